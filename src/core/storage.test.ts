import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fixtureTable, makeCore, recordEvents, type CoreOptions } from '../testing/core';
import { EMPTY_HISTORY_TEXT } from './history';
import { STORE_FULL_TEXT, type Storage } from './storage';

const DEFAULT_SETTINGS =
  '{"language":"","markFinalElements":true,"hideFinalElements":false,"hideElementsNames":false,' +
  '"nightMode":false,"checkAlreadyCombined":false,"turnOffNotifications":false,"turnOffElementsPositions":false,"sound":true}';

/** Start-up order: settings, then the store. */
function initialised(options: CoreOptions = {}) {
  const core = makeCore(options);
  core.settings.init();
  core.storage.init();
  return core;
}

/** "Now" on the fake clock, which stands at its start. */
const NOW = Date.UTC(2026, 0, 1);

let warn: MockInstance;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('records created at start', () => {
  it('a first start creates the five records, in order, with their exact default texts', () => {
    const { store } = initialised();
    expect(store.writes).toEqual([
      { key: 'progress', value: EMPTY_HISTORY_TEXT },
      { key: 'settings', value: DEFAULT_SETTINGS },
      { key: 'achievements', value: '[]' },
      { key: 'reset', value: '-1' },
      { key: 'progressBeforeReset', value: EMPTY_HISTORY_TEXT },
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a record holding the empty text counts as missing; present records are left alone', () => {
    const { store } = initialised({
      store: { progress: '', settings: '{"nightMode":true}', achievements: '["50elements"]', reset: '17' },
    });
    expect(store.writes.map((w) => w.key)).toEqual(['progress', 'progressBeforeReset']);
    expect(store.getItem('reset')).toBe('17');
  });

  it('hands the stored modification dates to the freshness module', () => {
    const loading = { modificationDates: {} };
    initialised({ store: { modificationDates: '{"templates.html":5}' }, extra: { loading } });
    expect(loading.modificationDates).toEqual({ 'templates.html': 5 });
  });
});

describe('reading records that are absent', () => {
  it.each<[string, (s: Storage) => unknown, unknown]>([
    ['getHistory', (s) => s.getHistory(), undefined],
    ['getSettings', (s) => s.getSettings(), undefined],
    ['getAchievements', (s) => s.getAchievements(), []],
    ['getReset', (s) => s.getReset(), -1],
    ['getResetArchive', (s) => s.getResetArchive(), { parents: [], date: [] }],
    ['getModificationDates', (s) => s.getModificationDates(), {}],
    ['getName', (s) => s.getName(), ''],
    ['getElementPositions', (s) => s.getElementPositions(), []],
    ['getNotifications', (s) => s.getNotifications(), []],
    ['getLoadingMessages', (s) => s.getLoadingMessages(), []],
    ['getAuthUser', (s) => s.getAuthUser(), -1],
  ])('%s gives its default', (_op, read, expected) => {
    const { storage } = makeCore({ store: { elementPositions: '' } });
    expect(read(storage)).toEqual(expected);
  });

  it('getAuthUser gives the stored text when there is one', () => {
    const { storage } = makeCore({ store: { authuser: '2' } });
    expect(storage.getAuthUser()).toBe('2');
  });
});

describe('writes on events and calls', () => {
  it.each<[string, (c: ReturnType<typeof initialised>) => void, string, string]>([
    [
      '"updateHistory" stores the whole history',
      (c) => {
        c.game.history = { parents: [[1, 2]], date: [5] };
        c.eventBus.publish('updateHistory', [1, 2], 5);
      },
      'progress',
      '{"parents":[[1,2]],"date":[5]}',
    ],
    [
      '"updateSettings" stores the settings record',
      (c) => {
        c.settings.data.nightMode = true;
        c.eventBus.publish('updateSettings');
      },
      'settings',
      DEFAULT_SETTINGS.replace('"nightMode":false', '"nightMode":true'),
    ],
    ['"updateAchievements" stores the earned list', (c) => c.eventBus.publish('updateAchievements'), 'achievements', '["hiddenelement"]'],
    ['"notLoggedIn" sets the reset marker to -1', (c) => c.eventBus.publish('notLoggedIn'), 'reset', '-1'],
    ['"loggedOut" sets the reset marker to -1', (c) => c.eventBus.publish('loggedOut'), 'reset', '-1'],
    ['"updateReset" while signed in stamps the time', (c) => c.eventBus.publish('updateReset'), 'reset', 'NOW'],
    ['updateModificationDates', (c) => c.storage.updateModificationDates(), 'modificationDates', '{"a.html":1}'],
    ['updateNotifications', (c) => c.storage.updateNotifications(), 'notifications', '[{"id":"plant"}]'],
    ['updateLoadingMessages', (c) => c.storage.updateLoadingMessages(['finalClear']), 'loadingMessages', '["finalClear"]'],
    ['setElementPositions', (c) => c.storage.setElementPositions([{ id: 5, left: 1, top: 2 }]), 'elementPositions', '[{"id":5,"left":1,"top":2}]'],
    ['setName', (c) => c.storage.setName('Ada'), 'name', 'Ada'],
    ['setAuthUser', (c) => c.storage.setAuthUser(-1), 'authuser', '-1'],
  ])('%s', (_case, act, key, text) => {
    const core = initialised({
      store: { reset: '99' },
      extra: {
        signIn: { logged: true },
        achievements: { earnedList: ['hiddenelement'] },
        loading: { modificationDates: {} },
        notifications: { shown: [{ id: 'plant' }] },
      },
    });
    (core.app as unknown as { loading: { modificationDates: object } }).loading.modificationDates = { 'a.html': 1 };
    core.platform.scheduler.advance(10);
    act(core);
    expect(core.store.getItem(key)).toBe(text === 'NOW' ? String(core.platform.scheduler.now()) : text);
  });

  it('"updateReset" while signed out, or with no sign-in module, changes nothing', () => {
    for (const extra of [{ signIn: { logged: false } }, {}]) {
      const core = initialised({ store: { reset: '99' }, extra });
      core.eventBus.publish('updateReset');
      expect(core.store.getItem('reset')).toBe('99');
    }
  });

  it('checkTime creates "timeSpent" as 0 when absent', () => {
    const { storage, store } = makeCore();
    storage.checkTime();
    storage.checkTime();
    expect(store.writes).toEqual([{ key: 'timeSpent', value: '0' }]);
  });
});

describe('progress reset marker', () => {
  it.each([
    ['signed out: the marker stays', false, '-1'],
    ['signed in: the current time', true, 'NOW'],
  ])('%s, and the history is emptied', (_case, logged, expected) => {
    const core = initialised({ store: { progress: '{"parents":[[1,2]],"date":[1]}' }, extra: { signIn: { logged } } });
    core.storage.resetHistory();
    expect(core.store.getItem('reset')).toBe(expected === 'NOW' ? String(core.platform.scheduler.now()) : expected);
    expect(core.store.getItem('progress')).toBe(EMPTY_HISTORY_TEXT);
  });

  it('a "loggedOut" after a signed-in reset sets the marker back to -1', () => {
    const core = initialised({ extra: { signIn: { logged: true } } });
    core.storage.resetHistory();
    core.eventBus.publish('loggedOut');
    expect(core.storage.getReset()).toBe(-1);
  });
});

describe('history of the older version', () => {
  const OLD = '{"parents":[[0,1],[5,3]],"date":[11,22]}';

  it('without "progress": migrated at start; old records gone, settings back to the defaults', () => {
    const { store } = initialised({
      store: { history: OLD, settings: '{"nightMode":true}', uid: 'u', timeSpent: '5', notification: 'n' },
    });
    expect(store.getItem('progress')).toBe('{"parents":[[1,2],[4,6]],"date":[11,22]}');
    for (const key of ['history', 'uid', 'timeSpent', 'notification']) expect(store.getItem(key)).toBeNull();
    expect(store.getItem('settings')).toBe(DEFAULT_SETTINGS);
  });

  it('migrated after the game started: the progress is rebuilt and the library reloaded', () => {
    const library = { reload: vi.fn() };
    const core = initialised({ base: fixtureTable(), extra: { library } });
    core.game.init();
    core.store.removeItem('progress');
    core.store.setItem('history', '{"parents":[[0,2]],"date":[3]}');
    core.storage.checkOldVersionHistory();
    expect(core.game.progress).toEqual([24]);
    expect(library.reload).toHaveBeenCalledTimes(1);
  });

  it('beside "progress": untouched at start, merged on "progressInitiated"', () => {
    const core = initialised({
      base: fixtureTable(),
      store: { history: '{"parents":[[0,1],[5,3],[3,5]],"date":[11,22,33]}', progress: '{"parents":[[2,1]],"date":[7]}' },
    });
    expect(core.store.getItem('history')).not.toBeNull();
    const events = recordEvents(core.eventBus, ['updateHistory']);
    core.game.init();
    expect(events).toEqual([['updateHistory']]);
    expect(core.store.getItem('progress')).toBe('{"parents":[[2,1],[4,6]],"date":[7,22]}');
    expect(core.store.getItem('history')).toBeNull();
    expect(core.game.progress).toEqual([5, 27]);
  });

  it('"history" holding the empty text is ignored by both migrations and left in place', () => {
    const core = initialised({ base: fixtureTable(), store: { history: '' } });
    core.game.init();
    expect(core.store.getItem('history')).toBe('');
    expect(core.store.getItem('progress')).toBe(EMPTY_HISTORY_TEXT);
  });
});

describe('unreadable records', () => {
  type Case = [key: string, bad: string, read: (s: Storage) => unknown, expected: unknown, after: string | null];
  const cases: Case[] = [
    ['progress', '{"parents":[[1,2]],"date":[', (s) => s.getHistory(), EMPTY_HISTORY_TEXT, EMPTY_HISTORY_TEXT],
    ['progress', '{"parents":"all","date":[]}', (s) => s.getHistory(), EMPTY_HISTORY_TEXT, EMPTY_HISTORY_TEXT],
    ['progress', '[[1,2]]', (s) => s.getHistory(), EMPTY_HISTORY_TEXT, EMPTY_HISTORY_TEXT],
    ['settings', 'night', (s) => s.getSettings(), { nightMode: false }, DEFAULT_SETTINGS],
    ['settings', '[true]', (s) => s.getSettings(), { nightMode: false }, DEFAULT_SETTINGS],
    ['achievements', '{"50elements":true}', (s) => s.getAchievements(), [], '[]'],
    ['achievements', '[50]', (s) => s.getAchievements(), [], '[]'],
    ['reset', 'soon', (s) => s.getReset(), -1, '-1'],
    ['progressBeforeReset', '{"parents":"all","date":[]}', (s) => s.getResetArchive(), { parents: [], date: [] }, EMPTY_HISTORY_TEXT],
    ['modificationDates', '{"templates.html":"May"}', (s) => s.getModificationDates(), {}, null],
    ['elementPositions', '[{"id":', (s) => s.getElementPositions(), [], null],
    ['notifications', '"plant"', (s) => s.getNotifications(), [], null],
    ['loadingMessages', '{}', (s) => s.getLoadingMessages(), [], null],
    ['history', '{"parents":[[0]],"date":[1]}', (s) => s.getHistory(), EMPTY_HISTORY_TEXT, null],
    ['historyOwner', '{"player":"","reset":-1}', (s) => s.getHistoryOwner(), undefined, null],
    ['accountHistory.p1', '{"version":1,"parents":[[1,2]],"date":[]}', (s) => s.getAccountHistory('p1'), undefined, null],
  ];

  it.each(cases)('"%s" = %s: kept aside, default used, warned', (key, bad, read, expected, after) => {
    const core = initialised({ store: { [key]: bad } });
    const value = read(core.storage);
    if (key === 'settings') expect(core.settings.data).toMatchObject(expected as object);
    else expect(value).toEqual(expected);
    expect(core.store.getItem(`${key}.unreadable`)).toBe(bad);
    expect(core.store.getItem(key)).toBe(after);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(key);
  });

  it('an earlier unreadable text under the side key is not overwritten', () => {
    const core = initialised({ store: { achievements: '{', 'achievements.unreadable': 'older' } });
    core.platform.scheduler.advance(1);
    expect(core.store.getItem('achievements.unreadable')).toBe('older');
    const sideKeys = core.store.keys().filter((k) => k.startsWith('achievements.unreadable.'));
    expect(sideKeys.map((k) => core.store.getItem(k))).toEqual(['{']);
  });

  it('a record spoilt during the run is mended when read', () => {
    const core = initialised();
    core.store.setItem('progress', 'oops');
    expect(core.storage.getHistory()).toBe(EMPTY_HISTORY_TEXT);
    expect(core.store.getItem('progress.unreadable')).toBe('oops');
  });
});

describe('damaged history records', () => {
  /** A history of `n` good pairs (1, 2), (1, 3), ... dated 1000, 1001, ... */
  function pairs(n: number): { parents: unknown[]; date: unknown[] } {
    return { parents: Array.from({ length: n }, (_, i) => [1, i + 2]), date: Array.from({ length: n }, (_, i) => 1000 + i) };
  }

  it('one malformed pair among 161 costs that pair only; the original goes aside, the rest is written back', () => {
    const record = pairs(161);
    record.parents[40] = [1, 'stone'];
    const bad = JSON.stringify(record);
    const core = initialised({ base: fixtureTable(), store: { progress: bad } });
    core.game.init();
    expect(core.game.history.parents).toHaveLength(160);
    expect(core.game.history.parents[40]).toEqual([1, 43]);
    // Every date stays with its own pair.
    expect(core.game.history.date[40]).toBe(1041);
    expect(core.store.getItem('progress.unreadable')).toBe(bad);
    expect(JSON.parse(core.store.getItem('progress') as string)).toEqual(core.game.history);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('1 malformed entry dropped');
    // The game's own finds are in: water with earth (24) among them.
    expect(core.game.progress).toContain(24);
  });

  it.each<[string, unknown, unknown]>([
    ['a date list one entry short: the last pair takes the date before it', { parents: [[1, 3], [2, 4], [1, 2]], date: [5, 9] }, { parents: [[1, 3], [2, 4], [1, 2]], date: [5, 9, 9] }],
    ['no date list at all: dated now', { parents: [[1, 3]] }, { parents: [[1, 3]], date: [NOW] }],
    ['dates beyond the last pair are dropped', { parents: [[1, 3]], date: [5, 6, 7] }, { parents: [[1, 3]], date: [5] }],
  ])('%s', (_case, record, mended) => {
    const core = initialised({ store: { progress: JSON.stringify(record) } });
    expect(JSON.parse(core.store.getItem('progress') as string)).toEqual(mended);
    expect(core.store.getItem('progress.unreadable')).toBe(JSON.stringify(record));
  });

  it('an intact record is left as it is, unwarned', () => {
    const text = '{"parents":[[1,2],[2,4]],"date":[3,4]}';
    const core = initialised({ store: { progress: text, progressBeforeReset: text } });
    expect(core.storage.getHistory()).toBe(text);
    expect(core.storage.getResetArchive()).toEqual(JSON.parse(text));
    expect(core.store.getItem('progress.unreadable')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('the archive of discarded discoveries is mended the same way', () => {
    const core = initialised({ store: { progressBeforeReset: '{"parents":[[1,2],null,[3,4]],"date":[1,2,3]}' } });
    expect(core.storage.getResetArchive()).toEqual({ parents: [[1, 2], [3, 4]], date: [1, 3] });
    expect(core.store.getItem('progressBeforeReset.unreadable')).toBe('{"parents":[[1,2],null,[3,4]],"date":[1,2,3]}');
  });

  it("an older version's history with one malformed pair still migrates the others", () => {
    const old = '{"parents":[[0,1],[-1,3],[5,3]],"date":[11,22,33]}';
    const { store } = initialised({ store: { history: old } });
    expect(store.getItem('progress')).toBe('{"parents":[[1,2],[4,6]],"date":[11,33]}');
    expect(store.getItem('history.unreadable')).toBe(old);
    expect(store.getItem('history')).toBeNull();
  });

  it('when the original cannot be set aside, it stays stored and the game plays on the mended history', () => {
    const bad = '{"parents":[[1,3],"x"],"date":[1,2]}';
    const core = makeCore({ base: fixtureTable(), store: { progress: bad } });
    core.store.failWrites = true;
    core.settings.init();
    core.storage.init();
    core.game.init();
    expect(core.game.history).toEqual({ parents: [[1, 3]], date: [1] });
    expect(core.game.progress).toEqual([24]);
    core.store.failWrites = false;
    expect(core.store.getItem('progress')).toBe(bad);
  });
});

describe('writes into a full store', () => {
  it('do not break the move: the state stays in memory and is written at the next change', () => {
    const core = initialised({ base: fixtureTable() });
    core.game.init();
    core.store.failWrites = true;
    expect(() => core.eventBus.publish('childCreated', [24], [1, 3])).not.toThrow();
    expect(core.game.progress).toEqual([24]);
    expect(core.storage.dirtyKeys()).toEqual(['progress']);
    expect(core.store.getItem('progress')).toBe(EMPTY_HISTORY_TEXT);
    const pending = core.storage.getHistory();
    expect(JSON.parse(pending as string).parents).toEqual([[1, 3]]);
    expect(warn).toHaveBeenCalledTimes(1);

    core.store.failWrites = false;
    core.settings.data.nightMode = true;
    core.eventBus.publish('updateSettings');
    expect(core.store.getItem('progress')).toBe(pending);
    expect(JSON.parse(core.store.getItem('settings') as string).nightMode).toBe(true);
    expect(core.storage.dirtyKeys()).toEqual([]);
  });

  it('a first start with a full store still starts, with the defaults in memory', () => {
    const core = makeCore({ base: fixtureTable() });
    core.store.failWrites = true;
    core.settings.init();
    expect(() => core.storage.init()).not.toThrow();
    expect(core.storage.getHistory()).toBe(EMPTY_HISTORY_TEXT);
    expect(core.storage.getReset()).toBe(-1);
    expect(() => core.game.init()).not.toThrow();
  });
  /** A language pack that has arrived (`loaded`) or is still on its way. */
  function pack(loaded: boolean) {
    return { loaded, get: (key: string) => (key === STORE_FULL_TEXT ? 'Cannot save right now.' : '') };
  }

  it('tell the player once, in the toast, however many writes fail', () => {
    const core = initialised({ base: fixtureTable(), extra: { localization: pack(true) } });
    core.game.init();
    core.store.failWrites = true;
    core.eventBus.publish('childCreated', [24], [1, 3]);
    core.eventBus.publish('childCreated', [5], [1, 2]);
    core.eventBus.publish('updateSettings');
    expect(core.platform.toast.messages).toEqual(['Cannot save right now.']);
  });

  it('tell it once the language pack is there when the first write fails before', () => {
    const localization = pack(false);
    const core = makeCore({ base: fixtureTable(), extra: { localization } });
    core.store.failWrites = true;
    core.settings.init();
    core.storage.init();
    expect(core.platform.toast.messages).toEqual([]);
    localization.loaded = true;
    core.eventBus.publish('languagePackLoaded');
    core.eventBus.publish('languagePackLoaded');
    expect(core.platform.toast.messages).toEqual(['Cannot save right now.']);
  });

  it('are tried again when the page is hidden, so the discoveries reach the store once it has room', () => {
    const core = initialised({ base: fixtureTable() });
    core.game.init();
    core.store.failWrites = true;
    core.eventBus.publish('childCreated', [24], [1, 3]);
    core.platform.device.emit('pause');
    expect(core.storage.dirtyKeys()).toEqual(['progress']);

    core.store.failWrites = false;
    core.platform.device.emit('pause');
    expect(core.storage.dirtyKeys()).toEqual([]);
    expect(JSON.parse(core.store.getItem('progress') as string).parents).toEqual([[1, 3]]);
  });
});
