/**
 * The sign-in and synchronisation texts the player is told in the toast,
 * section "login" of the language pack, with their arguments filled in.
 * They are messages ("{count, plural, one {...} other {...}}"), so each
 * language words the number its own way.
 */
import type { App } from '../app';
import { FALLBACK_LANGUAGE } from '../l10n/languages';
import { unescapeMarkup } from '../../shared/markupEscapes';
import { formatMessage, type MessageValues } from '../l10n/messages';

export type OnlineText = 'signedInAs' | 'arrived';

type Source = Pick<App, 'localization' | 'platform'>;

/** How long one of these texts stays before the next may replace it (the toast shows one at a time). */
export const TOLD_FOR_MS = 2400;
/** When each toast may show the next of these texts. */
const freeAt = new WeakMap<object, number>();

/**
 * Shows the text in the toast; nothing while the language pack has none.
 * One that follows another at once ("Signed in as", then what the first
 * synchronisation brought) waits until that one has been read.
 */
export function tellPlayer(app: Source, key: OnlineText, values: MessageValues): void {
  // Shown as text, never as markup: the name is the player's own.
  const text = unescapeMarkup(app.localization.get(`login-${key}`));
  if (!text) return;
  let message: string;
  try {
    message = formatMessage(text, values, app.localization.language ?? FALLBACK_LANGUAGE);
  } catch (error) {
    console.warn(`the text "login-${key}" is not a sound message`, error);
    return;
  }
  const { toast, scheduler } = app.platform;
  const now = scheduler.now();
  const at = Math.max(now, freeAt.get(toast) ?? 0);
  freeAt.set(toast, at + TOLD_FOR_MS);
  if (at === now) toast.show(message);
  else scheduler.setTimeout(() => toast.show(message), at - now);
}
