/**
 * Drop targets. A `Droppable` is attached to one view and reports, on that
 * view's own channel, when a dragged view comes over it ("droppableOver",
 * repeated on every move while it stays over), leaves it ("droppableOut")
 * or is released on it ("droppableDrop"). It decides geometry and
 * exclusivity only; what a drop means is up to its listeners.
 *
 * At most one target is over at a time: `app.droppables.isOverPtr` names it.
 * Positions and sizes are cached: read at construction, on "resized", and
 * after a drag of the target's own element; nothing is measured during a
 * move. A new target's size is read when it is first needed, at the latest
 * when the target starts to follow a drag: a box made by a drop would
 * otherwise lay the page out on the spot, in the middle of the drop. Its
 * size can only change with the window: after each resize start-up sends
 * "resized" to every target (`remeasureAll`).
 *
 * Where the game handles a drop: every "droppableDrop" has one listener,
 * the target's owner: a workspace box hands it to `dropOnBox` of the
 * workspace (play/combine.ts), the library panel deletes a box or drops a
 * row's copy (library/panelTarget.ts). A release over no target ends in
 * the dragged item's own "dragEnd" listener: a box's (WorkspaceBox: off
 * the area it is deleted) or a row's (LibraryBox: the workspace adopts the
 * copy as a box).
 */
import type { App } from '../app';
import type { Draggable } from './Draggable';
import { readPosition, readSize, type Point, type Size } from './geometry';
import { channel, ptr } from './itemChannel';

export type Tolerance = 'intersect' | 'touch';

export interface DroppableOptions {
  /** "touch": edges included; anything else behaves as "intersect" (centre strictly inside). */
  tolerance?: Tolerance | string;
  /** Remember the view last dropped here and refuse drags while it still lies on the target. */
  acceptOne?: boolean;
}

interface ResolvedOptions {
  tolerance: string;
  acceptOne: boolean;
}

const DEFAULTS: ResolvedOptions = { tolerance: 'intersect', acceptOne: false };

/** The over state: the one target the dragged view is over, or none. One per application. */
export class Droppables {
  isOverPtr: Droppable | null = null;

  /** Tells every drop target on the page that the window changed size: each measures itself again. */
  remeasureAll(): void {
    for (const target of Array.from(document.querySelectorAll('.droppable'))) channel(target).publish('resized');
  }
}

/**
 * Whether a dragged view's rectangle (from its engine) meets a target
 * rectangle under the tolerance. "touch": the rectangles overlap or touch,
 * edges included. "intersect": the dragged view's centre lies strictly
 * inside the target; an engine without a size intersects nothing.
 */
export function overlaps(
  target: { position: Point; size: Size },
  dragged: { position: Point; size: Size | undefined },
  tolerance: string,
): boolean {
  const l = target.position.x;
  const r = l + target.size.width;
  const t = target.position.y;
  const b = t + target.size.height;
  const size = dragged.size;
  if (tolerance === 'touch') {
    const w = size?.width ?? 0;
    const h = size?.height ?? 0;
    const x1 = dragged.position.x;
    const x2 = x1 + w;
    const y1 = dragged.position.y;
    const y2 = y1 + h;
    const vertical = (t <= y1 && y1 <= b) || (t <= y2 && y2 <= b) || (y1 < t && y2 > b);
    const horizontal = (l <= x1 && x1 <= r) || (l <= x2 && x2 <= r) || (x1 < l && x2 > r);
    return vertical && horizontal;
  }
  if (!size) return false;
  const cx = dragged.position.x + size.width / 2;
  const cy = dragged.position.y + size.height / 2;
  return l < cx && cx < r && t < cy && cy < b;
}

export class Droppable {
  readonly options: ResolvedOptions;
  element: HTMLElement | null;
  position: Point;
  isOver = false;
  blocker: HTMLElement | null = null;
  enabled = false;

  /** Withdraws this target's subscription to the "dragEnd" of the engine being dragged. */
  private stopFollowingDragEnd: (() => void) | null = null;
  private readonly ownElement: HTMLElement;
  /** The size as last read; none until it is first needed. */
  private measuredSize: Size | null = null;

  constructor(
    private readonly app: Pick<App, 'droppables' | 'draggables' | 'eventBus'>,
    element: HTMLElement | string,
    options: DroppableOptions = {},
  ) {
    const found = typeof element === 'string' ? document.querySelector<HTMLElement>(element) : element;
    if (!found) throw new Error(`Droppable: no element matches "${String(element)}"`);
    this.element = found;
    this.ownElement = found;
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.options = { ...DEFAULTS, ...given };

    this.position = readPosition(found);
    this.isOver = false;
    this.blocker = null;

    const own = channel(found);
    own.subscribe('drag', this.onDrag);
    own.subscribe('dragEnd', this.onOwnDragEnd);
    found.classList.add('droppable');
    this.enabled = true;
    own.subscribe('resized', this.onResized);
  }

  /** The view's computed width and height as whole px (see the module's comment for when it is read). */
  get size(): Size {
    if (!this.measuredSize) this.measuredSize = readSize(this.element ?? this.ownElement);
    return this.measuredSize;
  }

  set size(size: Size) {
    this.measuredSize = size;
  }

  /** Follows a drag that is already running, without the acceptance test. */
  startListeningToDrag(engine: Draggable): void {
    // Measured now, before the moves that test the overlap.
    void this.size;
    const dragged = channel(engine.element);
    // A new drag starts with nothing over: an earlier drop left `isOver` set.
    this.isOver = false;
    dragged.unsubscribe('dragMove', this.onDragMove);
    dragged.subscribe('dragMove', this.onDragMove);
    this.stopFollowingDragEnd?.();
    this.stopFollowingDragEnd = dragged.subscribeOnce('dragEnd', (e) => this.onDragEnd(e));
  }

  /** Ends the target for good and takes its view off the screen. */
  destroy(): void {
    if (this.app.droppables.isOverPtr === this) this.app.droppables.isOverPtr = null;
    this.enabled = false;
    const element = this.element ?? this.ownElement;
    channel(element).clear();
    this.stopFollowingDragEnd?.();
    this.stopFollowingDragEnd = null;
    this.blocker = null;
    element.remove();
    this.element = null;
  }

  private readonly onResized = (): void => {
    if (!this.element) return;
    this.position = readPosition(this.element);
    this.size = readSize(this.element);
  };

  private readonly onOwnDragEnd = (): void => {
    if (this.element) this.position = readPosition(this.element);
  };

  private readonly onDrag = (engine?: Draggable): void => {
    if (!engine || !engine.element) return;
    if (!this.enabled) return;
    if (this.blocker && this.blocker === engine.helper) this.blocker = null;
    if (this.accept(engine.element)) this.startListeningToDrag(engine);
  };

  /** Whether this target takes part in a drag of `dragged` (first matching refusal wins). */
  private accept(dragged: HTMLElement): boolean {
    const own = this.element;
    // The target's own view is the one dragged (the lock names the engine that drags).
    const dragging = this.app.draggables.isDragging;
    if (dragging && dragging.element === own && dragging.isDragging) return false;
    if (!this.enabled || !own) return false;
    if (dragged === own) return false;
    if (this.options.acceptOne && this.blocker) {
      const blocker = this.blocker;
      const engine = ptr.get(blocker)?.draggable;
      const stillHere = own.parentElement?.contains(blocker) ?? false;
      if (stillHere && engine && overlaps(this, engine, this.options.tolerance)) return false;
      this.blocker = null;
    }
    return true;
  }

  private readonly onDragMove = (engine: Draggable): void => {
    if (!this.enabled) {
      this.destroy();
      return;
    }
    const holder = this.app.droppables.isOverPtr;
    if (holder && holder !== this) return;
    if (overlaps(this, engine, this.options.tolerance)) this.over(engine);
    else if (this.isOver) this.out(engine);
  };

  private onDragEnd(engine: Draggable): void {
    channel(engine.element).unsubscribe('dragMove');
    this.stopFollowingDragEnd = null;
    if (!this.enabled) {
      this.destroy();
      return;
    }
    if (engine.dragPoint.x === 0 && engine.dragPoint.y === 0) return;
    if (this.isOver && !this.blocker) this.drop(engine);
  }

  private over(engine: Draggable): void {
    this.isOver = true;
    engine.isOver = true;
    this.app.droppables.isOverPtr = this;
    this.emit('droppableOver', engine);
  }

  private out(engine: Draggable): void {
    this.isOver = false;
    engine.isOver = false;
    this.app.droppables.isOverPtr = null;
    if (this.options.acceptOne) this.blocker = null;
    this.emit('droppableOut', engine);
  }

  private drop(engine: Draggable): void {
    if (this.options.acceptOne) this.blocker = engine.helper;
    this.app.droppables.isOverPtr = null;
    this.emit('droppableDrop', engine);
  }

  /**
   * Reports on the target's own view. A target whose view is gone (forgotten
   * or taken off the page without `destroy`) cannot: it hands the drag view
   * to the workspace through "draggableDroppedFix" and tears itself down.
   */
  private emit(name: 'droppableOver' | 'droppableOut' | 'droppableDrop', engine: Draggable): void {
    const element = this.element;
    if (!element || !element.isConnected) {
      this.app.eventBus.publish('draggableDroppedFix', engine);
      this.destroy();
      return;
    }
    channel(element).publish(name, engine);
  }
}
