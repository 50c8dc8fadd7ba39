/**
 * Deferred parts whose script did not arrive (a dropped connection): the
 * control that needs one says it is not there for now, the script is
 * fetched again, and once it has arrived the control works, without a
 * reload.
 */
import type { Page } from '@playwright/test';
import { expect, gotoGame, test } from './fixtures';
import { centreOf, FIRE, libraryRow, mouseDrag, passLoadingScreen, serveElementSet, startGame, STEAM, WATER, workspaceBoxes } from './playKit';

/** Fails every request of the deferred script named `part` while the returned switch is on. */
async function dropScript(page: Page, part: string): Promise<{ requests: () => number; allow: () => void }> {
  let blocked = true;
  let requests = 0;
  await page.route(new RegExp(`/assets/${part}-[^/]+\\.js(\\?.*)?$`), (route) => {
    requests += 1;
    return blocked ? route.abort('connectionreset') : route.fallback();
  });
  return { requests: () => requests, allow: () => (blocked = false) };
}

const NOT_THERE_YET = 'Dieser Teil des Spiels ist noch nicht angekommen. Versuche es gleich noch einmal.';

test('the menu icon says the menu has not arrived, and opens it once its script has, without a reload', async ({ page }) => {
  await serveElementSet(page);
  const menu = await dropScript(page, 'menu');
  await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'de' }) } });
  await passLoadingScreen(page);
  await page.locator('#menu').click();
  await expect(page.locator('.toast')).toHaveText(NOT_THERE_YET);
  await expect(page.locator('#panel')).toBeHidden();
  // Fetched again on its own, a short while later.
  await expect.poll(menu.requests, { timeout: 10_000 }).toBeGreaterThan(1);
  menu.allow();
  await expect(page.locator('#menuTabs')).toHaveCount(1, { timeout: 10_000 });
  await page.locator('#menu').click();
  await expect(page.locator('#panel')).toBeVisible();
});

test('the recipe pop-up and its share button say they have not arrived, and work once their scripts have', async ({ page }) => {
  await serveElementSet(page);
  const info = await dropScript(page, 'elementInfo');
  const sharing = await dropScript(page, 'sharing');
  await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'de' }), name: 'Ada' } });
  await passLoadingScreen(page);
  const at = await centreOf(libraryRow(page, WATER));
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await expect(page.locator('.toast')).toHaveText(NOT_THERE_YET);
  await expect(page.locator('.elementInfoBox')).toHaveCount(0);

  info.allow();
  await expect(async () => {
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await expect(page.locator('.elementInfoBox')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await page.locator('.elementInfoBox .shareButton').click();
  await expect(page.locator('.toast').last()).toHaveText(NOT_THERE_YET);
  await expect(page.locator('#sharingBox')).not.toHaveClass(/shown/);

  sharing.allow();
  // A pop-up opened before sharing arrived hands the press over once it has.
  await expect(async () => {
    if (!(await page.locator('.elementInfoBox').isVisible())) await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('.elementInfoBox .shareButton').click({ timeout: 1000 });
    await expect(page.locator('#sharingBox')).toHaveClass(/shown/, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
});

test('play waits for the parts it needs: with their scripts slow, the first key, drop and search after the loading screen work', async ({ page, consoleErrors }) => {
  let held = 0;
  await page.route(/\/assets\/(search|keyboardPlay|freeSpot)-[^/]+\.js(\?.*)?$/, async (route) => {
    held += 1;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fallback();
  });
  await startGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });
  expect(held).toBe(3);
  // The alphabet bar and keyboard play are there at once.
  await expect(page.locator('#alphabet .letter').first()).toBeVisible({ timeout: 1 });
  await expect(page.locator('#library')).toHaveAttribute('tabindex', '0', { timeout: 1 });
  await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
  await page.keyboard.type('w');
  await expect(page.locator('#searchBar')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
