/**
 * Browser zoom as a player sets it: Chromium's own page zoom (what Ctrl+Plus
 * or the browser's zoom setting does), not an emulated screen. At 200 % the
 * page's CSS viewport is half the window and devicePixelRatio doubles, while
 * the window and `screen` keep their size, as in a real browser. (A context
 * emulating half the viewport at a pixel ratio of 2 lays the page out the
 * same, but reports a phone's screen, which a zoomed tablet does not.)
 *
 * The DevTools protocol has no command for the page zoom, so a tiny browser
 * extension, written to a temp folder, sets it with `chrome.tabs.setZoom`.
 * The zoom is kept per site (Chromium's default), so it is set on the game's
 * address before the game loads, as for a player who zoomed it last time.
 *
 *     import { expect, test, zoomTo } from './zoomKit';
 *
 *     test.use({ viewport: { width: 1024, height: 768 } });
 *     test('...', async ({ page }) => {
 *       await zoomTo(page, 2);
 *       await startGame(page);
 *     });
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { test as base } from './fixtures';

export { expect } from './fixtures';

const MANIFEST = {
  manifest_version: 3,
  name: 'page zoom for the browser tests',
  version: '1',
  background: { service_worker: 'zoom.js' },
  permissions: ['tabs'],
};

/** The extension's worker: sets the zoom of the tab that shows `url`, and answers the zoom before and after. */
const WORKER = `self.zoomTab = async (url, factor) => {
  const tab = (await chrome.tabs.query({})).find((t) => t.url === url);
  if (!tab) throw new Error('no tab shows ' + url);
  const before = await chrome.tabs.getZoom(tab.id);
  await chrome.tabs.setZoom(tab.id, factor);
  return [before, await chrome.tabs.getZoom(tab.id)];
};`;

function writeExtension(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-zoom-'));
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(MANIFEST));
  writeFileSync(join(folder, 'zoom.js'), WORKER);
  return folder;
}

const zoomWorkers = new WeakMap<BrowserContext, Worker>();

/**
 * The browser tests' `test`, in a browser of its own that can zoom: the
 * context is a persistent one with the zoom extension, given the project's
 * options (address, viewport, service worker rule, Chromium and its flags).
 */
export const test = base.extend({
  context: async ({ baseURL, viewport, serviceWorkers, launchOptions, headless, locale, hasTouch }, use) => {
    const extension = writeExtension();
    const context = await chromium.launchPersistentContext('', {
      ...launchOptions,
      headless,
      args: [...(launchOptions.args ?? []), `--disable-extensions-except=${extension}`, `--load-extension=${extension}`],
      baseURL,
      viewport,
      serviceWorkers,
      locale,
      hasTouch,
    });
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    zoomWorkers.set(context, worker);
    await use(context);
    await context.close();
    rmSync(extension, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

/** An empty page of the game's site, answered by the test itself: a page to set the site's zoom on. */
const ZOOM_PAGE = '/zoom-blank.html';

/**
 * Sets the browser zoom of the game's site to `factor` (2 is 200 %). On a
 * page that shows the game it takes effect at once, as a resize; on a blank
 * page it first opens an empty page of the site, so that the game loads
 * zoomed.
 */
export async function zoomTo(page: Page, factor: number): Promise<void> {
  const worker = zoomWorkers.get(page.context());
  if (!worker) throw new Error('zoomTo needs the zoom test of zoomKit');
  if (!page.url().startsWith('http')) {
    await page.route(`**${ZOOM_PAGE}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,"><title>zoom</title>' }));
    await page.goto(ZOOM_PAGE);
  }
  const ratio = await page.evaluate(() => devicePixelRatio);
  type Zoomer = { zoomTab(url: string, factor: number): Promise<[number, number]> };
  const [before, after] = await worker.evaluate(([url, f]) => (self as unknown as Zoomer).zoomTab(url, f), [page.url(), factor] as const);
  if (Math.abs(after - factor) > 1e-6) throw new Error(`the zoom is ${after}, not ${factor}`);
  // The page hears of it as a resize: wait until its pixel ratio shows the new zoom.
  await page.waitForFunction((expected) => Math.abs(devicePixelRatio - expected) < 1e-3, (ratio / before) * factor);
}
