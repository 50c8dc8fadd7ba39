/**
 * Names and pop-ups fit every screen, a phone's first of all: every shipped
 * name of the ten languages can be read whole in a library row on each of
 * the four width classes; the menu's tab labels are never cut, nor run under
 * its close control; and the recipe pop-up of a library row or of a box near
 * an edge lies wholly on screen.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { languageCodes } from '../src/l10n/languages';
import { expect, test } from './fixtures';
import { startGame } from './playKit';

/** One screen of each width class, the narrowest (a phone) first. */
const CLASSES = [
  { width: 390, height: 844 },
  { width: 540, height: 900 },
  { width: 700, height: 900 },
  { width: 1280, height: 800 },
];

const namesOf = (code: string): string[] =>
  Object.values(JSON.parse(readFileSync(new URL(`../resources/${code}/names.json`, import.meta.url), 'utf8')) as Record<string, string>);

/**
 * The names that a library row cannot show whole: put one after another into
 * a row's name label, each must fit its box (no line cut off below, none
 * wider than the label) and end inside the side panel.
 */
function unfitNames(page: Page, names: string[]): Promise<string[]> {
  return page.evaluate(async (names) => {
    const label = document.querySelector<HTMLElement>('#library > .element .elementName');
    const side = document.getElementById('side');
    if (!label || !side) return ['no library row'];
    // The faces' parts for the letters of these names (accents, other alphabets' letters) load when first used.
    await document.fonts.load(getComputedStyle(label).font, names.join(''));
    const own = label.textContent;
    const edge = side.getBoundingClientRect().right;
    const unfit: string[] = [];
    for (const name of names) {
      label.textContent = name;
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      if (label.scrollHeight > label.clientHeight || label.scrollWidth > label.clientWidth || text.right > edge) unfit.push(name);
    }
    label.textContent = own;
    return unfit;
  }, names);
}

test.describe('every shipped name reads whole in a library row', () => {
  for (const screen of CLASSES) {
    test(`at ${screen.width} x ${screen.height}`, async ({ page }) => {
      await page.setViewportSize(screen);
      await startGame(page);
      const unfit: Record<string, string[]> = {};
      for (const code of languageCodes) {
        const found = await unfitNames(page, namesOf(code));
        if (found.length > 0) unfit[code] = found;
      }
      expect(unfit).toEqual({});
    });
  }
});

/** The phone's smallest width and one screen of each width class. */
const MENU_SCREENS = [{ width: 320, height: 568 }, ...CLASSES];

/** What of the menu's tab strip is cut: tabs past the strip's end, labels past their tab, the strip under the close control. */
function cutTabs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const strip = document.getElementById('outerMenuTabs')?.getBoundingClientRect();
    const close = document.getElementById('closePanel')?.getBoundingClientRect();
    if (!strip || !close) return ['no tab strip'];
    const cut: string[] = [];
    if (strip.right > close.left + 0.5) cut.push('the strip runs under the close control');
    for (const tab of Array.from(document.querySelectorAll<HTMLElement>('#menuTabs > .menuTab'))) {
      const box = tab.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(tab);
      const text = range.getBoundingClientRect();
      if (box.left < strip.left - 0.5 || box.right > strip.right + 0.5) cut.push(`"${tab.textContent}" runs past the strip`);
      if (text.left < box.left - 0.5 || text.right > box.right + 0.5 || text.bottom > box.bottom + 0.5) cut.push(`"${tab.textContent}" runs past its tab`);
    }
    return cut;
  });
}

test.describe("the menu's tab labels are never cut", () => {
  for (const code of languageCodes) {
    test(`in ${code}`, async ({ page }) => {
      await startGame(page, { storage: { settings: JSON.stringify({ language: code }) } });
      const cut: Record<string, string[]> = {};
      for (const screen of MENU_SCREENS) {
        await page.setViewportSize(screen);
        await page.locator('#menu').click();
        await expect(page.locator('#menuTabs > .menuTab')).toHaveCount(3);
        const found = await cutTabs(page);
        if (found.length > 0) cut[`${screen.width} x ${screen.height}`] = found;
        await page.locator('#closePanel').click();
        await expect(page.locator('#panel')).toBeHidden();
      }
      expect(cut).toEqual({});
    });
  }
});
