/**
 * The sign-in dialog as the platform's sign-in prompt. Most starts never
 * show it, so its code and styles are a chunk of their own, fetched at the
 * first sign-in the player asks for and kept from then on.
 */
import { onFirstUse } from '../platform/firstUse';
import { signInFailure, type SignInPrompt } from '../platform/types';
import type { SignInTextKey } from './signInDialog';

export function lazySignInDialog(texts: (key: SignInTextKey) => string, doc: Document = document): SignInPrompt {
  const dialog = onFirstUse(() => import('./signInDialog').then((m) => new m.SignInDialog(doc, texts)));
  return {
    ask(submit, offer) {
      return dialog().then(
        (shown) => shown.ask(submit, offer),
        () => Promise.reject(signInFailure('unreachable', 'The sign-in dialog could not be loaded.')),
      );
    },
  };
}
