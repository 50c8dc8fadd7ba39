/**
 * One row of the library: the element's picture and name. Every drag of a
 * row carries a copy: the row itself never moves. The copy is made once the
 * pointer has travelled more than 8 px, appended to the workspace, and
 * becomes a workspace box when it is released over no drop target.
 *
 * The list keeps only the rows in sight in the page (see rowWindow.ts) and
 * builds a row each time one comes into sight, so a row costs as little as
 * it can:
 * - its view is a row view that left the page, filled in again, or a copy
 *   of a prepared row (`cloneNode`);
 * - it has no listeners of its own: the library listens once for the
 *   whole list and hands presses on a row to its box (`press`), and a
 *   right-button or long press on it to `showInfo`;
 * - its drag engine is made when it is first needed: at the first press on
 *   it, or when anything asks for `draggable`.
 *
 * The whole row is the handle: a mouse or pen drags it from anywhere on it.
 * On touch the list scrolls natively (the rows let the browser pan up and
 * down): a touch that first moves sideways drags the row, one that first
 * moves up or down scrolls the list.
 */
import type { App } from '../app';
import { pngSource } from '../core/tables';
import type { ElementId } from '../core/types';
import { Draggable } from '../dnd/draggable';
import { channel, discardView, dropChannel, itemOfView, type Item } from '../dnd/itemChannel';
import type { ScrollView } from '../platform/types';

/** The mark of a row just discovered, for a moment (`markFresh` of the library). */
export const FRESH_ROW_CLASS = 'fresh';

const DRAG_Z_INDEX = 1000;
const REST_Z_INDEX = 100;

export class LibraryBox implements Item {
  readonly id: ElementId;
  /** The row on screen; `itemOfView` links it back to this box. */
  readonly row: HTMLElement;

  private engine: Draggable | null = null;
  /** Set by `release`: no engine is made any more. */
  private released = false;
  /** The row left the page during its drag: let go of everything at the drag's end. */
  private releaseDue = false;

  /** Builds the row of `id`, filling in `view` (a row view that left the page) where it has the right parts. */
  constructor(
    private readonly app: Pick<App, 'platform' | 'eventBus' | 'draggables' | 'bases' | 'game' | 'settings' | 'scrollViews' | 'library' | 'workspace'>,
    id: ElementId,
    view?: HTMLElement,
  ) {
    this.id = id;
    this.row = this.createElement(false, view);
    this.init();
  }

  /** The row's drag engine, made on first use; null once the row has been released. */
  get draggable(): Draggable | null {
    if (!this.engine && !this.released) this.initDraggable();
    return this.engine;
  }

  set draggable(engine: Draggable | null) {
    this.engine = engine;
  }

  /** The row's picture. */
  get picture(): HTMLImageElement | null {
    return this.row.querySelector('img');
  }

  /**
   * Builds a row of this element. `hidden` is set only for the copy a drag
   * carries onto the workspace: it starts undisplayed and shows its picture
   * (before the image table has arrived, the loading picture) as soon as it
   * has loaded. A visible row shows the element's picture once it has
   * loaded, or before the image table the placeholder. `view`, a row view
   * that left the page, is filled in again when it has the parts this row
   * needs.
   */
  createElement(hidden: boolean, view?: HTMLElement): HTMLElement {
    return rowView(this.app, this.id, hidden, view);
  }

  /** Puts the row into the library's pending rows and links row and box; its engine comes later (see `draggable`). */
  init(): void {
    this.app.library.pending.appendChild(this.row);
    itemOfView.set(this.row, this);
  }

  /** Makes the drag engine, the row its handle, and its drag handlers. */
  initDraggable(): void {
    if (this.engine || this.released) return;
    this.engine = new Draggable(this.app, this.row, {
      zIndex: DRAG_Z_INDEX,
      initialZIndex: REST_Z_INDEX,
      helper: () => this.makeCopy(),
      touchPansVertically: true,
    });
    const own = channel(this.row);
    own.subscribe('dragStart', this.onDragStart);
    own.subscribe('dragEnd', this.onDragEnd);
  }

  /**
   * A start event somewhere on the row, from the library's listener. Once
   * the engine exists the row's own listeners have had the press; before,
   * the press makes the engine and goes to it as if the row had heard it.
   */
  press(event: Event): void {
    if (this.engine || this.released) return;
    this.draggable?.handleEvent(event);
  }

  /** A press of the right mouse button or a long press on the row: the element information. */
  showInfo(event: Event): void {
    this.app.eventBus.publish('showElementInfo', event, this);
  }

  /**
   * The image table has arrived: the picture gets its source, the element's
   * PNG, and shows once it has loaded. The placeholder makes way for it.
   */
  loadPicture(): void {
    if (this.released) return;
    const img = this.picture;
    const placeholder = this.row.querySelector('.elementLoadingImage');
    if (!img || !placeholder) return;
    showWhenLoaded(img, pngSource(this.app.bases.images[this.id] ?? ''));
    placeholder.remove();
    img.classList.remove('hidden');
  }

  /** Whether the row is being dragged (asking makes no engine). */
  get isDragging(): boolean {
    return this.engine?.isDragging ?? false;
  }

  /** The row has left the page during its drag: it lets go of everything once the drag has ended. */
  releaseAfterDrag(): void {
    if (this.isDragging) this.releaseDue = true;
    else this.release();
  }

  /** Lets go of everything: drag engine, channel listeners, the row's link to this box. */
  release(): void {
    this.released = true;
    this.releaseDue = false;
    this.engine?.destroy();
    this.engine = null;
    dropChannel(this.row);
    itemOfView.clear(this.row);
  }

  /** The drag view: a hidden copy of the row, in the workspace region. */
  private makeCopy(): HTMLElement {
    const copy = this.createElement(true);
    this.app.workspace.el.appendChild(copy);
    return copy;
  }

  private readonly onDragStart = (): void => {
    this.app.eventBus.publish('libraryBoxDraggingStart', this.id);
    this.scrollView()?.disable();
  };

  private readonly onDragEnd = (engine: Draggable): void => {
    const copy = engine.helper;
    if (copy && copy !== this.row) {
      if (!engine.isOver) {
        this.app.workspace.adopt(copy);
        this.app.eventBus.publish('elementDropped');
      } else if (engine.dragPoint.x === 0 && engine.dragPoint.y === 0) {
        // Back at the press point over a target: no target drops a drag
        // that ends where it began, so nothing would take the copy away.
        discardView(copy);
      }
    }
    const view = this.scrollView();
    if (view) {
      view.resetTouch();
      view.enable();
    }
    if (this.releaseDue) {
      // After the other listeners of this drag's end.
      this.app.platform.scheduler.setTimeout(() => this.release(), 0);
    }
  };

  private scrollView(): ScrollView | null {
    return this.app.scrollViews.library;
  }
}

/** The view of `id`'s row, on `view` where it has the parts needed (see `LibraryBox.createElement`). */
export function rowView(app: Pick<App, 'bases' | 'game' | 'settings' | 'library'>, id: ElementId, hidden: boolean, view?: HTMLElement): HTMLElement {
  const { bases, game, library } = app;
  const loaded = bases.imagesLoaded;
  const form: RowForm = !loaded && !hidden ? 'placeholder' : 'picture';
  const row = view && formOf(view) === form ? resetRow(view) : (rowTemplate(library.loadingImage, form).cloneNode(true) as HTMLElement);
  row.setAttribute('data-elementId', String(id));
  if (hidden) row.classList.add('hidden');
  if (app.settings.data.markFinalElements && game.hasFinalElement(id)) {
    row.classList.add('finalElement');
  }
  if (!hidden && library.isFresh(id)) row.classList.add(FRESH_ROW_CLASS);

  const name = bases.names[id] ?? '';
  const label = row.lastElementChild as HTMLElement;
  (label.firstChild as Text).data = name;
  const img = label.previousElementSibling as HTMLImageElement;
  img.alt = name;
  row.setAttribute('aria-label', name);
  if (hidden) showWhenLoaded(img, pngSource(loaded ? (bases.images[id] ?? '') : library.loadingImage));
  else if (loaded) showWhenLoaded(img, pngSource(bases.images[id] ?? ''));
  return row;
}

/**
 * The forms of a row: with the placeholder and the undisplayed picture
 * (before the image table), or with the picture.
 */
type RowForm = 'placeholder' | 'picture';

function formOf(row: HTMLElement): RowForm {
  return row.firstElementChild?.classList.contains('elementLoadingImage') ? 'placeholder' : 'picture';
}

/**
 * A row view that left the page, back to the prepared row's state: its
 * marks and inline styles go (the scroll view turns off the rows' pointer
 * events while it moves), a placeholder's picture stays undisplayed.
 */
function resetRow(row: HTMLElement): HTMLElement {
  row.className = 'element';
  row.removeAttribute('style');
  const img = row.querySelector('img');
  if (img && formOf(row) === 'placeholder') img.className = 'hidden';
  return row;
}

/** The prepared rows that new rows are copied from, for the current document and platform. */
let templates: {
  doc: Document;
  loadingImage: string;
  forms: Record<RowForm, HTMLElement>;
} | null = null;

/**
 * The prepared row: marked "element", element type "libraryBox", then the
 * placeholder showing the loading sign (form "placeholder", where the
 * picture is undisplayed), the picture without a source, and a name label
 * holding an empty text.
 */
function rowTemplate(loadingImage: string, form: RowForm): HTMLElement {
  if (!templates || templates.doc !== document || templates.loadingImage !== loadingImage) {
    templates = {
      doc: document,
      loadingImage,
      forms: {
        placeholder: buildTemplate(loadingImage, 'placeholder'),
        picture: buildTemplate(loadingImage, 'picture'),
      },
    };
  }
  return templates.forms[form];
}

function buildTemplate(loadingImage: string, form: RowForm): HTMLElement {
  const row = document.createElement('div');
  row.className = 'element';
  row.setAttribute('data-elementType', 'libraryBox');
  // A list item named by its element (aria-label); keyboard play focuses it with the arrow keys.
  row.setAttribute('role', 'listitem');
  row.tabIndex = -1;
  if (form === 'placeholder') {
    const box = document.createElement('span');
    box.className = 'elementLoadingImage';
    box.style.backgroundImage = `url("${pngSource(loadingImage)}")`;
    row.appendChild(box);
  }
  const img = document.createElement('img');
  img.draggable = false;
  img.setAttribute('aria-hidden', 'true');
  if (form === 'placeholder') img.classList.add('hidden');
  row.appendChild(img);
  const label = document.createElement('div');
  label.className = 'elementName';
  label.setAttribute('aria-hidden', 'true');
  label.appendChild(document.createTextNode(''));
  row.appendChild(label);
  return row;
}

/**
 * Sets the picture's address; the "decoded" mark makes it visible once it
 * has loaded, and until then the view shows no picture (a recycled view
 * would otherwise show the picture of the row it showed before):
 * - at once for a picture this element has already loaded;
 * - else right after the microtask in which the browser takes up the new
 *   address, where the page holds the picture (every data address): the
 *   picture then shows in the same frame as its row, and the mark costs no
 *   frame of its own, where its change would have the view laid out again;
 * - else at its "load" (the library's listener marks rows in the list; this
 *   one, the drag copy).
 */
function showWhenLoaded(img: HTMLImageElement, source: string): void {
  if (img.getAttribute('src') !== source) img.src = source;
  if (isLoaded(img)) {
    img.classList.add('decoded');
    return;
  }
  img.classList.remove('decoded');
  queueMicrotask(() => {
    if (img.getAttribute('src') === source && isLoaded(img)) img.classList.add('decoded');
  });
  img.addEventListener('load', () => img.classList.add('decoded'), { once: true });
}

function isLoaded(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth > 0;
}
