/*
 * Compares the fonts' stylesheet with the texts in resources/, so that no shipped character falls
 * outside the declared Unicode ranges. One test checks the font file names in the stylesheet, the
 * other looks up each character of each text in the ranges parsed from the same stylesheet.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FONTS = readFileSync(join(ROOT, 'src/ui/fonts.css'), 'utf8');

/** Characters a shipped text may use although no shipped face draws them: the system's fonts do (the shrug's katakana). */
const DRAWN_BY_THE_SYSTEM = new Set(['ツ']);

/** Every code point the faces of fonts.css cover, as [first, last] ranges. */
function coveredRanges(css: string): Array<[number, number]> {
  // A value such as 'U+0000-00FF, U+0131' becomes [0, 255] and [305, 305]: a single code point
  // serves as both ends of its range.
  return [...css.matchAll(/unicode-range:([^;]+);/g)].flatMap((m) =>
    m[1]!.split(',').map((part) => {
      const [first, last] = part.trim().replace(/^U\+/i, '').split('-');
      return [Number.parseInt(first!, 16), Number.parseInt(last ?? first!, 16)] as [number, number];
    }),
  );
}

function shippedTexts(): Array<[string, string]> {
  const resources = join(ROOT, 'resources');
  const languages = readdirSync(resources, { withFileTypes: true }).filter((e) => e.isDirectory());
  return languages.flatMap((language) =>
    readdirSync(join(resources, language.name))
      .filter((file) => /\.(json|html)$/.test(file))
      .map((file): [string, string] => [`${language.name}/${file}`, readFileSync(join(resources, language.name, file), 'utf8')]),
  );
}

describe('the font subsets the game ships', () => {
  it('are only Latin and Latin Extended, in WOFF2', () => {
    const files = [...FONTS.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]!);
    // Without this check, a stylesheet with no matching url would pass, as the loop below would
    // have nothing to test.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(file).toMatch(/-latin(-ext)?-\d+-normal\.woff2$/);
  });

  it('draw every character of every shipped text', () => {
    const ranges = coveredRanges(FONTS);
    const missing = new Map<string, string>();
    for (const [file, text] of shippedTexts()) {
      // Iterating a string yields whole code points, so a character stored as a surrogate pair is
      // looked up once, not as two halves.
      for (const char of text) {
        const code = char.codePointAt(0)!;
        if (DRAWN_BY_THE_SYSTEM.has(char) || ranges.some(([a, b]) => a <= code && code <= b)) continue;
        missing.set(char, file);
      }
    }
    expect(Object.fromEntries(missing)).toEqual({});
  });
});
