/**
 * One row of the library: the element's picture and name. Every drag of a
 * row carries a copy: the row itself never moves. The copy is made once the
 * pointer has travelled more than 8 px, appended to the workspace, and
 * becomes a workspace box when it is released over no drop target.
 */
import type { App } from '../app';
import { optionalModule } from '../core/optional';
import type { ElementId } from '../core/types';
import { Draggable } from '../play/Draggable';
import { channel, ptr, type Item } from '../play/itemChannel';
import { WorkspaceBox } from '../play/WorkspaceBox';

/** Drag handles while the image table has not arrived: the placeholder and the (undisplayed) picture. */
export const LOADING_HANDLES = 'span, img';
export const PICTURE_HANDLES = 'img';

const DRAG_Z_INDEX = 1000;
const REST_Z_INDEX = 100;

/** A base64 PNG as an image address; an address that is one already is kept. */
export function pngSource(picture: string): string {
  return picture.startsWith('data:') ? picture : `data:image/png;base64,${picture}`;
}

/** What a row needs of the library module. */
interface LibraryPart {
  loadingImage: string;
  pending: DocumentFragment;
}

export class LibraryBox implements Item {
  readonly id: ElementId;
  /** The row on screen; `ptr` links it back to this box. */
  readonly row: HTMLElement;
  draggable: Draggable | null = null;

  /** The image table arrived during a drag: change the handles at the drag's end. */
  private handlesDue = false;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly app: App,
    id: ElementId,
  ) {
    this.id = id;
    this.row = this.createElement(false);
    this.init();
  }

  /** The row's picture. */
  get picture(): HTMLImageElement | null {
    return this.row.querySelector('img');
  }

  /**
   * Builds a row of this element. `hidden` is set only for the copy a drag
   * carries onto the workspace: it starts undisplayed and, before the image
   * table has arrived, shows the loading picture itself.
   */
  createElement(hidden: boolean): HTMLElement {
    const { bases, game } = this.app;
    const row = document.createElement('div');
    row.className = 'element';
    row.setAttribute('data-elementType', 'libraryBox');
    row.setAttribute('data-elementId', String(this.id));
    if (hidden) row.classList.add('hidden');
    if (this.app.settings.data.markFinalElements && game.finalElements.includes(this.id)) {
      row.classList.add('finalElement');
    }

    const name = bases.names[this.id] ?? '';
    const img = document.createElement('img');
    img.alt = name;
    img.draggable = false;
    const picture = bases.imagesLoaded ? bases.images[this.id] : undefined;
    if (bases.imagesLoaded) {
      // Transparent until decoded (the "decoded" mark shows it).
      showWhenDecoded(img, pngSource(picture ?? ''));
    } else if (hidden) {
      showWhenDecoded(img, pngSource(this.library().loadingImage));
    } else {
      img.classList.add('hidden');
      row.appendChild(this.placeholder());
    }
    row.appendChild(img);

    const label = document.createElement('div');
    label.className = 'elementName';
    label.textContent = name;
    row.appendChild(label);
    return row;
  }

  /** Puts the row into the library's pending rows, links row and box, and wires drag and picture events. */
  init(): void {
    this.library().pending.appendChild(this.row);
    ptr.set(this.row, this);
    this.initDraggable();
    this.initEvents();
  }

  initDraggable(): void {
    const handle = this.app.bases.imagesLoaded ? PICTURE_HANDLES : LOADING_HANDLES;
    this.draggable = new Draggable(this.app, this.row, {
      zIndex: DRAG_Z_INDEX,
      initialZIndex: REST_Z_INDEX,
      handle,
      helper: () => this.makeCopy(),
    });
    const own = channel(this.row);
    own.subscribe('dragStart', this.onDragStart);
    own.subscribe('dragEnd', this.onDragEnd);
  }

  initEvents(): void {
    const img = this.picture;
    if (!img) return;
    const onPress = (e: Event): void => {
      if ((e as MouseEvent).button === 2) this.app.eventBus.publish('showElementInfo', e, this);
    };
    const onLongPress = (e: Event): void => this.app.eventBus.publish('showElementInfo', e, this);
    img.addEventListener('mousedown', onPress);
    img.addEventListener('gesturelongpress', onLongPress);
    this.cleanups.push(() => {
      img.removeEventListener('mousedown', onPress);
      img.removeEventListener('gesturelongpress', onLongPress);
    });
  }

  /**
   * The image table has arrived: the picture replaces the placeholder, and
   * the picture alone becomes the handle, at once or, while this row is
   * being dragged, at the end of that drag.
   */
  showPicture(): void {
    const img = this.picture;
    if (!img) return;
    const picture = this.app.bases.images[this.id];
    showWhenDecoded(img, pngSource(picture ?? ''));
    this.row.querySelector('.elementLoadingImage')?.remove();
    img.classList.remove('hidden');
    if (!this.draggable) return;
    if (this.draggable.isDragging) this.handlesDue = true;
    else this.draggable.changeHandles(PICTURE_HANDLES);
  }

  /** Marks or unmarks the row as a final element. */
  setFinalMark(marked: boolean): void {
    this.row.classList.toggle('finalElement', marked);
  }

  /** Lets go of everything: drag engine, listeners, the row's link to this box. */
  release(): void {
    this.draggable?.destroy();
    this.draggable = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    channel(this.row).clear();
    ptr.clear(this.row);
  }

  private placeholder(): HTMLElement {
    const box = document.createElement('span');
    box.className = 'elementLoadingImage';
    box.style.backgroundImage = `url("${pngSource(this.library().loadingImage)}")`;
    return box;
  }

  /** The drag view: a hidden copy of the row, in the workspace region. */
  private makeCopy(): HTMLElement {
    const copy = this.createElement(true);
    const area = optionalModule<{ el?: HTMLElement }>(this.app, 'workspace')?.el ?? document.getElementById('workspace');
    (area ?? document.body).appendChild(copy);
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
        new WorkspaceBox(this.app, copy);
        this.app.eventBus.publish('elementDropped');
      } else if (engine.dragPoint.x === 0 && engine.dragPoint.y === 0) {
        // Back at the press point over a target: no target drops a drag
        // that ends where it began, so nothing would take the copy away.
        discardCopy(copy);
      }
    }
    const view = this.scrollView();
    if (view) {
      view.resetTouch();
      view.enable();
    }
    if (this.handlesDue && this.draggable) {
      this.handlesDue = false;
      this.draggable.changeHandles(PICTURE_HANDLES);
    }
  };

  private library(): LibraryPart {
    return this.app.library;
  }

  private scrollView(): { disable(): void; enable(): void; resetTouch(): void } | null {
    return this.app.library.scrollView;
  }
}

/** Sets the picture's address; the "decoded" mark makes it visible once it has loaded. */
function showWhenDecoded(img: HTMLImageElement, source: string): void {
  img.classList.remove('decoded');
  img.addEventListener('load', () => img.classList.add('decoded'), { once: true });
  img.src = source;
}

/** Takes a drag copy off the screen with its channel and its item link. */
export function discardCopy(copy: HTMLElement): void {
  channel(copy).clear();
  ptr.clear(copy);
  copy.remove();
}
