/**
 * The sign-in plug-in of a browser page: the accounts of our game service,
 * with the game's own dialog for the interactive sign-in (a SignInPrompt),
 * which also offers passkeys where they work (passkeys.ts).
 *
 * A silent sign-in renews the session this device holds, which lives in an
 * HttpOnly cookie that scripts cannot see. So that a device that never
 * signed in does not ask the service (and get refused) at every start, the
 * plug-in keeps a mark in the store while the device may hold a session:
 * every sign-in sets it, a disconnect and the service's "no session" answer
 * remove it. Without the mark a silent sign-in answers "noSession" at once.
 * The mark holds no secret.
 */
import {
  signInFailure,
  type KeyValueStore,
  type SignInAccounts,
  type SignInFailure,
  type SignInOptions,
  type SignInPlugin,
  type SignInPrompt,
  type SignInResult,
} from '../types';
import type { ServicePasskeys } from './passkeys';

/** The store key of the mark. */
export const SESSION_MARK = 'gameServiceSession';

export interface ServiceSignInOptions {
  /** The service's account calls; null when no game service is configured. */
  accounts: SignInAccounts | null;
  store: KeyValueStore;
  prompt: SignInPrompt;
  /** Passkey sign-in and accounts, offered in the dialog where they work. */
  passkeys?: ServicePasskeys;
}

export class ServiceSignIn implements SignInPlugin {
  constructor(private readonly options: ServiceSignInOptions) {}

  login(options: SignInOptions): Promise<SignInResult> {
    const { accounts, prompt } = this.options;
    if (!accounts) return Promise.reject(noService());
    const passkeys = this.options.passkeys?.available ? this.options.passkeys : null;
    passkeys?.prepare();
    return prompt.ask(
      (entry) => {
        const { mode, displayName, password } = entry;
        const call =
          mode === 'create'
            ? accounts.createAccount(displayName, password, options)
            : mode === 'passkey' && passkeys
              ? passkeys.signIn(options)
              : mode === 'passkeyCreate' && passkeys
                ? passkeys.createAccount(displayName, options)
                : accounts.signIn(displayName, password, options);
        return this.remember(call);
      },
      { passkeys: passkeys !== null },
    );
  }

  trySilentLogin(options: SignInOptions): Promise<SignInResult> {
    const { accounts, store } = this.options;
    if (!accounts) return Promise.reject(noService());
    if (store.getItem(SESSION_MARK) === null) {
      return Promise.reject(signInFailure('noSession', 'This device has not signed in.'));
    }
    return this.remember(accounts.silentSignIn(options));
  }

  refresh(refreshToken: string, options: SignInOptions): Promise<SignInResult> {
    const { accounts } = this.options;
    if (!accounts) return Promise.reject(noService());
    return this.remember(accounts.refreshTokens(refreshToken || undefined, options));
  }

  async disconnect(): Promise<void> {
    const { accounts, store } = this.options;
    if (!accounts) throw noService();
    await accounts.disconnect();
    store.removeItem(SESSION_MARK);
  }

  async signOutOtherDevices(): Promise<void> {
    const { accounts } = this.options;
    if (!accounts) throw noService();
    await accounts.signOutOtherDevices();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const { accounts, store } = this.options;
    if (!accounts) throw noService();
    try {
      await accounts.changePassword(currentPassword, newPassword);
    } catch (error) {
      if ((error as Partial<SignInFailure> | null)?.reason === 'noSession') store.removeItem(SESSION_MARK);
      throw error;
    }
  }

  /** Keeps the mark in step with what the service answered. */
  private remember(call: Promise<SignInResult>): Promise<SignInResult> {
    const { store } = this.options;
    return call.then(
      (result) => {
        try {
          store.setItem(SESSION_MARK, '1');
        } catch {
          // A full store costs only the next silent sign-in.
        }
        return result;
      },
      (error: unknown) => {
        if ((error as Partial<SignInFailure> | null)?.reason === 'noSession') store.removeItem(SESSION_MARK);
        throw error;
      },
    );
  }
}

function noService(): SignInFailure {
  return signInFailure('unreachable', 'No game service is configured.');
}
