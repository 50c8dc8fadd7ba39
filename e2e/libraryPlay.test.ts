/**
 * The library panel in play: a discovery's row inserted at the top or after
 * the last row, and the panel as a drop target that takes whatever merely
 * touches it.
 */
import { expect, test } from './fixtures';
import {
  AIR,
  EARTH,
  FIRE,
  FIXTURE_BASE,
  WATER,
  boxes,
  centreOf,
  cornerOf,
  counter,
  libraryOrder,
  libraryRow,
  mouseDrag,
  startGame,
  workspaceBoxes,
  workspaceViews,
  type ElementTable,
} from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

test.describe('a discovery', () => {
  // A table of our own, with one name that sorts before "air" and one after "water".
  const base: ElementTable = { ...FIXTURE_BASE, 8: { parents: [[1, 1]] }, 9: { parents: [[4, 4]] } };
  const cases = [
    { name: 'acorn', id: 8, from: WATER, order: [8, AIR, EARTH, FIRE, WATER], where: 'at the top' },
    { name: 'wind', id: 9, from: AIR, order: [AIR, EARTH, FIRE, WATER, 9], where: 'after the last row' },
  ];
  for (const c of cases) {
    test(`whose name sorts ${c.where} is listed ${c.where}`, async ({ page }) => {
      await startGame(page, { base, names: { 1: 'water', 2: 'fire', 3: 'earth', 4: 'air', [c.id]: c.name } });
      const before = await counter(page);
      // The element's own row dropped on its own box: the pair names one element twice.
      await mouseDrag(page, await centreOf(libraryRow(page, c.from)), await centreOf(workspaceBoxes(page, c.from)));
      await expect(workspaceBoxes(page, c.id)).toHaveCount(1);
      expect(await libraryOrder(page)).toEqual(c.order);
      await expect(libraryRow(page, c.id)).toHaveText(c.name);
      // The counter is written in the frame after the combination.
      await expect.poll(async () => (await counter(page)).owned).toBe(before.owned + 1);
    });
  }
});

test.describe('the panel as a drop target', () => {
  // The panel takes a dragged view that touches it, edges included: one
  // released with its right edge on the panel's left edge goes, one a pixel
  // further left lies on the workspace.
  const cases = [
    { kind: 'row copy', gap: 0, stays: false },
    { kind: 'row copy', gap: 1, stays: true },
    { kind: 'box', gap: 0, stays: false },
    { kind: 'box', gap: 1, stays: true },
  ];
  for (const c of cases) {
    test(`a ${c.kind} released ${c.gap} px left of the panel ${c.stays ? 'stays on the workspace' : 'goes'}`, async ({ page }) => {
      await startGame(page);
      const panelLeft = (await page.locator('#outerLibrary').boundingBox())?.x ?? NaN;
      const view = c.kind === 'box' ? workspaceBoxes(page, EARTH) : libraryRow(page, EARTH);
      const from = await centreOf(view);
      const corner = await cornerOf(view);
      // The view is 74 px wide once dragged; it is released with its top at 60 px, clear of other boxes.
      const left = panelLeft - 74 - c.gap;
      await mouseDrag(page, from, { x: from.x + left - corner.x, y: from.y + 60 - corner.y });

      const earths = (await boxes(page)).filter((b) => b.id === EARTH);
      const laidOut = c.kind === 'box' ? 0 : 1;
      expect(earths).toHaveLength(laidOut + (c.stays ? 1 : 0));
      if (c.stays) expect(earths[earths.length - 1]).toEqual({ id: EARTH, left, top: 60 });
      await expect(page.locator('#workspace > [data-elementType="libraryBox"]')).toHaveCount(0);
      await expect(workspaceViews(page)).toHaveCount(3 + laidOut + (c.stays ? 1 : 0));
      expect(await libraryOrder(page)).toEqual([AIR, EARTH, FIRE, WATER]);
    });
  }
});
