/**
 * Every control of every screen (the loading screen, the play screen with
 * the alphabet bar's every line, the menu's tabs, the sign-in dialog, the
 * share overlay, the hint box, the element pop-up) offers a touch target of
 * at least 24 x 24 CSS px, on the four width classes, upright and on their
 * side; a control that does not fit its screen is scrolled into sight
 * first. (At 200 % zoom on tablets, e2e/zoom.test.ts measures the same.)
 */
import { expect, test } from './fixtures';
import { controlsOutOfReach, watchReading } from './readingKit';
import { SCREENS, SIZE_CLASSES, startWalk } from './screensKit';

test.describe.configure({ timeout: 90_000 });

for (const size of SIZE_CLASSES) {
  test.describe(`on ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size });

    test('every control of every screen is at least 24 x 24 px to a finger', async ({ page, consoleErrors }) => {
      await watchReading(page);
      const game = await startWalk(page, false);
      for (const screen of SCREENS) {
        await test.step(screen.name, async () => {
          await screen.open(page, game);
          const reach = await controlsOutOfReach(page, screen.parts);
          expect.soft(reach.unreachable, 'controls out of reach').toEqual([]);
          expect.soft(reach.small, 'touch targets under 24 x 24 px').toEqual([]);
          await screen.close?.(page);
        });
      }
      expect(consoleErrors).toEqual([]);
    });
  });
}
