/**
 * The hint box never covers the corner controls (the counter, the icons,
 * the menu icon, the sign-in link) nor the side panel, on the four size
 * classes upright and on their side: at the bottom between the controls
 * where there is room, else above them. It keeps clear when the counter
 * grows to its widest.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { overlap, startGame, type Rect } from './playKit';
import { SIZE_CLASSES } from './screensKit';

/** As long as the longest message of the ten languages (an achievement's title and what it says, in Dutch), and a little longer. */
const LONG_HINT = 'Vang ze allemaal! Het is je gelukt! Jouw doorzettingsvermogen is onverwoestbaar!!';

/** The hint box shown as the game shows it (its content, then the mark), once it has come to rest. */
async function showHint(page: Page): Promise<Rect> {
  await page.evaluate((text) => {
    const box = document.getElementById('notificationBox') as HTMLElement;
    (box.querySelector('.content') as HTMLElement).textContent = text;
    box.classList.add('shown');
  }, LONG_HINT);
  const box = page.locator('#notificationBox');
  let last: Rect | null = null;
  await expect(async () => {
    const now = await box.boundingBox();
    const rested = last !== null && JSON.stringify(now) === JSON.stringify(last);
    last = now;
    expect(rested).toBe(true);
  }).toPass({ intervals: [150], timeout: 5000 });
  if (!last) throw new Error('the hint box is not laid out');
  return last;
}

/** Every corner control on screen, and the side panel. */
async function covered(page: Page, hint: Rect): Promise<string[]> {
  const parts = await page.$$eval('#progress, #icons > .icon, #login, #side', (els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? [{ id: el.id, rect: { x: r.x, y: r.y, width: r.width, height: r.height } }] : [];
    }),
  );
  expect(parts.map((p) => p.id)).toEqual(expect.arrayContaining(['progress', 'clearWorkspace', 'menu', 'side']));
  return parts.filter((p) => overlap(p.rect, hint)).map((p) => p.id);
}

for (const screen of [...SIZE_CLASSES, { width: 1280, height: 800 }]) {
  test.describe(`on ${screen.width} x ${screen.height}`, () => {
    test.use({ viewport: screen });

    test('the hint box covers no corner control and none of the side panel, also once the counter is at its widest', async ({ page }) => {
      await startGame(page);
      const hint = await showHint(page);
      expect(hint.y + hint.height).toBeLessThanOrEqual(screen.height + 0.5);
      expect(hint.x).toBeGreaterThanOrEqual(0);
      expect(await covered(page, hint)).toEqual([]);
      // Its text stays inside it.
      expect(await page.locator('#notificationBox .content').evaluate((c) => c.getBoundingClientRect().bottom <= (c.parentElement?.getBoundingClientRect().bottom ?? 0) + 0.5)).toBe(true);

      await page.evaluate(() => ((document.getElementById('progress') as HTMLElement).textContent = '580/580'));
      expect(await covered(page, await showHint(page))).toEqual([]);
    });
  });
}
