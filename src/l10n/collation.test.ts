/*
 * Checks the alphabets, the direct comparison of names and the comparison by prepared keys. Fixed
 * examples pin down the rules for case, deleted characters, spaces and length. Generated names
 * then hold `compare` to a plain version of its definition, and `compareKeys` to `compare`, in
 * every family.
 */
import { describe, expect, it } from 'vitest';
import { characters, collationFor, collationKey, compare, compareKeys, compareLetter } from './collation';

describe('alphabets', () => {
  it.each([
    ['en', 26],
    ['pl', 35],
    ['de', 30],
    ['fr', 44],
    ['es', 33],
    ['it', 32],
    ['nl', 34],
    ['no', 29],
    ['pt', 37],
    ['sv', 29],
  ])('%s has %i single letters', (family, count) => {
    // Spreading counts whole characters, and the next check requires composed forms: `compare`
    // reads single code units, so a letter written with a separate accent would lose its rank.
    expect([...(characters[family] ?? '')]).toHaveLength(count);
    expect(characters[family]).toBe(characters[family]?.normalize('NFC'));
  });

  it('builds each family once', () => {
    // Identity matters because the character classes and the cached keys belong to the collation
    // object.
    expect(collationFor('de')).toBe(collationFor('de'));
  });
});

describe('compare', () => {
  // In 'water gun' against 'waterwheel' the space equals the first 'w' after 'water', so 'g'
  // against 'h' decides. English deletes 'É', which leaves 'clair', whereas German ranks 'ß' after
  // 's'.
  it.each([
    ['en', 'Fire', 'fire', 0],
    ['en', 'x-ray', 'xray', 0],
    ['en', 'water', 'waterfall', -1],
    ['en', 'waterfall', 'water', 1],
    ['en', 'water gun', 'waterwheel', -1],
    ['en', 'water lily', 'water pipe', -1],
    ['en', "jack-o'-lantern", 'jackolantern', 0],
    ['en', 'steam', 'steam engine', -1],
    ['en', 'ab c', 'abxc', 0],
    ['en', 'Éclair', 'clair', 0],
    ['en', '', '', 0],
    ['en', '', 'a', -1],
    ['sv', 'äpple', 'banan', -1],
    ['sv', 'ärlig', 'åska', -1],
    ['sv', 'Äpple', 'apa', 1],
    ['no', 'ærlig', 'bok', -1],
    ['pl', 'łódź', 'lody', 1],
    ['pl', 'łoś', 'mama', -1],
    ['pl', 'Łoś', 'łoś', 0],
    ['de', 'Straße', 'Strasse', 1],
    ['de', 'STRAẞE', 'straße', 0],
    ['pt', 'àgua', 'gua', 0],
    ['nl', 'ĳs', 'jas', -1],
    ['fr', 'œuf', 'orange', 1],
  ])('in %s %j vs %j is %i', (family, a, b, expected) => {
    expect(compare(collationFor(family), a, b)).toBe(expected);
  });

  it('an unknown family compares by the English alphabet', () => {
    expect(compare(collationFor('xx'), 'äb', 'b')).toBe(0);
  });
});

describe('compareLetter', () => {
  const en = collationFor('en');
  // No filter runs here: a space or 'é' has no English rank and so equals any letter, while
  // `compare` would delete the 'é'.
  it.each([
    ['a', 'b', -1],
    ['B', 'a', 1],
    ['A', 'a', 0],
    [' ', 'z', 0],
    ['é', 'a', 0],
    ['m', 'm', 0],
  ])('%j vs %j is %i', (a, b, expected) => {
    expect(compareLetter(en, a, b)).toBe(expected);
  });
});

describe('compare against its definition', () => {
  /** Delete what the filter matches, compare position by position, then by length. */
  function byDefinition(family: string, a: string, b: string): number {
    const c = collationFor(family);
    // The global flag makes `replace` remove every match and start from index 0, wherever an
    // earlier `test` left `lastIndex`.
    const fa = a.replace(c.regex, '');
    const fb = b.replace(c.regex, '');
    for (let i = 0; i < Math.min(fa.length, fb.length); i++) {
      const r = compareLetter(c, fa[i] as string, fb[i] as string);
      if (r !== 0) return r;
    }
    return Math.sign(fa.length - fb.length);
  }

  it.each(Object.keys(characters))('agrees in %s on mixed names', (family) => {
    // Adds characters whose fate depends on the family, such as 'é', and ones no alphabet holds.
    // The emoji is one entry but two code units, both of which must be deleted.
    const pool = [...(characters[family] ?? ''), 'A', 'Ä', 'Ł', 'ẞ', ' ', '-', "'", '1', 'é', '\u0301', '😀', 'K'];
    let seed = family.length * 7919;
    const pick = () => {
      // The fixed seed repeats the same names on every run, and the product stays far below 2^53,
      // so the arithmetic is exact.
      seed = (seed * 48271) % 2147483647;
      return pool[seed % pool.length] as string;
    };
    const word = () => Array.from({ length: 1 + (seed % 7) }, pick).join('');
    for (let n = 0; n < 2000; n++) {
      const a = word();
      // Upper-casing does not guarantee a result of 0: 'ß' becomes 'SS', which is longer and ranks
      // differently in German.
      const b = n % 10 === 0 ? a.toUpperCase() : word();
      // The names stand on both sides so that a failure shows which pair disagreed.
      expect([a, b, compare(collationFor(family), a, b)]).toEqual([a, b, byDefinition(family, a, b)]);
    }
  });
});

describe('comparison keys', () => {
  it.each(Object.keys(characters))('in %s, comparing the keys of two names answers as comparing the names', (family) => {
    const c = collationFor(family);
    const pool = [...(characters[family] ?? ''), 'A', 'Ä', 'Ł', 'ẞ', 'İ', ' ', '-', '_', "'", '1', 'é', '\u0301', '😀', 'K'];
    let seed = family.length * 104729;
    const pick = () => {
      seed = (seed * 48271) % 2147483647;
      return pool[seed % pool.length] as string;
    };
    // Lengths run from 0 to 7, so empty names and empty keys occur too.
    const word = () => Array.from({ length: seed % 8 }, pick).join('');
    for (let n = 0; n < 2000; n++) {
      const a = word();
      // With n % 10 equal to 1, the key of `b` starts with the whole key of `a` and adds at least
      // the space, so length alone decides and the answer is -1.
      const b = n % 10 === 0 ? a.toUpperCase() : n % 10 === 1 ? `${a} ${word()}` : word();
      expect([a, b, compareKeys(collationKey(c, a), collationKey(c, b))]).toEqual([a, b, compare(c, a, b)]);
    }
  });

  it.each(Object.keys(characters))('in %s, an underscore and digits leave a key as it is', (family) => {
    // For English both keys are [0, 1, -1, 2]: the space stays as -1, while the underscore and
    // digits are deleted.
    expect(Array.from(collationKey(collationFor(family), 'Ab c_1234567890'))).toEqual(Array.from(collationKey(collationFor(family), 'Ab c')));
  });

  it('a key is made once per text and collation', () => {
    expect(collationKey(collationFor('de'), 'Straße_12')).toBe(collationKey(collationFor('de'), 'Straße_12'));
    // The cache is separate per collation, and the contents differ as well: English deletes the
    // 'ß' and keeps five entries, German six.
    expect(collationKey(collationFor('de'), 'Straße')).not.toBe(collationKey(collationFor('en'), 'Straße'));
  });
});
