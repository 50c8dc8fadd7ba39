/**
 * The offline copy: after one visit online, the game starts and plays with
 * no connection at all. "No connection" is the context offline and every
 * request that reaches the network refused, the service worker's own
 * included: whatever the page gets comes from the worker's cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium';
import { openSettings } from './accountKit';
import { expect, gotoGame, test } from './fixtures';
import { centreOf, FIRE, libraryRow, mouseDrag, passLoadingScreen, STEAM, WATER, workspaceBoxes } from './playKit';
import { serveCopyOfBuild } from './servedCopy';

test.use({ serviceWorkers: 'allow', viewport: { width: 1024, height: 768 } });

/** What goes to the network first: the probe, the game service, settings.json and the documents under a freshness mark. */
const GOES_TO_THE_NETWORK = /^\/(?:online\.txt\?.*|gameservice\/.*|settings\.json|resources\/en-us\/[^/?]+\?t=\d+)$/;

/** Waits until the worker is active (its precache complete) and controls the page. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Cuts the context off: offline, and any request that still reaches the network refused. */
async function disconnect(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.setOffline(true);
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    refused.push(url.pathname + url.search);
    return route.abort('internetdisconnected');
  });
  return refused;
}

test('after one visit online the game starts offline at once, plays, and keeps what was found', async ({ page, context }) => {
  await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });
  await passLoadingScreen(page);
  await offlineCopyReady(page);
  const refused = await disconnect(context);

  // The page's clock stands still: nothing that waits on a timer can help the start.
  await page.clock.install({ time: Date.UTC(2026, 0, 5) });
  await page.clock.pauseAt(Date.UTC(2026, 0, 5, 0, 0, 1));
  await page.reload();
  await expect(page.locator('#library > .element')).toHaveCount(4, { timeout: 10_000 });
  await page.clock.runFor(2500);
  await expect(page.locator('.loadingScreenButton')).toHaveText('PLAY');
  await page.clock.resume();
  await passLoadingScreen(page);

  await mouseDrag(page, await centreOf(libraryRow(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
  await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
  await expect(libraryRow(page, STEAM)).toBeVisible();
  // An uncaught error offline is not reported (the collector would be among the refused).
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        setTimeout(() => {
          setTimeout(resolve, 0);
          throw new Error('an error while offline');
        }, 0);
      }),
  );

  await page.reload();
  await passLoadingScreen(page);
  await expect(libraryRow(page, STEAM)).toBeVisible();
  // Only what goes to the network first tried to; all else came from the copy.
  expect(refused.filter((path) => !GOES_TO_THE_NETWORK.test(path))).toEqual([]);
});

test('offline, the menu and its settings, a language used before, the recipe pop-up and sharing all work', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL as string });
  await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }), name: 'Ada' } });
  await passLoadingScreen(page);
  await offlineCopyReady(page);
  // German once, online: its files are kept from that first use.
  await openSettings(page);
  await page.locator('#settingsLanguage').selectOption('de');
  await expect(page.locator('#menuTabs > li')).toHaveText(['Start', 'Einstellungen', 'Erfolge']);
  await page.locator('#settingsLanguage').selectOption('en-us');
  await expect(page.locator('#menuTabs > li')).toHaveText(['Home', 'Settings', 'Achievements']);
  await disconnect(context);

  await page.reload();
  await passLoadingScreen(page);
  await openSettings(page);
  await setNightMode(page, true);
  await page.locator('#settingsLanguage').selectOption('de');
  await expect(page.locator('#menuTabs > li')).toHaveText(['Start', 'Einstellungen', 'Erfolge']);
  await expect(libraryRow(page, WATER)).toContainText('Wasser');
  await page.locator('#closePanel').click();

  await page.reload();
  await passLoadingScreen(page);
  await expect(page.locator('body')).toHaveClass(/(^|\s)nightMode(\s|$)/);
  await expect(libraryRow(page, WATER)).toContainText('Wasser');
  // The sign-in link waits for a connection.
  await expect(page.locator('#login')).toBeHidden();

  // The recipe pop-up, and its share: no share sheet takes the picture here, so it is downloaded.
  const at = await centreOf(libraryRow(page, WATER));
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await expect(page.locator('.elementInfoBox')).toContainText('Wasser');
  const download = page.waitForEvent('download');
  await page.locator('.elementInfoBox .shareButton').click();
  await page.locator('#sharingBox button').click();
  expect((await download).suggestedFilename()).toBe('quorvane.png');
});

async function setNightMode(page: Page, on: boolean): Promise<void> {
  const box = page.locator('#settingsNightMode');
  if ((await box.isChecked()) !== on) await page.locator('label[for="settingsNightMode"]').click();
  await expect(box).toBeChecked({ checked: on });
}

test('settings.json falls back to its last copy when the server fails, and is the server\'s again once it answers', async ({ page, context }) => {
  await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });
  await passLoadingScreen(page);
  await offlineCopyReady(page);
  const served = await page.evaluate(() => fetch('settings.json').then((r) => r.json() as Promise<{ probeUrl: string }>));
  let failing = true;
  await context.route('**/settings.json', (route) =>
    failing ? route.fulfill({ status: 503, body: 'down' }) : route.fulfill({ json: { ...served, probeUrl: 'elsewhere.txt' } }),
  );
  const read = () => page.evaluate(() => fetch('settings.json').then(async (r) => ({ status: r.status, probeUrl: ((await r.json()) as { probeUrl: string }).probeUrl })));
  expect(await read()).toEqual({ status: 200, probeUrl: served.probeUrl });
  failing = false;
  expect(await read()).toEqual({ status: 200, probeUrl: 'elsewhere.txt' });
});

test('Chromium finds the game installable: its manifest and icons, and a worker that answers the page', async ({ baseURL }) => {
  // Incognito contexts install nothing: this one keeps a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'quorvane-install-'));
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), serviceWorkers: 'allow' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await gotoGame(page, { path: baseURL });
    await passLoadingScreen(page);
    await offlineCopyReady(page);
    await page.reload();
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quorvane', display: 'standalone', theme_color: '#f7f1e7' });
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 10_000 }).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a new build is fetched in the background and used from the next start, never mixed into a running one', async ({ browser }) => {
  const served = await serveCopyOfBuild();
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 1024, height: 768 } });
  try {
    const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="quorvane-build"]')?.getAttribute('content') ?? 'first');
    const first = await context.newPage();
    await gotoGame(first, { path: served.url, storage: { settings: JSON.stringify({ language: 'en-us' }) } });
    await passLoadingScreen(first);
    await offlineCopyReady(first);

    await served.newBuild('second');
    // The reload is answered by the worker of the first build, whole, while
    // the browser fetches the second one's worker, which installs and waits.
    await first.reload();
    await passLoadingScreen(first);
    expect(await build(first)).toBe('first');
    await expect
      .poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 15_000 })
      .toBe('installed');

    // The next start, with no window of the first build left open, is the second build.
    await first.close();
    const next = await context.newPage();
    await gotoGame(next, { path: served.url });
    await passLoadingScreen(next);
    expect(await build(next)).toBe('second');
  } finally {
    await context.close();
    await served.close();
  }
});
