/**
 * A whole round without a pointer: the workspace emptied from its corner
 * control, water and fire put on it from the library and combined into
 * steam, which is moved a few steps, a pair that makes nothing, a
 * removal, and the menu opened, a setting changed and closed again, all by
 * keyboard, with what a screen reader hears in the live region.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { FIRE, PRIMES, STEAM, WATER, counter, isRecipe, pauseGame, servedTables, startGame, workspaceBoxes } from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

const focusedId = (page: Page): Promise<string | null> => page.evaluate(() => document.activeElement?.getAttribute('data-elementId') ?? null);
const focusedKey = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.id || el?.getAttribute('data-elementType') || el?.className || el?.tagName || '';
  });

/** Presses Tab until the element with the id (or of the element type) has the focus. */
async function tabTo(page: Page, key: string, back = false): Promise<void> {
  for (let i = 0; i < 12; i++) {
    if ((await focusedKey(page)) === key) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await focusedKey(page)).toBe(key);
}

/** Moves through the library rows with the arrow keys to the element's row. */
async function rowTo(page: Page, id: number): Promise<void> {
  await page.keyboard.press('Home');
  for (let i = 0; i < 8 && (await focusedId(page)) !== String(id); i++) await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe(String(id));
}

/** Moves through the workspace boxes with the arrow keys to a box of the element. */
async function boxTo(page: Page, id: number): Promise<void> {
  for (const key of ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp']) {
    if ((await focusedId(page)) === String(id)) return;
    await page.keyboard.press(key);
  }
  expect(await focusedId(page)).toBe(String(id));
}

test('a round by keyboard alone', async ({ page, consoleErrors }) => {
  await startGame(page);
  const { base, names } = await servedTables(page);
  const live = page.locator('#announcer');
  await expect(page.locator('#library')).toHaveAttribute('role', 'list');
  await expect(page.locator('#library > .element').first()).toHaveAttribute('role', 'listitem');
  const before = await counter(page);
  await expect(page.locator('#progress')).toHaveAttribute('aria-label', `${before.owned} of ${before.max}`);

  // Tab order: the workspace, the alphabet bar's search and order controls, the library, the corner controls, the menu.
  await page.keyboard.press('Tab');
  expect(await focusedKey(page)).toBe('workspaceBox');
  await page.keyboard.press('Tab');
  expect(await focusedKey(page)).toMatch(/\bsearchControl\b/);
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', 'Search');
  await page.keyboard.press('Tab');
  expect(await focusedKey(page)).toMatch(/\bsortControl\b/);
  await page.keyboard.press('Tab');
  expect(await focusedKey(page)).toBe('libraryBox');
  await page.keyboard.press('Tab');
  expect(await focusedKey(page)).toBe('clearWorkspace');
  await page.keyboard.press('Tab');
  // The screenshot control, where sharing is on, stands between the two.
  if ((await focusedKey(page)) === 'screenshotIcon') await page.keyboard.press('Tab');
  expect(await focusedKey(page)).toBe('menu');

  // Empty the workspace from its control.
  await tabTo(page, 'clearWorkspace', true);
  await page.keyboard.press('Enter');
  await expect(workspaceBoxes(page)).toHaveCount(0);

  // Water and fire from the library, then one dropped on the other: steam.
  await tabTo(page, 'libraryBox', true);
  await rowTo(page, WATER);
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', names[WATER] ?? '');
  await page.keyboard.press('Enter');
  await expect(live).toHaveText(new RegExp(names[WATER] ?? ''));
  await rowTo(page, FIRE);
  await page.keyboard.press(' ');
  await expect(workspaceBoxes(page)).toHaveCount(2);

  await tabTo(page, 'workspaceBox', true);
  await boxTo(page, WATER);
  await page.keyboard.press('Enter');
  await expect(workspaceBoxes(page, WATER)).toHaveAttribute('aria-pressed', 'true');
  await boxTo(page, FIRE);
  await page.keyboard.press('Enter');
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
  await expect(workspaceBoxes(page, WATER)).toHaveCount(0);
  await expect(workspaceBoxes(page, FIRE)).toHaveCount(0);
  await expect(live).toContainText(names[STEAM] ?? '');
  expect((await counter(page)).owned).toBe(before.owned + 1);
  await expect(page.locator('#progress')).toHaveAttribute('aria-label', `${before.owned + 1} of ${before.max}`);

  // Shift and the arrows move the box (here steam, which has the focus) a step each, the live region says so, and
  // the layout keeps the place.
  expect(await focusedId(page)).toBe(String(STEAM));
  const steam = workspaceBoxes(page, STEAM);
  const place = () => steam.evaluate((el: HTMLElement) => ({ x: parseFloat(el.style.left), y: parseFloat(el.style.top) }));
  const from = await place();
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowUp');
  expect(await place()).toEqual({ x: from.x + 20, y: from.y - 10 });
  expect(await focusedId(page)).toBe(String(STEAM));
  await expect(live).toHaveText(`${names[STEAM]} moved.`);
  await pauseGame(page);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('elementPositions') ?? '[]') as unknown[]);
  expect(stored).toEqual([{ id: STEAM, left: from.x + 20, top: from.y - 10 }]);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

  // A pair that makes nothing: both stay, and the live region says so.
  const owned = [...PRIMES, STEAM];
  const pair = owned.flatMap((a, i) => owned.slice(i + 1).map((b) => [a, b] as const)).find(([a, b]) => !isRecipe(base, a, b));
  if (!pair) throw new Error('every pair of the owned elements is a recipe');
  const [a, b] = pair;
  await tabTo(page, 'libraryBox');
  await rowTo(page, a);
  await page.keyboard.press('Enter');
  await rowTo(page, b);
  await page.keyboard.press('Enter');
  await tabTo(page, 'workspaceBox', true);
  await boxTo(page, a);
  await page.keyboard.press('Enter');
  await boxTo(page, b);
  await page.keyboard.press('Enter');
  await expect(live).toHaveText('These two make nothing.');
  await expect(workspaceBoxes(page)).toHaveCount(3);

  // Escape puts a picked box down; Delete removes a box.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(page.locator('#workspace > .element[aria-pressed="true"]')).toHaveCount(0);
  const count = await workspaceBoxes(page).count();
  await page.keyboard.press('Delete');
  await expect(workspaceBoxes(page)).toHaveCount(count - 1);
  expect(await focusedKey(page)).toBe('workspaceBox');

  // The menu: a dialog that takes the focus, keeps it inside, and gives it back.
  await tabTo(page, 'menu');
  await page.keyboard.press('Enter');
  const panel = page.locator('#panel');
  await expect(panel).toBeVisible();
  await expect(panel).toHaveAttribute('role', 'dialog');
  await expect(page.locator('#closePanel')).toBeFocused();
  await page.locator('#menuTabs > [data-tab-name="settings"]').focus();
  await page.keyboard.press('Enter');
  await tabTo(page, 'settingsNightMode');
  await page.keyboard.press(' ');
  await expect(page.locator('body')).toHaveClass(/\bnightMode\b/);
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.getElementById('panel')?.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(page.locator('#menu')).toBeFocused();

  // Letter keys still open the search.
  await page.keyboard.press('w');
  await expect(page.locator('#searchBar')).toBeFocused();
  expect(consoleErrors).toEqual([]);
});

test('a box moved or picked up by keyboard comes above the box it lay under, and keeps the focus', async ({ page }) => {
  await startGame(page, {
    storage: {
      settings: JSON.stringify({ language: 'en-us' }),
      elementPositions: JSON.stringify([
        { id: WATER, left: 300, top: 300 },
        { id: FIRE, left: 330, top: 320 },
      ]),
    },
  });
  const water = workspaceBoxes(page, WATER);
  /** The element the page draws at the middle of the part where the two boxes overlap. */
  const topmost = async (): Promise<string | null> => {
    const [a, b] = await Promise.all([water.boundingBox(), workspaceBoxes(page, FIRE).boundingBox()]);
    if (!a || !b) throw new Error('a box is not on screen');
    const x = (Math.max(a.x, b.x) + Math.min(a.x + a.width, b.x + b.width)) / 2;
    const y = (Math.max(a.y, b.y) + Math.min(a.y + a.height, b.y + b.height)) / 2;
    return page.evaluate(([px, py]) => document.elementFromPoint(px as number, py as number)?.closest('.element')?.getAttribute('data-elementId') ?? null, [x, y]);
  };
  expect(await topmost()).toBe(String(FIRE));
  await page.keyboard.press('Tab');
  await boxTo(page, WATER);
  await page.keyboard.press('Shift+ArrowRight');
  expect(await topmost()).toBe(String(WATER));
  expect(await focusedId(page)).toBe(String(WATER));

  // Fire, picked up, comes above water in turn.
  await boxTo(page, FIRE);
  await page.keyboard.press('Enter');
  expect(await topmost()).toBe(String(FIRE));
  expect(await focusedId(page)).toBe(String(FIRE));
});
