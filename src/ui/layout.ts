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
 * - the size of a workspace box in the current size class, on a probe;
 * - the corner controls' rectangles (the counter, each icon shown, the
 *   sign-in link), where boxes must not come to rest; taken again also
 *   when a control changed its size (the counter's text grew, an icon was
 *   shown), which `onControlsChange` tells;
 * - the place of messages (messagePlace.ts), clear of those controls and
 *   of the side panel: kept in the page's custom properties
 *   (`MESSAGE_PROPERTIES`) whenever the screen or a control changes, so
 *   that every message box placed by them follows by its stylesheet alone.
 */
import { readSize, type Rect, type Size } from '../dnd/geometry';
import { MESSAGE_PROPERTIES, messagePlace, type MessagePlace } from './messagePlace';
import { outerHeight } from './outerSize';

/** The corner controls boxes keep clear of; a control not shown has no size and counts for nothing. */
const CONTROLS = '#progress, #icons > .icon, #login';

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
  private controlRects: Rect[] | null = null;
  private readonly subscribers = new Set<(cause: ResizeCause) => void>();
  private readonly controlWatchers = new Set<() => void>();
  private started = false;

  /** Listens to the window; start-up calls it first of all. */
  init(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener('resize', this.resized);
    window.addEventListener('orientationchange', this.resized);
    // The regions' sizes are final once the page has loaded.
    if (document.readyState !== 'complete') {
      window.addEventListener(
        'load',
        () => {
          this.measureAgain();
          this.placeMessages();
        },
        { once: true },
      );
    }
    // The controls' first report (once the page is laid out) places the messages the first time.
    this.watchControls();
  }

  /** Where a message sits on this screen, clear of the controls and the side panel: measured afresh. */
  messagePlace(): MessagePlace {
    const workspace = document.getElementById('workspace');
    const side = document.getElementById('side');
    const size = workspace ? readSize(workspace) : { width: 0, height: 0 };
    return messagePlace(size, side ? readSize(side).width : 0, measureControls());
  }

  /** Writes the place of messages into the page's custom properties, where it changed. */
  private placeMessages(): void {
    const place = this.messagePlace();
    if (place.width <= 0) return;
    const root = document.documentElement.style;
    for (const key of Object.keys(MESSAGE_PROPERTIES) as Array<keyof MessagePlace>) {
      const value = `${place[key]}px`;
      if (root.getPropertyValue(MESSAGE_PROPERTIES[key]) !== value) root.setProperty(MESSAGE_PROPERTIES[key], value);
    }
  }

  /**
   * Runs `handler` whenever a corner control changed its size: the
   * counter's text grew, an icon was shown or hidden. The answer undoes it.
   */
  onControlsChange(handler: () => void): () => void {
    const subscription = (): void => handler();
    this.controlWatchers.add(subscription);
    return () => this.controlWatchers.delete(subscription);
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

  /** The corner controls' rectangles in the workspace's px, as last measured. */
  controls(): Rect[] {
    if (this.controlRects === null) this.controlRects = measureControls();
    return this.controlRects.map((rect) => ({ ...rect }));
  }

  private readonly resized = (event: Event): void => {
    this.measureAgain();
    this.placeMessages();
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
    if (this.controlRects !== null) this.controlRects = measureControls();
    this.readRow();
  }

  /** The controls' own sizes are watched (the page's layout tells, nothing is measured for it). */
  private watchControls(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      this.controlRects = null;
      this.placeMessages();
      for (const watcher of [...this.controlWatchers]) watcher();
    });
    for (const id of ['progress', 'icons', 'login']) {
      const control = document.getElementById(id);
      if (control) observer.observe(control);
    }
    // The screen's own size (a zoom, a rotation) moves the messages' place too, whatever events come with it.
    const workspace = document.getElementById('workspace');
    if (workspace) new ResizeObserver(() => this.placeMessages()).observe(workspace);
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

function measureControls(): Rect[] {
  const area = document.getElementById('workspace')?.getBoundingClientRect();
  const rects: Rect[] = [];
  for (const control of Array.from(document.querySelectorAll(CONTROLS))) {
    const r = control.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) rects.push({ left: r.left - (area?.left ?? 0), top: r.top - (area?.top ?? 0), width: r.width, height: r.height });
  }
  return rects;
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
