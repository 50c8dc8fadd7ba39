/*
 * Checks the served page itself: its response, title, security policy and regions, and the
 * language and night mode marks it carries before the game starts. The tests of those early marks
 * abort every script except night-mode.js, so a mark they find comes from the page or from that
 * one script. Routes and listeners are set before gotoGame, which also puts any stored settings in
 * place. The policy is compared with the constant of the server's own module, so a change there
 * needs no edit here.
 */
import { CONTENT_SECURITY_POLICY } from '../server/headers';
import { expect, gotoGame, test } from './fixtures';

// Every region and control of the screen, in page order.
const REGIONS = [
  'loadingScreen',
  'loadingScreenMessage',
  'workspace',
  'side',
  'alphabet',
  'libraryOverlay',
  'outerLibrary',
  'library',
  'ui',
  'progress',
  'icons',
  'zorbitButton',
  'clearWorkspace',
  'screenshotIcon',
  'menu',
  'broadcast',
  'login',
  'panel',
  'closePanel',
  'sharingBox',
  'sharingBoxMessage',
  'sharingName',
  'searchBar',
  'notificationBox',
  'sharing',
  'shareElement',
  'shareProgress',
  'overlay',
];

test('the page loads from the server with every region, its title and its security policy', async ({
  page,
  consoleErrors,
  failedRequests,
}) => {
  const response = await gotoGame(page);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  await expect(page).toHaveTitle('Quorvane');

  const ids = await page.evaluate(() => Array.from(document.querySelectorAll('[id]'), (el) => el.id));
  // Ids outside the list are ignored, but a region that is missing, doubled or out of order makes
  // the two arrays differ.
  expect(ids.filter((id) => REGIONS.includes(id))).toEqual(REGIONS);

  // Waits for the network to fall quiet, so that late failures are in the lists before they are
  // compared.
  await page.waitForLoadState('networkidle');
  expect(failedRequests).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a first start, with nothing stored, keeps the day look', async ({ page, consoleErrors }) => {
  await gotoGame(page);
  await expect(page.locator('body')).not.toHaveClass(/nightMode/);
  expect(consoleErrors).toEqual([]);
});

test.describe('the page says its language from its first frame', () => {
  // The first case stores pl on a German device, so the stored language has to win over the
  // device's. In the second nothing is stored, and the device's sv-SE appears whole, in lower
  // case.
  const cases = [
    { name: 'the stored language', storage: { settings: JSON.stringify({ language: 'pl' }) }, locale: 'de-DE', lang: 'pl' },
    { name: "on a first start, the device's", storage: undefined, locale: 'sv-SE', lang: 'sv-se' },
  ];
  for (const { name, storage, locale, lang } of cases) {
    test.describe(name, () => {
      test.use({ locale });
      test(`lang="${lang}" before any module runs`, async ({ page }) => {
        await page.route('**/*', (route) =>
          route.request().resourceType() === 'script' && !route.request().url().endsWith('/night-mode.js') ? route.abort() : route.continue(),
        );
        await gotoGame(page, { storage, waitUntil: 'domcontentloaded' });
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }

  test.describe('and once the game has settled which of its languages it plays in', () => {
    // The same device as in the first-start case above, now with all scripts running: the
    // attribute ends as sv instead of sv-se.
    test.use({ locale: 'sv-SE' });
    test('that one', async ({ page }) => {
      await gotoGame(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'sv');
    });
  });
});

test.describe('with night mode stored as on', () => {
  const storage = { settings: JSON.stringify({ nightMode: true }) };

  test('the body is marked before any module runs', async ({ page }) => {
    // No module ever runs: the mark can only come from the page head.
    await page.route('**/*', (route) =>
      route.request().resourceType() === 'script' && !route.request().url().endsWith('/night-mode.js')
        ? route.abort()
        : route.continue(),
    );
    const seen: string[] = [];
    page.on('request', (request) => seen.push(request.url()));

    await gotoGame(page, { storage, waitUntil: 'domcontentloaded' });
    await expect(page.locator('body')).toHaveClass(/(^|\s)nightMode(\s|$)/);
    // Aborted requests are recorded as well, so this shows that the page did ask for a bundle and
    // the route stopped it. Without it, the test could pass on a page that loads no bundle.
    expect(seen.some((url) => /\/assets\/.+\.js$/.test(url))).toBe(true);
  });

  test('an unreadable settings record keeps the day look without an error', async ({ page, consoleErrors }) => {
    // The record is not valid JSON, with its key unquoted and its brace left open, so the true
    // inside it must not count.
    await gotoGame(page, { storage: { settings: '{nightMode: true' } });
    await expect(page.locator('body')).not.toHaveClass(/nightMode/);
    expect(consoleErrors).toEqual([]);
  });
});
