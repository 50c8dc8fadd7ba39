/**
 * Whether a screen can be read and used, measured in the page: the texts
 * of some parts of the page, what cuts them or lies over them and their
 * sizes, and whether each control can be brought into sight and pressed.
 *
 *     await watchReading(page);                 // before the page loads
 *     const seen = await readScreen(page, '#panel');
 *     expect(seen.problems).toEqual([]);
 *     expect(await unreachableControls(page, '#panel')).toEqual([]);
 *
 * A text is cut when a box that hides what overflows it, or the edge of
 * the screen, cuts any of its lines; the game's scrolling lists (SCROLLERS,
 * and boxes with overflow auto or scroll) move text out of sight instead,
 * which is no cut. A text also must not run out of the surface it is written on
 * (the nearest box with a background), lie over a text of another block,
 * or lie under a control (SOLIDS).
 */
import type { ElementHandle, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Point } from './playKit';

/** The boxes whose content the game scrolls with its momentum views. */
const SCROLLERS = '#outerLibrary, #menuContent, #outerMenuTabs, #alphabet';
/** What a player presses. */
const CONTROLS =
  'a, button, input, select, [role="button"], [tabindex]:not([tabindex="-1"]), .close, .icon, .menuTab, #progress, #login, #library > .element, #alphabet .alphabetContent > *';
/** Controls that text must not lie under. */
const SOLIDS = '.close, .icon';

export interface TextSeen {
  /** Names the text across a resize: its element and its words. */
  key: string;
  /** Its CSS size in px, with any scaling of its boxes. */
  size: number;
}

export interface Reading {
  texts: TextSeen[];
  problems: string[];
}

/** Where a control is, as a player sees it. */
interface Place {
  what: string;
  top: number;
  left: number;
  /** Whole on the screen and inside every box that clips it, and a press at its middle reaches it. */
  inSight: boolean;
  /** The middle of what shows of it, where a player presses. */
  pressAt: Point;
  /** The middle of the list it scrolls in, where the wheel turns it. */
  scroller: Point | null;
  /** Whether it lies beyond the end of the list's sight (else before its start). */
  ahead: boolean;
}

interface InPage {
  screen(parts: string): Reading;
  /** Null for a control not shown, or one that holds other controls (a list). */
  place(el: Element): Place | null;
}

declare global {
  interface Window {
    quorvaneReading: InPage;
  }
}

/** The measures, made in the page; installed before its scripts run. Self-contained: it runs in the page. */
function install({ scrollers, solids }: { scrollers: string; solids: string }): void {
  type Box = { left: number; top: number; right: number; bottom: number };
  const everywhere: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
  const screen = (): Box => ({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
  const isPage = (el: Element): boolean => el === document.documentElement || el === document.body;
  const label = (el: Element): string =>
    isPage(el) ? "the screen's edge" : el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}${Array.from(el.classList, (c) => `.${c}`).join('')}`;
  const meet = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
  const shows = (b: Box): boolean => b.right - b.left > 0.5 && b.bottom - b.top > 0.5;
  const overlaps = (a: Box, b: Box): boolean => {
    const m = meet(a, b);
    return m.right - m.left > 2 && m.bottom - m.top > 2;
  };
  const within = (r: Box, box: Box): boolean => r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
  /** The box inside the element's padding, where it shows its content. */
  const inner = (el: Element): Box => {
    if (isPage(el)) return screen();
    const r = el.getBoundingClientRect();
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
  };
  const hides = (style: CSSStyleDeclaration): boolean => style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const scrolls = (el: Element, style: CSSStyleDeclaration): boolean => el.matches(scrollers) || /auto|scroll/.test(style.overflowX + style.overflowY);
  /** The boxes that clip the element, from itself (when `self`) up to the first scrolling one, or to the page. */
  const clips = (el: Element, self: boolean): Element[] => {
    const found: Element[] = [];
    for (let at: Element | null = self ? el : el.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (!hides(style) && !scrolls(at, style)) continue;
      found.push(at);
      if (scrolls(at, style)) break;
    }
    return found;
  };
  const surfaceOf = (el: Element): Element => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.backgroundImage !== 'none' || !/^rgba\(.*, 0\)$|^transparent$/.test(style.backgroundColor)) return at;
    }
    return document.documentElement;
  };
  const blockOf = (el: Element): Element => {
    let at: Element = el;
    while (at.parentElement && getComputedStyle(at).display.startsWith('inline')) at = at.parentElement;
    return at;
  };

  const readScreen = (parts: string): Reading => {
    const texts: TextSeen[] = [];
    const problems: string[] = [];
    const lines: { box: Box; block: Element; what: string }[] = [];
    const roots = Array.from(document.querySelectorAll(parts));
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const words = (node.textContent ?? '').trim();
        const el = node.parentElement;
        if (!words || !el || el.closest('.visuallyHidden')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects: Box[] = Array.from(range.getClientRects()).filter(shows);
        if (rects.length === 0) continue;
        const what = `"${words.slice(0, 40)}" (${label(el)})`;
        let shown = everywhere;
        for (const box of clips(el, true)) {
          const style = getComputedStyle(box);
          const frame = inner(box);
          shown = meet(shown, frame);
          if (scrolls(box, style) || rects.every((r) => within(r, frame))) continue;
          problems.push(`${what} is cut by ${label(box)}`);
        }
        const surface = surfaceOf(el);
        const visible = rects.map((r) => meet(r, shown)).filter(shows);
        if (visible.some((r) => !within(r, inner(surface)))) problems.push(`${what} runs out of ${label(surface)}`);
        const scale = el instanceof HTMLElement && el.offsetHeight > 0 ? el.getBoundingClientRect().height / el.offsetHeight : 1;
        const where = el.closest('[id]');
        texts.push({ key: `${where ? label(where) : ''} ${label(el)} ${words}`, size: parseFloat(getComputedStyle(el).fontSize) * scale });
        for (const box of visible) lines.push({ box, block: blockOf(el), what });
      }
    }
    lines.forEach((a, i) => {
      for (const b of lines.slice(i + 1)) if (a.block !== b.block && overlaps(a.box, b.box)) problems.push(`${a.what} lies over ${b.what}`);
    });
    for (const control of roots.flatMap((root) => Array.from(root.querySelectorAll(solids)))) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      for (const line of lines) if (overlaps(line.box, box)) problems.push(`${line.what} lies under ${label(control)}`);
    }
    return { texts, problems: [...new Set(problems)] };
  };

  const place = (el: Element): Place | null => {
    if (!el.isConnected || el.getClientRects().length === 0) return null;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return null;
    if (el.querySelector('[tabindex]:not([tabindex="-1"])')) return null;
    const r = el.getBoundingClientRect();
    const boxes = clips(el, false);
    const seen = boxes.reduce((box, at) => meet(box, inner(at)), screen());
    const part = meet(r, seen);
    const pressAt = { x: (part.left + part.right) / 2, y: (part.top + part.bottom) / 2 };
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const list = boxes.find((at) => scrolls(at, getComputedStyle(at)));
    const view = list ? meet(list.getBoundingClientRect(), screen()) : null;
    return {
      what: `${label(el)} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
      top: r.top,
      left: r.left,
      inSight: within(r, seen) && hit !== null && (el.contains(hit) || hit.contains(el)),
      pressAt,
      scroller: view ? { x: (view.left + view.right) / 2, y: (view.top + view.bottom) / 2 } : null,
      ahead: r.bottom > seen.bottom || r.right > seen.right,
    };
  };

  window.quorvaneReading = { screen: readScreen, place };
}

/** Makes the measures available in every page the tab loads from now on. */
export async function watchReading(page: Page): Promise<void> {
  await page.addInitScript(install, { scrollers: SCROLLERS, solids: SOLIDS });
}

/** Reads every text shown in the parts of the page: what cuts it or lies over it, and its size. */
export function readScreen(page: Page, parts: string): Promise<Reading> {
  return page.evaluate((selector) => window.quorvaneReading.screen(selector), parts);
}

/**
 * Controls of the parts that a player cannot bring into sight and press;
 * one that is not in sight is scrolled to with the mouse wheel over its
 * scrolling list. They are taken from the top down, so that each list only
 * scrolls on: the library shows only the rows near its sight and fills
 * their views in again as it scrolls, so a view that shows another element
 * by then has passed out of sight above, already taken.
 */
export async function unreachableControls(page: Page, parts: string): Promise<string[]> {
  const out: string[] = [];
  const placeOf = (handle: ElementHandle<Element>) => handle.evaluate((el) => window.quorvaneReading.place(el));
  const handles = (await page.locator(parts).locator(CONTROLS).elementHandles()) as ElementHandle<Element>[];
  const controls: { handle: ElementHandle<Element>; first: Place }[] = [];
  for (const handle of handles) {
    const first = await placeOf(handle);
    if (first) controls.push({ handle, first });
  }
  controls.sort((a, b) => a.first.top - b.first.top || a.first.left - b.first.left);
  for (const { handle, first } of controls) {
    let place = await placeOf(handle);
    let notch = 0;
    for (; place?.what === first.what && !place.inSight && place.scroller && notch < 40; notch++) {
      await page.mouse.move(place.scroller.x, place.scroller.y);
      await page.mouse.wheel(0, place.ahead ? 100 : -100);
      await page.waitForTimeout(80);
      place = await placeOf(handle);
    }
    if (place?.what === first.what && !place.inSight) out.push(place.what);
    // The list glides on a moment after the last turn of the wheel; a press while it moves only stops it.
    if (notch > 0) await atRest(handle);
  }
  return out;
}

/**
 * A press of the mouse in the middle of what shows of the element, as a
 * player presses it. (Playwright's own click would first scroll the page's
 * boxes natively to bring the element whole into sight, behind the back of
 * the game's scrolling lists.)
 */
export async function press(page: Page, selector: string, button: 'left' | 'right' = 'left'): Promise<void> {
  const target = page.locator(selector).first();
  await expect(target).toBeVisible();
  const place = await target.evaluate((el) => window.quorvaneReading.place(el));
  if (!place) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(place.pressAt.x, place.pressAt.y, { button });
}

/** Waits until the element stays where it is for a moment. */
export async function atRest(target: Pick<Locator, 'boundingBox'>): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await target.boundingBox());
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [150] })
    .toBe(true);
}
