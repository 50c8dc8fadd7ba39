/*
 * Drives the achievements module against a fake game service and a small hand-made registry, so
 * that each case controls the history, the stored list and the sign-in. `setUp` wires these
 * together, starts the module last and returns handles; a case then changes the history or
 * publishes bus events and compares the earned list, the stored list, the recorded events and the
 * service's call log. Requests run asynchronously, so `settle` has to be awaited before the call
 * log is compared. The four prime elements count towards every total, which is why the numbers in
 * the cases sit four below the milestones.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app';
import type { Bases } from '../core/bases';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import type { Game } from '../core/game';
import { parseTemplateDocument } from '../l10n/documents';
import type { Localization } from '../l10n/localization';
import { createTemplateEngine } from '../l10n/templateEngine';
import type { Templates } from '../l10n/templates';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from '../testing/app';
import { recordEvents, recordsStandIn } from '../testing/core';
import { ACHIEVEMENT_IDS as IDS, FakeGameService, signInStandIn } from '../testing/online';
import { start, type Achievements } from './achievements';

/**
 * Taken from the shipped resources, so the tab cases follow the real markup and texts. The paths
 * are relative, so the run must start in the directory that holds `resources`.
 */
const TEMPLATE = parseTemplateDocument(readFileSync('resources/en-us/templates.html', 'utf8')).blocks.get('achievementsTemplate');
const PACK = JSON.parse(readFileSync('resources/en-us/languagePack.json', 'utf8')) as { achievements: Record<string, object> };

/**
 * What differs from a new, signed-out player; with nothing given, only the four prime elements are
 * discovered and the element table counts as loaded.
 */
interface Options {
  stored?: string[];
  /** Discovered elements besides the four prime ones. */
  discovered?: number;
  /**
   * Ids of the hidden elements found. The array itself becomes `game.hiddenElements`, so a case
   * can empty it later through `t.game`.
   */
  hidden?: number[];
  /**
   * Defaults to true; false holds the initial check back until "progressInitiated".
   */
  basesLoaded?: boolean;
  /**
   * Gives the client the player "p1" from the outset. Without `games` as well, the module has no
   * loaded interface to list from at its start.
   */
  signedIn?: boolean;
  /** Whether the "games" interface is loaded before the module starts. */
  games?: boolean;
  /**
   * Replaces the whole table of service ids, so a case that changes one id spreads `IDS` first.
   */
  serviceIds?: Record<string, string>;
}

/**
 * Builds the registry and starts the module on it. Whatever the initial check reads (history,
 * stored list, element table) must be in place before `start`, which is why these are options and
 * not later calls.
 */
function setUp(options: Options = {}) {
  const bus = new EventBus<BusEvents>();
  const service = new FakeGameService();
  service.achievementIds = Object.values(IDS);
  const client = service.client(options.signedIn ? 'p1' : null);
  // Not awaited here; a case that needs the outcome awaits `service.settle()`.
  if (options.games) void client.loadInterface('games', 'v1');
  const standIn = signInStandIn(service, client, () => bus, { games: true });
  const { account } = standIn;
  const game = {
    progress: Array.from({ length: options.discovered ?? 0 }, (_, i) => 100 + i),
    prime: [1, 2, 3, 4],
    maxProgress: 580,
    hiddenElements: options.hidden ?? [],
  } as unknown as Game;
  // The stored ids are copied, so nothing written to the records can reach the array a case passed
  // in.
  const records = recordsStandIn({ achievements: [...(options.stored ?? [])] });
  const { storage } = records;
  // A getter, so each read shows the list as it is stored at that moment and not as it was at
  // set-up.
  const stored = {
    get list(): string[] {
      return [...(records.values.achievements as string[])];
    },
  };
  const app = makeApp({
    eventBus: bus,
    game,
    storage,
    bases: { loaded: options.basesLoaded ?? true } as Bases,
    config: parseRuntimeSettings({ gameService: { achievements: options.serviceIds ?? IDS } }),
    localization: {
      // The pack is keyed by the bare achievement id, so "achievements-50elements" is looked up as
      // "50elements"; a key without an entry gives an empty text.
      get: (key: string) => PACK.achievements[key.replace('achievements-', '')] ?? '',
    } as unknown as Localization,
    templates: { get: (name: string) => (name === 'achievements' ? TEMPLATE : undefined) } as unknown as Templates,
    signIn: account,
    gameServiceClient: client.asClient(),
  } as Partial<App>);
  // Set after `makeApp` because the engine is created from the finished registry.
  app.templateEngine = createTemplateEngine(app);
  // Recording begins before `start`, so the "updateAchievements" of the initial check is in the
  // list too. Cases interested only in later events empty it first.
  const events = recordEvents(bus, ['updateAchievements', 'achievementEarned']);
  const achievements = start(app);
  return {
    app,
    bus,
    game,
    service,
    client,
    account,
    achievements,
    events,
    stored,
    /** One more discovered element, as the game announces it. */
    discover(count = 1) {
      // One event per element, published after the push so that a listener already counts the new
      // element. The ids start at 1000 to stay clear of those from 100 up: with 45 entries the
      // first is 1045.
      for (let i = 0; i < count; i++) {
        game.progress.push(1000 + game.progress.length);
        bus.publish('newChildCreated', game.progress[game.progress.length - 1] as number);
      }
    },
    signIn: () => standIn.signIn('p1'),
    signOut: standIn.signOut,
  };
}

function earned(a: Achievements): string[] {
  return [...a.earnedList];
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the table and the stored list', () => {
  it('drops stored ids that match no row, wherever they stand, and repeated ones', () => {
    // Only four elements are discovered here, yet "50elements" stays: the start cleans the stored
    // list of unknown and repeated ids but does not measure it against the history.
    const t = setUp({ stored: ['bogus', '50elements', 'old-one', '50elements'] });
    expect(earned(t.achievements)).toEqual(['50elements']);
    expect(t.stored.list).toEqual(['50elements']);
  });

  it('reads the service ids from the settings; a blank one is looked up by nothing', () => {
    const t = setUp({ serviceIds: { ...IDS, completionist: '' } });
    expect(t.achievements.getById('200elements')?.gapiId).toBe('S200');
    expect(t.achievements.getByGapiId('S200')?.id).toBe('200elements');
    expect(t.achievements.getById('completionist')?.gapiId).toBe('');
    expect(t.achievements.getByGapiId('')).toBeUndefined();
    expect(t.achievements.getById('nothing')).toBeUndefined();
  });
});

describe('earning on the device', () => {
  it('the 50th element earns "50elements" once: the list stored, then "achievementEarned", and an unlock when signed in', async () => {
    // 45 and the four prime ones make 49, so the next discovery is exactly the 50th. Being signed
    // in with the interface loaded, the module also lists at its start; that has to settle before
    // both logs are emptied.
    const t = setUp({ discovered: 45, signedIn: true, games: true });
    await t.service.settle();
    t.events.length = 0;
    t.service.calls.length = 0;
    t.discover();
    expect(t.events).toEqual([['updateAchievements'], ['achievementEarned', '50elements']]);
    expect(t.stored.list).toEqual(['50elements']);
    // Elements 51 to 53 pass no milestone, so neither log may grow.
    t.discover(3);
    await t.service.settle();
    expect(t.events).toHaveLength(2);
    expect(t.service.calls).toEqual(['games.achievements.unlock S50']);
  });

  it('signed out, the earned achievement sends nothing', async () => {
    const t = setUp({ discovered: 45 });
    t.discover();
    await t.service.settle();
    expect(earned(t.achievements)).toEqual(['50elements']);
    expect(t.service.calls).toEqual([]);
  });

  it('the last element earns "completionist"; a hidden element earns "hiddenelement"', () => {
    // 575 and four make 579; one more reaches `maxProgress`, 580. The five milestones below it
    // were already earned by the initial check, so they appear in the list but not among the
    // "achievementEarned" events.
    const t = setUp({ discovered: 575 });
    t.discover();
    expect(earned(t.achievements)).toEqual(['50elements', '100elements', '200elements', '300elements', '400elements', 'completionist']);
    // The event alone earns it: `game.hiddenElements` is still empty here.
    t.bus.publish('hiddenElementCreated', 297);
    expect(t.events.filter(([name]) => name === 'achievementEarned')).toEqual([
      ['achievementEarned', 'completionist'],
      ['achievementEarned', 'hiddenelement'],
    ]);
  });

  it('an event that does not hit a milestone exactly earns nothing', () => {
    // The count goes from 14 to 19, short of the first milestone at 50.
    const t = setUp({ discovered: 10 });
    t.events.length = 0;
    t.discover(5);
    expect(t.events).toEqual([]);
  });
});

describe('the initial check', () => {
  it('at start, earns every milestone the stored state has passed, without "achievementEarned" or a request', async () => {
    // 116 and four make 120, past 50 and 100 but not 200.
    const t = setUp({ discovered: 116, hidden: [297], signedIn: true });
    await t.service.settle();
    expect(earned(t.achievements)).toEqual(['50elements', '100elements', 'hiddenelement']);
    expect(t.events).toEqual([['updateAchievements']]);
    expect(t.service.calls).toEqual([]);
  });

  it('waits for "progressInitiated" when the element table has not loaded', () => {
    const t = setUp({ discovered: 60, basesLoaded: false });
    expect(earned(t.achievements)).toEqual([]);
    t.bus.publish('progressInitiated');
    expect(earned(t.achievements)).toEqual(['50elements']);
  });

  it('a history synchronised from 40 to 120 elements: "50elements" and "100elements" at "historySynchronized"', () => {
    const t = setUp({ discovered: 36 });
    // 36 and four are 40; 80 more make 120 in one step, without an event for each element, so no
    // count of exactly 50 or 100 is ever seen.
    t.game.progress.push(...Array.from({ length: 80 }, (_, i) => 500 + i));
    t.events.length = 0;
    t.bus.publish('historySynchronized');
    expect(earned(t.achievements)).toEqual(['50elements', '100elements']);
    expect(t.events).toEqual([['updateAchievements']]);
    // "completionist" is never earned by it
    t.game.progress.push(...Array.from({ length: 460 }, (_, i) => 1000 + i));
    // The history is now full (576 and four are 580), so the missing "completionist" is due to the
    // way the elements arrived, not to their number.
    t.bus.publish('historySynchronized');
    expect(earned(t.achievements)).not.toContain('completionist');
  });
});

describe('mirroring with the service', () => {
  it('adopts what the service unlocked as far as the history bears it out, the rest once a synchronisation does', async () => {
    const t = setUp({ stored: ['50elements'], discovered: 110 });
    t.service.account('p1').unlocked.add('S200').add('S100');
    t.events.length = 0;
    await t.signIn();
    // 114 discovered: "200elements" waits
    expect(earned(t.achievements)).toEqual(['50elements', '100elements']);
    // Only S50 is sent: the service already holds S100, and "200elements" is not earned on the
    // device.
    expect(t.service.calls).toEqual(['games.achievements.list', 'games.achievements.unlock S50']);
    expect(t.events).toEqual([['updateAchievements']]);
    expect(t.achievements.checked).toBe(true);
    expect(t.achievements.playerList.get('S200')).toEqual({ id: 'S200', achievementState: 'UNLOCKED' });
    t.game.progress.push(...Array.from({ length: 90 }, (_, i) => 300 + i));
    t.bus.publish('historySynchronized');
    expect(earned(t.achievements)).toEqual(['50elements', '100elements', '200elements']);
  });

  it('drops what a synchronised history no longer bears out, and earns it again when it does', () => {
    const t = setUp({ stored: ['50elements', 'hiddenelement'], discovered: 60, hidden: [297] });
    t.game.progress.length = 10; // a reset made on another device arrived
    t.game.hiddenElements.length = 0;
    t.bus.publish('historySynchronized');
    expect(earned(t.achievements)).toEqual([]);
    // 10, 36 and four make exactly 50, so the single event for the last id, 335, hits the
    // milestone again.
    t.game.progress.push(...Array.from({ length: 36 }, (_, i) => 300 + i));
    t.bus.publish('newChildCreated', 335);
    expect(earned(t.achievements)).toEqual(['50elements']);
    expect(t.events).toContainEqual(['achievementEarned', '50elements']);
  });

  it('unlocks an achievement on the service only once the account holds the history that earned it', async () => {
    const t = setUp({ discovered: 45 });
    // An object, so that the `unsent` function given to the module sees the value change during
    // the case.
    const unsent = { value: false };
    t.app.update = { ownerSettled: true, unsent: () => unsent.value } as unknown as App['update'];
    await t.signIn();
    t.service.calls.length = 0;
    // Must be set before the element is discovered, or the unlock could go out at once.
    unsent.value = true;
    t.game.progress.push(...Array.from({ length: 1 }, (_, i) => 300 + i));
    t.bus.publish('newChildCreated', 300);
    expect(earned(t.achievements)).toEqual(['50elements']);
    await t.service.settle();
    expect(t.service.calls).toEqual([]);
    unsent.value = false;
    t.bus.publish('historySent');
    await t.service.settle();
    expect(t.service.calls).toEqual(['games.achievements.unlock S50']);
  });

  it('starts from "GAPIclientLoaded" at a first sign-in and from "loggedIn" at a later one; never twice at once', async () => {
    const t = setUp();
    await t.signIn();
    expect(t.service.calls).toEqual(['games.achievements.list']);
    // The list has already been taken for this sign-in, so a further report must not request it
    // again.
    t.bus.publish('GAPIclientLoaded');
    await t.service.settle();
    expect(t.service.calls).toHaveLength(1);
    t.signOut();
    expect(t.achievements.checked).toBe(false);
    // The sign-in is played by hand so that the two events below follow each other with no wait
    // between: the second comes while the first one's list is still under way, and only one
    // request may result.
    t.account.logged = true;
    t.client.player = 'p1';
    t.bus.publish('loggedIn');
    t.bus.publish('GAPIclientLoaded');
    await t.service.settle();
    expect(t.service.calls).toEqual(['games.achievements.list', 'games.achievements.list']);
  });

  it.each<[string, unknown]>([
    ['of another kind', { kind: 'games#somethingElse', items: [] }],
    ['without items', { kind: 'games#playerAchievementListResponse' }],
    ['an error', { error: { code: 500, reason: 'failed', message: 'x' } }],
  ])('a list answer %s changes nothing and leaves it unchecked for the next try', async (_case, answer) => {
    const t = setUp({ stored: ['50elements'] });
    t.service.answerNext('games.achievements.list', answer);
    await t.signIn();
    expect(t.achievements.checked).toBe(false);
    // No unlock follows a failed list, although "50elements" is stored; it goes out only after the
    // retry has brought a usable list.
    expect(t.service.calls).toEqual(['games.achievements.list']);
    t.bus.publish('GAPIclientLoaded');
    await t.service.settle();
    expect(t.achievements.checked).toBe(true);
    expect(t.service.calls).toEqual(['games.achievements.list', 'games.achievements.list', 'games.achievements.unlock S50']);
  });

  it('a list that arrives after the sign-out is not used', async () => {
    const t = setUp();
    t.service.account('p1').unlocked.add('S300');
    // Signs out while the list request is under way, so its answer belongs to a session that has
    // ended.
    t.service.before('games.achievements.list', () => t.signOut());
    await t.signIn();
    expect(earned(t.achievements)).toEqual([]);
    expect(t.achievements.checked).toBe(false);
  });

  it('a module that starts after the sign-in mirrors at once', async () => {
    // The sign-in and the interface came first, so the module cannot count on an event to start
    // the mirroring.
    const t = setUp({ signedIn: true, games: true, stored: ['50elements'] });
    await t.service.settle();
    expect(t.service.calls).toEqual(['games.achievements.list', 'games.achievements.unlock S50']);
  });

  it('after a reset and a restart while signed in, what the service unlocked comes back once the history reaches it', async () => {
    const first = setUp({ stored: ['50elements'], discovered: 50 });
    await first.signIn();
    first.achievements.reset();
    expect(first.stored.list).toEqual([]);
    const restarted = setUp({ stored: first.stored.list });
    // The second set-up has a fake service of its own, so the unlock has to be entered again.
    restarted.service.account('p1').unlocked.add('S50');
    await restarted.signIn();
    expect(earned(restarted.achievements)).toEqual([]);
    // 46 and four make 50, just enough to bear out S50.
    restarted.game.progress.push(...Array.from({ length: 46 }, (_, i) => 300 + i));
    restarted.bus.publish('historySynchronized');
    expect(earned(restarted.achievements)).toEqual(['50elements']);
  });
});

describe('the achievements tab', () => {
  it('lists all seven rows in table order with their texts, earned or not, and follows later changes', () => {
    const t = setUp({ stored: ['100elements', 'hiddenelement'] });
    // The container has to be in the document before the tab is reported as shown, since the rows
    // are put into it.
    document.body.innerHTML = '<div id="achievementsList"></div>';
    t.bus.publish('achievementsTabShown');
    const rows = [...document.querySelectorAll('#achievementsList li')];
    // The key order of `IDS` serves as the expected row order, with "50elements" first and
    // "hiddenelement" last.
    const titles = Object.keys(IDS).map((id) => (PACK.achievements[id] as { title: string }).title);
    expect(titles).toContain('50 Elements');
    expect(rows.map((li) => li.querySelector('.achievementTitle')?.textContent)).toEqual(titles);
    expect(rows.map((li) => li.className)).toEqual([
      'achievementEntryNotEarned', 'achievementEntryEarned', 'achievementEntryNotEarned', 'achievementEntryNotEarned',
      'achievementEntryNotEarned', 'achievementEntryNotEarned', 'achievementEntryEarned',
    ]);
    expect(rows.map((li) => li.querySelector('img')?.getAttribute('src'))).toEqual([
      'img/achievement50-locked.png', 'img/achievement100.png', 'img/achievement200-locked.png', 'img/achievement300-locked.png',
      'img/achievement400-locked.png', 'img/achievement-all-locked.png', 'img/achievement-hidden.png',
    ]);
    // 50 and four make 54, which earns the first row; the open tab must show it without a second
    // "achievementsTabShown".
    t.game.progress.push(...Array.from({ length: 50 }, (_, i) => 500 + i));
    t.bus.publish('historySynchronized');
    expect(document.querySelector('#achievementsList li')?.className).toBe('achievementEntryEarned');
  });
});
