/*
 * Builds one index from a small table and asks it for pairs in both orders, repeated pairs and
 * invalid ids. The index is shared by the lookup tests, which works because the lists it returns
 * are frozen. The last test reads the table directly through namedIds.
 */
import { describe, expect, it } from 'vitest';
import { CombinationIndex, namedIds } from './combinations';
import type { ElementTable } from './types';

const table: ElementTable = {
  1: { prime: true, parents: [[148, 2]] },
  2: { prime: true },
  3: { prime: true },
  6: { parents: [[3, 2]] },
  7: { parents: [[3, 3]] },
  // listed by a larger id first, so ascending order is not insertion order of the file
  355: { parents: [[24, 108]] },
  11: { parents: [[108, 24]] },
  124: { parents: [[24, 108]] },
  96: { parents: [[48, 1], [2, 2], [1, 48]] },
  24: {},
  48: {},
  108: {},
  148: {},
};

describe('combination lookup', () => {
  const index = new CombinationIndex(table);

  // Each row holds a title, the pair asked and the children expected. 0 and 2.5 fail the range
  // check before any key is built.
  it.each([
    ['a pair stored with the larger id first', [2, 148], [1]],
    ['the same pair asked the other way round', [148, 2], [1]],
    ['fire with earth, stored as 3, 2', [2, 3], [6]],
    ['an element with itself matches a stored pair of that element twice', [3, 3], [7]],
    ['several children come in ascending id order', [24, 108], [11, 124, 355]],
    ['a pair listed twice in one entry yields the child once', [1, 48], [96]],
    ['no entry lists the pair', [1, 3], []],
    ['one element of a pair twice does not match a mixed pair', [2, 2], [96]],
    ['ids outside the table range', [0, 3], []],
    ['non-integer ids', [2.5, 3], []],
  ] as const)('%s', (_case, [a, b], children) => {
    expect(index.lookup(a, b)).toEqual(children);
  });

  it('answers the same list every time, and callers cannot change it', () => {
    const first = index.lookup(24, 108);
    // Identity, not equality: both orders reduce to the key with 24 as the low id, so they reach
    // one array.
    expect(index.lookup(108, 24)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(index.lookup(9, 9))).toBe(true);
  });

  it('names every element some pair mentions; the others are final', () => {
    const named = namedIds(table);
    // 3 appears once although [3, 3] names it twice; 6, 7, 11, 96, 124 and 355 are in no pair.
    expect([...named].sort((a, b) => a - b)).toEqual([1, 2, 3, 24, 48, 108, 148]);
  });
});
