/*
 * Runs the browser platform's renderer and share function in a real page and checks the pictures
 * and files that come out. Each test first opens a harness page holding one small card, which also
 * puts a platform object on the window; rendering and sharing then read it from there. Pictures
 * travel between page and test as PNG data URLs, so size, pixels and saved bytes can be checked on
 * either side.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { HARNESS_ORIGIN, serveHarness } from './harness/harness';
import { pngSize } from './pictureKit';

/**
 * The tests depend on these values: 300 x 120 is the size expected without a width, #f7f1e7 reads
 * back as 247,241,231 and #c226a2 as 194,38,162. The 20px padding keeps the text clear of the
 * pixel sampled at (10, 10).
 */
const css = `
  body { margin: 0; font: 16px sans-serif; }
  #card { width: 300px; height: 120px; background: #f7f1e7; color: #938671; }
  #card b { display: block; padding: 20px; }
  #card i { position: absolute; left: 0; top: 0; width: 40px; height: 40px; background: #c226a2; }
`;

async function open(page: Page): Promise<void> {
  await serveHarness(page, { '/': { css, body: '<div id="card"><b>I discovered plant</b></div>' } });
  await page.goto(`${HARNESS_ORIGIN}/`);
  await page.evaluate(() => {
    window.quorvaneHarness.state.platform = window.quorvaneHarness.createBrowserPlatform();
  });
}

/**
 * Needs `open` first: without a platform the optional chaining gives undefined, which the cast to
 * string hides.
 */
const render = (page: Page, width?: number) =>
  page.evaluate(
    (width) => window.quorvaneHarness.state.platform?.renderer.render(document.getElementById('card') as HTMLElement, width),
    width,
  ) as Promise<string>;

test.describe('screen renderer', () => {
  test('renders a region to a PNG data URL of the requested width', async ({ page }) => {
    await open(page);
    const image = await render(page, 540);
    expect(image).toMatch(/^data:image\/png;base64,/);
    expect(pngSize(image).width).toBe(540);
  });

  test('renders a region at its own size without a width', async ({ page }) => {
    await open(page);
    expect(pngSize(await render(page))).toEqual({ width: 300, height: 120 });
  });

  test('leaves out what is marked out of pictures, such as a toast', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const card = document.getElementById('card') as HTMLElement;
      // Makes the card the containing block, so the absolutely positioned 40 x 40 square sits in
      // its corner and covers (10, 10).
      card.style.position = 'relative';
      card.append(document.createElement('i'));
    });
    /** The colour at (10, 10) of the rendering, as "r,g,b". */
    const corner = async (): Promise<string> => {
      const image = await render(page);
      return page.evaluate(async (image) => {
        const picture = new Image();
        picture.src = image;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(picture, 0, 0);
        return Array.from(context.getImageData(10, 10, 1, 1).data.slice(0, 3)).join(',');
      }, image);
    };
    // Shows that the square is drawn while unmarked, so the change of colour below can only come
    // from the attribute.
    expect(await corner()).toBe('194,38,162');
    await page.evaluate(() => document.querySelector('#card i')?.setAttribute('data-out-of-picture', ''));
    expect(await corner()).toBe('247,241,231');
  });
});

test('without a share sheet for files, the picture is downloaded and the text copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: HARNESS_ORIGIN });
  await open(page);
  const image = await render(page, 540);
  await page.evaluate(() => {
    // Whatever this Chromium supports, take the fallback path.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
  });
  // Starts listening before the share call, since a download that began earlier would be missed;
  // neither promise is awaited until both are under way.
  const download = page.waitForEvent('download');
  const outcome = page.evaluate(
    (image) =>
      window.quorvaneHarness.state.platform?.share.share({
        message: 'I discovered plant in Quorvane! https://site.test/',
        subject: 'I discovered plant in Quorvane!',
        image,
        link: null,
      }),
    image,
  );
  const file = await download;
  expect(await outcome).toBe('downloadedAndCopied');
  expect(file.suggestedFilename()).toBe('quorvane.png');
  const saved = await readFile(await file.path());
  // Decoding the base64 after the prefix gives the PNG's bytes, so the saved file must match the
  // rendering exactly.
  expect(saved.equals(Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64'))).toBe(true);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('I discovered plant in Quorvane! https://site.test/');
});
