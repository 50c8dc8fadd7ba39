/**
 * Where a message box (the hint box, a short notice) sits so that it covers
 * none of the controls at the bottom of the play screen (the counter, the
 * icons, the sign-in link there) and none of the side panel.
 *
 * At the bottom of the screen, centred, when it fits there between the
 * controls; else at the bottom of the widest room between them, when that
 * room is wide enough for a message; else raised above the controls, across
 * the workspace's free width. Layout keeps the answer for the current screen
 * in custom properties of the page, which the message boxes' stylesheets
 * read (`MESSAGE_PROPERTIES`).
 */
import type { Rect, Size } from '../dnd/geometry';

export interface MessagePlace {
  /** Left edge, px from the screen's left. */
  left: number;
  width: number;
  /** Bottom edge, px above the screen's bottom. */
  bottom: number;
  /** How far below its place the box starts when it slides in: from under the screen's edge, or only a gap's worth when raised. */
  slide: number;
}

export interface MessageSize {
  /** The width a message wants. */
  width: number;
  /** The tallest a message grows. */
  height: number;
  /** The least width a message may have beside the controls before it is raised instead. */
  least: number;
  /** Room kept between a message and a control. */
  gap: number;
}

/** The hint box's measures. */
export const HINT_BOX: MessageSize = { width: 380, height: 100, least: 260, gap: 10 };

/** The page's custom properties that hold the place, as `Layout` writes them. */
export const MESSAGE_PROPERTIES = {
  left: '--message-left',
  width: '--message-width',
  bottom: '--message-bottom',
  slide: '--message-slide',
} as const satisfies Record<keyof MessagePlace, string>;

/**
 * The place of a message on a screen of `area` with the side panel
 * `sidePanel` px wide at its right, given the controls' rectangles (in the
 * screen's px).
 */
export function messagePlace(area: Size, sidePanel: number, controls: readonly Rect[], size: MessageSize = HINT_BOX): MessagePlace {
  const column = Math.max(0, area.width - sidePanel);
  // The controls at the bottom of the screen (the sign-in link at the top of a phone's screen is none of them).
  const low = controls.filter((c) => c.top + c.height > area.height / 2 && c.left < column);
  const band = low.filter((c) => c.top + c.height > area.height - size.height);
  const rooms = freeRooms(column, band, size.gap);

  const centred = { left: Math.round(area.width / 2 - size.width / 2), right: Math.round(area.width / 2 + size.width / 2) };
  if (rooms.some((r) => r.left <= centred.left && centred.right <= r.right)) {
    return { left: centred.left, width: size.width, bottom: 0, slide: size.height };
  }
  const widest = rooms.reduce<{ left: number; right: number } | null>((best, r) => (!best || r.right - r.left > best.right - best.left ? r : best), null);
  if (widest && widest.right - widest.left >= Math.min(size.least, column)) {
    const width = Math.min(size.width, widest.right - widest.left);
    return { left: Math.round(widest.left + (widest.right - widest.left - width) / 2), width, bottom: 0, slide: size.height };
  }

  const highest = Math.min(area.height, ...low.map((c) => c.top));
  const width = Math.min(size.width, column);
  const bottom = Math.max(0, Math.min(Math.round(area.height - highest + size.gap), area.height - size.height));
  return { left: Math.round((column - width) / 2), width, bottom, slide: size.gap };
}

/** The stretches of [0, column] that no control (widened by the gap) takes, left to right. */
function freeRooms(column: number, controls: readonly Rect[], gap: number): Array<{ left: number; right: number }> {
  const taken = controls.map((c) => ({ left: c.left - gap, right: c.left + c.width + gap })).sort((a, b) => a.left - b.left);
  const rooms: Array<{ left: number; right: number }> = [];
  let from = 0;
  for (const t of taken) {
    if (t.left > from) rooms.push({ left: from, right: Math.min(t.left, column) });
    from = Math.max(from, t.right);
  }
  if (from < column) rooms.push({ left: from, right: column });
  return rooms.filter((r) => r.right > r.left);
}
