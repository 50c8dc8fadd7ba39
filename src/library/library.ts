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
 * - The panel (#outerLibrary) is a drop target: a workspace box dropped on
 *   it is deleted, a row's drag copy simply goes away.
 * - While the list glides, the #libraryOverlay strip lies over the rows'
 *   pictures; a press on it stops the list and starts a drag of the row
 *   under the finger.
 *
 * The scroll view of the list is created by start-up and read from
 * `app.scrollViews.library` whenever it is needed.
 */
import type { App } from '../app';
import { compareKeys } from '../l10n/collation';
import type { ElementId } from '../core/types';
import { Droppable } from '../dnd/Droppable';
import type { Draggable } from '../dnd/Draggable';
import { handleInput, holdingFamilies, pointerOf } from '../dnd/inputFamilies';
import { channel, discardView, ptr } from '../dnd/itemChannel';
import type { ScrollView } from '../platform/types';
import { LibraryBox } from './LibraryBox';
import { chooseHandOffRow } from './handOff';
import { loadingImage } from './loadingImage';
import { mergeSort } from './mergeSort';
import { RowPictures, type DuePicture, type Sight } from './pictures';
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
/** How long after the list stops the hand-off strip goes back beneath the rows. */
const OVERLAY_LOWER_DELAY = 75;
/** Row height with its margins in the standard layout; used until a row has been measured. */
const DEFAULT_ROW_HEIGHT = 60;
/** Rows above and below the part in sight whose pictures a fill loads at once. */
const SIGHT_MARGIN = 2;

const SETTLED_EVENTS = ['historySynchronized', 'notLoggedIn'] as const;

export class Library {
  el: HTMLElement | null = null;
  outerLibrary: HTMLElement | null = null;
  droppable: Droppable | null = null;
  sortMode: SortMode | string = 'alphabetically';
  /** The order of the rows as last computed; read by the touch hand-off. */
  sortedProgress: ElementId[] = [];
  elementOuterHeight = DEFAULT_ROW_HEIGHT;
  /** The loading sign shown while the image table has not arrived (base64 PNG). */
  loadingImage = loadingImage;
  /** Rows built by `add` and not yet on screen. */
  pending: DocumentFragment = document.createDocumentFragment();
  /** The rows' picture elements and the pictures still waiting for their sources. */
  readonly pictures: RowPictures;
  /** During a full fill: the final elements as a set, so that each row looks itself up quickly. */
  fillFinals: ReadonlySet<ElementId> | null = null;

  private overlayTimer: number | undefined = undefined;
  private onScrollActionWired = false;
  /**
   * Whether `elementOuterHeight` has been measured on a row on screen. The
   * row height is fixed by the layout and changes only with the window's
   * size (start-up measures it again on every resize), so a full fill
   * measures it only until it has once been read: measuring right after
   * inserting hundreds of rows would lay all of them out on the spot.
   */
  private rowMeasured = false;
  /** Height of the panel, read at start, on load and on every resize; 0 until known. */
  private panelHeight = 0;
  /** The scroll extent waiting for the next frame, and that frame. */
  private scrollExtentDue: number | undefined = undefined;
  private scrollFrame: number | undefined = undefined;
  /** The row built for each element by the last fill or insertion. */
  private readonly rowsById = new Map<ElementId, HTMLElement>();

  constructor(
    private readonly app: Pick<
      App,
      | 'platform' | 'eventBus' | 'scrollViews' | 'draggables' | 'droppables' | 'bases' | 'game' | 'settings'
      | 'localization' | 'loadingScreen' | 'workspace' | 'library'
    >,
  ) {
    this.pictures = new RowPictures(
      () => this.app.platform.scheduler,
      () => this.sight(),
    );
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
    if (this.el) this.listenToRows(this.el);

    const outer = this.outerLibrary;
    if (outer) {
      this.droppable = new Droppable(this.app, outer, { tolerance: 'touch' });
      channel(outer).subscribe('droppableDrop', this.onDrop);
      // After the target's own measuring, on every "resized" too.
      channel(outer).subscribe('resized', () => this.placeDropTarget());
      this.placeDropTarget();
    }

    const bus = this.app.eventBus;
    bus.subscribe('newChildCreated', (id) => this.addOne(id));
    bus.subscribe('imagesLoaded', () => this.reloadImages());

    this.sortMode = 'alphabetically';
    this.arrangeFirstFill();

    const resized = (): void => sendResized();
    window.addEventListener('resize', resized);
    window.addEventListener('orientationchange', resized);

    // The panel's place and size are final once the page has loaded.
    const measure = (): void => {
      if (this.outerLibrary) channel(this.outerLibrary).publish('resized');
    };
    if (document.readyState === 'complete') measure();
    else window.addEventListener('load', measure, { once: true });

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
    const onSettled = (): void => {
      bus.unsubscribe(SETTLED_EVENTS, onSettled);
      scheduler.clearTimeout(timer);
      this.addAll();
    };
    bus.subscribe(SETTLED_EVENTS, onSettled);
    const timer = scheduler.setTimeout(() => {
      bus.unsubscribe(SETTLED_EVENTS, onSettled);
      this.addAll();
      const loading = this.app.loadingScreen;
      if (!SETTLED_EVENTS.some((name) => loading.list.includes(name))) {
        loading.incrementProgress('notLoggedIn');
      }
    }, FIRST_FILL_DELAY);
  }

  /**
   * The panel is positioned inside the side panel, so its own left and top
   * are not page coordinates, while the drag views it is tested against
   * are placed in page coordinates: its place is taken from the screen.
   * The panel's height for the scroll extent is taken at the same moments.
   */
  private placeDropTarget(): void {
    const target = this.droppable;
    const outer = this.outerLibrary;
    if (!outer) return;
    this.panelHeight = outer.offsetHeight;
    if (!target) return;
    const rect = outer.getBoundingClientRect();
    target.position = { x: rect.left + window.scrollX, y: rect.top + window.scrollY };
  }

  /** A view released over the panel: a workspace box is deleted, a row's copy goes away. */
  private readonly onDrop = (engine: Draggable): void => {
    const dropped = engine.helper ?? engine.element;
    if (dropped.getAttribute('data-elementType') === 'workspaceBox') {
      this.app.workspace.del(ptr.get(dropped));
      return;
    }
    // Never the row itself: a row's drag always carries a copy.
    if (dropped !== engine.element) discardView(dropped);
  };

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
    return this.el ? (Array.from(this.el.children) as HTMLElement[]) : [];
  }

  /** Builds the row of one element into the pending rows. */
  add(id: ElementId): LibraryBox {
    const box = new LibraryBox(this.app, id);
    this.rowsById.set(id, box.row);
    return box;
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
    if (!this.rowMeasured) this.measureRow();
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
    if (!this.checkIfHideFinal(id) && i >= 0 && this.el && !this.rowOf(id)) {
      const box = this.add(id);
      const el = this.el;
      const before = i === 0 ? undefined : this.rowOf(list[i - 1] as ElementId);
      if (i === 0) el.insertBefore(this.pending, el.firstChild);
      else if (before) before.after(this.pending);
      if (box.row.parentNode === el) {
        box.loadPicture();
      } else {
        box.release();
        this.rowsById.delete(id);
      }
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
    for (let row = this.el?.firstElementChild; row; row = row.nextElementSibling) boxOf(row)?.release();
    this.rowsById.clear();
    this.el?.replaceChildren();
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

  /**
   * Sets the scrollable extent for `count` rows: the rows' height plus 50 px
   * when they are taller than the panel, else 1 px more than the panel, so
   * that even a short list can be pulled.
   *
   * The extent is computed at once and handed to the scroll view in the
   * next display frame: the scroll view measures the list when it takes a
   * new extent, which right after rows were inserted would lay the whole
   * list out on the spot, and again in that frame if anything else changed.
   * Several calls before the frame give one refresh, with the last extent.
   */
  refreshScroll(count: number): void {
    const view = this.scrollView;
    if (!view) return;
    // The panel is as tall as the screen: its height is taken again only on
    // resizes, not read here, where rows may just have been inserted.
    if (this.panelHeight <= 0) this.panelHeight = this.outerLibrary?.offsetHeight ?? 0;
    const panel = this.panelHeight + 1;
    const content = count * this.elementOuterHeight;
    this.scrollExtentDue = panel < content ? content + 50 : panel;
    if (this.scrollFrame !== undefined) return;
    this.scrollFrame = this.app.platform.scheduler.requestFrame(() => {
      this.scrollFrame = undefined;
      const extent = this.scrollExtentDue;
      this.scrollExtentDue = undefined;
      if (extent !== undefined) this.scrollView?.refresh(extent);
    });
  }

  // --------------------------------------------------------- touch hand-off

  /**
   * While the list moves, the strip over the pictures is raised above the
   * rows (until 75 ms after it stops). A press on it while the list glides
   * stops the list and starts a drag of the row under the finger; at rest
   * the press is swallowed.
   */
  initOnScrollAction(): void {
    const view = this.scrollView;
    const overlay = document.getElementById('libraryOverlay');
    if (!view || !overlay || this.onScrollActionWired) return;
    this.onScrollActionWired = true;
    const { scheduler } = this.app.platform;

    view.on('scrollStart', () => {
      scheduler.clearTimeout(this.overlayTimer);
      this.overlayTimer = undefined;
      overlay.style.zIndex = '150';
    });
    view.on('scrollEnd', () => {
      scheduler.clearTimeout(this.overlayTimer);
      this.overlayTimer = scheduler.setTimeout(() => {
        this.overlayTimer = undefined;
        overlay.style.zIndex = '';
      }, OVERLAY_LOWER_DELAY);
    });

    // Presses handed from the strip to a row: the mouse press is not one of them.
    for (const { start } of holdingFamilies) overlay.addEventListener(start, (e) => this.onOverlayPress(e));
  }

  private onOverlayPress(event: Event): void {
    const view = this.scrollView;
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
    const index = Math.floor((y - view.y) / this.elementOuterHeight);
    const { game } = this.app;
    const row = chooseHandOffRow(this.rows(), index, {
      hideFinal: this.hideFinal(),
      listedCount: game.prime.length + game.progressWithoutFinal.length,
      sortedProgress: this.sortedProgress,
    });
    const draggable = row ? boxOf(row)?.draggable : undefined;
    if (!draggable) return;
    if (event.type === 'touchstart') draggable.ontouchstart(event as TouchEvent);
    else if (event.type === 'pointerdown') draggable.onpointerdown(event as PointerEvent);
    else if (event.type === 'MSPointerDown') draggable.onMSPointerDown(event);
  }

  // ---------------------------------------------------------------- helpers

  private hideFinal(): boolean {
    return this.app.settings.data.hideFinalElements;
  }

  /** The element's row in the list, if it has one there. */
  private rowOf(id: ElementId): HTMLElement | undefined {
    const row = this.rowsById.get(id);
    return row && row.parentNode === this.el ? row : undefined;
  }

  /**
   * The rows in sight, as places among the displayed rows, from the list's
   * offset, the row height and the panel's height, all known without
   * measuring.
   */
  private sight(): Sight {
    const height = this.elementOuterHeight > 0 ? this.elementOuterHeight : DEFAULT_ROW_HEIGHT;
    const top = -(this.scrollView?.y ?? 0);
    const panel = this.panelHeight > 0 ? this.panelHeight : window.innerHeight;
    return {
      first: Math.floor(top / height) - SIGHT_MARGIN,
      last: Math.ceil((top + panel) / height) + SIGHT_MARGIN,
      centre: (top + panel / 2) / height,
    };
  }

  /**
   * One set of listeners for every row (see LibraryBox): a start event on a
   * row goes to its box, which starts its drag; a right-button press or a
   * long press on a row's picture asks for the element information; a
   * picture that has loaded is shown ("load" does not bubble, so it is
   * caught on its way down).
   */
  private listenToRows(el: HTMLElement): void {
    const boxAt = (event: Event): LibraryBox | undefined => {
      const target = event.target;
      const row = target instanceof Element ? target.closest('.element') : null;
      return row && row.parentNode === el ? boxOf(row) : undefined;
    };
    const onPress = (event: Event): void => boxAt(event)?.press(event);
    for (const name of handleInput().events) el.addEventListener(name, onPress, { passive: false });
    el.addEventListener('mousedown', (event) => {
      const box = boxAt(event);
      if (box && (event as MouseEvent).button === 2 && event.target === box.picture) box.showInfo(event);
    });
    el.addEventListener('gesturelongpress', (event) => {
      const box = boxAt(event);
      if (box && event.target === box.picture) box.showInfo(event);
    });
    el.addEventListener(
      'load',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLImageElement) target.classList.add('decoded');
      },
      true,
    );
  }

  /** Row height with margins, from the first row; a row that is not laid out keeps the last value. */
  private measureRow(): void {
    const first = this.el?.firstElementChild as HTMLElement | null | undefined;
    if (!first) return;
    const style = getComputedStyle(first);
    const height = first.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    if (height > 0) {
      this.elementOuterHeight = height;
      this.rowMeasured = true;
    }
  }
}

/** The element id a row shows. */
function rowId(row: Element): ElementId {
  return Number(row.getAttribute('data-elementId'));
}

function boxOf(row: Element): LibraryBox | undefined {
  const item = ptr.get(row);
  return item instanceof LibraryBox ? item : undefined;
}

/** Tells every drop target that the window changed size. */
function sendResized(): void {
  for (const target of Array.from(document.querySelectorAll('.droppable'))) channel(target).publish('resized');
}
