/**
 * The game never piles boxes up: the dropped boxes of failed pairs go to
 * the nearest free spot, each clear of every other box and name and of
 * the corner controls; and a turn of the phone and back gives the boxes
 * it pulled into the narrower area their places again.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { EARTH, FIRE, FIXTURE_BASE, LAVA, STEAM, WATER, boxesAtRest, centreOf, libraryRow, mouseDrag, nextFrame, overlap, startGame, workspaceBoxes, type Rect } from './playKit';

/** A box's picture and the text of its name, as the page shows them. */
async function shapes(box: Locator): Promise<{ picture: Rect; name: Rect }> {
  return box.evaluate((view) => {
    const picture = view.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(view.querySelector('.elementName') as Element);
    const name = range.getBoundingClientRect();
    const plain = (r: DOMRect): Rect => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    return { picture: plain(picture), name: plain(name) };
  });
}

const progress = JSON.stringify({ parents: [[WATER, FIRE], [EARTH, FIRE]], date: [1_700_000_000_000, 1_700_000_000_001] });

for (const screen of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`${screen.name}: eight failed pairs on one box leave eight boxes side by side, every name readable, every control clear`, async ({ page }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await startGame(page, { base: FIXTURE_BASE, storage: { elementPositions: JSON.stringify([{ id: WATER, left: 60, top: 300 }]), progress } });
    const onWater = await centreOf(workspaceBoxes(page, WATER));
    for (let i = 0; i < 8; i++) {
      // Steam and lava make nothing with water.
      await mouseDrag(page, await centreOf(libraryRow(page, i % 2 === 0 ? STEAM : LAVA)), { x: onWater.x + 6, y: onWater.y + 3 });
      await boxesAtRest(page);
    }
    await expect(workspaceBoxes(page)).toHaveCount(9);
    const all = await Promise.all((await workspaceBoxes(page).all()).map(shapes));
    const side = (await page.locator('#side').boundingBox()) as Rect;
    const controls = await Promise.all(['#progress', '#clearWorkspace', '#menu'].map(async (c) => (await page.locator(c).boundingBox()) as Rect));
    all.forEach((a, i) => {
      expect(a.picture.x + a.picture.width, `box ${i} left of the side panel`).toBeLessThanOrEqual(side.x);
      for (const control of controls) expect(overlap(a.picture, control), `box ${i} on a control`).toBe(false);
      all.slice(i + 1).forEach((b, j) => {
        const which = `boxes ${i} and ${i + 1 + j}`;
        expect(overlap(a.picture, b.picture), which).toBe(false);
        expect(overlap(a.name, b.name), `the names of ${which}`).toBe(false);
        expect(overlap(a.name, b.picture) || overlap(b.name, a.picture), `a name on a box, ${which}`).toBe(false);
      });
    });
  });
}

test('a turn of the phone and back gives the boxes it pulled in their places again', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const stored = [
    { id: WATER, left: 20, top: 700 },
    { id: FIRE, left: 120, top: 620 },
    { id: EARTH, left: 30, top: 100 },
    { id: STEAM, left: 130, top: 460 },
  ];
  await startGame(page, { base: FIXTURE_BASE, storage: { elementPositions: JSON.stringify(stored), progress } });
  const places = (): Promise<Array<[number, number, number]>> =>
    page.$$eval('#workspace > .element[data-elementType="workspaceBox"]', (views) =>
      views.map((v) => [Number(v.getAttribute('data-elementId')), parseFloat((v as HTMLElement).style.left), parseFloat((v as HTMLElement).style.top)]),
    );
  const before = await places();
  expect(before).toEqual(stored.map((s) => [s.id, s.left, s.top]));

  await page.setViewportSize({ width: 844, height: 390 });
  await nextFrame(page);
  await nextFrame(page);
  const turned = await places();
  // The boxes near the old bottom came up into the lower area; the one at the top stayed.
  for (const [, , top] of turned) expect(top).toBeLessThanOrEqual(390 - 54);
  expect(turned.find(([id]) => id === EARTH)).toEqual([EARTH, 30, 100]);

  await page.setViewportSize({ width: 390, height: 844 });
  await nextFrame(page);
  await nextFrame(page);
  expect(await places()).toEqual(before);
  // And they are working boxes there: water on fire makes steam.
  await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(2);
  await expect(workspaceBoxes(page, LAVA)).toHaveCount(0);
});
