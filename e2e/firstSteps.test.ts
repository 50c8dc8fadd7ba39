/**
 * The first minute of a new player: three steps, one after another, each
 * where it applies and ending when done (or closed), never to come back;
 * they take no presses but on their close control and keep clear of the
 * library, the corner controls and the hint box. And the one line about
 * the final mark, the first time a final element appears.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  AIR,
  centreOf,
  EARTH,
  FIRE,
  libraryRow,
  mouseDrag,
  overlap,
  passLoadingScreen,
  rectOf,
  sidePanelLeft,
  startGame,
  WATER,
  workspaceBoxes,
  type ElementTable,
  type Rect,
} from './playKit';

const step = (page: Page) => page.locator('#firstSteps .firstStep');
const storedSteps = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('firstSteps') ?? 'null') as string[] | null);

/** The corner controls, and the hint box where it shows when it comes up. */
async function controls(page: Page): Promise<Rect[]> {
  const hintBox = await page.locator('#notificationBox').evaluate((box: HTMLElement) => {
    const r = box.getBoundingClientRect();
    return { x: r.x, y: window.innerHeight - r.height, width: r.width, height: r.height };
  });
  return [await rectOf(page.locator('#progress')), await rectOf(page.locator('#menu')), await rectOf(page.locator('#clearWorkspace')), hintBox];
}

/** The step on screen lies in the free part of the workspace, clear of the controls, and presses go through it. */
async function expectOutOfTheWay(page: Page): Promise<void> {
  const shown = await rectOf(step(page));
  expect(shown.x + shown.width).toBeLessThanOrEqual(await sidePanelLeft(page));
  for (const control of await controls(page)) expect(overlap(shown, control), JSON.stringify({ shown, control })).toBe(false);
  const under = await step(page).locator('p').evaluate((words) => {
    const r = words.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#firstSteps') === null;
  });
  expect(under).toBe(true);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`${viewport.width} x ${viewport.height}: the three steps show one after another, each ending when done, and never come back`, async ({ page, consoleErrors }) => {
    await page.setViewportSize(viewport);
    await startGame(page, { firstSteps: true, storage: { settings: JSON.stringify({ language: 'en-us' }) } });

    // Beside the library: drag a picture onto the workspace.
    await expect(step(page)).toHaveText('Drag a picture from the library onto the workspace.');
    await expectOutOfTheWay(page);
    const besideLibrary = await rectOf(step(page));
    expect((await sidePanelLeft(page)) - (besideLibrary.x + besideLibrary.width)).toBeLessThan(30);
    await mouseDrag(page, await centreOf(libraryRow(page, EARTH)), { x: 60, y: viewport.height - 200 });

    await expect(step(page)).toHaveText('Now drop one element on another to combine them.');
    await expectOutOfTheWay(page);
    await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, AIR)));

    await expect(step(page)).toHaveText('Press and hold an element (or right-click it) to see its recipes.');
    await expectOutOfTheWay(page);
    await workspaceBoxes(page, FIRE).locator('img').click({ button: 'right' });
    await expect(page.locator('.elementInfoBox')).toBeVisible();
    await expect(step(page)).toHaveCount(0);
    expect(await storedSteps(page)).toEqual(['drag', 'combine', 'hold']);

    await page.reload();
    await passLoadingScreen(page);
    await page.waitForTimeout(500);
    await expect(step(page)).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
}

test('a step ends by its close control, and the next one follows', async ({ page }) => {
  await startGame(page, { firstSteps: true, storage: { settings: JSON.stringify({ language: 'fr' }) } });
  await expect(step(page)).toHaveText("Fais glisser une image de la bibliothèque vers l'espace de travail.");
  await step(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(step(page)).toHaveText('Maintenant, lâche un élément sur un autre pour les combiner.');
  expect(await storedSteps(page)).toEqual(['drag']);
});

test('the final mark is explained in one line the first time a final element appears, and only then', async ({ page }) => {
  // Steam, which nothing uses, is final here.
  const base: ElementTable = { 1: { prime: true }, 2: { prime: true }, 3: { prime: true }, 4: { prime: true }, 5: { parents: [[1, 2]] }, 6: { parents: [[3, 2]] } };
  const storage = { settings: JSON.stringify({ language: 'en-us' }), firstSteps: '["drag","combine","hold"]' };
  await startGame(page, { base, storage });
  await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(step(page)).toHaveText('An underlined name is a final element: it makes nothing more.');
  await expect(workspaceBoxes(page, 5)).toHaveClass(/\bfinalElement\b/);
  await step(page).getByRole('button', { name: 'Close' }).click();
  await expect(step(page)).toHaveCount(0);

  await mouseDrag(page, await centreOf(libraryRow(page, FIRE)), await centreOf(workspaceBoxes(page, EARTH)));
  await expect(workspaceBoxes(page, 6)).toHaveCount(1);
  await page.waitForTimeout(300);
  await expect(step(page)).toHaveCount(0);
  expect(await storedSteps(page)).toEqual(['drag', 'combine', 'hold', 'finalMark']);
});
