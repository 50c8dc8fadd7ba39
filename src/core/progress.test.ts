/*
 * Exercises a started game's record of made pairs: the lists and counter rebuilt from stored text,
 * the reaction to a newly made pair, the integrity check, and the takeover of a history from
 * outside. Tests drive the game through bus events, direct calls or a rewritten store, then read
 * its lists, the stored text, the recorded events and the page. The element numbers belong to the
 * fixture table, whose four primes are the constant part of the counter, so one found element
 * shows as 5/20.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historyText, recordEvents, shownCounter as counter, startedGame, type CoreOptions } from '../testing/core';
import type { History, ParentPair } from './types';

/**
 * An empty expected event list speaks only for these three names; other events may still have been
 * published.
 */
const PLAY_EVENTS = ['updateHistory', 'hiddenElementCreated', 'newChildCreated'] as const;

/** A started game over the fixture table, with the given stored history, and its play events recorded. */
function started(parents: ParentPair[] = [], options: CoreOptions = {}) {
  // Recording begins after the start has returned, so what the start itself published is not in
  // the list.
  const core = startedGame(parents, options);
  const events = recordEvents(core.eventBus, PLAY_EVENTS);
  return { ...core, events };
}

// The counter writes into the element with this id and skips the write when it is missing, so it
// has to exist before a game starts.
beforeEach(() => {
  document.body.innerHTML = '<div id="progress"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('progress rebuilt from the history', () => {
  it('a first start with an empty store: all lists empty, the counter shows the primes', () => {
    const { game, platform } = started();
    expect([game.progress, game.hiddenElements, game.progressWithoutFinal, game.finalElements]).toEqual([[], [], [], []]);
    expect(counter(platform)).toBe('4/20');
  });

  // Columns are the stored pairs, the expected progress and the expected hidden elements. The
  // rebuild does not ask whether a pair's own elements were ever made: in the second row nothing
  // makes 24, yet 124 and 355 from [24, 108] count. Progress drops repeats, while the hidden list
  // keeps them, so 297 appears twice.
  it.each<[string, ParentPair[], number[], number[]]>([
    ['children in history order, then in lookup order', [[1, 3], [2, 4], [24, 108]], [24, 11, 124, 355], []],
    ['a child made by two pairs counts once', [[2, 4], [24, 108]], [11, 124, 355], []],
    ['a prime child does not count', [[2, 148]], [], []],
    ['a pair no remaining entry lists adds nothing', [[1, 2000], [148, 277]], [], []],
    ['a child removed by the platform filter is never counted', [[148, 256]], [436], []],
    ['a hidden child is listed once per pair that makes it', [[162, 200], [200, 162]], [], [297, 297]],
  ])('%s', (_case, parents, progress, hidden) => {
    const { game, platform } = started(parents);
    expect(game.progress).toEqual(progress);
    expect(game.hiddenElements).toEqual(hidden);
    expect(game.progressWithoutFinal).toEqual(progress.filter((id) => !game.checkIfFinal(id)));
    expect(counter(platform)).toBe(`${progress.length + 4}/20`);
  });

  it('keeps final elements listed by earlier rebuilds and adds each final once', () => {
    const { game, store } = started([[1, 3], [24, 108]]);
    expect(game.finalElements).toEqual([11, 124, 355]);
    // The stored text is replaced behind the game's back; 124 and 355 then leave progress but stay
    // in the finals, and 11, found again, is not added twice.
    store.setItem('progress', historyText([[2, 4]]));
    game.initProgress();
    game.getFinalElements();
    expect(game.progress).toEqual([11]);
    expect(game.finalElements).toEqual([11, 124, 355]);
    // The lookup the rows and boxes use answers as the list does.
    expect([11, 124, 355, 24, 108].map((id) => game.hasFinalElement(id))).toEqual([true, true, true, false, false]);
  });

  it('an unreadable stored history gives the empty one', () => {
    const { game, platform } = started([], { store: { progress: '{"parents":[[1,' } });
    expect(game.history).toEqual({ parents: [], date: [] });
    expect(counter(platform)).toBe('4/20');
  });
});

describe('new children ("childCreated")', () => {
  it('fire with ice makes water, which is prime: the pair is recorded and stored, nothing else', () => {
    const { eventBus, game, events, store, platform } = started();
    platform.scheduler.advance(1234);
    // Read after the clock has moved and before the pair is made, so the same number must turn up
    // in the event, the history and the stored text.
    const now = platform.scheduler.now();
    eventBus.publish('childCreated', [1], [2, 148]);
    expect(events).toEqual([['updateHistory', [2, 148], now]]);
    expect(game.history).toEqual({ parents: [[2, 148]], date: [now] });
    expect(store.getItem('progress')).toBe(`{"parents":[[2,148]],"date":[${now}]}`);
    expect(counter(platform)).toBe('4/20');
  });

  it('a new pair that makes a hidden element: "updateHistory", then "hiddenElementCreated"; the counter stays', () => {
    const { eventBus, game, events, platform } = started();
    eventBus.publish('childCreated', [297], [162, 200]);
    // Cuts the time off the "updateHistory" entry, leaving the event name and its first argument.
    expect(events.map((e) => e.slice(0, 2))).toEqual([
      ['updateHistory', [162, 200]],
      ['hiddenElementCreated', 297],
    ]);
    expect(game.hiddenElements).toEqual([297]);
    expect(game.progress).toEqual([]);
    expect(counter(platform)).toBe('4/20');
  });

  it('plant with sun while energy is known: "newChildCreated" for 124 and 355 only, in that order', () => {
    // The stored [2, 4] already makes 11, so the new pair announces two of its three children, and
    // the counter goes from 1 + 4 to 3 + 4.
    const { eventBus, game, events, platform } = started([[2, 4]]);
    eventBus.publish('childCreated', [11, 124, 355], [24, 108]);
    expect(events.map((e) => e.slice(0, 2))).toEqual([
      ['updateHistory', [24, 108]],
      ['newChildCreated', 124],
      ['newChildCreated', 355],
    ]);
    expect(game.progress).toEqual([11, 124, 355]);
    expect(game.finalElements).toEqual([11, 124, 355]);
    expect(counter(platform)).toBe('7/20');
  });

  it('the counter changes in the next frame, with one write for a pair that makes several elements', () => {
    const { eventBus, platform } = started([[2, 4]]);
    expect(counter(platform)).toBe('5/20');
    eventBus.publish('childCreated', [11, 124, 355], [24, 108]);
    // Reads the page directly, because the helper used elsewhere shows new figures without an
    // explicit frame and would hide the delay tested here.
    expect(document.getElementById('progress')?.textContent).toBe('5/20');
    expect(platform.scheduler.pendingFrames()).toBe(1);
    platform.scheduler.frame();
    expect(document.getElementById('progress')?.textContent).toBe('7/20');
    expect(platform.scheduler.pendingFrames()).toBe(0);
  });

  it('a new element that is not final goes to progressWithoutFinal', () => {
    const { eventBus, game } = started();
    eventBus.publish('childCreated', [24], [1, 3]);
    expect(game.progressWithoutFinal).toEqual([24]);
    expect(game.finalElements).toEqual([]);
  });

  it('making a known pair again publishes nothing and changes nothing', () => {
    const { eventBus, game, events, store } = started([[1, 3]]);
    const before = store.getItem('progress');
    eventBus.publish('childCreated', [24], [1, 3]);
    expect(events).toEqual([]);
    expect(game.history.parents).toEqual([[1, 3]]);
    // Comparing the whole text also proves that the entry's original date was not replaced.
    expect(store.getItem('progress')).toBe(before);
  });

  it('a known hidden pair again does not announce the hidden element again', () => {
    const { eventBus, events } = started([[162, 200]]);
    eventBus.publish('childCreated', [297], [162, 200]);
    expect(events).toEqual([]);
  });

  // The order within a pair does not matter, but both elements must match as a pair: 2 occurs in
  // [3, 2], yet [2, 2] is still new.
  it.each<[ParentPair, ParentPair, boolean]>([
    [[3, 2], [2, 3], false],
    [[3, 2], [3, 2], false],
    [[3, 2], [2, 2], true],
    [[3, 2], [3, 4], true],
  ])('with %j stored, the pair %j is new: %s', (stored, asked, isNew) => {
    const { game } = started([stored]);
    expect(game.checkIfNotAlreadyDone(asked)).toBe(isNew);
  });
});

describe('history integrity check', () => {
  // Entries are visited from last to first. In the third row [4, 6] goes first, taking the only
  // maker of 27 with it, so [27, 5] fails when reached. In the fourth row [27, 5] is passed while
  // 27 still counts, and stays after [4, 6] is removed.
  it.each<[string, ParentPair[], ParentPair[]]>([
    ['air with lava, lava never made: removed', [[4, 6]], []],
    ['steam made by the first pair: nothing removed', [[1, 2], [5, 3]], [[1, 2], [5, 3]]],
    ['a removal makes an earlier entry unavailable', [[27, 5], [1, 2], [4, 6]], [[1, 2]]],
    ['a removal is not followed back to later entries', [[1, 2], [4, 6], [27, 5]], [[1, 2], [27, 5]]],
    ['an element of another platform is unavailable', [[1, 2], [5, 277]], [[1, 2]]],
    [
      'availability does not depend on the order of the times',
      [[24, 108], [1, 3], [5, 4], [1, 2]],
      [[24, 108], [1, 3], [5, 4], [1, 2]],
    ],
  ])('%s', (_case, parents, kept) => {
    const { game } = started();
    // The check splices its argument in place, so it gets new arrays and the row's own list stays
    // whole for the lookup below. Each date is ten times the entry's original index.
    const history: History = { parents: parents.map((p): ParentPair => [p[0], p[1]]), date: parents.map((_, i) => i * 10) };
    const result = game.checkHistoryIntegrity(history);
    expect(result).toBe(history);
    expect(result.parents).toEqual(kept);
    const at = (p: ParentPair) => parents.findIndex((q) => q[0] === p[0] && q[1] === p[1]);
    // Dates must be removed together with their pairs: in the third row the surviving [1, 2] stood
    // at index 1, so its date must be 10.
    expect(result.date).toEqual(kept.map((p) => at(p) * 10));
  });
});

describe('a history from elsewhere (adoptHistory)', () => {
  it('becomes the history: stored, progress, counter and finals rebuilt, before the caller goes on', () => {
    const { game, store, eventBus, platform } = started([[1, 3]]);
    const seen: unknown[] = [];
    // Captures the stored text at the moment of the event, which proves that the store is written
    // before subscribers hear of it. Unlike a newly made pair, an adoption sends no arguments.
    eventBus.subscribe('updateHistory', (...payload) => seen.push(payload, store.getItem('progress')));
    const merged: History = { parents: [[1, 3], [2, 4]], date: [1000, 2000] };
    expect(game.adoptHistory(merged)).toBe(true);
    expect(seen).toEqual([[], '{"parents":[[1,3],[2,4]],"date":[1000,2000]}']);
    expect(game.progress).toEqual([24, 11]);
    expect(game.finalElements).toEqual([11]);
    expect(counter(platform)).toBe('6/20');
    // the game keeps its own copy
    merged.parents.push([1, 2]);
    expect(game.history.parents).toHaveLength(2);
  });

  // The false result tells the caller that nothing was replaced, and subscribers get no
  // "updateHistory" to react to.
  it('the same entries again change nothing and publish nothing', () => {
    const { game, events } = started([[1, 3]]);
    expect(game.adoptHistory({ parents: [[1, 3]], date: [1000] })).toBe(false);
    expect(events).toEqual([]);
  });
});
