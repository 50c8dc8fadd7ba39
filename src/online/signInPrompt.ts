/**
 * The sign-in dialog as the platform's sign-in prompt. Most starts never
 * show it, so its code and styles are a chunk of their own, fetched at the
 * first sign-in the player asks for and kept from then on.
 */
import { signInFailure, type SignInPrompt } from '../platform/types';
import type { SignInDialog, SignInTextKey } from './signInDialog';

export function lazySignInDialog(texts: (key: SignInTextKey) => string, doc: Document = document): SignInPrompt {
  let dialog: Promise<SignInDialog> | null = null;
  return {
    ask(submit, offer) {
      dialog ??= import('./signInDialog').then((m) => new m.SignInDialog(doc, texts));
      return dialog.then(
        (shown) => shown.ask(submit, offer),
        () => {
          // Not fetched (offline before the copy was kept): the next press tries again.
          dialog = null;
          return Promise.reject(signInFailure('unreachable', 'The sign-in dialog could not be loaded.'));
        },
      );
    },
  };
}
