/**
 * A drop lands on the box the player aims at. The scene that lost moves:
 * a pair that made nothing leaves its dropped box (steam) just beside the
 * target (water); a later drag that passes over steam and ends on water
 * must still make the recipe of water, whether the element comes from the
 * library or from the workspace, by mouse or by finger, at every size
 * class of the screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  FIRE,
  FIXTURE_BASE,
  STEAM,
  WATER,
  boxesAtRest,
  centreOf,
  handFor,
  libraryRow,
  nextFrame,
  startGame,
  workspaceBoxes,
  type Hand,
  type Point,
} from './playKit';

/** One screen of each size class, narrowest first. */
const SCREENS = [
  { name: 'phone', width: 390, height: 844, box: 54 },
  { name: 'small tablet', width: 540, height: 900, box: 58 },
  { name: 'tablet', width: 700, height: 1000, box: 64 },
  { name: 'desktop', width: 1280, height: 800, box: 74 },
] as const;

/** From `from` over each of `via` in a few steps, then on to `to` in one, and lets go there. */
async function dragVia(page: Page, hand: Hand, from: Point, via: Point[], to: Point): Promise<void> {
  await hand.down(from);
  let at = from;
  for (const next of via) {
    for (let i = 1; i <= 4; i++) await hand.move({ x: at.x + ((next.x - at.x) * i) / 4, y: at.y + ((next.y - at.y) * i) / 4 });
    await nextFrame(page);
    at = next;
  }
  await hand.move(to);
  await nextFrame(page);
  await hand.up();
}

for (const input of ['mouse', 'finger'] as const) {
  test.describe(`by ${input}`, () => {
    if (input === 'finger') test.use({ hasTouch: true });
    for (const screen of SCREENS) {
      for (const source of ['library', 'workspace'] as const) {
        test(`${screen.name}: from the ${source}, a drag over the box moved aside still lands on the box aimed at`, async ({ page }) => {
          await page.setViewportSize({ width: screen.width, height: screen.height });
          // Water, with room to its right for steam and then fire on the same line.
          const water = { id: WATER, left: 20, top: 260 };
          const onWorkspace =
            source === 'workspace'
              ? [
                  { id: STEAM, left: 20, top: 520 },
                  { id: FIRE, left: 20 + Math.round(screen.box * 3.2), top: 260 },
                ]
              : [];
          await startGame(page, {
            base: FIXTURE_BASE,
            storage: {
              elementPositions: JSON.stringify([water, ...onWorkspace]),
              progress: JSON.stringify({ parents: [[WATER, FIRE]], date: [1_700_000_000_000] }),
            },
          });
          const hand = await handFor(page, input);
          const from = (id: number): Promise<Point> =>
            source === 'library' ? centreOf(libraryRow(page, id)) : centreOf(workspaceBoxes(page, id).first());

          // Steam on water makes nothing: steam goes just beside water.
          const onWater = await centreOf(workspaceBoxes(page, WATER));
          await dragVia(page, hand, await from(STEAM), [], { x: onWater.x + 8, y: onWater.y + 4 });
          await boxesAtRest(page);
          await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
          const steam = await centreOf(workspaceBoxes(page, STEAM));

          // Fire passes over steam and is let go on water: water + fire makes steam.
          await dragVia(page, hand, await from(FIRE), [steam], onWater);
          await expect(workspaceBoxes(page, WATER)).toHaveCount(0);
          await expect(workspaceBoxes(page, FIRE)).toHaveCount(0);
          await expect(workspaceBoxes(page, STEAM)).toHaveCount(2);
        });
      }
    }
  });
}
