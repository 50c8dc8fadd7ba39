/**
 * The screen-reader texts of the current language, section "access" of the
 * language pack, with their arguments filled in. The texts are messages
 * ("{count, plural, one {New element: {name}.} other {New elements: {name}.}}"),
 * so each language words the number its own way; the names of several
 * elements are joined as the language lists things ("obsidian and stone").
 */
import type { App } from '../app';
import { FALLBACK_LANGUAGE } from '../l10n/languages';
import { unescapeMarkup } from '../../shared/markupEscapes';
import { formatMessage, type MessageValues } from '../l10n/messages';

export type AccessText =
  | 'library'
  | 'workspace'
  | 'controls'
  | 'counter'
  | 'clear'
  | 'menu'
  | 'screenshot'
  | 'close'
  | 'search'
  | 'sort'
  | 'dialog'
  | 'discovered'
  | 'made'
  | 'nothing'
  | 'placed'
  | 'picked'
  | 'putDown'
  | 'moved'
  | 'removed';

type Source = Pick<App, 'localization'>;

const languageOf = (app: Source): string => app.localization.language ?? FALLBACK_LANGUAGE;

export function accessText(app: Source, key: AccessText, values: MessageValues = {}): string {
  // The texts are read aloud or set as attributes, never as markup.
  const text = unescapeMarkup(app.localization.get(`access-${key}`));
  try {
    return formatMessage(text, values, languageOf(app));
  } catch (error) {
    console.warn(`the text "access-${key}" is not a sound message; its slots are filled as they stand`, error);
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
  }
}

/** Names joined as the current language lists them: "water, fire and earth". */
export function nameList(app: Source, names: readonly string[]): string {
  try {
    return new Intl.ListFormat(languageOf(app), { type: 'conjunction' }).format(names);
  } catch (_error) {
    return names.join(', ');
  }
}
