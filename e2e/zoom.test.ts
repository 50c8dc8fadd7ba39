/**
 * The game on a tablet at 200 % browser zoom, by day and at night. The zoom
 * is Chromium's own (zoomKit): the page gets half the window's width and
 * height in CSS px and twice the pixel ratio, so a zoomed tablet takes the
 * width classes of a phone of that size (768 wide: the narrowest, 1024: the
 * 490-597 class, 1280: the 598-767 class) while its screen stays a
 * tablet's.
 *
 * Readable, screen by screen (the loading screen, the play screen with its
 * library, counter and corner controls, the menu's three tabs, the sign-in
 * dialog, the share overlay, the hint box and the element pop-up):
 * - no text is cut, runs out of its surface, lies over another text or
 *   lies under a control (readingKit says what each means);
 * - the zoom is not undone: each text keeps at least 90 % of the CSS size
 *   it has at 100 % on the same tablet (the phone classes set the side
 *   panel and the box names at 90 %), so it shows at least 1.8 times as
 *   large; only display text of at least 24 px (the counter, which the
 *   phone classes shrink to fit) may give up more, and the library's names,
 *   which the narrowest class sets smaller so that the longest fit its
 *   150 px panel whole (NAMES_KEPT: still 1.5 times as large). Sizes at 100 % are read
 *   on the same screen, the zoom set to 100 % and back;
 * - every control can be brought into sight and pressed: where it does not
 *   fit, by turning the mouse wheel over its scrolling list.
 */
import type { Page } from '@playwright/test';
import { gotoGame } from './fixtures';
import {
  centreOf,
  defaultElementTable,
  libraryRow,
  mouseDrag,
  passLoadingScreen,
  serveElementSet,
  workspaceBoxes,
  type ElementTable,
  type NameTable,
  type Point,
} from './playKit';
import { atRest, press, readScreen, unreachableControls, watchReading, type TextSeen } from './readingKit';
import { expect, test, zoomTo } from './zoomKit';

const TABLETS = [
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1024, height: 700 },
  { width: 1280, height: 900 },
];

/** The least share of its size at 100 % that a text keeps at 200 %, and the size from which display text may shrink. */
const KEPT = 0.9;
const LARGE_TEXT = 24;
const NAMES_KEPT = 0.75;

/** The counter before the test: one short of the first achievement. */
const OWNED = 49;

interface Game {
  names: NameTable;
  /** A discovery the seeded elements make: the 50th element, and its pair. */
  next: { id: number; pair: [number, number] };
}

interface Screen {
  name: string;
  /** Where its texts and controls are. */
  parts: string;
  /** Brings it up from the screen before it in the table. */
  open: (page: Page, game: Game) => Promise<void>;
  /** Takes it away again. */
  close?: (page: Page) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'the loading screen',
    parts: '#loadingScreen',
    open: async (page) => {
      await expect(page.locator('.loadingScreenButton')).toHaveText('PLAY', { timeout: 15_000 });
      await expect(page.locator('#loadingScreenMessage')).not.toBeEmpty();
    },
    close: passLoadingScreen,
  },
  {
    name: 'the play screen',
    parts: '#side, #ui, #workspace',
    open: async (page, game) => {
      // Two boxes on the workspace, and the message bar showing a line.
      await placeFromLibrary(page, game, 1, await spot(page, 0.3, 0.3));
      await placeFromLibrary(page, game, 2, await spot(page, 0.6, 0.5));
      await expect(page.locator('#broadcast .content')).not.toBeEmpty();
    },
  },
  {
    name: 'the menu, home tab',
    parts: '#panel',
    open: async (page) => {
      await press(page, '#menu');
      await expect(page.locator('#panel .menuTab.active')).toHaveClass(/\bmenuwelcome\b/);
    },
  },
  { name: 'the menu, settings tab', parts: '#panel', open: (page) => openTab(page, 'menusettings') },
  {
    name: 'the menu, achievements tab',
    parts: '#panel',
    open: (page) => openTab(page, 'menuachievements'),
    close: async (page) => {
      await press(page, '#closePanel');
      await expect(page.locator('#panel')).toBeHidden();
    },
  },
  {
    name: 'the sign-in dialog',
    parts: '#signInDialog',
    open: async (page) => {
      await press(page, '#login');
      await expect(page.locator('#signInDialog')).toBeVisible();
    },
    close: async (page) => {
      await press(page, '#signInDialog .close');
      await expect(page.locator('#signInDialog')).toBeHidden();
    },
  },
  {
    name: 'the share overlay',
    parts: '#sharingBox',
    open: async (page) => {
      await press(page, '#progress');
      await expect(page.locator('#sharingBox')).toHaveClass(/\bshown\b/);
      await settled(page, '#sharingBox');
    },
    close: async (page) => {
      await press(page, '#sharingBox .close');
      await expect(page.locator('#overlay')).toBeHidden();
      await expect(page.locator('#sharingBox')).toBeHidden();
    },
  },
  {
    name: 'the hint box, announcing the achievement of the 50th element',
    parts: '#notificationBox',
    open: async (page, game) => {
      const [a, b] = game.next.pair;
      await placeFromLibrary(page, game, a, await spot(page, 0.3, 0.12));
      await atRest(workspaceBoxes(page, a).last());
      await dragFromLibrary(page, game, b, await centreOf(workspaceBoxes(page, a).last()));
      await expect(workspaceBoxes(page, game.next.id)).toHaveCount(1);
      await expect(page.locator('#notificationBox')).toHaveClass(/\bshown\b/);
      await settled(page, '#notificationBox');
    },
  },
  {
    name: 'the element pop-up',
    parts: '#workspace > .elementInfoBox',
    open: async (page, game) => {
      await press(page, `#workspace > .element[data-elementId="${game.next.id}"]`, 'right');
      await expect(page.locator('#workspace > .elementInfoBox .elementInfoRecipe')).toHaveCount(1);
    },
  },
];

test.describe.configure({ timeout: 90_000 });

for (const tablet of TABLETS) {
  for (const night of [false, true]) {
    test.describe(`a ${tablet.width} x ${tablet.height} tablet at 200 %, ${night ? 'at night' : 'by day'}`, () => {
      test.use({ viewport: tablet });

      test('every screen is readable and every control reachable', async ({ page, consoleErrors }) => {
        const game = await startZoomed(page, night);
        expect(await page.evaluate(() => ({ width: innerWidth, height: innerHeight }))).toEqual({ width: tablet.width / 2, height: tablet.height / 2 });
        for (const screen of SCREENS) {
          await test.step(screen.name, async () => {
            await screen.open(page, game);
            const seen = await readScreen(page, screen.parts);
            expect.soft(seen.texts.length, 'texts on screen').toBeGreaterThan(0);
            expect.soft(seen.problems, 'texts cut or covered').toEqual([]);
            await expect.soft(page.locator('body')).toHaveClass(night ? /\bnightMode\b/ : /^(?!.*\bnightMode\b)/);
            expect.soft(await shrunkTexts(page, screen.parts, seen.texts), 'texts smaller than the zoom makes them').toEqual([]);
            expect.soft(await unreachableControls(page, screen.parts), 'controls out of reach').toEqual([]);
            await screen.close?.(page);
          });
        }
        expect(consoleErrors).toEqual([]);
      });
    });
  }
}

// ------------------------------------------------------------------ the game

/**
 * Zooms the site to 200 % and starts the game there with 49 elements
 * owned, the message bar's addresses configured, and the loading screen
 * still up.
 */
async function startZoomed(page: Page, night: boolean): Promise<Game> {
  await watchReading(page);
  await zoomTo(page, 2);
  const base = defaultElementTable();
  const { pairs, owned } = discoveries(base, OWNED);
  const next = nextDiscovery(base, owned);
  await page.route('**/settings.json', async (route) => {
    const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...settings, helpUrl: 'https://help.example.org/', sequelStoreUrl: 'https://store.example.org/', newsletterUrl: 'https://news.example.org/' } });
  });
  await serveElementSet(page);
  const history = { parents: pairs, date: pairs.map((_, i) => Date.UTC(2026, 0, 5, 10, i)) };
  await gotoGame(page, { storage: { progress: JSON.stringify(history), settings: JSON.stringify({ language: 'en-us', nightMode: night }) } });
  const names = await page.evaluate(() => fetch('/resources/en-us/names.json').then((r) => r.json() as Promise<NameTable>));
  return { names, next };
}

const countsHere = (entry: ElementTable[string] | undefined): boolean => !!entry && !entry.hidden && (!entry.platforms || entry.platforms.includes('web'));

/** The elements that a pair makes (a pair can make more than one). */
function children(base: ElementTable, [a, b]: readonly number[]): number[] {
  return Object.keys(base)
    .filter((id) => base[id]?.parents?.some(([x, y]) => (x === a && y === b) || (x === b && y === a)))
    .map(Number);
}

/** Pairs, each of elements owned before it, that bring the owned elements (counted as the counter does) to `count`. */
function discoveries(base: ElementTable, count: number): { pairs: number[][]; owned: Set<number> } {
  const owned = new Set(Object.keys(base).filter((id) => base[id]?.prime).map(Number));
  const pairs: number[][] = [];
  while (owned.size < count) {
    const before = owned.size;
    for (const [id, entry] of Object.entries(base)) {
      if (owned.has(Number(id)) || !countsHere(entry)) continue;
      const pair = entry.parents?.find(([a, b]) => owned.has(a) && owned.has(b));
      const made = pair ? children(base, pair).filter((child) => countsHere(base[child]) && !owned.has(child)) : [];
      if (!pair || owned.size + made.length > count) continue;
      for (const child of made) owned.add(child);
      pairs.push(pair);
      if (owned.size === count) break;
    }
    if (owned.size === before) throw new Error(`the element table gives no ${count} owned elements`);
  }
  return { pairs, owned };
}

/** An element not owned yet that a pair of two different owned elements makes. */
function nextDiscovery(base: ElementTable, owned: Set<number>): Game['next'] {
  for (const [id, entry] of Object.entries(base)) {
    if (owned.has(Number(id)) || !countsHere(entry)) continue;
    const pair = entry.parents?.find(([a, b]) => a !== b && owned.has(a) && owned.has(b));
    if (pair && children(base, pair).every((child) => !owned.has(child))) return { id: Number(id), pair: [pair[0], pair[1]] };
  }
  throw new Error('the owned elements make nothing new');
}

/** A point of the workspace's free part, left of the side panel, as shares of its width and height. */
async function spot(page: Page, x: number, y: number): Promise<Point> {
  const side = await page.locator('#side').boundingBox();
  return { x: (side?.x ?? 0) * x, y: (await page.evaluate(() => innerHeight)) * y };
}

/**
 * Finds the element's row by typing its name (the search narrows the
 * library), drags it to `to`, and taps the bare workspace, which shows the
 * whole library again.
 */
async function dragFromLibrary(page: Page, game: Game, id: number, to: Point): Promise<void> {
  await page.keyboard.type(game.names[id] ?? '');
  const row = libraryRow(page, id);
  await expect(row).toBeVisible();
  await atRest(row);
  await mouseDrag(page, await centreOf(row), to);
  await expect(page.locator('#searchBar')).toBeHidden();
  const bare = await spot(page, 0.05, 0.5);
  await page.mouse.click(bare.x, bare.y);
  await expect(page.locator('#library > .element')).not.toHaveCount(1);
}

/** Lays a box of the element on free ground of the workspace. */
async function placeFromLibrary(page: Page, game: Game, id: number, to: Point): Promise<void> {
  const before = await workspaceBoxes(page, id).count();
  await dragFromLibrary(page, game, id, to);
  await expect(workspaceBoxes(page, id)).toHaveCount(before + 1);
}

async function openTab(page: Page, tab: string): Promise<void> {
  await press(page, `#panel .menuTab.${tab}`);
  await expect(page.locator(`#panel .menuTab.${tab}`)).toHaveClass(/\bactive\b/);
}

/** Waits until the box has slid into place. */
async function settled(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).evaluate((el) => el.getAnimations().length)).toBe(0);
}

/**
 * The texts that the zoom does not enlarge enough: their sizes now are
 * compared with their sizes on the same screen at 100 %.
 */
async function shrunkTexts(page: Page, parts: string, zoomed: TextSeen[]): Promise<string[]> {
  await zoomTo(page, 1);
  const normal = new Map((await readScreen(page, parts)).texts.map((t) => [t.key, t.size]));
  await zoomTo(page, 2);
  const shrunk: string[] = [];
  for (const text of zoomed) {
    const before = normal.get(text.key);
    if (before === undefined) continue;
    const kept = text.key.startsWith('#library ') ? NAMES_KEPT : KEPT;
    const enough = text.size >= kept * before - 0.01 || text.size >= LARGE_TEXT;
    if (!enough) shrunk.push(`${text.key}: ${text.size.toFixed(1)} px at 200 %, ${before.toFixed(1)} px at 100 %`);
  }
  return [...new Set(shrunk)];
}
