/**
 * The game on a tablet at 200 % browser zoom, by day and at night. The zoom
 * is Chromium's own (zoomKit): the page gets half the window's width and
 * height in CSS px and twice the pixel ratio, so a zoomed tablet takes the
 * width classes of a phone of that size (768 wide: the narrowest, 1024: the
 * 490-597 class, 1280: the 598-767 class) while its screen stays a
 * tablet's.
 *
 * Readable, screen by screen (the loading screen, the play screen with its
 * library, counter and corner controls, the menu's three tabs, the sign-in
 * dialog, the share overlay, the hint box and the element pop-up):
 * - no text is cut, runs out of its surface, lies over another text or
 *   lies under a control (readingKit says what each means);
 * - the zoom is not undone: each text keeps at least 90 % of the CSS size
 *   it has at 100 % on the same tablet (the phone classes set the side
 *   panel and the box names at 90 %), so it shows at least 1.8 times as
 *   large; only display text of at least 24 px (the counter, which the
 *   phone classes shrink to fit) may give up more, and the library's names,
 *   which the narrowest class sets smaller so that the longest fit its
 *   150 px panel whole (NAMES_KEPT: still 1.5 times as large). Sizes at 100 % are read
 *   on the same screen, the zoom set to 100 % and back;
 * - every control can be brought into sight and pressed: where it does not
 *   fit, by turning the mouse wheel over its scrolling list; and once in
 *   sight it offers a touch target of at least 24 x 24 CSS px.
 */
import type { Page } from '@playwright/test';
import { controlsOutOfReach, readScreen, watchReading, type TextSeen } from './readingKit';
import { SCREENS, startWalk, type Game } from './screensKit';
import { expect, test, zoomTo } from './zoomKit';

const TABLETS = [
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1024, height: 700 },
  { width: 1280, height: 900 },
];

/** The least share of its size at 100 % that a text keeps at 200 %, and the size from which display text may shrink. */
const KEPT = 0.9;
const LARGE_TEXT = 24;
const NAMES_KEPT = 0.75;

test.describe.configure({ timeout: 90_000 });

for (const tablet of TABLETS) {
  for (const night of [false, true]) {
    test.describe(`a ${tablet.width} x ${tablet.height} tablet at 200 %, ${night ? 'at night' : 'by day'}`, () => {
      test.use({ viewport: tablet });

      test('every screen is readable and every control reachable', async ({ page, consoleErrors }) => {
        const game = await startZoomed(page, night);
        expect(await page.evaluate(() => ({ width: innerWidth, height: innerHeight }))).toEqual({ width: tablet.width / 2, height: tablet.height / 2 });
        for (const screen of SCREENS) {
          await test.step(screen.name, async () => {
            await screen.open(page, game);
            const seen = await readScreen(page, screen.parts);
            expect.soft(seen.texts.length, 'texts on screen').toBeGreaterThan(0);
            expect.soft(seen.problems, 'texts cut or covered').toEqual([]);
            await expect.soft(page.locator('body')).toHaveClass(night ? /\bnightMode\b/ : /^(?!.*\bnightMode\b)/);
            expect.soft(await shrunkTexts(page, screen.parts, seen.texts), 'texts smaller than the zoom makes them').toEqual([]);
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
}

/** Zooms the site to 200 % and starts the walk there. */
async function startZoomed(page: Page, night: boolean): Promise<Game> {
  await watchReading(page);
  await zoomTo(page, 2);
  return startWalk(page, night);
}

/**
 * The texts that the zoom does not enlarge enough: their sizes now are
 * compared with their sizes on the same screen at 100 %.
 */
async function shrunkTexts(page: Page, parts: string, zoomed: TextSeen[]): Promise<string[]> {
  await zoomTo(page, 1);
  const normal = new Map((await readScreen(page, parts)).texts.map((t) => [t.key, t.size]));
  await zoomTo(page, 2);
  const shrunk: string[] = [];
  for (const text of zoomed) {
    const before = normal.get(text.key);
    if (before === undefined) continue;
    const kept = text.key.startsWith('#library ') ? NAMES_KEPT : KEPT;
    const enough = text.size >= kept * before - 0.01 || text.size >= LARGE_TEXT;
    if (!enough) shrunk.push(`${text.key}: ${text.size.toFixed(1)} px at 200 %, ${before.toFixed(1)} px at 100 %`);
  }
  return [...new Set(shrunk)];
}
