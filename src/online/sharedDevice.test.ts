/**
 * One device shared by two accounts, with the history and the achievements
 * together: the earned list goes where the history goes, so one player's
 * achievements never reach another's account, and each player gets both
 * back at the next sign-in here; and a progress reset empties the earned
 * list whether the achievements module has loaded or not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Library } from '../library/library';
import type { Templates } from '../l10n/templates';
import { historyCopyToJson } from '../core/history';
import type { ParentPair } from '../core/types';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { fixtureTable, makeCore } from '../testing/core';
import { ACHIEVEMENT_IDS as IDS, FakeGameService, signInStandIn } from '../testing/online';
import { start as startAchievements } from './achievements';
import { accountAchievementsRecord, HISTORY_SLOT, Update } from './update';

/** The fixture's road to its hidden element 297 (ice cream + astronaut). */
const TO_HIDDEN: ParentPair[] = [[1, 4], [148, 148], [2, 3], [4, 6], [1, 2], [5, 27], [4, 5], [48, 108], [162, 200]];
const FIRE_AIR: ParentPair = [2, 4];
const T0 = Date.UTC(2026, 0, 1);

function device(service: FakeGameService, options: { store?: Record<string, string>; achievements?: boolean } = {}) {
  const client = service.client(null);
  const { account, signIn, signOut } = signInStandIn(service, client, () => core.eventBus, { games: true });
  const core = makeCore({
    base: fixtureTable(),
    store: options.store,
    extra: {
      signIn: account,
      gameServiceClient: client.asClient(),
      library: { reload: vi.fn() } as unknown as Library,
      config: parseRuntimeSettings({ probeUrl: 'https://probe.test/online.txt', gameService: { achievements: IDS } }),
      templates: { get: () => undefined } as unknown as Templates,
      templateEngine: () => '',
    },
  });
  const update = new Update(core.app);
  core.app.update = update;
  core.settings.init();
  core.storage.init();
  update.init();
  core.game.init();
  const bus = core.eventBus;
  const d = {
    ...core,
    client,
    /** The deferred module, loaded now. */
    startAchievements: () => startAchievements(core.app),
    earned: (): string[] => JSON.parse(core.store.getItem('achievements') ?? '[]') as string[],
    signIn,
    signOut,
    combine(pairs: readonly ParentPair[]) {
      for (const pair of pairs) {
        core.platform.scheduler.advance(60_000);
        bus.publish('childCreated', [...core.game.childrenOf(pair)], pair);
      }
    },
    /** Whether the device's history has found the hidden element, and its list holds the achievement for it. */
    hidden(): { found: boolean; earned: boolean } {
      return { found: core.game.hiddenElements.length > 0, earned: d.earned().includes('hiddenelement') };
    },
  };
  if (options.achievements !== false) d.startAchievements();
  return d;
}

function unlocked(service: FakeGameService, player: string): string[] {
  return [...service.account(player).unlocked].sort();
}

function setUpService(): FakeGameService {
  const service = new FakeGameService();
  service.achievementIds = Object.values(IDS);
  // The second player's own progress and achievement, from another device.
  service.write('p2', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0] }, reset: -1 }));
  service.account('p2').unlocked.add('S200');
  return service;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="progress"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('achievements on a device shared by two accounts', () => {
  it('A, then B, then A: neither account receives the other\'s, and each gets its own back', async () => {
    const service = setUpService();
    const d = device(service);
    await d.signIn('p1');
    d.combine(TO_HIDDEN);
    await service.settle();
    expect(d.earned()).toEqual(['hiddenelement']);
    expect(unlocked(service, 'p1')).toEqual(['SHIDDEN']);

    d.signOut();
    expect(d.earned()).toEqual(['hiddenelement']);
    await d.signIn('p2');
    // p2's "200elements" stays on the service; its history here (one pair) does not bear it out
    expect(d.earned()).toEqual([]);
    expect(d.hidden()).toEqual({ found: false, earned: false });
    expect(unlocked(service, 'p2')).toEqual(['S200']);
    expect(d.storage.read(accountAchievementsRecord('p1'))).toEqual(['hiddenelement']);

    d.signOut();
    await d.signIn('p1');
    expect(d.earned()).toEqual(['hiddenelement']);
    expect(d.hidden()).toEqual({ found: true, earned: true });
    expect(unlocked(service, 'p1')).toEqual(['SHIDDEN']);
    expect(d.storage.read(accountAchievementsRecord('p1'))).toBeUndefined();
    expect(d.storage.read(accountAchievementsRecord('p2'))).toEqual([]);
  });

  it('sends nothing to the new account before the device has set the old list aside', async () => {
    const service = setUpService();
    const d = device(service);
    await d.signIn('p1');
    d.combine(TO_HIDDEN);
    d.signOut();
    service.calls.length = 0;
    // While the player lookup is answered, "loggedIn" has come and the interface is there, but the
    // device does not know yet whose account this is.
    let beforeLookup: string[] = [];
    service.before('games.players.get', () => {
      beforeLookup = [...service.calls];
    });
    await d.signIn('p2');
    expect(beforeLookup).toEqual(['games.players.get']);
    expect(service.calls.filter((c) => c.startsWith('games.achievements'))).toEqual(['games.achievements.list']);
  });

  // What a signed-out player earns goes with the history: to the account that owned it, or, on a
  // device never signed in, to the first account.
  it.each<[string, string[], string]>([
    ['a device never signed in: the first account', [], 'p1'],
    ['after a sign-out: the same account again', ['p1'], 'p1'],
    ['after a sign-out: not the next account, but the one before at its next sign-in', ['p1', 'p2'], 'p1'],
  ])('earned while signed out, %s', async (_case, before, owner) => {
    const service = setUpService();
    const d = device(service);
    if (before[0]) {
      await d.signIn(before[0]);
      d.signOut();
    }
    d.combine(TO_HIDDEN);
    expect(d.hidden()).toEqual({ found: true, earned: true });
    for (const player of before.slice(1)) {
      await d.signIn(player);
      expect(d.hidden(), player).toEqual({ found: false, earned: false });
      d.signOut();
    }
    await d.signIn(owner);
    expect(d.hidden()).toEqual({ found: true, earned: true });
    expect(unlocked(service, owner)).toContain('SHIDDEN');
    expect(unlocked(service, 'p2')).toEqual(['S200']);
  });

  it('a module loaded after the switch starts from the new account\'s list', async () => {
    const service = setUpService();
    const d = device(service, { achievements: false, store: { achievements: '["50elements"]' } });
    await d.signIn('p1');
    d.signOut();
    await d.signIn('p2');
    expect(d.earned()).toEqual([]);
    expect(d.storage.read(accountAchievementsRecord('p1'))).toEqual(['50elements']);
    const achievements = d.startAchievements();
    await service.settle();
    expect(achievements.earnedList).toEqual([]);
    expect(unlocked(service, 'p2')).toEqual(['S200']);
  });
});

describe('a progress reset', () => {
  it.each([
    ['loaded before the reset', true],
    ['still loading at the reset', false],
  ])('empties the earned list with the achievements module %s', (_case, loaded) => {
    const d = device(new FakeGameService(), { achievements: loaded });
    d.combine(TO_HIDDEN);
    if (!loaded) d.store.setItem('achievements', '["hiddenelement"]');
    expect(d.earned()).toEqual(['hiddenelement']);
    d.game.resetProgress();
    expect(d.earned()).toEqual([]);
    const achievements = loaded ? d.app.achievements : d.startAchievements();
    expect(achievements?.earnedList).toEqual([]);
    expect(d.earned()).toEqual([]);
  });
});
