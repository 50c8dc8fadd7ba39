/**
 * Language packs and documents never hold outside addresses; they hold
 * placeholders such as {{helpUrl}}, filled from the runtime settings when
 * the pack or document loads.
 *
 * A link whose address comes out empty (the setting is not configured) is
 * dropped together with its text, so nothing on screen points nowhere or
 * invites a tap that does nothing. A placeholder outside a link's tag that
 * comes out empty simply writes nothing.
 */
import type { RuntimeSettings } from '../../shared/runtimeSettings';
import { escapeMarkup } from '../../shared/markupEscapes';

/** Every placeholder name a pack or document may use, with the setting it is filled from. */
const placeholderValues = {
  /** The game's web site for the language (else the English one). */
  siteLink: (c: RuntimeSettings, language: string) => c.siteLinks[language] || c.siteLinks['en-us'] || '',
  newsletterUrl: (c: RuntimeSettings) => c.newsletterUrl,
  helpUrl: (c: RuntimeSettings) => c.helpUrl,
  pressKitUrl: (c: RuntimeSettings) => c.pressKitUrl,
  sequelStoreUrl: (c: RuntimeSettings) => c.sequelStoreUrl,
  contactEmail: (c: RuntimeSettings) => c.contactEmail,
  /** The contact address as a link target. */
  contactMailto: (c: RuntimeSettings) => (c.contactEmail.trim() ? `mailto:${c.contactEmail.trim()}` : ''),
  twitterUrl: (c: RuntimeSettings) => c.social.twitter,
  googlePlusUrl: (c: RuntimeSettings) => c.social.googlePlus,
  facebookUrl: (c: RuntimeSettings) => c.social.facebook,
} as const satisfies Record<string, (config: RuntimeSettings, language: string) => string>;

export type PlaceholderName = keyof typeof placeholderValues;

export const placeholderNames = Object.keys(placeholderValues) as PlaceholderName[];

/** One placeholder: two braces, a name, two braces. */
const PLACEHOLDER = /\{\{\s*([A-Za-z][A-Za-z0-9]*)\s*\}\}/g;

const LINK = /<a\b[^>]*>[\s\S]*?<\/a\s*>/gi;

function isPlaceholderName(name: string): name is PlaceholderName {
  return Object.hasOwn(placeholderValues, name);
}

/** The names of the placeholders in a text, in order of appearance (unknown names included). */
export function placeholdersIn(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] as string);
}

/**
 * Fills every known placeholder of a text from the settings. Unknown names
 * are left as they stand (the content checker reports them).
 */
export function fillPlaceholders(text: string, config: RuntimeSettings, language: string): string {
  const value = (name: string): string | undefined =>
    isPlaceholderName(name) ? placeholderValues[name](config, language).trim() : undefined;
  const withoutDeadLinks = text.replace(LINK, (link) => {
    const openingTag = link.slice(0, link.indexOf('>') + 1);
    return placeholdersIn(openingTag).some((name) => value(name) === '') ? '' : link;
  });
  return withoutDeadLinks.replace(PLACEHOLDER, (whole, name: string) => {
    const v = value(name);
    return v === undefined ? whole : escapeMarkup(v);
  });
}

/** Fills the placeholders of every text inside a parsed JSON value (pack or message list). */
export function fillPlaceholdersDeep<T>(value: T, config: RuntimeSettings, language: string): T {
  if (typeof value === 'string') return fillPlaceholders(value, config, language) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => fillPlaceholdersDeep(v, config, language)) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fillPlaceholdersDeep(v, config, language);
    return out as T;
  }
  return value;
}
