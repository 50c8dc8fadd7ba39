/**
 * A box's footprint on the workspace (its picture and its name under it)
 * and the quick test whether one spot is clear of the other boxes and the
 * controls, which a drop runs on the spot; the searches for a free spot
 * are in freeSpot.ts.
 */
import type { Point, Rect, Size } from '../dnd/geometry';
import { CONTROL_GAP } from './restingPlace';

/** Room kept between a part (picture or name) of one box and a part of another. */
export const BOX_GAP = 3;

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

/** Whether `a` comes nearer than `by` to `b` (shares area with `b` grown by `by`); a rectangle of no size meets nothing. */
function within(a: Rect, b: Rect, by: number): boolean {
  if (a.width <= 0 || a.height <= 0 || b.width <= 0 || b.height <= 0) return false;
  return a.left < b.left + b.width + by && b.left - by < a.left + a.width && a.top < b.top + b.height + by && b.top - by < a.top + a.height;
}

/**
 * Whether a box with `me` whose picture's top-left corner is `p` lies
 * clear of the other footprints and of the controls, as `freeSpot` counts
 * it; a quick test of one spot.
 */
export function isFree(p: Point, me: BoxRoom, others: readonly BoxShape[], controls: readonly Rect[]): boolean {
  const { picture, name } = shapeAt(me, p);
  if (controls.some((c) => within(picture, c, CONTROL_GAP))) return false;
  for (const other of others) {
    for (const theirs of [other.picture, other.name]) if (within(picture, theirs, BOX_GAP) || within(name, theirs, BOX_GAP)) return false;
  }
  return true;
}
