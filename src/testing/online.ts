/**
 * Test helpers of the online modules: a game service in memory (accounts
 * with their achievements and versioned application-state slots) and a
 * client of it with the members of `GameServiceClient` that the modules
 * call. Several clients on one service are several devices. Used by the
 * *.test.ts files only.
 *
 *     const service = new FakeGameService();
 *     const device = service.client('p1');             // signed in to account "p1"
 *     service.slot('p1', 0);                           // { version, data } or null
 *     service.failNext('appState.get', { code: 0, reason: 'unreachable' });
 *     service.before('appState.update', () => service.write('p1', 0, text)); // another device wrote
 *
 * Answers come later, as the service's do (a few microtasks); `settle()`
 * waits until every answer under way has been handled.
 */
import type { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import type { GameServiceClient, InterfaceName } from '../online/gameServiceClient';
import type { ServiceErrorRecord } from '../online/serviceRequest';

interface Account {
  unlocked: Set<string>;
  slots: Map<number, { version: number; data: string }>;
}

type CallName =
  | 'games.players.get'
  | 'games.achievements.list'
  | 'games.achievements.unlock'
  | 'appState.list'
  | 'appState.get'
  | 'appState.update';

type Failure = Partial<ServiceErrorRecord> & { code: number };

/** What a test may give in place of an answer: an error, or a whole answer of its own. */
type Override = { error: Failure } | { answer: unknown };

export class FakeGameService {
  readonly accounts = new Map<string, Account>();
  /** The service ids of the achievements it knows, in order (the list answers one item per id). */
  achievementIds: string[] = [];
  /** Every call made, as "name arg", in order. */
  readonly calls: string[] = [];
  private readonly overrides = new Map<CallName, Override[]>();
  private readonly hooks = new Map<CallName, Array<() => void>>();
  private pending = 0;

  account(player: string): Account {
    let account = this.accounts.get(player);
    if (!account) {
      account = { unlocked: new Set(), slots: new Map() };
      this.accounts.set(player, account);
    }
    return account;
  }

  /** A client signed in to the account (or to none, with null). */
  client(player: string | null): FakeGameServiceClient {
    return new FakeGameServiceClient(this, player);
  }

  slot(player: string, key: number): { version: number; data: string } | null {
    return this.account(player).slots.get(key) ?? null;
  }

  /** A write of another device: the slot's version goes up by one. */
  write(player: string, key: number, data: string): void {
    const slots = this.account(player).slots;
    slots.set(key, { version: (slots.get(key)?.version ?? 0) + 1, data });
  }

  /** The next call of that name answers with the error instead. */
  failNext(name: CallName, error: Failure): void {
    this.queue(name, { error });
  }

  /** The next call of that name answers with this answer instead. */
  answerNext(name: CallName, answer: unknown): void {
    this.queue(name, { answer });
  }

  /** Runs `hook` once, when the next call of that name is about to be answered. */
  before(name: CallName, hook: () => void): void {
    const list = this.hooks.get(name) ?? [];
    list.push(hook);
    this.hooks.set(name, list);
  }

  /** Waits until no answer is under way (and what their handlers started has also been answered). */
  async settle(): Promise<void> {
    for (let i = 0; i < 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.pending === 0) return;
    }
    throw new Error('the fake game service never settled');
  }

  /** @internal one answer, later. */
  async answer<T>(name: CallName, call: string, compute: () => T): Promise<T> {
    this.calls.push(call);
    this.pending++;
    try {
      await Promise.resolve();
      await Promise.resolve();
      this.hooks.get(name)?.shift()?.();
      const override = this.overrides.get(name)?.shift();
      if (override && 'answer' in override) return override.answer as T;
      if (override) return { error: { reason: 'failed', message: 'failed', ...override.error } } as T;
      return compute();
    } finally {
      this.pending--;
    }
  }

  private queue(name: CallName, override: Override): void {
    const list = this.overrides.get(name) ?? [];
    list.push(override);
    this.overrides.set(name, list);
  }
}

const notSignedIn = { error: { code: 401, reason: 'tokenInvalid', message: 'Sign in first.' } };

/** The members of the web API client that the online modules use, over a `FakeGameService`. */
export class FakeGameServiceClient {
  loaded = true;
  private readonly interfaces = new Set<InterfaceName>();

  constructor(
    readonly service: FakeGameService,
    /** The account whose token the client carries. */
    public player: string | null,
  ) {}

  /** The client as the registry holds it. */
  asClient(): GameServiceClient {
    return this as unknown as GameServiceClient;
  }

  interfaceLoaded(name: InterfaceName): boolean {
    return this.interfaces.has(name);
  }

  loadInterface(name: InterfaceName, _version: 'v1', callback?: () => void): Promise<void> {
    if (!this.loaded) return Promise.reject(new Error('not loaded'));
    this.interfaces.add(name);
    callback?.();
    return Promise.resolve();
  }

  /** Forgets the loaded interfaces, as loading the client again does. */
  unload(): void {
    this.interfaces.clear();
  }

  private call<T>(api: InterfaceName, name: CallName, arg: string, compute: (account: Account, player: string) => T) {
    if (!this.interfaces.has(api)) {
      return Promise.resolve({ error: { code: 0, reason: 'notLoaded', message: 'not loaded' } });
    }
    const player = this.player;
    return this.service.answer(name, `${name} ${arg}`.trim(), () =>
      player === null ? notSignedIn : compute(this.service.account(player), player),
    );
  }

  readonly games = {
    players: {
      get: (_: { playerId: 'me' }) =>
        this.call('games', 'games.players.get', '', (_account, player) => ({
          kind: 'games#player',
          playerId: player,
          displayName: `name of ${player}`,
        })),
    },
    achievements: {
      list: (_: { playerId: 'me' }) =>
        this.call('games', 'games.achievements.list', '', (account) => ({
          kind: 'games#playerAchievementListResponse',
          items: this.service.achievementIds.map((id) => ({
            kind: 'games#playerAchievement',
            id,
            achievementState: account.unlocked.has(id) ? 'UNLOCKED' : 'REVEALED',
            formattedCurrentStepsString: '',
          })),
        })),
      unlock: ({ achievementId }: { achievementId: string }) =>
        this.call('games', 'games.achievements.unlock', achievementId, (account) => {
          const newlyUnlocked = !account.unlocked.has(achievementId);
          account.unlocked.add(achievementId);
          return { kind: 'games#achievementUnlockResponse', newlyUnlocked };
        }),
    },
  };

  readonly appState = {
    list: () =>
      this.call('appstate', 'appState.list', '', (account) => ({
        kind: 'appstate#listResponse',
        maximumKeyCount: 4,
        items: [...account.slots].map(([stateKey, slot]) => ({
          kind: 'appstate#getResponse',
          stateKey,
          currentStateVersion: slot.version,
        })),
      })),
    get: ({ stateKey }: { stateKey: number }) =>
      this.call('appstate', 'appState.get', String(stateKey), (account) => {
        const slot = account.slots.get(stateKey);
        if (!slot) return { error: { code: 404, reason: 'notFound', message: 'This slot is empty.' } };
        return { kind: 'appstate#getResponse', stateKey, currentStateVersion: slot.version, data: slot.data };
      }),
    update: ({ stateKey, data, currentStateVersion, keepalive }: { stateKey: number; data: string; currentStateVersion?: number; keepalive?: boolean }) =>
      this.call('appstate', 'appState.update', `${stateKey} at ${currentStateVersion ?? '-'}${keepalive ? ' keep-alive' : ''}`, (account) => {
        const slot = account.slots.get(stateKey);
        const version = slot?.version ?? 0;
        if (currentStateVersion !== undefined && currentStateVersion !== version) {
          return {
            error: { code: 409, reason: 'conflict', message: 'The slot is at another version.' },
            current: slot ? { currentStateVersion: slot.version, data: slot.data } : null,
          };
        }
        account.slots.set(stateKey, { version: version + 1, data });
        return { kind: 'appstate#writeResult', stateKey, currentStateVersion: version + 1 };
      }),
  };
}

/** Service ids of the seven achievements, as the settings give them. */
export const ACHIEVEMENT_IDS: Readonly<Record<string, string>> = {
  '50elements': 'S50',
  '100elements': 'S100',
  '200elements': 'S200',
  '300elements': 'S300',
  '400elements': 'S400',
  completionist: 'SALL',
  hiddenelement: 'SHIDDEN',
};

/**
 * A stand-in for the sign-in module over one client: `account` for the
 * app's `signIn`, and `signIn`/`signOut` that turn the account on and off as the
 * sign-in does. With `games`, a sign-in also loads the "games" interface
 * and announces the loaded client, as the page does after a sign-in.
 */
export function signInStandIn(
  service: FakeGameService,
  client: FakeGameServiceClient,
  /** The app's bus (asked at each sign-in or sign-out, so it may be made after the stand-in). */
  bus: () => EventBus<BusEvents>,
  options: { games?: boolean } = {},
) {
  const account = { logged: client.player !== null, init: () => undefined, disconnect: () => undefined };
  return {
    account,
    async signIn(player: string) {
      client.player = player;
      account.logged = true;
      bus().publish('loggedIn');
      if (options.games) {
        await client.loadInterface('games', 'v1');
        bus().publish('GAPIclientLoaded');
      }
      await service.settle();
    },
    signOut() {
      account.logged = false;
      client.player = null;
      bus().publish('loggedOut');
    },
  };
}
