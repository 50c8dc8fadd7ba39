/*
 * Checks how a strip index picks a row, using small lists of bare elements that carry only an id.
 * Each case passes a row list, an index and a state, and compares the id of the row found, or
 * undefined when there is none.
 */
import { describe, expect, it } from 'vitest';
import { chooseHandOffRow, type HandOffState } from './handOffStrip';

/** Rows for the ids, in screen order. */
function rows(...ids: number[]): HTMLElement[] {
  return ids.map((id) => {
    const row = document.createElement('div');
    row.setAttribute('data-elementId', String(id));
    return row;
  });
}

const idOf = (row: HTMLElement | undefined) => (row ? Number(row.getAttribute('data-elementId')) : undefined);

describe('chooseHandOffRow', () => {
  // Screen order 4, 14 (final), 3, 2, 12 (final), 1; without finals 4, 3, 2, 1.
  const all = rows(4, 14, 3, 2, 12, 1);
  const withoutFinals = rows(4, 3, 2, 1);
  const hiding: HandOffState = { hideFinal: true, listedCount: 4, sortedProgress: [4, 3, 2, 1] };
  const showing: HandOffState = { hideFinal: false, listedCount: 4, sortedProgress: [4, 14, 3, 2, 12, 1] };

  // With finals hidden but present, 6 rows differ from the listed count of 4, so index 1 reads id
  // 3 from the stored order, not row 14. Without final rows the counts agree and index 2 is simply
  // the third row, id 2.
  it.each([
    ['finals shown: the r-th row', all, 1, showing, 14],
    ['finals shown: the last row', all, 5, showing, 1],
    ['finals hidden but present: the r-th displayed element', all, 1, hiding, 3],
    ['finals hidden but present: the last displayed element', all, 3, hiding, 1],
    ['finals never built: the r-th row', withoutFinals, 2, hiding, 2],
    ['past the last row', all, 6, showing, undefined],
    ['past the last displayed element', all, 4, hiding, undefined],
    ['above the first row', all, -1, showing, undefined],
    ['an index that is no number', all, NaN, showing, undefined],
  ])('%s', (_name, list, index, state, expected) => {
    expect(idOf(chooseHandOffRow(list, index, state))).toBe(expected);
  });
});
