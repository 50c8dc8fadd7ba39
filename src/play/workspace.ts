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
import { asList, jsonRecord, KEYS, type StoredRecord } from '../core/storedRecord';
import { ascendingPair, type ElementId, type ParentPair } from '../core/types';
import type { Draggable } from '../dnd/draggable';
import { readPosition, type Point, type Rect, type Size } from '../dnd/geometry';
import { channel, discardView, elementIdOfView, itemOfView, type Item } from '../dnd/itemChannel';
import { dropOnBox, type DroppedView } from './combine';
import { listenToBoxes } from './boxInput';
import { isFree, shapeAt, type BoxRoom, type BoxShape } from './boxShapes';
import { boxLooks, type BoxLooks } from './boxView';
import { Foresight } from './foresight';
import { placeOffspring, type AreaBounds } from './offspring';
import { DISCOVERED_CLASS, MADE_NOTHING_CLASS, showCue } from './dropCues';
import { FinalsClearedNotice, fadeOut } from './erased';
import { at, clearOfControls, overlaps, restingPlace } from './restingPlace';
import { WorkspaceBox } from './workspaceBox';

/** A name label is this much wider than its box, in every size class. */
const LABEL_EXTRA = 100;
/** The height of one line of a name under a box. */
const NAME_LINE = 20;
/** A name's letters are this wide on average, in ems; a little more than the font's. */
const LETTER_EM = 0.55;
/** The box side of the widest size class, whose names are set at full size (the others at 90%). */
const FULL_SIZE_BOX = 74;
const NAME_FONT = 16;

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

/**
 * "elementPositions": the stored layout, entries read one by one
 * (`readElementPosition`) so that a damaged one costs only itself; absent
 * before the first layout was written.
 */
export const ELEMENT_POSITIONS_RECORD: StoredRecord<readonly unknown[]> = jsonRecord<readonly unknown[]>(
  KEYS.elementPositions,
  asList,
  () => [],
);

export class Workspace {
  /** The area's view, the element with id "workspace"; box views are its direct children. */
  el!: HTMLElement;
  private started = false;
  private readonly finalsCleared: FinalsClearedNotice;
  private readonly foresight = new Foresight();
  /** The box settings last applied to the boxes (see followSettings), and the frame that applies a change. */
  private shownSettings = '';
  private settingsFrame: number | undefined;
  /**
   * The boxes a resize pulled back into the area: where each lay before
   * (its home) and where it was put. A later resize that leaves room
   * there again (the phone turned back) puts it home, unless it has moved
   * since.
   */
  private readonly pulled = new WeakMap<WorkspaceBox, { home: Point; at: Point }>();
  /** Each element's room (roomOf), for the box size and the name table they were worked out for. */
  private rooms: { side: number; names: unknown; of: Map<ElementId, BoxRoom> } = { side: 0, names: null, of: new Map() };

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
      | 'freeSpots'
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
      const item = itemOfView.get(child);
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
   * After the window changed (a rotation, a narrower window): every box
   * that lies beyond the free area (under the library panel, below the
   * bottom edge) or covers a control goes to the nearest free spot, clear
   * of the other boxes (freeSpot.ts), and its place before is kept as its
   * home. A box whose home fits again (inside the area, clear of the
   * controls and of the boxes that stayed) goes back there, if it has not
   * been moved since. The others stay; a box being dragged is left to its
   * drag.
   */
  bringBack(): void {
    const area = this.freeArea();
    if (area.width <= 0 || area.height <= 0) return;
    const size = this.boxSize();
    const controls = this.app.layout.controls();
    const fits = (p: Point): boolean => samePoint(restingPlace(p, size, area, controls), p);
    const stayed: Rect[] = [];
    const settled: BoxShape[] = [];
    const homeward: Array<{ box: WorkspaceBox; home: Point; from: Point }> = [];
    const going: Array<{ box: WorkspaceBox; home: Point; from: Point }> = [];
    for (const box of this.boxes()) {
      if (box.isDragging) continue;
      const from = placeOf(box);
      const record = this.pulled.get(box);
      const home = record && samePoint(record.at, from) ? record.home : undefined;
      if (!home) this.pulled.delete(box);
      if (home && fits(home)) homeward.push({ box, home, from });
      else if (fits(from)) {
        stayed.push(at(from, size));
        settled.push(this.footprintOf(box, from));
      } else going.push({ box, home: home ?? from, from });
    }
    for (const entry of homeward) {
      const { box, home, from } = entry;
      if (!stayed.some((r) => overlaps(r, at(home, size)))) {
        box.moveTo(home);
        this.pulled.delete(box);
        settled.push(this.footprintOf(box, home));
      } else if (fits(from)) {
        settled.push(this.footprintOf(box, from));
      } else {
        going.push(entry);
      }
    }
    for (const { box, home, from } of going) {
      const place = this.app.freeSpots?.freeSpot(from, this.roomOf(box.id), area, settled, controls) ?? restingPlace(from, size, area, controls);
      settled.push(this.footprintOf(box, place));
      box.moveTo(place);
      this.pulled.set(box, { home, at: place });
    }
  }

  /**
   * Where the game puts a box of `id` meant for `wanted`: the nearest free
   * spot clear of the other boxes (all but `except`, and none being
   * dragged) and of the controls
   * (freeSpot.ts). From cached places only: nothing is measured.
   */
  spotFor(wanted: Point, id: ElementId, except: readonly (Item | null | undefined)[] = []): Point {
    return this.search(wanted, id, except, false) ?? wanted;
  }

  /**
   * The same for a box placed in a drop, which must show at once: the
   * spot just beside the boxes in the way, else none (`settleLater` then
   * finds the box its spot after the drop has been drawn).
   */
  private quickSpotFor(wanted: Point, id: ElementId, except: readonly (Item | null | undefined)[]): Point | undefined {
    return this.search(wanted, id, except, true);
  }

  private search(wanted: Point, id: ElementId, except: readonly (Item | null | undefined)[], quick: boolean): Point | undefined {
    const area = this.freeArea();
    if (area.width <= 0 || area.height <= 0) return wanted;
    const others = this.boxes()
      .filter((box) => !except.includes(box) && !box.isDragging)
      .map((box) => this.footprintOf(box, placeOf(box)));
    // Play starts once the searches have arrived; should they never, a box rests where it is meant to.
    const spots = this.app.freeSpots;
    if (!spots) return wanted;
    const find = quick ? spots.nearFreeSpot : spots.freeSpot;
    return find(wanted, this.roomOf(id), area, others, this.app.layout.controls());
  }

  /**
   * Spots for the children of a combination, meant for `places`, one after
   * the other, among the boxes but `leaving` (the parents, which go): its
   * place (inside the free area, off the controls) when that is clear of
   * the other boxes and of the children before; else the child is marked
   * `later`, for `settleLater`, and meanwhile goes to its place. So a drop
   * on a crowded area shows at once and does no search.
   */
  childSpots(children: readonly ElementId[], places: readonly Point[], leaving: readonly (Item | null | undefined)[]): Array<{ spot: Point; later: boolean }> {
    const others = this.boxes().filter((box) => !leaving.includes(box) && !box.isDragging);
    const placed: BoxShape[] = [];
    // Only the boxes near enough to reach the spot are held against it.
    const side = this.app.layout.boxSize();
    const reach = { x: side + LABEL_EXTRA, y: side + 2 * NAME_LINE };
    return children.map((child, i) => {
      const spot = this.restingPlace(places[i] ?? places[0] ?? { x: 0, y: 0 });
      const room = this.roomOf(child);
      const near = others.flatMap((box) => {
        const p = placeOf(box);
        return Math.abs(p.x - spot.x) < reach.x && Math.abs(p.y - spot.y) < reach.y ? [this.footprintOf(box, p)] : [];
      });
      const free = isFree(spot, room, [...near, ...placed], []);
      placed.push(shapeAt(room, spot));
      return { spot, later: !free };
    });
  }

  /**
   * Boxes placed in a drop that found no spot just beside the boxes in
   * their way: each goes to the nearest free spot of the whole area, in
   * the frame after the drop was drawn, so that the search costs the drop
   * nothing (unless it has moved or gone meanwhile).
   */
  settleLater(boxes: readonly WorkspaceBox[]): void {
    if (boxes.length === 0) return;
    const { scheduler } = this.app.platform;
    const placedAt = boxes.map(placeOf);
    scheduler.requestFrame(() =>
      scheduler.requestFrame(() => {
        boxes.forEach((box, i) => {
          const from = placeOf(box);
          if (box.removed || box.isDragging || !samePoint(from, placedAt[i] as Point)) return;
          const place = this.spotFor(from, box.id, [box]);
          if (!samePoint(place, from)) box.moveTo(place);
        });
      }),
    );
  }

  /** A box's size and the room its name takes under it. */
  private roomOf(id: ElementId): BoxRoom {
    const side = this.app.layout.boxSize();
    const names = this.app.bases.names;
    if (this.rooms.side !== side || this.rooms.names !== names) this.rooms = { side, names, of: new Map() };
    let room = this.rooms.of.get(id);
    if (!room) {
      room = { size: { width: side, height: side }, name: this.nameRoom(names[id] ?? '') };
      this.rooms.of.set(id, room);
    }
    return room;
  }

  private footprintOf(box: WorkspaceBox, position: Point): BoxShape {
    return shapeAt(this.roomOf(box.id), position);
  }

  /**
   * The room a name takes under a box, from its length (a line, two when
   * it is wider than the label), so that placing a box lays nothing out.
   */
  private nameRoom(name: string): Size {
    if (!name) return { width: 0, height: 0 };
    const side = this.app.layout.boxSize();
    const label = side + LABEL_EXTRA;
    const font = side >= FULL_SIZE_BOX ? NAME_FONT : NAME_FONT * 0.9;
    const width = name.length * font * LETTER_EM;
    return { width: Math.min(width, label), height: width > label ? 2 * NAME_LINE : NAME_LINE };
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
   * goes to the nearest free spot (just beside the box it was dropped on,
   * unless others lie there; on a crowded area in the next frame), so that
   * no box or name covers another's, and gives a small shake (dropCues.ts).
   */
  setBeside(dropped: WorkspaceBox, target: WorkspaceBox, released: Point): void {
    if (dropped.removed || target.removed) return;
    const place = this.quickSpotFor(released, dropped.id, [dropped]);
    if (place && !samePoint(place, dropped.footprint().position)) dropped.moveTo(place);
    if (!place) this.settleLater([dropped]);
    showCue(dropped.el, MADE_NOTHING_CLASS, this.app.platform.scheduler);
  }

  /**
   * A box the player released (at `position`, by default where it lies):
   * moved only when it would cover a corner control, then to the nearest
   * free spot.
   */
  keepClear(box: WorkspaceBox, position: Point = box.footprint().position): void {
    const area = this.freeArea();
    if (area.width <= 0 || area.height <= 0 || box.isDragging) return;
    const size = this.boxSize();
    const controls = this.app.layout.controls();
    if (!controls.some((c) => c.width > 0 && c.height > 0 && overlaps(at(position, size), c))) return;
    box.moveTo(this.spotFor(position, box.id, [box]));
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
  removeBox(box: Item | null | undefined): void {
    if (!(box instanceof WorkspaceBox) || box.removed) return;
    box.destroy();
  }

  /** Removes each of the given box views as `removeBox` does. */
  clearSpecified(views: Iterable<Element>): void {
    for (const view of Array.from(views)) {
      const item = itemOfView.get(view);
      if (item instanceof WorkspaceBox) {
        this.removeBox(item);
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
    const children = this.alreadyCombined(pair) ? [] : this.app.game.childrenOf(pair);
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
  childrenOf(pair: ParentPair): ElementId[] {
    return [...this.app.game.childrenOf(pair)];
  }

  /** Writes the layout as the element positions list, unless the player turned that off. */
  save(): void {
    if (this.app.settings.data.turnOffElementsPositions) return;
    const list: ElementPosition[] = this.boxes().map((box) => {
      const { x, y } = readPosition(box.el);
      return { id: box.id, left: x, top: y };
    });
    this.app.storage.write(ELEMENT_POSITIONS_RECORD, list);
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
      this.removeBox(box);
    }
    if (finals.length > 0 && finals.length < boxes.length) this.finalsCleared.tell();
    this.app.eventBus.publish('workspaceCleared');
  }

  /**
   * The double-tap clone: a second box of the element stays where the
   * dragged one was pressed (or the nearest free spot, should another box
   * lie there), and joins the running drag as a target.
   */
  private cloneBox(box: WorkspaceBox): void {
    if (!(box instanceof WorkspaceBox) || box.removed) return;
    const engine = box.draggable;
    const meant = engine?.startPosition ?? readPosition(box.el);
    const spot = this.quickSpotFor(meant, box.id, [box]);
    const clone = this.add(box.id, spot ?? meant);
    if (!spot) this.settleLater([clone]);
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
    if (itemOfView.get(view) instanceof WorkspaceBox) return;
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
    const stored = settings.data.turnOffElementsPositions ? [] : storage.read(ELEMENT_POSITIONS_RECORD);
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

/** Where a box lies, as its drop target keeps it: nothing is measured. */
function placeOf(box: WorkspaceBox): Point {
  return box.droppable?.position ?? readPosition(box.el);
}

function samePoint(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}
