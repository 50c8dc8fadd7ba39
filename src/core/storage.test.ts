/*
 * Exercises the record store against a fake key-value store that logs its writes and can be told
 * to refuse them. `startedCore` gives a core whose start has already created the records, while
 * `makeCore` leaves the `init` calls to the test, which matters when the store has to fail from
 * the beginning or the records must stay absent. The cases go from creation and plain reads and
 * writes, through resets, to damaged texts set aside or mended, and end with failed writes that
 * are kept in memory and tried again. Times come from the fake scheduler, so stamped values can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fixtureTable, makeCore, startedCore } from '../testing/core';
import { AUTH_USER_RECORD } from '../online/signIn';
import { ELEMENT_POSITIONS_RECORD } from '../play/workspace';
import { PLAYER_NAME_RECORD } from '../sharing/overlay';
import { EMPTY_HISTORY_TEXT, historyToJson } from './history';
import {
  EARNED_ACHIEVEMENTS_RECORD,
  HISTORY_OWNER_RECORD,
  PROGRESS_RECORD,
  RESET_ARCHIVE_RECORD,
  RESET_MARKER_RECORD,
} from './progressRecords';
import { SETTINGS_RECORD } from './settings';
import { STORE_FULL_TEXT, type Storage } from './storage';
import { SHOWN_HINTS_RECORD } from '../hints/notifications';
import { accountHistoryRecord } from '../online/update';
import { MODIFICATION_DATES_RECORD } from '../startup/loading';
import { SHOWN_TIPS_RECORD } from '../startup/loadingMessages';

/**
 * Compared as text, so the members must stand in the order in which `DEFAULTS` lists them; adding
 * or moving an option there changes this string.
 */
const DEFAULT_SETTINGS =
  '{"language":"","markFinalElements":true,"hideFinalElements":false,"hideElementsNames":false,' +
  '"nightMode":false,"checkAlreadyCombined":false,"turnOffNotifications":false,"turnOffElementsPositions":false,"sound":true}';

/** The stored history as text (mended first), as the game would read it; nothing when absent. */
function historyText(s: Storage): string | undefined {
  // The read itself may write: a damaged text is set aside and replaced in the store before the
  // value comes back. An absent record gives `undefined`, which passes through unformatted.
  const history = s.read(PROGRESS_RECORD);
  return history && historyToJson(history);
}



/** "Now" on the fake clock, which stands at its start. */
const NOW = Date.UTC(2026, 0, 1);

let warn: MockInstance;
// Silences the expected warnings and gives each test its own count, since several tests check that
// exactly one warning, or none, was given.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('records created at start', () => {
  it('a first start creates the five records, in order, with their exact default texts', () => {
    const { store } = startedCore();
    // The list is compared in order, so it also pins the order of `START_RECORDS` and shows that
    // nothing else is written at a first start.
    expect(store.writes).toEqual([
      { key: 'progress', value: EMPTY_HISTORY_TEXT },
      { key: 'settings', value: DEFAULT_SETTINGS },
      { key: 'achievements', value: '[]' },
      { key: 'reset', value: '-1' },
      { key: 'progressBeforeReset', value: EMPTY_HISTORY_TEXT },
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  // "progress" is present but empty and "progressBeforeReset" is missing, so these two are
  // written. The settings text lacks most options and still is not rewritten: completion happens
  // in memory, not in the store.
  it('a record holding the empty text counts as missing; present records are left alone', () => {
    const { store } = startedCore({
      store: { progress: '', settings: '{"nightMode":true}', achievements: '["50elements"]', reset: '17' },
    });
    expect(store.writes.map((w) => w.key)).toEqual(['progress', 'progressBeforeReset']);
    expect(store.getItem('reset')).toBe('17');
  });

  it('hands the stored modification dates to the freshness module', () => {
    const { app } = startedCore({ store: { modificationDates: '{"templates.html":5}' } });
    expect(app.loading.modificationDates).toEqual({ 'templates.html': 5 });
  });
});

// No `init` runs here, so these are the values of `absent()`, not of the initial texts. For the
// settings and the history that is `undefined`, although a start would create both.
describe('reading records that are absent', () => {
  it.each<[string, (s: Storage) => unknown, unknown]>([
    ['getHistory', (s) => historyText(s), undefined],
    ['getSettings', (s) => s.read(SETTINGS_RECORD), undefined],
    ['getAchievements', (s) => s.read(EARNED_ACHIEVEMENTS_RECORD), []],
    ['getReset', (s) => s.read(RESET_MARKER_RECORD), -1],
    ['getResetArchive', (s) => s.read(RESET_ARCHIVE_RECORD), { parents: [], date: [] }],
    ['getModificationDates', (s) => s.read(MODIFICATION_DATES_RECORD), {}],
    ['getName', (s) => s.read(PLAYER_NAME_RECORD), ''],
    ['getElementPositions', (s) => s.read(ELEMENT_POSITIONS_RECORD), []],
    ['getNotifications', (s) => s.read(SHOWN_HINTS_RECORD), []],
    ['getLoadingMessages', (s) => s.read(SHOWN_TIPS_RECORD), []],
    ['getAuthUser', (s) => s.read(AUTH_USER_RECORD), -1],
  ])('%s gives its default', (_op, read, expected) => {
    // The empty text for the positions takes the other way to absence: `text` turns '' into null,
    // the same as a key that was never set.
    const { storage } = makeCore({ store: { elementPositions: '' } });
    expect(read(storage)).toEqual(expected);
  });

  // The stored index comes back as the string '2', while the absent value above is the number -1;
  // readers have to accept both types.
  it('getAuthUser gives the stored text when there is one', () => {
    const { storage } = makeCore({ store: { authuser: '2' } });
    expect(storage.read(AUTH_USER_RECORD)).toBe('2');
  });
});

describe('writes by the owners, and on events', () => {
  // Each row gives an action, the key it should write and the exact text expected there. "NOW"
  // stands for the scheduler's time, which is known only once the core exists.
  it.each<[string, (c: ReturnType<typeof startedCore>) => void, string, string]>([
    [
      'the game stores the whole history',
      (c) => c.game.mergeHistory([[1, 2]], [5]),
      'progress',
      '{"parents":[[1,2]],"date":[5]}',
    ],
    [
      'the settings store their record',
      (c) => {
        c.settings.data.nightMode = true;
        c.settings.save();
      },
      'settings',
      DEFAULT_SETTINGS.replace('"nightMode":false', '"nightMode":true'),
    ],
    ['the earned list', (c) => c.storage.write(EARNED_ACHIEVEMENTS_RECORD, ['hiddenelement']), 'achievements', '["hiddenelement"]'],
    ['"notLoggedIn" sets the reset marker to -1', (c) => c.eventBus.publish('notLoggedIn'), 'reset', '-1'],
    ['"loggedOut" sets the reset marker to -1', (c) => c.eventBus.publish('loggedOut'), 'reset', '-1'],
    ['updateReset while signed in stamps the time', (c) => c.storage.updateReset(), 'reset', 'NOW'],
    ['the modification dates', (c) => c.storage.write(MODIFICATION_DATES_RECORD, { 'a.html': 1 }), 'modificationDates', '{"a.html":1}'],
    ['the hints shown', (c) => c.storage.write(SHOWN_HINTS_RECORD, [{ id: 'plant', date: 3 }]), 'notifications', '[{"id":"plant","date":3}]'],
    ['the tips shown', (c) => c.storage.write(SHOWN_TIPS_RECORD, ['finalClear']), 'loadingMessages', '["finalClear"]'],
    ['the element positions', (c) => c.storage.write(ELEMENT_POSITIONS_RECORD, [{ id: 5, left: 1, top: 2 }]), 'elementPositions', '[{"id":5,"left":1,"top":2}]'],
    ['the player\'s name', (c) => c.storage.write(PLAYER_NAME_RECORD, 'Ada'), 'name', 'Ada'],
    ['the account index', (c) => c.storage.write(AUTH_USER_RECORD, -1), 'authuser', '-1'],
  ])('%s', (_case, act, key, text) => {
    // The marker starts at 99, so the rows that expect -1 or the current time prove that a write
    // took place. The player is signed in because `updateReset` does nothing otherwise.
    const core = startedCore({ store: { reset: '99' }, extra: { signIn: { logged: true } } });
    // Moves the clock off its starting value, so a stamp taken at the start would not pass for the
    // current time.
    core.platform.scheduler.advance(10);
    act(core);
    expect(core.store.getItem(key)).toBe(text === 'NOW' ? String(core.platform.scheduler.now()) : text);
  });

  // The second round has no `signIn` at all; the optional chaining in `updateReset` makes that
  // count as signed out.
  it('updateReset while signed out, or with no sign-in module, changes nothing', () => {
    for (const extra of [{ signIn: { logged: false } }, {}]) {
      const core = startedCore({ store: { reset: '99' }, extra });
      core.storage.updateReset();
      expect(core.store.getItem('reset')).toBe('99');
    }
  });

  it('checkTime creates "timeSpent" as 0 when absent', () => {
    const { storage, store } = makeCore();
    storage.checkTime();
    // The second call finds "0" present and just reads it, so the log still holds a single write.
    storage.checkTime();
    expect(store.writes).toEqual([{ key: 'timeSpent', value: '0' }]);
  });
});

describe('progress reset marker', () => {
  // Signed out, the expected -1 is the value created at start, as `updateReset` returns before
  // writing. The history is emptied in both cases.
  it.each([
    ['signed out: the marker stays', false, '-1'],
    ['signed in: the current time', true, 'NOW'],
  ])('%s, and the history is emptied', (_case, logged, expected) => {
    const core = startedCore({ store: { progress: '{"parents":[[1,2]],"date":[1]}' }, extra: { signIn: { logged } } });
    core.storage.resetHistory();
    expect(core.store.getItem('reset')).toBe(expected === 'NOW' ? String(core.platform.scheduler.now()) : expected);
    expect(core.store.getItem('progress')).toBe(EMPTY_HISTORY_TEXT);
  });

  // The reset stamps the marker with the current time, and the subscription made in `init` then
  // clears it, so the next account on this device does not inherit it.
  it('a "loggedOut" after a signed-in reset sets the marker back to -1', () => {
    const core = startedCore({ extra: { signIn: { logged: true } } });
    core.storage.resetHistory();
    core.eventBus.publish('loggedOut');
    expect(core.storage.read(RESET_MARKER_RECORD)).toBe(-1);
  });
});

describe('unreadable records', () => {
  // `after` is the text left under the key itself. It is null for records without an initial text,
  // whose key is removed once the bad text is aside; the others get their initial text written in
  // its place.
  type Case = [key: string, bad: string, read: (s: Storage) => unknown, expected: unknown, after: string | null];
  const cases: Case[] = [
    ['progress', '{"parents":[[1,2]],"date":[', (s) => historyText(s), EMPTY_HISTORY_TEXT, EMPTY_HISTORY_TEXT],
    ['progress', '{"parents":"all","date":[]}', (s) => historyText(s), EMPTY_HISTORY_TEXT, EMPTY_HISTORY_TEXT],
    ['progress', '[[1,2]]', (s) => historyText(s), EMPTY_HISTORY_TEXT, EMPTY_HISTORY_TEXT],
    ['settings', 'night', (s) => s.read(SETTINGS_RECORD), { nightMode: false }, DEFAULT_SETTINGS],
    ['settings', '[true]', (s) => s.read(SETTINGS_RECORD), { nightMode: false }, DEFAULT_SETTINGS],
    ['achievements', '{"50elements":true}', (s) => s.read(EARNED_ACHIEVEMENTS_RECORD), [], '[]'],
    ['achievements', '[50]', (s) => s.read(EARNED_ACHIEVEMENTS_RECORD), [], '[]'],
    ['reset', 'soon', (s) => s.read(RESET_MARKER_RECORD), -1, '-1'],
    ['progressBeforeReset', '{"parents":"all","date":[]}', (s) => s.read(RESET_ARCHIVE_RECORD), { parents: [], date: [] }, EMPTY_HISTORY_TEXT],
    ['modificationDates', '{"templates.html":"May"}', (s) => s.read(MODIFICATION_DATES_RECORD), {}, null],
    ['elementPositions', '[{"id":', (s) => s.read(ELEMENT_POSITIONS_RECORD), [], null],
    ['notifications', '"plant"', (s) => s.read(SHOWN_HINTS_RECORD), [], null],
    ['loadingMessages', '{}', (s) => s.read(SHOWN_TIPS_RECORD), [], null],
    ['history', '{"parents":[[0]],"date":[1]}', (s) => historyText(s), EMPTY_HISTORY_TEXT, null],
    ['historyOwner', '{"player":"","reset":-1}', (s) => s.read(HISTORY_OWNER_RECORD), undefined, null],
    ['accountHistory.p1', '{"version":1,"parents":[[1,2]],"date":[]}', (s) => s.read(accountHistoryRecord('p1')), undefined, null],
  ];

  it.each(cases)('"%s" = %s: kept aside, default used, warned', (key, bad, read, expected, after) => {
    const core = startedCore({ store: { [key]: bad } });
    const value = read(core.storage);
    // The settings are checked through `settings.data`, the completed record the game uses; the
    // expected object names one option, hence the looser match.
    if (key === 'settings') expect(core.settings.data).toMatchObject(expected as object);
    else expect(value).toEqual(expected);
    expect(core.store.getItem(`${key}.unreadable`)).toBe(bad);
    expect(core.store.getItem(key)).toBe(after);
    // One warning, although the start and this test may both read the record: the first read
    // replaces or removes the bad text, so a later one finds nothing to report.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(key);
  });

  // "older" differs from the text now being set aside, so `setAside` adds the time to the side
  // key. Had the two texts been equal, the same side key would have been used again.
  it('an earlier unreadable text under the side key is not overwritten', () => {
    const core = startedCore({ store: { achievements: '{', 'achievements.unreadable': 'older' } });
    core.platform.scheduler.advance(1);
    expect(core.store.getItem('achievements.unreadable')).toBe('older');
    const sideKeys = core.store.keys().filter((k) => k.startsWith('achievements.unreadable.'));
    expect(sideKeys.map((k) => core.store.getItem(k))).toEqual(['{']);
  });

  // Writes straight to the store, past `Storage`, after the start has checked the records; the
  // next read has to notice the damage by itself.
  it('a record spoilt during the run is mended when read', () => {
    const core = startedCore();
    core.store.setItem('progress', 'oops');
    expect(historyText(core.storage)).toBe(EMPTY_HISTORY_TEXT);
    expect(core.store.getItem('progress.unreadable')).toBe('oops');
  });
});

describe('damaged history records', () => {
  /** A history of `n` good pairs (1, 2), (1, 3), ... dated 1000, 1001, ... */
  function pairs(n: number): { parents: unknown[]; date: unknown[] } {
    // Pair and date share an index: entry 40 is [1, 42] dated 1040. That lets a test see whether a
    // dropped entry shifts the two lists together.
    return { parents: Array.from({ length: n }, (_, i) => [1, i + 2]), date: Array.from({ length: n }, (_, i) => 1000 + i) };
  }

  it('one malformed pair among 161 costs that pair only; the original goes aside, the rest is written back', () => {
    const record = pairs(161);
    // Spoils entry 40, formerly [1, 42]. Once it is dropped, entry 41 moves into its place, so
    // index 40 must hold [1, 43] with date 1041; a date of 1040 would mean the lists had slipped
    // apart.
    record.parents[40] = [1, 'stone'];
    const bad = JSON.stringify(record);
    const core = startedCore({ base: fixtureTable(), store: { progress: bad } });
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

  // The pairs decide the length. Three pairs with dates 5 and 9 give 5, 9, 9; a single pair with
  // three dates keeps the first; with no dates at all the clock's time is used.
  it.each<[string, unknown, unknown]>([
    ['a date list one entry short: the last pair takes the date before it', { parents: [[1, 3], [2, 4], [1, 2]], date: [5, 9] }, { parents: [[1, 3], [2, 4], [1, 2]], date: [5, 9, 9] }],
    ['no date list at all: dated now', { parents: [[1, 3]] }, { parents: [[1, 3]], date: [NOW] }],
    ['dates beyond the last pair are dropped', { parents: [[1, 3]], date: [5, 6, 7] }, { parents: [[1, 3]], date: [5] }],
  ])('%s', (_case, record, mended) => {
    const core = startedCore({ store: { progress: JSON.stringify(record) } });
    expect(JSON.parse(core.store.getItem('progress') as string)).toEqual(mended);
    // Even when no pair is lost, the original text is kept aside, because the stored one is
    // rewritten.
    expect(core.store.getItem('progress.unreadable')).toBe(JSON.stringify(record));
  });

  it('an intact record is left as it is, unwarned', () => {
    const text = '{"parents":[[1,2],[2,4]],"date":[3,4]}';
    const core = startedCore({ store: { progress: text, progressBeforeReset: text } });
    expect(historyText(core.storage)).toBe(text);
    expect(core.storage.read(RESET_ARCHIVE_RECORD)).toEqual(JSON.parse(text));
    expect(core.store.getItem('progress.unreadable')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  // The null entry goes together with its date 2, leaving dates 1 and 3 for the pairs on either
  // side.
  it('the archive of discarded discoveries is mended the same way', () => {
    const core = startedCore({ store: { progressBeforeReset: '{"parents":[[1,2],null,[3,4]],"date":[1,2,3]}' } });
    expect(core.storage.read(RESET_ARCHIVE_RECORD)).toEqual({ parents: [[1, 2], [3, 4]], date: [1, 3] });
    expect(core.store.getItem('progressBeforeReset.unreadable')).toBe('{"parents":[[1,2],null,[3,4]],"date":[1,2,3]}');
  });

  it('when the original cannot be set aside, it stays stored and the game plays on the mended history', () => {
    const bad = '{"parents":[[1,3],"x"],"date":[1,2]}';
    const core = makeCore({ base: fixtureTable(), store: { progress: bad } });
    // Set before the `init` calls, so the very first attempt to set the original aside fails.
    // `read` then skips writing the mended text, as that would destroy the only copy, but still
    // returns the mended value.
    core.store.failWrites = true;
    core.settings.init();
    core.storage.init();
    core.game.init();
    expect(core.game.history).toEqual({ parents: [[1, 3]], date: [1] });
    // The surviving pair [1, 3] makes 24 in the fixture table, so the game has its discovery
    // although nothing was stored.
    expect(core.game.progress).toEqual([24]);
    core.store.failWrites = false;
    expect(core.store.getItem('progress')).toBe(bad);
  });
});

describe('writes into a full store', () => {
  it('do not break the move: the state stays in memory and is written at the next change', () => {
    const core = startedCore({ base: fixtureTable() });
    core.game.init();
    core.store.failWrites = true;
    // Publishing the discovery makes the game write its history; the refused write must not throw
    // back into the move.
    expect(() => core.eventBus.publish('childCreated', [24], [1, 3])).not.toThrow();
    expect(core.game.progress).toEqual([24]);
    expect(core.storage.dirtyKeys()).toEqual(['progress']);
    expect(core.store.getItem('progress')).toBe(EMPTY_HISTORY_TEXT);
    // `read` takes the pending text from memory, so the new pair is visible while the store still
    // holds the empty history checked above.
    const pending = historyText(core.storage);
    expect(JSON.parse(pending as string).parents).toEqual([[1, 3]]);
    expect(warn).toHaveBeenCalledTimes(1);

    core.store.failWrites = false;
    core.settings.data.nightMode = true;
    // Saving an unrelated record is enough: `writeText` flushes the dirty keys before its own
    // write, so both texts arrive and no key stays dirty.
    core.settings.save();
    expect(core.store.getItem('progress')).toBe(pending);
    expect(JSON.parse(core.store.getItem('settings') as string).nightMode).toBe(true);
    expect(core.storage.dirtyKeys()).toEqual([]);
  });

  // The records created at start all fail to be written and live in the dirty map, from which the
  // reads below are served.
  it('a first start with a full store still starts, with the defaults in memory', () => {
    const core = makeCore({ base: fixtureTable() });
    core.store.failWrites = true;
    core.settings.init();
    expect(() => core.storage.init()).not.toThrow();
    expect(historyText(core.storage)).toBe(EMPTY_HISTORY_TEXT);
    expect(core.storage.read(RESET_MARKER_RECORD)).toBe(-1);
    expect(() => core.game.init()).not.toThrow();
  });
  /** A language pack that has arrived (`loaded`) or is still on its way. */
  function pack(loaded: boolean) {
    // The pack answers for one key and gives '' for others; an empty text would show no toast, so
    // the message proves that the right key was asked for.
    return { loaded, get: (key: string) => (key === STORE_FULL_TEXT ? 'Cannot save right now.' : '') };
  }

  // Three writes fail, for two discoveries and one save, yet `toldFull` lets one message through.
  it('tell the player once, in the toast, however many writes fail', () => {
    const core = startedCore({ base: fixtureTable(), extra: { localization: pack(true) } });
    core.game.init();
    core.store.failWrites = true;
    core.eventBus.publish('childCreated', [24], [1, 3]);
    core.eventBus.publish('childCreated', [5], [1, 2]);
    core.settings.save();
    expect(core.platform.toast.messages).toEqual(['Cannot save right now.']);
  });

  // The first failure happens during `init`, before any text can be looked up, so the message
  // waits for "languagePackLoaded". The second publish shows that the subscription fires once.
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
    const core = startedCore({ base: fixtureTable() });
    core.game.init();
    core.store.failWrites = true;
    core.eventBus.publish('childCreated', [24], [1, 3]);
    // A pause with the store still full changes nothing: `flush` stops at the failure and the key
    // stays dirty for the next try.
    core.platform.device.emit('pause');
    expect(core.storage.dirtyKeys()).toEqual(['progress']);

    core.store.failWrites = false;
    // No new write is needed this time; the pause handler set up in `init` flushes what is
    // pending, and the pair [1, 3] reaches the store.
    core.platform.device.emit('pause');
    expect(core.storage.dirtyKeys()).toEqual([]);
    expect(JSON.parse(core.store.getItem('progress') as string).parents).toEqual([[1, 3]]);
  });
});
