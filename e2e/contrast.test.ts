/**
 * The texts of the play screen and of the loading screen can be read, by
 * day and at night: each reaches 3:1 against what lies behind it when large
 * (the counter, the play button's label), 4.5:1 otherwise, measured on the
 * screen itself. The axe audit cannot judge most of them: the workspace and
 * the side panel carry background pictures.
 *
 * The background is a screenshot of the text's box with the text made
 * transparent; its least contrasting pixel counts, so a darker speck of a
 * background picture is taken into account. The text's colour is its
 * computed colour, laid over that pixel with its alpha and the opacity of
 * its boxes.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, gotoGame, test } from './fixtures';
import { serveElementSet, startGame } from './playKit';

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The lowest contrast of the text of `view` against the pixels behind it. */
async function lowestContrast(page: Page, view: Locator): Promise<number> {
  await view.scrollIntoViewIfNeeded();
  const { color, alpha } = await view.evaluate((el) => {
    let opacity = 1;
    for (let at: Element | null = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    const parts = (getComputedStyle(el).color.match(/[\d.]+/g) ?? []).map(Number);
    return { color: parts.slice(0, 3) as [number, number, number], alpha: (parts[3] ?? 1) * opacity };
  });
  // Where its letters are: the box of its text, not of its element (a box's name label is wider than its name).
  const box = await view.evaluate((el) => {
    if (el instanceof HTMLInputElement) {
      // Its value, from the left padding on (a search input draws its own clear control at the right).
      const style = getComputedStyle(el);
      const context = document.createElement('canvas').getContext('2d');
      if (!context) return null;
      context.font = style.font;
      const r = el.getBoundingClientRect();
      const left = r.left + el.clientLeft + parseFloat(style.paddingLeft);
      return { x: left, y: r.top + el.clientTop, width: Math.ceil(context.measureText(el.value).width) + 1, height: el.clientHeight };
    }
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? { x: r.left, y: r.top, width: r.width, height: r.height } : null;
  });
  if (!box) throw new Error('the text is not on screen');
  // Through the style objects: the page's policy refuses style sheets of the test's own.
  // The caret and the focus ring go too: they are no background.
  const textColour = (el: Element, value: string) => {
    for (const at of [el, ...Array.from(el.querySelectorAll('*'))]) {
      for (const property of ['color', 'caret-color', 'outline-color']) (at as HTMLElement).style.setProperty(property, value, value ? 'important' : '');
    }
  };
  await view.evaluate(textColour, 'transparent');
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  await view.evaluate(textColour, '');
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let lowest = Infinity;
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += info.channels) {
    const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    if (seen.has(key)) continue;
    seen.add(key);
    const behind: Rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
    const text = color.map((c, k) => c * alpha + behind[k]! * (1 - alpha)) as Rgb;
    lowest = Math.min(lowest, contrast(text, behind));
  }
  return lowest;
}

/** Large text: 24 px and more (the counter, the play button's label). */
const LARGE = 3;
const SMALL = 4.5;

for (const night of [false, true]) {
  const settings = JSON.stringify({ nightMode: night });
  test.describe(night ? 'at night' : 'by day', () => {
    test('the play button and the tip of the loading screen', async ({ page }) => {
      await serveElementSet(page, {});
      await gotoGame(page, { storage: { settings } });
      const label = page.locator('.loadingScreenProgress');
      await expect(label).toHaveText('PLAY', { timeout: 15_000 });
      // The label fades in once it says PLAY.
      await expect.poll(() => label.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      expect(await lowestContrast(page, label)).toBeGreaterThanOrEqual(LARGE);
      const tip = page.locator('#loadingScreenMessage');
      await expect(tip).not.toBeEmpty();
      expect(await lowestContrast(page, tip)).toBeGreaterThanOrEqual(SMALL);
    });

    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      test(`the play screen's texts at ${viewport.width} x ${viewport.height}`, async ({ page }) => {
        await page.setViewportSize(viewport);
        await startGame(page, { storage: { settings } });
        await expect(page.locator('#progress')).toHaveText(/\d+\/\d+/);
        const texts: Array<[string, number]> = [
          ['#progress', LARGE],
          ['#login', SMALL],
          ['#alphabet [data-letter]:not(.dim)', SMALL],
          ['#library > .element .elementName', SMALL],
          ['#workspace > .element .elementName', SMALL],
        ];
        const low: string[] = [];
        for (const [selector, least] of texts) {
          const view = page.locator(selector).first();
          await expect(view).toBeVisible();
          const found = await lowestContrast(page, view);
          if (found < least) low.push(`${selector}: ${found.toFixed(2)}`);
        }
        // The search input, opened by typing.
        await page.keyboard.type('w');
        const input = page.locator('#searchBar');
        await expect(input).toBeVisible();
        const typed = await lowestContrast(page, input);
        if (typed < SMALL) low.push(`#searchBar: ${typed.toFixed(2)}`);
        expect(low).toEqual([]);
      });
    }
  });
}
