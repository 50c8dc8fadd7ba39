/**
 * What a drop tells the player: the box a dragged element is over shows it
 * (half transparent, above the dragged element), a new discovery glows on
 * its boxes and the counter while a known pair made again does not, and
 * the dropped box of a pair that makes nothing moves aside so that both
 * names can be read.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  EARTH,
  FIRE,
  LAVA,
  PRIMES,
  STEAM,
  WATER,
  FIXTURE_BASE,
  centreOf,
  libraryRow,
  mouseDrag,
  nextFrame,
  overlap,
  pairWithoutRecipe,
  startGame,
  workspaceBoxes,
  type Point,
  type Rect,
} from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

/** Two prime elements that make nothing together, in the small element set these tests are served. */
const [LONE_A, LONE_B] = pairWithoutRecipe(FIXTURE_BASE, PRIMES) as [number, number];

const PLACES = { target: { left: 400, top: 300 }, other: { left: 150, top: 150 } };

async function play(page: Page, target: number, other: number, progress?: string): Promise<void> {
  const positions = [
    { id: target, ...PLACES.target },
    { id: other, ...PLACES.other },
  ];
  await startGame(page, { base: FIXTURE_BASE, storage: { elementPositions: JSON.stringify(positions), ...(progress ? { progress } : {}) } });
}

/** Presses at `from` and moves to `to` without releasing. */
async function holdOver(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
  await nextFrame(page);
  await nextFrame(page);
}

test.describe('the box a dragged element is over', () => {
  for (const source of ['box', 'library row'] as const) {
    test(`is half transparent and drawn above the dragged ${source}`, async ({ page }) => {
      await play(page, LONE_A, LONE_B);
      const target = workspaceBoxes(page, LONE_A);
      const from = source === 'box' ? await centreOf(workspaceBoxes(page, LONE_B)) : await centreOf(libraryRow(page, LONE_B));
      const over = await centreOf(target);
      await holdOver(page, from, { x: over.x + 15, y: over.y + 10 });
      await expect(target).toHaveCSS('opacity', '0.5');
      // Where the two overlap, the page draws the hovered box on top.
      const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.element')?.getAttribute('data-elementType'), over);
      expect(topmost).toBe('workspaceBox');
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.element') === document.querySelector(`#workspace > .element[style*="opacity: 0.5"]`), over);
      expect(hit).toBe(true);
      // Away from it, it is as it was.
      await page.mouse.move(100, 600, { steps: 10 });
      await nextFrame(page);
      await expect(target).toHaveCSS('opacity', '1');
      await page.mouse.up();
    });
  }
});

/** Whether an element runs an animation now. */
const animating = (target: Locator): Promise<boolean> => target.evaluate((el) => el.getAnimations({ subtree: true }).length > 0);

test.describe('the cue of a discovery', () => {
  test('a new element glows on its box and on the counter', async ({ page }) => {
    await play(page, FIRE, EARTH);
    await mouseDrag(page, await centreOf(workspaceBoxes(page, EARTH)), await centreOf(workspaceBoxes(page, FIRE)));
    await expect(workspaceBoxes(page, LAVA)).toHaveCount(1);
    expect(await animating(workspaceBoxes(page, LAVA))).toBe(true);
    expect(await animating(page.locator('#progress'))).toBe(true);
    // Quiet and short: it is over within a second.
    await expect.poll(() => animating(page.locator('#progress')), { timeout: 2000 }).toBe(false);
    expect(await animating(workspaceBoxes(page, LAVA))).toBe(false);
  });

  test('a known pair made again makes its box without a cue', async ({ page }) => {
    await play(page, FIRE, WATER, JSON.stringify({ parents: [[WATER, FIRE]], date: [1_700_000_000_000] }));
    await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
    await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
    expect(await animating(workspaceBoxes(page, STEAM))).toBe(false);
    expect(await animating(page.locator('#progress'))).toBe(false);
  });
});

test.describe('a pair that makes nothing', () => {
  /** The rectangle of a box's name as it shows (its text, not its whole label). */
  const nameOf = (box: Locator): Promise<Rect> =>
    box.locator('.elementName').evaluate((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

  for (const source of ['box', 'library row'] as const) {
    test(`leaves the dropped ${source} just beside the target, both names readable`, async ({ page }) => {
      await play(page, LONE_A, LONE_B);
      const target = workspaceBoxes(page, LONE_A);
      const before = (await target.boundingBox()) as Rect;
      const from = source === 'box' ? await centreOf(workspaceBoxes(page, LONE_B)) : await centreOf(libraryRow(page, LONE_B));
      const onto = await centreOf(target);
      await mouseDrag(page, from, { x: onto.x + 10, y: onto.y + 5 });
      const dropped = workspaceBoxes(page, LONE_B).last();
      await expect(workspaceBoxes(page, LONE_A)).toHaveCount(1);
      // It slides there: wait until it rests.
      await expect.poll(() => dropped.evaluate((el) => el.getAnimations().length), { timeout: 2000 }).toBe(0);
      const [a, b] = [(await target.boundingBox()) as Rect, (await dropped.boundingBox()) as Rect];
      expect(a).toEqual(before);
      expect(overlap(a, b)).toBe(false);
      const [nameA, nameB] = [await nameOf(target), await nameOf(dropped)];
      expect(overlap(nameA, nameB)).toBe(false);
      expect(overlap(nameA, b)).toBe(false);
      expect(overlap(nameB, a)).toBe(false);
      // Close by: within two box widths of where it was released.
      expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeLessThan(2 * a.width + 100);
    });
  }
});
