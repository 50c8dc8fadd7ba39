/**
 * Where the children of a combination go: around the point where the two
 * parents met, far enough apart that no two boxes overlap, and shifted as
 * a group so that every box lies inside the free part of the area.
 */
import type { Point } from '../dnd/geometry';

/** Distance between the centres of neighbouring children, in box widths. */
const CHILD_SPACING = 1.5;

/** The free part of the area: boxes may lie from 0 to these bounds (their top-left corners). */
export interface AreaBounds {
  width: number;
  height: number;
}

/** The shift that brings [lo, hi] inside [0, max]; a span wider than the room starts at 0. */
function shiftInto(lo: number, hi: number, max: number): number {
  if (hi - lo > max || lo < 0) return -lo;
  if (hi > max) return max - hi;
  return 0;
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), Math.max(max, 0));
}

/**
 * `count` top-left positions for boxes of `boxWidth` px: one child at the
 * meeting point itself, several on a circle around it with `CHILD_SPACING`
 * box widths between neighbours (left to right for two). With `area`, the
 * group is moved as a whole into it; only a group larger than the area is
 * squeezed box by box.
 */
export function placeOffspring(
  meeting: readonly [Point, Point],
  boxWidth: number,
  count: number,
  area?: AreaBounds,
): Point[] {
  if (count <= 0) return [];
  const [a, b] = meeting;
  const cx = (a.x + b.x) / 2;
  const cy = (a.y + b.y) / 2;
  const positions: Point[] = [];
  if (count === 1) {
    positions.push({ x: cx, y: cy });
  } else {
    const spacing = Math.max(boxWidth, 1) * CHILD_SPACING;
    const radius = spacing / (2 * Math.sin(Math.PI / count));
    for (let i = 0; i < count; i++) {
      const angle = Math.PI + (2 * Math.PI * i) / count;
      positions.push({ x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) });
    }
  }

  let placed = positions.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }));
  if (area) {
    const maxLeft = area.width - boxWidth;
    const maxTop = area.height - boxWidth;
    const xs = placed.map((p) => p.x);
    const ys = placed.map((p) => p.y);
    const dx = shiftInto(Math.min(...xs), Math.max(...xs), maxLeft);
    const dy = shiftInto(Math.min(...ys), Math.max(...ys), maxTop);
    placed = placed.map((p) => ({ x: clamp(p.x + dx, maxLeft), y: clamp(p.y + dy, maxTop) }));
  }
  return placed;
}
