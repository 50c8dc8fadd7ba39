/**
 * The alphabet bar on a screen too low for its lines even at their least
 * height: the bar says that it scrolls, and the whole column, its letters
 * and both controls, scrolls as one, so the last letters and the order
 * control can be reached; also after a change of language has given the
 * bar more letters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { Finger, WATER, libraryOrder, startGame } from './playKit';

const SCREEN = { width: 800, height: 280 };

async function tops(page: Page): Promise<{ search: number; a: number; z: number; order: number; orderBottom: number }> {
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(`#alphabet ${selector}`)?.getBoundingClientRect();
    const top = (selector: string): number => box(selector)?.top ?? NaN;
    return {
      search: top('.searchControl'),
      a: top('[data-letter="A"]'),
      z: top('[data-letter="Z"]'),
      order: top('.sortControl'),
      orderBottom: box('.sortControl')?.bottom ?? NaN,
    };
  });
}

const gestures = [
  {
    what: 'the mouse wheel',
    touch: false,
    scroll: async (page: Page, x: number) => {
      await page.mouse.move(x, 150);
      // Notch by notch, as a wheel turns.
      for (let i = 0; i < 8; i++) {
        await page.mouse.wheel(0, 100);
        await page.waitForTimeout(60);
      }
    },
  },
  {
    what: 'a finger',
    touch: true,
    scroll: async (page: Page, x: number) => {
      const finger = await Finger.on(page);
      await finger.drag({ x, y: 250 }, { x, y: 30 }, 12);
    },
  },
];

for (const g of gestures) {
  test.describe(`on a ${SCREEN.width} x ${SCREEN.height} screen, with ${g.what}`, () => {
    test.use({ viewport: SCREEN, hasTouch: g.touch });

    test('the alphabet bar scrolls as one column until the order control is on screen', async ({ page }) => {
      await startGame(page);
      const before = await tops(page);
      expect(before.orderBottom).toBeGreaterThan(SCREEN.height);
      await expect(page.locator('#alphabet')).toHaveClass(/\bscrolls\b/);
      const bar = await page.locator('#alphabet').boundingBox();

      // A column of finger-sized lines: as many strokes as it takes.
      await expect(async () => {
        await g.scroll(page, (bar?.x ?? 0) + 15);
        await page.waitForTimeout(300);
        const after = await tops(page);
        expect(after.orderBottom).toBeLessThanOrEqual(SCREEN.height);
        // Every part moved by the same distance.
        const moved = after.order - before.order;
        expect(moved).toBeLessThan(0);
        for (const key of ['search', 'a', 'z'] as const) expect(after[key] - before[key]).toBeCloseTo(moved, 0);
      }).toPass({ timeout: 5000 });

      // The letters still answer taps once the bar has come to rest.
      await expect(async () => {
        const first = await tops(page);
        await page.waitForTimeout(300);
        expect(await tops(page)).toEqual(first);
      }).toPass({ timeout: 5000 });
      const w = await page.locator('#alphabet [data-letter="W"]').boundingBox();
      const at = { x: (w?.x ?? 0) + (w?.width ?? 0) / 2, y: (w?.y ?? 0) + (w?.height ?? 0) / 2 };
      if (g.touch) {
        await page.touchscreen.tap(at.x, at.y);
      } else {
        await page.mouse.click(at.x, at.y);
      }
      await expect.poll(() => libraryOrder(page)).toEqual([WATER]);
    });
  });
}

test.describe(`on a ${SCREEN.width} x ${SCREEN.height} screen, in a language with letters after Z`, () => {
  test.use({ viewport: SCREEN });

  test('after a change to Norwegian the bar scrolls on to its new last letters and the order control', async ({ page }) => {
    await startGame(page);
    await page.locator('#menu').click();
    await page.locator('#menuTabs > [data-tab-name="settings"]').click();
    await page.locator('#settingsLanguage').selectOption('no');
    await expect(page.locator('#alphabet [data-letter="Å"]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('#panel')).toBeHidden();
    const bar = await page.locator('#alphabet').boundingBox();
    await page.mouse.move((bar?.x ?? 0) + 15, 150);
    await expect(async () => {
      for (let i = 0; i < 8; i++) {
        await page.mouse.wheel(0, 100);
        await page.waitForTimeout(60);
      }
      const bottoms = await page.evaluate(() =>
        ['[data-letter="Å"]', '.sortControl'].map((s) => document.querySelector(`#alphabet ${s}`)?.getBoundingClientRect().bottom ?? Infinity),
      );
      for (const bottom of bottoms) expect(bottom).toBeLessThanOrEqual(SCREEN.height);
    }).toPass({ timeout: 10_000 });
  });
});
