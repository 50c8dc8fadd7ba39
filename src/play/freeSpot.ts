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
 * a drop lays nothing out: the spots tried are the place itself, the
 * places just beside each other footprint and control (and the corners
 * between neighbours), and, when none of those is free, a coarse grid over
 * the whole area.
 */
import type { Point, Rect, Size } from '../dnd/geometry';
import type { AreaBounds } from './offspring';
import { CONTROL_GAP, overlaps } from './restingPlace';

/** Room kept between a part (picture or name) of one box and a part of another. */
export const BOX_GAP = 3;

/** The nearest obstacles whose edges are combined into corner spots. */
const CORNER_NEIGHBOURS = 12;

/** How many grid spots across a box side the last resort tries. */
const GRID_PER_BOX = 2;

/** What a box needs room for: its picture's size and its name's, the name centred under the picture. */
export interface BoxRoom {
  size: Size;
  /** The name as it shows under the picture (0 x 0 when there is none). */
  name: Size;
}

/** A box's footprint: its picture and its name, as rectangles in the area's px. */
export interface BoxShape {
  picture: Rect;
  name: Rect;
}

/** The footprint of a box with `room` whose picture's top-left corner is `position`. */
export function shapeAt(room: BoxRoom, position: Point): BoxShape {
  const { size, name } = room;
  return {
    picture: { left: position.x, top: position.y, width: size.width, height: size.height },
    name: { left: position.x + size.width / 2 - name.width / 2, top: position.y + size.height, width: name.width, height: name.height },
  };
}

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

function shared(a: Rect, b: Rect): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The spot for a box with `me` (its picture's and name's room) meant for
 * `wanted` (its top-left corner), among the footprints of the other boxes
 * (`others`) and the `controls`, inside `area`.
 */
export function freeSpot(wanted: Point, me: BoxRoom, area: AreaBounds, others: readonly BoxShape[], controls: readonly Rect[]): Point {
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
  const myParts = [mine.picture, mine.name].filter((r) => r.width > 0 && r.height > 0);
  const foot = bounds(mine);
  const moved = (r: Rect, p: Point): Rect => ({ left: r.left + p.x, top: r.top + p.y, width: r.width, height: r.height });

  /** What a spot covers: other boxes in px², and any control at all counts more than every box together. */
  const cover = (p: Point, free: boolean): number => {
    const picture = moved(mine.picture, p);
    for (const c of solid) if (overlaps(picture, c)) return free ? 1 : Number.MAX_SAFE_INTEGER;
    const around = moved(foot, p);
    const parts = myParts.map((r) => moved(r, p));
    let sum = 0;
    for (const b of boxes) {
      if (!overlaps(around, b.around)) continue;
      for (const mine of parts) {
        for (const theirs of b.parts) {
          if (free) {
            if (overlaps(mine, theirs)) return 1;
          } else {
            sum += shared(mine, theirs);
          }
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
  const tried = new Set<string>();
  const best: { spot: Point | null; distance: number } = { spot: null, distance: Infinity };
  const tryAt = (x: number, y: number): void => {
    const p = clamp({ x: Math.round(x), y: Math.round(y) });
    const key = `${p.x},${p.y}`;
    if (tried.has(key)) return;
    tried.add(key);
    const distance = Math.hypot(p.x - start.x, p.y - start.y);
    if (distance >= best.distance) return;
    if (cover(p, true) === 0) {
      best.spot = p;
      best.distance = distance;
    }
  };
  // Beside each part of each obstacle, in line with the place meant; at the corners of its whole footprint.
  const sides: Array<{ xs: number[]; ys: number[]; r: Rect }> = [
    ...boxes.map(({ around }) => ({ r: around, xs: xsOf(around), ys: ysOf(around) })),
    ...solid.map((r) => ({ r, xs: apart(r.left - width, r.left + r.width), ys: apart(r.top - height, r.top + r.height) })),
  ];
  for (const { parts } of boxes) {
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
  // Corners between neighbours: the edge of one and the edge of another.
  const centre = (r: Rect): number => Math.hypot(r.left + r.width / 2 - start.x, r.top + r.height / 2 - start.y);
  const near = [...sides].sort((a, b) => centre(a.r) - centre(b.r)).slice(0, CORNER_NEIGHBOURS);
  const xs = [start.x, 0, maxX, ...near.flatMap((s) => s.xs)];
  const ys = [start.y, 0, maxY, ...near.flatMap((s) => s.ys)];
  for (const x of xs) for (const y of ys) tryAt(x, y);
  if (best.spot) return best.spot;

  // A full area: a grid over all of it, the spot that covers least, the nearest of equals.
  const step = Math.max(Math.floor(Math.min(width, height) / GRID_PER_BOX), 4);
  let least = start;
  let leastCover = cover(start, false);
  let leastDistance = 0;
  for (let y = 0; y <= maxY + step - 1; y += step) {
    for (let x = 0; x <= maxX + step - 1; x += step) {
      const p = clamp({ x, y });
      const c = cover(p, false);
      const distance = Math.hypot(p.x - start.x, p.y - start.y);
      if (c < leastCover || (c === leastCover && distance < leastDistance)) {
        least = p;
        leastCover = c;
        leastDistance = distance;
      }
    }
  }
  return least;
}
