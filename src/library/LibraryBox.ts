/**
 * One row of the library: the element's picture and name. Every drag of a
 * row carries a copy: the row itself never moves. The copy is made once the
 * pointer has travelled more than 8 px, appended to the workspace, and
 * becomes a workspace box when it is released over no drop target.
 *
 * A full fill builds hundreds of rows at once, so a row costs as little as
 * it can:
 * - it is a copy of a prepared row (`cloneNode`) with the element's id,
 *   name and mark filled in; its handles already claim touch input, as its
 *   drag engine would;
 * - it has no listeners of its own: the library listens once for the
 *   whole list and hands presses on a row to its box (`press`), and a
 *   right-button or long press on its picture to `showInfo`;
 * - its drag engine is made when it is first needed: at the first press on
 *   one of its handles, or when anything asks for `draggable`;
 * - its picture gets its source when the library says so (`loadPicture`):
 *   at once for rows in sight, a few frames later for the others (see
 *   `RowPictures`), and a row of an element whose picture element is
 *   still at hand takes that one over.
 */
import type { App } from '../app';
import { pngSource } from '../core/tables';
import type { ElementId } from '../core/types';
import { Draggable } from '../dnd/Draggable';
import { claimTouch, handlesClaimTouch } from '../dnd/inputFamilies';
import { channel, discardView, dropChannel, ptr, type Item } from '../dnd/itemChannel';
import type { ScrollView } from '../platform/types';

/** Drag handles while the image table has not arrived: the placeholder and the (undisplayed) picture. */
const LOADING_HANDLES = 'span, img';
const PICTURE_HANDLES = 'img';

const DRAG_Z_INDEX = 1000;
const REST_Z_INDEX = 100;

export class LibraryBox implements Item {
  readonly id: ElementId;
  /** The row on screen; `ptr` links it back to this box. */
  readonly row: HTMLElement;
  /** The picture waits for its source (or, before the image table, for the swap of the placeholder). */
  pictureDue = false;

  private engine: Draggable | null = null;
  /** Set by `release`: no engine is made any more. */
  private released = false;
  /** The image table arrived during a drag: change the handles at the drag's end. */
  private handlesDue = false;

  constructor(
    private readonly app: Pick<App, 'platform' | 'eventBus' | 'draggables' | 'bases' | 'game' | 'settings' | 'scrollViews' | 'library' | 'workspace'>,
    id: ElementId,
  ) {
    this.id = id;
    this.row = this.createElement(false);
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
   * has loaded. A visible row built after the image table has arrived takes
   * over the element's picture element when one is at hand, else its
   * picture waits for `loadPicture`.
   */
  createElement(hidden: boolean): HTMLElement {
    const { bases, game } = this.app;
    const library = this.app.library;
    const loaded = bases.imagesLoaded;
    const kept = loaded && !hidden ? library.pictures.take(this.id, bases.images[this.id] ?? '') : undefined;
    const form = !loaded && !hidden ? 'placeholder' : kept ? 'bare' : 'picture';
    const row = rowTemplate(library.loadingImage, form).cloneNode(true) as HTMLElement;
    row.setAttribute('data-elementId', String(this.id));
    if (hidden) row.classList.add('hidden');
    if (this.app.settings.data.markFinalElements && (library.fillFinals?.has(this.id) ?? game.finalElements.includes(this.id))) {
      row.classList.add('finalElement');
    }

    const name = bases.names[this.id] ?? '';
    const label = row.lastElementChild as HTMLElement;
    (label.firstChild as Text).data = name;
    let img: HTMLImageElement;
    if (kept) {
      img = row.insertBefore(kept, label);
    } else {
      img = label.previousElementSibling as HTMLImageElement;
      if (hidden) showWhenLoaded(img, pngSource(loaded ? (bases.images[this.id] ?? '') : library.loadingImage));
      else if (loaded) this.pictureDue = true;
    }
    img.alt = name;
    return row;
  }

  /** Puts the row into the library's pending rows and links row and box; its engine comes later (see `draggable`). */
  init(): void {
    this.app.library.pending.appendChild(this.row);
    ptr.set(this.row, this);
  }

  /** Makes the drag engine, with the handles the row has now, and its drag handlers. */
  initDraggable(): void {
    if (this.engine || this.released) return;
    this.engine = new Draggable(this.app, this.row, {
      zIndex: DRAG_Z_INDEX,
      initialZIndex: REST_Z_INDEX,
      handle: this.row.querySelector('.elementLoadingImage') ? LOADING_HANDLES : PICTURE_HANDLES,
      helper: () => this.makeCopy(),
    });
    const own = channel(this.row);
    own.subscribe('dragStart', this.onDragStart);
    own.subscribe('dragEnd', this.onDragEnd);
  }

  /**
   * A start event somewhere on the row, from the library's listener. Once
   * the engine exists its handles' own listeners have had the press; before,
   * a press on a handle makes the engine and goes to it as if its handles
   * had heard it.
   */
  press(event: Event): void {
    if (this.engine || this.released) return;
    const target = event.target;
    if (!(target instanceof Node)) return;
    const engine = this.draggable;
    if (engine && engine.handles.some((handle) => handle.contains(target))) engine.handleEvent(event);
  }

  /** A press of the right mouse button or a long press on the picture: the element information. */
  showInfo(event: Event): void {
    this.app.eventBus.publish('showElementInfo', event, this);
  }

  /**
   * Gives a waiting picture its source, the element's PNG from the image
   * table; it shows once it has loaded. A placeholder makes way for it, and
   * the picture alone becomes the handle: at once or, while this row is
   * being dragged, at the end of that drag.
   */
  loadPicture(): void {
    if (!this.pictureDue || this.released) return;
    this.pictureDue = false;
    const img = this.picture;
    if (!img) return;
    const picture = this.app.bases.images[this.id] ?? '';
    // Transparent until loaded: the library's listener marks it "decoded".
    img.classList.remove('decoded');
    img.src = pngSource(picture);
    this.app.library.pictures.keep(this.id, img, picture);
    this.row.querySelector('.elementLoadingImage')?.remove();
    img.classList.remove('hidden');
    const engine = this.engine;
    if (!engine) return;
    if (engine.isDragging) this.handlesDue = true;
    else engine.changeHandles(PICTURE_HANDLES);
  }

  /** Lets go of everything: drag engine, channel listeners, the row's link to this box. */
  release(): void {
    this.released = true;
    this.pictureDue = false;
    this.engine?.destroy();
    this.engine = null;
    dropChannel(this.row);
    ptr.clear(this.row);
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
    if (this.handlesDue && this.engine) {
      this.handlesDue = false;
      this.engine.changeHandles(PICTURE_HANDLES);
    }
  };

  private scrollView(): ScrollView | null {
    return this.app.scrollViews.library;
  }
}

/**
 * The forms of the prepared row: with the placeholder and the undisplayed
 * picture (before the image table), with the picture, or bare, for a row
 * that takes over a picture element.
 */
type RowForm = 'placeholder' | 'picture' | 'bare';

/** The prepared rows that new rows are copied from, for the current document and platform. */
let templates: {
  doc: Document;
  loadingImage: string;
  claimTouch: boolean;
  forms: Record<RowForm, HTMLElement>;
} | null = null;

/**
 * The prepared row: marked "element", element type "libraryBox", then the
 * placeholder showing the loading sign (form "placeholder", where the
 * picture is undisplayed), the picture without a source (not in form
 * "bare"), and a name label holding an empty text.
 */
function rowTemplate(loadingImage: string, form: RowForm): HTMLElement {
  const claim = handlesClaimTouch();
  if (!templates || templates.doc !== document || templates.loadingImage !== loadingImage || templates.claimTouch !== claim) {
    templates = {
      doc: document,
      loadingImage,
      claimTouch: claim,
      forms: {
        placeholder: buildTemplate(loadingImage, 'placeholder', claim),
        picture: buildTemplate(loadingImage, 'picture', claim),
        bare: buildTemplate(loadingImage, 'bare', claim),
      },
    };
  }
  return templates.forms[form];
}

function buildTemplate(loadingImage: string, form: RowForm, claim: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = 'element';
  row.setAttribute('data-elementType', 'libraryBox');
  if (form === 'placeholder') {
    const box = document.createElement('span');
    box.className = 'elementLoadingImage';
    box.style.backgroundImage = `url("${pngSource(loadingImage)}")`;
    if (claim) claimTouch(box);
    row.appendChild(box);
  }
  if (form !== 'bare') {
    const img = document.createElement('img');
    img.draggable = false;
    if (form === 'placeholder') img.classList.add('hidden');
    if (claim) claimTouch(img);
    row.appendChild(img);
  }
  const label = document.createElement('div');
  label.className = 'elementName';
  label.appendChild(document.createTextNode(''));
  row.appendChild(label);
  return row;
}

/** Sets the picture's address; the "decoded" mark makes it visible once it has loaded. */
function showWhenLoaded(img: HTMLImageElement, source: string): void {
  img.classList.remove('decoded');
  img.addEventListener('load', () => img.classList.add('decoded'), { once: true });
  img.src = source;
}
