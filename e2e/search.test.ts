/**
 * The alphabet bar and the search input in play, on the shipped element
 * set with a seeded history of nine discoveries (thirteen rows): a letter
 * tap narrows the library to the names beginning with it, in English and in
 * German; typing opens the search input and narrows the rows as the text
 * grows; Escape restores the full list; the clock control switches to the
 * order of discovery and back; and a filtered row can still be dragged out.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { Finger, centreOf, letter, libraryRow, mouseDrag, shownNames, startGame, workspaceBoxes } from './playKit';

/**
 * The id of "water pipe", the last discovery in the history. The drag tests use it to find both
 * its library row and its box on the workspace.
 */
const WATER_PIPE = 64;

/** Discoveries in the order made, a minute apart: sea, wind, steam, lava, stone, wall, wave, metal, water pipe. */
const PAIRS = [
  [1, 1],
  [4, 4],
  [1, 2],
  [3, 2],
  [4, 6],
  [27, 27],
  [8, 9],
  [2, 27],
  [1, 36],
];
/**
 * The two arrays run in parallel, so the pair at index i gets minute i of the same hour: [1, 1]
 * minute 0, [1, 36] minute 8. The rising times match the order of the pairs, which the clock
 * control's tests expect to see.
 */
const HISTORY = JSON.stringify({ parents: PAIRS, date: PAIRS.map((_, i) => Date.UTC(2026, 0, 5, 10, i)) });

/**
 * All thirteen owned elements in name order: four primes and nine discoveries. Each language sorts
 * its own names, so steam is seventh in English but, as "Dampf", first in German. The keys double
 * as the language setting handed to the game.
 */
const BY_NAME = {
  'en-us': ['air', 'earth', 'fire', 'lava', 'metal', 'sea', 'steam', 'stone', 'wall', 'water', 'water pipe', 'wave', 'wind'],
  de: ['Dampf', 'Erde', 'Feuer', 'Lava', 'Luft', 'Mauer', 'Meer', 'Metall', 'Stein', 'Wasser', 'Wasserrohr', 'Welle', 'Wind'],
};
/** The prime elements first, then the discoveries as made. */
const BY_TIME = ['water', 'fire', 'earth', 'air', 'sea', 'wind', 'steam', 'lava', 'stone', 'wall', 'wave', 'metal', 'water pipe'];

type Language = keyof typeof BY_NAME;

/**
 * Starts the game with the seeded history and returns only once the full list is on screen. A
 * shorter or empty list seen later therefore comes from a filter, not from a library still being
 * drawn.
 */
async function play(page: Page, language: Language = 'en-us'): Promise<void> {
  await startGame(page, { storage: { progress: HISTORY, settings: JSON.stringify({ language }) } });
  await expect.poll(() => shownNames(page)).toEqual(BY_NAME[language]);
}

const searchBar = (page: Page) => page.locator('#searchBar');

test.use({ viewport: { width: 1280, height: 900 } });

// Runs after each test here, so a console error or a failed request fails a test even if all its
// own expectations held.
test.afterEach(({ consoleErrors, failedRequests }) => {
  expect(consoleErrors).toEqual([]);
  expect(failedRequests).toEqual([]);
});

test.describe('a tap on a letter', () => {
  const cases: Array<{ language: Language; capital: string; shows: string[] }> = [
    { language: 'en-us', capital: 'W', shows: ['wall', 'water', 'water pipe', 'wave', 'wind'] },
    { language: 'en-us', capital: 'S', shows: ['sea', 'steam', 'stone'] },
    { language: 'de', capital: 'W', shows: ['Wasser', 'Wasserrohr', 'Welle', 'Wind'] },
    { language: 'de', capital: 'M', shows: ['Mauer', 'Meer', 'Metall'] },
  ];
  // The capital and the language together make the title, so a new case needs a pair not used yet:
  // Playwright refuses two tests of the same title.
  for (const c of cases) {
    test(`"${c.capital}" in ${c.language} shows the names beginning with it; a second tap shows all`, async ({ page }) => {
      await play(page, c.language);
      await letter(page, c.capital).click();
      await expect.poll(() => shownNames(page)).toEqual(c.shows);
      await expect(letter(page, c.capital)).toHaveClass(/\bactive\b/);

      await letter(page, c.capital).click();
      await expect.poll(() => shownNames(page)).toEqual(BY_NAME[c.language]);
      await expect(letter(page, c.capital)).not.toHaveClass(/\bactive\b/);
    });
  }

  // The poll for an empty list would pass at once on a library not drawn yet; it means something
  // here because play has already seen all the rows.
  test('on a letter no owned name begins with shows no row', async ({ page }) => {
    await play(page);
    await letter(page, 'Q').click();
    await expect.poll(() => shownNames(page)).toEqual([]);
  });
});

test.describe('typing', () => {
  // Steps add up: each `type` is appended to what is already in the input, and `shows` is the
  // result for the whole text so far. "wa" leaves four names, then "t" makes it "wat" and leaves
  // water and water pipe. The "pipe" case shows that a typed text also matches inside a name,
  // unlike a letter tap.
  const cases: Array<{ language: Language; steps: Array<{ type: string; shows: string[] }> }> = [
    {
      language: 'en-us',
      steps: [
        { type: 'wa', shows: ['wall', 'water', 'water pipe', 'wave'] },
        { type: 't', shows: ['water', 'water pipe'] },
      ],
    },
    // A capital typed still finds the German names, which begin with one.
    { language: 'de', steps: [{ type: 'Wass', shows: ['Wasser', 'Wasserrohr'] }] },
    // Either alternative of a "|".
    { language: 'en-us', steps: [{ type: 'pipe|lava', shows: ['lava', 'water pipe'] }] },
  ];
  for (const c of cases) {
    const typed = c.steps.map((s) => s.type).join('');
    test(`"${typed}" in ${c.language} opens the search input and narrows the rows; Escape shows all`, async ({ page }) => {
      await play(page, c.language);
      // Checked before the first key, so that the visible input further down is known to be the
      // work of the typing alone.
      await expect(searchBar(page)).toBeHidden();
      for (const step of c.steps) {
        await page.keyboard.type(step.type);
        await expect.poll(() => shownNames(page)).toEqual(step.shows);
      }
      await expect(searchBar(page)).toBeVisible();
      await expect(searchBar(page)).toHaveValue(typed);

      await page.keyboard.press('Escape');
      await expect(searchBar(page)).toBeHidden();
      await expect.poll(() => shownNames(page)).toEqual(BY_NAME[c.language]);
    });
  }

  test('the search control opens the empty input', async ({ page }) => {
    await play(page);
    await page.locator('#alphabet .searchControl').click();
    await expect(searchBar(page)).toBeVisible();
    await expect(searchBar(page)).toBeFocused();
    // "st" would leave steam and stone; "stea" is long enough to single out one row.
    await page.keyboard.type('stea');
    await expect.poll(() => shownNames(page)).toEqual(['steam']);
  });
});

test.describe('the clock control', () => {
  const cases = [
    { filter: 'no filter', capital: '', byTime: BY_TIME, byName: BY_NAME['en-us'] },
    {
      filter: 'the letter W',
      capital: 'W',
      byTime: ['water', 'wind', 'wall', 'wave', 'water pipe'],
      byName: ['wall', 'water', 'water pipe', 'wave', 'wind'],
    },
  ];
  for (const c of cases) {
    test(`with ${c.filter} switches to the order of discovery and back`, async ({ page }) => {
      await play(page);
      // The empty capital of the unfiltered case is falsy, so no letter is tapped there.
      if (c.capital) await letter(page, c.capital).click();
      const clock = page.locator('#alphabet .sortControl');

      await clock.click();
      await expect.poll(() => shownNames(page)).toEqual(c.byTime);
      await expect(clock).toHaveClass(/\bactive\b/);

      await clock.click();
      await expect.poll(() => shownNames(page)).toEqual(c.byName);
      await expect(clock).not.toHaveClass(/\bactive\b/);
    });
  }
});

/**
 * `apply` is a function because the table is built before any page exists; each test passes its
 * own page in.
 */
const drags = [
  { by: 'a letter', touch: false, apply: (page: Page) => letter(page, 'W').click(), shows: ['wall', 'water', 'water pipe', 'wave', 'wind'] },
  { by: 'a typed phrase', touch: false, apply: (page: Page) => page.keyboard.type('pipe'), shows: ['water pipe'] },
  { by: 'a typed phrase', touch: true, apply: (page: Page) => page.keyboard.type('pipe'), shows: ['water pipe'] },
];
for (const d of drags) {
  const hand = d.touch ? 'a finger' : 'the mouse';
  test.describe(`a row found by ${d.by}, dragged with ${hand}`, () => {
    // Touch support is fixed when the browser context is created, so it is set for the whole group
    // and cannot be switched on inside the test.
    test.use({ hasTouch: d.touch });

    test('lands on the workspace, and the filter stays', async ({ page }) => {
      await play(page);
      await d.apply(page);
      // The narrowed list must be in place before the row is measured: filtering moves the rows,
      // and a centre taken too early could belong to another one.
      await expect.poll(() => shownNames(page)).toEqual(d.shows);

      // Released low on the workspace, clear of the boxes a new game lays out and of the search input.
      const from = await centreOf(libraryRow(page, WATER_PIPE));
      const to = { x: 250, y: 750 };
      if (d.touch) {
        const finger = await Finger.on(page);
        await finger.drag(from, to);
        await finger.detach();
      } else {
        await mouseDrag(page, from, to);
      }
      await expect(workspaceBoxes(page, WATER_PIPE)).toHaveCount(1);
      // Pressing the row left the search input, which no longer floats over the workspace.
      await expect(searchBar(page)).toBeHidden();
      expect(await shownNames(page)).toEqual(d.shows);
    });
  });
}

/**
 * Whatever leaves the typed text's list on screen says so: the input shows
 * the text, or the tag at the foot of the side panel names it, or the list
 * is the active letter's.
 */
async function whyFiltered(page: Page): Promise<string> {
  // The full list is the English one, so this works only for a game started in English. The row
  // count alone decides "not filtered"; a mere change of order does not count as a filter.
  const all = BY_NAME['en-us'];
  const shown = await shownNames(page);
  if (shown.length === all.length) return 'not filtered';
  if (await searchBar(page).isVisible()) return `input "${await searchBar(page).inputValue()}"`;
  const tag = page.locator('#libraryFilter');
  if (await tag.isVisible()) return `tag "${await tag.innerText()}"`;
  // Reading all matches at once gives null when no letter is active, where a call on a single
  // element would wait for one to appear.
  const active = await page.locator('#alphabet [data-letter].active').evaluateAll((views) => views[0]?.getAttribute('data-letter') ?? null);
  // An active letter explains the list only if every shown name begins with it: W still active
  // over steam and stone falls through to "nothing says why".
  if (active && shown.every((name) => name.toUpperCase().startsWith(active))) return `letter ${active}`;
  return 'nothing says why';
}

test.describe('after typing "st"', () => {
  // `says` is the exact answer expected from whyFiltered. Only the letter replaces the typed text;
  // the other taps keep it. Steam comes before stone both by name and by discovery, so the clock's
  // case has the same rows in the same order.
  const cases = [
    { tap: 'the search control', on: '#alphabet .searchControl', says: 'input "st"', shows: ['steam', 'stone'] },
    { tap: 'a letter', on: '#alphabet [data-letter="W"]', says: 'letter W', shows: ['wall', 'water', 'water pipe', 'wave', 'wind'] },
    { tap: 'the clock control', on: '#alphabet .sortControl', says: 'tag "st"', shows: ['steam', 'stone'] },
    { tap: 'a library row', on: '#library > .element:not(.hidden) img', says: 'tag "st"', shows: ['steam', 'stone'] },
  ];
  for (const touch of [false, true]) {
    test.describe(touch ? 'by finger' : 'by mouse', () => {
      test.use({ hasTouch: touch });

      for (const c of cases) {
        test(`a tap on ${c.tap} leaves a list that says why it is filtered`, async ({ page }) => {
          await play(page);
          // The row selector matches two rows once "st" is typed, and Playwright refuses to act on
          // an ambiguous locator, hence first().
          const tap = (selector: string) => (touch ? page.locator(selector).first().tap() : page.locator(selector).first().click());
          await tap('#alphabet .searchControl');
          await page.keyboard.type('st');
          await expect.poll(() => shownNames(page)).toEqual(['steam', 'stone']);
          await tap(c.on);
          // Waits for the rows to settle, since whyFiltered reads the page just once, without
          // retrying.
          await expect.poll(() => shownNames(page)).toEqual(c.shows);
          expect(await whyFiltered(page)).toBe(c.says);
        });
      }
    });
  }

  test("the tag's cross shows the full list; its phrase opens the input with it", async ({ page }) => {
    await play(page);
    await page.keyboard.type('st');
    // Enter closes the input but keeps the filter, which brings up the tag.
    await page.keyboard.press('Enter');
    const tag = page.locator('#libraryFilter');
    await expect(tag).toBeVisible();
    await expect(tag.locator('.libraryFilterClear')).toHaveAttribute('aria-label', 'Clear the search');

    await tag.locator('.libraryFilterPhrase').click();
    await expect(searchBar(page)).toBeVisible();
    await expect(searchBar(page)).toHaveValue('st');
    await expect(tag).toBeHidden();
    // The input and the tag take turns, so the input has to be closed again before the cross can
    // be pressed.
    await page.keyboard.press('Enter');

    await tag.locator('.libraryFilterClear').click();
    await expect(tag).toBeHidden();
    await expect.poll(() => shownNames(page)).toEqual(BY_NAME['en-us']);
    expect(await whyFiltered(page)).toBe('not filtered');
  });
});
