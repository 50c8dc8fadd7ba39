/*
 * Runs the browser platform on a served page and checks two of its parts: the renderer, which
 * turns an element into a PNG data URL, and the share call, which falls back to a download and a
 * clipboard copy. Each test begins with open, since render and the share call find the platform in
 * the harness state on the window.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { HARNESS_ORIGIN, serveHarness } from './harness/harness';

const css = `
  body { margin: 0; font: 16px sans-serif; }
  #card { width: 300px; height: 120px; background: #f7f1e7; color: #938671; }
  #card b { display: block; padding: 20px; }
`;

async function open(page: Page): Promise<void> {
  await serveHarness(page, { '/': { css, body: '<div id="card"><b>I discovered plant</b></div>' } });
  await page.goto(`${HARNESS_ORIGIN}/`);
  await page.evaluate(() => {
    window.quorvaneHarness.state.platform = window.quorvaneHarness.createBrowserPlatform();
  });
}

/** Width and height from the IHDR chunk of a PNG data URL. */
function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the 8-byte signature come the chunk's 4-byte length and 4-byte type, so the big-endian
  // width starts at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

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
    // With the width left undefined, the size comes from the card's CSS: 300 by 120.
    expect(pngSize(await render(page))).toEqual({ width: 300, height: 120 });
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
  // Listening starts before the share call, because a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.evaluate(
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
  expect(file.suggestedFilename()).toBe('quorvane.png');
  const saved = await readFile(await file.path());
  // Compared byte for byte, so a picture encoded anew on its way to the file would fail.
  expect(saved.equals(Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64'))).toBe(true);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('I discovered plant in Quorvane! https://site.test/');
});
