/**
 * Where the children of a combination go: around the point where the two
 * parents met, far enough apart that no two boxes overlap, and shifted as
 * a group so that every box lies inside the free part of the area.
 */
import type { BoxPosition } from './WorkspaceBox';

/** Distance between the centres of neighbouring children, in box widths. */
export const CHILD_SPACING = 1.5;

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
  meeting: readonly [BoxPosition, BoxPosition],
  boxWidth: number,
  count: number,
  area?: AreaBounds,
): BoxPosition[] {
  if (count <= 0) return [];
  const [a, b] = meeting;
  const cx = (a.left + b.left) / 2;
  const cy = (a.top + b.top) / 2;
  const positions: BoxPosition[] = [];
  if (count === 1) {
    positions.push({ left: cx, top: cy });
  } else {
    const spacing = Math.max(boxWidth, 1) * CHILD_SPACING;
    const radius = spacing / (2 * Math.sin(Math.PI / count));
    for (let i = 0; i < count; i++) {
      const angle = Math.PI + (2 * Math.PI * i) / count;
      positions.push({ left: cx + radius * Math.cos(angle), top: cy + radius * Math.sin(angle) });
    }
  }

  let placed = positions.map((p) => ({ left: Math.round(p.left), top: Math.round(p.top) }));
  if (area) {
    const maxLeft = area.width - boxWidth;
    const maxTop = area.height - boxWidth;
    const lefts = placed.map((p) => p.left);
    const tops = placed.map((p) => p.top);
    const dx = shiftInto(Math.min(...lefts), Math.max(...lefts), maxLeft);
    const dy = shiftInto(Math.min(...tops), Math.max(...tops), maxTop);
    placed = placed.map((p) => ({ left: clamp(p.left + dx, maxLeft), top: clamp(p.top + dy, maxTop) }));
  }
  return placed;
}
