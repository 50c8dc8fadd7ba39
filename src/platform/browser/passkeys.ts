/**
 * Passkeys in a browser page: the device's side through WebAuthn
 * (passkeyCeremonies.ts, a chunk of its own with the library it uses,
 * fetched the first time passkeys are offered: most players never use
 * them), and the ceremonies that join it to the game service's calls (also
 * fetched when first needed).
 *
 * Passkeys are offered only where they can work: a browser with WebAuthn,
 * a secure page (HTTPS, or localhost), and a page whose host is the
 * service's relying-party id or lies under it (settings.json
 * `gameService.passkeyRpId`, empty when the service takes none).
 */
import {
  type PasskeyAccounts,
  type PasskeyAuthenticator,
  type PasskeyInfo,
  type PasskeyJson,
  type PasskeyKeeper,
  type PasskeyList,
  signInFailure,
  type SignInOptions,
  type SignInResult,
} from '../types';
import type * as PasskeyCeremonies from './passkeyCeremonies';

type Ceremonies = typeof PasskeyCeremonies;

/** Fetches a chunk once; a failed fetch (offline before the copy was kept) is tried again at the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw signInFailure('unreachable', error instanceof Error ? error.message : String(error));
    }));
}

export class WebAuthnAuthenticator implements PasskeyAuthenticator {
  private readonly ceremonies = once<Ceremonies>(() => import('./passkeyCeremonies'));

  constructor(
    private readonly win: Window,
    /** The relying party's id; empty when the service takes no passkeys. */
    private readonly rpId: string,
  ) {}

  get available(): boolean {
    const { win, rpId } = this;
    const webAuthn = (win as Window & { PublicKeyCredential?: unknown }).PublicKeyCredential;
    if (!rpId || !win.isSecureContext || typeof webAuthn !== 'function') return false;
    const host = win.location.hostname.toLowerCase();
    return host === rpId || host.endsWith(`.${rpId}`);
  }

  prepare(): void {
    if (this.available) this.ceremonies().catch(() => undefined);
  }

  async create(options: PasskeyJson): Promise<PasskeyJson> {
    return (await this.ceremonies()).createPasskey(options);
  }

  async get(options: PasskeyJson): Promise<PasskeyJson> {
    return (await this.ceremonies()).usePasskey(options);
  }

  forget(credentialId: string): void {
    const webAuthn = (this.win as Window & { PublicKeyCredential?: Partial<typeof PublicKeyCredential> }).PublicKeyCredential;
    if (typeof webAuthn?.signalUnknownCredential !== 'function' || !this.available) return;
    webAuthn.signalUnknownCredential({ rpId: this.rpId, credentialId }).catch(() => undefined);
  }
}

/** The failure's reason, when it is the service's. */
const reasonOf = (error: unknown): unknown => (error as { reason?: unknown } | null)?.reason;

/**
 * The passkey ceremonies: the service's options, the device's answer, the
 * service's verdict. The sign-in plug-in uses `signIn` and `createAccount`;
 * the settings tab the rest.
 */
export class ServicePasskeys implements PasskeyKeeper {
  private readonly accounts: (() => Promise<PasskeyAccounts>) | null;

  constructor(
    /** Gives the service's passkey calls (fetched when first needed); null when the service takes no passkeys. */
    accounts: (() => Promise<PasskeyAccounts>) | null,
    private readonly authenticator: PasskeyAuthenticator,
  ) {
    this.accounts = accounts && once(accounts);
  }

  get available(): boolean {
    return this.accounts !== null && this.authenticator.available;
  }

  /** Starts fetching what the ceremonies need, when passkeys are offered. */
  prepare(): void {
    if (!this.available) return;
    this.authenticator.prepare();
    this.service().catch(() => undefined);
  }

  /**
   * A passkey the service does not know (removed, or made for an account that was never made) is one the
   * device should stop offering: it is told so.
   */
  async signIn(options: SignInOptions): Promise<SignInResult> {
    const accounts = await this.service();
    const answer = await this.authenticator.get(await accounts.signInOptions());
    return accounts.signIn(answer, options).catch((error: unknown) => {
      if (reasonOf(error) === 'unknownPasskey') this.forget(answer);
      throw error;
    });
  }

  async createAccount(displayName: string, options: SignInOptions): Promise<SignInResult> {
    const accounts = await this.service();
    const answer = await this.authenticator.create(await accounts.newAccountOptions(displayName, options));
    return accounts.createAccount(answer, options).catch((error: unknown) => {
      // Refused (the name taken meanwhile, say): the passkey the device just made opens nothing. Without an
      // answer (or with a broken one) the account may have been made: the passkey stays.
      const reason = reasonOf(error);
      if (reason !== 'unreachable' && reason !== 'failed') this.forget(answer);
      throw error;
    });
  }

  async list(): Promise<PasskeyList> {
    return (await this.service()).list();
  }

  async add(): Promise<PasskeyInfo> {
    const accounts = await this.service();
    return accounts.add(await this.authenticator.create(await accounts.addOptions()));
  }

  async remove(id: string): Promise<void> {
    return (await this.service()).remove(id);
  }

  private forget(answer: PasskeyJson): void {
    if (typeof answer.id === 'string') this.authenticator.forget(answer.id);
  }

  private async service(): Promise<PasskeyAccounts> {
    if (!this.accounts || !this.authenticator.available) throw signInFailure('failed', 'Passkeys cannot be used here.');
    return this.accounts();
  }
}
