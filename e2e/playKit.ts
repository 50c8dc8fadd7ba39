/**
 * Helpers for browser tests that play the game as a person does: the
 * element set to serve, starting a game and getting past the loading
 * screen, finding library rows and workspace boxes, dragging them with the
 * mouse or with a finger, and reading where the boxes lie.
 *
 *     const game = await startGame(page);
 *     await mouseDrag(page, await centreOf(libraryRow(page, 1)), { x: 200, y: 300 });
 *     expect(await boxes(page)).toEqual([{ id: 1, left: ..., top: ... }]);
 *
 * The element set: while resources/base.json is not in the repository, a
 * small table (below) is served in its place, with the ids, names and
 * recipes the tests rely on, which the shipped set keeps too (1 water,
 * 2 fire, 3 earth, 4 air prime; 5 steam = water + fire; 6 lava = earth +
 * fire; 7 pressure = earth + earth). Once the shipped set is there it is
 * served as it is, unless a test asks for a table of its own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, gotoGame, type GotoGameOptions } from './fixtures';

export type ElementTable = Record<string, { parents?: [number, number][]; prime?: true; hidden?: true; tags?: string[]; platforms?: string[] }>;
export type NameTable = Record<string, string>;

export interface Point {
  x: number;
  y: number;
}

/** A box on screen in px, as `boundingBox` answers it. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes on screen share any area. */
export const overlap = (a: Rect, b: Rect): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** An element's box on screen. */
export async function rectOf(target: Locator): Promise<Rect> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** One workspace box as the screen shows it: its element and its place in px. */
export interface BoxPlace {
  id: number;
  left: number;
  top: number;
}

export const WATER = 1;
export const FIRE = 2;
export const EARTH = 3;
export const AIR = 4;
export const STEAM = 5;
export const LAVA = 6;
export const PRESSURE = 7;
export const PRIMES = [WATER, FIRE, EARTH, AIR] as const;

const RESOURCES = fileURLToPath(new URL('../resources/', import.meta.url));

/** The small element set served while the shipped one is not there. */
export const FIXTURE_BASE: ElementTable = {
  1: { prime: true, parents: [[148, 2]] },
  2: { prime: true },
  3: { prime: true },
  4: { prime: true },
  5: { parents: [[1, 2]] },
  6: { parents: [[3, 2]] },
  7: { parents: [[3, 3]] },
  12: { parents: [[1, 3]] },
  15: { parents: [[1, 4]] },
  27: { parents: [[4, 6]] },
  148: { parents: [[1, 7]] },
};

export const FIXTURE_NAMES: NameTable = {
  1: 'water',
  2: 'fire',
  3: 'earth',
  4: 'air',
  5: 'steam',
  6: 'lava',
  7: 'pressure',
  12: 'mud',
  15: 'cloud',
  27: 'stone',
  148: 'ice',
};

/** A 1 x 1 PNG: every picture of a served image table (the layout gives boxes their size). */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

export function hasShippedElementSet(): boolean {
  return existsSync(`${RESOURCES}base.json`) && existsSync(`${RESOURCES}en-us/names.json`);
}

export interface ElementSetOptions {
  /** A table of the test's own, served whether or not the shipped set exists. */
  base?: ElementTable;
  names?: NameTable;
}

/**
 * Serves the element and name tables: a table the test gives, else the
 * shipped files, else the small fixture. The image table is served as a
 * table of one-pixel pictures while the build has not rendered one.
 */
export async function serveElementSet(page: Page, options: ElementSetOptions = {}): Promise<void> {
  const own = options.base !== undefined;
  if (own || !hasShippedElementSet()) {
    const base = options.base ?? FIXTURE_BASE;
    const names = options.names ?? (own ? namesFor(base) : FIXTURE_NAMES);
    await page.route('**/resources/base.json', (route) => route.fulfill({ json: base }));
    await page.route('**/resources/en-us/names.json', (route) => route.fulfill({ json: names }));
  }
  if (own || !existsSync(`${RESOURCES}images.json`)) {
    await page.route('**/resources/images.json', async (route) => {
      const ids = own || !hasShippedElementSet() ? Object.keys(options.base ?? FIXTURE_BASE) : Array.from({ length: 700 }, (_, i) => String(i + 1));
      await route.fulfill({ json: Object.fromEntries(['0', ...ids].map((id) => [id, PIXEL_PNG])) });
    });
  }
}

/** The element table that a test without a table of its own is served: the shipped one, else the fixture. */
export function defaultElementTable(): ElementTable {
  return hasShippedElementSet() ? (JSON.parse(readFileSync(`${RESOURCES}base.json`, 'utf8')) as ElementTable) : FIXTURE_BASE;
}

/** Whether some entry of the table lists the unordered pair. */
export function isRecipe(base: ElementTable, a: number, b: number): boolean {
  return Object.values(base).some((entry) =>
    (entry.parents ?? []).some(([x, y]) => (x === a && y === b) || (x === b && y === a)),
  );
}

/** The first pair of two different elements of `ids` that no entry lists, if any. */
export function pairWithoutRecipe(base: ElementTable, ids: readonly number[]): [number, number] | undefined {
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      const a = ids[i] as number;
      const b = ids[j] as number;
      if (!isRecipe(base, a, b)) return [a, b];
    }
  }
  return undefined;
}

/** Names "element 8", "element 9", ... for a table of a test's own, with the fixed names where they apply. */
function namesFor(base: ElementTable): NameTable {
  return Object.fromEntries(Object.keys(base).map((id) => [id, FIXTURE_NAMES[id] ?? `element ${id}`]));
}

/** The element and name tables that the page was given, read back from the server or the route. */
export async function servedTables(page: Page): Promise<{ base: ElementTable; names: NameTable }> {
  return page.evaluate(async () => {
    const [base, names] = await Promise.all([
      fetch('/resources/base.json').then((r) => r.json() as Promise<ElementTable>),
      fetch('/resources/en-us/names.json').then((r) => r.json() as Promise<NameTable>),
    ]);
    return { base, names };
  });
}

export interface StartOptions extends GotoGameOptions, ElementSetOptions {
  /**
   * Whether a fresh game shows its first-start steps (and, once, the line
   * about the final mark). Off unless asked for: they are marked done in
   * the store, as a player who has seen them has them, so that their close
   * controls never lie over what a test presses. A record of the test's own
   * ("firstSteps" in `storage`) wins.
   */
  firstSteps?: boolean;
}

/** The first-start steps and the line about the final mark, all done. */
export const FIRST_STEPS_DONE = JSON.stringify(['drag', 'combine', 'hold', 'finalMark']);

/**
 * Opens the game with the element set served and plays past the loading
 * screen: waits for "PLAY", taps it, and waits until the screen has gone
 * and the library shows its rows.
 */
export async function startGame(page: Page, options: StartOptions = {}): Promise<void> {
  await serveElementSet(page, options);
  const storage = options.firstSteps ? options.storage : { firstSteps: FIRST_STEPS_DONE, ...options.storage };
  await gotoGame(page, { ...options, storage });
  await passLoadingScreen(page);
}

/** Taps "PLAY" once it shows and waits until the loading screen is gone and the library is filled. */
export async function passLoadingScreen(page: Page): Promise<void> {
  const button = page.locator('.loadingScreenButton');
  await expect(button).toHaveText('PLAY', { timeout: 15_000 });
  // The tap is answered a moment after the label turns: tap until it is.
  await expect(async () => {
    if (await button.isVisible()) await button.click({ timeout: 1000 });
    await expect(page.locator('#loadingScreen')).toHaveCount(0, { timeout: 2500 });
  }).toPass({ timeout: 10_000 });
  await expect(page.locator('#library > .element').first()).toBeVisible();
}

/**
 * Milliseconds from the arrival of both element tables to the first row of
 * the library (`watchLibraryFill` before the page loads notes that row).
 * The library's own fallback fills it 5 s after the tables were read, so
 * less than that means the start did not wait for it.
 */
export async function libraryFillDelay(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { firstRowAt?: number };
    const tables = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/resources\/(base\.json|[^/]+\/names\.json)/.test(entry.name))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
    if (tables.length < 2 || w.firstRowAt === undefined) throw new Error('the tables or the first row were not seen');
    return w.firstRowAt - Math.max(...tables);
  });
}

/** Notes the moment the library gets its first row. */
export async function watchLibraryFill(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const library = document.getElementById('library');
      if (!library) return;
      const observer = new MutationObserver(() => {
        if (!library.firstElementChild) return;
        (window as unknown as { firstRowAt: number }).firstRowAt = performance.now();
        observer.disconnect();
      });
      observer.observe(library, { childList: true });
    });
  });
}

// ------------------------------------------------------------------ finding

/** The library row of an element. */
export function libraryRow(page: Page, id: number): Locator {
  return page.locator(`#library > .element[data-elementId="${id}"]`);
}

/** The workspace boxes of an element (several when it lies more than once). */
export function workspaceBoxes(page: Page, id?: number): Locator {
  const of = id === undefined ? '' : `[data-elementId="${id}"]`;
  return page.locator(`#workspace > .element[data-elementType="workspaceBox"]${of}`);
}

/** Every element of the workspace, drag copies included. */
export function workspaceViews(page: Page): Locator {
  return page.locator('#workspace > .element');
}

/** The ids of the library's displayed rows in screen order. */
export async function libraryOrder(page: Page): Promise<number[]> {
  return page.$$eval('#library > .element:not(.hidden)', (rows) => rows.map((row) => Number(row.getAttribute('data-elementId'))));
}

/** Owned elements and maximum as the progress counter shows them. */
export async function counter(page: Page): Promise<{ owned: number; max: number }> {
  const text = (await page.locator('#progress').textContent()) ?? '';
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  if (!match) throw new Error(`the progress counter reads "${text}"`);
  return { owned: Number(match[1]), max: Number(match[2]) };
}

/** The boxes on the workspace in the area's order, with their left and top as laid out. */
export async function boxes(page: Page): Promise<BoxPlace[]> {
  return page.$$eval('#workspace > .element[data-elementType="workspaceBox"]', (views) =>
    views.map((view) => {
      const style = getComputedStyle(view);
      return { id: Number(view.getAttribute('data-elementId')), left: parseFloat(style.left), top: parseFloat(style.top) };
    }),
  );
}

/** The centre of an element's picture on screen (where a person presses to drag it). */
export async function centreOf(target: Locator): Promise<Point> {
  const picture = target.locator('img').first();
  const box = await picture.boundingBox();
  if (!box) throw new Error('the element has no picture on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point on an element's picture, `dx` and `dy` px from the picture's top-left corner. */
export async function pointOn(target: Locator, dx: number, dy: number): Promise<Point> {
  const box = await target.locator('img').first().boundingBox();
  if (!box) throw new Error('the element has no picture on screen');
  return { x: box.x + dx, y: box.y + dy };
}

/** The top-left corner of an element on screen. */
export async function cornerOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x, y: box.y };
}

/** The pairs of the history stored on the device. */
export function storedPairs(page: Page): Promise<number[][]> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('progress') ?? '{"parents":[]}') as { parents: number[][] }).parents);
}

/** The names of the library rows the search leaves shown. */
export function shownNames(page: Page): Promise<string[]> {
  return page.$$eval('#library > .element:not(.hidden)', (rows) => rows.map((row) => row.textContent?.trim() ?? ''));
}

/** A capital of the alphabet bar. */
export const letter = (page: Page, capital: string): Locator => page.locator(`#alphabet [data-letter="${capital}"]`);

/** The page's size. */
export async function viewport(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
}

/** The left edge of the side panel in page px: the workspace's free part ends here. */
export async function sidePanelLeft(page: Page): Promise<number> {
  return page.locator('#side').evaluate((side) => side.getBoundingClientRect().left);
}

/** Removes every box from the workspace with the clear button (a fresh game starts with the prime elements there). */
export async function clearWorkspace(page: Page): Promise<void> {
  await page.locator('#clearWorkspace').click();
  await expect(workspaceBoxes(page)).toHaveCount(0);
}

// -------------------------------------------------------------- gestures

export interface DragOptions {
  /** Moves between press and release; 10 by default. */
  steps?: number;
  /** Waits for one display frame after each move, as a hand does. */
  frames?: boolean;
}

/** Presses at `from`, moves to `to` in steps and releases there, with the left mouse button. */
export async function mouseDrag(page: Page, from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  const steps = options.steps ?? 10;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    if (options.frames) await nextFrame(page);
  }
  await page.mouse.up();
}

/**
 * One finger on the screen through the DevTools protocol: touch events
 * with their pointer events, as a phone's touch screen gives them. Needs a
 * context with touch (test.use({ hasTouch: true })).
 */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(at: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  }

  async move(to: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to.x, y: to.y, id: 1 }] });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Presses at `from`, slides to `to` in steps and lifts there. */
  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= steps; i++) {
      await this.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    }
    await this.up();
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}

/** Waits until no view on the workspace moves any more (a box moved aside gives a shake). */
export async function boxesAtRest(page: Page): Promise<void> {
  await expect
    .poll(() => page.$$eval('#workspace > .element', (views) => views.some((view) => view.getAnimations().length > 0)), { timeout: 3000 })
    .toBe(false);
}

/** One pointer a person plays with: the mouse, or one finger on a touch screen. */
export interface Hand {
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
}

/** The mouse, or a finger (which needs a context with touch), as a `Hand`. */
export async function handFor(page: Page, input: 'mouse' | 'finger'): Promise<Hand> {
  if (input === 'finger') return Finger.on(page);
  return {
    down: async (at) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    move: (to) => page.mouse.move(to.x, to.y),
    up: () => page.mouse.up(),
  };
}

/** Waits for the next display frame, so that a drag has been drawn where the pointer is. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * The device pauses, as when the player switches away from the game: the
 * page reports itself hidden, then raises "visibilitychange".
 */
export async function pauseGame(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * A history of first recipes, each of two elements of the web, that makes
 * exactly `count` elements counted (the four prime ones included), with the
 * element table it was taken from.
 */
export function historyCounting(base: ElementTable, count: number): string {
  const web = (id: number): boolean => {
    const entry = base[id];
    return entry !== undefined && (entry.platforms === undefined || entry.platforms.join().includes('web'));
  };
  const counted = (id: number): boolean => web(id) && !base[id]?.prime && !base[id]?.hidden;
  const childrenOf = (a: number, b: number): number[] =>
    Object.entries(base)
      .filter(([, e]) => (e.parents ?? []).some(([x, y]) => (x === a && y === b) || (x === b && y === a)))
      .map(([id]) => Number(id))
      .filter(counted);
  const found = new Set<number>();
  const parents: [number, number][] = [];
  for (const [key, entry] of Object.entries(base)) {
    if (found.size + 4 === count) break;
    const id = Number(key);
    const pair = entry.parents?.[0];
    if (!counted(id) || found.has(id) || !pair || !pair.every(web)) continue;
    const made = childrenOf(pair[0], pair[1]).filter((c) => !found.has(c));
    if (found.size + 4 + made.length > count) continue;
    made.forEach((c) => found.add(c));
    parents.push([Math.min(...pair), Math.max(...pair)]);
  }
  if (found.size + 4 !== count) throw new Error(`no history counts ${count}`);
  return JSON.stringify({ parents, date: parents.map((_, i) => Date.UTC(2026, 0, 1) + i * 1000) });
}
