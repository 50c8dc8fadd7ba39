/**
 * The languages the game speaks, and how a device's language tag maps onto
 * one of them.
 */

/** Language code -> the name shown in the settings' chooser, in chooser order. */
export const languages = {
  'en-us': 'English',
  es: 'Español',
  pt: 'Português',
  fr: 'Français',
  de: 'Deutsch',
  pl: 'Polski',
  it: 'Italiano',
  nl: 'Nederlands',
  no: 'Norsk',
  sv: 'Svenska',
} as const;

export type LanguageCode = keyof typeof languages;

/** The language used wherever a code is not one of ours. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en-us';

/** Language family -> the code that stands for it when the tag's region is not ours. */
export const defaultLocale: Readonly<Record<string, LanguageCode>> = { en: 'en-us' };

export const languageCodes = Object.keys(languages) as LanguageCode[];

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && Object.hasOwn(languages, code);
}

/** The part of a code before its first "-" ("en" for "en-us"). */
export function familyOf(code: string): string {
  const dash = code.indexOf('-');
  return dash < 0 ? code : code.slice(0, dash);
}

/**
 * Maps a language tag such as "pt-BR" to one of our codes: the language with
 * its region when we have exactly that ("en-us"), else the bare language
 * ("pt"), else the family's default ("en-GB" -> "en-us"), else English.
 * Parts after the region ("zh-Hans-CN") are ignored.
 */
export function parseBCP47(tag: string): LanguageCode {
  const parts = String(tag).toLowerCase().split('-');
  const first = parts[0] ?? '';
  const candidate = parts.length > 1 ? `${first}-${parts[1]}` : first;
  if (isLanguageCode(candidate)) return candidate;
  if (isLanguageCode(first)) return first;
  if (Object.hasOwn(defaultLocale, first)) return defaultLocale[first] ?? FALLBACK_LANGUAGE;
  return FALLBACK_LANGUAGE;
}
