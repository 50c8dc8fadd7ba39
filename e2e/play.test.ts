/**
 * Playing on the workspace with the mouse, as a person does: combining two
 * elements, a pair that makes nothing, the off-area rule, dropping boxes
 * back on the library, and the layout kept across a reload.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  AIR,
  EARTH,
  FIRE,
  FIXTURE_BASE,
  FIXTURE_NAMES,
  LAVA,
  PRIMES,
  STEAM,
  WATER,
  boxes,
  centreOf,
  cornerOf,
  counter,
  defaultElementTable,
  libraryOrder,
  libraryRow,
  mouseDrag,
  pairWithoutRecipe,
  passLoadingScreen,
  pauseGame,
  pointOn,
  startGame,
  workspaceBoxes,
  workspaceViews,
  type BoxPlace,
  type Point,
} from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

/** A drag that a case makes: from a workspace box or a library row of the element, onto a box. */
type Source = 'box' | 'row';

/** Where a view held at `from` lies once it is released at `to`: its top-left corner moved as far as the pointer. */
function releasePlace(corner: Point, from: Point, to: Point): { left: number; top: number } {
  return { left: corner.x + to.x - from.x, top: corner.y + to.y - from.y };
}

function sourceOf(page: Page, source: Source, id: number): Locator {
  return source === 'box' ? workspaceBoxes(page, id) : libraryRow(page, id);
}

test.describe('combining two elements', () => {
  const cases = [
    // Library order by name: air, earth, fire, water; the child takes its sorted place.
    { what: 'a box dropped on a box', source: 'box' as Source, dragged: WATER, target: FIRE, child: STEAM, order: [AIR, EARTH, FIRE, STEAM, WATER] },
    { what: 'a library row dropped on a box', source: 'row' as Source, dragged: EARTH, target: FIRE, child: LAVA, order: [AIR, EARTH, FIRE, LAVA, WATER] },
  ];

  for (const c of cases) {
    test(`${c.what} makes the child in place of both parents, counts it and lists it in its sorted place`, async ({ page }) => {
      // A fresh game lays the four prime elements out on the workspace.
      await startGame(page);
      expect(await libraryOrder(page)).toEqual([AIR, EARTH, FIRE, WATER]);
      const before = await counter(page);
      const targetPlace = (await boxes(page)).find((b) => b.id === c.target);
      const source = sourceOf(page, c.source, c.dragged).first();
      const from = await centreOf(source);
      const to = await centreOf(workspaceBoxes(page, c.target));
      const released = releasePlace(await cornerOf(source), from, to);

      await mouseDrag(page, from, to);

      await expect(workspaceBoxes(page, c.child)).toHaveCount(1);
      await expect(workspaceBoxes(page, c.target)).toHaveCount(0);
      // Of the dragged element, only the box of a box drag goes: the library row stays, its copy leaves nothing.
      await expect(workspaceBoxes(page, c.dragged)).toHaveCount(c.source === 'box' ? 0 : 1);
      await expect(workspaceViews(page)).toHaveCount(4 - (c.source === 'box' ? 2 : 1) + 1);
      await expect(page.locator('#workspace > [data-elementType="libraryBox"]')).toHaveCount(0);
      // The child lies where the pair met: between the target's place and the dropped view's.
      const child = (await boxes(page)).find((b) => b.id === c.child);
      for (const axis of ['left', 'top'] as const) {
        const ends = [targetPlace?.[axis] ?? NaN, released[axis]].sort((a, b) => a - b) as [number, number];
        expect(child?.[axis]).toBeGreaterThanOrEqual(ends[0]);
        expect(child?.[axis]).toBeLessThanOrEqual(ends[1]);
      }

      // The counter is written in the frame after the combination.
      await expect.poll(() => counter(page)).toEqual({ owned: before.owned + 1, max: before.max });
      expect(await libraryOrder(page)).toEqual(c.order);
      await expect(libraryRow(page, c.child)).toBeVisible();
      const history = await page.evaluate(() => JSON.parse(localStorage.getItem('progress') ?? '{}') as { parents: number[][] });
      expect(history.parents).toEqual([[Math.min(c.dragged, c.target), Math.max(c.dragged, c.target)]]);
    });
  }
});

test.describe('a pair that makes nothing', () => {
  // Two prime elements that no recipe joins, in the set the game is served;
  // the small fixture has some, should the shipped set join every pair.
  const found = pairWithoutRecipe(defaultElementTable(), PRIMES);
  const tables = found ? {} : { base: FIXTURE_BASE, names: FIXTURE_NAMES };
  const [dragged, target] = found ?? (pairWithoutRecipe(FIXTURE_BASE, PRIMES) as [number, number]);

  for (const source of ['box', 'row'] as Source[]) {
    test(`dropped from a ${source === 'box' ? 'workspace box' : 'library row'}: both stay, the dropped one just beside the target, and nothing is new`, async ({ page }) => {
      await startGame(page, tables);
      const before = { counter: await counter(page), order: await libraryOrder(page), boxes: await boxes(page) };
      const targetPlace = before.boxes.find((b) => b.id === target);
      // Released a little off the target's centre, still over it.
      const centre = await centreOf(workspaceBoxes(page, target));
      const to = { x: centre.x + 10, y: centre.y + 5 };
      const view = sourceOf(page, source, dragged).first();
      const from = await centreOf(view);
      const released = { id: dragged, ...releasePlace(await cornerOf(view), from, to) };
      await mouseDrag(page, from, to);

      const after = await boxes(page);
      expect(after.filter((b) => b.id === target)).toEqual([targetPlace]);
      const lying = after.filter((b) => b.id === dragged);
      const start = before.boxes.find((b) => b.id === dragged);
      // A row's copy becomes a box; the box laid out at the start is untouched.
      expect(lying).toHaveLength(source === 'box' ? 1 : 2);
      if (source === 'row') expect(lying[0]).toEqual(start);
      // The dropped one no longer covers the target, and lies close to where it was released.
      const dropped = lying[lying.length - 1] as BoxPlace;
      const size = await workspaceBoxes(page, target).evaluate((el: HTMLElement) => el.offsetWidth);
      const apart = Math.abs(dropped.left - (targetPlace?.left ?? 0)) >= size || Math.abs(dropped.top - (targetPlace?.top ?? 0)) >= size;
      expect(apart).toBe(true);
      expect(Math.hypot(dropped.left - released.left, dropped.top - released.top)).toBeLessThan(3 * size);
      expect(after).toHaveLength(before.boxes.length + (source === 'row' ? 1 : 0));
      expect(await counter(page)).toEqual(before.counter);
      expect(await libraryOrder(page)).toEqual(before.order);
      expect(await page.evaluate(() => localStorage.getItem('progress'))).toBe('{"parents":[],"date":[]}');
    });
  }
});

test.describe('the off-area rule', () => {
  // A 74 px box goes once more than half of it lies beyond the left edge: at
  // x = -38, not at x = -37. It is held 70 px from its left edge, so the
  // pointer stays on the page.
  const cases = [
    { left: -38, stays: false },
    { left: -37, stays: true },
  ];
  for (const c of cases) {
    test(`a box released at x = ${c.left} ${c.stays ? 'stays' : 'disappears'}`, async ({ page }) => {
      await startGame(page);
      const air = workspaceBoxes(page, AIR);
      const start = (await boxes(page)).find((b) => b.id === AIR);
      const from = await pointOn(air, 70, 37);
      await mouseDrag(page, from, { x: from.x + c.left - (start?.left ?? 0), y: from.y });

      if (c.stays) {
        expect((await boxes(page)).find((b) => b.id === AIR)).toEqual({ id: AIR, left: c.left, top: start?.top });
      } else {
        await expect(air).toHaveCount(0);
      }
      await expect(workspaceBoxes(page)).toHaveCount(c.stays ? 4 : 3);
      expect(await libraryOrder(page)).toEqual([AIR, EARTH, FIRE, WATER]);
    });
  }
});

test.describe('dropping on the library', () => {
  test('a box dropped on the library panel disappears and the library stays as it was', async ({ page }) => {
    await startGame(page);
    await mouseDrag(page, await centreOf(workspaceBoxes(page, EARTH)), { x: 900, y: 400 });
    await expect(workspaceBoxes(page, EARTH)).toHaveCount(0);
    await expect(workspaceViews(page)).toHaveCount(3);
    expect(await libraryOrder(page)).toEqual([AIR, EARTH, FIRE, WATER]);
  });

  test('a row dragged and released over the library panel leaves nothing on the workspace', async ({ page }) => {
    await startGame(page);
    const row = libraryRow(page, WATER);
    const from = await centreOf(row);
    await mouseDrag(page, from, { x: from.x - 20, y: from.y + 150 });
    await expect(workspaceViews(page)).toHaveCount(4);
    expect(await libraryOrder(page)).toEqual([AIR, EARTH, FIRE, WATER]);
  });
});

test('the layout is saved when the game pauses and laid out again after a reload', async ({ page }) => {
  await startGame(page);
  // Move two of the prime elements, bring one more from the library and combine two.
  await mouseDrag(page, await centreOf(workspaceBoxes(page, AIR)), { x: 120, y: 140 });
  await mouseDrag(page, await centreOf(libraryRow(page, EARTH)), { x: 560, y: 610 });
  await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
  const laidOut = await boxes(page);
  expect(laidOut.map((b) => b.id).sort((a, b) => a - b)).toEqual([EARTH, EARTH, AIR, STEAM]);

  await pauseGame(page);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('elementPositions') ?? '[]') as unknown[]);
  expect(stored).toHaveLength(laidOut.length);

  await page.reload();
  await passLoadingScreen(page);
  expect(await boxes(page)).toEqual(laidOut);
  expect(await libraryOrder(page)).toEqual([AIR, EARTH, FIRE, STEAM, WATER]);
});
