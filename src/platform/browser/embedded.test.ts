import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmbeddedFiles, EmbeddedFonts, parseUnicodeRange, preferredSource } from './embedded';

describe('parseUnicodeRange', () => {
  // Each ? spans 0 to f, so U+4?? runs from 0x400 to 0x4ff. Tokens that do not parse are skipped,
  // which leaves an empty value with no ranges.
  it.each([
    ['U+0000-00FF, U+0131', [[0, 0xff], [0x131, 0x131]]],
    ['U+4??', [[0x400, 0x4ff]]],
    ['', []],
    ['nonsense, U+20AC', [[0x20ac, 0x20ac]]],
  ])('%j', (value, ranges) => {
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });
});

describe('preferredSource', () => {
  it.each([
    ['url(/a.woff) format("woff"), url(/a.woff2) format("woff2")', '/a.woff2'],
    ["url('/b.woff2')", '/b.woff2'],
    ['url(/c.ttf) format("truetype")', '/c.ttf'],
    ['local("Roboto")', null],
  ])('%s', (src, url) => {
    expect(preferredSource(src)).toBe(url);
  });
});

describe('EmbeddedFonts', () => {
  afterEach(() => document.head.replaceChildren());

  function page(): void {
    const style = document.createElement('style');
    style.textContent = `
      @font-face { font-family: Roboto; font-weight: 300; src: url(/latin.woff2) format("woff2"), url(/latin.woff) format("woff"); unicode-range: U+0000-00FF; }
      @font-face { font-family: Roboto; font-weight: 300; src: url(/ext.woff2) format("woff2"); unicode-range: U+0100-024F; }
      @font-face { font-family: Roboto; font-weight: 100; src: url(/broken.woff2) format("woff2"); unicode-range: U+0000-00FF; }
    `;
    document.head.append(style);
  }

  it('embeds the faces the text needs, fetches each file once, and leaves out a face whose file fails', async () => {
    page();
    // Builds a new Response per call, since a body can be read only once.
    const fetcher = vi.fn((url: string) =>
      Promise.resolve(url.endsWith('broken.woff2') ? new Response('', { status: 404 }) : new Response(new Blob(['font'], { type: 'font/woff2' }))),
    );
    const fonts = new EmbeddedFonts(document, new EmbeddedFiles(fetcher));
    const english = await fonts.cssFor('I discovered water');
    expect(english).toContain('url("data:font/woff2;base64,');
    expect(english).toContain('font-weight: 300');
    // Both Latin-range faces match this text, but the weight 100 one gets a 404 and is dropped.
    expect(english.match(/@font-face/g)).toHaveLength(1);
    const polish = await fonts.cssFor('Udało mi się odkryć');
    // ł (U+0142), ę and ć fall in U+0100-024F, which adds the second face.
    expect(polish.match(/@font-face/g)).toHaveLength(2);
    const fetched = fetcher.mock.calls.map(([url]) => new URL(url).pathname);
    expect(fetched.filter((p) => p === '/latin.woff2')).toHaveLength(1);
    expect(fetched).not.toContain('/latin.woff');
  });
});
