/**
 * Which row a press on the hand-off strip means. The strip maps a press to
 * a row index by height alone, which holds while every row in the list is
 * displayed. When final elements are hidden by `show` but their rows are
 * still present, index r means the r-th displayed element: entry r of the
 * stored order, not the r-th row.
 */
import type { ElementId } from '../core/types';

export interface HandOffState {
  /** The setting `hideFinalElements`. */
  hideFinal: boolean;
  /** How many rows the list holds when no final row is present: prime elements + non-final discoveries. */
  listedCount: number;
  /** The displayed order as last computed. */
  sortedProgress: readonly ElementId[];
}

export function chooseHandOffRow(rows: readonly HTMLElement[], index: number, state: HandOffState): HTMLElement | undefined {
  if (!Number.isInteger(index) || index < 0) return undefined;
  if (state.hideFinal && rows.length !== state.listedCount) {
    const id = state.sortedProgress[index];
    if (id === undefined) return undefined;
    return rows.find((row) => Number(row.getAttribute('data-elementId')) === id);
  }
  return rows[index];
}
