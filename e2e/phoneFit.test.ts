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

/** Energy, with its three recipes made: the tallest pop-up there is. */
const ENERGY = 11;
const ENERGY_MADE = JSON.stringify({ parents: [[24, 108], [5, 7], [2, 2]], date: [1, 2, 3].map((m) => Date.UTC(2026, 0, 2, 10, m)) });

/** Whether each pop-up shown lies wholly on the screen. */
function popupsOnScreen(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#workspace > .elementInfoBox'), (el) => {
      const r = el.getBoundingClientRect();
      return r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
    }),
  );
}

test.describe('the recipe pop-up lies wholly on screen', () => {
  for (const screen of [CLASSES[0]!, { width: 844, height: 390 }, CLASSES[3]!]) {
    test(`beside boxes at the edges and library rows at ${screen.width} x ${screen.height}`, async ({ page }) => {
      await page.setViewportSize(screen);
      // Boxes at the corners and the middles of the edges of the free workspace (left of the side panel).
      const free = { width: screen.width - (screen.width < 490 ? 150 : 250) - 60, height: screen.height - 60 };
      const spots = [0, 0.5, 1].flatMap((x) => [0, 0.5, 1].filter((y) => x !== 0.5 || y !== 0.5).map((y) => ({ left: Math.round(x * free.width), top: Math.round(y * free.height) })));
      await startGame(page, { storage: { progress: ENERGY_MADE, elementPositions: JSON.stringify(spots.map((at) => ({ id: ENERGY, ...at }))) } });
      const pictures = [page.locator(`#workspace > .element[data-elementId="${ENERGY}"] img`), page.locator('#library > .element img')];
      const off: string[] = [];
      const tried = new Set<string>();
      for (const [i, list] of pictures.entries()) {
        const count = await list.count();
        for (let k = 0; k < count; k++) {
          const box = await list.nth(k).boundingBox();
          if (!box || box.y < 0 || box.y + box.height > screen.height) continue;
          tried.add(i === 0 ? 'box' : 'row');
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
          await expect(page.locator('#workspace > .elementInfoBox')).toHaveCount(1);
          if ((await popupsOnScreen(page)).includes(false)) off.push(`${i === 0 ? 'box' : 'row'} at ${Math.round(box.x)}, ${Math.round(box.y)}`);
          await page.locator('#workspace > .elementInfoBox .close').first().dispatchEvent('click');
          await expect(page.locator('#workspace > .elementInfoBox')).toHaveCount(0);
        }
      }
      expect([...tried]).toEqual(['box', 'row']);
      expect(off).toEqual([]);
    });
  }
});
