/**
 * What a screen reader hears when a pair makes several elements: the
 * language's plural and its way of listing names, new discoveries apart from
 * elements the player had.
 */
import { expect, test } from './fixtures';
import { centreOf, EARTH, FIRE, libraryRow, mouseDrag, startGame, WATER, workspaceBoxes, type ElementTable, type NameTable } from './playKit';

/** Water and fire make steam, lava and stone; lava is known from earth and fire. */
const BASE: ElementTable = {
  1: { prime: true },
  2: { prime: true },
  3: { prime: true },
  4: { prime: true },
  5: { parents: [[1, 2]] },
  6: { parents: [[2, 3], [1, 2]] },
  27: { parents: [[1, 2]] },
};
const NAMES: Record<string, NameTable> = {
  'en-us': { 1: 'water', 2: 'fire', 3: 'earth', 4: 'air', 5: 'steam', 6: 'lava', 27: 'stone' },
  pl: { 1: 'woda', 2: 'ogień', 3: 'ziemia', 4: 'powietrze', 5: 'para', 6: 'lawa', 27: 'kamień' },
};
test.describe('a pair that makes several elements', () => {
  for (const [language, heard] of [
    ['en-us', 'New elements: steam and stone. Known element: lava.'],
    ['pl', 'Nowe elementy: para i kamień. Znany element: lawa.'],
  ] as const) {
    test(`${language}: the live region names them in the plural`, async ({ page, consoleErrors }) => {
      await page.route(`**/resources/${language}/names.json`, (route) => route.fulfill({ json: NAMES[language] }));
      await startGame(page, { base: BASE, names: NAMES['en-us'], storage: { settings: JSON.stringify({ language }) } });
      // Lava first, from earth and fire; then fire from the library on water.
      await mouseDrag(page, await centreOf(workspaceBoxes(page, EARTH)), await centreOf(workspaceBoxes(page, FIRE)));
      await expect(workspaceBoxes(page, 6)).toHaveCount(1);
      await mouseDrag(page, await centreOf(libraryRow(page, FIRE)), await centreOf(workspaceBoxes(page, WATER)));
      await expect(page.locator('#announcer')).toHaveText(heard);
      expect(consoleErrors).toEqual([]);
    });
  }
});
