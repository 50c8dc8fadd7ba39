/*
 * Checks how a history with ids counted from 0 ends up in "progress", whose ids count from 1.
 * Records are seeded before `startedCore` or set afterwards, so both routes run: `migrate`, when
 * "progress" is absent, and the merge during `game.init()`, when both records exist. Assertions
 * compare the stored text exactly, so pair order and dates matter too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_HISTORY_TEXT } from '../core/history';
import { SETTINGS_RECORD } from '../core/settings';
import { fixtureTable, recordEvents, startedCore } from '../testing/core';

const DEFAULT_SETTINGS = SETTINGS_RECORD.initialText;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('history of the older version', () => {
  const OLD = '{"parents":[[0,1],[5,3]],"date":[11,22]}';

  it('without "progress": migrated at start; old records gone, settings back to the defaults', () => {
    const { store } = startedCore({
      store: { history: OLD, settings: '{"nightMode":true}', uid: 'u', timeSpent: '5', notification: 'n' },
    });
    // Each id goes up by one and the pair is then sorted: [5,3] becomes [6,4], stored as [4,6].
    expect(store.getItem('progress')).toBe('{"parents":[[1,2],[4,6]],"date":[11,22]}');
    for (const key of ['history', 'uid', 'timeSpent', 'notification']) expect(store.getItem(key)).toBeNull();
    expect(store.getItem('settings')).toBe(DEFAULT_SETTINGS);
  });

  it('migrated after the game started: the progress is rebuilt and the library reloaded', () => {
    const library = { reload: vi.fn() };
    const core = startedCore({ base: fixtureTable(), extra: { library } });
    core.game.init();
    // `migrate` returns early while "progress" exists, so the record that startup created has to
    // go first.
    core.store.removeItem('progress');
    core.store.setItem('history', '{"parents":[[0,2]],"date":[3]}');
    core.oldVersionImport.migrate();
    expect(core.game.progress).toEqual([24]);
    expect(library.reload).toHaveBeenCalledTimes(1);
  });

  it('beside "progress": untouched at start, merged on "progressInitiated"', () => {
    const core = startedCore({
      base: fixtureTable(),
      store: { history: '{"parents":[[0,1],[5,3],[3,5]],"date":[11,22,33]}', progress: '{"parents":[[2,1]],"date":[7]}' },
    });
    expect(core.store.getItem('history')).not.toBeNull();
    // Recording must begin before `game.init()`, because the merge happens inside that call.
    const events = recordEvents(core.eventBus, ['updateHistory']);
    core.game.init();
    expect(events).toEqual([['updateHistory']]);
    // [0,1] becomes [1,2], already held as [2,1], so date 7 stays; [5,3] and [3,5] both become
    // [4,6], and the first one's date, 22, is kept.
    expect(core.store.getItem('progress')).toBe('{"parents":[[2,1],[4,6]],"date":[7,22]}');
    expect(core.store.getItem('history')).toBeNull();
    expect(core.game.progress).toEqual([5, 27]);
  });

  it('"history" holding the empty text is ignored by both migrations and left in place', () => {
    const core = startedCore({ base: fixtureTable(), store: { history: '' } });
    core.game.init();
    expect(core.store.getItem('history')).toBe('');
    expect(core.store.getItem('progress')).toBe(EMPTY_HISTORY_TEXT);
  });

  it("an older version's history with one malformed pair still migrates the others", () => {
    const old = '{"parents":[[0,1],[-1,3],[5,3]],"date":[11,22,33]}';
    const { store } = startedCore({ store: { history: old } });
    // The negative id disqualifies [-1,3], and its date 22 goes with it, keeping the remaining
    // dates aligned with their pairs.
    expect(store.getItem('progress')).toBe('{"parents":[[1,2],[4,6]],"date":[11,33]}');
    expect(store.getItem('history.unreadable')).toBe(old);
    expect(store.getItem('history')).toBeNull();
  });
});
