/**
 * `library`: the scrolling column of the player's elements, one row per
 * owned element, from which every drag starts.
 *
 * - Rows are built into a detached fragment and inserted in one step, both
 *   for a full fill (`addAll`) and for one discovery (`addOne`, which puts
 *   the new row at its sorted place without moving any other row).
 * - `show` and `hideAll` only change which rows are displayed.
 * - The first fill waits for the player's history to settle: the first
 *   "historySynchronized" or "notLoggedIn", or 5 seconds.
 *
 * Its parts: the rows (rows.ts, one LibraryBox each), the scroll extent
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
import type { Droppable } from '../dnd/Droppable';
import type { ScrollView } from '../platform/types';
import { DEFAULT_ROW_HEIGHT } from '../ui/layout';
import { HandOffStrip } from './handOffStrip';
import type { LibraryBox } from './LibraryBox';
import { loadingImage } from './loadingImage';
import { mergeSort } from './mergeSort';
import { PanelTarget } from './panelTarget';
import { RowPictures, type DuePicture, type Sight } from './pictures';
import { boxOf, rowId, Rows } from './rows';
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
/** Rows above and below the part in sight whose pictures a fill loads at once. */
const SIGHT_MARGIN = 2;

const SETTLED_EVENTS = ['historySynchronized', 'notLoggedIn'] as const;

export class Library {
  el: HTMLElement | null = null;
  outerLibrary: HTMLElement | null = null;
  sortMode: SortMode | string = 'alphabetically';
  /** The order of the rows as last computed; read by the touch hand-off. */
  sortedProgress: ElementId[] = [];
  /** The loading sign shown while the image table has not arrived (base64 PNG). */
  loadingImage = loadingImage;
  /** Rows built by `add` and not yet on screen. */
  pending: DocumentFragment = document.createDocumentFragment();
  /** The rows' picture elements and the pictures still waiting for their sources. */
  readonly pictures: RowPictures;
  /** During a full fill: the final elements as a set, so that each row looks itself up quickly. */
  fillFinals: ReadonlySet<ElementId> | null = null;

  private readonly rowList: Rows;
  private readonly extent: ScrollExtent;
  private readonly strip: HandOffStrip;
  private panelTarget: PanelTarget | null = null;

  constructor(
    private readonly app: Pick<
      App,
      | 'platform' | 'eventBus' | 'scrollViews' | 'draggables' | 'droppables' | 'layout' | 'bases' | 'game' | 'settings'
      | 'localization' | 'loadingScreen' | 'workspace' | 'library'
    >,
  ) {
    this.pictures = new RowPictures(
      () => this.app.platform.scheduler,
      () => this.sight(),
    );
    this.rowList = new Rows(app);
    this.extent = new ScrollExtent(app);
    this.strip = new HandOffStrip(app, this);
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
    if (this.el) this.rowList.attach(this.el);
    // The panel's height, for the scroll extent: taken now, before any row is inserted.
    this.app.layout.libraryHeight();
    if (this.outerLibrary) this.panelTarget = new PanelTarget(this.app, this.outerLibrary);

    const bus = this.app.eventBus;
    bus.subscribe('newChildCreated', (id) => this.addOne(id));
    bus.subscribe('imagesLoaded', () => this.reloadImages());

    this.sortMode = 'alphabetically';
    this.arrangeFirstFill();
    bus.subscribeOnce('scrollViewsInitiated', () => this.initOnScrollAction());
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

  /**
   * By name in the collation of the current language: the order of
   * `sortAlphabetically` of the orderings, reached by comparing the names'
   * collation keys, each made once, instead of walking both names in each
   * of the sort's comparisons. The key of a name alone serves: the
   * collation deletes the "_" and the digits that the orderings' sort key
   * adds to it.
   */
  sortAlphabetically(list: readonly ElementId[]): ElementId[] {
    const { names } = this.app.bases;
    const keyOf = this.app.localization.collationKey;
    const keyed = list.map((id) => ({ id, key: keyOf(nameOf(names, id)) }));
    return mergeSort(keyed, (a, b) => compareKeys(a.key, b.key)).map((k) => k.id);
  }

  /** By time of discovery; elements no history entry yields (the prime elements) come first. */
  sortByTime(list: readonly ElementId[]): ElementId[] {
    const { workspace } = this.app;
    return orderByTime(list, this.app.game.history, (pair) => workspace.sex([pair[0], pair[1]]));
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

  /** The rows in screen order. */
  rows(): HTMLElement[] {
    return this.rowList.all();
  }

  /** Builds the row of one element into the pending rows. */
  add(id: ElementId): LibraryBox {
    return this.rowList.build(id);
  }

  /**
   * Rebuilds every row in the current order and inserts them in one step.
   * The pictures of the rows in sight get their sources at once, the
   * others over the next frames.
   */
  addAll(): void {
    this.clear();
    this.pending = document.createDocumentFragment();
    const list = this.sort(this.listed(), true);
    this.sortedProgress = list;
    const due: DuePicture[] = [];
    this.fillFinals = new Set(this.app.game.finalElements);
    try {
      list.forEach((id, at) => {
        const box = this.add(id);
        if (box.pictureDue) due.push({ box, at });
      });
    } finally {
      this.fillFinals = null;
    }
    this.el?.appendChild(this.pending);
    this.app.layout.measureRow();
    this.pictures.schedule(due);
    this.refreshScroll(list.length);
    this.app.eventBus.publish('libraryShowed');
  }

  /**
   * Inserts the row of a new discovery at its sorted place, after the row of
   * its predecessor in the order; no other row moves. A row that cannot be
   * placed is dropped; the next full fill builds it.
   */
  addOne(id: ElementId): void {
    this.pending = document.createDocumentFragment();
    const list = this.sort(this.listed(), true);
    this.sortedProgress = list;
    const i = list.indexOf(id);
    if (!this.checkIfHideFinal(id) && i >= 0 && this.el && !this.rowList.of(id)) {
      const box = this.add(id);
      const el = this.el;
      const before = i === 0 ? undefined : this.rowList.of(list[i - 1] as ElementId);
      if (i === 0) el.insertBefore(this.pending, el.firstChild);
      else if (before) before.after(this.pending);
      if (box.row.parentNode === el) box.loadPicture();
      else this.rowList.drop(box);
    }
    this.pending = document.createDocumentFragment();
    const { game } = this.app;
    this.refreshScroll(game.prime.length + (this.hideFinal() ? game.progressWithoutFinal : game.progress).length);
  }

  /**
   * Displays exactly the rows of the listed elements (all owned elements
   * without a list) that are not hidden as final, and hides the others.
   */
  show(list?: readonly ElementId[]): void {
    const remaining = new Map<ElementId, number>();
    for (const id of this.sort(list ?? this.owned(), true)) remaining.set(id, (remaining.get(id) ?? 0) + 1);
    if (!list) this.sortedProgress = [];
    let displayed = 0;
    for (const row of this.rows()) {
      const id = rowId(row);
      const left = remaining.get(id) ?? 0;
      const shown = left > 0 && !this.checkIfHideFinal(id);
      if (shown) {
        remaining.set(id, left - 1);
        row.classList.remove('hidden');
        displayed++;
        if (!list) this.sortedProgress.push(id);
      } else {
        row.classList.add('hidden');
      }
    }
    this.refreshScroll(displayed);
    this.app.eventBus.publish('libraryShowed');
  }

  refresh(): void {
    this.show();
  }

  hideAll(): void {
    for (const row of this.rows()) row.classList.add('hidden');
  }

  /** Removes every row and lets go of its drag engine and listeners. */
  clear(): void {
    this.pictures.cancel();
    this.rowList.clear();
  }

  reload(): void {
    this.clear();
    this.addAll();
  }

  /**
   * The image table has arrived: every row swaps its placeholder for its
   * picture, the rows in sight at once, the others over the next frames.
   */
  reloadImages(): void {
    const shown: DuePicture[] = [];
    const hidden: LibraryBox[] = [];
    for (const row of this.rows()) {
      const box = boxOf(row);
      if (!box) continue;
      box.pictureDue = true;
      if (row.classList.contains('hidden')) hidden.push(box);
      else shown.push({ box, at: shown.length });
    }
    // Rows not displayed come last.
    const displayed = shown.length;
    this.pictures.schedule([...shown, ...hidden.map((box, i) => ({ box, at: displayed + i }))]);
  }

  /** Applies the final mark where the settings ask for it, and removes it everywhere else. */
  markFinalElements(): void {
    const { markFinalElements, hideFinalElements } = this.app.settings.data;
    const on = markFinalElements && !hideFinalElements;
    const finals = new Set(this.app.game.finalElements);
    for (const row of this.rows()) {
      const marked = on && finals.has(rowId(row));
      if (marked) row.classList.add('finalElement');
      else row.classList.remove('finalElement');
    }
  }

  checkIfHideFinal(id: ElementId): boolean {
    return this.hideFinal() && this.app.game.finalElements.includes(id);
  }

  /** Sets the scrollable extent for `count` rows (see scrollExtent.ts). */
  refreshScroll(count: number): void {
    this.extent.set(count);
  }

  /** Wires the touch hand-off strip (see handOffStrip.ts), once the scroll views exist. */
  initOnScrollAction(): void {
    this.strip.init();
  }

  // ---------------------------------------------------------------- helpers

  private hideFinal(): boolean {
    return this.app.settings.data.hideFinalElements;
  }

  /**
   * The rows in sight, as places among the displayed rows, from the list's
   * offset, the row height and the panel's height, all known without
   * measuring.
   */
  private sight(): Sight {
    const height = this.elementOuterHeight > 0 ? this.elementOuterHeight : DEFAULT_ROW_HEIGHT;
    const top = -(this.scrollView?.y ?? 0);
    const measured = this.app.layout.libraryHeight();
    const panel = measured > 0 ? measured : window.innerHeight;
    return {
      first: Math.floor(top / height) - SIGHT_MARGIN,
      last: Math.ceil((top + panel) / height) + SIGHT_MARGIN,
      centre: (top + panel / 2) / height,
    };
  }
}
