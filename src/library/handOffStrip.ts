/**
 * The touch hand-off strip (#libraryOverlay). While the list moves, the
 * strip over the rows' pictures is raised above the rows (until 75 ms after
 * it stops). A press on it while the list glides stops the list and starts
 * a drag of the row under the finger; at rest the press is swallowed.
 *
 * A scroll of the mouse wheel leaves the strip beneath the rows: raised, it
 * would take the wheel's next turns over the pictures away from the list.
 *
 * The strip maps a press to a row index by height alone: index r is the
 * r-th displayed row, the one under the finger, whatever rows a filter or
 * the final-element setting hides.
 */
import type { App } from '../app';
import { holdingFamilies, pointerOf } from '../dnd/inputFamilies';
import { boxOf } from './rows';

/** How long after the list stops the strip goes back beneath the rows. */
const OVERLAY_LOWER_DELAY = 75;

/** What the strip reads of the list. */
export interface ListState {
  /** The view of the displayed row at `index` (from 0), if there is one. */
  rowAt(index: number): HTMLElement | undefined;
}

export class HandOffStrip {
  private timer: number | undefined = undefined;
  private wired = false;

  constructor(
    private readonly app: Pick<App, 'platform' | 'scrollViews' | 'layout'>,
    private readonly list: ListState,
  ) {}

  /** Wires the strip to the list's scroll view, once both exist. */
  init(): void {
    const view = this.app.scrollViews.library;
    const overlay = document.getElementById('libraryOverlay');
    if (!view || !overlay || this.wired) return;
    this.wired = true;
    const { scheduler } = this.app.platform;
    // What moved the list last: the wheel, or a finger (or anything else).
    let byWheel = false;
    const list = document.getElementById('outerLibrary');
    list?.addEventListener('wheel', () => (byWheel = true), { passive: true });
    for (const { start } of holdingFamilies) list?.addEventListener(start, () => (byWheel = false), { passive: true });

    view.on('scrollStart', () => {
      if (byWheel) return;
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
    const row = this.list.rowAt(Math.floor((y - view.y) / this.app.layout.rowHeight));
    const draggable = row ? boxOf(row)?.draggable : undefined;
    if (!draggable) return;
    if (event.type === 'touchstart') draggable.ontouchstart(event as TouchEvent);
    else if (event.type === 'pointerdown') draggable.onpointerdown(event as PointerEvent);
    else if (event.type === 'MSPointerDown') draggable.onMSPointerDown(event);
  }
}
