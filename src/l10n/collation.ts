/**
 * Name collation per language family. Each family has an alphabet whose
 * letters are ranked by their position; every other character except the
 * space is deleted before two names are compared, case never decides, and
 * a space (or a letter that survives the filter without a rank) compares
 * equal to whatever stands at the same position.
 *
 * The comparison is not transitive once spaces are involved; the library's
 * sort copes with that.
 */

/** Letters of each family in collation order; all single precomposed characters. */
export const characters: Readonly<Record<string, string>> = {
  en: 'abcdefghijklmnopqrstuvwxyz',
  pl: 'aąbcćdeęfghijklłmnńoópqrsśtuvwxyzźż',
  de: 'aäbcdefghijklmnoöpqrsßtuüvwxyz',
  fr: 'aàâæäbcçdeéèêëfghiîïjklmnoôœöpqrstuùûüvwxyÿz',
  es: 'aábcdeéfghiíjklmnñoópqrstuúüvwxyz',
  it: 'aàbcdeèéfghiìjklmnoòpqrstuùvwxyz',
  nl: 'aäbcdeëèéfghiïĳjklmnoöpqrstuüvwxyz',
  no: 'aåæbcdefghijklmnoøpqrstuvwxyz',
  pt: 'aáâãbcçdeéêfghiíjklmnoóôõpqrstuúvwxyz',
  sv: 'aäåbcdefghijklmnoöpqrstuvwxyz',
};

/** What one family needs to compare names, built once. */
export interface Collation {
  readonly family: string;
  /** Matches every character that is neither one of the family's letters (in either case) nor a space. */
  readonly regex: RegExp;
  /** Lower-case letter -> rank (the first position where it occurs). */
  readonly ranks: ReadonlyMap<string, number>;
}

const built = new Map<string, Collation>();

/** The collation of a family; a family without an alphabet uses the English one. */
export function collationFor(family: string): Collation {
  const known = Object.hasOwn(characters, family) ? family : 'en';
  let collation = built.get(known);
  if (!collation) {
    const letters = characters[known] ?? '';
    const ranks = new Map<string, number>();
    [...letters].forEach((letter, rank) => {
      if (!ranks.has(letter)) ranks.set(letter, rank);
    });
    // The alphabets hold letters only, none of which is special inside a
    // character class; "u" makes "i" fold by Unicode's simple case folding.
    const regex = new RegExp(`[^${letters} ]`, 'giu');
    collation = { family: known, regex, ranks };
    built.set(known, collation);
  }
  return collation;
}

function rankOf(ranks: ReadonlyMap<string, number>, ch: string): number | undefined {
  return ranks.get(ch) ?? ranks.get(ch.toLowerCase());
}

/** -1, 0 or 1 for two single characters; letters outside the alphabet compare equal to anything. */
export function compareLetter(collation: Collation, a: string, b: string): -1 | 0 | 1 {
  if (a === b) return 0;
  const ra = rankOf(collation.ranks, a);
  const rb = rankOf(collation.ranks, b);
  if (ra === undefined || rb === undefined || ra === rb) return 0;
  return ra < rb ? -1 : 1;
}

/** -1, 0 or 1 for two names, by the family's alphabet. */
export function compare(collation: Collation, a: string, b: string): -1 | 0 | 1 {
  const fa = a.replace(collation.regex, '');
  const fb = b.replace(collation.regex, '');
  // After the filter only letters of the alphabet (all in the basic plane)
  // and spaces are left, so code units are characters here.
  const n = Math.min(fa.length, fb.length);
  for (let i = 0; i < n; i++) {
    const r = compareLetter(collation, fa[i] as string, fb[i] as string);
    if (r !== 0) return r;
  }
  if (fa.length === fb.length) return 0;
  return fa.length < fb.length ? -1 : 1;
}
