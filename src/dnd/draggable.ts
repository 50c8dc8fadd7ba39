/**
 * The drag engine. A `Draggable` is attached to one view and turns presses on
 * that view's handles into a drag of a drag view: the view itself
 * (immediate mode, workspace boxes) or a copy that a factory makes once the
 * pointer has travelled more than `helperShowDistance` px (deferred mode,
 * library rows). Input events only update the numbers; the view is moved
 * inside animation frames, by translation where the surface has it, and the
 * translation is committed to left/top at the release.
 *
 * Only one drag runs in the whole application: `app.draggables.isDragging`
 * is the lock. A press that finds the lock held by an engine that can no
 * longer finish its drag frees it first (see `Draggable.isStale`):
 * - the holder was destroyed, or neither its element nor its drag view is in
 *   the page any more (a touch whose target left the page never delivers its
 *   end): the holder's drag is dropped silently, without "dragEnd", since
 *   there is nothing left on screen to settle;
 * - the holder's views are still on screen but it no longer follows the end
 *   events (its handles were changed mid-drag): the holder's drag ends as a
 *   release would, so that its view lands and its listeners settle.
 * Either way the new press then proceeds.
 */
import type { App } from '../app';
import { pagePoint, readPosition, readSize, type Point, type Size } from './geometry';
import { claimTouch, followedEvents, handleInput, isTouch, panVertically } from './inputFamilies';
import { channel } from './itemChannel';
import { styleSupport } from './styleProbe';

export interface DraggableOptions {
  /** Deferred mode: how far (px, strictly more) the pointer travels before the drag view is made. */
  helperShowDistance?: number;
  /** Stacking order of the drag view while it is dragged. */
  zIndex?: number;
  /** Stacking order given back at the end of a drag; only together with `zIndex`. */
  initialZIndex?: number;
  /** Selector of the descendants that accept presses; the element itself without it. */
  handle?: string;
  /** Makes the drag view of a deferred drag; called at most once per drag. */
  helper?: () => HTMLElement;
  /** Takes the drag view out of its parent at the end of a drag. */
  removeHelper?: boolean;
  /**
   * Deferred mode, for handles in a list that scrolls up and down: a touch
   * on a handle that first moves more up or down than sideways scrolls the
   * list (the browser pans it) and drags nothing; one that first moves
   * sideways (or as much sideways as up or down) drags, and the list does
   * not move under it. Such handles let
   * the browser pan vertically (touch-action "pan-y") instead of claiming
   * touch input. A press handed over from elsewhere drags either way.
   */
  touchPansVertically?: boolean;
}

interface ResolvedOptions {
  helperShowDistance: number;
  zIndex: number | undefined;
  initialZIndex: number | undefined;
  handle: string | undefined;
  helper: (() => HTMLElement) | undefined;
  removeHelper: boolean;
  touchPansVertically: boolean;
}

const DEFAULTS: ResolvedOptions = {
  helperShowDistance: 8,
  zIndex: undefined,
  initialZIndex: undefined,
  handle: undefined,
  helper: undefined,
  removeHelper: false,
  touchPansVertically: false,
};

/** The drag lock: the engine that is dragging, or none. One per application. */
export class Draggables {
  isDragging: Draggable | null = null;
}

/** What a press or move is read from: a mouse or pointer event, or one touch. */
type PointerLike = { pageX?: number; pageY?: number; clientX: number; clientY: number };

type PointerIdEvent = Event & { pointerId: number; pointerType?: string; button?: number } & PointerLike;

export class Draggable implements EventListenerObject {
  readonly options: ResolvedOptions;
  element: HTMLElement;
  handles: HTMLElement[] = [];
  position: Point;
  startPosition: Point;
  startPoint: Point = { x: 0, y: 0 };
  dragPoint: Point = { x: 0, y: 0 };
  /** The drag view's size, measured each time it is shown; absent before the first time. */
  size: Size | undefined = undefined;
  /** The drag view: the element (immediate mode) or the factory's product of this drag. */
  helper: HTMLElement | null = null;
  isEnabled = false;
  isDragging = false;
  /** Deferred mode: the drag view has been made during this drag. */
  visible = false;
  /** Set and cleared by drop targets; false at each press. */
  isOver = false;
  pointerIdentifier: number | undefined = undefined;

  /** The handles' start listeners, and the document's listeners of the running drag's family; none between drags. */
  private handleListening: AbortController | null = null;
  private following: AbortController | null = null;
  private destroyed = false;
  private frame: number | null = null;
  /** This press is a touch on a handle that may yet turn out to be a vertical pan (`touchPansVertically`). */
  private mayPan = false;
  /** While such a press drags: the browser's panning held back. */
  private panning: AbortController | null = null;
  /** Such a press turned out to be a pan. */
  private panned = false;
  /** Until such a press ends: its release keeps the browser from making mouse events and a click of it. */
  private releaseGuard: AbortController | null = null;

  constructor(
    private readonly app: Pick<App, 'draggables' | 'platform'>,
    element: HTMLElement | string,
    options: DraggableOptions = {},
  ) {
    const found = typeof element === 'string' ? document.querySelector<HTMLElement>(element) : element;
    if (!found) throw new Error(`Draggable: no element matches "${String(element)}"`);
    this.element = found;
    // Each engine has its own copy of the defaults, with the caller's options over it.
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.options = { ...DEFAULTS, ...given };
    this.position = readPosition(this.element);
    this.startPosition = { ...this.position };
    this.enable();
    this.setHandles(this.options.handle);
    this.addListenersToHandles();
    this.visible = false;
  }

  /** Deferred mode: a factory makes the drag view after the pointer travelled far enough. */
  get deferred(): boolean {
    return this.options.helper !== undefined;
  }

  /** Immediate mode: the element itself is dragged from the press on. */
  get immediate(): boolean {
    return !this.options.helper && this.options.helperShowDistance !== 0;
  }

  enable(): void {
    this.isEnabled = true;
  }

  /** Disables the engine; a running drag ends at once as a release would. */
  disable(): void {
    this.isEnabled = false;
    if (this.isDragging) this.dragEnd();
  }

  /** Takes new handles: the descendants matching `selector`, or the element itself. */
  changeHandles(selector?: string): void {
    this.removeHandlerListeners();
    this.unfollow();
    this.setHandles(selector);
    this.addListenersToHandles();
  }

  /**
   * Leaves the engine deaf to presses for good and withdraws every listener
   * of the element's channel, those of other components included. A running
   * drag is not ended.
   */
  destroy(): void {
    this.destroyed = true;
    this.removeHandlerListeners();
    channel(this.element).clear();
  }

  /** Routes a raw input event to the handler named "on" + its type. */
  handleEvent(event: Event): void {
    switch (event.type) {
      case 'mousedown': return this.onmousedown(event as MouseEvent);
      case 'touchstart': return this.ontouchstart(event as TouchEvent);
      case 'pointerdown': return this.onpointerdown(event as PointerEvent);
      case 'MSPointerDown': return this.onMSPointerDown(event);
      case 'mousemove': return this.onmousemove(event as MouseEvent);
      case 'touchmove': return this.ontouchmove(event as TouchEvent);
      case 'pointermove': return this.onpointermove(event as PointerEvent);
      case 'MSPointerMove': return this.onMSPointerMove(event);
      case 'mouseup': return this.onmouseup();
      case 'touchend': return this.ontouchend(event as TouchEvent);
      case 'touchcancel': return this.ontouchcancel(event as TouchEvent);
      case 'pointerup': return this.onpointerup(event as PointerEvent);
      case 'pointercancel': return this.onpointercancel(event as PointerEvent);
      case 'MSPointerUp': return this.onMSPointerUp(event);
      case 'MSPointerCancel': return this.onMSPointerCancel(event);
    }
  }

  // Start handlers. Callers may hand raw start events straight to these.

  onmousedown(event: MouseEvent): void {
    if (event.button !== 0 && event.button !== 1) return;
    this.dragStart(event, event);
  }

  ontouchstart(event: TouchEvent): void {
    if (this.isDragging) return;
    const touch = event.changedTouches[0];
    if (!touch) return;
    this.dragStart(event, touch);
  }

  onpointerdown(event: PointerEvent): void {
    this.pointerPress(event as unknown as PointerIdEvent);
  }

  onMSPointerDown(event: Event): void {
    this.pointerPress(event as PointerIdEvent);
  }

  // Move handlers.

  onmousemove(event: MouseEvent): void {
    this.dragMove(event);
  }

  ontouchmove(event: TouchEvent): void {
    const touch = this.ownTouch(event);
    if (touch) this.dragMove(touch);
  }

  onpointermove(event: PointerEvent): void {
    if (event.pointerId === this.pointerIdentifier) this.dragMove(event);
  }

  onMSPointerMove(event: Event): void {
    const e = event as PointerIdEvent;
    if (e.pointerId === this.pointerIdentifier) this.dragMove(e);
  }

  // End handlers.

  onmouseup(): void {
    this.dragEnd();
  }

  ontouchend(event: TouchEvent): void {
    if (this.ownTouch(event)) this.dragEnd();
  }

  ontouchcancel(event: TouchEvent): void {
    this.ontouchend(event);
  }

  onpointerup(event: PointerEvent): void {
    if (event.pointerId === this.pointerIdentifier) this.dragEnd();
  }

  onpointercancel(event: PointerEvent): void {
    this.onpointerup(event);
  }

  onMSPointerUp(event: Event): void {
    if ((event as PointerIdEvent).pointerId === this.pointerIdentifier) this.dragEnd();
  }

  onMSPointerCancel(event: Event): void {
    this.onMSPointerUp(event);
  }

  /**
   * True when this engine holds the lock but can no longer finish its drag by
   * itself: destroyed, its views gone from the page, or deaf to end events.
   */
  isStale(): boolean {
    if (!this.isDragging) return true;
    if (this.destroyed) return true;
    if (!this.element.isConnected && !this.helper?.isConnected) return true;
    return this.following === null;
  }

  /** Press: takes the lock and starts following the press's input family. */
  private dragStart(event: Event, pointer: PointerLike): void {
    const lock = this.app.draggables;
    if (lock.isDragging) {
      if (!lock.isDragging.isStale()) return;
      lock.isDragging.giveUpLock();
    }
    if (!this.isEnabled || this.destroyed) return;

    // A touch that may be a pan keeps its default: the browser decides at its first move.
    this.mayPan = this.deferred && this.options.touchPansVertically && isTouch(event) && this.onHandle(event);
    if (this.mayPan) this.guardRelease();
    else event.preventDefault();
    if (this.deferred) this.helper = null;

    this.isDragging = true;
    lock.isDragging = this;
    this.isOver = false;

    this.pointerIdentifier = pointerIdOf(event, pointer);

    this.position = readPosition(this.element);
    this.startPoint = pagePoint(pointer);
    this.startPosition = { ...this.position };

    if (this.immediate) {
      const view = this.element;
      this.helper = view;
      view.style.position = 'absolute';
      this.size = readSize(view);
      if (this.options.zIndex !== undefined) view.style.zIndex = String(this.options.zIndex);
      writeLeftTop(view, this.position);
    }

    this.dragPoint = { x: 0, y: 0 };
    this.follow(followedEvents(event.type));

    if (this.immediate) this.announceStart();
  }

  /** An accepted move: updates the numbers; the view itself moves in the next frame. */
  private dragMove(pointer: PointerLike): void {
    if (!this.isDragging) return;
    const point = pagePoint(pointer);
    const d = { x: point.x - this.startPoint.x, y: point.y - this.startPoint.y };

    if (this.deferred && !this.visible && Math.hypot(d.x, d.y) > this.options.helperShowDistance) {
      if (this.mayPan && Math.abs(d.y) > Math.abs(d.x)) {
        // The browser scrolls the list: no drag.
        this.panned = true;
        this.releaseState();
        return;
      }
      if (this.mayPan) this.holdPanBack();
      this.showHelper();
    }

    this.position = { x: this.startPosition.x + d.x, y: this.startPosition.y + d.y };
    this.dragPoint = d;
    channel(this.element).publish('dragMove', this);
  }

  /** Deferred mode: makes the drag view at the press position and starts the drag proper. */
  private showHelper(): void {
    const factory = this.options.helper;
    const view = factory?.();
    if (!view) return;
    this.helper = view;
    view.style.position = 'absolute';
    this.position = { ...this.startPosition };
    writeLeftTop(view, this.position);
    if (this.options.zIndex !== undefined) view.style.zIndex = String(this.options.zIndex);
    // Shown before it is measured: a view that is not displayed may have no size.
    view.classList.remove('hidden');
    view.style.display = 'block';
    this.size = readSize(view);
    this.visible = true;
    this.announceStart();
  }

  /** "dragStart" on the item, "drag" to every drop target in tree order, then the frame loop. */
  private announceStart(): void {
    channel(this.element).publish('dragStart', this);
    const targets = Array.from(this.element.ownerDocument.querySelectorAll('.droppable'));
    for (const target of targets) channel(target).publish('drag', this);
    this.animate();
  }

  /** Release: frees the lock, commits the drag view's place and reports "dragEnd" if it was shown. */
  private dragEnd(): void {
    this.releaseState();
    const view = this.helper;
    if (!view || isHidden(view)) return;

    const transform = styleSupport.transform;
    if (transform) setStyle(view, transform, '');
    // Also without translation: the last move may not have been drawn yet.
    writeLeftTop(view, this.position);
    if (this.options.zIndex !== undefined && this.options.initialZIndex !== undefined) {
      view.style.zIndex = String(this.options.initialZIndex);
    }
    if (this.options.removeHelper) view.remove();
    channel(this.element).publish('dragEnd', this);
  }

  /** Frees the lock held by this engine when it can no longer finish its drag (see `isStale`). */
  private giveUpLock(): void {
    const gone = this.destroyed || (!this.element.isConnected && !this.helper?.isConnected);
    if (gone || !this.isDragging) {
      this.releaseState();
    } else {
      this.dragEnd();
    }
  }

  private releaseState(): void {
    if (this.app.draggables.isDragging === this) this.app.draggables.isDragging = null;
    this.isDragging = false;
    this.visible = false;
    this.pointerIdentifier = undefined;
    this.mayPan = false;
    this.panning?.abort();
    this.panning = null;
    this.unfollow();
  }

  /**
   * A touch that began as a sideways move drags: its later moves, up and
   * down included, are the drag's, and the browser must not start a pan
   * with them (which would cancel the press).
   */
  private holdPanBack(): void {
    this.panning = new AbortController();
    const hold = (event: Event): void => {
      if (event.cancelable) event.preventDefault();
    };
    this.element.ownerDocument.addEventListener('touchmove', hold, { passive: false, signal: this.panning.signal });
  }

  /**
   * A touch start whose default was kept: the browser follows its release
   * with mouse events and a click (a mouse press elsewhere would close what
   * a long press opened, and would press the handle again). The release of
   * a touch that did not pan keeps them back; the release after a pan is
   * left alone, as the glide that follows it is the browser's.
   */
  private guardRelease(): void {
    this.releaseGuard?.abort();
    const guard = new AbortController();
    this.releaseGuard = guard;
    this.panned = false;
    const onRelease = (event: Event): void => {
      guard.abort();
      if (this.releaseGuard === guard) this.releaseGuard = null;
      if (!this.panned && event.cancelable) event.preventDefault();
    };
    for (const name of ['touchend', 'touchcancel']) this.element.ownerDocument.addEventListener(name, onRelease, { passive: false, signal: guard.signal });
  }

  /** Whether the press landed on one of the handles (not handed over from elsewhere). */
  private onHandle(event: Event): boolean {
    const target = event.target;
    return target instanceof Node && this.handles.some((handle) => handle.contains(target));
  }

  /** Applies the current drag on every animation frame while the drag runs. */
  private animate(): void {
    if (this.frame !== null) return;
    const scheduler = this.app.platform.scheduler;
    const step = (): void => {
      this.frame = null;
      if (!this.isDragging) return;
      this.positionDrag();
      this.frame = scheduler.requestFrame(step);
    };
    this.frame = scheduler.requestFrame(step);
  }

  private positionDrag(): void {
    const view = this.helper;
    if (!view) return;
    const transform = styleSupport.transform;
    if (transform) {
      const { x, y } = this.dragPoint;
      setStyle(view, transform, styleSupport.threeD ? `translate3d(${x}px, ${y}px, 0)` : `translate(${x}px, ${y}px)`);
    } else {
      writeLeftTop(view, this.position);
    }
  }

  private pointerPress(event: PointerIdEvent): void {
    if (this.isDragging) return;
    // A mouse through pointer events follows the mouse rule: no drag on the right button.
    if (event.pointerType === 'mouse' && event.button !== undefined && event.button !== 0 && event.button !== 1) return;
    this.dragStart(event, event);
  }

  private ownTouch(event: TouchEvent): Touch | undefined {
    for (const touch of Array.from(event.changedTouches)) {
      if (touch.identifier === this.pointerIdentifier) return touch;
    }
    return undefined;
  }

  private setHandles(selector: string | undefined): void {
    this.handles = selector ? Array.from(this.element.querySelectorAll<HTMLElement>(selector)) : [this.element];
  }

  private addListenersToHandles(): void {
    const input = handleInput();
    this.handleListening = new AbortController();
    const { signal } = this.handleListening;
    // A touch start that may become a pan is never held back: the listener says so, and the browser need not wait for it.
    const pans = this.options.touchPansVertically;
    for (const handle of this.handles) {
      for (const name of input.events) handle.addEventListener(name, this, { signal, passive: pans && name === 'touchstart' });
      if (this.options.touchPansVertically) panVertically(handle);
      else if (input.claimTouch) claimTouch(handle);
    }
  }

  private removeHandlerListeners(): void {
    this.handleListening?.abort();
    this.handleListening = null;
  }

  private follow(names: readonly string[]): void {
    this.unfollow();
    if (names.length === 0) return;
    this.following = new AbortController();
    const options = { signal: this.following.signal };
    for (const name of names) this.element.ownerDocument.addEventListener(name, this, options);
  }

  private unfollow(): void {
    this.following?.abort();
    this.following = null;
  }
}

function pointerIdOf(event: Event, pointer: PointerLike): number | undefined {
  if (event.type === 'touchstart') return (pointer as Touch).identifier;
  if (event.type === 'pointerdown' || event.type === 'MSPointerDown') return (event as PointerIdEvent).pointerId;
  return undefined;
}

function writeLeftTop(view: HTMLElement, position: Point): void {
  view.style.left = `${position.x}px`;
  view.style.top = `${position.y}px`;
}

function setStyle(view: HTMLElement, property: string, value: string): void {
  (view.style as unknown as Record<string, string>)[property] = value;
}

function isHidden(view: HTMLElement): boolean {
  if (view.style.display === 'none') return true;
  const computed = view.ownerDocument.defaultView?.getComputedStyle(view);
  return computed?.display === 'none';
}
