/**
 * Drop targets. A `Droppable` is attached to one view and reports, on that
 * view's own channel, when a dragged view comes over it ("droppableOver",
 * repeated on every move while it stays over), leaves it ("droppableOut")
 * or is released on it ("droppableDrop"). It decides geometry and
 * exclusivity only; what a drop means is up to its listeners.
 *
 * At most one target is over at a time: `app.droppables.isOverPtr` names it.
 * Which one is decided once per move over all the targets that follow the
 * drag (`Droppables.settle`): the one under the point where the dragged
 * view is held (the pointer, or the view's centre when the pointer is not
 * on it), else one the dragged view is over by its tolerance; of several,
 * the one the dragged view overlaps most, the current one on a tie. So a
 * drop lands on the box the player aims at, whatever the boxes' order.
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
import type { Draggable } from './draggable';
import { readPosition, readSize, type Point, type Size } from './geometry';
import { channel, itemOfView } from './itemChannel';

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
  /** The targets that follow the drag now running, in the order they joined it. */
  private readonly following = new Set<Droppable>();
  /** The targets that keep a blocker. */
  private readonly blocking = new Set<Droppable>();
  /** The engine position the over state was last decided for: once per move. */
  private settledAt: Point | null = null;

  /** Tells every drop target on the page that the window changed size: each measures itself again. */
  remeasureAll(): void {
    for (const target of Array.from(document.querySelectorAll('.droppable'))) channel(target).publish('resized');
  }

  /** A target starts or stops following the running drag. */
  follow(target: Droppable, on: boolean): void {
    if (on) this.following.add(target);
    else this.following.delete(target);
  }

  /** A target got or lost its blocker. */
  noteBlocker(target: Droppable): void {
    if (target.blocker) this.blocking.add(target);
    else this.blocking.delete(target);
  }

  /**
   * A view the game itself moved (aside, back into the area) blocks no
   * target any more: it no longer lies where the player left it.
   */
  unblock(view: Element): void {
    for (const target of [...this.blocking]) if (target.blocker === view) target.blocker = null;
  }

  /**
   * Decides, once per move of `engine`, which following target holds the
   * over state (see the module's comment): the one that held it goes out,
   * the new one goes over (again on every move while it stays over).
   */
  settle(engine: Draggable): void {
    if (this.settledAt === engine.position) return;
    this.settledAt = engine.position;
    const hold = holdPoint(engine);
    let best: Droppable | null = null;
    let bestUnder = false;
    let bestArea = -1;
    for (const target of this.following) {
      if (!target.enabled || !target.element) continue;
      const under = inside(target, hold);
      if (!under && !overlaps(target, engine, target.options.tolerance)) continue;
      const area = overlapArea(target, engine);
      const better =
        (under && !bestUnder) || (under === bestUnder && (area > bestArea || (area === bestArea && target === this.isOverPtr)));
      if (!better) continue;
      best = target;
      bestUnder = under;
      bestArea = area;
    }
    const holder = this.isOverPtr;
    if (holder && holder !== best && holder.isOver) holder.goOut(engine);
    if (best) best.goOver(engine);
  }
}

/**
 * Where the dragged view is held, in the targets' px: the pointer, when it
 * lies on the view; otherwise (a view moved without a pointer on it) its
 * centre.
 */
function holdPoint(engine: Pick<Draggable, 'position' | 'size' | 'startPoint' | 'startPosition'>): Point {
  const { position, size } = engine;
  if (!size) return position;
  const pointer = { x: position.x + engine.startPoint.x - engine.startPosition.x, y: position.y + engine.startPoint.y - engine.startPosition.y };
  const onView =
    pointer.x >= position.x && pointer.x <= position.x + size.width && pointer.y >= position.y && pointer.y <= position.y + size.height;
  return onView ? pointer : { x: position.x + size.width / 2, y: position.y + size.height / 2 };
}

/** Whether the point lies strictly inside the target's rectangle. */
function inside(target: { position: Point; size: Size }, p: Point): boolean {
  const { position, size } = target;
  return position.x < p.x && p.x < position.x + size.width && position.y < p.y && p.y < position.y + size.height;
}

/** How many px² the dragged view's rectangle shares with the target's. */
function overlapArea(target: { position: Point; size: Size }, dragged: { position: Point; size: Size | undefined }): number {
  const size = dragged.size;
  if (!size) return 0;
  const w = Math.min(target.position.x + target.size.width, dragged.position.x + size.width) - Math.max(target.position.x, dragged.position.x);
  const h = Math.min(target.position.y + target.size.height, dragged.position.y + size.height) - Math.max(target.position.y, dragged.position.y);
  return w > 0 && h > 0 ? w * h : 0;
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
  enabled = false;
  private blockedBy: HTMLElement | null = null;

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

  /** `acceptOne`: the drag view of the last drop here, while it may still lie on the target. */
  get blocker(): HTMLElement | null {
    return this.blockedBy;
  }

  set blocker(view: HTMLElement | null) {
    this.blockedBy = view;
    this.app.droppables.noteBlocker(this);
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
    this.app.droppables.follow(this, true);
    this.stopFollowingDragEnd?.();
    this.stopFollowingDragEnd = dragged.subscribeOnce('dragEnd', (e) => this.onDragEnd(e));
  }

  /** Ends the target for good and takes its view off the screen. */
  destroy(): void {
    if (this.app.droppables.isOverPtr === this) this.app.droppables.isOverPtr = null;
    this.app.droppables.follow(this, false);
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
      const engine = itemOfView.get(blocker)?.draggable;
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
    this.app.droppables.settle(engine);
  };

  private onDragEnd(engine: Draggable): void {
    channel(engine.element).unsubscribe('dragMove');
    this.stopFollowingDragEnd = null;
    this.app.droppables.follow(this, false);
    if (!this.enabled) {
      this.destroy();
      return;
    }
    if (engine.dragPoint.x === 0 && engine.dragPoint.y === 0) return;
    if (this.isOver && !this.blocker) this.drop(engine);
  }

  /** Takes the over state (`Droppables.settle` decides). */
  goOver(engine: Draggable): void {
    this.isOver = true;
    engine.isOver = true;
    this.app.droppables.isOverPtr = this;
    this.emit('droppableOver', engine);
  }

  /** Gives the over state up (`Droppables.settle` decides). */
  goOut(engine: Draggable): void {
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
