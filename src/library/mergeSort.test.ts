/*
 * Checks mergeSort from two sides. With a consistent comparison the output must be one exact list,
 * ties in input order. With comparisons that contradict themselves no order is defined, so those
 * cases demand only that no item is lost or doubled, plus a ceiling on the work for the name
 * collation. Their inputs and random answers come from a seeded generator, so a run repeats
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { collationFor, compare } from '../l10n/collation';
import { mergeSort } from './mergeSort';

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, so the quotient lies in [0, 1) and an index scaled from
    // it stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random words of letters and spaces, many with shared beginnings. */
function words(next: () => number, count: number): string[] {
  const letters = 'ab w';
  return Array.from({ length: count }, () => {
    const length = 1 + Math.floor(next() * 6);
    let word = '';
    for (let i = 0; i < length; i++) word += letters[Math.floor(next() * letters.length)];
    return word;
  });
}

/**
 * Compares as multisets: an item of `a` adds one, an item of `b` takes one away, and every count
 * must end at 0. Comparing sets would miss lost repeats, and short random words do repeat.
 */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  const count = new Map<T, number>();
  for (const x of a) count.set(x, (count.get(x) ?? 0) + 1);
  for (const x of b) count.set(x, (count.get(x) ?? 0) - 1);
  return a.length === b.length && [...count.values()].every((c) => c === 0);
}

const english = collationFor('en');

describe('mergeSort', () => {
  it.each([
    ['empty', [] as number[]],
    ['one item', [5]],
    ['already sorted', [1, 2, 3, 4]],
    ['reversed', [9, 7, 5, 3, 1]],
    ['odd length with repeats', [3, 1, 2, 3, 1, 2, 0]],
  ])('sorts %s like a correct sort does', (_name, input) => {
    expect(mergeSort(input, (a, b) => a - b)).toEqual([...input].sort((a, b) => a - b));
  });

  it('keeps ties in input order (stable)', () => {
    const items = [
      { k: 2, tag: 'a' },
      { k: 1, tag: 'b' },
      { k: 2, tag: 'c' },
      { k: 1, tag: 'd' },
      { k: 2, tag: 'e' },
    ];
    expect(mergeSort(items, (x, y) => x.k - y.k).map((x) => x.tag)).toEqual(['b', 'd', 'a', 'c', 'e']);
  });

  it('does not change its input', () => {
    const input = [3, 1, 2];
    mergeSort(input, (a, b) => a - b);
    expect(input).toEqual([3, 1, 2]);
  });

  it.each([1, 2, 3, 4, 5])(
    'returns a permutation within n*ceil(log2 n) comparisons for the non-transitive name collation (seed %i)',
    (seed) => {
      const next = random(seed);
      const input = words(next, 200);
      let comparisons = 0;
      const out = mergeSort(input, (a, b) => {
        comparisons++;
        return compare(english, a, b);
      });
      expect(sameItems(out, input)).toBe(true);
      // ceil(log2 200) is 8, matching the passes of width 1 to 128, so the limit is 1600.
      expect(comparisons).toBeLessThanOrEqual(200 * Math.ceil(Math.log2(200)));
    },
  );

  it.each([
    ['random answers', (next: () => number) => () => Math.floor(next() * 3) - 1],
    ['NaN', () => () => NaN],
    ['always "greater"', () => () => 1],
  ])('returns a permutation whatever the comparison answers: %s', (_name, make) => {
    const next = random(42);
    const input = Array.from({ length: 97 }, (_, i) => i);
    const out = mergeSort(input, make(next));
    // The input is 0 to 96 ascending, so sorting the output restores it exactly when nothing was
    // lost or doubled.
    expect(out.slice().sort((a, b) => a - b)).toEqual(input);
  });
});
