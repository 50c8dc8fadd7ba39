/**
 * The letters of the alphabet bar, and the letter each name is found under.
 *
 * The bar lists "A" to "Z", then the letters that the language's alphabet
 * holds as letters of their own after "Z" (Norwegian Æ Ø Å, Swedish Å Ä Ö).
 * A name is found under the capital of its first letter; a letter with a
 * diacritic (é, Ö, ł, ...) or a ligature (æ, œ, ĳ) under the letter it is
 * written from, unless it is one of the language's own letters after "Z".
 * Names that begin with anything else (a digit, a sign) are under no letter.
 *
 * This only decides where a name is found from the bar; the library's order
 * stays that of the language's collation.
 */

/** The bar's first letters, in every language. */
export const LATIN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Letters of their own after Z, per language family, in the order of the language's alphabet. */
const OWN_AFTER_Z: Readonly<Record<string, string>> = { no: 'ÆØÅ', sv: 'ÅÄÖ' };

/** Letters that decomposition does not take back to a Latin letter. */
const WRITTEN_FROM: Readonly<Record<string, string>> = { Æ: 'A', Ø: 'O', Œ: 'O', Ł: 'L', Đ: 'D', Ð: 'D', Þ: 'T', ẞ: 'S' };

/** The bar's letters for a language family. */
export function barLetters(family: string): string[] {
  return [...LATIN, ...(OWN_AFTER_Z[family] ?? '')];
}

/** The bar letter a name is found under in the family's bar, or none. */
export function barLetterOf(name: string, family: string): string | undefined {
  const cp = name.codePointAt(0);
  if (cp === undefined) return undefined;
  // "ß" has no capital of one letter: its upper case is "SS".
  const capital = String.fromCodePoint(cp).toLocaleUpperCase().charAt(0);
  if ((OWN_AFTER_Z[family] ?? '').includes(capital)) return capital;
  // Compatibility decomposition splits ligatures such as "Ĳ" and takes the diacritics off.
  const base = WRITTEN_FROM[capital] ?? capital.normalize('NFKD').charAt(0);
  return LATIN.includes(base) && base !== '' ? base : undefined;
}
