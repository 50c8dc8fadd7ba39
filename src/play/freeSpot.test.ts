import { describe, expect, it } from 'vitest';
import type { Point, Rect } from '../dnd/geometry';
import { BOX_GAP, shapeAt, type BoxShape } from './boxShapes';
import { freeSpot, nearFreeSpot } from './freeSpot';
import { overlaps } from './restingPlace';

const AREA = { width: 800, height: 600 };
/** A 60 px box with a name narrower than it (40 x 20, centred below). */
const ME = { size: { width: 60, height: 60 }, name: { width: 40, height: 20 } };
const shape = (p: Point, room = ME): BoxShape => shapeAt(room, p);
const TARGET = shape({ x: 300, y: 200 });
/** Two boxes' parts lie this far apart at the least. */
const APART = BOX_GAP;

/** Whether any part of one footprint overlaps any part of the other. */
const meets = (a: BoxShape, b: BoxShape): boolean =>
  [a.picture, a.name].some((p) => [b.picture, b.name].some((q) => p.width > 0 && q.width > 0 && overlaps(p, q)));

describe('freeSpot', () => {
  it.each<[string, Point, readonly BoxShape[], Point]>([
    ['a free place is kept', { x: 500, y: 100 }, [TARGET], { x: 500, y: 100 }],
    ['dropped leaning right on a box: just right of it', { x: 310, y: 205 }, [TARGET], { x: 360 + APART, y: 205 }],
    ['leaning left: just left of it', { x: 290, y: 205 }, [TARGET], { x: 240 - APART, y: 205 }],
    ['leaning down, the shorter way: below its name', { x: 302, y: 250 }, [TARGET], { x: 302, y: 280 + APART }],
    // Right of the target lies another box: the next nearest spot, left of the target.
    ['its right taken: on the left', { x: 310, y: 205 }, [TARGET, shape({ x: 366, y: 200 })], { x: 240 - APART, y: 205 }],
    ['outside the area: pulled in', { x: 900, y: -40 }, [], { x: 740, y: 0 }],
  ])('%s', (_case, wanted, others, expected) => {
    expect(freeSpot(wanted, ME, AREA, others, [])).toEqual(expected);
  });

  it('a wide name keeps its neighbour further off: below is then the shorter way', () => {
    const wide = { ...ME, name: { width: 160, height: 20 } };
    // Right of the target the name (reaching 50 px left of its box) would need 93 px; below, 78.
    expect(freeSpot({ x: 310, y: 205 }, wide, AREA, [TARGET], [])).toEqual({ x: 310, y: 280 + APART });
    // Nearer the right: just far enough that the name clears the target's name.
    expect(freeSpot({ x: 400, y: 205 }, wide, AREA, [TARGET], [])).toEqual({ x: 350 + APART + 50, y: 205 });
  });

  it('eight boxes meant for the same place lie side by side, none on another, near it', () => {
    const placed: BoxShape[] = [TARGET];
    for (let i = 0; i < 8; i++) {
      const spot = freeSpot({ x: 305, y: 205 }, ME, AREA, placed, []);
      expect(Math.hypot(spot.x - 305, spot.y - 205)).toBeLessThan(200);
      placed.push(shape(spot));
    }
    for (let i = 0; i < placed.length; i++) for (let j = i + 1; j < placed.length; j++) expect(meets(placed[i] as BoxShape, placed[j] as BoxShape)).toBe(false);
  });

  it('quickly: a spot just beside the box in the way, or none when those are all taken', () => {
    expect(nearFreeSpot({ x: 310, y: 205 }, ME, AREA, [TARGET], [])).toEqual({ x: 360 + APART, y: 205 });
    // Boxes close all around the target: no spot beside it is free.
    const ring = [-2, -1, 0, 1, 2].flatMap((i) => [-2, -1, 0, 1, 2].map((j) => shape({ x: 300 + 64 * i, y: 200 + 84 * j })));
    expect(nearFreeSpot({ x: 310, y: 205 }, ME, AREA, ring, [])).toBeUndefined();
    const far = freeSpot({ x: 310, y: 205 }, ME, AREA, ring, []);
    expect(ring.some((other) => meets(shape(far), other))).toBe(false);
  });

  it('never onto a control, and beside it when that is the nearest free spot', () => {
    const control: Rect = { left: 370, top: 150, width: 100, height: 150 };
    const spot = freeSpot({ x: 310, y: 205 }, ME, AREA, [TARGET], [control]);
    expect(overlaps(shape(spot).picture, control)).toBe(false);
    expect(meets(shape(spot), TARGET)).toBe(false);
  });

  it('a full area: the spot that covers the others least, and never a control while any spot avoids them', () => {
    const small = { width: 100, height: 100 };
    // Away from the box there, into the opposite corner (on a lattice of a few px).
    const spot = freeSpot({ x: 0, y: 0 }, ME, small, [shape({ x: 0, y: 0 })], []);
    expect(Math.min(spot.x, spot.y)).toBeGreaterThanOrEqual(30);
    // A control in that corner: the least covering spot clear of it, along the top edge.
    const corner: Rect = { left: 70, top: 70, width: 30, height: 30 };
    const beside = freeSpot({ x: 0, y: 0 }, ME, small, [shape({ x: 0, y: 0 })], [corner]);
    expect(beside.y).toBe(0);
    expect(beside.x).toBeGreaterThanOrEqual(30);
    expect(overlaps(shape(beside).picture, corner)).toBe(false);
  });
});
