/**
 * Where the game puts a box so that nothing piles up: the free spot
 * nearest to the place it is meant for, where neither its picture nor its
 * name below it overlaps another box's picture or name, and its picture
 * covers no corner control; when the area has no such spot, the spot that
 * covers the other boxes least (never a control, while any spot avoids
 * them all).
 *
 * Plain geometry on rectangles the caller has cached (the boxes' places
 * kept by their drop targets, the controls' measured rectangles), so that
 * nothing is laid out. The spots tried are the place itself, then, nearest
 * first, the spots just beside the parts of the boxes and controls near
 * it and the corners between neighbours; a coarse raster of the area
 * bounds that search (its nearest unmarked spot is surely free) and, on a
 * full area, gives the least covering spot. `nearFreeSpot` tries only the
 * spots beside what is in the way, for a drop that must show at once.
 */
import type { App } from '../app';
import type { Point, Rect, Size } from '../dnd/geometry';
import { BOX_GAP, shapeAt, type BoxRoom, type BoxShape } from './boxShapes';
import type { AreaBounds } from './offspring';
import { CONTROL_GAP, overlaps } from './restingPlace';

/** The nearest obstacles whose edges are combined into corner spots. */
const CORNER_NEIGHBOURS = 8;

/** The side of the cells the other boxes are sorted into, in px. */
const CELL = 128;
/** Cell numbers made positive, and the cells of a column, for one number per cell (and per whole-px spot). */
const CELL_OFFSET = 64;
const CELL_ROW = 1 << 16;
/** More than the spots ever tried at once. */
const SPOT_NUMBERS = 2 ** 20;

/** The side of a raster cell, in px. */
const RASTER = 12;
/** On a full area, spots beside the others are still tried this many footprints around the place meant. */
const NEAR_SEARCH = 2;

/** A rectangle grown by `by` on every side. */
const grown = (r: Rect, by: number): Rect => ({ left: r.left - by, top: r.top - by, width: r.width + 2 * by, height: r.height + 2 * by });

/** The smallest rectangle around both parts of a footprint. */
function bounds({ picture, name }: BoxShape): Rect {
  if (name.width <= 0 || name.height <= 0) return picture;
  const left = Math.min(picture.left, name.left);
  const top = Math.min(picture.top, name.top);
  const right = Math.max(picture.left + picture.width, name.left + name.width);
  const bottom = Math.max(picture.top + picture.height, name.top + name.height);
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The spot for a box with `me` (its picture's and name's room) meant for
 * `wanted` (its top-left corner), among the footprints of the other boxes
 * (`others`) and the `controls`, inside `area`.
 */
export function freeSpot(wanted: Point, me: BoxRoom, area: AreaBounds, others: readonly BoxShape[], controls: readonly Rect[]): Point {
  return search(wanted, me, area, others, controls, false) as Point;
}

/**
 * The same, quickly or not at all: only the spots just beside the boxes
 * and controls in the way are tried; none when all of those are taken (a
 * crowded area, for the full search later).
 */
export function nearFreeSpot(wanted: Point, me: BoxRoom, area: AreaBounds, others: readonly BoxShape[], controls: readonly Rect[]): Point | undefined {
  return search(wanted, me, area, others, controls, true);
}

function search(wanted: Point, me: BoxRoom, area: AreaBounds, others: readonly BoxShape[], controls: readonly Rect[], quick: boolean): Point | undefined {
  const { width, height } = me.size;
  const maxX = Math.max(area.width - width, 0);
  const maxY = Math.max(area.height - height, 0);
  const clamp = (p: Point): Point => ({ x: Math.min(Math.max(p.x, 0), maxX), y: Math.min(Math.max(p.y, 0), maxY) });
  const start = clamp(wanted);
  const solid = controls.filter((c) => c.width > 0 && c.height > 0).map((c) => grown(c, CONTROL_GAP));
  // Each other box's parts, grown by the gap, with their bounds to pass over quickly.
  const boxes = others.map((shape) => {
    const parts = [shape.picture, shape.name].filter((r) => r.width > 0 && r.height > 0).map((r) => grown(r, BOX_GAP));
    return { parts, around: grown(bounds(shape), BOX_GAP) };
  });
  const mine = shapeAt(me, { x: 0, y: 0 });
  const foot = bounds(mine);
  const named = mine.name.width > 0 && mine.name.height > 0;

  // Flat numbers, so that holding a spot against its neighbours makes nothing: per control its edges
  // (left, top, right, bottom); per other box those of its footprint's bounds, its picture and its name
  // (a name of no size never meets anything).
  const controlEdges = solid.flatMap((c) => [c.left, c.top, c.left + c.width, c.top + c.height]);
  const edges = new Float64Array(boxes.length * 12);
  boxes.forEach((b, i) => {
    const [picture, name = { left: 0, top: 0, width: 0, height: 0 }] = b.parts;
    [b.around, picture as Rect, name].forEach((r, k) => {
      const o = i * 12 + k * 4;
      edges[o] = r.left;
      edges[o + 1] = r.top;
      edges[o + 2] = r.width > 0 && r.height > 0 ? r.left + r.width : r.left;
      edges[o + 3] = r.width > 0 && r.height > 0 ? r.top + r.height : r.top;
    });
  });

  // The other boxes by the cells of a coarse grid their footprints reach, so that a spot is held only
  // against its neighbours.
  const cells = new Map<number, number[]>();
  const cellKey = (cx: number, cy: number): number => (cx + CELL_OFFSET) * CELL_ROW + cy + CELL_OFFSET;
  boxes.forEach((b, i) => {
    const r = b.around;
    for (let cx = Math.floor(r.left / CELL); cx <= Math.floor((r.left + r.width) / CELL); cx++) {
      for (let cy = Math.floor(r.top / CELL); cy <= Math.floor((r.top + r.height) / CELL); cy++) {
        const key = cellKey(cx, cy);
        const list = cells.get(key);
        if (list) list.push(i);
        else cells.set(key, [i]);
      }
    }
  });
  const seen = new Uint32Array(boxes.length);
  let visit = 0;

  /** The area two rectangles share (free: 1 as soon as they share any). */
  const meet = (l: number, t: number, r: number, b: number, o: number, free: boolean): number => {
    const w = Math.min(r, edges[o + 2] as number) - Math.max(l, edges[o] as number);
    const h = Math.min(b, edges[o + 3] as number) - Math.max(t, edges[o + 1] as number);
    if (w <= 0 || h <= 0) return 0;
    return free ? 1 : w * h;
  };

  /**
   * What a spot covers: other boxes in px² (free: 1 as soon as anything),
   * and any control at all counts more than every box together.
   */
  const cover = (p: Point, free: boolean): number => {
    const { x, y } = p;
    for (let c = 0; c < controlEdges.length; c += 4) {
      if (x < (controlEdges[c + 2] as number) && (controlEdges[c] as number) < x + width && y < (controlEdges[c + 3] as number) && (controlEdges[c + 1] as number) < y + height) {
        return free ? 1 : Number.MAX_SAFE_INTEGER;
      }
    }
    const al = x + foot.left;
    const at = y + foot.top;
    const ar = al + foot.width;
    const ab = at + foot.height;
    const nl = x + mine.name.left;
    const nt = y + mine.name.top;
    const nr = nl + mine.name.width;
    const nb = nt + mine.name.height;
    let sum = 0;
    visit++;
    for (let cx = Math.floor(al / CELL); cx <= Math.floor(ar / CELL); cx++) {
      for (let cy = Math.floor(at / CELL); cy <= Math.floor(ab / CELL); cy++) {
        const list = cells.get(cellKey(cx, cy));
        if (!list) continue;
        for (const i of list) {
          if (seen[i] === visit) continue;
          seen[i] = visit;
          const o = i * 12;
          if (meet(al, at, ar, ab, o, true) === 0) continue;
          sum += meet(x, y, x + width, y + height, o + 4, free) + meet(x, y, x + width, y + height, o + 8, free);
          if (named) sum += meet(nl, nt, nr, nb, o + 4, free) + meet(nl, nt, nr, nb, o + 8, free);
          if (free && sum > 0) return 1;
        }
      }
    }
    return sum;
  };
  if (cover(start, true) === 0) return start;

  // Beside each obstacle: the top-left corners (whole px, rounded away from it) that put the footprint, or
  // only the picture, just left, right, above or below it.
  const dx = foot.left;
  const apart = (before: number, after: number): number[] => [Math.floor(before), Math.ceil(after)];
  const xsOf = (r: Rect): number[] => [...apart(r.left - foot.width - dx, r.left + r.width - dx), ...apart(r.left - width, r.left + r.width)];
  const ysOf = (r: Rect): number[] => [...apart(r.top - foot.height, r.top + r.height), ...apart(r.top - height, r.top + r.height)];
  // The area as a raster of cells marked where another box or a control lies: the spots on its
  // lattice whose cells are all unmarked are surely free, the nearest of them bounds the search, and on
  // a full area the one whose cells are least marked is the answer.
  // (Quickly: no raster, only the obstacles in the way.)
  const raster = quick ? undefined : rasterSpot(start, { width, height }, foot, area, boxes.flatMap((b) => b.parts), solid);
  const limit = !raster ? Infinity : raster.free ? raster.distance : NEAR_SEARCH * Math.max(foot.width, foot.height);
  /** Whether spots beside `r` can lie nearer than the limit (quickly: whether it is in the way). */
  const reach = raster ? limit + foot.width + foot.height : 0;
  const picture = { left: start.x, top: start.y, width, height };
  const near = (r: Rect): boolean =>
    raster
      ? r.left - reach < start.x && start.x < r.left + r.width + reach && r.top - reach < start.y && start.y < r.top + r.height + reach
      : r.left < start.x + foot.left + foot.width && start.x + foot.left < r.left + r.width && r.top < start.y + foot.height && start.y < r.top + r.height;

  // The spots to try are gathered first, then held against the others nearest first: the first free one wins.
  const xs: number[] = [];
  const ys: number[] = [];
  const tryAt = (x: number, y: number): void => {
    xs.push(x);
    ys.push(y);
  };
  // Beside each part of each obstacle, in line with the place meant; at the corners of its whole footprint.
  const nearBoxes = boxes.filter((b) => near(b.around));
  const sides: Array<{ xs: number[]; ys: number[]; r: Rect }> = [
    ...nearBoxes.map(({ around }) => ({ r: around, xs: xsOf(around), ys: ysOf(around) })),
    ...solid.filter((r) => (raster ? near(r) : overlaps(picture, r))).map((r) => ({ r, xs: apart(r.left - width, r.left + r.width), ys: apart(r.top - height, r.top + r.height) })),
  ];
  for (const { parts } of nearBoxes) {
    for (const part of parts) {
      for (const x of xsOf(part)) tryAt(x, start.y);
      for (const y of ysOf(part)) tryAt(start.x, y);
    }
  }
  for (const { xs, ys } of sides) {
    for (const x of xs) tryAt(x, start.y);
    for (const y of ys) tryAt(start.x, y);
    for (const x of xs) for (const y of ys) tryAt(x, y);
  }
  // Corners between neighbours: the edge of one and the edge of another, and the area's edges (a full
  // search only).
  if (raster) {
    const centre = (r: Rect): number => Math.hypot(r.left + r.width / 2 - start.x, r.top + r.height / 2 - start.y);
    const nearest = [...sides].sort((a, b) => centre(a.r) - centre(b.r)).slice(0, CORNER_NEIGHBOURS);
    const nearXs = [start.x, 0, maxX, ...nearest.flatMap((s) => s.xs)];
    const nearYs = [start.y, 0, maxY, ...nearest.flatMap((s) => s.ys)];
    for (const x of nearXs) for (const y of nearYs) tryAt(x, y);
  }
  const order: number[] = [];
  const spots: Point[] = [];
  xs.forEach((x, i) => {
    const px = Math.min(Math.max(Math.round(x), 0), maxX);
    const py = Math.min(Math.max(Math.round(ys[i] as number), 0), maxY);
    const distance = Math.hypot(px - start.x, py - start.y);
    if (distance >= limit) return;
    const p = { x: px, y: py };
    // Its distance and its number in one sortable value (a sixteenth of a px is close enough).
    order.push(Math.round(distance * 16) * SPOT_NUMBERS + spots.length);
    spots.push(p);
  });
  for (const entry of Float64Array.from(order).sort()) {
    const p = spots[entry % SPOT_NUMBERS] as Point;
    if (cover(p, true) === 0) return p;
  }
  return raster?.spot;
}

/**
 * On a raster of `RASTER` px cells over the area: the nearest lattice spot
 * whose footprint's cells (its bounds against the boxes, its picture
 * against the controls) hold nothing, or, when there is none, the spot
 * whose cells hold least (a control's cell counts more than all boxes').
 */
function rasterSpot(start: Point, picture: Size, foot: Rect, area: AreaBounds, parts: readonly Rect[], controls: readonly Rect[]): { spot: Point; distance: number; free: boolean } {
  const cols = Math.ceil(area.width / RASTER) + 1;
  const rows = Math.ceil(area.height / RASTER) + 1;
  /** Summed-area table of the marked cells: entry (r, c) counts the cells above and left of it. */
  const table = (rects: readonly Rect[]): Int32Array => {
    const marked = new Uint8Array(cols * rows);
    for (const r of rects) {
      const c0 = Math.max(Math.floor(r.left / RASTER), 0);
      const c1 = Math.min(Math.ceil((r.left + r.width) / RASTER), cols);
      const r0 = Math.max(Math.floor(r.top / RASTER), 0);
      const r1 = Math.min(Math.ceil((r.top + r.height) / RASTER), rows);
      for (let row = r0; row < r1; row++) marked.fill(1, row * cols + c0, row * cols + Math.max(c1, c0));
    }
    const sums = new Int32Array((cols + 1) * (rows + 1));
    for (let row = 0; row < rows; row++) {
      let line = 0;
      for (let col = 0; col < cols; col++) {
        line += marked[row * cols + col] as number;
        sums[(row + 1) * (cols + 1) + col + 1] = (sums[row * (cols + 1) + col + 1] as number) + line;
      }
    }
    return sums;
  };
  const boxes = table(parts);
  const walls = table(controls);
  /** The marked cells under the rectangle from (l, t) to (r, b) in px. */
  const count = (sums: Int32Array, l: number, t: number, r: number, b: number): number => {
    const c0 = Math.min(Math.max(Math.floor(l / RASTER), 0), cols);
    const c1 = Math.min(Math.max(Math.ceil(r / RASTER), 0), cols);
    const r0 = Math.min(Math.max(Math.floor(t / RASTER), 0), rows);
    const r1 = Math.min(Math.max(Math.ceil(b / RASTER), 0), rows);
    if (c1 <= c0 || r1 <= r0) return 0;
    const w = cols + 1;
    return (sums[r1 * w + c1] as number) - (sums[r0 * w + c1] as number) - (sums[r1 * w + c0] as number) + (sums[r0 * w + c0] as number);
  };
  const maxX = Math.max(area.width - picture.width, 0);
  const maxY = Math.max(area.height - picture.height, 0);
  const lattice = (max: number): number[] => {
    const list: number[] = [];
    for (let v = 0; v < max; v += RASTER) list.push(v);
    list.push(max);
    return list;
  };
  let best = { spot: start, distance: Infinity, free: false };
  let least = Infinity;
  for (const y of lattice(maxY)) {
    for (const x of lattice(maxX)) {
      const onControls = count(walls, x, y, x + picture.width, y + picture.height);
      const onBoxes = count(boxes, x + foot.left, y + foot.top, x + foot.left + foot.width, y + foot.top + foot.height);
      const held = onControls * cols * rows + onBoxes;
      const distance = Math.hypot(x - start.x, y - start.y);
      if (held < least || (held === least && distance < best.distance)) {
        least = held;
        best = { spot: { x, y }, distance, free: held === 0 };
      }
    }
  }
  return best;
}

/** The searches, as the workspace uses them. */
export interface FreeSpots {
  freeSpot: typeof freeSpot;
  nearFreeSpot: typeof nearFreeSpot;
}

/**
 * The searches are a chunk of their own, fetched after the first frame,
 * and the game starts play once they have arrived: registers them as
 * `app.freeSpots`.
 */
export function start(app: Pick<App, 'freeSpots'>): void {
  app.freeSpots = { freeSpot, nearFreeSpot };
}
