/*
 * Pins down where a box's top-left corner ends up around corner controls, using plain rectangles
 * and no DOM. The `restingPlace` cases start from places inside, outside and on controls, and
 * expect exact coordinates as well as no overlap. The `clearOfControls` cases share the same area
 * and controls, but show that a box touching no control is not pulled inside.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Rect } from '../dnd/geometry';
import { CONTROL_GAP, clearOfControls, overlaps, restingPlace } from './restingPlace';

const AREA = { width: 800, height: 600 };
/**
 * In `AREA` this lets a top-left corner run from 0 to 740 across and 0 to 540 down.
 */
const BOX = { width: 60, height: 60 };
/** An icon column at the bottom right and a counter at the bottom left, as on a wide screen. */
const ICONS: Rect = { left: 750, top: 470, width: 35, height: 120 };
const COUNTER: Rect = { left: 10, top: 500, width: 200, height: 100 };
const CONTROLS = [ICONS, COUNTER];

const rect = (p: Point): Rect => ({ left: p.x, top: p.y, width: BOX.width, height: BOX.height });

describe('restingPlace', () => {
  // On the icons, left gives 750 - 60 - 4 = 686, 54 px away; above gives 406, 94 px away; right
  // and below are clamped back onto them.
  it.each<[string, Point, Point]>([
    ['a free place stays as it is', { x: 300, y: 200 }, { x: 300, y: 200 }],
    ['beyond the right and bottom edges: pulled inside', { x: 900, y: 100 }, { x: 740, y: 100 }],
    ['beyond the left and top edges: pulled inside', { x: -30, y: -5 }, { x: 0, y: 0 }],
    ['on the icons: moved off to their left, the nearest side', { x: 740, y: 500 }, { x: ICONS.left - 60 - CONTROL_GAP, y: 500 }],
    ['on the counter near its top: moved above it', { x: 100, y: 480 }, { x: 100, y: COUNTER.top - 60 - CONTROL_GAP }],
    ['below the bottom edge on the counter: inside and above it', { x: 50, y: 700 }, { x: 50, y: COUNTER.top - 60 - CONTROL_GAP }],
  ])('%s', (_case, from, expected) => {
    const place = restingPlace(from, BOX, AREA, CONTROLS);
    expect(place).toEqual(expected);
    for (const control of CONTROLS) expect(overlaps(rect(place), control)).toBe(false);
  });

  it('finds a place off two controls side by side', () => {
    const pair: Rect[] = [
      { left: 300, top: 300, width: 40, height: 40 },
      { left: 240, top: 300, width: 58, height: 40 },
    ];
    const place = restingPlace({ x: 270, y: 290 }, BOX, AREA, pair);
    for (const control of pair) expect(overlaps(rect(place), control)).toBe(false);
    // Stepping left off the first control lands on the second, and right off the second lands on
    // the first; above (54 px) beats right of the first at x 344 (74 px).
    expect(place).toEqual({ x: 270, y: 300 - 60 - CONTROL_GAP });
  });

  it('controls without a size (not shown) count for nothing', () => {
    // `overlaps` alone would report a hit here, since 740 < 750 < 800, so the size filter decides
    // this.
    expect(restingPlace({ x: 740, y: 500 }, BOX, AREA, [{ ...ICONS, width: 0 }])).toEqual({ x: 740, y: 500 });
  });

  it('with no free place at all, the place inside the area', () => {
    // Every move is clamped back onto the control, so the search ends without a candidate.
    expect(restingPlace({ x: 10, y: 10 }, BOX, AREA, [{ left: 0, top: 0, width: 800, height: 600 }])).toEqual({ x: 10, y: 10 });
  });
});

describe('clearOfControls: a released box', () => {
  it.each<[string, Point, Point]>([
    ['partly beyond the left edge, clear of the controls, stays there', { x: -30, y: 100 }, { x: -30, y: 100 }],
    ['partly below the bottom edge, clear of the controls, stays there', { x: 400, y: 560 }, { x: 400, y: 560 }],
    ['on a control is brought to rest beside it', { x: 740, y: 500 }, { x: ICONS.left - 60 - CONTROL_GAP, y: 500 }],
  ])('%s', (_case, from, expected) => {
    expect(clearOfControls(from, BOX, AREA, CONTROLS)).toEqual(expected);
  });
});
