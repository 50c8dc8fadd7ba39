/*
 * Exercises `repairHistory` on damaged records passed as plain values, with a fixed clock. A table
 * pairs each record with the whole expected repair, so the kept pairs, their dates and the three
 * counts are checked together. Two further tests cover input that yields null and a caller's own
 * id rule.
 */
import { describe, expect, it } from 'vitest';
import { repairHistory } from './history';

/**
 * Larger than the dates in the table, so it shows up in a result only when no kept entry has a
 * usable date.
 */
const NOW = 9_000;

describe('repairHistory keeps every entry that still is one', () => {
  // Dates are matched by original index before anything is filled in. With parents `[[1, 2], null,
  // [3, 4]]` and dates `[1, 2]`, index 1 is dropped along with date 2; index 2 has no date and
  // takes 1 from the kept entry before it, giving `[1, 1]`.
  it.each<[string, unknown, { parents: unknown[]; date: number[]; dropped: number; datesSupplied: number; extraDates: number }]>([
    ['an intact record, unchanged', { parents: [[1, 2], [3, 2]], date: [5, 6] }, { parents: [[1, 2], [3, 2]], date: [5, 6], dropped: 0, datesSupplied: 0, extraDates: 0 }],
    [
      'malformed pairs take their own dates along, the others keep theirs',
      { parents: [[1, 2], [1], [0, 2], [1, 2.5], 'x', [2, 3, 4], [3, '4'], [4, 5]], date: [1, 2, 3, 4, 5, 6, 7, 8] },
      { parents: [[1, 2], [4, 5]], date: [1, 8], dropped: 6, datesSupplied: 0, extraDates: 0 },
    ],
    [
      'a date list one short: the last entry takes the date of the one before',
      { parents: [[1, 2], [2, 3], [3, 4]], date: [10, 20] },
      { parents: [[1, 2], [2, 3], [3, 4]], date: [10, 20, 20], dropped: 0, datesSupplied: 1, extraDates: 0 },
    ],
    [
      'a date that is no number: the date before, else the first one after',
      { parents: [[1, 2], [2, 3], [3, 4]], date: ['May', 20, null] },
      { parents: [[1, 2], [2, 3], [3, 4]], date: [20, 20, 20], dropped: 0, datesSupplied: 2, extraDates: 0 },
    ],
    ['no date at all: now', { parents: [[1, 2], [2, 3]], date: 'yesterday' }, { parents: [[1, 2], [2, 3]], date: [NOW, NOW], dropped: 0, datesSupplied: 2, extraDates: 0 }],
    ['dates beyond the last entry go', { parents: [[1, 2]], date: [1, 2, 3] }, { parents: [[1, 2]], date: [1], dropped: 0, datesSupplied: 0, extraDates: 2 }],
    [
      'the date of a dropped entry is not handed on',
      { parents: [[1, 2], null, [3, 4]], date: [1, 2] },
      { parents: [[1, 2], [3, 4]], date: [1, 1], dropped: 1, datesSupplied: 1, extraDates: 0 },
    ],
    ['pairs keep their stored order of ids', { parents: [[5, 3]], date: [1] }, { parents: [[5, 3]], date: [1], dropped: 0, datesSupplied: 0, extraDates: 0 }],
  ])('%s', (_case, record, expected) => {
    expect(repairHistory(record, NOW)).toEqual(expected);
  });

  // Null means there is no `parents` array; an empty one would give an empty repair instead.
  it.each([null, 7, 'text', [[1, 2]], { date: [1] }, { parents: 'all', date: [] }])('nothing to keep in %j', (record) => {
    expect(repairHistory(record, NOW)).toBeNull();
  });

  it('takes the id rule of the record: ids of the older version count from 0', () => {
    // The default rule needs ids above 0 and would drop `[0, 1]`; this one admits 0 but still
    // rejects -1.
    const old = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
    expect(repairHistory({ parents: [[0, 1], [-1, 2]], date: [1, 2] }, NOW, old)?.parents).toEqual([[0, 1]]);
  });
});
