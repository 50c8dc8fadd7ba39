/**
 * What a messenger, a crawler or the install dialog reads of the game: the
 * page's description and link-preview tags, the manifest with its
 * screenshots, robots.txt and the icon, and every picture they name, at the
 * size they say.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { pngSize } from './pictureKit';

/** Fetches a picture by its address (the site's own host is the one the tests serve on) and gives its size. */
async function pictureSize(request: APIRequestContext, address: string): Promise<[number, number]> {
  const res = await request.get(new URL(address, 'http://site.invalid/').pathname);
  expect(res.status(), address).toBe(200);
  expect(res.headers()['content-type'], address).toBe('image/png');
  const { width, height } = pngSize(await res.body());
  return [width, height];
}

test('the page carries a description and preview-card tags whose pictures are served at their size', async ({ page, request }) => {
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const tags = await page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll('meta[name], meta[property]'), (meta) => [
        meta.getAttribute('property') ?? meta.getAttribute('name'),
        meta.getAttribute('content'),
      ]),
    ),
  );
  expect(tags.description?.length).toBeGreaterThan(50);
  for (const key of ['og:title', 'og:description', 'og:type', 'og:url', 'og:image', 'twitter:card', 'twitter:image']) expect(tags[key], key).toBeTruthy();
  // Absolute addresses, as previews need them, with nothing left of the build's mark.
  for (const key of ['og:url', 'og:image', 'twitter:image']) expect(tags[key], key).toMatch(/^https?:\/\/[^{}]+$/);
  expect(tags['twitter:card']).toBe('summary_large_image');
  expect(await pictureSize(request, tags['og:image']!)).toEqual([Number(tags['og:image:width']), Number(tags['og:image:height'])]);
  expect(await pictureSize(request, tags['twitter:image']!)).toEqual([1200, 630]);
});

test('the manifest names a narrow and a wide screenshot and its icons, each served at its size', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    screenshots: Array<{ src: string; sizes: string; form_factor: string }>;
    icons: Array<{ src: string; sizes: string }>;
  };
  expect(manifest.screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);
  for (const picture of [...manifest.screenshots, ...manifest.icons]) {
    const [width, height] = await pictureSize(request, `/${picture.src}`);
    expect(`${width}x${height}`, picture.src).toBe(picture.sizes);
  }
});

test('a crawler finds robots.txt, keeping it out of the services, and the icon at /favicon.ico', async ({ request }) => {
  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  const text = await robots.text();
  expect(text).toMatch(/^User-agent: \*\nAllow: \/\n/);
  expect(text).toContain('Disallow: /gameservice/');
  expect(text).toContain('Disallow: /collector');
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  const bytes = await icon.body();
  expect(bytes.readUInt16LE(2)).toBe(1);
  expect(pngSize(bytes.subarray(22))).toEqual({ width: 48, height: 48 });
});
