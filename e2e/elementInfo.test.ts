/**
 * The element information pop-up in the running game: long presses by mouse
 * and by finger, right-button presses, placement beside workspace boxes and
 * library rows, the recipes shown, and dismissal by a press outside, the
 * close control, a drag and the fade.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { Finger, centreOf, defaultElementTable, libraryRow, servedTables, startGame, workspaceBoxes, type ElementTable, type Point } from './playKit';

/**
 * The placement tests add and subtract these two against page coordinates, so the sums hold only
 * while the workspace's own origin coincides with the page's.
 */
const WIDTH = 235;
const GAP = 10;

/**
 * An element with exactly two different recipes, of which the player made
 * the first, and the history that says so.
 */
function elementWithTwoRecipes(base: ElementTable): { id: number; made: [number, number]; history: string } {
  // An element with no platform list counts as available, one with a list must name "web" in it,
  // and an id missing from the table is unavailable.
  const available = (id: number): boolean => {
    const entry = base[id];
    return entry !== undefined && (entry.platforms === undefined || entry.platforms.join().includes('web'));
  };
  // Integer-like keys are walked in ascending order, so the lowest id that qualifies is picked,
  // and the same table gives the same target on every run.
  for (const [key, entry] of Object.entries(base)) {
    const id = Number(key);
    const recipes = entry.parents ?? [];
    if (entry.hidden || entry.prime || !available(id) || recipes.length !== 2) continue;
    const [a, b] = recipes as [[number, number], [number, number]];
    // The order of ingredients makes no difference: [1, 2] and [2, 1] count as one recipe, which
    // would leave nothing unmade for the pop-up to hold back.
    const same = (a[0] === b[0] && a[1] === b[1]) || (a[0] === b[1] && a[1] === b[0]);
    if (same || ![...a, ...b].every(available)) continue;
    // The stored pair has its smaller id first, so a recipe [3, 1] goes in as [1, 3], while `made`
    // keeps the table's order. The date list runs parallel to the pairs and needs one entry for
    // this one.
    const history = JSON.stringify({ parents: [[Math.min(...a), Math.max(...a)]], date: [Date.UTC(2026, 0, 2)] });
    return { id, made: a, history };
  }
  // The search runs while the module loads, so a table without a suitable element stops the tests
  // here before a browser page is opened.
  throw new Error('the element table has no element with two recipes');
}

/** The element set of these tests: the shipped one when it is there, with a two-recipe element added otherwise. */
const shipped = defaultElementTable();
const hasTwoRecipes = Object.values(shipped).some((entry) => !entry.prime && (entry.parents ?? []).length === 2);
/**
 * Entry 5 replaces any shipped element of that id. Its first recipe is [1, 2], so when it becomes
 * the target the history holds that pair and [3, 1] stays unmade. Undefined means the game is
 * started without a table of the test's own.
 */
const base: ElementTable | undefined = hasTwoRecipes ? undefined : { ...shipped, 5: { parents: [[1, 2], [3, 1]] } };
const target = elementWithTwoRecipes(base ?? shipped);

interface Spot {
  left: number;
  top: number;
}

/** Starts a game in which the target element is discovered and lies on the workspace at `spots`. */
async function play(page: Page, spots: Spot[] = [{ left: 500, top: 400 }]): Promise<void> {
  await startGame(page, {
    ...(base ? { base } : {}),
    storage: {
      progress: target.history,
      elementPositions: JSON.stringify(spots.map((at) => ({ id: target.id, ...at }))),
    },
  });
  // Waiting for every box here lets callers measure and press them straight after `play` returns.
  await expect(workspaceBoxes(page, target.id)).toHaveCount(spots.length);
}

/**
 * A locator is looked up afresh at each use, so one `popup` constant can be expected first to
 * exist and later to be gone.
 */
const popups = (page: Page): Locator => page.locator('#workspace > .elementInfoBox');

/** A view's page rectangle and the size of the workspace region. */
async function geometry(page: Page, view: Locator) {
  // The browser measures from the viewport's edge; adding the scroll offsets gives page
  // coordinates that stay comparable if the page has scrolled.
  const rect = await view.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left + window.scrollX, top: r.top + window.scrollY, width: r.width, height: r.height };
  });
  const area = await page.locator('#workspace').evaluate((el: HTMLElement) => ({ width: el.offsetWidth, height: el.offsetHeight }));
  return { rect, area };
}

/** Where the pop-up lies in the workspace, and its outer height. */
function placeOf(popup: Locator): Promise<{ left: number; top: number; height: number }> {
  // Offsets are whole pixels relative to the positioned ancestor and ignore transforms, so they
  // give the laid-out place even if the pop-up is being animated by one.
  return popup.evaluate((el: HTMLElement) => ({ left: el.offsetLeft, top: el.offsetTop, height: el.offsetHeight }));
}

async function rightPress(page: Page, at: Point): Promise<void> {
  await page.mouse.click(at.x, at.y, { button: 'right' });
}

/** Lies clear of every box, the corner controls and the side panel. */
async function emptySpot(page: Page): Promise<Point> {
  // The height is read from the region, so the point follows the viewport: a workspace 768 high
  // gives (40, 728).
  const { height } = await page.locator('#workspace').evaluate((el: HTMLElement) => ({ height: el.offsetHeight }));
  return { x: 40, y: height - 40 };
}

test.describe('the element information pop-up', () => {
  test('a mouse long press on a box shows the one made recipe of two, above and to the left of it', async ({ page, consoleErrors }) => {
    await play(page);
    const { names } = await servedTables(page);
    const box = workspaceBoxes(page, target.id);
    const at = await centreOf(box);
    // The pointer must be on the box first, because pressing the button acts wherever the mouse
    // last was. It then stays still for 900 ms, and the pop-up is expected before the release, so
    // it is the hold and not the click that opens it.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.waitForTimeout(900);
    const popup = popups(page);
    await expect(popup).toHaveCount(1);
    await page.mouse.up();

    await expect(popup).toHaveAttribute('data-elementId', String(target.id));
    await expect(popup.locator('h3')).toHaveText(names[target.id] as string);
    // Two icons are one recipe's two ingredients; showing the unmade recipe as well would break
    // this count.
    await expect(popup.locator('.elementInfoBoxIcon')).toHaveCount(2);
    await expect(popup).toContainText(names[target.made[0]] as string);
    await expect(popup).toContainText(names[target.made[1]] as string);
    await expect(popup).not.toContainText('It is as it is...');
    await expect(popup.locator('.shareButton')).toHaveAttribute('data-elementId', String(target.id));

    const { rect } = await geometry(page, box);
    const placed = await placeOf(popup);
    // For a box at left 500 and top 400 and a pop-up 200 high, this expects left 500 - 235 - 10 =
    // 255 and top 400 - 200 - 10 = 190.
    expect([placed.left, placed.top]).toEqual([rect.left - WIDTH - GAP, rect.top - placed.height - GAP]);
    expect(consoleErrors).toEqual([]);
  });

  test('names that wrap at the pop-up width still leave exactly the gap above the box', async ({ page }) => {
    // The heading and both ingredients of the made recipe have long names, so wrapping adds to the
    // height from which the pop-up's top has to be worked out.
    const long = { 1: 'underground river delta', 2: 'everlasting bonfire glow', 3: 'earth', 4: 'air', 5: 'thunderstorm over the bay' };
    await startGame(page, {
      base: { 1: { prime: true }, 2: { prime: true }, 3: { prime: true }, 4: { prime: true }, 5: { parents: [[1, 2], [3, 1]] } },
      names: long,
      storage: {
        progress: JSON.stringify({ parents: [[1, 2]], date: [Date.UTC(2026, 0, 2)] }),
        elementPositions: JSON.stringify([{ id: 5, left: 500, top: 400 }]),
      },
    });
    const box = workspaceBoxes(page, 5);
    await rightPress(page, await centreOf(box));
    const popup = popups(page);
    await expect(popup.locator('h3')).toHaveText(long[5]);
    const { rect } = await geometry(page, box);
    const drawn = await popup.boundingBox();
    // The drawn bottom edge is compared, not the top, since the height depends on the wrapping.
    // With the box at top 400 it should lie at 390, and a precision of 0 digits allows less than
    // half a pixel of difference.
    expect((drawn?.y ?? 0) + (drawn?.height ?? 0)).toBeCloseTo(rect.top - GAP, 0);
  });

  test.describe('by finger', () => {
    test.use({ hasTouch: true });

    test('a long press near the top-left corner shows it at left 0 below the box, and it stays after the release', async ({ page }) => {
      // From left 5 the usual place would be 5 - 235 - 10 = -240, which is held at 0, and there is
      // no room above, so the pop-up goes below: a box 70 high would put it at 5 + 70 + 10 = 85.
      await play(page, [{ left: 5, top: 5 }]);
      const box = workspaceBoxes(page, target.id);
      const finger = await Finger.on(page);
      await finger.down(await centreOf(box));
      await page.waitForTimeout(900);
      const popup = popups(page);
      await expect(popup).toHaveCount(1);
      await finger.up();
      // The count check passes as soon as it finds one pop-up, so without this pause it could
      // succeed before a removal caused by the release took effect.
      await page.waitForTimeout(200);
      await expect(popup).toHaveCount(1);

      const { rect } = await geometry(page, box);
      const placed = await placeOf(popup);
      expect([placed.left, placed.top]).toEqual([0, rect.top + rect.height + GAP]);

      // Touching the pop-up keeps it; the next touch elsewhere removes it.
      const inside = await popup.locator('h3').boundingBox();
      await finger.down({ x: (inside?.x ?? 0) + 5, y: (inside?.y ?? 0) + 5 });
      await finger.up();
      await expect(popup).toHaveCount(1);
      await finger.down(await emptySpot(page));
      await finger.up();
      await expect(popup).toHaveCount(0);
    });
  });

  test.describe('on a low screen, where it fits neither above nor below the box', () => {
    test.use({ viewport: { width: 1024, height: 250 } });

    for (const [name, top, pinned] of [
      ['with more room above: at the top', 130, 'top'],
      ['with more room below: at the bottom', 40, 'bottom'],
    ] as const) {
      test(name, async ({ page }) => {
        await play(page, [{ left: 500, top }]);
        const box = workspaceBoxes(page, target.id);
        await rightPress(page, await centreOf(box));
        const popup = popups(page);
        await expect(popup).toHaveCount(1);
        const { rect, area } = await geometry(page, box);
        const placed = await placeOf(popup);
        // This and the next check prove the setup: if the pop-up fitted on either side, the pinned
        // position below would not be what is tested. For the box at top 130 it must be more than
        // 120 high.
        expect(placed.height, 'no room above').toBeGreaterThan(rect.top - GAP);
        expect(rect.top + rect.height + GAP + placed.height, 'no room below').toBeGreaterThan(area.height);
        // Compares the free space above the box with that below it, to confirm that the case's
        // name and its expected edge match the real layout.
        expect(rect.top > area.height - rect.top - rect.height).toBe(pinned === 'top');
        expect(placed.top).toBe(pinned === 'top' ? 0 : area.height - placed.height);
      });
    }
  });

  test('a library row gets its pop-up at the row left, kept inside the area', async ({ page }) => {
    await play(page);
    const row = libraryRow(page, target.id);
    // Raw mouse presses do not scroll, so a row further down the library has to be brought into
    // view before its centre is measured.
    await row.scrollIntoViewIfNeeded();
    await rightPress(page, await centreOf(row));
    const popup = popups(page);
    await expect(popup).toHaveCount(1);
    const { rect, area } = await geometry(page, row);
    const placed = await placeOf(popup);
    // A row at left 800 in an area 1024 wide would end at 1035, so the pop-up moves back to 1024 -
    // 235 = 789; a row with enough room keeps its own left.
    expect(placed.left).toBe(rect.left + WIDTH > area.width ? area.width - WIDTH : rect.left);
    expect(placed.left + WIDTH).toBeLessThanOrEqual(area.width);
  });

  test('a second right-button press keeps one pop-up; a right press outside keeps it, a left press removes it', async ({ page }) => {
    await play(page);
    const at = await centreOf(workspaceBoxes(page, target.id));
    await rightPress(page, at);
    await rightPress(page, at);
    await expect(popups(page)).toHaveCount(1);
    const outside = await emptySpot(page);
    // The right press has to come before the left one, which removes the pop-up and would leave
    // nothing to test.
    await rightPress(page, outside);
    await expect(popups(page)).toHaveCount(1);
    await page.mouse.click(outside.x, outside.y);
    await expect(popups(page)).toHaveCount(0);
  });

  test('a click inside keeps the pop-up; the close control removes it', async ({ page }) => {
    await play(page);
    await rightPress(page, await centreOf(workspaceBoxes(page, target.id)));
    const popup = popups(page);
    await popup.locator('h3').click();
    await expect(popup).toHaveCount(1);
    await popup.locator('.close').click();
    await expect(popup).toHaveCount(0);
  });

  test('starting to drag a box removes every pop-up', async ({ page }) => {
    await play(page, [
      { left: 500, top: 400 },
      { left: 300, top: 150 },
    ]);
    const [first, second] = [workspaceBoxes(page, target.id).nth(0), workspaceBoxes(page, target.id).nth(1)];
    await rightPress(page, await centreOf(first));
    await rightPress(page, await centreOf(second));
    // Both boxes hold the same element, so pop-ups are kept apart by the box pressed and not by
    // the element id.
    await expect(popups(page)).toHaveCount(2);
    const from = await centreOf(second);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The button is still down when the pop-ups are expected gone, so it is the start of the drag
    // that removes them and not the drop.
    await page.mouse.move(from.x + 40, from.y + 40, { steps: 4 });
    await expect(popups(page)).toHaveCount(0);
    await page.mouse.up();
  });

  test('an unattended pop-up fades after 5 s and is gone 1.5 s later', async ({ page }) => {
    await play(page);
    await rightPress(page, await centreOf(workspaceBoxes(page, target.id)));
    const popup = popups(page);
    // The clock starts after the press, so the measured time can fall slightly short of the real
    // one; the 4500 ms bound leaves half a second for that. The 8000 ms timeout has to outlast the
    // 5 s wait.
    const opened = Date.now();
    await expect(popup).toHaveCount(1);
    await expect(popup).toHaveClass(/fading/, { timeout: 8000 });
    expect(Date.now() - opened).toBeGreaterThan(4500);
    await expect(popup).toHaveCount(0, { timeout: 3000 });
  });
});

test.describe('the recipes of the pop-up', () => {
  // Two recipes of one element, one with a long name that has to wrap.
  const recipeBase: ElementTable = { 1: { prime: true }, 2: { prime: true }, 3: { prime: true }, 4: { prime: true }, 5: { parents: [[1, 2], [3, 4]] } };
  const recipeNames = { 1: 'water', 2: 'fire', 3: 'tremblement de terre', 4: 'montagne', 5: 'steam' };

  test('each made recipe is one row: both ingredients side by side with their pictures, joined by "+"', async ({ page }) => {
    await startGame(page, {
      base: recipeBase,
      names: recipeNames,
      storage: { progress: JSON.stringify({ parents: [[1, 2], [3, 4]], date: [1, 2] }), elementPositions: '[]' },
    });
    await rightPress(page, await centreOf(libraryRow(page, 5)));
    const popup = popups(page);
    await expect(popup).toHaveCount(1);
    const rows = await popup.locator('.elementInfoRecipe').evaluateAll((recipes) =>
      recipes.map((recipe) => {
        // A recipe's direct children are read in order as ingredient, plus sign, ingredient. Runs
        // of white space are collapsed so that line breaks in the markup do not affect the text.
        const parts = Array.from(recipe.children).map((part) => {
          const r = part.getBoundingClientRect();
          return { text: part.textContent?.replace(/\s+/g, ' ').trim(), pictures: part.querySelectorAll('img[src^="data:image/png"]').length, top: r.top, bottom: r.bottom, right: r.right };
        });
        // This function runs inside the page and cannot see the test's constants, so the 10 px
        // taken off the right edge is written out.
        const content = (recipe.parentElement as HTMLElement).getBoundingClientRect().right - 10;
        return { parts, content };
      }),
    );
    expect(rows.map((row) => row.parts.map((part) => [part.text, part.pictures]))).toEqual([
      [['water', 1], ['+', 0], ['fire', 1]],
      [['tremblement de terre', 1], ['+', 0], ['montagne', 1]],
    ]);
    for (const { parts, content } of rows) {
      // The comparison above has already shown that each row has exactly three parts, which makes
      // this cast hold.
      const [first, plus, second] = parts as [(typeof parts)[0], (typeof parts)[0], (typeof parts)[0]];
      // One row: the three parts share their middle, and nothing runs past the pop-up's content.
      const middle = (p: typeof first) => (p.top + p.bottom) / 2;
      // Middles are compared because a wrapped name is taller: parts 40 and 20 high with tops at
      // 100 and 110 share the middle 120 though their tops differ.
      expect(Math.abs(middle(first) - middle(second))).toBeLessThan(1);
      expect(Math.abs(middle(plus) - middle(second))).toBeLessThan(1);
      expect(second.right).toBeLessThanOrEqual(content + 0.5);
    }
    // The second recipe lies wholly below the first.
    expect(rows[1]?.parts[0]?.top).toBeGreaterThanOrEqual(rows[0]?.parts[0]?.bottom ?? Infinity);
    // A short name keeps its one line; the long one wraps between its words.
    const lines = await popup.locator('.elementInfoIngredientName').evaluateAll((names) =>
      names.map((name) => Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight))),
    );
    // Each figure is a name's height divided by its line height, rounded, in reading order: water,
    // fire, tremblement de terre, montagne. A name 40 px high with 20 px lines gives 2.
    expect(lines).toEqual([1, 1, 2, 1]);
  });
});
