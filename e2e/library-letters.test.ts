/**
 * The alphabet bar and the search input as players of every language and
 * screen meet them, on the shipped element set: letters find names that
 * begin with the letter carrying a diacritic, Norwegian and Swedish have
 * their own letters after Z, a character made without a key of its own
 * (a dead key, an input method, pasted text) lands in the search; every
 * letter and the order control are on screen at once on the four size
 * classes; letters that begin no owned name are dimmed, a filter that finds
 * nothing says so, the active filter is marked, and a discovery the filter
 * leaves out waits until it is cleared; a long name takes more lines in its
 * row, and the search input has room for the longest name.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { FIRE, WATER, centreOf, hasShippedElementSet, letter, libraryRow, mouseDrag, shownNames, startGame, workspaceBoxes, type ElementTable } from './playKit';

test.skip(!hasShippedElementSet(), 'needs the shipped element set');

/**
 * Discoveries (each pair's first child): énergie, éclair, étoile, été in
 * French; Öl in German; ånga/steam, ö/øy, öken/ørken, åker in Swedish and
 * Norwegian; and what else these pairs make.
 */
const PAIRS = [
  [24, 108],
  [11, 31],
  [76, 22],
  [108, 108],
  [7, 43],
  [1, 2],
  [3, 18],
  [28, 28],
  [53, 69],
];
const HISTORY = JSON.stringify({ parents: PAIRS, date: PAIRS.map((_, i) => Date.UTC(2026, 0, 5, 10, i)) });

async function play(page: Page, language: string, history = HISTORY): Promise<void> {
  await startGame(page, { storage: { progress: history, settings: JSON.stringify({ language }) } });
}

const barLetters = (page: Page) => page.$$eval('#alphabet [data-letter]', (items) => items.map((i) => i.getAttribute('data-letter')).join(''));

test.afterEach(({ consoleErrors }) => {
  expect(consoleErrors).toEqual([]);
});

test.describe('letters with diacritics', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  const cases = [
    { language: 'fr', capital: 'E', finds: ['énergie', 'éclair', 'étoile', 'été'], all: /^[eéèêë]/i },
    { language: 'de', capital: 'O', finds: ['Öl'], all: /^[oö]/i },
    { language: 'sv', capital: 'Ö', finds: ['ö', 'öken'], all: /^ö/i },
    { language: 'sv', capital: 'Å', finds: ['ånga', 'åker'], all: /^å/i },
    { language: 'no', capital: 'Ø', finds: ['øy', 'ørken'], all: /^ø/i },
  ];
  for (const c of cases) {
    test(`in ${c.language}, ${c.capital} finds ${c.finds.join(', ')} and only names under it`, async ({ page }) => {
      await play(page, c.language);
      await letter(page, c.capital).click();
      await expect.poll(async () => (await shownNames(page)).filter((n) => c.finds.includes(n)).sort()).toEqual([...c.finds].sort());
      const shown = await shownNames(page);
      expect(shown.every((name) => c.all.test(name)), shown.join(', ')).toBe(true);
    });
  }

  for (const [language, after] of [
    ['no', 'ÆØÅ'],
    ['sv', 'ÅÄÖ'],
    ['de', ''],
  ] as const) {
    test(`the ${language} bar holds A to Z${after ? `, then ${after}` : ''}`, async ({ page }) => {
      await play(page, language);
      expect(await barLetters(page)).toBe(`ABCDEFGHIJKLMNOPQRSTUVWXYZ${after}`);
      if (language !== 'sv') return;
      // In Swedish, A finds no name that begins with å or ä: those are letters of their own.
      await letter(page, 'A').click();
      await expect.poll(async () => (await shownNames(page)).every((n) => /^a/i.test(n))).toBe(true);
    });
  }
});

test.describe('a first character without a key of its own', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  /** A key pressed on the play screen, through the protocol, as the keyboard sends it. */
  async function press(cdp: CDPSession, key: string, windowsVirtualKeyCode: number): Promise<void> {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, windowsVirtualKeyCode });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, windowsVirtualKeyCode });
  }

  const cases = [
    // A dead key: the accent, then the letter it lands on comes as text.
    { what: 'a dead key', language: 'fr', key: 'Dead', code: 222, made: 'é', rest: 'toile', shows: 'étoile' },
    // An input method: the key is being processed, and the character comes as its text.
    { what: 'an input method', language: 'de', key: 'Process', code: 229, made: 'Ö', rest: 'l', shows: 'Öl' },
  ];
  for (const c of cases) {
    test(`through ${c.what}, "${c.made}" lands in the search and "${c.made}${c.rest}" finds ${c.shows}`, async ({ page }) => {
      await play(page, c.language);
      const cdp = await page.context().newCDPSession(page);
      await press(cdp, c.key, c.code);
      await cdp.send('Input.insertText', { text: c.made });
      await page.keyboard.type(c.rest);
      await expect(page.locator('#searchBar')).toHaveValue(`${c.made}${c.rest}`);
      await expect.poll(() => shownNames(page)).toEqual([c.shows]);
    });
  }

  test('text pasted on the play screen searches for it', async ({ page }) => {
    await play(page, 'fr');
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'étoile\n');
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect(page.locator('#searchBar')).toHaveValue('étoile');
    await expect.poll(() => shownNames(page)).toEqual(['étoile']);
  });
});

test.describe('every letter and the order control at a glance', () => {
  // One screen of each width class: phones upright and sideways, a small and a large tablet.
  for (const screen of [
    { width: 375, height: 667 },
    { width: 568, height: 320 },
    { width: 667, height: 375 },
    { width: 1024, height: 768 },
  ]) {
    test.describe(`on ${screen.width} x ${screen.height}`, () => {
      test.use({ viewport: screen });

      test('the bar fits the screen, and its last letter and the order control answer taps', async ({ page }) => {
        await play(page, 'en-us');
        const lines = await page.$$eval('#alphabet .alphabetContent > *', (items) =>
          items.map((i) => {
            const { top, bottom } = i.getBoundingClientRect();
            return { top, bottom, font: parseFloat(getComputedStyle(i).fontSize) };
          }),
        );
        expect(lines).toHaveLength(28);
        for (const line of lines) {
          expect(line.top).toBeGreaterThanOrEqual(0);
          expect(line.bottom).toBeLessThanOrEqual(screen.height + 0.5);
          expect(line.bottom - line.top).toBeGreaterThanOrEqual(11);
          expect(line.font).toBeGreaterThanOrEqual(7.9);
        }
        await expect(page.locator('#alphabet')).not.toHaveClass(/\bscrolls\b/);
        await letter(page, 'W').click();
        await expect.poll(async () => (await shownNames(page)).every((n) => /^w/i.test(n))).toBe(true);
        await page.locator('#alphabet .sortControl').click();
        await expect(page.locator('#alphabet .sortControl')).toHaveClass(/\bactive\b/);
      });
    });
  }
});

test.describe('what the filters show', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('letters that begin no owned name are dimmed, and one that finds nothing says so in one line', async ({ page }) => {
    await play(page, 'en-us', JSON.stringify({ parents: [], date: [] }));
    // water, fire, earth, air.
    for (const capital of ['W', 'F', 'E', 'A']) await expect(letter(page, capital)).not.toHaveClass(/\bdim\b/);
    await expect(letter(page, 'Q')).toHaveClass(/\bdim\b/);
    const opacity = (capital: string) => letter(page, capital).evaluate((e) => Number(getComputedStyle(e).opacity));
    expect(await opacity('Q')).toBeLessThan(await opacity('W'));

    const note = page.locator('#libraryNote');
    await expect(note).toBeHidden();
    await letter(page, 'Q').click();
    await expect.poll(() => shownNames(page)).toEqual([]);
    await expect(note).toBeVisible();
    await expect(note).toHaveText('No element begins with Q.');
    await letter(page, 'Q').click();
    await expect(note).toBeHidden();

    await page.keyboard.type('xyz');
    await expect(note).toHaveText('No element matches “xyz”.');
    await page.keyboard.press('Escape');
    await expect(note).toBeHidden();
  });

  test('the active letter and the active search stand out until they are cleared', async ({ page }) => {
    await play(page, 'en-us');
    const background = (selector: string) => page.locator(selector).evaluate((e) => getComputedStyle(e).backgroundColor);
    const plain = await background('#alphabet [data-letter="B"]');
    await letter(page, 'S').click();
    expect(await background('#alphabet [data-letter="S"]')).not.toBe(plain);
    await letter(page, 'S').click();
    expect(await background('#alphabet [data-letter="S"]')).toBe(plain);

    // A typed search closed with Enter still filters, and its control says so.
    await page.keyboard.type('st');
    await page.keyboard.press('Enter');
    await expect(page.locator('#searchBar')).toBeHidden();
    expect(await background('#alphabet .searchControl')).not.toBe(plain);
  });

  test('a discovery the active letter leaves out joins the list only once the letter is cleared', async ({ page }) => {
    await play(page, 'en-us', JSON.stringify({ parents: [], date: [] }));
    await letter(page, 'W').click();
    await expect.poll(() => shownNames(page)).toEqual(['water']);
    // Fire on water makes steam, which W leaves out.
    await mouseDrag(page, await centreOf(workspaceBoxes(page, FIRE)), await centreOf(workspaceBoxes(page, WATER)));
    await expect(workspaceBoxes(page, 5)).toHaveCount(1);
    await expect(page.locator('#progress')).toHaveText(/^5\//);
    expect(await shownNames(page)).toEqual(['water']);
    await letter(page, 'W').click();
    await expect.poll(() => shownNames(page)).toContain('steam');
  });
});

test.describe('long names on a phone', () => {
  test.use({ viewport: { width: 375, height: 667 } });

  test('a name longer than the panel is wide takes more lines in its row, which keeps its height', async ({ page }) => {
    const base: ElementTable = { 1: { prime: true }, 2: { prime: true }, 3: { prime: true }, 4: { prime: true }, 8: { parents: [[1, 1]] } };
    const names = { 1: 'water', 2: 'fire', 3: 'earth', 4: 'air', 8: 'message in a bottle' };
    await startGame(page, { base, names, storage: { progress: JSON.stringify({ parents: [[1, 1]], date: [1] }), settings: JSON.stringify({ language: 'en-us' }) } });
    const seen = await libraryRow(page, 8).evaluate((row: HTMLElement) => {
      const label = row.querySelector('.elementName') as HTMLElement;
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
      return { lines: Math.round(label.offsetHeight / lineHeight), cut: label.scrollHeight > label.clientHeight || label.scrollWidth > label.clientWidth, row: row.offsetHeight };
    });
    expect(seen.lines).toBeGreaterThan(1);
    expect(seen.cut).toBe(false);
    expect(seen.row).toBe(50);
  });

  for (const language of ['en-us', 'pl']) {
    test(`the search input shows the longest ${language} name whole`, async ({ page }) => {
      await play(page, language);
      const longest = await page.evaluate(async (code) => {
        const names = (await (await fetch(`/resources/${code}/names.json`)).json()) as Record<string, string>;
        return Object.values(names).reduce((a, b) => (b.length > a.length ? b : a), '');
      }, language);
      await page.locator('#alphabet .searchControl').click();
      await page.locator('#searchBar').fill(longest);
      const fits = await page.locator('#searchBar').evaluate((e) => {
        const { left, right } = e.getBoundingClientRect();
        return { whole: e.scrollWidth <= e.clientWidth, left, right };
      });
      expect(fits.whole).toBe(true);
      expect(fits.left).toBeGreaterThanOrEqual(0);
      expect(fits.right).toBeLessThanOrEqual(375);
    });
  }
});
