/**
 * Sharing in the running game, under the page's real policy: the element
 * (from its pop-up), the progress count and a screenshot, each handed to
 * the share sheet as a PNG file or, where the sheet takes no files, saved
 * as a download with the text on the clipboard; the name field; a hostile
 * name; the cards in German and Polish.
 *
 * The share sheet is stubbed in the page: `navigator.canShare` answers as
 * the test says, and `navigator.share` records what it is handed.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { centreOf, defaultElementTable, historyCounting, libraryRow, passLoadingScreen, startGame, WATER } from './playKit';
import { pngSize } from './pictureKit';

/**
 * One call of `navigator.share`, flattened to plain values. The record has to cross from the page
 * to the test through `page.evaluate`, which serialises its result, so each file travels as base64
 * text instead of as a `File`.
 */
interface Handed {
  title: string;
  text: string;
  url: string | null;
  files: Array<{ name: string; type: string; base64: string }>;
}

declare global {
  interface Window {
    sharedWithSheet: Handed[];
  }
}

/** Stubs the share sheet before any script runs: it takes files when `takesFiles`, and records every share. */
async function stubShareSheet(page: Page, takesFiles: boolean): Promise<void> {
  // An init script runs anew at each navigation, so the record starts empty again after a reload.
  // The function runs in the page and cannot see the test's variables, which is why `takesFiles`
  // is also passed as its argument.
  await page.addInitScript((takesFiles) => {
    window.sharedWithSheet = [];
    const toBase64 = async (file: File): Promise<string> => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // `btoa` takes a string in which each character stands for one byte. Adding the bytes one by
      // one avoids a single `fromCharCode` call with as many arguments as the picture has bytes,
      // which can exceed the engine's limit.
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    };
    // An own property on `navigator` hides the browser's method, and works as well where the
    // browser has none. The answer is the same whatever data the game asks about.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => takesFiles });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The files are read in full before the record is pushed. A test that sees the record's
        // length reach 1 can therefore read complete pictures at once.
        const files = await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, base64: await toBase64(f) })));
        window.sharedWithSheet.push({ title: data.title ?? '', text: data.text ?? '', url: data.url ?? null, files });
      },
    });
  }, takesFiles);
}

/**
 * Gives a copy of the record as it stands at the call, so a test waiting for a share has to call
 * it again, as the `expect.poll` calls do.
 */
const handed = (page: Page): Promise<Handed[]> => page.evaluate(() => window.sharedWithSheet);

/**
 * Reads the link from the settings served to the page, so the expected texts follow the
 * configuration and no address is written into the tests.
 */
async function siteLink(page: Page, language = 'en-us'): Promise<string> {
  const settings = await page.evaluate(() => fetch('/settings.json').then((r) => r.json() as Promise<{ siteLinks: Record<string, string> }>));
  // `||` passes over an empty entry as well as an absent one, so a language without a link of its
  // own gets the en-us one.
  return settings.siteLinks[language] || settings.siteLinks['en-us'] || '';
}

type Kind = 'element' | 'progress' | 'screenshot';

/** Starts a share of the kind as a player does; the element share is of water, from its pop-up. */
async function share(page: Page, kind: Kind): Promise<void> {
  // The screenshot has no signing step: its icon starts the share directly, so there is no
  // `#sharingBox` to wait for.
  if (kind === 'screenshot') {
    await page.locator('#screenshotIcon').click();
    return;
  }
  if (kind === 'element') {
    // The pop-up opens on a right click, made with the real mouse at the middle of the library
    // row.
    const at = await centreOf(libraryRow(page, WATER));
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await page.locator('.elementInfoBox .shareButton').click();
  } else {
    await page.locator('#progress').click();
  }
  // The element and the progress share meet here in the same signing overlay. It must be shown
  // before its button is pressed, as that press is what starts the picture.
  await expect(page.locator('#sharingBox')).toHaveClass(/shown/);
  await page.locator('#sharingBox button').click();
}

/** The subject each share is handed with in English, for a game of the four prime elements. */
function englishSubject(kind: Kind): string {
  return { element: 'I discovered water in Quorvane!', progress: 'I discovered 4 elements in Quorvane!', screenshot: "Check out what I've done in Quorvane." }[kind];
}

/**
 * Both describe blocks below make one test for each entry.
 */
const KINDS: Kind[] = ['element', 'progress', 'screenshot'];

test.describe('sharing through the share sheet', () => {
  for (const kind of KINDS) {
    test(`the ${kind} share hands a PNG file of the picture's size and its texts to the sheet`, async ({ page, consoleErrors }) => {
      // The stub has to come before `startGame`, because an init script acts only on pages loaded
      // after it was added.
      await stubShareSheet(page, true);
      await startGame(page, { storage: { name: 'Ada' } });
      await expect(page.locator('#screenshotIcon')).toBeVisible();
      await share(page, kind);
      if (kind === 'screenshot') await expect(page.locator('.toast')).toHaveText('Just a moment, your screenshot is being processed...');
      // The picture is made after the click has returned, so the test polls for the share to
      // arrive, with a longer limit for the drawing.
      await expect.poll(() => handed(page).then((h) => h.length), { timeout: 15_000 }).toBe(1);
      const [sheet] = await handed(page);
      const link = await siteLink(page);
      // Without this check, a missing link on both sides would let the comparisons below agree
      // about nothing.
      expect(link).not.toBe('');
      expect(sheet?.title).toBe(englishSubject(kind));
      expect(sheet?.text).toBe(kind === 'screenshot' ? link : `${englishSubject(kind)} ${link}`);
      // The link travels inside the text. The stub records an absent `url` as null, so this shows
      // that the field was not filled as well.
      expect(sheet?.url).toBeNull();
      // Comparing the whole list also fixes the number of files at one.
      expect(sheet?.files.map((f) => [f.name, f.type])).toEqual([['quorvane.png', 'image/png']]);
      const size = pngSize(Buffer.from(sheet?.files[0]?.base64 ?? '', 'base64'));
      // The screenshot has one picture pixel for each CSS pixel of the viewport.
      if (kind === 'screenshot') expect(size).toEqual(page.viewportSize());
      else {
        // A card has a fixed width, while its height follows its content and gets only a lower
        // bound.
        expect(size.width).toBe(540);
        expect(size.height).toBeGreaterThan(120);
      }
      // Once the picture is handed over, the signing box, the overlay and whatever `#sharing`
      // showed directly must be put away again.
      await expect(page.locator('#sharingBox')).not.toHaveClass(/shown/);
      await expect(page.locator('#overlay')).toBeHidden();
      await expect(page.locator('#sharing > .shown')).toHaveCount(0);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test.describe('sharing where the sheet takes no files', () => {
  for (const kind of KINDS) {
    test(`the ${kind} share downloads the PNG, copies the text and says so`, async ({ page, context, baseURL, consoleErrors }) => {
      // Reading the clipboard back further down needs a permission that a test browser cannot ask
      // a person for, so it is granted before the page loads.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL as string });
      await stubShareSheet(page, false);
      await startGame(page, { storage: { name: 'Ada' } });
      // The wait is started before the click and not awaited yet. Awaiting it here would hold up
      // the click that causes the download, and starting it later could miss the event.
      const download = page.waitForEvent('download');
      await share(page, kind);
      const file = await download;
      expect(file.suggestedFilename()).toBe('quorvane.png');
      // `path()` resolves only when the download has finished, so the file is complete when it is
      // read.
      const size = pngSize(await readFile(await file.path()));
      expect(size.width).toBe(kind === 'screenshot' ? page.viewportSize()?.width : 540);
      await expect(page.locator('.toast')).toHaveText(
        'The picture is in your downloads and the message is copied: paste it where you share the picture.',
      );
      const link = await siteLink(page);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(kind === 'screenshot' ? link : `${englishSubject(kind)} ${link}`);
      // With `canShare` answering false, the game must not call the sheet at all, not even with
      // the text alone.
      expect(await handed(page)).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test.describe('the signing overlay', () => {
  test('keeps 13 characters of the name, stores it as typed and offers it at the next opening', async ({ page }) => {
    await stubShareSheet(page, true);
    await startGame(page);
    await page.locator('#progress').click();
    const field = page.locator('#sharingName');
    // With no name stored, the field takes the focus on opening; the end of this test shows the
    // opposite once a name is there.
    await expect(field).toBeFocused();
    // Typing key by key lets the field's limit act as it does for a player. Of the 19 characters
    // typed, the first 13 stay and "-Byron" is dropped.
    await field.pressSequentially('Ada<<Lovelace-Byron');
    await expect(field).toHaveValue('Ada<<Lovelace');
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe('Ada<Lovelace');
    await page.locator('#sharingBox .close').click();
    await expect(page.locator('#sharingBox')).not.toHaveClass(/shown/);
    // Closing the box is not a share: nothing may reach the sheet.
    expect(await handed(page)).toEqual([]);

    // A reload keeps `localStorage`, so the name offered afterwards can only come from there.
    await page.reload();
    await passLoadingScreen(page);
    await page.locator('#progress').click();
    await expect(field).toHaveValue('Ada<Lovelace');
    await expect(field).not.toBeFocused();
  });

  test('shows the share button waiting from the press until the picture is handed on', async ({ page }) => {
    await stubShareSheet(page, true);
    await startGame(page, { storage: { name: 'Ada' } });
    await page.locator('#progress').click();
    const button = page.locator('#sharingBox button');
    await expect(button).toHaveText('Share!');
    // The click's handler marks the button before it returns: no frame is awaited.
    const marked = await button.evaluate((el: HTMLButtonElement) => {
      el.click();
      return el.classList.contains('waiting') && el.disabled;
    });
    expect(marked).toBe(true);
    await expect.poll(() => handed(page).then((h) => h.length)).toBe(1);
    await expect(button).not.toHaveClass(/waiting/);
  });

  test('prints a hostile name as text on the card, and nothing of it runs', async ({ page, consoleErrors }) => {
    // At 28 characters this is longer than the field accepts, so it is put straight into storage,
    // where the field's limit does not apply.
    const hostile = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    // The listener is in place before the game starts. Once a page has such a listener, Playwright
    // leaves dialogs to it, and one left open would block the page, hence the dismissal.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await stubShareSheet(page, true);
    await startGame(page, { storage: { name: hostile } });
    await share(page, 'element');
    await expect.poll(() => handed(page).then((h) => h.length), { timeout: 15_000 }).toBe(1);
    const player = page.locator('#shareElement .shareCardPlayer');
    // This compares the visible text. Had the name been parsed as markup, the card would hold an
    // image and no such characters.
    await expect(player).toHaveText('<img src=x onerror=alert(1)>');
    await expect(player.locator('img')).toHaveCount(0);
    // The same check over the whole page, since the name could also be inserted somewhere other
    // than the card.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('the cards in other languages', () => {
  test('German: the element card and its message', async ({ page, consoleErrors }) => {
    await stubShareSheet(page, true);
    await startGame(page, { storage: { name: 'Ada', settings: JSON.stringify({ language: 'de' }) } });
    await share(page, 'element');
    await expect.poll(() => handed(page).then((h) => h.length), { timeout: 15_000 }).toBe(1);
    const card = page.locator('#shareElement');
    await expect(card.locator('.shareCardHeading')).toHaveText('Ich habe entdeckt:');
    await expect(card.locator('.shareCardInText')).toHaveText('in');
    await expect(card.locator('.shareCardPlayer')).toHaveText('Ada');
    // The German element name is read off the card instead of being written here, so the test
    // checks that card and message agree. It must not be empty, or the comparison would prove
    // little.
    const name = (await card.locator('.shareCardElementName').textContent()) ?? '';
    expect(name).not.toBe('');
    const [sheet] = await handed(page);
    expect(sheet?.title).toBe(`Ich habe in Quorvane ein neues Element entdeckt: ${name}!`);
    // The message is the title, a space and the German link, or the en-us link where the settings
    // have none for German.
    expect(sheet?.text).toBe(`${sheet?.title} ${await siteLink(page, 'de')}`);
    expect(pngSize(Buffer.from(sheet?.files[0]?.base64 ?? '', 'base64')).width).toBe(540);
    expect(consoleErrors).toEqual([]);
  });

  // Polish picks the plural by the number: 22 ends in 2 and takes "elementy", while 25 takes
  // "elementów". One count for each form shows that the rule is applied.
  for (const [count, word] of [
    [22, 'elementy'],
    [25, 'elementów'],
  ] as const) {
    test(`Polish: the progress card of ${count} ${word}`, async ({ page, consoleErrors }) => {
      await stubShareSheet(page, true);
      const history = historyCounting(defaultElementTable(), count);
      await startGame(page, { storage: { name: 'Ada', progress: history, settings: JSON.stringify({ language: 'pl' }) } });
      // Makes sure that the stored history was loaded and gives the intended count before it is
      // shared. The pattern is anchored, so for 22 the counter must begin with "22/".
      await expect(page.locator('#progress')).toHaveText(new RegExp(`^${count}/`));
      await share(page, 'progress');
      await expect.poll(() => handed(page).then((h) => h.length), { timeout: 15_000 }).toBe(1);
      const card = page.locator('#shareProgress');
      await expect(card.locator('.shareCardHeading')).toHaveText('Udało mi się odkryć');
      await expect(card.locator('.shareCardNumber')).toHaveText(String(count));
      await expect(card.locator('.shareCardElements')).toHaveText(word);
      await expect(card.locator('.shareCardInText')).toHaveText('w');
      const [sheet] = await handed(page);
      // The message has to use the same plural form as the card.
      expect(sheet?.title).toBe(`W Quorvane udało mi się odkryć już ${count} ${word}!`);
      expect(pngSize(Buffer.from(sheet?.files[0]?.base64 ?? '', 'base64')).width).toBe(540);
      expect(consoleErrors).toEqual([]);
    });
  }
});
