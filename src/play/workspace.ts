/**
 * `workspace`: the play area, and the one owner of its boxes: it adds,
 * adopts (a library drag view becomes a box) and deletes them. It handles
 * a drop on a box (combine.ts), answers the combination lookup, duplicates
 * a box on a double tap, adopts drag views that no target took care of,
 * runs the clear button, and keeps the layout as the element positions
 * list (entries {id, left, top}, in the area's order) in the store.
 *
 * What the area shows at start: the stored layout, put back box by box
 * (those a smaller screen leaves outside brought back, as on a resize). A fresh game
 * (no discovery yet and no stored layout) lays out the prime elements
 * instead, so that a new player has something to combine at once. With
 * "Don't save positions on the workspace" on, no stored layout is put back.
 * A change of "Hide names on the workspace" or "Mark final elements" shows
 * on every box at once (in the next frame) when the settings announce it
 * ("updateSettings").
 *
 * Where boxes rest (restingPlace.ts): a box the game places (a child of a
 * combination, a box put back at start) goes inside the free part of the
 * area, clear of the corner controls; a box the player releases stays
 * where it was released, unless it would cover a corner control. So the
 * counter, the eraser and the menu stay in sight and tappable however full
 * the area is (the style sheet draws them above resting boxes too, and
 * below a dragged one).
 */
import type { App } from '../app';
import { ascendingPair, type ElementId, type ParentPair } from '../core/types';
import type { Draggable } from '../dnd/Draggable';
import { readPosition, type Point, type Size } from '../dnd/geometry';
import { channel, discardView, elementIdOfView, ptr, type Item } from '../dnd/itemChannel';
import { dropOnBox, type DroppedView } from './combine';
import { listenToBoxes } from './boxInput';
import { boxLooks, type BoxLooks } from './boxView';
import { Foresight } from './foresight';
import { placeOffspring, type AreaBounds } from './offspring';
import { DISCOVERED_CLASS, MADE_NOTHING_CLASS, showCue } from './dropCues';
import { FinalsClearedNotice, fadeOut } from './erased';
import { at, besideTarget, clearOfControls, overlaps, restingPlace } from './restingPlace';
import { WorkspaceBox } from './WorkspaceBox';

/** One entry of the stored layout. */
export interface ElementPosition {
  id: ElementId;
  left: number;
  top: number;
}

/** Reads one stored entry, or nothing when it is damaged. */
function readElementPosition(raw: unknown): ElementPosition | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { id, left, top } = raw as Record<string, unknown>;
  const n = typeof id === 'string' ? Number(id) : id;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) return undefined;
  if (typeof left !== 'number' || !Number.isFinite(left) || typeof top !== 'number' || !Number.isFinite(top)) return undefined;
  return { id: n, left, top };
}

export class Workspace {
  /** The area's view, the element with id "workspace"; box views are its direct children. */
  el!: HTMLElement;
  private started = false;
  private readonly finalsCleared: FinalsClearedNotice;
  private readonly foresight = new Foresight();
  /** The box settings last applied to the boxes (see followSettings), and the frame that applies a change. */
  private shownSettings = '';
  private settingsFrame: number | undefined;

  constructor(
    private readonly app: Pick<
      App,
      | 'platform'
      | 'eventBus'
      | 'draggables'
      | 'droppables'
      | 'layout'
      | 'bases'
      | 'game'
      | 'settings'
      | 'storage'
      | 'library'
      | 'workspace'
      | 'localization'
    >,
  ) {
    this.finalsCleared = new FinalsClearedNotice(app);
  }

  init(): void {
    if (this.started) return;
    const el = document.getElementById('workspace');
    if (!el) throw new Error('workspace: the page has no element with id "workspace"');
    this.started = true;
    this.el = el;
    document.getElementById('clearWorkspace')?.addEventListener('click', () => this.clear());
    listenToBoxes(el);
    const bus = this.app.eventBus;
    bus.subscribe('cloneWorkspaceBox', (_event, box) => this.cloneBox(box as WorkspaceBox));
    bus.subscribe('draggableDroppedFix', (engine) => this.adoptDropped(engine as Draggable));
    bus.subscribe(['imagesLoaded', 'namesLoaded'], () => {
      for (const box of this.boxes()) box.refresh();
    });
    this.shownSettings = this.boxSettings();
    bus.subscribe('updateSettings', () => this.followSettings());
    // A control that grew (the counter's text, an icon shown) moves the boxes it now covers.
    this.app.layout.onControlsChange(() => {
      for (const box of this.boxes()) this.keepClear(box);
    });
    // A narrower or lower window (a rotation) brings every box back into the free area at once.
    this.app.layout.onResize(() => this.bringBack());
    this.restore();
  }

  /**
   * The player changed a setting: when it is one the boxes show (hidden
   * names, the final mark), every box shows it in the next frame.
   */
  private followSettings(): void {
    const now = this.boxSettings();
    if (now === this.shownSettings) return;
    this.shownSettings = now;
    if (this.settingsFrame !== undefined) return;
    this.settingsFrame = this.app.platform.scheduler.requestFrame(() => {
      this.settingsFrame = undefined;
      for (const box of this.boxes()) box.followSettings();
    });
  }

  /** The settings the boxes show, as one comparable value. */
  private boxSettings(): string {
    const { hideElementsNames, markFinalElements } = this.app.settings.data;
    return `${hideElementsNames} ${markFinalElements}`;
  }

  /** The boxes on the area, in its order. */
  boxes(): WorkspaceBox[] {
    const found: WorkspaceBox[] = [];
    for (const child of Array.from(this.el.children)) {
      const item = ptr.get(child);
      if (item instanceof WorkspaceBox && !item.removed) found.push(item);
    }
    return found;
  }

  /** The area's width and height, for the off-area rule. */
  size(): Size {
    return this.app.layout.workspaceSize();
  }

  /** A new box for the element at the position (px), or at the nearest resting place (see restingPlace.ts). */
  add(id: ElementId, position: Point, zIndex?: number): WorkspaceBox {
    return new WorkspaceBox(this.app, id, this.restingPlace(position), zIndex);
  }

  /**
   * A library drag view lying in the area becomes a box; it keeps its place
   * (unless it would cover a corner control) and its final mark.
   */
  adopt(view: HTMLElement): WorkspaceBox {
    const box = new WorkspaceBox(this.app, view);
    this.keepClear(box);
    return box;
  }

  /**
   * Every box that lies beyond the free area after the window changed
   * (under the library panel, below the bottom edge) or that covers a
   * control is moved to its resting place, where possible also clear of
   * the boxes already there (boxes that were side by side beyond the edge
   * do not end up one on the other); a box being dragged is left to its
   * drag.
   */
  bringBack(): void {
    const area = this.freeArea();
    if (area.width <= 0 || area.height <= 0) return;
    const size = this.boxSize();
    const controls = this.app.layout.controls();
    const lying = this.boxes()
      .filter((box) => !box.isDragging)
      .map((box) => ({ box, position: box.footprint().position }))
      .map((entry) => ({ ...entry, stays: samePoint(restingPlace(entry.position, size, area, controls), entry.position) }));
    const taken = lying.filter((entry) => entry.stays).map((entry) => at(entry.position, size));
    for (const { box, position, stays } of lying) {
      if (stays) continue;
      let place = restingPlace(position, size, area, [...controls, ...taken]);
      if (controls.some((c) => overlaps(at(place, size), c))) place = restingPlace(position, size, area, controls);
      taken.push(at(place, size));
      box.moveTo(place);
    }
  }

  /**
   * Runs `publish`, the combination's "childCreated"; each box of `made`
   * whose element it discovered ("newChildCreated"), and the counter, get
   * the discovery cue (dropCues.ts).
   */
  cueDiscoveries(made: readonly WorkspaceBox[], publish: () => void): void {
    const bus = this.app.eventBus;
    const found = new Set<ElementId>();
    const note = (id: ElementId): void => {
      found.add(id);
    };
    bus.subscribe('newChildCreated', note);
    try {
      publish();
    } finally {
      bus.unsubscribe('newChildCreated', note);
    }
    if (found.size === 0) return;
    const { scheduler } = this.app.platform;
    for (const box of made) if (found.has(box.id) && !box.removed) showCue(box.el, DISCOVERED_CLASS, scheduler);
    const counter = document.getElementById('progress');
    if (counter) showCue(counter, DISCOVERED_CLASS, scheduler);
  }

  /**
   * The dropped box of a pair that made nothing, released at `released`,
   * goes just beside the box it was dropped on (restingPlace.ts), so that
   * neither box nor name covers the other's, and gives a small shake there
   * (dropCues.ts).
   */
  setBeside(dropped: WorkspaceBox, target: WorkspaceBox, released: Point): void {
    const area = this.freeArea();
    if (area.width <= 0 || area.height <= 0 || dropped.removed || target.removed) return;
    const size = this.boxSize();
    const place = besideTarget(
      { position: released, size, name: dropped.nameSize() },
      { position: target.footprint().position, size, name: target.nameSize() },
      area,
      this.app.layout.controls(),
    );
    if (!samePoint(place, released)) dropped.moveTo(place);
    showCue(dropped.el, MADE_NOTHING_CLASS, this.app.platform.scheduler);
  }

  /**
   * A box the player released (at `position`, by default where it lies):
   * moved only when it would cover a corner control.
   */
  keepClear(box: WorkspaceBox, position: Point = box.footprint().position): void {
    const area = this.freeArea();
    if (area.width <= 0 || area.height <= 0 || box.isDragging) return;
    const size = this.boxSize();
    const place = clearOfControls(position, size, area, this.app.layout.controls());
    if (!samePoint(place, position)) box.moveTo(place);
  }

  /**
   * A box moved by `by` (px) from the keyboard, while no drag runs: kept
   * inside the free area, and moved off a corner control it would cover,
   * as a released drag is. Its place is kept as a drag's (the view, its
   * drop target and drag engine), for the layout written at the next save,
   * and it comes above the others as a dragged box does. Whether it moved.
   */
  nudge(box: WorkspaceBox, by: Point): boolean {
    const area = this.freeArea();
    if (area.width <= 0 || area.height <= 0 || box.removed || this.app.draggables.isDragging) return false;
    const size = this.boxSize();
    const from = box.footprint().position;
    const inside = restingPlace({ x: from.x + by.x, y: from.y + by.y }, size, area, []);
    const place = clearOfControls(inside, size, area, this.app.layout.controls());
    if (samePoint(place, from)) return false;
    box.moveTo(place);
    box.raise();
    return true;
  }

  /** Takes a box off the area; a box already removed, or none, is left alone. */
  del(box: Item | null | undefined): void {
    if (!(box instanceof WorkspaceBox) || box.removed) return;
    box.destroy();
  }

  /** Removes each of the given box views as `del` does. */
  clearSpecified(views: Iterable<Element>): void {
    for (const view of Array.from(views)) {
      const item = ptr.get(view);
      if (item instanceof WorkspaceBox) {
        this.del(item);
      } else {
        discardView(view);
      }
    }
  }

  /**
   * A view lies over one of the boxes: when the pair combines, the
   * children's views are built now, for the release to place (foresight.ts).
   * Repeated on every move while it stays over; a pair is looked up once.
   */
  foresee(target: WorkspaceBox, dropped: HTMLElement | null): void {
    const other = elementIdOfView(dropped);
    if (other === undefined || target.removed) return;
    const pair = ascendingPair(other, target.id);
    if (this.foresight.has(pair[0], pair[1])) return;
    const children = this.alreadyCombined(pair) ? [] : this.app.game.sex(pair);
    this.foresight.foresee(pair[0], pair[1], children.map((id) => boxLooks(this.app, id)));
    // A child that is a discovery gets a library row too.
    this.app.library.foresee(children);
  }

  /** A view built ahead of the release that shows exactly `looks`, for a new box to take; none otherwise. */
  foreseenView(looks: BoxLooks): HTMLElement | undefined {
    return this.foresight.take(looks);
  }

  /** A view was dropped on one of the boxes: combine the two, or let the dropped one lie (see combine.ts). */
  dropOnBox(target: WorkspaceBox, engine: DroppedView): void {
    dropOnBox(this.app, target, engine);
  }

  /** Positions for `count` children around the meeting point of the two given positions. */
  calculateOffspringPosition(meeting: readonly [Point, Point], width: number, count: number): Point[] {
    return placeOffspring(meeting, width, count, this.freeArea());
  }

  /** True when pairs already made are excluded and this pair is one of them. */
  alreadyCombined(pair: ParentPair): boolean {
    return this.app.settings.data.checkAlreadyCombined && !this.app.game.checkIfNotAlreadyDone(pair);
  }

  /** The combination lookup: the children of the pair, empty when it is no recipe. */
  sex(pair: ParentPair): ElementId[] {
    return [...this.app.game.sex(pair)];
  }

  /** Writes the layout as the element positions list, unless the player turned that off. */
  save(): void {
    if (this.app.settings.data.turnOffElementsPositions) return;
    const list: ElementPosition[] = this.boxes().map((box) => {
      const { x, y } = readPosition(box.el);
      return { id: box.id, left: x, top: y };
    });
    this.app.storage.setElementPositions(list);
  }

  /**
   * The clear button: only the final elements when any lie on the area,
   * else everything. What goes fades out where it lay, and the first time
   * the final elements go while other boxes stay, a notice says that the
   * next tap clears the rest (erased.ts).
   */
  clear(): void {
    const boxes = this.boxes();
    const finals = boxes.filter((box) => this.app.game.checkIfFinal(box.id));
    for (const box of finals.length > 0 ? finals : boxes) {
      fadeOut(this.app, box.el);
      this.del(box);
    }
    if (finals.length > 0 && finals.length < boxes.length) this.finalsCleared.tell();
    this.app.eventBus.publish('workspaceCleared');
  }

  /**
   * The double-tap clone: a second box of the element stays where the
   * dragged one was pressed, and joins the running drag as a target.
   */
  private cloneBox(box: WorkspaceBox): void {
    if (!(box instanceof WorkspaceBox) || box.removed) return;
    const engine = box.draggable;
    const clone = this.add(box.id, engine?.startPosition ?? readPosition(box.el));
    if (engine?.isDragging) clone.droppable?.startListeningToDrag(engine);
  }

  /**
   * A target that lost its view could not report the drop: the dropped
   * library view becomes a box. During the drag it waits for the release,
   * where the library may still adopt the view itself.
   */
  private adoptDropped(engine: Draggable): void {
    const view = engine?.helper;
    if (!view || !view.isConnected) return;
    if (ptr.get(view) instanceof WorkspaceBox) return;
    if (view.getAttribute('data-elementType') !== 'libraryBox') return;
    if (engine.isDragging) {
      channel(engine.element).subscribeOnce('dragEnd', () => this.adoptDropped(engine));
      return;
    }
    this.adopt(view);
  }

  /** The part of the area boxes may be placed in: left of the library panel. */
  freeArea(): AreaBounds {
    const { layout } = this.app;
    const area = layout.workspaceSize();
    return { width: Math.max(area.width - layout.sidePanelWidth(), 0), height: area.height };
  }

  private boxSize(): Size {
    const side = this.app.layout.boxSize();
    return { width: side, height: side };
  }

  /** Where the game puts a box meant for `p`: inside the free area and clear of the controls (while the area is laid out). */
  private restingPlace(p: Point): Point {
    const area = this.freeArea();
    if (area.width <= 0 || area.height <= 0) return p;
    return restingPlace(p, this.boxSize(), area, this.app.layout.controls());
  }

  /** Puts the stored layout back, or lays out the prime elements for a fresh game. */
  private restore(): void {
    const { bases, game, settings, storage } = this.app;
    const stored = settings.data.turnOffElementsPositions ? [] : storage.getElementPositions();
    const entries = stored.map(readElementPosition).filter((e): e is ElementPosition => e !== undefined && bases.base[e.id] !== undefined);
    const box = this.app.layout.boxSize();
    const area = this.freeArea();

    if (entries.length > 0) {
      // Laid out as stored, then the boxes a smaller screen leaves outside come back, side by side.
      for (const entry of entries) new WorkspaceBox(this.app, entry.id, { x: entry.left, y: entry.top });
      this.bringBack();
      return;
    }
    if (stored.length === 0 && game.history.parents.length === 0) {
      const primes = game.prime.filter((id) => bases.base[id] !== undefined);
      const centre = { x: area.width / 2 - box / 2, y: area.height / 2 - box / 2 };
      const spots = placeOffspring([centre, centre], box, primes.length, area.width > 0 ? area : undefined);
      primes.forEach((id, i) => this.add(id, spots[i] ?? centre));
    }
  }
}

function samePoint(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}
