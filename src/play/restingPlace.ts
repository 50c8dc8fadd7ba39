/**
 * Where a box may come to rest: inside the free part of the area (left of
 * the library panel, above the bottom edge) and clear of the corner
 * controls (the counter, the icons, the sign-in link), so that every box
 * can be seen and picked up and every control stays tappable.
 *
 * And where the dropped box of a pair that made nothing goes: just beside
 * the box it was dropped on, far enough that neither box nor name covers
 * the other's.
 *
 * Plain geometry on rectangles in the area's px; what to measure is the
 * workspace's.
 */
import type { Point, Rect, Size } from '../dnd/geometry';
import type { AreaBounds } from './offspring';

/** Room left between a box and a control it is moved off. */
export const CONTROL_GAP = 4;

/** Room left between the two boxes of a failed pair, and between their names. */
export const PAIR_GAP = 10;

/** Whether two rectangles share more than an edge. */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

function clampInto(p: Point, size: Size, area: AreaBounds): Point {
  const clamp = (v: number, max: number): number => Math.min(Math.max(v, 0), Math.max(max, 0));
  return { x: clamp(p.x, area.width - size.width), y: clamp(p.y, area.height - size.height) };
}

/** The rectangle of a box of `size` whose top-left corner is `p`. */
export const at = (p: Point, size: Size): Rect => ({ left: p.x, top: p.y, width: size.width, height: size.height });

/**
 * The place nearest to `p` (a box's top-left corner) where a box of `size`
 * lies inside `area` and overlaps none of the `controls`: `p` pulled inside
 * the area, then, if a control is in the way, the nearest free place from
 * there. A box already there stays put. Moves are tried off each control in the way (to its
 * left, right, top and bottom, `CONTROL_GAP` away), a few in a row for
 * controls side by side; when no place is free, the place inside the area.
 */
export function restingPlace(p: Point, size: Size, area: AreaBounds, controls: readonly Rect[]): Point {
  const inside = clampInto(p, size, area);
  const solid = controls.filter((c) => c.width > 0 && c.height > 0);
  const blocking = (q: Point): Rect[] => solid.filter((c) => overlaps(at(q, size), c));
  if (blocking(inside).length === 0) return inside;

  const distance = (q: Point): number => Math.hypot(q.x - inside.x, q.y - inside.y);
  let best: Point | null = null;
  let frontier: Point[] = [inside];
  const seen = new Set<string>();
  for (let round = 0; round < 3 && frontier.length > 0; round++) {
    const next: Point[] = [];
    for (const q of frontier) {
      for (const c of blocking(q)) {
        for (const move of [
          { x: c.left - size.width - CONTROL_GAP, y: q.y },
          { x: c.left + c.width + CONTROL_GAP, y: q.y },
          { x: q.x, y: c.top - size.height - CONTROL_GAP },
          { x: q.x, y: c.top + c.height + CONTROL_GAP },
        ]) {
          const r = clampInto(move, size, area);
          const key = `${r.x},${r.y}`;
          if (seen.has(key)) continue;
          seen.add(key);
          if (blocking(r).length === 0) {
            if (!best || distance(r) < distance(best)) best = r;
          } else {
            next.push(r);
          }
        }
      }
    }
    frontier = next;
  }
  return best ?? inside;
}

/**
 * A box released by the player stays where it is unless it would cover a
 * control: only then is it moved, to its resting place (`restingPlace`).
 */
export function clearOfControls(p: Point, size: Size, area: AreaBounds, controls: readonly Rect[]): Point {
  const covers = controls.some((c) => c.width > 0 && c.height > 0 && overlaps(at(p, size), c));
  return covers ? restingPlace(p, size, area, controls) : p;
}
/**
 * A box's footprint as the player reads it: its picture and, below it, its
 * name, centred under the box and possibly wider than it.
 */
export interface Footprint {
  /** Top-left corner of the box. */
  position: Point;
  size: Size;
  /** Width and height of the name as shown under the box (0 when none). */
  name: Size;
}

function footprintRect(f: Footprint, position = f.position): Rect {
  const width = Math.max(f.size.width, f.name.width);
  return {
    left: position.x + f.size.width / 2 - width / 2,
    top: position.y,
    width,
    height: f.size.height + f.name.height,
  };
}

/**
 * Where the dropped box of a failed pair goes: the nearest place, pushed
 * away from the target the way it already lies from it (to the right when
 * it lies exactly on it), where the two footprints no longer overlap; then
 * brought to rest (`restingPlace`). Of the four directions the one that
 * needs the shortest push and still ends clear of the target after being
 * brought to rest is taken, preferring the ones the box already leans to.
 * A box clear of the target already stays where it is (unless it covers
 * a control).
 */
export function besideTarget(dropped: Footprint, target: Footprint, area: AreaBounds, controls: readonly Rect[]): Point {
  const t = footprintRect(target);
  const d = footprintRect(dropped);
  if (!overlaps(d, t)) return clearOfControls(dropped.position, dropped.size, area, controls);

  const lean = {
    x: d.left + d.width / 2 - (t.left + t.width / 2),
    y: d.top + d.height / 2 - (t.top + t.height / 2),
  };
  const { x, y } = dropped.position;
  const pushes = [
    { to: { x: x + (t.left + t.width + PAIR_GAP - d.left), y }, leans: lean.x >= 0 },
    { to: { x: x - (d.left + d.width + PAIR_GAP - t.left), y }, leans: lean.x < 0 },
    { to: { x, y: y + (t.top + t.height + PAIR_GAP - d.top) }, leans: lean.y >= 0 },
    { to: { x, y: y - (d.top + d.height + PAIR_GAP - t.top) }, leans: lean.y < 0 },
  ].map(({ to, leans }) => {
    const rest = restingPlace(to, dropped.size, area, controls);
    const clear = !overlaps(footprintRect(dropped, rest), t);
    return { rest, clear, leans, distance: Math.hypot(rest.x - x, rest.y - y) };
  });
  const rank = (p: (typeof pushes)[number]): number => (p.clear ? 0 : 2) + (p.leans ? 0 : 1);
  pushes.sort((a, b) => rank(a) - rank(b) || a.distance - b.distance);
  return (pushes[0] as (typeof pushes)[number]).rest;
}
