/**
 * Where a box may come to rest: inside the free part of the area (left of
 * the library panel, above the bottom edge) and clear of the corner
 * controls (the counter, the icons, the sign-in link), so that every box
 * can be seen and picked up and every control stays tappable.
 *
 * Plain geometry on rectangles in the area's px; what to measure is the
 * workspace's.
 */
import type { Point, Rect, Size } from '../dnd/geometry';
import type { AreaBounds } from './offspring';

/** Room left between a box and a control it is moved off. */
export const CONTROL_GAP = 4;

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
