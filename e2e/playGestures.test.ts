/**
 * The gestures of play with a mouse on a desktop screen and with a finger
 * on a phone: taking an element from the library, the 8 px start distance
 * of a row's drag, and the double-tap clone.
 */
import { expect, test } from './fixtures';
import {
  AIR,
  EARTH,
  FIRE,
  WATER,
  boxes,
  centreOf,
  cornerOf,
  handFor,
  libraryOrder,
  libraryRow,
  nextFrame,
  startGame,
  workspaceBoxes,
  workspaceViews,
  type Hand,
  type Point,
} from './playKit';

const DESKTOP = { width: 1024, height: 768 };
const PHONE = { width: 480, height: 800 };

async function slide(hand: Hand, from: Point, to: Point, steps = 10): Promise<void> {
  for (let i = 1; i <= steps; i++) await hand.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
}

const inputs = [
  { input: 'mouse' as const, screen: DESKTOP },
  { input: 'finger' as const, screen: PHONE },
];

for (const { input, screen } of inputs) {
  test.describe(`with the ${input} on a ${screen.width} x ${screen.height} screen`, () => {
    test.use({ viewport: screen, hasTouch: input === 'finger' });

    test('a library row dragged onto the workspace becomes a box where it is released, and the row stays', async ({ page }) => {
      await startGame(page);
      const row = libraryRow(page, FIRE);
      const rowCorner = await cornerOf(row);
      const from = await centreOf(row);
      const to = { x: 60, y: 80 };
      const hand = await handFor(page, input);
      await hand.down(from);
      await slide(hand, from, to);
      await nextFrame(page);
      // While it is held, a copy of the row follows the pointer; the row stays in its place.
      const copy = page.locator('#workspace > [data-elementType="libraryBox"]');
      await expect(copy).toHaveCount(1);
      expect(await cornerOf(row)).toEqual(rowCorner);
      await hand.up();

      await expect(copy).toHaveCount(0);
      const fires = (await boxes(page)).filter((b) => b.id === FIRE);
      expect(fires).toHaveLength(2);
      expect(fires[1]).toEqual({ id: FIRE, left: rowCorner.x + to.x - from.x, top: rowCorner.y + to.y - from.y });
      expect(await libraryOrder(page)).toEqual([AIR, EARTH, FIRE, WATER]);
      expect(await cornerOf(row)).toEqual(rowCorner);

      // The new box is a box like the others: it can be dragged on.
      const box = workspaceBoxes(page, FIRE).last();
      const at = await centreOf(box);
      await hand.down(at);
      await slide(hand, at, { x: at.x + 100, y: at.y + 50 });
      await hand.up();
      expect((await boxes(page)).filter((b) => b.id === FIRE)[1]).toEqual({ id: FIRE, left: (fires[1]?.left ?? 0) + 100, top: (fires[1]?.top ?? 0) + 50 });
    });

    test.describe('a press on a row that moves', () => {
      // The start distance is Euclidean and must be exceeded: 8 px is no drag, 6 px across and 6 px down (8.5 px) is one.
      const moves = [
        { by: { x: -8, y: 0 }, drags: false },
        { by: { x: 0, y: 8 }, drags: false },
        { by: { x: -6, y: -6 }, drags: true },
        { by: { x: -9, y: 0 }, drags: true },
      ];
      for (const { by, drags } of moves) {
        test(`by (${by.x}, ${by.y}) ${drags ? 'starts a drag' : 'starts no drag'} and leaves nothing on the workspace`, async ({ page }) => {
          await startGame(page);
          const from = await centreOf(libraryRow(page, EARTH));
          const hand = await handFor(page, input);
          await hand.down(from);
          await slide(hand, from, { x: from.x + by.x, y: from.y + by.y }, 4);
          await nextFrame(page);
          await expect(page.locator('#workspace > [data-elementType="libraryBox"]')).toHaveCount(drags ? 1 : 0);
          await hand.up();
          // A copy released over the library goes away: nothing is added either way.
          await expect(workspaceViews(page)).toHaveCount(4);
          expect(await libraryOrder(page)).toEqual([AIR, EARTH, FIRE, WATER]);
        });
      }
    });

    test.describe('the double-tap clone', () => {
      const cases = [
        { what: 'a tap, then a press within 1000 ms that moves, leaves a second box where the first was', pause: 150, moves: true, elsewhere: false, clones: true },
        { what: 'a tap, then a press within 1000 ms released without a move, clones nothing', pause: 150, moves: false, elsewhere: false, clones: false },
        { what: 'a tap, then a press after more than 1000 ms that moves, clones nothing', pause: 1300, moves: true, elsewhere: false, clones: false },
        { what: 'a tap, a tap elsewhere, then a press that moves, clones nothing', pause: 150, moves: true, elsewhere: true, clones: false },
      ];
      for (const c of cases) {
        test(c.what, async ({ page }) => {
          await startGame(page);
          const start = (await boxes(page)).find((b) => b.id === WATER);
          const at = await centreOf(workspaceBoxes(page, WATER));
          const hand = await handFor(page, input);
          await hand.down(at);
          await hand.up();
          if (c.elsewhere) {
            await hand.down({ x: 40, y: screen.height - 200 });
            await hand.up();
          }
          await page.waitForTimeout(c.pause);
          await hand.down(at);
          if (c.moves) await slide(hand, at, { x: at.x - 60, y: at.y - 150 });
          await hand.up();

          const byLeft = (a: { left: number }, b: { left: number }): number => a.left - b.left;
          const waters = (await boxes(page)).filter((b) => b.id === WATER).sort(byLeft);
          const moved = c.moves ? { id: WATER, left: (start?.left ?? 0) - 60, top: (start?.top ?? 0) - 150 } : start;
          // The box under the pointer follows it; the duplicate stays where the box was pressed.
          expect(waters).toEqual(c.clones ? [moved, start] : [moved]);
          await expect(workspaceBoxes(page)).toHaveCount(c.clones ? 5 : 4);
        });
      }
    });
  });
}
