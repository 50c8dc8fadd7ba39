/*
 * Checks that messagePlace keeps a message off the corner controls and the side panel on screens
 * of several shapes. One helper builds the control rectangles for a screen size, and another turns
 * the returned place into a box to test against them. The table covers the centred,
 * beside-the-counter and raised outcomes; two further tests push the counter's width and the
 * screen's height to their limits.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../dnd/geometry';
import { messagePlace, type MessagePlace } from './messagePlace';

/** The corner controls of a screen: the counter at the bottom left, the icon column and the sign-in link by the side panel. */
function controls(width: number, height: number, side: number, counter: { width: number; height: number }, login: 'bottom' | 'top'): Rect[] {
  // The third icon's top is at height - 135; with the 10 px gap this gives the raised bottom of
  // 145 expected below.
  const icons = [0, 1, 2].map((i) => ({ left: width - side - 45, top: height - 10 - 35 - i * 45, width: 35, height: 35 }));
  // At the top the link ends at 38 px, in the upper half, so messagePlace leaves it out.
  const link = login === 'bottom' ? { left: width - side - 70 - 46, top: height - 28, width: 46, height: 26 } : { left: width - side - 10 - 46, top: 12, width: 46, height: 26 };
  return [{ left: 10, top: height - counter.height, ...counter }, ...icons, link];
}

const overlaps = (place: MessagePlace, height: number, r: Rect): boolean => {
  // Bottom is measured upward from the screen's lower edge, rectangles downward from the top; 100
  // is the height of HINT_BOX. Edges that merely touch do not overlap.
  const top = height - place.bottom - 100;
  return place.left < r.left + r.width && r.left < place.left + place.width && top < r.top + r.height && r.top < height - place.bottom;
};

describe('the place of a message', () => {
  const cases: Array<{ what: string; width: number; height: number; side: number; counter: { width: number; height: number }; login: 'bottom' | 'top'; is: Partial<MessagePlace> }> = [
    { what: 'a wide screen: centred at the bottom', width: 1280, height: 800, side: 250, counter: { width: 200, height: 96 }, login: 'bottom', is: { left: 450, width: 380, bottom: 0, slide: 100 } },
    // The sign-in link takes the right of the centred place: the widest room between the counter and it.
    { what: 'a tablet on its side: at the bottom, beside the counter', width: 1024, height: 768, side: 250, counter: { width: 200, height: 96 }, login: 'bottom', is: { width: 380, bottom: 0 } },
    { what: 'a tablet upright: raised above the icons', width: 768, height: 1024, side: 250, counter: { width: 200, height: 96 }, login: 'bottom', is: { width: 380, bottom: 145, slide: 10 } },
    { what: 'a phone upright: raised, across the workspace', width: 390, height: 844, side: 150, counter: { width: 92, height: 48 }, login: 'top', is: { left: 0, width: 240, bottom: 145 } },
    { what: 'a phone on its side: raised', width: 568, height: 320, side: 200, counter: { width: 130, height: 62 }, login: 'bottom', is: { bottom: 145, width: 368 } },
  ];
  it.each(cases)('$what', ({ width, height, side, counter, login, is }) => {
    const rects = controls(width, height, side, counter, login);
    const place = messagePlace({ width, height }, side, rects);
    // Only the fields a case names are compared.
    expect(place).toMatchObject(is);
    for (const r of rects) expect(overlaps(place, height, r), JSON.stringify(r)).toBe(false);
    expect(place.left).toBeGreaterThanOrEqual(0);
    expect(place.left + place.width).toBeLessThanOrEqual(width - side);
  });

  it('a counter grown wide enough to leave no room beside it raises the message', () => {
    // Icons bound the room at 719. A 200 px counter leaves 220 to 719, which holds the centred 322
    // to 702; a 480 px one leaves 500 to 719, 219 px, under the least 260.
    const at = (counterWidth: number) => messagePlace({ width: 1024, height: 768 }, 250, controls(1024, 768, 250, { width: counterWidth, height: 96 }, 'top'));
    expect(at(200).bottom).toBe(0);
    expect(at(480).bottom).toBeGreaterThan(0);
  });

  it('on a screen too low for it above the controls, it keeps to the screen', () => {
    const place = messagePlace({ width: 568, height: 200 }, 200, controls(568, 200, 200, { width: 130, height: 62 }, 'bottom'));
    // The cap is 200 - 100, so the box's top edge meets the screen's top.
    expect(place.bottom).toBe(100);
  });
});
