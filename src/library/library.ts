/**
 * `library`: the scrolling column of the player's elements, one row per
 * owned element, from which every drag starts.
 *
 * - The list holds one row per listed element; only the displayed rows in
 *   sight (and a margin) have views in the page, recycled as the list
 *   scrolls (rowWindow.ts). Views are built into a detached fragment and
 *   inserted in one step, both for a full fill (`addAll`) and for one
 *   discovery (`addOne`, which puts the new row at its sorted place without
 *   moving any other row).
 * - `show` and `hideAll` only change which rows are displayed.
 * - The first fill waits for the player's history to settle: the first
 *   "historySynchronized" or "notLoggedIn", or 5 seconds.
 *
 * Its parts: the rows and their views in the page (rowWindow.ts, with
 * rows.ts: one LibraryBox per view, one set of listeners), the scroll extent
 * (scrollExtent.ts), the panel as a drop target (panelTarget.ts: a box
 * dropped on it is deleted, a row's copy goes away) and the touch hand-off
 * strip (handOffStrip.ts: while the list glides, a press on the strip over
 * the pictures starts a drag of the row under the finger).
 *
 * The scroll view of the list is created by start-up and read from
 * `app.scrollViews.library` whenever it is needed.
 */
import type { App } from '../app';
import { compareKeys } from '../l10n/collation';
import type { ElementId } from '../core/types';
import type { Droppable } from '../dnd/droppable';
import type { ScrollView } from '../platform/types';
import { DEFAULT_ROW_HEIGHT } from '../ui/layout';
import { HandOffStrip } from './handOffStrip';
import { FRESH_ROW_CLASS, LibraryBox, rowView } from './libraryBox';
import { ListedOrder, type OrderBasis } from './listedOrder';
import { loadingImage } from './loadingImage';
import { mergeSort } from './mergeSort';
import { PanelTarget } from './panelTarget';
import { listenToRows } from './rows';
import { RowWindow, type Sight } from './rowWindow';
import { ScrollExtent } from './scrollExtent';
import {
  filterByCategory,
  filterByLetter,
  filterByLetterAndCategory,
  filterByPhrase,
  nameOf,
  sortByTime as orderByTime,
} from './ordering';

export type SortMode = 'alphabetically' | 'time';

/** How long the first fill waits for the history to settle. */
const FIRST_FILL_DELAY = 5000;

const SETTLED_EVENTS = ['historySynchronized', 'notLoggedIn'] as const;

export class Library {
  el: HTMLElement | null = null;
  outerLibrary: HTMLElement | null = null;
  sortMode: SortMode | string = 'alphabetically';
  /** The order of the rows as last computed; read by the touch hand-off. */
  sortedProgress: ElementId[] = [];
  /** The loading sign shown while the image table has not arrived (base64 PNG). */
  loadingImage = loadingImage;
  /** Rows built by `add` and not yet on screen; the row window takes a fresh one for each run of new views it inserts. */
  pending: DocumentFragment = document.createDocumentFragment();
  /**
   * Set by a filter that is on (`search`): whether a new discovery's row is
   * displayed at once; without one, it is.
   */
  admits: ((id: ElementId) => boolean) | null = null;

  private rowWindow: RowWindow | null = null;
  /** The views follow the scroll view's positions. */
  private following = false;
  private readonly extent: ScrollExtent;
  /** The order by name of the listed elements as last computed, for placing a discovery into it. */
  private readonly listedOrder = new ListedOrder();
  private readonly strip: HandOffStrip;
  private panelTarget: PanelTarget | null = null;
  /** The rows marked as just discovered, each with the timer that takes its mark off. */
  private readonly freshRows = new Map<ElementId, number>();

  constructor(
    private readonly app: Pick<
      App,
      | 'platform' | 'eventBus' | 'scrollViews' | 'draggables' | 'droppables' | 'layout' | 'bases' | 'game' | 'settings'
      | 'localization' | 'loadingScreen' | 'workspace' | 'library'
    >,
  ) {
    this.extent = new ScrollExtent(app);
    this.strip = new HandOffStrip(app, { rowAt: (index) => this.rowAt(index) });
  }

  /** The panel's drop target, once the library has started. */
  get droppable(): Droppable | null {
    return this.panelTarget?.droppable ?? null;
  }

  /** The row height with its margins, as the layout measured it. */
  get elementOuterHeight(): number {
    return this.app.layout.rowHeight;
  }

  /** The list's scroll view, once start-up has created it. */
  get scrollView(): ScrollView | null {
    return this.app.scrollViews.library;
  }

  // ----------------------------------------------------------------- start

  init(): void {
    this.el = document.getElementById('library');
    this.outerLibrary = document.getElementById('outerLibrary');
    this.pending = document.createDocumentFragment();
    if (this.el) {
      listenToRows(this.el);
      this.rowWindow = new RowWindow(this.el, {
        build: (id, view) => this.add(id, view),
        takePending: () => (this.pending = document.createDocumentFragment()),
        sight: () => this.sight(),
      });
    }
    // The panel's height, for the scroll extent: taken now, before any row is inserted.
    this.app.layout.libraryHeight();
    if (this.outerLibrary) this.panelTarget = new PanelTarget(this.app, this.outerLibrary);

    const bus = this.app.eventBus;
    bus.subscribe('newChildCreated', (id) => this.addOne(id));
    bus.subscribe('imagesLoaded', () => this.reloadImages());

    this.sortMode = 'alphabetically';
    this.arrangeFirstFill();
    bus.subscribeOnce('scrollViewsInitiated', () => this.initOnScrollAction());
    // The panel's height or the rows' may have changed: the views in the page follow.
    this.app.layout.onResize(() => this.rowWindow?.resized());
  }

  /**
   * The first fill: on the first of "historySynchronized" and "notLoggedIn",
   * or after 5 s. After the timer the loading screen is credited with the
   * signed-out step unless it counted either event; later events reach the
   * other modules but fill nothing here.
   */
  private arrangeFirstFill(): void {
    const bus = this.app.eventBus;
    const { scheduler } = this.app.platform;
    const stopWaiting = bus.subscribe(SETTLED_EVENTS, () => {
      stopWaiting();
      scheduler.clearTimeout(timer);
      this.addAll();
    });
    const timer = scheduler.setTimeout(() => {
      stopWaiting();
      this.addAll();
      const loading = this.app.loadingScreen;
      if (!SETTLED_EVENTS.some((name) => loading.list.includes(name))) {
        loading.incrementProgress('notLoggedIn');
      }
    }, FIRST_FILL_DELAY);
  }

  // --------------------------------------------------------------- ordering

  /** The owned elements: the prime elements, then the discoveries in discovery order. */
  owned(): ElementId[] {
    const { game } = this.app;
    return [...game.prime, ...game.progress];
  }

  /** The elements that get rows: as `owned`, without final elements while they are hidden. */
  private listed(): ElementId[] {
    const { game } = this.app;
    const rest = this.hideFinal() ? game.progressWithoutFinal : game.progress;
    return [...game.prime, ...rest];
  }

  /**
   * Orders `list` (by default the owned elements) by `sortMode`; an unknown
   * mode gives the empty order. With `ret` the order is returned, otherwise
   * it is shown.
   */
  sort(list?: readonly ElementId[], ret?: false): undefined;
  sort(list: readonly ElementId[] | undefined, ret: true): ElementId[];
  sort(list?: readonly ElementId[], ret = false): ElementId[] | undefined {
    const given = list ?? this.owned();
    let ordered: ElementId[] = [];
    if (this.sortMode === 'alphabetically') ordered = this.sortAlphabetically(given);
    else if (this.sortMode === 'time') ordered = this.sortByTime(given);
    if (ret) return ordered;
    this.show(ordered);
    return undefined;
  }

  /** `sort` of the listed elements, the order kept for the next discovery when it is by name. */
  private sortListed(listed: readonly ElementId[]): ElementId[] {
    const list = this.sort(listed, true);
    if (this.sortMode === 'alphabetically') this.listedOrder.remember(listed, list.slice(), this.orderBasis());
    else this.listedOrder.forget();
    return list;
  }

  private orderBasis(): OrderBasis {
    return { names: this.app.bases.names, family: this.app.localization.languageFamily };
  }

  /** Whether `id` comes before `other` by name, as `sortAlphabetically` compares them. */
  private readonly comesBefore = (id: ElementId, other: ElementId): boolean => compareKeys(this.nameKey(id), this.nameKey(other)) < 0;

  /**
   * By name in the collation of the current language: the order of
   * `sortAlphabetically` of the orderings, reached by comparing the names'
   * collation keys, each made once, instead of walking both names in each
   * of the sort's comparisons. The key of a name alone serves: the
   * collation deletes the "_" and the digits that the orderings' sort key
   * adds to it.
   */
  sortAlphabetically(list: readonly ElementId[]): ElementId[] {
    const keyed = list.map((id) => ({ id, key: this.nameKey(id) }));
    return mergeSort(keyed, (a, b) => compareKeys(a.key, b.key)).map((k) => k.id);
  }

  /** The collation key of an element's name in the current language (kept by the localization once made). */
  private nameKey(id: ElementId): Int16Array {
    return this.app.localization.collationKey(nameOf(this.app.bases.names, id));
  }

  /** By time of discovery; elements no history entry yields (the prime elements) come first. */
  sortByTime(list: readonly ElementId[]): ElementId[] {
    const { workspace } = this.app;
    return orderByTime(list, this.app.game.history, (pair) => workspace.childrenOf([pair[0], pair[1]]));
  }

  showLetter(letter: string): ElementId[] {
    return filterByLetter(this.owned(), this.app.bases.names, letter);
  }

  showCategory(tag: string): ElementId[] {
    return filterByCategory(this.owned(), this.app.bases.base, tag);
  }

  showLetterAndCategory(letter: string, tag: string): ElementId[] {
    return filterByLetterAndCategory(this.owned(), this.app.bases.names, this.app.bases.base, letter, tag);
  }

  showPhrase(phrase: string): ElementId[] {
    return filterByPhrase(this.owned(), this.app.bases.names, phrase);
  }

  // ------------------------------------------------------------------- rows

  /** The views of the rows in the page, in screen order (the displayed rows in sight, and a margin). */
  rows(): HTMLElement[] {
    return this.rowWindow?.boxes().map((box) => box.row) ?? [];
  }

  /** Every element with a row, in screen order, hidden rows included. */
  rowIds(): ElementId[] {
    return this.rowWindow?.rowIds().slice() ?? [];
  }

  /** The displayed rows' elements in screen order. */
  displayedIds(): ElementId[] {
    return this.rowWindow?.shown().slice() ?? [];
  }

  /** Whether the element has a row that is hidden. */
  isHidden(id: ElementId): boolean {
    return this.rowWindow?.isHidden(id) ?? false;
  }

  /**
   * Scrolls the list so that the displayed row of `id` is in sight and
   * gives its view (keyboard play moves through rows that have no view yet).
   */
  reveal(id: ElementId): HTMLElement | undefined {
    const index = this.rowWindow?.shown().indexOf(id) ?? -1;
    if (index < 0) return undefined;
    const { top, height, rowHeight } = this.sight();
    const rowTop = index * rowHeight;
    let next = top;
    if (rowTop < top) next = rowTop;
    else if (rowTop + rowHeight > top + height) next = rowTop + rowHeight - height;
    if (next !== top) this.scrollView?.scrollTo(0, -Math.max(next, 0));
    this.rowWindow?.place();
    return this.rowWindow?.viewOf(id)?.row;
  }

  /** Builds the view of one element's row into the pending rows, on `view` (a recycled row view) where given. */
  add(id: ElementId, view?: HTMLElement): LibraryBox {
    return new LibraryBox(this.app, id, view);
  }

  /**
   * Rebuilds every row in the current order; the views of those in sight
   * are inserted in one step.
   */
  addAll(): void {
    this.clear();
    const list = this.sortListed(this.listed());
    this.sortedProgress = list;
    this.rowWindow?.fill(list);
    this.app.layout.measureRow();
    this.refreshScroll(list.length);
    this.app.eventBus.publish('libraryShowed');
  }

  /**
   * Inserts the row of a new discovery at its sorted place, after the row of
   * its predecessor in the order; no other row moves. A row that cannot be
   * placed is dropped; the next full fill builds it. While a filter is on,
   * the row is displayed only if the filter admits it.
   */
  addOne(id: ElementId): void {
    const listed = this.listed();
    const list = (this.sortMode === 'alphabetically' && this.listedOrder.withLast(listed, this.orderBasis(), this.comesBefore)) || this.sortListed(listed);
    this.sortedProgress = list;
    const i = list.indexOf(id);
    if (!this.checkIfHideFinal(id) && i >= 0 && this.rowWindow) {
      const hidden = this.admits !== null && !this.admits(id);
      this.rowWindow.insert(id, i === 0 ? undefined : list[i - 1], hidden);
    }
    const { game } = this.app;
    this.refreshScroll(game.prime.length + (this.hideFinal() ? game.progressWithoutFinal : game.progress).length);
  }

  /**
   * A drag lies over a recipe partner: the rows of the elements that the
   * drop would discover get their views now, out of the page, in place of
   * those foreseen before. The discovery's insertion then takes its view
   * with the picture's address already set, the dearest part of building a
   * row (the first image address of a task), and the release has less to do.
   * Before the image table has arrived nothing is built: the rows then
   * show a placeholder, which costs little.
   */
  foresee(ids: readonly ElementId[]): void {
    const rows = this.rowWindow;
    if (!rows) return;
    const views = new Map<ElementId, HTMLElement>();
    if (this.app.bases.imagesLoaded) {
      // A final child is not in the game's finals before the drop: the table says whether it will be hidden.
      const hidesFinals = this.hideFinal();
      for (const id of ids) if (!rows.has(id) && !(hidesFinals && this.app.game.checkIfFinal(id))) views.set(id, rowView(this.app, id, false));
    }
    rows.foresee(views);
  }

  /**
   * The rows of these elements carry the mark of a discovery for `ms`: the
   * view in the page now, and any view built for them meanwhile (a row that
   * scrolls into sight). Marking again starts the time anew.
   */
  markFresh(ids: readonly ElementId[], ms: number): void {
    const { scheduler } = this.app.platform;
    for (const id of ids) {
      scheduler.clearTimeout(this.freshRows.get(id));
      this.freshRows.set(
        id,
        scheduler.setTimeout(() => {
          this.freshRows.delete(id);
          scheduler.requestFrame(() => {
            if (!this.freshRows.has(id)) this.rowWindow?.viewOf(id)?.row.classList.remove(FRESH_ROW_CLASS);
          });
        }, ms),
      );
      this.rowWindow?.viewOf(id)?.row.classList.add(FRESH_ROW_CLASS);
    }
  }

  /** Whether the row of the element carries the mark of a discovery now. */
  isFresh(id: ElementId): boolean {
    return this.freshRows.has(id);
  }

  /**
   * Displays exactly the rows of the listed elements (all owned elements
   * without a list) that are not hidden as final, and hides the others.
   */
  show(list?: readonly ElementId[]): void {
    // Which rows are displayed depends on the listed elements alone, not on
    // their order: the list is not sorted (an unknown order lists nothing).
    const remaining = new Map<ElementId, number>();
    const known = this.sortMode === 'alphabetically' || this.sortMode === 'time';
    for (const id of known ? (list ?? this.owned()) : []) remaining.set(id, (remaining.get(id) ?? 0) + 1);
    const { game } = this.app;
    const hideFinal = this.hideFinal();
    const displayed =
      this.rowWindow?.display((id) => {
        const left = remaining.get(id) ?? 0;
        if (left === 0 || (hideFinal && game.hasFinalElement(id))) return false;
        remaining.set(id, left - 1);
        return true;
      }) ?? 0;
    if (!list) this.sortedProgress = this.displayedIds();
    this.refreshScroll(displayed);
    this.app.eventBus.publish('libraryShowed');
  }

  refresh(): void {
    this.show();
  }

  hideAll(): void {
    this.rowWindow?.hideAll();
  }

  /** Removes every row and lets go of its drag engine and listeners. */
  clear(): void {
    this.rowWindow?.clear();
  }

  reload(): void {
    this.clear();
    this.addAll();
  }

  /** The image table has arrived: every row in the page swaps its placeholder for its picture; rows built later show it from the start. */
  reloadImages(): void {
    for (const box of this.rowWindow?.boxes() ?? []) box.loadPicture();
  }

  /** Applies the final mark where the settings ask for it, and removes it everywhere else. */
  markFinalElements(): void {
    const { markFinalElements, hideFinalElements } = this.app.settings.data;
    const on = markFinalElements && !hideFinalElements;
    const { game } = this.app;
    for (const box of this.rowWindow?.boxes() ?? []) box.row.classList.toggle('finalElement', on && game.hasFinalElement(box.id));
  }

  checkIfHideFinal(id: ElementId): boolean {
    return this.hideFinal() && this.app.game.hasFinalElement(id);
  }

  /** Sets the scrollable extent for `count` rows (see scrollExtent.ts). */
  refreshScroll(count: number): void {
    this.extent.set(count);
  }

  /**
   * Hands a scroll extent still waiting for the end of the task to the
   * scroll view now: for a caller about to bring the page's layout up to
   * date on the spot (a focus), which then lays the list out once.
   */
  settleScroll(): void {
    this.extent.flush();
  }

  /** Wires the touch hand-off strip (see handOffStrip.ts), once the scroll views exist. */
  initOnScrollAction(): void {
    this.strip.init();
    const view = this.scrollView;
    if (view && !this.following) {
      this.following = true;
      // Every position the list is drawn at: the rows coming into sight get their views in the same frame.
      view.on('scroll', () => this.rowWindow?.place());
      view.on('scrollEnd', () => this.rowWindow?.place());
    }
  }

  // ---------------------------------------------------------------- helpers

  private hideFinal(): boolean {
    return this.app.settings.data.hideFinalElements;
  }

  /** The view of the displayed row at `index` (counted from 0), if there is one. */
  private rowAt(index: number): HTMLElement | undefined {
    if (!Number.isInteger(index) || index < 0) return undefined;
    const id = this.rowWindow?.shown()[index];
    return id === undefined ? undefined : this.rowWindow?.viewOf(id)?.row;
  }

  /**
   * The list's place on screen, from the scroll view's offset, the row
   * height and the panel's height, all known without measuring.
   */
  private sight(): Sight {
    const measured = this.app.layout.libraryHeight();
    return {
      top: -(this.scrollView?.y ?? 0),
      height: measured > 0 ? measured : window.innerHeight,
      rowHeight: this.elementOuterHeight > 0 ? this.elementOuterHeight : DEFAULT_ROW_HEIGHT,
    };
  }
}
