/**
 * The eraser's two steps read as a rule: a tap while final elements lie on
 * the workspace takes only those, shows them fading where they lay and
 * says (once) that the next tap clears the rest; the next tap takes the
 * rest, fading too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { EARTH, FIXTURE_BASE, STEAM, WATER, startGame, workspaceBoxes } from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

// In the small element set these tests are served, steam makes nothing more: it is final.
const FINAL = STEAM;

/** The names of the pictures fading out on the workspace. */
const fading = (page: Page): Promise<string[]> => page.locator('#workspace > .erasedBox .elementName').allTextContents();

test('the first tap takes the final elements and says so, the second takes the rest; both show what went', async ({ page }) => {
  const positions = [
    { id: FINAL, left: 200, top: 200 },
    { id: WATER, left: 400, top: 200 },
    { id: EARTH, left: 500, top: 350 },
  ];
  await startGame(page, {
    base: FIXTURE_BASE,
    storage: { progress: JSON.stringify({ parents: [[1, 2]], date: [1_700_000_000_000] }), elementPositions: JSON.stringify(positions) },
  });
  await expect(workspaceBoxes(page)).toHaveCount(3);
  const eraser = page.locator('#clearWorkspace');

  await eraser.click();
  await expect(workspaceBoxes(page)).toHaveCount(2);
  expect(await fading(page)).toEqual(['steam']);
  // The picture fades where the box lay.
  const ghost = page.locator('#workspace > .erasedBox');
  expect(await ghost.evaluate((el: HTMLElement) => [el.style.left, el.style.top, el.getAnimations().length > 0])).toEqual(['200px', '200px', true]);
  await expect(page.locator('.toast')).toHaveText('Final elements cleared. Tap again to clear everything.');
  await expect(ghost).toHaveCount(0, { timeout: 2000 });

  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
  await eraser.click();
  await expect(workspaceBoxes(page)).toHaveCount(0);
  expect((await fading(page)).sort()).toEqual(['earth', 'water']);
  // Said once: the second step needs no notice.
  await page.waitForTimeout(300);
  await expect(page.locator('.toast')).toHaveCount(0);
});
