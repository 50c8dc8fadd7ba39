/**
 * The corner controls (the counter, the eraser, the menu icon) stay in
 * sight and tappable however full the workspace is: a box released over
 * one, a box the game places there and a box put back there at start all
 * come to rest beside it, while a dragged element still passes over it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { FIRE, STEAM, WATER, centreOf, mouseDrag, overlap, rectOf, startGame, workspaceBoxes, type Point, type Rect } from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

const middle = (r: Rect): Point => ({ x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) });

/** The id of the control (or of the region) the page hits at a point. */
function hitAt(page: Page, at: Point): Promise<string> {
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[id]')?.id ?? '', at);
}

/** No box covers the control, and a press at its middle reaches it. */
async function expectClear(page: Page, control: string): Promise<void> {
  const rect = await rectOf(page.locator(control));
  for (const box of await workspaceBoxes(page).all()) expect(overlap(await rectOf(box), rect), `a box covers ${control}`).toBe(false);
  expect(await hitAt(page, middle(rect))).toBe(control.slice(1));
}

const CONTROLS = ['#clearWorkspace', '#menu', '#progress'];

test.describe('a box released over a corner control', () => {
  for (const control of CONTROLS) {
    test(`comes to rest beside ${control}, which stays tappable`, async ({ page }) => {
      await startGame(page);
      const target = middle(await rectOf(page.locator(control)));
      await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), target);
      await expect(workspaceBoxes(page, WATER)).toHaveCount(1);
      await expectClear(page, control);
    });
  }

  test('the eraser still clears the workspace, and the menu still opens', async ({ page }) => {
    await startGame(page);
    await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), middle(await rectOf(page.locator('#clearWorkspace'))));
    await mouseDrag(page, await centreOf(workspaceBoxes(page, FIRE)), middle(await rectOf(page.locator('#menu'))));
    await page.locator('#menu').click();
    await expect(page.locator('#panel')).toBeVisible();
    await page.locator('#closePanel').click();
    await expect(page.locator('#panel')).toBeHidden();
    await page.locator('#clearWorkspace').click();
    await expect(workspaceBoxes(page)).toHaveCount(0);
  });
});

test('a child made right on the eraser comes to rest beside it', async ({ page }) => {
  // Water and fire lie over the eraser's corner; combining them puts steam where they meet.
  const eraser = { left: 1024 - 250 - 10 - 35, bottom: 768 - 10 - 35 - 10 - 35 - 10 - 35 };
  const spot = { left: eraser.left - 20, top: eraser.bottom - 20 };
  await startGame(page, { storage: { elementPositions: JSON.stringify([{ id: FIRE, ...spot }, { id: WATER, left: 300, top: 300 }]) } });
  await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
  for (const control of CONTROLS) await expectClear(page, control);
});

test('boxes stored over the controls are put back beside them at start', async ({ page }) => {
  const stored = [
    { id: WATER, left: 1024 - 250 - 10 - 35 - 20, top: 768 - 10 - 35 - 20 },
    { id: FIRE, left: 20, top: 768 - 80 },
  ];
  await startGame(page, { storage: { elementPositions: JSON.stringify(stored) } });
  await expect(workspaceBoxes(page)).toHaveCount(2);
  for (const control of CONTROLS) await expectClear(page, control);
});
