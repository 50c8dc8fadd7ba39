/*
 * Checks the device events of the browser platform: back presses that stay in the game until it is
 * left on purpose, and a ready event that also reaches late handlers.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_ORIGIN, serveHarness } from './harness/harness';

test('the back button is caught on our history entry every time, and leaving goes back past the game', async ({ page }) => {
  // Two pages are visited in turn, so that leaving the game has a history entry to go back to.
  await serveHarness(page, { '/before': { body: 'before' }, '/game': { body: 'game' } });
  await page.goto(`${HARNESS_ORIGIN}/before`);
  await page.goto(`${HARNESS_ORIGIN}/game`);
  await page.evaluate(() => {
    const h = window.quorvaneHarness;
    const platform = h.createBrowserPlatform();
    platform.device.on('backbutton', () => h.state.events.push('back'));
    h.state.platform = platform;
  });
  const backs = () => page.evaluate(() => window.quorvaneHarness.state.events.filter((e) => e === 'back').length);

  // The second round matters: it passes only if the first press left another entry to catch the
  // next one.
  for (const expected of [1, 2]) {
    await page.goBack();
    await expect.poll(backs).toBe(expected);
    expect(new URL(page.url()).pathname).toBe('/game');
  }

  await page.evaluate(() => window.quorvaneHarness.state.platform?.device.leave());
  await page.waitForURL(`${HARNESS_ORIGIN}/before`);
});

test('ready comes after the document is parsed, and also to a handler added long after', async ({ page }) => {
  await serveHarness(page, { '/': { body: '<p>page</p>' } });
  await page.goto(`${HARNESS_ORIGIN}/`);
  const seen = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const platform = window.quorvaneHarness.createBrowserPlatform();
        const log: string[] = [];
        platform.device.on('deviceready', () => {
          log.push(`first, document ${document.readyState}`);
          setTimeout(() => {
            platform.device.on('deviceready', () => {
              log.push('late');
              resolve(log);
            });
            log.push('added late');
          }, 50);
        });
      }),
  );
  // The order shows that a late handler is called after on has returned: were it called inside on,
  // 'late' would precede 'added late'.
  expect(seen).toEqual([expect.stringMatching(/^first, document (interactive|complete)$/), 'added late', 'late']);
});
