/*
 * Drives the platform's scroll view in a real page with wheel, mouse and touch input, and checks
 * where it rests and what it announces. Each test calls open first, which builds the view over a
 * fixed layout, records its start and end events in the harness state and leaves the view there
 * for later evaluate calls. Positions are offsets of the content, so scrolling down makes y
 * negative. Where a test expects nothing to happen, it waits a fixed time before reading, since an
 * absence cannot be polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_ORIGIN, serveHarness } from './harness/harness';
import type { ScrollViewOptions } from '../src/platform/types';

/**
 * 30 rows of 60 px make 1800 px of content for a window 200 px high.
 */
const ROWS = Array.from({ length: 30 }, (_, i) => `<div class="row">row ${i}</div>`).join('');

const css = `
  body { margin: 0; }
  #wrap { position: absolute; top: 0; left: 0; width: 200px; height: 200px; overflow: hidden; }
  .row { height: 60px; }
  #strip { position: absolute; top: 300px; left: 0; width: 200px; height: 50px; overflow: hidden; }
  #strip > div { width: 600px; height: 50px; }
`;

const body = `
  <div id="wrap"><div id="list">${ROWS}<input id="field"></div></div>
  <div id="strip"><div><span id="tab">tab</span></div></div>
`;

/** Wheels down in steps until the view rests at `bottom`. */
async function wheelToBottom(page: Page, bottom: number): Promise<void> {
  // The wheel is turned inside the polled function, so each poll is one more step down until y is
  // at or below the goal. For -2800 that takes 19 steps if each moves the full 150 px. A missing
  // view counts as 0 and so ends in the timeout.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 150);
        return (await y(page)) ?? 0;
      },
      { intervals: [150], timeout: 10_000 },
    )
    .toBeLessThanOrEqual(bottom);
  // Past the end, the view bounces back to it.
  await expect.poll(() => y(page)).toBe(bottom);
}

async function open(page: Page, options: Partial<ScrollViewOptions> = {}, wrapper = 'wrap'): Promise<void> {
  await serveHarness(page, { '/': { css, body } });
  await page.goto(`${HARNESS_ORIGIN}/`);
  // The options travel into the page as plain data, so they cannot hold functions. They are spread
  // after the defaults, which lets a test replace the direction, as the tap tests do.
  await page.evaluate(
    ({ options, wrapper }) => {
      const h = window.quorvaneHarness;
      const platform = h.createBrowserPlatform();
      const view = platform.scroll.create(document.getElementById(wrapper) as HTMLElement, {
        direction: 'vertical',
        mouseWheel: true,
        ...options,
      });
      view.on('scrollStart', () => h.state.events.push('start'));
      view.on('scrollEnd', () => h.state.events.push('end'));
      h.state.platform = platform;
      h.state.view = view;
    },
    { options, wrapper },
  );
  // Wheel input goes to whatever lies under the pointer, so it is placed in the middle of the 200
  // by 200 px window.
  await page.mouse.move(100, 100);
}

const y = (page: Page) => page.evaluate(() => window.quorvaneHarness.state.view?.y);
const events = (page: Page) => page.evaluate(() => window.quorvaneHarness.state.events.slice());

test('the mouse wheel scrolls the content, announcing start and end', async ({ page }) => {
  await open(page);
  await page.mouse.wheel(0, 120);
  // Waiting for the end event first means the position read next is the settled one.
  await expect.poll(() => events(page)).toEqual(['start', 'end']);
  expect(await y(page)).toBe(-120);
  const drawn = await page.evaluate(() => window.quorvaneHarness.state.view?.computedPosition());
  expect(drawn).toEqual({ x: 0, y: -120 });
});

test('stop at rest still raises scroll end; scrollTo moves at once and raises nothing', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const view = window.quorvaneHarness.state.view as NonNullable<typeof window.quorvaneHarness.state.view>;
    view.scrollTo(0, -300);
    view.stop();
  });
  expect(await y(page)).toBe(-300);
  // The single 'end' comes from stop; a scrollTo that announced itself would add entries here.
  expect(await events(page)).toEqual(['end']);
});

test('refresh with a content size sets the scrollable extent, kept across plain refreshes', async ({ page }) => {
  await open(page);
  // The content alone (30 rows and a field) is shorter than the extent given.
  await page.evaluate(() => window.quorvaneHarness.state.view?.refresh(3000));
  // An extent of 3000 px less the window's 200 px puts the end at -2800, well past what the rows
  // alone would allow.
  await wheelToBottom(page, -2800);
  await page.waitForTimeout(300);
  expect(await y(page)).toBe(-2800);

  // A smaller extent pulls the view back to its end, also across a plain refresh.
  await page.evaluate(() => {
    // With the list emptied, only the given extent can hold the end: 201 less 200 leaves 1 px, so
    // -1. If the refresh without an argument measured the content instead, the view would rest at
    // 0.
    (document.getElementById('list') as HTMLElement).replaceChildren();
    const view = window.quorvaneHarness.state.view;
    view?.refresh(201);
    view?.refresh();
    window.quorvaneHarness.state.events.length = 0;
  });
  await expect.poll(() => y(page)).toBe(-1);
  await page.mouse.wheel(0, 500);
  await page.waitForTimeout(300);
  expect(await y(page)).toBe(-1);
});

test('a disabled view ignores the wheel until it is enabled again', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.quorvaneHarness.state.view?.disable());
  await page.mouse.wheel(0, 120);
  await page.waitForTimeout(500);
  expect(await y(page)).toBe(0);
  expect(await events(page)).toEqual([]);
  await page.evaluate(() => window.quorvaneHarness.state.view?.enable());
  await page.mouse.wheel(0, 120);
  // Exactly -120, so the wheel turn made while disabled was dropped and not saved up.
  await expect.poll(() => y(page)).toBe(-120);
});

test('a mouse drag on the content scrolls nothing: what is pressed takes the drag', async ({ page }) => {
  await open(page);
  for (const button of ['left', 'right', 'middle'] as const) {
    await page.mouse.move(100, 150);
    await page.mouse.down({ button });
    // Five steps give moves between press and release, as a real drag has. A view that followed
    // the mouse would end 100 px up.
    await page.mouse.move(100, 50, { steps: 5 });
    await page.mouse.up({ button });
  }
  await page.waitForTimeout(300);
  expect(await y(page)).toBe(0);
  expect(await events(page)).toEqual([]);
});

test.describe('taps', () => {
  for (const input of ['mouse', 'touch'] as const) {
    test(`a ${input} tap on the content gives one click`, async ({ browser }) => {
      // Each input gets its own context, because touch support is fixed when a context is created
      // and page.tap needs it.
      const context = await browser.newContext({ hasTouch: input === 'touch' });
      const page = await context.newPage();
      try {
        await open(page, { direction: 'horizontal' }, 'strip');
        await page.evaluate(() => {
          document.getElementById('tab')?.addEventListener('click', () => window.quorvaneHarness.state.events.push('click'));
        });
        if (input === 'touch') await page.tap('#tab');
        else await page.click('#tab');
        // Leaves time for a second click to arrive, which is the failure this test looks for.
        await page.waitForTimeout(300);
        const clicksSeen = (await events(page)).filter((e) => e === 'click');
        expect(clicksSeen).toHaveLength(1);
      } finally {
        await context.close();
      }
    });
  }
});

test('a press on an input field in the content focuses it', async ({ page }) => {
  await open(page);
  const field = page.locator('#field');
  // The field sits below 1800 px of rows, outside the window. Moved up by 1700 px, it begins 100
  // px from the top.
  await page.evaluate(() => window.quorvaneHarness.state.view?.scrollTo(0, -1700));
  await field.click();
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
});

test('a touch flick glides, and the list can be stopped where it is drawn', async ({ browser }) => {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  try {
    await open(page);
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of touch points for touchEnd, which is why y is left out
    // there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 100, y }] });
    type Seen = { gliding: boolean; target: number; drawn: number; y: number; after: boolean };
    let seen: Seen | undefined;
    // A flick glides only when it is fast; a machine busy enough to slow it down gets another go.
    await expect(async () => {
      // Each attempt starts from the top with an empty log; otherwise events of a failed attempt
      // would spoil the exact list expected at the end.
      await page.evaluate(() => {
        window.quorvaneHarness.state.view?.scrollTo(0, 0);
        window.quorvaneHarness.state.events.length = 0;
      });
      await touch('touchStart', 190);
      for (const y of [160, 110, 60]) await touch('touchMove', y);
      await touch('touchEnd');
      // Reading and stopping happen in one evaluate call, so no frame is drawn between them and
      // the view stops at the very position that was read.
      seen = await page.evaluate(() => {
        const view = window.quorvaneHarness.state.view as NonNullable<typeof window.quorvaneHarness.state.view>;
        const gliding = view.isGliding();
        const target = view.y;
        const drawn = view.computedPosition();
        if (gliding) {
          // What the library does to take a row out of a gliding list.
          view.scrollTo(Math.round(drawn.x), Math.round(drawn.y));
          view.stop();
        }
        return { gliding, target, drawn: drawn.y, y: view.y, after: view.isGliding() };
      });
      // Throws when no glide was caught, which makes toPass repeat the whole flick.
      expect(seen.gliding).toBe(true);
    }).toPass({ timeout: 15_000 });
    if (!seen) throw new Error('no flick was seen');
    expect(seen.target).toBeLessThan(0);
    // Positions are drawn in fractions but set in whole pixels: drawn at -83.4, the view stops at
    // -83.
    expect(seen.y).toBe(Math.round(seen.drawn));
    expect(seen.after).toBe(false);
    await page.waitForTimeout(500);
    // One start and one end for the whole gesture: the cut glide must not announce a second end
    // later.
    expect(await events(page)).toEqual(['start', 'end']);
    expect(await y(page)).toBe(seen.y);
  } finally {
    await context.close();
  }
});

test('a view that reports positions reports each position of a glide, and stops where it is put', async ({ browser }) => {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  try {
    await open(page, { reportsPositions: true });
    await page.evaluate(() => {
      const h = window.quorvaneHarness;
      const seen: Array<{ y: number; drawn: number }> = [];
      // Kept on the window so that later evaluate calls can read it. It is not cleared between
      // attempts, so it holds the reports of all of them.
      (window as unknown as { seen: typeof seen }).seen = seen;
      h.state.view?.on('scroll', () => {
        const view = h.state.view as NonNullable<typeof h.state.view>;
        seen.push({ y: view.y, drawn: view.computedPosition().y });
      });
    });
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 100, y }] });
    let stopped: { y: number; reports: number } | undefined;
    await expect(async () => {
      await page.evaluate(() => window.quorvaneHarness.state.view?.scrollTo(0, 0));
      await touch('touchStart', 190);
      for (const y of [160, 110, 60]) await touch('touchMove', y);
      await touch('touchEnd');
      // Some frames of the glide, then what the library does to take a row out of it.
      await page.waitForTimeout(100);
      stopped = await page.evaluate(() => {
        const view = window.quorvaneHarness.state.view as NonNullable<typeof window.quorvaneHarness.state.view>;
        // A glide that never began or is already over gives undefined, which fails the check below
        // and starts another attempt.
        if (!view.isGliding()) return undefined;
        const drawn = view.computedPosition();
        view.scrollTo(Math.round(drawn.x), Math.round(drawn.y));
        view.stop();
        // The count is taken right after stop; any report that came later would make it differ
        // from the one read at the end.
        return { y: view.y, reports: (window as unknown as { seen: unknown[] }).seen.length };
      });
      expect(stopped).toBeDefined();
    }).toPass({ timeout: 15_000 });
    const seen = await page.evaluate(() => (window as unknown as { seen: Array<{ y: number; drawn: number }> }).seen);
    // Each report gives the position drawn at that moment; the glide moved in many of them.
    expect(seen.every((s) => Math.abs(s.y - s.drawn) < 0.5)).toBe(true);
    // Rounded to whole pixels, so tiny shifts of one position do not count as movement.
    expect(new Set(seen.map((s) => Math.round(s.y))).size).toBeGreaterThan(3);
    // Stopped where it was put: no step of the cut glide follows.
    await page.waitForTimeout(300);
    expect(await y(page)).toBe(stopped?.y);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length)).toBe(stopped?.reports);
  } finally {
    await context.close();
  }
});

test('rows that come after the content moved while it was empty take presses', async ({ page }) => {
  await open(page);
  // Emptied (a filter shows nothing for a moment), moved past its end, so
  // that it springs back, and filled while it does; then filled anew.
  await page.evaluate(() => {
    // All of this runs in one call, so the row is added before the view has sprung back. Empty
    // content ends at 0, so -50 lies past the end.
    const list = document.getElementById('list') as HTMLElement;
    list.replaceChildren();
    window.quorvaneHarness.state.view?.refresh();
    window.quorvaneHarness.state.view?.scrollTo(0, -50);
    list.innerHTML = '<div class="row">first</div>';
  });
  await expect.poll(() => y(page)).toBe(0);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    (document.getElementById('list') as HTMLElement).innerHTML = '<div class="row" id="fresh">fresh</div>';
  });
  // At offset 0 the 60 px row spans the window's top, so the point 30 px down is its middle.
  // Finding its id there shows that a press would reach the row.
  expect(await page.evaluate(() => document.elementFromPoint(100, 30)?.id)).toBe('fresh');
});
