/**
 * When the window narrows or the device turns, boxes left under the side
 * panel or beyond the bottom edge come back into the free part of the
 * workspace at once, clear of the corner controls, and can be picked up.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AIR, EARTH, FIRE, WATER, centreOf, mouseDrag, nextFrame, overlap, startGame, workspaceBoxes, type Rect } from './playKit';

/** Every box lies inside the free area, covers no control, and is what the page hits at its middle. */
async function expectAllInside(page: Page): Promise<void> {
  const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const side = (await page.locator('#side').boundingBox()) as Rect;
  const controls = await Promise.all(['#progress', '#clearWorkspace', '#menu'].map(async (c) => (await page.locator(c).boundingBox()) as Rect));
  const all = await workspaceBoxes(page).all();
  expect(all.length).toBeGreaterThan(0);
  for (const box of all) {
    const r = (await box.boundingBox()) as Rect;
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.y).toBeGreaterThanOrEqual(0);
    expect(r.x + r.width).toBeLessThanOrEqual(side.x);
    expect(r.y + r.height).toBeLessThanOrEqual(height);
    expect(side.x + side.width).toBe(width);
    for (const control of controls) expect(overlap(r, control)).toBe(false);
    const id = await box.getAttribute('data-elementId');
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.element')?.getAttribute('data-elementId') ?? null, {
      x: r.x + r.width / 2,
      y: r.y + r.height / 2,
    });
    expect(hit).toBe(id);
  }
}

/** Waits until the page has handled the resize and drawn once. */
async function settle(page: Page): Promise<void> {
  await nextFrame(page);
  await nextFrame(page);
}

test('a window that narrows brings the boxes under the side panel and below the bottom edge back at once', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  const stored = [
    { id: WATER, left: 700, top: 100 },
    { id: FIRE, left: 740, top: 500 },
    { id: EARTH, left: 300, top: 690 },
    { id: AIR, left: 100, top: 150 },
  ];
  await startGame(page, { storage: { elementPositions: JSON.stringify(stored) } });
  await expect(workspaceBoxes(page)).toHaveCount(4);

  await page.setViewportSize({ width: 600, height: 400 });
  await settle(page);
  await expectAllInside(page);
  // The box that was already inside keeps its place.
  expect(await workspaceBoxes(page, AIR).evaluate((el: HTMLElement) => [el.style.left, el.style.top])).toEqual(['100px', '150px']);

  // And a box brought back is a working box: it combines.
  await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(workspaceBoxes(page, WATER)).toHaveCount(0);
});

test('turning a tablet from upright to sideways brings the boxes near the old bottom back', async ({ page }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const stored = [
    { id: WATER, left: 100, top: 900 },
    { id: FIRE, left: 400, top: 800 },
  ];
  await startGame(page, { storage: { elementPositions: JSON.stringify(stored) } });
  await expect(workspaceBoxes(page)).toHaveCount(2);
  await page.setViewportSize({ width: 1024, height: 768 });
  await settle(page);
  await expectAllInside(page);
});
