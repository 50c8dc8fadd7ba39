/**
 * The banner of what a pair made, on a fresh game (the four prime elements
 * on the workspace): its words, its place clear of the counter, the icons
 * and the hint box in each size class, the mark on the new library row for
 * as long, its replacement by the next combination, and a known element
 * made again without "New!".
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { centreOf, EARTH, FIRE, libraryRow, mouseDrag, overlap, rectOf, sidePanelLeft, startGame, STEAM, LAVA, WATER, workspaceBoxes, type Rect } from './playKit';

const banner = (page: Page) => page.locator('#discoveryBanner');

async function dropOn(page: Page, dropped: number, target: number): Promise<void> {
  await mouseDrag(page, await centreOf(workspaceBoxes(page, dropped)), await centreOf(workspaceBoxes(page, target)));
}

/** The hint box where it shows when it comes up (it waits below the screen until then). */
async function hintBoxShown(page: Page): Promise<Rect> {
  return page.locator('#notificationBox').evaluate((box: HTMLElement) => {
    const r = box.getBoundingClientRect();
    return { x: r.x, y: window.innerHeight - r.height, width: r.width, height: r.height };
  });
}

for (const [width, height] of [
  [1280, 800],
  [700, 900],
  [540, 720],
  [390, 844],
] as const) {
  test.describe(`${width} x ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('a discovery is named with its picture and "New!", clear of the corner controls, and its row is marked as long', async ({ page, consoleErrors }) => {
      await startGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });
      await dropOn(page, WATER, FIRE);
      await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);

      await expect(banner(page)).toBeVisible();
      await expect(banner(page).locator('.discoveryItem')).toHaveText(['steamNew!']);
      await expect(banner(page).locator('img')).toHaveJSProperty('complete', true);
      await expect(libraryRow(page, STEAM)).toHaveClass(/\bfresh\b/);

      const shown = await rectOf(banner(page).locator('.discoveryCard'));
      const controls = [await rectOf(page.locator('#progress')), await rectOf(page.locator('#menu')), await rectOf(page.locator('#clearWorkspace')), await hintBoxShown(page)];
      for (const control of controls) expect(overlap(shown, control), JSON.stringify({ shown, control })).toBe(false);
      expect(shown.x).toBeGreaterThanOrEqual(0);
      expect(shown.x + shown.width).toBeLessThanOrEqual(await sidePanelLeft(page));

      // About two seconds, then both go.
      await expect(banner(page)).toBeHidden({ timeout: 3500 });
      await expect(libraryRow(page, STEAM)).not.toHaveClass(/\bfresh\b/);
      expect(consoleErrors).toEqual([]);
    });
  });
}

test('the next combination replaces the banner; a known element made again is named without "New!"; less motion keeps it still', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });
  await dropOn(page, WATER, FIRE);
  await expect(banner(page).locator('.discoveryItem')).toHaveText(['steamNew!']);
  expect(await banner(page).locator('.discoveryCard').evaluate((card) => getComputedStyle(card).animationName)).toBe('none');

  // Fire from the library on earth: lava replaces steam at once.
  await mouseDrag(page, await centreOf(libraryRow(page, FIRE)), await centreOf(workspaceBoxes(page, EARTH)));
  await expect(banner(page).locator('.discoveryItem')).toHaveText(['lavaNew!']);
  await expect(libraryRow(page, LAVA)).toHaveClass(/\bfresh\b/);

  // Water and fire again, both from the library: steam is known now.
  await mouseDrag(page, await centreOf(libraryRow(page, WATER)), { x: 100, y: 160 });
  // The new box is drawn where it was let go a frame later.
  await expect.poll(async () => (await centreOf(workspaceBoxes(page, WATER))).x).toBeLessThan(200);
  await mouseDrag(page, await centreOf(libraryRow(page, FIRE)), await centreOf(workspaceBoxes(page, WATER)));
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(2);
  await expect(banner(page).locator('.discoveryItem')).toHaveText(['steam']);
  await expect(banner(page).locator('.discoveryNew')).toHaveCount(0);
  await expect(libraryRow(page, STEAM)).not.toHaveClass(/\bfresh\b/);
});
