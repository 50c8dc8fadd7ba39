/**
 * Starts that nobody can sign in at, in Chromium: with the game service
 * unreachable, with none configured, and with the device offline (the
 * reachability probe fails). The page's clock stands still from the first
 * script on, so no timer of the game can fire: the library must fill on
 * the signed-out answer alone, and once the clock runs the loading screen
 * reaches PLAY with that fill counted, long before the library's
 * five-second rule could have helped. A probe that never answers counts as
 * offline at its time limit, where its request is cancelled.
 */
import type { Page } from '@playwright/test';
import { expect, gotoGame, test } from './fixtures';
import { serveElementSet } from './playKit';

const cases: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['the game service unreachable', (page) => page.route('**/gameservice/**', (route) => route.abort())],
  [
    'no game service configured',
    (page) =>
      page.route('**/settings.json', async (route) => {
        const settings = (await (await route.fetch()).json()) as { gameService: { endpoint: string } };
        settings.gameService.endpoint = '';
        await route.fulfill({ json: settings });
      }),
  ],
  ['the device offline', (page) => page.route('**/online.txt*', (route) => route.abort())],
];

for (const [name, arrange] of cases) {
  test(`a start with ${name} fills the library and reaches PLAY without waiting for a timer`, async ({ page }) => {
    await page.clock.install({ time: Date.UTC(2026, 0, 5) });
    await page.clock.pauseAt(Date.UTC(2026, 0, 5, 0, 0, 1));
    await arrange(page);
    await serveElementSet(page);
    await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });

    // No timer has fired: the rows come from the answer that nobody is signed in.
    await expect(page.locator('#library > .element')).toHaveCount(4, { timeout: 10_000 });
    // Frames and the loading screen's own completion timings, well under five seconds.
    await page.clock.runFor(2500);
    await expect(page.locator('.loadingScreenButton')).toHaveText('PLAY');
  });
}

test('a start whose probe never answers (a captive portal) plays offline at the time limit of the probe, before any other rule helps, and the request is cancelled later', async ({ page }) => {
  await page.clock.install({ time: Date.UTC(2026, 0, 5) });
  await page.clock.pauseAt(Date.UTC(2026, 0, 5, 0, 0, 1));
  // Taken, never answered.
  let probed = false;
  await page.route('**/online.txt*', () => {
    probed = true;
  });
  await serveElementSet(page);
  await gotoGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });
  // The probe's clock starts with its request.
  await expect.poll(() => probed).toBe(true);
  await page.clock.runFor(1000);
  await expect(page.locator('#library > .element')).toHaveCount(0);
  const cancelled = page.waitForEvent('requestfailed', (request) => request.url().includes('online.txt'));
  // The probe's time limit (3 s) has passed, the library's five-second rule not.
  await page.clock.runFor(2500);
  await expect(page.locator('#library > .element')).toHaveCount(4, { timeout: 10_000 });
  // Given up at 30 s, the probe's request is cancelled rather than left open.
  await page.clock.runFor(27_000);
  expect((await cancelled).failure()?.errorText).toBe('net::ERR_ABORTED');
  await page.clock.runFor(2500);
  await expect(page.locator('.loadingScreenButton')).toHaveText('PLAY');
  await expect(page.locator('#login')).toBeHidden();
});
