/**
 * `layout`: the one owner of the screen's measured sizes, and the one
 * listener for the window's resizes and orientation changes.
 *
 * The regions cover the screen, so their sizes change only with the
 * window. Each measure is taken when it is first asked for and kept; when
 * the window changes size (or the page has finished loading) every measure
 * that was taken is taken again at once, and then the subscribers of
 * `onResize` run, in subscription order. So nothing is measured in the
 * middle of a drop or a fill, where views have just been moved or inserted
 * and reading a size would lay the page out on the spot.
 *
 * - the workspace (#workspace) and the side panel's width (#side): an area
 *   that measures empty (not laid out yet) is measured again when next
 *   asked;
 * - the library panel's height (#outerLibrary), 0 until known;
 * - the height of a library row with its margins, from the first row on
 *   screen: measured when the library asks (`measureRow`) until it has once
 *   been read, and again after each resize; a row that is not laid out
 *   keeps the last value;
 * - the size of a workspace box in the current size class, on a probe.
 */
import { readSize, type Size } from '../dnd/geometry';
import { outerHeight } from './outerSize';

export type ResizeCause = 'resize' | 'orientationchange';

/** Row height with its margins in the standard layout; used until a row has been measured. */
export const DEFAULT_ROW_HEIGHT = 60;
/** Box size used while the page gives none (the largest size class). */
const FALLBACK_BOX = 74;

export class Layout {
  /** The library row's height with its margins, as last measured. */
  rowHeight = DEFAULT_ROW_HEIGHT;

  private area: { size: Size; sidePanel: number } | null = null;
  private libraryPanel: number | null = null;
  private rowMeasured = false;
  private box: number | null = null;
  private readonly subscribers = new Set<(cause: ResizeCause) => void>();
  private started = false;

  /** Listens to the window; start-up calls it first of all. */
  init(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener('resize', this.resized);
    window.addEventListener('orientationchange', this.resized);
    // The regions' sizes are final once the page has loaded.
    if (document.readyState !== 'complete') window.addEventListener('load', () => this.measureAgain(), { once: true });
  }

  /**
   * Runs `handler` after every resize or orientation change (its cause),
   * once the measures are taken again. The answer undoes it.
   */
  onResize(handler: (cause: ResizeCause) => void): () => void {
    const subscription = (cause: ResizeCause): void => handler(cause);
    this.subscribers.add(subscription);
    return () => this.subscribers.delete(subscription);
  }

  /** The workspace's size. */
  workspaceSize(): Size {
    return { ...this.workspace().size };
  }

  /** The side panel's width (the library and the alphabet bar). */
  sidePanelWidth(): number {
    return this.workspace().sidePanel;
  }

  /** The library panel's height; 0 while there is none. */
  libraryHeight(): number {
    if (this.libraryPanel === null || this.libraryPanel <= 0) {
      this.libraryPanel = document.getElementById('outerLibrary')?.offsetHeight ?? 0;
    }
    return this.libraryPanel;
  }

  /**
   * Takes the row height from the first row of the library, unless it has
   * been read once already (after a resize it is read again at once).
   */
  measureRow(): void {
    if (!this.rowMeasured) this.readRow();
  }

  /** The size of a workspace box in the current size class, measured on a probe. */
  boxSize(): number {
    if (this.box === null) this.box = probeBox();
    return this.box;
  }

  private readonly resized = (event: Event): void => {
    this.measureAgain();
    const cause: ResizeCause = event.type === 'orientationchange' ? 'orientationchange' : 'resize';
    for (const subscriber of [...this.subscribers]) subscriber(cause);
  };

  /** Takes again every measure that was taken. */
  private measureAgain(): void {
    if (this.area) {
      this.area = null;
      this.workspace();
    }
    if (this.libraryPanel !== null) {
      this.libraryPanel = null;
      this.libraryHeight();
    }
    if (this.box !== null) this.box = probeBox();
    this.readRow();
  }

  private workspace(): { size: Size; sidePanel: number } {
    if (this.area) return this.area;
    const el = document.getElementById('workspace');
    const side = document.getElementById('side');
    const measured = { size: el ? readSize(el) : { width: 0, height: 0 }, sidePanel: side ? readSize(side).width : 0 };
    if (measured.size.width > 0 && measured.size.height > 0) this.area = measured;
    return measured;
  }

  private readRow(): void {
    const first = document.querySelector<HTMLElement>('#library > .element');
    if (!first) return;
    const height = outerHeight(first);
    if (height > 0) {
      this.rowHeight = height;
      this.rowMeasured = true;
    }
  }
}

function probeBox(): number {
  const area = document.getElementById('workspace');
  if (!area) return FALLBACK_BOX;
  const probe = document.createElement('div');
  probe.className = 'element';
  probe.style.visibility = 'hidden';
  area.appendChild(probe);
  const { width } = readSize(probe);
  probe.remove();
  return width > 0 ? width : FALLBACK_BOX;
}
