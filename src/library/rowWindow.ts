/**
 * The rows of the library's list, and the part of them in the page.
 *
 * The list holds one row per listed element, in screen order, each
 * displayed or hidden (`show` hides what a filter leaves out). Only the
 * displayed rows in sight, and `MARGIN` rows above and below, have a view
 * in the page (#library): a `LibraryBox` on a row view. The list stands
 * where its first view's place is (the padding above the views is the
 * height of the displayed rows before it), so the views lie exactly where
 * the whole list would put them, at the measured row height each.
 *
 * As the list scrolls (the scroll view reports every position it draws),
 * views that leave the part in sight go, their row views kept for the rows
 * that come into it: a row that comes is a recycled view filled in again.
 * The views in the page always stand in screen order, and new ones go in
 * by runs, each in one step.
 *
 * A view that leaves the page while it is being dragged is taken out of the
 * list but lets go of its drag only when the drag ends.
 */
import type { ElementId } from '../core/types';
import type { LibraryBox } from './libraryBox';

/** Rows with views beyond the part in sight, above it and below it. */
export const MARGIN = 6;
/** Row views kept for reuse at most. */
const POOL_LIMIT = 64;

/** What the window reads of the list's place on screen. */
export interface Sight {
  /** How far the list has scrolled, px (0 at the top). */
  top: number;
  /** The panel's height, px. */
  height: number;
  /** A row's height with its margins, px. */
  rowHeight: number;
}

export interface WindowHost {
  /** Builds the view of a row into the library's pending rows, filling in a recycled row view if one is given. */
  build(id: ElementId, view: HTMLElement | undefined): LibraryBox;
  /** The library's pending rows, taken for one run of new views (a fresh container each time). */
  takePending(): DocumentFragment;
  sight(): Sight;
}

export class RowWindow {
  /** Every row of the list, in screen order. */
  private order: ElementId[] = [];
  private readonly hidden = new Set<ElementId>();
  /** The displayed rows in screen order; null until computed again. */
  private shownCache: ElementId[] | null = [];
  /** The views in the page, by element. */
  private readonly views = new Map<ElementId, LibraryBox>();
  /**
   * Row views that left the page, for rows that come into it, by the
   * element they showed: a row of that element takes its own view back (its
   * picture needs no new source), any other the one that left first.
   */
  private readonly pool = new Map<ElementId, HTMLElement>();
  /** Row views built ahead for rows not in the list yet (`foresee`), by element. */
  private foreseen = new Map<ElementId, HTMLElement>();
  /** The displayed rows that have views: from `first` up to, not including, `end`. */
  private first = 0;
  private end = 0;
  /** The displayed rows changed since the views were placed. */
  private stale = false;
  private padding = -1;

  constructor(
    private readonly el: HTMLElement,
    private readonly host: WindowHost,
  ) {}

  /** Every element with a row, in screen order, hidden rows included. */
  rowIds(): readonly ElementId[] {
    return this.order;
  }

  /** The displayed rows' elements in screen order. */
  shown(): readonly ElementId[] {
    if (!this.shownCache) this.shownCache = this.hidden.size === 0 ? this.order.slice() : this.order.filter((id) => !this.hidden.has(id));
    return this.shownCache;
  }

  has(id: ElementId): boolean {
    return this.order.includes(id);
  }

  isHidden(id: ElementId): boolean {
    return this.hidden.has(id);
  }

  /** The view of a row in the page, if it has one. */
  viewOf(id: ElementId): LibraryBox | undefined {
    return this.views.get(id);
  }

  /** The views in the page, in screen order. */
  boxes(): LibraryBox[] {
    const shown = this.shown();
    const out: LibraryBox[] = [];
    for (let i = this.first; i < this.end; i++) {
      const box = this.views.get(shown[i] as ElementId);
      if (box) out.push(box);
    }
    return out;
  }

  /** Rows for `ids`, every one displayed, in place of all rows; their views are placed at once. */
  fill(ids: readonly ElementId[]): void {
    this.clear();
    this.order = ids.slice();
    this.changed();
    this.place();
  }

  /**
   * Adds the row of `id` directly after the row of `after` (at the top when
   * it is undefined), displayed or not. False when there is no row of
   * `after` or `id` already has one: nothing is added.
   */
  insert(id: ElementId, after: ElementId | undefined, hidden: boolean): boolean {
    if (this.has(id)) return false;
    const at = after === undefined ? 0 : this.order.indexOf(after) + 1;
    if (at === 0 && after !== undefined) return false;
    this.order.splice(at, 0, id);
    if (hidden) this.hidden.add(id);
    this.changed();
    // A displayed row that goes in above the end of the views pushes the last
    // view past the part in sight: it keeps its place in the page until the
    // list next moves, so that the insertion adds one view and takes none away.
    const pushed = !hidden && this.end > 0 && this.shown().indexOf(id) < this.end;
    this.place(pushed ? this.end + 1 : 0);
    return true;
  }

  /**
   * Row views built ahead for elements that may get a row soon, in place of
   * those given before: a row of one of them that comes takes its view.
   */
  foresee(views: Map<ElementId, HTMLElement>): void {
    this.foreseen = views;
  }

  /** Displays the rows for which `displayed` holds and hides the others; answers how many are displayed. */
  display(displayed: (id: ElementId) => boolean): number {
    this.hidden.clear();
    for (const id of this.order) if (!displayed(id)) this.hidden.add(id);
    this.changed();
    this.place();
    return this.order.length - this.hidden.size;
  }

  /** Hides every row. */
  hideAll(): void {
    for (const id of this.order) this.hidden.add(id);
    this.changed();
    this.place();
  }

  /** Removes every row and every view; the views let go of their drags and listeners. */
  clear(): void {
    for (const [id, box] of this.views) this.leave(id, box);
    this.el.replaceChildren();
    this.foreseen.clear();
    this.order = [];
    this.hidden.clear();
    this.changed();
    this.first = 0;
    this.end = 0;
  }

  /**
   * Gives the rows in sight (and the margin) their views, and takes the
   * views of the rows that have left it away. Cheap when nothing changed:
   * it runs at every position the scroll view draws. `keepTo` holds views
   * down to that row (not included) even past the margin.
   */
  place(keepTo = 0): void {
    const shown = this.shown();
    const { top, height, rowHeight } = this.host.sight();
    const row = rowHeight > 0 ? rowHeight : 1;
    const count = shown.length;
    const first = clamp(Math.floor(top / row) - MARGIN, 0, count);
    const end = clamp(Math.max(Math.ceil((top + height) / row) + MARGIN, keepTo), first, count);
    if (!this.stale && first === this.first && end === this.end) return;
    this.stale = false;

    // Views of rows no longer in the part placed go first: those that stay
    // are then in the page in screen order, and new ones go in around them.
    if (this.views.size > 0) {
      const wanted = new Set<ElementId>();
      for (let i = first; i < end; i++) wanted.add(shown[i] as ElementId);
      for (const [id, box] of this.views) if (!wanted.has(id)) this.leave(id, box);
    }
    let run: DocumentFragment | null = null;
    for (let i = first; i < end; i++) {
      const id = shown[i] as ElementId;
      const kept = this.views.get(id);
      if (kept) {
        if (run) this.el.insertBefore(run, kept.row);
        run = null;
        continue;
      }
      run ??= this.host.takePending();
      this.views.set(id, this.host.build(id, this.takeView(id)));
    }
    if (run) this.el.appendChild(run);
    this.first = first;
    this.end = end;
    const padding = first * row;
    if (padding !== this.padding) {
      this.padding = padding;
      this.el.style.paddingTop = padding > 0 ? `${padding}px` : '';
    }
  }

  /** The row height or the part in sight changed (a resize): the views follow. */
  resized(): void {
    this.padding = -1;
    this.stale = true;
    this.place();
  }

  private changed(): void {
    this.shownCache = null;
    this.stale = true;
  }

  /** A view leaves the page; its row view is kept for reuse unless it is being dragged. */
  private leave(id: ElementId, box: LibraryBox): void {
    this.views.delete(id);
    box.row.remove();
    if (box.isDragging) {
      box.releaseAfterDrag();
      return;
    }
    box.release();
    this.pool.delete(id);
    if (this.pool.size >= POOL_LIMIT) this.pool.delete(this.pool.keys().next().value as ElementId);
    this.pool.set(id, box.row);
  }

  /** A row view for `id`'s row: one built ahead for it, its own if it is kept, else the one kept longest. */
  private takeView(id: ElementId): HTMLElement | undefined {
    const ahead = this.foreseen.get(id);
    if (ahead) {
      this.foreseen.delete(id);
      return ahead;
    }
    const key = this.pool.has(id) ? id : this.pool.keys().next().value;
    if (key === undefined) return undefined;
    const view = this.pool.get(key);
    this.pool.delete(key);
    return view;
  }
}

function clamp(n: number, low: number, high: number): number {
  return n < low ? low : n > high ? high : n;
}
