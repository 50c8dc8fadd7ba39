/**
 * The library panel in Chromium, on a small element table of its own
 * (served in place of the game's tables): rows and their layout, drags of
 * rows onto the workspace and back onto the panel, deleting a workspace
 * box on the panel, a row taken hold of anywhere (a finger that moves
 * sideways drags it, one that moves up scrolls), the hand-off of a touch
 * from a gliding list, and the
 * page holding only the rows in sight (and a margin) as the list scrolls.
 */
import type { Page } from '@playwright/test';
import { expect, gotoGame, test } from './fixtures';

/** A 2x2 opaque PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBFAMDADYUBf9Zb5e1AAAAAElFTkSuQmCC';

const PRIME = ['water', 'fire', 'earth', 'air'];
/** 26 discoveries, one per letter. */
const FOUND = [
  'acorn', 'boat', 'cloud', 'dune', 'ember', 'fog', 'geyser', 'hail', 'ice', 'jelly', 'kiln', 'lava', 'mud',
  'nectar', 'oasis', 'peat', 'quartz', 'rain', 'steam', 'tide', 'umber', 'vapour', 'wave', 'xenon', 'yeast', 'zephyr',
];

function tables(): { base: Record<string, unknown>; names: Record<string, string>; images: Record<string, string>; history: string } {
  const base: Record<string, unknown> = {};
  const names: Record<string, string> = {};
  const images: Record<string, string> = {};
  PRIME.forEach((name, i) => {
    base[i + 1] = { prime: true };
    names[i + 1] = name;
  });
  const parents: Array<[number, number]> = [];
  FOUND.forEach((name, i) => {
    const id = 10 + i;
    // A chain: water with itself, then water with the discovery before.
    const pair: [number, number] = i === 0 ? [1, 1] : [1, id - 1];
    base[id] = { parents: [pair] };
    names[id] = name;
    parents.push(pair);
  });
  for (const id of Object.keys(names)) images[id] = PNG;
  const history = JSON.stringify({ parents, date: parents.map((_, i) => 1_700_000_000_000 + i * 1000) });
  return { base, names, images, history };
}

async function openLibrary(page: Page): Promise<void> {
  const { base, names, images, history } = tables();
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  await page.route('**/resources/base.json', (route) => route.fulfill(json(base)));
  await page.route('**/resources/en-us/names.json', (route) => route.fulfill(json(names)));
  await page.route('**/resources/images.json', (route) => route.fulfill(json(images)));
  await gotoGame(page, { storage: { progress: history, settings: JSON.stringify({ language: 'en-us' }) } });
  // The library fills itself at the latest 5 s after start; the loading screen is not under test.
  // The page holds the rows in sight (700 px of 60 px rows) and 6 more.
  await expect(page.locator('#library > .element')).toHaveCount(18, { timeout: 10_000 });
  await page.evaluate(() => document.getElementById('loadingScreen')?.remove());
  await expect(page.locator('#library > .element img.decoded').first()).toBeVisible();
}

/** Centre of an element's box on the page. */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - 20, from.y, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await page.mouse.up();
}

const row = (id: number) => `#library > .element[data-elementId="${id}"]`;

/** The rows in the page: each name at its place in the list (its top below the list's top, in rows of 60 px). */
async function rowsInPage(page: Page): Promise<Map<number, string>> {
  const placed = await page.$$eval('#library > .element', (rows) => {
    const list = document.getElementById('library')?.getBoundingClientRect().top ?? 0;
    return rows.map((r) => ({ at: r.getBoundingClientRect().top - list, name: r.querySelector('.elementName')?.textContent ?? '' }));
  });
  return new Map(placed.map((p) => [Math.round((p.at - 5) / 60), p.name]));
}

/** Every row's name by its place, gathered while the mouse wheel scrolls the list to its end. */
async function namesThroughTheList(page: Page): Promise<string[]> {
  const names = new Map<number, string>();
  const panel = await page.locator('#outerLibrary').boundingBox();
  await page.mouse.move((panel?.x ?? 0) + 150, 300);
  for (let i = 0; i < 12; i++) {
    for (const [at, name] of await rowsInPage(page)) {
      expect(names.get(at) ?? name, `row ${at}`).toBe(name);
      names.set(at, name);
    }
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(250);
  }
  return [...names].sort(([a], [b]) => a - b).map(([, name]) => name);
}

test.describe('library panel', () => {
  test.use({ viewport: { width: 1024, height: 700 }, locale: 'en-US' });

  test('lists every owned element in name order, one 60 px row each, with its picture', async ({ page, consoleErrors }) => {
    await openLibrary(page);
    expect(await namesThroughTheList(page)).toEqual([...PRIME, ...FOUND].sort());
    // At the end of the list (50 px past the last row) the page holds the 11 rows in sight and 6 more above them.
    await expect(page.locator('#library > .element')).toHaveCount(17);
    await expect(page.locator('#library > .element .elementName').last()).toHaveText('zephyr');
    // Back at the top.
    const offset = () => page.locator('#outerLibrary').evaluate((el) => 0 - el.scrollTop);
    await expect(async () => {
      if ((await offset()) < 0) await page.mouse.wheel(0, -600);
      await page.waitForTimeout(300);
      expect(await offset()).toBeGreaterThanOrEqual(0);
    }).toPass({ timeout: 15_000 });
    await expect.poll(offset).toBe(0);
    await expect(page.locator('#library > .element .elementName').first()).toHaveText('acorn');
    await expect(page.locator('#library > .element')).toHaveCount(18);
    const first = await page.locator('#library > .element').nth(0).boundingBox();
    const second = await page.locator('#library > .element').nth(1).boundingBox();
    expect((second?.y ?? 0) - (first?.y ?? 0)).toBe(60);
    await expect(page.locator('#library .elementLoadingImage')).toHaveCount(0);
    expect(consoleErrors.filter((e) => e.startsWith('uncaught'))).toEqual([]);
  });

  test('a row dragged onto the workspace leaves a box there and stays in the list', async ({ page }) => {
    await openLibrary(page);
    await mouseDrag(page, await centre(page, `${row(10)} img`), { x: 300, y: 300 });
    const box = page.locator('#workspace > .element[data-elementType="workspaceBox"][data-elementId="10"]');
    await expect(box).toHaveCount(1);
    const placed = await box.boundingBox();
    expect(Math.abs((placed?.x ?? 0) + (placed?.width ?? 0) / 2 - 300)).toBeLessThan(40);
    await expect(page.locator(row(10))).toHaveCount(1);
  });

  test('a row dragged and released over the panel leaves neither a box nor a copy', async ({ page }) => {
    await openLibrary(page);
    const start = await centre(page, `${row(11)} img`);
    await mouseDrag(page, start, { x: start.x + 30, y: start.y + 120 });
    await expect(page.locator('#workspace > .element')).toHaveCount(0);
  });

  test('a workspace box dragged onto the panel is deleted', async ({ page }) => {
    await openLibrary(page);
    await mouseDrag(page, await centre(page, `${row(3)} img`), { x: 300, y: 300 });
    const box = page.locator('#workspace > .element[data-elementId="3"]');
    await expect(box).toHaveCount(1);
    const panel = await page.locator('#outerLibrary').boundingBox();
    await mouseDrag(page, await centre(page, '#workspace > .element[data-elementId="3"] img'), { x: (panel?.x ?? 0) + 100, y: 200 });
    await expect(box).toHaveCount(0);
  });

  test('a press on a row released without moving starts no drag', async ({ page }) => {
    await openLibrary(page);
    const at = await centre(page, `${row(4)} img`);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 5, at.y + 5);
    await page.mouse.up();
    await expect(page.locator('#workspace > .element')).toHaveCount(0);
  });

  test('a mouse drag that starts on a row\'s name drags the row', async ({ page }) => {
    await openLibrary(page);
    await mouseDrag(page, await centre(page, `${row(12)} .elementName`), { x: 300, y: 300 });
    await expect(page.locator('#workspace > .element[data-elementType="workspaceBox"][data-elementId="12"]')).toHaveCount(1);
    expect(await page.locator(`${row(12)}`).evaluate((el) => getComputedStyle(el).cursor)).toBe('grab');
  });

  test('every turn of the wheel over the rows\' pictures scrolls the list', async ({ page }) => {
    await openLibrary(page);
    await page.mouse.move((await centre(page, `${row(12)} img`)).x, 300);
    const top = () => page.locator('#outerLibrary').evaluate((el) => el.scrollTop);
    for (let turn = 1; turn <= 4; turn++) {
      await page.mouse.wheel(0, 100);
      await expect.poll(top).toBe(turn * 100);
    }
  });

  test.describe('a finger on a row', () => {
    test.use({ hasTouch: true });
    for (const { part, way, drags } of [
      { part: 'img', way: 'sideways', drags: true },
      { part: '.elementName', way: 'sideways', drags: true },
      { part: 'img', way: 'up', drags: false },
      { part: '.elementName', way: 'up', drags: false },
    ]) {
      test(`moved ${way} from ${part === 'img' ? 'its picture' : 'its name'} ${drags ? 'drags the row' : 'scrolls the list'}`, async ({ page }) => {
        await openLibrary(page);
        const cdp = await page.context().newCDPSession(page);
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
          cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });
        const from = await centre(page, `${row(14)} ${part}`);
        await touch('touchStart', [from]);
        for (let step = 1; step <= 10; step++) {
          await touch('touchMove', [way === 'up' ? { x: from.x, y: from.y - step * 25 } : { x: from.x - step * 50, y: from.y + step * 3 }]);
        }
        await touch('touchEnd', []);
        const boxes = page.locator('#workspace > .element[data-elementType="workspaceBox"]');
        if (drags) {
          await expect(boxes).toHaveCount(1);
          expect(await page.locator('#outerLibrary').evaluate((el) => el.scrollTop)).toBe(0);
        } else {
          await expect.poll(() => page.locator('#outerLibrary').evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
          await expect(boxes).toHaveCount(0);
        }
      });
    }
  });

  test.describe('a finger held still', () => {
    test.use({ hasTouch: true });
    for (const part of ['img', '.elementName']) {
      test(`on ${part === 'img' ? 'a row\'s picture' : 'a row\'s name'} shows its recipes, which stay after the release, and moves nothing`, async ({ page }) => {
        await openLibrary(page);
        const cdp = await page.context().newCDPSession(page);
        const at = await centre(page, `${row(14)} ${part}`);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
        const popup = page.locator('.elementInfoBox');
        await expect(popup).toHaveCount(1);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // It stays after the release.
        await page.waitForTimeout(300);
        await expect(popup).toHaveAttribute('data-elementId', '14');
        expect(await page.locator('#outerLibrary').evaluate((el) => el.scrollTop)).toBe(0);
        await expect(page.locator('#workspace > .element[data-elementType="workspaceBox"]')).toHaveCount(0);
      });
    }
  });

  test('a touch on a gliding list stops it and drags the row under the finger', async ({ browser }) => {
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 700 } });
    const page = await context.newPage();
    await openLibrary(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });
    const strip = await page.locator('#libraryOverlay').boundingBox();
    const x = (strip?.x ?? 0) + 26;
    // A quick flick on the rows' names; the strip still raised 150 ms later means the list glides.
    // A machine too busy to flick fast enough gets another go, the other way.
    const nameX = x + 120;
    let up = true;
    await expect(async () => {
      const [from, step] = up ? [600, -60] : [200, 60];
      up = !up;
      await touch('touchStart', [{ x: nameX, y: from }]);
      for (let i = 1; i <= 6; i++) await touch('touchMove', [{ x: nameX, y: from + i * step }]);
      await touch('touchEnd', []);
      await page.waitForTimeout(150);
      expect(await page.locator('#libraryOverlay').evaluate((e) => getComputedStyle(e).zIndex)).toBe('150');
    }).toPass({ intervals: [1500], timeout: 12_000 });

    // Press the strip while the list glides, then drag out to the workspace.
    await touch('touchStart', [{ x, y: 330 }]);
    // The row under the finger: the one whose 60 px (with its margins) hold the press.
    const expected = await page.$$eval('#library > .element', (rows) =>
      rows.find((r) => {
        const { top, bottom } = r.getBoundingClientRect();
        return top - 5 <= 330 && 330 < bottom + 5;
      })?.querySelector('.elementName')?.textContent,
    );
    for (let step = 1; step <= 10; step++) await touch('touchMove', [{ x: x - step * 40, y: 330 }]);
    await touch('touchEnd', []);
    const box = page.locator('#workspace > .element[data-elementType="workspaceBox"]');
    await expect(box).toHaveCount(1);
    await expect(box.locator('.elementName')).toHaveText(expected ?? '');
    await context.close();
  });
});
