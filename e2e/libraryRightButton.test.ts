/**
 * The right mouse button on a library row asks for the element's recipes
 * and nothing else: the list does not scroll with it, however the mouse
 * trembles while the button is held, and rows drag as before afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { libraryRow, startGame, workspaceBoxes, type ElementTable, type NameTable } from './playKit';

test.use({ viewport: { width: 1024, height: 700 } });

/** Four prime elements and 30 discoveries, each made from water and the one before: a list that scrolls. */
function longLibrary(): { base: ElementTable; names: NameTable; progress: string } {
  const base: ElementTable = { 1: { prime: true }, 2: { prime: true }, 3: { prime: true }, 4: { prime: true } };
  const names: NameTable = { 1: 'water', 2: 'fire', 3: 'earth', 4: 'air' };
  const parents: Array<[number, number]> = [];
  for (let i = 0; i < 30; i++) {
    const id = 10 + i;
    const pair: [number, number] = i === 0 ? [1, 1] : [1, id - 1];
    base[id] = { parents: [pair] };
    names[id] = `thing ${String(i).padStart(2, '0')}`;
    parents.push(pair);
  }
  return { base, names, progress: JSON.stringify({ parents, date: parents.map((_, i) => 1_700_000_000_000 + i) }) };
}

/** The list's vertical offset (zero or negative). */
const offset = (page: Page) => page.locator('#outerLibrary').evaluate((el) => 0 - el.scrollTop);

async function offsetAtRest(page: Page): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await offset(page);
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [200] })
    .toBe(true);
  return last;
}

for (const scrolled of [false, true]) {
  test(`a right-click with a one-pixel tremble on a row of a list ${scrolled ? 'scrolled down' : 'at its top'} shows the recipes, moves nothing, and rows still drag`, async ({ page }) => {
    const { base, names, progress } = longLibrary();
    await startGame(page, { base, names, storage: { progress } });
    // The page holds the rows in sight (700 px of 60 px rows) and 6 more.
    await expect(page.locator('#library > .element')).toHaveCount(18);
    if (scrolled) {
      await page.mouse.move(900, 400);
      await page.mouse.wheel(0, 400);
      await expect.poll(() => offset(page)).toBeLessThan(-100);
    }
    const rest = await offsetAtRest(page);

    // The row whose picture lies under y = 330.
    const picture = await page.locator('#library > .element img').first().boundingBox();
    const x = (picture?.x ?? 0) + 25;
    await page.mouse.move(x, 330);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(x, 331);
    await page.mouse.move(x + 1, 331);
    await page.mouse.up({ button: 'right' });
    await expect(page.locator('.elementInfoBox')).toHaveCount(1);
    await page.waitForTimeout(400);
    expect(await offset(page)).toBe(rest);
    // The touch strip over the pictures stays beneath the rows: nothing scrolls.
    expect(await page.locator('#libraryOverlay').evaluate((el) => getComputedStyle(el).zIndex)).not.toBe('150');

    // Close the pop-up with a left press on the workspace, then drag another row out.
    await page.mouse.click(300, 600);
    await expect(page.locator('.elementInfoBox')).toHaveCount(0);
    const row = (await page.locator('#library > .element').evaluateAll(
      (rows, y) => rows.map((r) => [r.getAttribute('data-elementId'), r.getBoundingClientRect().top] as const).find(([, top]) => top > y)?.[0],
      450,
    )) as string;
    const from = await libraryRow(page, Number(row)).locator('img').boundingBox();
    await page.mouse.move((from?.x ?? 0) + 25, (from?.y ?? 0) + 25);
    await page.mouse.down();
    await page.mouse.move(500, 400, { steps: 10 });
    await page.mouse.up();
    await expect(workspaceBoxes(page, Number(row))).toHaveCount(1);
  });
}
