/**
 * One element lying on the workspace: a view that drags itself (immediate
 * mode) and is a drop target that accepts one dropped element at a time.
 * What a drop on it means (the central move of the game) is the
 * workspace's: see combine.ts.
 *
 * A box also carries the gestures of the area: a double tap whose second
 * press moves duplicates the box, and a right-button press or a long press
 * on its image asks for the element information pop-up.
 *
 * A drop makes boxes and takes others away, so a box listens to nothing on
 * the page itself: the workspace hears the presses on every box's image
 * (boxInput.ts) and hands them to the box. Its drag engine is made only
 * when it is first needed: at the first press on its image (which the box
 * hands to it) or when anything asks for `draggable`. Its image claims
 * touch input from the start, as the engine's handle would.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { Draggable } from '../dnd/draggable';
import { Droppable } from '../dnd/droppable';
import { readPosition, readSize, type Point } from '../dnd/geometry';
import { familyOfStart, handleInput, startEvents, type StartEvent } from '../dnd/inputFamilies';
import { boxLooks, boxPicture, makeBoxView, nameBox } from './boxView';
import { channel, discardView, itemOfView, type Item } from '../dnd/itemChannel';

/** How long after a tap a second press still counts as a double tap. */
const DELAY = 1000;

const DEFAULT_Z_INDEX = 100;
const DRAG_Z_INDEX = 1000;
/**
 * A box that a dragged element is over is drawn above that element, at
 * half opacity: the dragged element shows through it, and the player sees
 * which box it would be dropped on.
 */
const OVER_Z_INDEX = DRAG_Z_INDEX + 1;

export class WorkspaceBox implements Item {
  id: ElementId;
  /** The box's view; its association with the box is `itemOfView`. */
  el: HTMLElement;
  droppable: Droppable | null = null;
  /** Set once `removeBox` has taken the box off the area. */
  removed = false;

  private engine: Draggable | null = null;
  /** Double tap: taps counted (0 or 1) and the timer that resets the count. */
  private taps = 0;
  private tapTimer: number | undefined = undefined;
  /**
   * The box's own listeners, each set ended by one `abort` of its
   * controller: the press followed for the double tap (until its release),
   * the presses elsewhere that forget a first tap, and, with hidden names,
   * the pointer-over watching. The box's removal ends those still running.
   */
  private pressWatch: AbortController | null = null;
  private pressFamily: StartEvent | null = null;
  private elsewhereWatch: AbortController | null = null;
  private hoverWatch: AbortController | null = null;

  /**
   * From an id (number or text): makes a new view at `position` at the end of
   * the area. From a view: adopts a library drag view that lies in the area.
   */
  constructor(
    private readonly app: Pick<
      App,
      'platform' | 'eventBus' | 'draggables' | 'droppables' | 'bases' | 'game' | 'settings' | 'library' | 'workspace'
    >,
    argument: ElementId | string | HTMLElement,
    position: Point = { x: 0, y: 0 },
    zIndex?: number,
  ) {
    if (typeof argument === 'number' || typeof argument === 'string') {
      this.id = parseInt(String(argument), 10);
      this.el = this.createElement(position);
      this.app.workspace.el.appendChild(this.el);
      this.init(zIndex);
    } else {
      this.id = parseInt(argument.getAttribute('data-elementId') ?? '', 10);
      this.el = argument;
      this.changeType();
      this.init();
    }
    this.initEvents();
  }

  /** The box's drag engine, made on first use; null once the box is removed. */
  get draggable(): Draggable | null {
    if (!this.engine && !this.removed) this.initDraggable();
    return this.engine;
  }

  set draggable(engine: Draggable | null) {
    this.engine = engine;
  }

  /** Whether the box is being dragged; a box that was never pressed has no engine and makes none for this. */
  get isDragging(): boolean {
    return this.engine?.isDragging ?? false;
  }

  /** The box's image (its drag handle). */
  get image(): HTMLImageElement | null {
    return this.el.querySelector('img');
  }

  /** The box's name label. */
  get label(): HTMLElement | null {
    return this.el.querySelector('.elementName');
  }

  /** The box's view at `position`: the one the workspace built for it ahead of a release (foresight.ts), or a new one. */
  createElement(position: Point): HTMLElement {
    const looks = boxLooks(this.app, this.id);
    const view = this.app.workspace.foreseenView(looks) ?? makeBoxView(looks);
    view.style.left = `${position.x}px`;
    view.style.top = `${position.y}px`;
    return view;
  }

  /** A library drag view becomes a box view. */
  changeType(): void {
    this.el.setAttribute('data-elementType', 'workspaceBox');
    nameBox(this.el, this.app.bases.names[this.id] ?? '');
    const label = this.label;
    if (label && this.settings().hideElementsNames) label.style.opacity = '0';
  }

  init(zIndex?: number): void {
    const { game, bases } = this.app;
    itemOfView.set(this.el, this);
    if (game.hasFinalElement(this.id) && this.settings().markFinalElements) this.el.classList.add('finalElement');
    this.el.style.zIndex = String(zIndex ?? DEFAULT_Z_INDEX);
    const entry = bases.base[this.id];
    if (entry && 'hidden' in entry) this.el.classList.add('hiddenElement');
    this.initDroppable();
    if (this.settings().hideElementsNames) this.hideElementName();
  }

  /**
   * The drag engine, and the box's own drag handlers. These are subscribed
   * before the drop target exists, so at the end of a drag they run before
   * any target's handling of the same release.
   */
  initDraggable(): void {
    if (this.engine) return;
    this.engine = new Draggable(this.app, this.el, { handle: 'img', zIndex: DRAG_Z_INDEX, initialZIndex: DEFAULT_Z_INDEX });
    const own = channel(this.el);
    own.subscribe('dragStart', this.onDragStart);
    own.subscribe('dragEnd', this.onDragEnd);
  }

  initDroppable(): void {
    this.droppable = new Droppable(this.app, this.el, { acceptOne: true, tolerance: 'intersect' });
  }

  /** The box's own channel; the presses on its picture come from the workspace's listeners (boxInput.ts). */
  initEvents(): void {
    const own = channel(this.el);
    own.subscribe('droppableOver', this.onOver);
    own.subscribe('droppableOut', this.onOut);
    own.subscribe('droppableDrop', this.onDrop);
  }

  /** A start event on the box's picture. */
  press(event: Event, start: StartEvent): void {
    const img = this.image;
    if (this.removed || !img) return;
    // The first press the engine would have heard makes it, and goes to it.
    if (!this.engine && (handleInput().events as readonly string[]).includes(start)) this.draggable?.handleEvent(event);
    this.onPress(event, start, img);
  }

  /** A right-button press or a long press on the box's picture: the element information. */
  askInfo(event: Event): void {
    if (!this.removed) this.app.eventBus.publish('showElementInfo', event, this);
  }

  // ------------------------------------------------------------------ drag

  /** The drop target holds the over state: the stacking order is lifted meanwhile, and this is the one to go back to. */
  private restingZIndex: string | null = null;

  private readonly onDragStart = (): void => {
    if (this.settings().hideElementsNames) {
      this.showLabel(true);
      this.removeHideElementName();
    }
    this.app.eventBus.publish('workspaceBoxDraggingStart');
    this.raise();
  };

  /** Off-area rule first, then "elementDropped"; the targets' drop handling follows. */
  private readonly onDragEnd = (engine: Draggable): void => {
    const { x, y } = engine.position;
    const w = engine.size?.width ?? 0;
    const h = engine.size?.height ?? 0;
    const area = this.app.workspace.size();
    if (x < -w / 2 || x > area.width + w / 2 || y < -h / 2 || y > area.height - h / 2) {
      this.app.workspace.removeBox(this);
      return;
    }
    if (this.settings().hideElementsNames) {
      this.hideElementName();
      this.showLabel(false);
    }
    // Released over no box: it stays where it is, unless it would cover a
    // corner control. (Over a box, the drop decides where it goes.)
    if (!engine.isOver) this.app.workspace.keepClear(this, engine.position);
    this.app.eventBus.publish('elementDropped');
  };

  private readonly onOver = (engine: Draggable): void => {
    // The pair is known now: the children of a recipe can be built before the release.
    this.app.workspace.foresee(this, engine.helper);
    this.el.style.opacity = '0.5';
    if (this.restingZIndex === null) {
      this.restingZIndex = this.el.style.zIndex || String(DEFAULT_Z_INDEX);
      this.el.style.zIndex = String(OVER_Z_INDEX);
    }
    if (this.settings().hideElementsNames) this.showLabel(true);
  };

  private readonly onOut = (): void => {
    this.el.style.opacity = '1';
    if (this.restingZIndex !== null) {
      this.el.style.zIndex = this.restingZIndex;
      this.restingZIndex = null;
    }
    if (this.settings().hideElementsNames) this.showLabel(false);
  };

  /** Something was dropped on this box: the workspace combines the two, or lets the dropped one lie. */
  private readonly onDrop = (engine: Draggable): void => {
    this.onOut();
    this.app.workspace.dropOnBox(this, engine);
  };

  /**
   * The box's place and width as its drop target keeps them (read when it
   * was made, after its own drags and on resizes): measuring at a drop,
   * right after the release moved the dropped view, would lay the page out
   * on the spot.
   */
  footprint(): { position: Point; width: number } {
    const target = this.droppable;
    if (target) return { position: target.position, width: target.size.width };
    return { position: readPosition(this.el), width: readSize(this.el).width };
  }

  /**
   * Brings the box above the others: as the area's last child it is drawn
   * above its equals in stacking order and comes last in the drop targets'
   * tree order. A box with the focus keeps it.
   */
  raise(): void {
    const area = this.app.workspace.el;
    if (area.lastElementChild === this.el) return;
    const focused = document.activeElement === this.el;
    area.appendChild(this.el);
    if (focused) this.el.focus({ preventScroll: true });
  }

  /**
   * Puts the box at `position` (its top-left corner in the area), at once:
   * its view, and the places its drop target and drag engine keep. A box
   * moved so no longer lies where it was dropped: it blocks no box.
   */
  moveTo(position: Point): void {
    this.app.droppables.unblock(this.el);
    const { style } = this.el;
    style.left = `${position.x}px`;
    style.top = `${position.y}px`;
    if (this.droppable) this.droppable.position = { ...position };
    // An engine not made yet reads the place from the view when it is made.
    if (this.engine) this.engine.position = { ...position };
  }

  // ----------------------------------------------------------- hidden names

  /** Labels fade again; this box's label shows while the pointer is over it. */
  hideElementName(): void {
    for (const label of this.areaLabels()) label.classList.remove('noTransition');
    this.watchHover();
  }

  /**
   * Shows the final mark and the hidden names as the settings stand now,
   * after the player changed one. A box being dragged keeps its name in
   * sight; its release applies the setting.
   */
  followSettings(): void {
    if (this.removed) return;
    const { hideElementsNames, markFinalElements } = this.settings();
    this.el.classList.toggle('finalElement', markFinalElements && this.app.game.hasFinalElement(this.id));
    if (this.isDragging) return;
    if (hideElementsNames) {
      this.showLabel(false);
      this.watchHover();
      return;
    }
    this.hoverWatch?.abort();
    this.hoverWatch = null;
    const label = this.label;
    if (label) label.style.opacity = '';
  }

  private watchHover(): void {
    if (this.hoverWatch) return;
    const enter = (): void => {
      if (this.settings().hideElementsNames) this.showLabel(true);
    };
    const leave = (): void => {
      if (this.settings().hideElementsNames) this.showLabel(false);
    };
    this.hoverWatch = new AbortController();
    this.el.addEventListener('mouseenter', enter, { signal: this.hoverWatch.signal });
    this.el.addEventListener('mouseleave', leave, { signal: this.hoverWatch.signal });
  }

  /** Stops the hover watching; no label of the area fades while a box is dragged. */
  removeHideElementName(): void {
    this.hoverWatch?.abort();
    this.hoverWatch = null;
    for (const label of this.areaLabels()) label.classList.add('noTransition');
  }

  private areaLabels(): HTMLElement[] {
    return Array.from(this.app.workspace.el.querySelectorAll<HTMLElement>('.elementName'));
  }

  private showLabel(shown: boolean): void {
    const label = this.label;
    if (label) label.style.opacity = shown ? '1' : '0';
  }

  // -------------------------------------------------------------- double tap

  /** Every press on the image: the double-tap count (the drag starts on its own). */
  private onPress(event: Event, start: StartEvent, img: HTMLElement): void {
    // A mouse press counts only with the left button, through pointer events too.
    const fromMouse = start === 'mousedown' || (event as PointerEvent).pointerType === 'mouse';
    if (fromMouse && (event as MouseEvent).button !== 0) return;
    // One physical press can arrive as a pointer, a touch and a mouse start:
    // while a press is followed, a start of another family belongs to it. A
    // start of the same family is a new press whose predecessor's end was lost.
    if (this.pressWatch) {
      if (this.pressFamily !== start) return;
      this.stopPressWatch();
    }
    const scheduler = this.app.platform.scheduler;
    scheduler.clearTimeout(this.tapTimer);
    this.tapTimer = scheduler.setTimeout(() => {
      this.tapTimer = undefined;
      this.resetTaps();
    }, DELAY);

    const family = familyOfStart(start);
    if (!family) return;
    const { move: moveName, end: endName, cancel: cancelName } = family;
    const doc = img.ownerDocument;
    let onMove: (e: Event) => void;
    if (this.taps === 1) {
      onMove = (e) => {
        stop();
        if (this.taps !== 1) return;
        this.taps = 0;
        this.app.eventBus.publish('cloneWorkspaceBox', e, this);
      };
    } else {
      onMove = () => {
        stop();
        this.forgetTap();
      };
      this.watchPressesElsewhere(img);
      this.taps = 1;
    }
    const watch = new AbortController();
    const stop = (): void => {
      if (this.pressWatch === watch) this.stopPressWatch();
    };
    const { signal } = watch;
    img.addEventListener(moveName, onMove, { signal });
    doc.addEventListener(endName, stop, { capture: true, signal });
    // A cancelled press ends too, or the watch would outlive it.
    if (cancelName) doc.addEventListener(cancelName, stop, { capture: true, signal });
    this.pressWatch = watch;
    this.pressFamily = start;
  }

  private stopPressWatch(): void {
    this.pressWatch?.abort();
    this.pressWatch = null;
  }

  /** After a first tap: a press anywhere but on this image forgets the tap. */
  private watchPressesElsewhere(img: HTMLElement): void {
    this.stopElsewhereWatch();
    const doc = img.ownerDocument;
    const onPress = (e: Event): void => {
      if (e.target !== img) this.forgetTap();
    };
    this.elsewhereWatch = new AbortController();
    for (const name of startEvents) doc.addEventListener(name, onPress, { capture: true, signal: this.elsewhereWatch.signal });
  }

  private stopElsewhereWatch(): void {
    this.elsewhereWatch?.abort();
    this.elsewhereWatch = null;
  }

  private resetTaps(): void {
    this.taps = 0;
    this.stopElsewhereWatch();
  }

  /** A first tap that no longer counts: the count and its timer go. */
  private forgetTap(): void {
    this.resetTaps();
    this.app.platform.scheduler.clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
  }

  // ------------------------------------------------------------------ end

  /** Takes the box off the area for good: its view, drag engine, drop target and watchers. */
  destroy(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.tapTimer !== undefined) this.app.platform.scheduler.clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
    this.stopPressWatch();
    this.stopElsewhereWatch();
    this.hoverWatch?.abort();
    this.hoverWatch = null;
    this.engine?.destroy();
    this.droppable?.destroy();
    discardView(this.el);
  }

  /** Shows the picture of the image table once it has arrived, and the current name. */
  refresh(): void {
    const img = this.image;
    const { bases } = this.app;
    const name = bases.names[this.id] ?? '';
    if (img) {
      const source = boxPicture(this.app, this.id);
      if (img.src !== source) img.src = source;
      img.alt = name;
    }
    const label = this.label;
    if (label) label.textContent = name;
    nameBox(this.el, name);
  }

  private settings(): { hideElementsNames: boolean; markFinalElements: boolean } {
    return this.app.settings.data;
  }
}
