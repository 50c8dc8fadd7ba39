/**
 * Where the boxes lie on the workspace, as the play statistics note it at
 * each discovery: each box's page position rounded down to whole pixels,
 * for the boxes whose top and left are both above 0.
 *
 * The workspace covers the screen from its top-left corner, so a box's page
 * position is its place in the area, which its own style holds: reading it
 * there lays nothing out, in the middle of the drop that made the
 * discovery.
 */
import type { ElementId } from '../core/types';
import { readPosition } from '../dnd/geometry';

export interface PositionEntry {
  position: { top: number; left: number };
  id: ElementId;
}

export function elementsPositions(boxes: Iterable<{ el: HTMLElement; id: ElementId }>): PositionEntry[] {
  const found: PositionEntry[] = [];
  for (const box of boxes) {
    const { x, y } = readPosition(box.el);
    const left = Math.floor(x);
    const top = Math.floor(y);
    if (top > 0 && left > 0) found.push({ position: { top, left }, id: Math.trunc(Number(box.id)) });
  }
  return found;
}
