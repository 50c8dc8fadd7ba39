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
  /**
   * Character -> DELETED, UNRANKED (kept but equal to anything: the space,
   * or a letter kept by case folding without a ranked lower-case form) or
   * its rank; filled as characters are met, so each is classified once.
   */
  readonly classes: Map<string, number>;
}

const DELETED = -2;
const UNRANKED = -1;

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
    collation = { family: known, regex, ranks, classes: new Map() };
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

function classOf(collation: Collation, ch: string): number {
  let cls = collation.classes.get(ch);
  if (cls === undefined) {
    collation.regex.lastIndex = 0;
    cls = collation.regex.test(ch) ? DELETED : (rankOf(collation.ranks, ch) ?? UNRANKED);
    collation.classes.set(ch, cls);
  }
  return cls;
}

/**
 * -1, 0 or 1 for two names, by the family's alphabet: the characters the
 * filter deletes are left out, then the rest is compared position by
 * position with `compareLetter`, and a name that runs out first comes
 * first. The walk skips deleted characters instead of building filtered
 * copies, since the library sorts hundreds of names with it.
 */
export function compare(collation: Collation, a: string, b: string): -1 | 0 | 1 {
  let i = 0;
  let j = 0;
  for (;;) {
    // Code units are enough: the letters are all in the basic plane, and
    // both halves of a character outside it are deleted like the whole.
    while (i < a.length && classOf(collation, a[i] as string) === DELETED) i++;
    while (j < b.length && classOf(collation, b[j] as string) === DELETED) j++;
    if (i >= a.length || j >= b.length) break;
    const ca = a[i] as string;
    const cb = b[j] as string;
    if (ca !== cb) {
      const ra = classOf(collation, ca);
      const rb = classOf(collation, cb);
      if (ra >= 0 && rb >= 0 && ra !== rb) return ra < rb ? -1 : 1;
    }
    i++;
    j++;
  }
  const aDone = i >= a.length;
  const bDone = j >= b.length;
  if (aDone && bDone) return 0;
  return aDone ? -1 : 1;
}

const keys = new WeakMap<Collation, Map<string, Int16Array>>();

/**
 * The comparison key of a text: the class of every character that
 * `compare` does not delete, in order (a letter's rank, or -1 for a
 * character that equals anything). `compareKeys` on the keys of two texts
 * answers what `compare` answers on the texts. A key is made once per text
 * and kept, so a sort that meets each text in many comparisons walks its
 * characters only once.
 */
export function collationKey(collation: Collation, text: string): Int16Array {
  let made = keys.get(collation);
  if (!made) {
    made = new Map();
    keys.set(collation, made);
  }
  let key = made.get(text);
  if (!key) {
    const kept: number[] = [];
    for (let i = 0; i < text.length; i++) {
      const cls = classOf(collation, text[i] as string);
      if (cls !== DELETED) kept.push(cls);
    }
    key = Int16Array.from(kept);
    made.set(text, key);
  }
  return key;
}

/** -1, 0 or 1 for two keys of `collationKey`, as `compare` for their texts. */
export function compareKeys(a: Int16Array, b: Int16Array): -1 | 0 | 1 {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ra = a[i] as number;
    const rb = b[i] as number;
    if (ra !== rb && ra >= 0 && rb >= 0) return ra < rb ? -1 : 1;
  }
  if (a.length === b.length) return 0;
  return a.length < b.length ? -1 : 1;
}
