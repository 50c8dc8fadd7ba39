/**
 * The menu panel in Chromium at every size class: it opens from the menu
 * icon on the home tab, its content box follows the screen-height rules,
 * the tab strip switches tabs, and it closes on the veil, the close
 * control, Escape and the device's back key; the device's menu key opens
 * and closes it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { Finger, startGame } from './playKit';

/**
 * One viewport and what the menu must look like in it. The veil point is left out where the box
 * fills the whole viewport, as at 420 x 600, and the test then has no veil tap among its ways to
 * close.
 */
interface Size {
  width: number;
  height: number;
  /** The content box: left, top, width, height in px. */
  box: [number, number, number, number];
  /** A point on the veil beside the box, where the box leaves room for one. */
  veil?: [number, number];
}

/**
 * Where the screen is wider than 460 px the box is 460 wide and centred: (1024 - 460) / 2 = 282,
 * (700 - 460) / 2 = 120. At 480 and below it spans the full width, so the veil point for 480 x 800
 * lies above the box, at y 20 with the box starting at 50. A veil point must stay outside its box,
 * or the tap closes nothing.
 */
const SIZES: Size[] = [
  { width: 1024, height: 800, box: [282, 50, 460, 650], veil: [20, 400] },
  { width: 700, height: 720, box: [120, 20, 460, 650], veil: [20, 400] },
  { width: 540, height: 600, box: [40, 15, 460, 570], veil: [20, 300] },
  { width: 480, height: 800, box: [0, 50, 480, 650], veil: [240, 20] },
  { width: 420, height: 600, box: [0, 0, 420, 600] },
  { width: 800, height: 450, box: [170, 0, 460, 450], veil: [20, 200] },
];

const panel = (page: Page) => page.locator('#panel');
/**
 * One tab name serves twice: as the data-tab-name of the strip item here, and as the id of the
 * content in block.
 */
const item = (page: Page, tab: string) => page.locator(`#menuTabs > [data-tab-name="${tab}"]`);
const block = (page: Page, tab: string) => page.locator(`#menuScroll > #${tab}`);

/**
 * Returns only with the panel open on the home tab, so a caller can measure or click at once. The
 * panel must be shut beforehand. The strip is counted, not expected to be visible, because it is
 * looked for before the click that shows the panel.
 */
async function openMenu(page: Page): Promise<void> {
  await expect(page.locator('#menuTabs')).toHaveCount(1);
  await page.locator('#menu').click();
  await expect(panel(page)).toBeVisible();
  await expect(block(page, 'welcome')).toBeVisible();
  await expect(item(page, 'welcome')).toHaveClass(/\bactive\b/);
}

/**
 * Rounds to whole pixels, so that fractional layout positions can be compared with the integers in
 * SIZES. It is a single reading and does not wait for movement to end; callers that expect the
 * strip to move poll it.
 */
async function rect(page: Page, selector: string): Promise<[number, number, number, number]> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return [box.x, box.y, box.width, box.height].map(Math.round) as [number, number, number, number];
}

for (const size of SIZES) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('opens on the home tab, fits its box to the screen, switches tabs and closes every way', async ({ page, consoleErrors }) => {
      await startGame(page, { storage: { settings: JSON.stringify({ language: 'en-us' }) } });
      await openMenu(page);
      expect(await rect(page, '#panel > .content')).toEqual(size.box);
      // The strip leaves the close control and 15 px free; the content takes the height below the strip.
      const [, , boxWidth, boxHeight] = size.box;
      // The close control is measured, not assumed: if it were 40 px wide, a 460 px box would need
      // a strip frame of 460 - 40 - 15 = 405. In the loop further down, close means the closing
      // action instead.
      const close = await rect(page, '#closePanel');
      expect((await rect(page, '#outerMenuTabs'))[2]).toBe(boxWidth - close[2] - 15);
      const tabs = await rect(page, '#menuTabs');
      expect((await rect(page, '#menuContent'))[3]).toBe(boxHeight - tabs[3]);

      // The menu opens on welcome, so starting with settings and ending with welcome makes each
      // click a real change of tab. The count of one visible content shows that the tab left
      // behind was hidden too.
      for (const tab of ['settings', 'achievements', 'welcome']) {
        await item(page, tab).click();
        await expect(block(page, tab)).toBeVisible();
        await expect(item(page, tab)).toHaveClass(/\bactive\b/);
        await expect(page.locator('.menuTabContent.visible')).toHaveCount(1);
      }

      // Each way to close is a function, run only when its turn comes, with a name that labels a
      // failed check. The menu key works as a closer because the panel is open at that moment.
      const closers: Array<[string, () => Promise<void>]> = [
        ['the close control', () => page.locator('#closePanel').click()],
        ['Escape', () => page.keyboard.press('Escape')],
        ['the back key', () => page.evaluate(() => history.back())],
        ['the menu key', () => page.keyboard.press('ContextMenu')],
      ];
      // The assertions are needed because TypeScript does not carry the check on size.veil into a
      // callback that runs later.
      if (size.veil) closers.push(['the veil', () => page.mouse.click(size.veil![0], size.veil![1])]);
      for (const [how, close] of closers) {
        // Leaves the home tab before closing; otherwise finding welcome after the next opening
        // would not show that the menu goes back to it.
        await item(page, 'achievements').click();
        // A tap inside the box closes nothing.
        await block(page, 'achievements').click({ position: { x: 5, y: 5 } });
        await expect(panel(page), how).toBeVisible();
        await close();
        await expect(panel(page), how).toBeHidden();
        // Whatever was shown, it opens again on the home tab: from the menu key, then from the icon.
        await page.keyboard.press('ContextMenu');
        await expect(block(page, 'welcome')).toBeVisible();
        // The second press has to shut the panel again, since openMenu starts from a closed menu.
        // openMenu then leaves it open for the next closer.
        await page.keyboard.press('ContextMenu');
        await expect(panel(page)).toBeHidden();
        await openMenu(page);
      }
      expect(consoleErrors).toEqual([]);
    });
  });
}

/** Titles longer than any shipped one (every shipped one fits), so that the strip is wider than its frame and can be moved. */
async function longerTabTitles(page: Page): Promise<void> {
  // Has to be set up before startGame, as a route affects only later requests. Only the French
  // pack is changed, which is why the tests using it store fr as their language. The real pack is
  // fetched and three titles extended, so all other texts stay as served.
  await page.route('**/resources/fr/languagePack.json', async (route) => {
    const pack = (await (await route.fetch()).json()) as { menu: Record<string, string> };
    for (const key of ['welcome', 'settings', 'achievements']) pack.menu[key] = `${pack.menu[key]} et encore plus`;
    await route.fulfill({ json: pack });
  });
}

test.describe('the tab strip on a phone', () => {
  // Playwright's tap needs a context with touch switched on.
  test.use({ hasTouch: true, viewport: { width: 360, height: 700 } });

  test('a drag of the tab strip that ends on an item switches no tab; a tap once it has stopped does', async ({ page }) => {
    await longerTabTitles(page);
    await startGame(page, { storage: { settings: JSON.stringify({ language: 'fr' }) } });
    await openMenu(page);
    const before = await rect(page, '#menuTabs');
    const settings = await rect(page, '#menuTabs > [data-tab-name="settings"]');
    const y = settings[1] + settings[3] / 2;
    const x = settings[0] + settings[2] / 2;
    const finger = await Finger.on(page);
    // The finger moves 30 px to the left at a constant height, starting from the middle of the
    // settings item.
    await finger.drag({ x, y }, { x: x - 30, y }, 10);
    await expect.poll(async () => (await rect(page, '#menuTabs'))[0]).toBeLessThan(before[0]);
    await expect(block(page, 'welcome')).toBeVisible();
    // A tap may come while the strip is still moving and switch nothing, so tap and check are
    // repeated together. The short timeout of 200 ms makes a tap without effect give way quickly
    // to the next one.
    await expect(async () => {
      await item(page, 'settings').tap();
      await expect(block(page, 'settings')).toBeVisible({ timeout: 200 });
    }).toPass();
  });
});

test('the mouse wheel turned up and down scrolls the tab strip sideways', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 700 });
  await longerTabTitles(page);
  await startGame(page, { storage: { settings: JSON.stringify({ language: 'fr' }) } });
  await openMenu(page);
  const before = await rect(page, '#menuTabs');
  const strip = await rect(page, '#outerMenuTabs');
  // The wheel acts on what lies under the pointer, so the pointer is put over the strip first.
  await page.mouse.move(strip[0] + 40, strip[1] + strip[3] / 2);
  // The turn is purely vertical, 0 across and 100 down, so a strip that moves left has translated
  // it into sideways scrolling.
  await page.mouse.wheel(0, 100);
  await expect.poll(async () => (await rect(page, '#menuTabs'))[0]).toBeLessThan(before[0]);
});

test.describe('the home tab, with every address set', () => {
  test.beforeEach(async ({ page }) => {
    // The served settings are spread first, so the addresses below win and all other keys keep
    // their values. The social object is replaced whole, not merged.
    await page.route('**/settings.json', async (route) => {
      const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({
        json: {
          ...settings,
          newsletterUrl: 'https://news.example.org/',
          pressKitUrl: 'https://press.example.org/',
          contactEmail: 'team@quorvane.example',
          social: { twitter: 'https://t.example.org/', googlePlus: 'https://g.example.org/', facebook: 'https://f.example.org/' },
        },
      });
    });
  });

  // The flag others says whether newsletter, press kit and Google+ are to be seen. The addresses
  // are the same in both runs, so the language alone makes the difference.
  const languages = [
    { language: 'de', pressKit: 'Pressekit', others: true },
    { language: 'en-us', pressKit: 'presskit', others: false },
  ];
  for (const { language, pressKit, others } of languages) {
    test(`in ${language}: newsletter, press kit and Google+ ${others ? 'shown' : 'hidden'}; the thanks line, naming no one, never`, async ({ page }) => {
      await startGame(page, { storage: { settings: JSON.stringify({ language }) } });
      await openMenu(page);
      const home = block(page, 'welcome');
      await expect(home.locator('.menuSocialMediaTwitter')).toBeVisible();
      await expect(home.locator('.menuCredits')).toBeVisible();
      const link = home.locator('.menuPressKit a');
      // The text is checked in English too, where the link is hidden: toHaveText does not require
      // visibility.
      await expect(link).toHaveText(pressKit);
      for (const part of [link, home.locator('.menuNewsletter'), home.locator('.menuSocialMediaGoogle')]) {
        if (others) await expect(part).toBeVisible();
        else await expect(part).toBeHidden();
      }
      await expect(home.locator('.menuThanks')).toBeHidden();
    });
  }
});

test('the home tab links to the licences of the parts the game is made with, served with it', async ({ page, context }) => {
  await startGame(page, { storage: { settings: JSON.stringify({ language: 'de' }) } });
  await openMenu(page);
  const link = block(page, 'welcome').locator('.menuLicences a');
  await expect(link).toHaveText('Open-Source-Lizenzen');
  // The wait starts before the click and is awaited after it; begun later, it could miss the new
  // tab.
  const opened = context.waitForEvent('page');
  await link.click();
  const notice = await opened;
  await notice.waitForLoadState();
  expect(new URL(notice.url()).pathname).toBe('/licenses.txt');
  const text = await notice.locator('body').innerText();
  for (const part of ['modern-screenshot', 'workbox-precaching', 'Fluent Emoji Flat', 'Tabler Icons', 'Roboto', 'SIL Open Font License']) {
    expect(text).toContain(part);
  }
});
