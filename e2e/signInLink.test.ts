/**
 * The sign-in link on a phone in every language: on one line, inside the
 * workspace, clear of the counter (at three digits, its widest) and of the
 * corner controls, upright and on its side.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { languageCodes } from '../src/l10n/languages';
import { expect, test } from './fixtures';
import { defaultElementTable, historyCounting, overlap, rectOf, startGame, type Rect } from './playKit';

const PHONES = [
  { name: 'upright', viewport: { width: 390, height: 844 } },
  { name: 'on its side', viewport: { width: 844, height: 390 } },
];
/** Space kept between the link and what lies beside it. */
const GAP = 6;

const linkText = (language: string): string =>
  (JSON.parse(readFileSync(`resources/${language}/languagePack.json`, 'utf8')) as { login: { login: string } }).login.login;

const grown = (r: Rect, by: number): Rect => ({ x: r.x - by, y: r.y - by, width: r.width + 2 * by, height: r.height + 2 * by });

/** The lines a text takes: its line boxes, one per row. */
const lines = (target: Locator): Promise<number> =>
  target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

async function visibleIcons(page: Page): Promise<Rect[]> {
  const icons = page.locator('#icons > .icon:visible');
  return Promise.all((await icons.all()).map((icon) => rectOf(icon)));
}

for (const phone of PHONES) {
  test.describe(`a phone held ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });
    const history = historyCounting(defaultElementTable(), 100);

    for (const language of languageCodes) {
      test(`${language}: the sign-in link fits beside the counter`, async ({ page, consoleErrors }) => {
        await startGame(page, { storage: { progress: history, settings: JSON.stringify({ language }) } });
        const link = page.locator('#login');
        await expect(link).toHaveText(linkText(language));
        await expect(page.locator('#progress')).toHaveText('100/580');

        expect(await lines(link)).toBe(1);
        const at = await rectOf(link);
        const workspace = await rectOf(page.locator('#workspace'));
        const side = await rectOf(page.locator('#side'));
        expect(at.x).toBeGreaterThanOrEqual(workspace.x);
        expect(at.x + at.width).toBeLessThanOrEqual(side.x);
        const neighbours = [await rectOf(page.locator('#progress')), ...(await visibleIcons(page))];
        for (const neighbour of neighbours) expect(overlap(grown(at, GAP), neighbour)).toBe(false);
        expect(consoleErrors).toEqual([]);
      });
    }
  });
}
