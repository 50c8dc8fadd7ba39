/**
 * The settings tab in play, on the shipped element set with a seeded
 * history (steam, pressure, mud, cloud, rain, plant, swamp, oil and the
 * final geyser): choosing Deutsch redraws everything in German and the next
 * start stays German; night mode switches at once and holds from the first
 * frame of the next start; hiding and marking final elements act on the
 * library at once, marking them and hiding names on the workspace boxes too; "Don't save positions" keeps the layout from the next
 * start; the progress reset asks, and only a yes resets.
 */
import type { Page } from '@playwright/test';
import { openSettings } from './accountKit';
import { expect, test } from './fixtures';
import { libraryOrder, libraryRow, mouseDrag, centreOf, passLoadingScreen, pauseGame, startGame, workspaceBoxes } from './playKit';

const GEYSER = 26;
/** Each pair made of elements owned by then; the last one makes the final geyser. */
const PAIRS = [
  [3, 3],
  [1, 3],
  [1, 2],
  [4, 5],
  [1, 15],
  [3, 13],
  [12, 24],
  [7, 43],
  [3, 5],
];
const HISTORY = JSON.stringify({ parents: PAIRS, date: PAIRS.map((_, i) => Date.UTC(2026, 0, 5, 10, i)) });

/** The rows in name order: English, and German with "Öl" after "O", as the German alphabet has it. */
const ENGLISH = ['air', 'cloud', 'earth', 'fire', 'geyser', 'mud', 'oil', 'plant', 'pressure', 'rain', 'steam', 'swamp', 'water'];
const GERMAN = ['Dampf', 'Druck', 'Erde', 'Feuer', 'Geysir', 'Luft', 'Öl', 'Pflanze', 'Regen', 'Schlamm', 'Sumpf', 'Wasser', 'Wolke'];

async function play(page: Page, settings: Record<string, unknown> = {}, storage: Record<string, string> = {}): Promise<void> {
  await startGame(page, { storage: { progress: HISTORY, settings: JSON.stringify({ language: 'en-us', ...settings }), ...storage } });
}

async function rowNames(page: Page): Promise<string[]> {
  return page.$$eval('#library > .element:not(.hidden) .elementName', (labels) => labels.map((l) => l.textContent ?? ''));
}

/** Ticks or unticks a check box of the settings tab by its label, as a player does. */
async function setOption(page: Page, id: string, on: boolean): Promise<void> {
  const box = page.locator(`#${id}`);
  if ((await box.isChecked()) !== on) await page.locator(`label[for="${id}"]`).click();
  await expect(box).toBeChecked({ checked: on });
}

test('choosing Deutsch redraws every text in German, and the next start stays German', async ({ page, consoleErrors }) => {
  await play(page);
  await expect.poll(() => rowNames(page)).toEqual(ENGLISH);
  await openSettings(page);
  await page.locator('#settingsLanguage').selectOption('de');

  // The menu is built again in German, on the settings tab.
  await expect(page.locator('#menuTabs > li')).toHaveText(['Start', 'Einstellungen', 'Erfolge']);
  await expect(page.locator('#menuScroll > #settings')).toBeVisible();
  await expect(page.locator('label[for="settingsNightMode"]')).toHaveText('Nachtmodus');
  await expect(page.locator('#settingsLanguage')).toHaveValue('de');
  await expect.poll(() => rowNames(page)).toEqual(GERMAN);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.keyboard.press('Escape');

  // An element's pop-up: German template, name and pack text (earth, a prime element, has no recipe).
  await libraryRow(page, 3).locator('img').click({ button: 'right' });
  await expect(page.locator('.elementInfoBox')).toContainText('Erde');
  await expect(page.locator('.elementInfoBox')).toContainText('Es ist, wie es ist...');

  // Nothing English is left on the screen.
  const shown = await page.evaluate(() => document.body.innerText);
  for (const english of [...ENGLISH, 'Settings', 'Home', 'Achievements', 'Choose language', 'It is as it is']) {
    expect(shown, english).not.toMatch(new RegExp(`\\b${english}\\b`));
  }

  await page.reload();
  await passLoadingScreen(page);
  await expect.poll(() => rowNames(page)).toEqual(GERMAN);
  await openSettings(page);
  await expect(page.locator('#menuTabs > li')).toHaveText(['Start', 'Einstellungen', 'Erfolge']);
  await expect(page.locator('#settingsLanguage')).toHaveValue('de');
  expect(consoleErrors).toEqual([]);
});

test('night mode switches at once and holds from the first frame of the next start', async ({ page }) => {
  await play(page);
  await openSettings(page);
  await setOption(page, 'settingsNightMode', true);
  await expect(page.locator('body')).toHaveClass(/(^|\s)nightMode(\s|$)/);

  // What the first frame of the next start draws: the body's mark and the loading screen's colour.
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const screen = document.getElementById('loadingScreen');
      (window as unknown as { firstFrame: unknown }).firstFrame = {
        night: document.body.classList.contains('nightMode'),
        background: screen ? getComputedStyle(screen).backgroundColor : '',
      };
    });
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame)).toEqual({
    night: true,
    background: 'rgb(32, 26, 36)',
  });
  await passLoadingScreen(page);
  await openSettings(page);
  await setOption(page, 'settingsNightMode', false);
  await expect(page.locator('body')).not.toHaveClass(/nightMode/);
});

test('final elements: the mark follows at once, hiding takes their rows out and showing brings them back, also after a start made while hidden', async ({
  page,
}) => {
  await play(page);
  const geyser = libraryRow(page, GEYSER);
  await expect(geyser).toHaveClass(/\bfinalElement\b/);
  await openSettings(page);

  await setOption(page, 'settingsMarkFinalElements', false);
  await expect(geyser).not.toHaveClass(/\bfinalElement\b/);
  await setOption(page, 'settingsMarkFinalElements', true);
  await expect(geyser).toHaveClass(/\bfinalElement\b/);

  await setOption(page, 'settingsHideFinalElements', true);
  await expect.poll(() => libraryOrder(page)).not.toContain(GEYSER);
  await setOption(page, 'settingsHideFinalElements', false);
  await expect.poll(() => libraryOrder(page)).toContain(GEYSER);
  await expect(geyser).toHaveClass(/\bfinalElement\b/);

  await setOption(page, 'settingsHideFinalElements', true);
  await page.reload();
  await passLoadingScreen(page);
  await expect(geyser).toHaveCount(0);
  await openSettings(page);
  await setOption(page, 'settingsHideFinalElements', false);
  await expect(geyser).toBeVisible();
  await expect(geyser).toHaveClass(/\bfinalElement\b/);
});

test('the boxes already on the workspace follow "Mark final elements" and "Hide names" as soon as the menu closes', async ({ page }) => {
  const layout = [
    { id: GEYSER, left: 200, top: 200 },
    { id: 4, left: 400, top: 300 },
  ];
  await play(page, {}, { elementPositions: JSON.stringify(layout) });
  const geyser = workspaceBoxes(page, GEYSER);
  const names = page.locator('#workspace > .element .elementName');
  await expect(geyser).toHaveClass(/\bfinalElement\b/);
  await expect(names).toHaveCount(2);
  for (const name of await names.all()) await expect(name).toHaveCSS('opacity', '1');

  await openSettings(page);
  await setOption(page, 'settingsMarkFinalElements', false);
  await setOption(page, 'settingsHideElementNames', true);
  await page.keyboard.press('Escape');
  await expect(page.locator('#menuScroll > #settings')).toBeHidden();
  await expect(geyser).not.toHaveClass(/\bfinalElement\b/);
  for (const name of await names.all()) await expect(name).toHaveCSS('opacity', '0');

  await openSettings(page);
  await setOption(page, 'settingsMarkFinalElements', true);
  await setOption(page, 'settingsHideElementNames', false);
  await page.keyboard.press('Escape');
  await expect(geyser).toHaveClass(/\bfinalElement\b/);
  for (const name of await names.all()) await expect(name).toHaveCSS('opacity', '1');
});

test.describe('the workspace layout at the next start', () => {
  for (const [what, off, boxes] of [
    ['is kept by default', false, 1],
    ['is not kept with "Don\'t save positions on the workspace"', true, 0],
  ] as const) {
    test(what, async ({ page }) => {
      await play(page);
      if (off) {
        await openSettings(page);
        await setOption(page, 'settingsTurnOffElementsPositions', true);
        await page.keyboard.press('Escape');
      }
      // Air, the first row.
      await mouseDrag(page, await centreOf(libraryRow(page, 4)), { x: 200, y: 300 });
      await expect(workspaceBoxes(page, 4)).toHaveCount(1);
      await pauseGame(page);
      await page.reload();
      await passLoadingScreen(page);
      await expect(workspaceBoxes(page)).toHaveCount(boxes);
    });
  }
});

test.describe('the progress reset', () => {
  for (const [answer, accept] of [
    ['yes', true],
    ['no', false],
  ] as const) {
    test(`asks first; ${answer} ${accept ? 'starts again from the prime elements' : 'changes nothing'}`, async ({ page }) => {
      await play(page);
      await expect(page.locator('#progress')).toHaveText('13/580');
      await openSettings(page);
      const asked: string[] = [];
      page.once('dialog', (dialog) => {
        asked.push(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });
      await page.locator('#settingsResetProgress').click();
      await expect.poll(() => asked).toEqual(['Do you really want to reset your progress?!']);
      if (accept) {
        await expect(page.locator('#progress')).toHaveText('4/580');
        await expect.poll(() => rowNames(page)).toEqual(['air', 'earth', 'fire', 'water']);
      } else {
        await page.waitForTimeout(200);
        await expect(page.locator('#progress')).toHaveText('13/580');
        await expect.poll(() => rowNames(page)).toEqual(ENGLISH);
      }
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('progress') ?? 'null') as { parents: unknown[] });
      expect(stored.parents).toHaveLength(accept ? 0 : PAIRS.length);
    });
  }
});
