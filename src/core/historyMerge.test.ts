import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixtureTable, makeCore } from '../testing/core';
import { pairKey } from './combinations';
import { mergeHistories } from './history';
import type { Game } from './game';
import type { ElementId, ElementTable, History, ParentPair } from './types';

/** Pairs of a few ids, so that the two sides share pairs; ids in either order, as a remote copy may hold them. */
const pairArb = fc.tuple(fc.integer({ min: 1, max: 7 }), fc.integer({ min: 1, max: 7 }));

/** A history: each pair once (in either order), dates from a small range, so that equal dates occur. */
const historyArb: fc.Arbitrary<History> = fc
  .uniqueArray(fc.tuple(pairArb, fc.integer({ min: 0, max: 60 })), {
    selector: ([[a, b]]) => pairKey(a, b),
    maxLength: 25,
  })
  .map((entries) => ({ parents: entries.map(([p]): ParentPair => [p[0], p[1]]), date: entries.map(([, d]) => d) }));

/** -1 (no reset) as often as a reset time inside the range of the dates. */
const resetArb = fc.oneof(fc.constant(-1), fc.integer({ min: 1, max: 60 }));

/** Pair key -> earliest date of the entries of both sides not older than the reset. */
function expectedEntries(a: History, b: History, reset: number): Map<number | string, number> {
  const expected = new Map<number | string, number>();
  for (const side of [a, b]) {
    side.parents.forEach(([x, y], i) => {
      const date = side.date[i] as number;
      if (reset > 0 && date < reset) return;
      const key = pairKey(x, y);
      expected.set(key, Math.min(date, expected.get(key) ?? Infinity));
    });
  }
  return expected;
}

function entriesOf(h: History): Map<number | string, number> {
  return new Map(h.parents.map(([x, y], i) => [pairKey(x, y), h.date[i] as number]));
}

describe('merge of two histories (properties)', () => {
  it('holds every entry of both sides not older than the reset, once, with its earliest date, and nothing else', () => {
    fc.assert(
      fc.property(historyArb, historyArb, resetArb, (a, b, reset) => {
        const merged = mergeHistories(a, b, reset);
        expect(merged.date).toHaveLength(merged.parents.length);
        expect(merged.parents.every(([x, y]) => x <= y)).toBe(true);
        // no pair twice: as many keys as entries
        expect(entriesOf(merged).size).toBe(merged.parents.length);
        expect(entriesOf(merged)).toEqual(expectedEntries(a, b, reset));
      }),
    );
  });

  it('is the same in either order, and merging the result again with either side changes nothing', () => {
    fc.assert(
      fc.property(historyArb, historyArb, resetArb, (a, b, reset) => {
        const merged = mergeHistories(a, b, reset);
        expect(mergeHistories(b, a, reset)).toEqual(merged);
        expect(mergeHistories(merged, a, reset)).toEqual(merged);
        expect(mergeHistories(b, merged, reset)).toEqual(merged);
        expect(mergeHistories(merged, merged, reset)).toEqual(merged);
      }),
    );
  });

  it('lists the entries by date, so a history made in time order keeps its order', () => {
    fc.assert(
      fc.property(historyArb, historyArb, (a, b) => {
        const { date } = mergeHistories(a, b);
        expect(date).toEqual([...date].sort((x, y) => x - y));
      }),
    );
    const played: History = { parents: [[1, 3], [1, 2], [2, 4]], date: [10, 20, 30] };
    expect(mergeHistories(played, { parents: [], date: [] })).toEqual(played);
  });

  it('changes neither side', () => {
    const a: History = { parents: [[3, 1]], date: [5] };
    const b: History = { parents: [[1, 3]], date: [2] };
    expect(mergeHistories(a, b)).toEqual({ parents: [[1, 3]], date: [2] });
    expect(a).toEqual({ parents: [[3, 1]], date: [5] });
    expect(b).toEqual({ parents: [[1, 3]], date: [2] });
  });
});

const { game, bases } = makeCore({ base: fixtureTable() });
game.checkStructure();
const recipes = recipesOf(game, bases.base);

/**
 * A history played on the fixture table: at each step one of the recipes
 * whose two elements the player owns is made (chosen by `choices`), each
 * pair once, at increasing times from `start`.
 */
function played(game: Game, choices: number[], start: number): History {
  const owned = new Set<ElementId>(game.prime);
  const history: History = { parents: [], date: [] };
  const made = new Set<number | string>();
  let time = start;
  for (const choice of choices) {
    const open = recipes.filter(([a, b]) => owned.has(a) && owned.has(b) && !made.has(pairKey(a, b)));
    if (open.length === 0) break;
    const pair = open[choice % open.length] as ParentPair;
    made.add(pairKey(pair[0], pair[1]));
    history.parents.push(pair);
    history.date.push((time += 1 + (choice % 3)));
    for (const child of game.childrenOf(pair)) owned.add(child);
  }
  return history;
}

function recipesOf(game: Game, base: ElementTable): ParentPair[] {
  const ids = Object.keys(base).map(Number);
  const pairs: ParentPair[] = [];
  for (const a of ids) for (const b of ids) if (a <= b && game.childrenOf([a, b]).length > 0) pairs.push([a, b]);
  return pairs;
}

/** Whether every entry's two elements are prime or made by some pair of the history. */
function obtainable(game: Game, h: History): boolean {
  const made = new Set<ElementId>(game.prime);
  for (const pair of h.parents) for (const child of game.childrenOf(pair)) made.add(child);
  return h.parents.every(([a, b]) => made.has(a) && made.has(b));
}

describe('merge with the integrity check (game.mergedHistory)', () => {
  const choicesArb = fc.array(fc.nat(50), { maxLength: 18 });

  it('keeps every discovery of two devices that played without a reset, and only obtainable entries', () => {
    fc.assert(
      fc.property(choicesArb, choicesArb, fc.nat(20), (mine, theirs, offset) => {
        const local = played(game, mine, 1000);
        const remote = played(game, theirs, 1000 + offset);
        const merged = game.mergedHistory(local, remote);
        expect(entriesOf(merged)).toEqual(expectedEntries(local, remote, -1));
        expect(obtainable(game, merged)).toBe(true);
      }),
    );
  });

  it('after a reset keeps only obtainable entries, none older than the reset, the same whichever side is local', () => {
    fc.assert(
      fc.property(choicesArb, choicesArb, fc.integer({ min: 1001, max: 1040 }), (mine, theirs, reset) => {
        const local = played(game, mine, 1000);
        const remote = played(game, theirs, 1005);
        const merged = game.mergedHistory(local, remote, reset);
        expect(game.mergedHistory(remote, local, reset)).toEqual(merged);
        expect(obtainable(game, merged)).toBe(true);
        expect(merged.date.every((d) => d >= reset)).toBe(true);
        const union = expectedEntries(local, remote, reset);
        for (const [key, date] of entriesOf(merged)) expect(union.get(key)).toBe(date);
      }),
    );
  });

  it('keeps the entries made after the reset on another device from elements it made after the reset', () => {
    // Before the reset (at 100) this device made steam; the other device, after it, made steam and then sun.
    const local: History = { parents: [[1, 2], [1, 3]], date: [50, 60] };
    const remote: History = { parents: [[1, 2], [4, 5]], date: [150, 160] };
    expect(game.mergedHistory(local, remote, 100)).toEqual({ parents: [[1, 2], [4, 5]], date: [150, 160] });
    // Sun made after the reset from steam made only before it is not obtainable, and goes.
    expect(game.mergedHistory(local, { parents: [[4, 5]], date: [160] }, 100)).toEqual({ parents: [], date: [] });
  });
});

describe('integrity check carried to the end', () => {
  const ids = Object.keys(bases.base).map(Number);
  const fixturePairArb = fc.tuple(fc.constantFrom(...ids, 9999), fc.constantFrom(...ids));
  const anyHistoryArb = fc
    .array(fc.oneof(fc.constantFrom(...recipes), fixturePairArb), { maxLength: 30 })
    .map((parents) => ({ parents: parents.map((p): ParentPair => [p[0], p[1]]), date: parents.map((_, i) => i) }));

  it('gives what repeating the one-pass check gives once it removes nothing more', () => {
    fc.assert(
      fc.property(anyHistoryArb, (history) => {
        const repeated: History = { parents: history.parents.slice(), date: history.date.slice() };
        for (let before = Infinity; repeated.parents.length < before; ) {
          before = repeated.parents.length;
          game.checkHistoryIntegrity(repeated);
        }
        expect(game.checkHistoryIntegrityFully(history)).toEqual(repeated);
        expect(obtainable(game, history)).toBe(true);
      }),
    );
  });

  it('removes a chain that one backward pass leaves behind', () => {
    // Lava (6) from earth and fire was dropped; stone (27) from air and lava, human (48) from stone and steam.
    const history: History = { parents: [[1, 2], [4, 6], [5, 27]], date: [1, 2, 3] };
    expect(game.checkHistoryIntegrity({ parents: history.parents.slice(), date: history.date.slice() })).toEqual({
      parents: [[1, 2], [5, 27]],
      date: [1, 3],
    });
    expect(game.checkHistoryIntegrityFully(history)).toEqual({ parents: [[1, 2]], date: [1] });
  });
});
