/**
 * A walk through every screen of the game, as a player comes upon them:
 * the loading screen, the play screen with its library, counter and corner
 * controls, the menu's three tabs, the sign-in dialog, the share overlay,
 * the hint box (announcing an achievement) and the element pop-up. Each
 * screen is brought up from the one before it, with the parts of the page
 * where its texts and controls are.
 *
 *     const game = await startWalk(page, false);   // with watchReading before it
 *     for (const screen of SCREENS) {
 *       await screen.open(page, game);
 *       ... measure screen.parts ...
 *       await screen.close?.(page);
 *     }
 */
import type { Page } from '@playwright/test';
import { expect, gotoGame } from './fixtures';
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
import { atRest, press } from './readingKit';

/** Screens of the four width classes, upright and on their side. */
export const SIZE_CLASSES = [
  // 489 px wide and less: a phone upright, a small phone on its side.
  { width: 360, height: 740 },
  { width: 480, height: 320 },
  // 490 to 597.
  { width: 540, height: 720 },
  { width: 568, height: 320 },
  // 598 to 767.
  { width: 600, height: 960 },
  { width: 740, height: 360 },
  // 768 and more: a tablet both ways, a large phone on its side.
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 844, height: 390 },
];

/** The counter before the test: one short of the first achievement. */
const OWNED = 49;

export interface Game {
  names: NameTable;
  /** A discovery the seeded elements make: the 50th element, and its pair. */
  next: { id: number; pair: [number, number] };
}

export interface Screen {
  name: string;
  /** Where its texts and controls are. */
  parts: string;
  /** Brings it up from the screen before it in the table. */
  open: (page: Page, game: Game) => Promise<void>;
  /** Takes it away again. */
  close?: (page: Page) => Promise<void>;
}

export const SCREENS: Screen[] = [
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

/**
 * Starts the game with 49 elements owned, the message bar's addresses
 * configured, and the loading screen still up (the walk's first screen).
 */
export async function startWalk(page: Page, night: boolean): Promise<Game> {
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

/** A point where a press reaches the bare workspace: nothing lies over it there (a box, a control, the hint box). */
async function bareSpot(page: Page): Promise<Point> {
  const found = await page.evaluate(() => {
    const workspace = document.getElementById('workspace');
    const right = document.getElementById('side')?.getBoundingClientRect().left ?? innerWidth;
    // From the middle height outwards, and from the left.
    for (const y of [0.5, 0.4, 0.6, 0.3, 0.7, 0.2, 0.8, 0.1, 0.9]) {
      for (let x = 0.05; x < 1; x += 0.1) {
        const at = { x: right * x, y: innerHeight * y };
        if (document.elementFromPoint(at.x, at.y) === workspace) return at;
      }
    }
    return null;
  });
  if (!found) throw new Error('no bare spot on the workspace');
  return found;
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
  // A message coming up (the hint box raised on a low screen) may lie over the spot by the time it is pressed: again.
  await expect(async () => {
    const bare = await bareSpot(page);
    await page.mouse.click(bare.x, bare.y);
    await expect(page.locator('#library > .element')).not.toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 8000 });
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
