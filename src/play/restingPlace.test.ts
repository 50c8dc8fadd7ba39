/*
 * Checks, with plain numbers and no page, where a box comes to rest among fixed controls and
 * beside another box. The cases share an 800 by 600 area and a 60 px box, and write expected
 * places in terms of the gap constants, so a changed gap need not break them. Where several
 * answers are acceptable, the tests check the absence of overlap or a short list of places instead
 * of one point.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Rect } from '../dnd/geometry';
import { CONTROL_GAP, PAIR_GAP, besideTarget, clearOfControls, overlaps, restingPlace, type Footprint } from './restingPlace';

/**
 * With a 60 px box, top-left corners inside the area run from 0 to 740 across and from 0 to 540
 * down.
 */
const AREA = { width: 800, height: 600 };
const BOX = { width: 60, height: 60 };
/** An icon column at the bottom right and a counter at the bottom left, as on a wide screen. */
const ICONS: Rect = { left: 750, top: 470, width: 35, height: 120 };
const COUNTER: Rect = { left: 10, top: 500, width: 200, height: 100 };
const CONTROLS = [ICONS, COUNTER];

/**
 * Covers the box alone, without the name under it.
 */
const rect = (p: Point): Rect => ({ left: p.x, top: p.y, width: BOX.width, height: BOX.height });

describe('restingPlace', () => {
  // The nearest free side wins. From (740, 500) the way left of the icons is 50 px plus the gap,
  // and the way above them 90 plus the gap. In the last case y is first pulled from 700 to 540,
  // which is still on the counter, and then goes up to 440 less the gap.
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
    // The box overlaps both controls, and stepping just left of one or just right of the other
    // lands on its neighbour. Above and below are equally far, 50 px plus the gap, and above is
    // expected.
    const place = restingPlace({ x: 270, y: 290 }, BOX, AREA, pair);
    for (const control of pair) expect(overlaps(rect(place), control)).toBe(false);
    expect(place).toEqual({ x: 270, y: 300 - 60 - CONTROL_GAP });
  });

  it('controls without a size (not shown) count for nothing', () => {
    // Without its width the control still has its left edge at 750, between the box's sides at 740
    // and 800, so a bare comparison of edges could count it as a hit.
    expect(restingPlace({ x: 740, y: 500 }, BOX, AREA, [{ ...ICONS, width: 0 }])).toEqual({ x: 740, y: 500 });
  });

  it('with no free place at all, the place inside the area', () => {
    // The control fills the area, so the search must end without a free place and still return a
    // point.
    expect(restingPlace({ x: 10, y: 10 }, BOX, AREA, [{ left: 0, top: 0, width: 800, height: 600 }])).toEqual({ x: 10, y: 10 });
  });
});

describe('clearOfControls: a released box', () => {
  // Unlike `restingPlace`, this leaves a box hanging over an edge: (-30, 100) is not pulled to 0.
  // Only contact with a control moves it.
  it.each<[string, Point, Point]>([
    ['partly beyond the left edge, clear of the controls, stays there', { x: -30, y: 100 }, { x: -30, y: 100 }],
    ['partly below the bottom edge, clear of the controls, stays there', { x: 400, y: 560 }, { x: 400, y: 560 }],
    ['on a control is brought to rest beside it', { x: 740, y: 500 }, { x: ICONS.left - 60 - CONTROL_GAP, y: 500 }],
  ])('%s', (_case, from, expected) => {
    expect(clearOfControls(from, BOX, AREA, CONTROLS)).toEqual(expected);
  });
});

describe('besideTarget: the dropped box of a failed pair', () => {
  const NAME = { width: 40, height: 20 };
  // With its name the target reaches from y 200 to 280, which is where the 280 in the cases below
  // comes from.
  const target: Footprint = { position: { x: 300, y: 200 }, size: BOX, name: NAME };
  const dropped = (x: number, y: number, name = NAME): Footprint => ({ position: { x, y }, size: BOX, name });

  // The shortest way out wins, names included. From (310, 205) right is 50 px and below 75, each
  // plus the gap. A 150 px name sticks out (150 - 60) / 2 = 45 px on each side of its box, which
  // makes right 95, so below wins. From (360, 201) right needs only those 45 px.
  it.each<[string, Footprint, Point]>([
    ['leaning right: pushed right, just clear', dropped(310, 205), { x: 360 + PAIR_GAP, y: 205 }],
    ['leaning left: pushed left', dropped(290, 205), { x: 240 - PAIR_GAP, y: 205 }],
    ['leaning down, the shorter way: pushed below the name', dropped(302, 230), { x: 302, y: 280 + PAIR_GAP }],
    ['exactly on it: to the right', dropped(300, 200), { x: 360 + PAIR_GAP, y: 200 }],
    // Names wider than the boxes: pushing it right past both names would be longer than below the target's name.
    ['with long names, below the target and its name', dropped(310, 205, { width: 150, height: 20 }), { x: 310, y: 280 + PAIR_GAP }],
    // Only the dropped box has a long name: right, until its name clears the target, is the shorter way.
    ['with a long name, pushed right until the name clears the target', dropped(360, 201, { width: 150, height: 20 }), { x: 360 + PAIR_GAP + 45, y: 201 }],
    ['already clear of it: stays', dropped(500, 200), { x: 500, y: 200 }],
  ])('%s', (_case, box, expected) => {
    expect(besideTarget(box, target, AREA, [])).toEqual(expected);
  });

  it('in the bottom right corner of the area, where right and down are no way, goes left or up, clear of the target', () => {
    const corner: Footprint = { position: { x: 740, y: 520 }, size: BOX, name: NAME };
    const place = besideTarget(dropped(745, 525), corner, AREA, []);
    // Left is 65 px and up 85, each plus the gap; the 80 is the box and its name together. Either
    // place passes.
    expect([{ x: 740 - 60 - PAIR_GAP, y: 525 }, { x: 745, y: 520 - 80 - PAIR_GAP }]).toContainEqual(place);
  });

  it('never onto a control', () => {
    // The control covers the spot just right of the target, where this box would otherwise go.
    const place = besideTarget(dropped(310, 205), target, AREA, [{ left: 350, top: 150, width: 100, height: 150 }]);
    expect(overlaps(rect(place), { left: 350, top: 150, width: 100, height: 150 })).toBe(false);
    // Both heights are 80 to take in the names, which at 40 px are narrower than the boxes.
    expect(overlaps({ left: place.x, top: place.y, width: 60, height: 80 }, { left: 300, top: 200, width: 60, height: 80 })).toBe(false);
  });
});
