/**
 * An automated accessibility audit (axe-core) of the play screen, the menu
 * and the element pop-up, by day and at night: no serious or critical
 * violation. The pop-up is opened from the keyboard, and Escape closes it
 * and gives the focus back.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { FIRE, WATER, centreOf, mouseDrag, startGame, workspaceBoxes } from './playKit';

test.use({ viewport: { width: 1024, height: 768 } });

/** The serious and critical violations on the page, each with the views it found them on. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The audit takes the page as it stands at this moment, so callers first wait for the view they
  // mean to check.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations of lower impact are dropped. The rest become strings, so a failed comparison with
  // an empty list prints the rule, its impact and the selectors; setting AXE_DETAIL adds axe's
  // failure summary for each node.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ') + (process.env.AXE_DETAIL ? ` ${n.failureSummary}` : '')).join(', ')}`);
}

for (const night of [false, true]) {
  test.describe(night ? 'at night' : 'by day', () => {
    test.beforeEach(async ({ page }) => {
      await startGame(page, { storage: { settings: JSON.stringify({ nightMode: night }) } });
      // The pattern is tested against the whole class attribute. By day the negative lookahead
      // matches only if nightMode appears nowhere in it, so an empty attribute passes and "a
      // nightMode" fails.
      await expect(page.locator('body')).toHaveClass(night ? /\bnightMode\b/ : /^(?!.*\bnightMode\b)/);
    });

    test('the play screen', async ({ page }) => {
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the play screen with a kept search, its tag at the foot of the library', async ({ page }) => {
      await page.keyboard.type('w');
      await page.keyboard.press('Enter');
      await expect(page.locator('#libraryFilter')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the menu panel', async ({ page }) => {
      await expect(page.locator('#menuTabs')).toHaveCount(1);
      await page.locator('#menu').focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#panel')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the element pop-up, opened and closed from the keyboard', async ({ page }) => {
      // A locator is looked up anew at each use, so the focus check at the end concerns whichever
      // water box is first by then.
      const box = workspaceBoxes(page, WATER).first();
      await box.focus();
      await page.keyboard.press('Shift+F10');
      const popup = page.locator('#workspace > .elementInfoBox');
      await expect(popup).toHaveCount(1);
      await expect(popup).toHaveAttribute('role', 'dialog');
      // Focus has to be inside the pop-up before Escape is pressed; otherwise its return to the
      // box would prove nothing.
      await expect(popup.locator('.close').first()).toBeFocused();
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(popup).toHaveCount(0);
      await expect(box).toBeFocused();
    });
  });
}

for (const night of [false, true]) {
  test(`a first-start step and the banner of a discovery ${night ? 'at night' : 'by day'}`, async ({ page }) => {
    await startGame(page, { firstSteps: true, storage: { settings: JSON.stringify({ nightMode: night }) } });
    await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
    await expect(page.locator('#discoveryBanner')).toBeVisible();
    await expect(page.locator('#firstSteps .firstStep')).toHaveCount(1);
    // Read once their entrance has ended: midway the colours are still blending in.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('with reduced motion the fades and slides are cut short', async ({ page }) => {
  // Set before the game starts, so the preference already holds when the page's styles and scripts
  // first read it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startGame(page);
  // A computed duration is a comma-separated list with one entry per transition, brought here to
  // milliseconds: "0.2s, 50ms" gives 200 and 50.
  const durations = await page.$$eval('#workspace > .element .elementName, #notificationBox, #broadcast', (views) =>
    views.map((view) => getComputedStyle(view).transitionDuration.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 1 : 1000))),
  );
  // With no matching view the list would be empty and the loop below would pass without checking
  // anything.
  expect(durations.length).toBeGreaterThan(0);
  for (const list of durations) for (const ms of list) expect(ms).toBeLessThan(1);
});
