/**
 * Hints and the message bar in Chromium, on the shipped element set with a
 * seeded history, failing drops made with the mouse as a player makes
 * them: after ten failures in a row the hint box names an element that the
 * owned elements really make, and making it from them works; after the
 * 139th failure of a run with more than 80 elements the help link shows;
 * the box goes away by its close control and after its 15 s, which stand
 * still while the menu is open over it; with notifications turned off
 * nothing shows; the message bar shows its lines one after another and
 * follows a change of language.
 *
 * The page's clock is Playwright's: it runs as usual, and the waits of
 * 5 s and more are skipped forward.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  AIR,
  EARTH,
  FIRE,
  WATER,
  centreOf,
  clearWorkspace,
  defaultElementTable,
  isRecipe,
  libraryRow,
  mouseDrag,
  startGame,
  workspaceBoxes,
  type ElementTable,
  type Point,
} from './playKit';

const HELP_URL = 'https://help.example.org/hints';
const STORE_URL = 'https://store.example.org/zorbit';
const NEWSLETTER_URL = 'https://news.example.org/sign-up';

const CLOUD = 15;
const RAIN = 13;

/** Steam, lava, pressure, cloud and rain: five elements with rain, and plant not yet. */
const FIVE_WITH_RAIN = [
  [WATER, FIRE],
  [FIRE, EARTH],
  [EARTH, EARTH],
  [AIR, 5],
  [WATER, CLOUD],
];

function history(pairs: readonly (readonly number[])[]): string {
  return JSON.stringify({ parents: pairs, date: pairs.map((_, i) => Date.UTC(2026, 0, 5, 10, i)) });
}

/** Pairs that discover at least `count` elements of the table one by one, each from elements discovered before. */
function pairsDiscovering(base: ElementTable, count: number): number[][] {
  const owned = new Set(Object.keys(base).filter((id) => base[id]?.prime).map(Number));
  const pairs: number[][] = [];
  let found = 0;
  while (found < count) {
    const before = found;
    for (const [id, entry] of Object.entries(base)) {
      if (owned.has(Number(id)) || entry.hidden || (entry.platforms && !entry.platforms.includes('web'))) continue;
      const pair = entry.parents?.find(([a, b]) => owned.has(a) && owned.has(b));
      if (!pair) continue;
      owned.add(Number(id));
      pairs.push(pair);
      found += 1;
      if (found >= count) break;
    }
    if (found === before) throw new Error('the table discovers fewer elements');
  }
  return pairs;
}

/** Serves settings.json with the help page, the sequel's store page and the newsletter set. */
async function withAddresses(page: Page): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...settings, helpUrl: HELP_URL, sequelStoreUrl: STORE_URL, newsletterUrl: NEWSLETTER_URL } });
  });
}

async function play(page: Page, pairs: readonly (readonly number[])[], settings: Record<string, unknown> = {}): Promise<void> {
  await page.clock.install();
  await withAddresses(page);
  await startGame(page, { storage: { progress: history(pairs), settings: JSON.stringify({ language: 'en-us', ...settings }) } });
}

/**
 * Lays two elements without a recipe on the workspace (unless they lie
 * there) and drops the first on the second `times` times, each drop
 * making nothing. The drops are 1.1 s apart on the page's clock, as a
 * player's are: two presses on a box within a second are a double tap,
 * which would duplicate it.
 */
async function failDrops(page: Page, times: number, pair: [number, number]): Promise<void> {
  const [moved, target] = pair;
  if ((await workspaceBoxes(page, moved).count()) === 0) {
    await mouseDrag(page, await centreOf(libraryRow(page, target)), { x: 420, y: 300 });
    await mouseDrag(page, await centreOf(libraryRow(page, moved)), { x: 200, y: 300 });
  }
  const goal = await centreOf(workspaceBoxes(page, target).first());
  for (let i = 0; i < times; i++) {
    await page.clock.fastForward(1100);
    // The box of the last failed drop slides aside (in the page's own time,
    // which the clock does not step): it is picked up where it comes to rest.
    await expect.poll(() => workspaceBoxes(page, moved).first().evaluate((el) => el.getAnimations().length)).toBe(0);
    const from = await centreOf(workspaceBoxes(page, moved).first());
    // Somewhere else on the target each time, so that every drop moves the box.
    const to: Point = { x: goal.x + (from.x < goal.x ? 8 : -8), y: goal.y + 4 };
    await mouseDrag(page, from, to, { steps: 3 });
    // A press that missed the box would leave it where it lay, and the drop uncounted.
    await expect.poll(async () => centreOf(workspaceBoxes(page, moved).first())).not.toEqual(from);
  }
  await expect(workspaceBoxes(page, moved)).toHaveCount(1);
}

/** Two owned elements of the history's first discoveries that make nothing together. */
function failingPair(base: ElementTable, owned: readonly number[]): [number, number] {
  for (const a of owned) for (const b of owned) if (a !== b && !isRecipe(base, a, b)) return [a, b];
  throw new Error('every pair makes something');
}

const box = (page: Page) => page.locator('#notificationBox');

/** The elements owned after FIVE_WITH_RAIN: the prime ones and its five. */
const OWNED_WITH_RAIN = [WATER, FIRE, EARTH, AIR, 5, 6, 7, CLOUD, RAIN];

/** The game of FIVE_WITH_RAIN with a hint on screen: ten drops that make nothing, then 5 s without an attempt. */
async function showHint(page: Page): Promise<void> {
  await play(page, FIVE_WITH_RAIN);
  await failDrops(page, 10, failingPair(defaultElementTable(), OWNED_WITH_RAIN));
  await page.clock.fastForward(5100);
  await expect(box(page)).toBeVisible();
}

test.describe('hints', () => {
  test('ten failures in a row, then 5 s without an attempt: the hint names an element the owned ones make', async ({ page, consoleErrors }) => {
    const base = defaultElementTable();
    await play(page, FIVE_WITH_RAIN);
    await failDrops(page, 9, failingPair(base, OWNED_WITH_RAIN));
    await page.clock.fastForward(6000);
    await expect(box(page)).toBeHidden();

    await failDrops(page, 1, failingPair(base, OWNED_WITH_RAIN));
    await page.clock.fastForward(3000);
    await expect(box(page)).toBeHidden();
    await page.clock.fastForward(2100);
    await expect(box(page)).toBeVisible();
    const text = (await box(page).locator('.content').textContent())?.trim() ?? '';
    const match = /^Try to create (.+)\.$/.exec(text);
    expect(match, text).not.toBeNull();
    // Screen readers hear it through the polite live region.
    await page.clock.fastForward(100);
    await expect(page.locator('#announcer')).toHaveText(text);

    // The named element is one the library's elements make: find its recipe of owned ones, and make it.
    const names = await page.evaluate(() => fetch('/resources/en-us/names.json').then((r) => r.json() as Promise<Record<string, string>>));
    const id = Number(Object.keys(names).find((key) => names[key] === match?.[1]));
    const owned = await page.$$eval('#library > .element', (rows) => rows.map((row) => Number(row.getAttribute('data-elementId'))));
    expect(owned).not.toContain(id);
    const recipe = base[id]?.parents?.find(([a, b]) => owned.includes(a) && owned.includes(b));
    expect(recipe, `a recipe of ${match?.[1]} from owned elements`).toBeDefined();
    const [a, b] = recipe as [number, number];
    await clearWorkspace(page);
    await mouseDrag(page, await centreOf(libraryRow(page, a)), { x: 300, y: 400 });
    await mouseDrag(page, await centreOf(libraryRow(page, b)), await centreOf(workspaceBoxes(page, a).first()));
    await expect(libraryRow(page, id)).toHaveCount(1);
    // Its work done, the hint goes.
    await expect(box(page)).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });

  test('the box goes away by its close control, and by itself after 15 s', async ({ page }) => {
    await showHint(page);
    // It slides up to the bottom edge of the screen.
    const height = await page.evaluate(() => innerHeight);
    await expect.poll(async () => {
      const placed = await box(page).boundingBox();
      return Math.round((placed?.y ?? 0) + (placed?.height ?? 0));
    }).toBe(height);
    await page.clock.fastForward(14_000);
    await expect(box(page)).toBeVisible();
    await page.clock.fastForward(1500);
    await expect(box(page)).toBeHidden();
  });

  test('the close control takes the box down at once', async ({ page }) => {
    await showHint(page);
    await box(page).locator('.close').click();
    await expect(box(page)).toBeHidden();
  });

  test('while the menu is open, the box lies under its veil with its time standing still, and is on top again once it closes', async ({ page }) => {
    await showHint(page);
    // What a tap on the middle of the box reaches: the box, or the menu panel's veil over it.
    const reached = async () => {
      const placed = await box(page).boundingBox();
      if (!placed) throw new Error('the box is not laid out');
      const at = { x: placed.x + placed.width / 2, y: placed.y + placed.height / 2 };
      return page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return hit?.closest('#notificationBox') ? 'box' : hit?.closest('#panel') ? 'panel' : hit?.id;
      }, at);
    };
    await expect.poll(reached).toBe('box');
    await page.locator('#menu').click();
    await expect(page.locator('#panel')).toBeVisible();
    expect(await reached()).toBe('panel');
    // Twice its 15 s under the menu: it has lost none of it.
    await page.clock.fastForward(30_000);
    await page.keyboard.press('Escape');
    await expect(page.locator('#panel')).toBeHidden();
    expect(await reached()).toBe('box');
    await page.clock.fastForward(10_000);
    await expect(box(page)).toBeVisible();
    await page.clock.fastForward(6000);
    await expect(box(page)).toBeHidden();
  });

  test('after the 139th failure of a run with more than 80 elements: the help link', async ({ page }) => {
    test.setTimeout(120_000);
    const base = defaultElementTable();
    const pairs = pairsDiscovering(base, 85);
    await play(page, pairs);
    const owned = await page.$$eval('#library > .element', (rows) => rows.map((row) => Number(row.getAttribute('data-elementId'))));
    const pair = failingPair(base, owned);
    await failDrops(page, 138, pair);
    await expect(box(page).locator('a.notificationLink')).toBeHidden();
    await failDrops(page, 1, pair);
    const link = box(page).locator('a.notificationLink');
    await expect(link).toBeVisible();
    await expect(link).toHaveText("If you're stuck click here for some help!");
    await expect(link).toHaveAttribute('href', HELP_URL);
    // The link's touch area covers the box but the strip of the close control.
    const area = await link.evaluate((el) => {
      const outer = (el.closest('#notificationBox') as HTMLElement).getBoundingClientRect();
      const inner = el.getBoundingClientRect();
      return { left: inner.left - outer.left, top: inner.top - outer.top, right: outer.right - inner.right };
    });
    expect(area).toEqual({ left: 0, top: 0, right: 30 });
  });

  test('with notifications turned off nothing shows', async ({ page }) => {
    const base = defaultElementTable();
    await play(page, FIVE_WITH_RAIN);
    // Turned off in the settings tab, as a player does.
    await expect(page.locator('#menuTabs')).toHaveCount(1);
    await page.locator('#menu').click();
    await page.locator('#menuTabs > [data-tab-name="settings"]').click();
    await page.locator('label[for="settingsTurnOffNotifications"]').click();
    await expect(page.locator('#settingsTurnOffNotifications')).toBeChecked();
    await page.keyboard.press('Escape');
    await failDrops(page, 12, failingPair(base, OWNED_WITH_RAIN));
    await page.clock.fastForward(6000);
    await page.waitForTimeout(500);
    await expect(box(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('notifications'))).toBeNull();
  });
});

test.describe('the message bar', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('shows its lines one after another, and changes language with the game', async ({ page }) => {
    await play(page, FIVE_WITH_RAIN);
    const line = page.locator('#broadcast > .content');
    await expect(line).toHaveText('Zorbit is out now!');
    await expect(line.locator('a[data-zorbit="broadcast"]')).toBeVisible();
    await page.clock.fastForward(8000);
    await page.clock.fastForward(400);
    await expect(line).toHaveText('Are you stuck? Need a hint?');
    await expect(line.locator('a')).toHaveAttribute('href', HELP_URL);
    await page.clock.fastForward(8400);
    await expect(line).toHaveText('Zorbit is out now!');
    // One line: it never wraps.
    expect(await page.locator('#broadcast').evaluate((bar) => bar.getBoundingClientRect().height)).toBeLessThan(40);

    await page.locator('#menu').click();
    await page.locator('#menuTabs > [data-tab-name="settings"]').click();
    await page.locator('#settingsLanguage').selectOption('de');
    await expect(line).toHaveText('Lächle! :)');
    await page.clock.fastForward(8400);
    await expect(line).toHaveText('Kommst du nicht weiter? Brauchst du einen Tipp?');
  });
});
