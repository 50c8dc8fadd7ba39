/**
 * The alphabet bar and the search input as players of every language and
 * screen meet them, on the shipped element set: letters find names that
 * begin with the letter carrying a diacritic, Norwegian and Swedish have
 * their own letters after Z, a character made without a key of its own
 * (a dead key, an input method, pasted text) lands in the search; every
 * line of the bar is a finger's target (24 px or more) on the four size
 * classes, on screen at once where the height allows it and reached by
 * scrolling where not; letters that begin no owned name are dimmed but
 * readable, a filter that finds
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

/**
 * The contrast of a letter's text against the bar: against the side panel's colour, and by day also against the
 * darkest shade of its picture (its lines), whichever is lower. The letter's own opacity counts.
 */
function letterContrast(page: Page, capital: string): Promise<number> {
  return letter(page, capital).evaluate(async (item) => {
    const rgb = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const side = getComputedStyle(document.getElementById('side') as HTMLElement);
    const backgrounds = [rgb(side.backgroundColor)];
    const picture = side.backgroundImage.match(/url\("?([^")]+)"?\)/)?.[1];
    if (picture) {
      const image = new Image();
      image.src = picture;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let darkest = [255, 255, 255];
      for (let i = 0; i < data.length; i += 4) {
        const shade = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
        if (luminance(shade) < luminance(darkest)) darkest = shade;
      }
      backgrounds.push(darkest);
    }
    const style = getComputedStyle(item);
    const [r = 0, g = 0, b = 0, a = 1] = rgb(style.color);
    const alpha = a * Number(style.opacity);
    return Math.min(
      ...backgrounds.map((bg) => {
        const text = [r, g, b].map((c, i) => c * alpha + (bg[i] ?? 0) * (1 - alpha));
        const [hi, lo] = [luminance(text), luminance(bg)].sort((x, y) => y - x);
        return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
      }),
    );
  });
}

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

test.describe('every letter and the order control within a finger\'s reach', () => {
  // One screen of each width class: phones upright and sideways, a small and a large tablet.
  for (const screen of [
    { width: 375, height: 667 },
    { width: 390, height: 844 },
    { width: 568, height: 320 },
    { width: 667, height: 375 },
    { width: 1024, height: 768 },
  ]) {
    test.describe(`on ${screen.width} x ${screen.height}`, () => {
      test.use({ viewport: screen });

      test('every line is at least 24 px high; the bar fits the screen or says it scrolls, and its last letter and the order control answer taps', async ({ page }) => {
        await play(page, 'en-us');
        const lines = () =>
          page.$$eval('#alphabet .alphabetContent > *', (items) =>
            items.map((i) => {
              const { top, bottom } = i.getBoundingClientRect();
              return { top, bottom, font: parseFloat(getComputedStyle(i).fontSize) };
            }),
          );
        const before = await lines();
        expect(before).toHaveLength(28);
        for (const line of before) {
          expect(line.bottom - line.top).toBeGreaterThanOrEqual(24);
          expect(line.font).toBeGreaterThanOrEqual(16);
        }
        const fits = before.reduce((sum, line) => sum + line.bottom - line.top, 0) <= screen.height;
        const bar = page.locator('#alphabet');
        if (fits) {
          await expect(bar).not.toHaveClass(/\bscrolls\b/);
          for (const line of before) expect(line.bottom).toBeLessThanOrEqual(screen.height + 0.5);
        } else {
          await expect(bar).toHaveClass(/\bscrolls\b/);
          const box = await bar.boundingBox();
          await page.mouse.move((box?.x ?? 0) + 15, screen.height / 2);
          // To the end: the order control comes to rest above the cue at the bottom, off the screen's edge.
          await expect(async () => {
            // Notch by notch, as a wheel turns.
            for (let i = 0; i < 8; i++) {
              await page.mouse.wheel(0, 100);
              await page.waitForTimeout(60);
            }
            expect((await lines()).at(-1)?.bottom ?? Infinity).toBeLessThanOrEqual(screen.height - 20);
          }).toPass({ timeout: 10_000 });
          await expect(async () => {
            const order = (await lines()).at(-1);
            await page.waitForTimeout(300);
            expect((await lines()).at(-1)).toEqual(order);
            expect(order?.bottom ?? Infinity).toBeLessThanOrEqual(screen.height - 20);
          }).toPass({ timeout: 5000 });
        }
        const tap = async (selector: string) => {
          const target = await page.locator(`#alphabet ${selector}`).boundingBox();
          await page.mouse.click((target?.x ?? 0) + (target?.width ?? 0) / 2, (target?.y ?? 0) + (target?.height ?? 0) / 2);
        };
        await tap('[data-letter="W"]');
        await expect.poll(async () => (await shownNames(page)).every((n) => /^w/i.test(n))).toBe(true);
        await tap('.sortControl');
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

  for (const night of [false, true]) {
    test(`${night ? 'at night' : 'by day'} a dimmed letter reads at 3:1 against the bar or more, and less than the others`, async ({ page }) => {
      await startGame(page, { storage: { progress: JSON.stringify({ parents: [], date: [] }), settings: JSON.stringify({ language: 'en-us', nightMode: night }) } });
      await expect(letter(page, 'Q')).toHaveClass(/\bdim\b/);
      const [dim, plain] = await Promise.all(['Q', 'W'].map((capital) => letterContrast(page, capital)));
      expect(dim).toBeGreaterThanOrEqual(3);
      expect(dim).toBeLessThan((plain ?? 0) - 0.5);
    });
  }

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
