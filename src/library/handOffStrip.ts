/**
 * The touch hand-off strip (#libraryOverlay). While the list moves, the
 * strip over the rows' pictures is raised above the rows (until 75 ms after
 * it stops). A press on it while the list glides stops the list and starts
 * a drag of the row under the finger; at rest the press is swallowed.
 *
 * The strip maps a press to a row index by height alone, which holds while
 * every row in the list is displayed. When final elements are hidden by
 * `show` but their rows are still present, index r means the r-th
 * displayed element: entry r of the stored order, not the r-th row.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { holdingFamilies, pointerOf } from '../dnd/inputFamilies';
import { boxOf } from './rows';

/** How long after the list stops the strip goes back beneath the rows. */
const OVERLAY_LOWER_DELAY = 75;

export interface HandOffState {
  /** The setting `hideFinalElements`. */
  hideFinal: boolean;
  /** How many rows the list holds when no final row is present: prime elements + non-final discoveries. */
  listedCount: number;
  /** The displayed order as last computed. */
  sortedProgress: readonly ElementId[];
}

/** Which row a press at row index `index` means. */
export function chooseHandOffRow(rows: readonly HTMLElement[], index: number, state: HandOffState): HTMLElement | undefined {
  if (!Number.isInteger(index) || index < 0) return undefined;
  if (state.hideFinal && rows.length !== state.listedCount) {
    const id = state.sortedProgress[index];
    if (id === undefined) return undefined;
    return rows.find((row) => Number(row.getAttribute('data-elementId')) === id);
  }
  return rows[index];
}

/** What the strip reads of the list. */
export interface ListState {
  rows(): HTMLElement[];
  readonly sortedProgress: readonly ElementId[];
}

export class HandOffStrip {
  private timer: number | undefined = undefined;
  private wired = false;

  constructor(
    private readonly app: Pick<App, 'platform' | 'scrollViews' | 'layout' | 'game' | 'settings'>,
    private readonly list: ListState,
  ) {}

  /** Wires the strip to the list's scroll view, once both exist. */
  init(): void {
    const view = this.app.scrollViews.library;
    const overlay = document.getElementById('libraryOverlay');
    if (!view || !overlay || this.wired) return;
    this.wired = true;
    const { scheduler } = this.app.platform;

    view.on('scrollStart', () => {
      scheduler.clearTimeout(this.timer);
      this.timer = undefined;
      overlay.style.zIndex = '150';
    });
    view.on('scrollEnd', () => {
      scheduler.clearTimeout(this.timer);
      this.timer = scheduler.setTimeout(() => {
        this.timer = undefined;
        overlay.style.zIndex = '';
      }, OVERLAY_LOWER_DELAY);
    });

    // Presses handed from the strip to a row: the mouse press is not one of them.
    for (const { start } of holdingFamilies) overlay.addEventListener(start, (e) => this.onPress(e));
  }

  private onPress(event: Event): void {
    const view = this.app.scrollViews.library;
    if (!view) return;
    if (!view.isGliding()) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const at = view.computedPosition();
    view.scrollTo(Math.round(at.x), Math.round(at.y));
    view.stop();

    const y = pointerOf(event)?.point.y;
    if (y === undefined) return;
    const index = Math.floor((y - view.y) / this.app.layout.rowHeight);
    const { game } = this.app;
    const row = chooseHandOffRow(this.list.rows(), index, {
      hideFinal: this.app.settings.data.hideFinalElements,
      listedCount: game.prime.length + game.progressWithoutFinal.length,
      sortedProgress: this.list.sortedProgress,
    });
    const draggable = row ? boxOf(row)?.draggable : undefined;
    if (!draggable) return;
    if (event.type === 'touchstart') draggable.ontouchstart(event as TouchEvent);
    else if (event.type === 'pointerdown') draggable.onpointerdown(event as PointerEvent);
    else if (event.type === 'MSPointerDown') draggable.onMSPointerDown(event);
  }
}
