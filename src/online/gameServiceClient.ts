/**
 * The web API client of our game service, bundled with the game. It offers
 * what the online modules call on the service's web client:
 *
 *     const client = new GameServiceClient({
 *       endpoint: config.gameService.endpoint,          // settings.json, e.g. "gameservice/"
 *       onUnauthorized: () => app.eventBus.publish('unauthorized'),
 *     });
 *     await client.load();                              // reaching the service; then "GAPILoaded"
 *     client.setApiKey(config.gameService.apiKey);
 *     client.setToken(tokenRecord);                     // { access_token, refresh_token, id_token, refresh_time }
 *     client.loadInterface('games', 'v1', () => ...);  // the callback runs once `games` can be used
 *     const player = await client.games.players.get({ playerId: 'me' });
 *
 * Members:
 *
 * - `load()`: asks the service's script endpoint (`client?onload=GAPILoaded`)
 *   whether it is there; resolves when it answers, rejects when it does not.
 *   The caller then runs its "GAPILoaded" callback (a fixed name; nothing of
 *   the answer is run). Calling it again forgets the loaded interfaces and
 *   asks again (the "load the script again" step of a reconnection).
 * - `loaded`: whether `load` has succeeded; `pending`: the load under way, if any.
 * - `setApiKey(key)`: sent with every web API call (X-Api-Key).
 * - `setToken(record | null)` / `getToken()`: the OAuth token record; its
 *   `access_token` goes with every call (Authorization: Bearer).
 * - `loadInterface(name, version, callback?)`: "games" or "appstate", "v1";
 *   resolves (and calls back) once the interface can be used, rejects for an
 *   interface the service does not offer or before `load`.
 * - `interfaceLoaded(name)`: whether that interface can be used now.
 * - `games.players.get({ playerId: 'me' })` → `{ kind, playerId, displayName }`
 * - `games.achievements.list({ playerId: 'me' })` →
 *   `{ kind: 'games#playerAchievementListResponse', items: [{ kind, id, achievementState, formattedCurrentStepsString }] }`
 * - `games.achievements.unlock({ achievementId })` → `{ kind, newlyUnlocked }`
 * - `appState.list()` → `{ kind, maximumKeyCount, items: [{ kind, stateKey, currentStateVersion }] }`
 * - `appState.get({ stateKey })` → `{ kind, stateKey, currentStateVersion, data }` (error 404 "notFound": empty)
 * - `appState.update({ stateKey, data, currentStateVersion?, keepalive? })` → `{ kind, stateKey, currentStateVersion }`;
 *   with `currentStateVersion` (0: empty) the write happens only at that version, else the answer is
 *   an error 409 "conflict" whose `current` holds `{ currentStateVersion, data }` (null: empty)
 * - `appState.delete({ stateKey, currentStateVersion? })` → `{}`
 *
 * Every call answers later and never rejects: a failure answers
 * `{ error: { code, reason, message } }` (code 0 when the service could not
 * be reached; reason "notLoaded" for a call before its interface loaded, with
 * no request made). A 401 answer, which means the token is missing, unknown,
 * revoked or expired, also calls `onUnauthorized`.
 */
import type { SignInResult } from '../platform/types';
import { type ErrorAnswer, type RequestOptions, serviceRequest } from './serviceRequest';

export type { ErrorAnswer, ServiceErrorRecord } from './serviceRequest';

/** The token record the sign-in installs. */
export interface TokenRecord {
  access_token: string;
  refresh_token: string;
  id_token: string;
  /** When the access token expires, milliseconds since the epoch. */
  refresh_time: number;
}

/** The token record of a sign-in result, made at `now` (milliseconds): it expires `expires_in` seconds later. */
export function tokenRecord(result: SignInResult, now: number): TokenRecord {
  return {
    access_token: result.accessToken,
    refresh_token: result.idToken,
    id_token: result.idToken,
    refresh_time: now + 1000 * result.expires_in,
  };
}

export interface PlayerAnswer {
  kind: 'games#player';
  playerId: string;
  displayName: string;
}

export interface PlayerAchievement {
  kind: 'games#playerAchievement';
  id: string;
  achievementState: 'UNLOCKED' | 'REVEALED';
  formattedCurrentStepsString: string;
  /** Milliseconds since the epoch, as text; only on unlocked ones. */
  lastUpdatedTimestamp?: string;
}

export interface AchievementListAnswer {
  kind: 'games#playerAchievementListResponse';
  items: PlayerAchievement[];
}

export interface UnlockAnswer {
  kind: 'games#achievementUnlockResponse';
  newlyUnlocked: boolean;
}

export interface AppStateListAnswer {
  kind: 'appstate#listResponse';
  maximumKeyCount: number;
  items: { kind: 'appstate#getResponse'; stateKey: number; currentStateVersion: number }[];
}

export interface AppStateAnswer {
  kind: 'appstate#getResponse';
  stateKey: number;
  currentStateVersion: number;
  data: string;
}

export interface AppStateWriteAnswer {
  kind: 'appstate#writeResult';
  stateKey: number;
  currentStateVersion: number;
}

/** A refused conditional write: what the slot holds now. */
export interface AppStateConflict extends ErrorAnswer {
  current: { currentStateVersion: number; data: string } | null;
}

export type Answer<T> = T | ErrorAnswer;

export type InterfaceName = 'games' | 'appstate';

export interface GameServiceClientOptions {
  /** The service's address (settings.json `gameService.endpoint`). */
  endpoint: string;
  fetch?: typeof fetch;
  /** Called on every 401 answer of a web API call. */
  onUnauthorized?: () => void;
}

/** Whether an answer is a failure. */
export function isError(answer: unknown): answer is ErrorAnswer {
  return typeof answer === 'object' && answer !== null && 'error' in answer;
}

/** The name of the load callback, the same for every service. */
export const LOAD_CALLBACK = 'GAPILoaded';

export class GameServiceClient {
  private apiKey = '';
  private token: TokenRecord | null = null;
  private isLoaded = false;
  private readonly interfaces = new Set<InterfaceName>();
  private offered = new Set<string>();
  private loading: Promise<void> | null = null;

  constructor(private readonly options: GameServiceClientOptions) {}

  get loaded(): boolean {
    return this.isLoaded;
  }

  get pending(): Promise<void> | null {
    return this.loading;
  }

  load(): Promise<void> {
    const loading = this.request();
    this.loading = loading;
    const done = () => {
      if (this.loading === loading) this.loading = null;
    };
    loading.then(done, done);
    return loading;
  }

  private async request(): Promise<void> {
    this.isLoaded = false;
    this.interfaces.clear();
    const answer = await serviceRequest(this.fetch, this.options.endpoint, `client?onload=${LOAD_CALLBACK}`);
    const apis = (answer.body as { apis?: Record<string, unknown> } | null)?.apis;
    if (answer.error || typeof apis !== 'object' || apis === null) {
      throw new Error(`The game service cannot be reached (${answer.error?.message ?? 'unexpected answer'}).`);
    }
    this.offered = new Set(
      Object.entries(apis).flatMap(([name, versions]) =>
        Array.isArray(versions) ? versions.map((version) => `${name}/${String(version)}`) : [],
      ),
    );
    this.isLoaded = true;
  }

  setApiKey(key: string): void {
    this.apiKey = key;
  }

  setToken(token: TokenRecord | null): void {
    this.token = token;
  }

  getToken(): TokenRecord | null {
    return this.token;
  }

  /** Whether `loadInterface` has made the interface usable since the last `load`. */
  interfaceLoaded(name: InterfaceName): boolean {
    return this.interfaces.has(name);
  }

  async loadInterface(name: InterfaceName, version: 'v1', callback?: () => void): Promise<void> {
    if (!this.isLoaded) throw new Error(`The client is not loaded; ${name} ${version} cannot be loaded.`);
    if (!this.offered.has(`${name}/${version}`)) throw new Error(`The game service offers no ${name} ${version}.`);
    this.interfaces.add(name);
    callback?.();
  }

  readonly games = {
    players: {
      get: ({ playerId }: { playerId: 'me' }): Promise<Answer<PlayerAnswer>> =>
        this.call('games', `games/v1/players/${encodeURIComponent(playerId)}`),
    },
    achievements: {
      list: ({ playerId }: { playerId: 'me' }): Promise<Answer<AchievementListAnswer>> =>
        this.call('games', `games/v1/players/${encodeURIComponent(playerId)}/achievements`),
      unlock: ({ achievementId }: { achievementId: string }): Promise<Answer<UnlockAnswer>> =>
        this.call('games', `games/v1/achievements/${encodeURIComponent(achievementId)}/unlock`, { method: 'POST' }),
    },
  };

  readonly appState = {
    list: (): Promise<Answer<AppStateListAnswer>> => this.call('appstate', 'appstate/v1/states'),
    get: ({ stateKey }: { stateKey: number }): Promise<Answer<AppStateAnswer>> =>
      this.call('appstate', `appstate/v1/states/${stateKey}`),
    update: (request: {
      stateKey: number;
      data: string;
      currentStateVersion?: number;
      /** Sent so that it outlives the page. */
      keepalive?: boolean;
    }): Promise<AppStateWriteAnswer | AppStateConflict | ErrorAnswer> =>
      this.call('appstate', `appstate/v1/states/${request.stateKey}`, {
        method: 'PUT',
        body: { data: request.data, currentStateVersion: request.currentStateVersion },
        ...(request.keepalive ? { keepalive: true } : {}),
      }),
    delete: ({ stateKey, currentStateVersion }: { stateKey: number; currentStateVersion?: number }): Promise<Answer<object>> =>
      this.call(
        'appstate',
        `appstate/v1/states/${stateKey}${currentStateVersion === undefined ? '' : `?currentStateVersion=${currentStateVersion}`}`,
        { method: 'DELETE' },
      ),
  };

  private get fetch(): typeof fetch {
    return this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async call<T>(api: InterfaceName, path: string, options: RequestOptions = {}): Promise<T> {
    if (!this.interfaces.has(api)) {
      return { error: { code: 0, reason: 'notLoaded', message: `The ${api} interface is not loaded.` } } as T;
    }
    const headers: Record<string, string> = {};
    if (this.apiKey) headers['x-api-key'] = this.apiKey;
    if (this.token?.access_token) headers.authorization = `Bearer ${this.token.access_token}`;
    const answer = await serviceRequest(this.fetch, this.options.endpoint, path, { ...options, headers });
    if (answer.status === 401) this.options.onUnauthorized?.();
    if (!answer.error) return (answer.body ?? {}) as T;
    // A refused conditional write keeps what the slot holds beside the error.
    const current = (answer.body as { current?: unknown } | null)?.current;
    return (current === undefined ? { error: answer.error } : { error: answer.error, current }) as T;
  }
}
