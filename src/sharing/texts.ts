/**
 * The texts that go with a share: the subject, and the message (the subject
 * and the site link). Each language words them in its own message, with the
 * element's name or the count as an argument, so that articles, cases and
 * plural forms agree ("share-elementMessage", "share-progressMessage"). A
 * pack without a sound message falls back to the texts glued in a row:
 * "share-discovered", the name (or the count and "share-elements"),
 * "share-in" and " Quorvane!".
 *
 * Every text here is plain text: names are never read as markup, and the
 * escapes that address placeholders get for markup are undone.
 */
import { FALLBACK_LANGUAGE } from '../l10n/languages';
import { formatMessage, type MessageValues } from '../l10n/messages';
import { unescapeMarkup } from '../../shared/markupEscapes';
import { fillPlaceholders } from '../l10n/placeholders';
import type { RuntimeSettings } from '../../shared/runtimeSettings';

/** What the texts are read from: the current language and its pack. */
export interface TextSource {
  readonly language: string | undefined;
  get(key: string): string;
}

export interface ShareTexts {
  subject: string;
  message: string;
}

function languageOf(texts: TextSource): string {
  return texts.language ?? FALLBACK_LANGUAGE;
}

/** The game's web site for the current language (else the English one); empty when none is set. */
export function siteLink(texts: TextSource, config: RuntimeSettings): string {
  return unescapeMarkup(fillPlaceholders('{{siteLink}}', config, languageOf(texts)));
}

/** The language's message under `key` with `values`, or `fallback` when the pack has none that parses. */
function worded(texts: TextSource, key: string, values: MessageValues, fallback: () => string): string {
  const text = texts.get(key);
  if (text.trim()) {
    try {
      return formatMessage(unescapeMarkup(text), values, languageOf(texts));
    } catch (error) {
      console.warn(`the text "${key}" is not a sound message; the plain texts are used`, error);
    }
  }
  return fallback();
}

function withLink(subject: string, link: string): ShareTexts {
  return { subject, message: link ? `${subject} ${link}` : subject };
}

const glued = (...parts: string[]): string => `${parts.filter(Boolean).join(' ')} Quorvane!`;

/** The texts of an element share, given the element's name in the current language. */
export function elementTexts(texts: TextSource, config: RuntimeSettings, name: string): ShareTexts {
  const subject = worded(texts, 'share-elementMessage', { element: name }, () =>
    glued(texts.get('share-discovered'), name, texts.get('share-in')),
  );
  return withLink(subject, siteLink(texts, config));
}

/** The texts of a progress share, given the discovered count. */
export function progressTexts(texts: TextSource, config: RuntimeSettings, count: number): ShareTexts {
  const subject = worded(texts, 'share-progressMessage', { count }, () =>
    glued(texts.get('share-discovered'), String(count), texts.get('share-elements'), texts.get('share-in')),
  );
  return withLink(subject, siteLink(texts, config));
}

/** The texts of a screenshot share: the language's title, and the site link as the message. */
export function screenshotTexts(texts: TextSource): ShareTexts {
  return {
    subject: unescapeMarkup(texts.get('share-screenshotTitle')),
    message: unescapeMarkup(texts.get('share-screenshotMessage')),
  };
}

/** The word after the count on the progress card, in the count's plural form ("share-elements" without one). */
export function countWord(texts: TextSource, count: number): string {
  return worded(texts, 'share-elementsCounted', { count }, () => texts.get('share-elements'));
}

/** A text of the pack for the screen (set as text, so without the markup escapes). */
export function screenText(texts: TextSource, key: string): string {
  return unescapeMarkup(texts.get(key));
}
