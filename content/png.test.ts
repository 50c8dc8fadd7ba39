/*
 * Checks the PNG encoder by round trip: a picture is computed from a pixel formula, encoded,
 * decoded by resvg and compared channel by channel with the input. Pictures whose colours fit the
 * palette must come back exactly, apart from rounding at half-transparent pixels, while larger
 * sets of colours only have to stay within an error bound. The bit depth is read straight from the
 * file header, because decoding would hide it.
 */
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { countColours, encodePng, pngSize, straightAlpha, type RgbaImage } from './png';

/** Decodes a PNG with resvg's own PNG reader, so the check does not trust our writer. */
function decode(png: Buffer, width: number, height: number): Uint8Array {
  // The image is drawn at its own size with `optimizeSpeed`, so each output pixel comes from one
  // source pixel with no smoothing.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" image-rendering="optimizeSpeed" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  // resvg returns colours multiplied by alpha; they are converted back so they can be compared
  // with the encoder's input.
  return straightAlpha(new Resvg(svg).render().pixels);
}

/** A picture whose pixel i gets colour `colourOf(i)`. */
function picture(width: number, height: number, colourOf: (i: number) => [number, number, number, number]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(colourOf(i), i * 4);
  return { width, height, data };
}

function depthOf(png: Buffer): number {
  // The signature takes 8 bytes, the IHDR length and type 8, and width and height 8 more, which
  // puts the bit depth at offset 24.
  return png[24]!;
}

/** Largest difference of any channel; transparent pixels compare as transparent whatever their colour. */
function maxError(a: Uint8Array, b: Uint8Array): number {
  let worst = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3] === 0 && b[i + 3] === 0) continue;
    for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.abs(a[i + k]! - b[i + k]!));
  }
  return worst;
}

describe('encodePng', () => {
  // Widths that do not fill the last byte of a row catch packing faults at the small depths.
  it.each([
    { colours: 2, width: 13, depth: 1 },
    { colours: 4, width: 7, depth: 2 },
    { colours: 16, width: 5, depth: 4 },
    { colours: 200, width: 21, depth: 8 },
  ])('keeps $colours colours exactly, $depth bits per pixel, width $width', ({ colours, width, depth }) => {
    // 37 is odd, so `k * 37` modulo 256 differs for every k below 256 and no two palette entries
    // coincide.
    const palette = Array.from({ length: colours }, (_, k) => [(k * 37) % 256, (k * 91) % 256, (k * 53) % 256, 255] as [number, number, number, number]);
    const img = picture(width, 9, (i) => palette[(i * 7 + Math.floor(i / width)) % colours]!);
    const png = encodePng(img);
    expect(depthOf(png)).toBe(depth);
    expect(maxError(decode(png, width, 9), img.data)).toBe(0);
  });

  it('keeps translucent edges and treats every fully transparent pixel alike', () => {
    // Transparent pixels with different hidden colours must share one entry.
    const img = picture(8, 8, (i) => (i % 3 === 0 ? [i, 255 - i, 7, 0] : i % 3 === 1 ? [200, 40, 40, 128] : [10, 120, 250, 255]));
    // The 22 transparent pixels carry 22 different hidden colours but count as one, giving 3
    // entries. That is too many for 1 bit, so the depth is 2.
    const png = encodePng(img);
    expect(countColours(img).size).toBe(3);
    expect(depthOf(png)).toBe(2);
    // resvg works premultiplied, so half-transparent channels may be off by rounding.
    expect(maxError(decode(png, 8, 8), img.data)).toBeLessThanOrEqual(2);
  });

  it('reduces pictures of many colours to the palette, keeping transparency and opacity', () => {
    // A gradient of 1024 colours over a transparent ring.
    const size = 32;
    // Row 0 and column 0 are transparent; the other 31 x 31 pixels have 961 distinct opaque
    // colours, far more than 256 entries can hold.
    const img = picture(size, size, (i) => {
      const x = i % size;
      const y = Math.floor(i / size);
      return x === 0 || y === 0 ? [0, 0, 0, 0] : [x * 8, y * 8, 255 - x * 4, 255];
    });
    const png = encodePng(img);
    const back = decode(png, size, size);
    expect(depthOf(png)).toBe(8);
    // Alpha must survive exactly even though colours may shift, so reduction may not blend
    // transparent and opaque pixels.
    for (let i = 0; i < size * size; i++) expect(back[i * 4 + 3]).toBe(img.data[i * 4 + 3]);
    expect(maxError(back, img.data)).toBeLessThanOrEqual(24);
    expect(countColours({ width: size, height: size, data: back }).size).toBeLessThanOrEqual(256);
  });

  it('honours a smaller palette', () => {
    // Red equals i, so all 256 pixels differ and the limit of 16 forces a reduction.
    const img = picture(16, 16, (i) => [i % 256, (i * 3) % 256, 90, 255]);
    const back = decode(encodePng(img, { maxColours: 16 }), 16, 16);
    expect(countColours({ width: 16, height: 16, data: back }).size).toBeLessThanOrEqual(16);
  });

  it('gives the same bytes for the same pixels', () => {
    const img = picture(20, 20, (i) => [(i * 13) % 256, (i * 29) % 256, (i * 7) % 256, i % 5 === 0 ? 0 : 255]);
    // The second call gets its own copy of the data, so equal bytes must come from equal pixel
    // values, not from a shared array.
    expect(encodePng(img).equals(encodePng({ ...img, data: img.data.slice() }))).toBe(true);
  });

  // In the first case the length agrees with the size, 0 x 4 x 4 = 0, so the zero width itself
  // must be refused. In the second, 4 x 4 pixels need 64 bytes and one is lacking.
  it.each([
    { width: 0, height: 4, length: 0 },
    { width: 4, height: 4, length: 63 },
  ])('refuses $width x $height with $length bytes', ({ width, height, length }) => {
    expect(() => encodePng({ width, height, data: new Uint8Array(length) })).toThrow();
  });
});

describe('pngSize', () => {
  it('reads the size of our PNGs and rejects other bytes', () => {
    const png = encodePng(picture(6, 3, () => [1, 2, 3, 255]));
    expect(pngSize(png)).toEqual({ width: 6, height: 3 });
    expect(pngSize(Buffer.from('not a png at all, clearly not one'))).toBeNull();
    // Twenty bytes keep the signature and the width but end just before the height at offset 20.
    expect(pngSize(png.subarray(0, 20))).toBeNull();
  });
});
