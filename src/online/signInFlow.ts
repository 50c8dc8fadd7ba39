/**
 * `SignInFlow`: the bridge between sign-in and the sign-in plug-in
 * (`platform.signIn`, our game service's accounts and dialog), and the
 * keeper of the token record.
 *
 * - `logIn()`: interactive sign-in (the dialog), which on success tells
 *   the player "Signed in as <name>". A failure, the player closing the
 *   dialog included, is only logged.
 * - `checkLogin(continuation)`: silent sign-in; "notLoggedIn" when it fails
 *   while the player is not signed in.
 *   One attempt runs at a time: asking again while one is under way waits
 *   for that one. A renewal under way is waited for first: both ask the
 *   service to renew this device's session, and answered at once they would
 *   only race to install their tokens.
 * - `completeSignIn()`: completes a sign-in: the token record goes into the web
 *   API client, `SignIn` becomes signed in and loads the "games"
 *   interface, then "loggedIn" is published, and "loginCompleted" (once
 *   per sign-in: not for a player who was signed in already).
 * - `loggedOut()`: forgets the token record, in the client and in the store.
 * - `refreshTokens(refreshToken)`: new tokens through this device's session;
 *   one renewal at a time: asking again while one is under way joins it.
 *
 * Both plug-in requests pass `webClientId` (the client id setting) and
 * `scopes` (the scope setting).
 */
import type { App } from '../app';
import { KEYS, textRecord } from '../core/storedRecord';
import type { SignInOptions, SignInResult } from '../platform/types';
import { tellPlayer } from './onlineTexts';
import { tokenRecord, type TokenRecord } from './gameServiceClient';

/** "refresh_token": a game-service refresh token kept in the store; nothing of this game writes one. */
export const REFRESH_TOKEN_RECORD = textRecord(KEYS.refreshToken, null);

/** The game-service tokens of the store, forgotten at sign-out. */
const SIGN_IN_TOKEN_RECORDS = [KEYS.accessToken, KEYS.refreshToken, KEYS.refreshTime].map((key) => textRecord(key, null));

export type SignInFlowApp = Pick<
  App,
  'platform' | 'config' | 'eventBus' | 'storage' | 'signIn' | 'gameServiceClient' | 'localization'
>;

export class SignInFlow {
  /** The token record of the latest sign-in; null while there is none. */
  token: TokenRecord | null = null;

  private silent: Promise<void> | null = null;
  private renewal: Promise<void> | null = null;

  constructor(private readonly app: SignInFlowApp) {}

  /** `clientId`: the web client id the service issued (settings). */
  get data(): { clientId: string } {
    return { clientId: this.app.config.gameService.clientId };
  }

  /** Whether a silent sign-in is under way. */
  get signingIn(): boolean {
    return this.silent !== null;
  }

  logIn(): void {
    this.app.platform.signIn.login(this.options()).then(
      (result) => {
        this.fill(result);
        this.completeSignIn();
        // The dialog signs in or creates the account; either way the player sees whose it is now.
        if (result.displayName) tellPlayer(this.app, 'signedInAs', { name: result.displayName });
      },
      (error: unknown) => console.info('sign-in did not complete:', reasonOf(error)),
    );
  }

  checkLogin(continuation: () => void = () => this.completeSignIn()): void {
    if (this.silent) return;
    const attempt = () => this.app.platform.signIn.trySilentLogin(this.options());
    this.silent = (this.renewal ? this.renewal.then(attempt) : attempt()).then(
      (result) => {
        this.silent = null;
        this.fill(result);
        continuation();
      },
      () => {
        this.silent = null;
        // A player still signed in (tokens renewed meanwhile) is not signed out by a failed renewal.
        if (!this.app.signIn?.logged) this.app.eventBus.publish('notLoggedIn');
      },
    );
  }

  completeSignIn(): void {
    // A silent attempt that completes while the player is still signed in (tokens renewed meanwhile) is no new sign-in.
    const again = this.app.signIn?.logged === true;
    this.app.gameServiceClient?.setToken(this.token);
    this.app.signIn?.completeSignIn();
    this.app.eventBus.publish('loggedIn');
    if (!again) this.app.eventBus.publish('loginCompleted');
  }

  loggedOut(): void {
    this.token = null;
    this.app.gameServiceClient?.setToken(null);
    for (const record of SIGN_IN_TOKEN_RECORDS) this.app.storage.remove(record);
  }

  refreshTokens(refreshToken: string): void {
    this.renewal ??= this.app.platform.signIn.refresh(refreshToken, this.options()).then(
      (result) => {
        this.renewal = null;
        this.fill(result);
        this.app.gameServiceClient?.setToken(this.token);
        this.app.signIn?.tokenRenewed();
      },
      (error: unknown) => {
        this.renewal = null;
        console.info('the tokens were not renewed:', reasonOf(error));
      },
    );
  }

  private options(): SignInOptions {
    const { clientId, scope } = this.app.config.gameService;
    return { webClientId: clientId, scopes: scope };
  }

  private fill(result: SignInResult): void {
    this.token = tokenRecord(result, this.app.platform.scheduler.now());
  }
}

function reasonOf(error: unknown): string {
  const reason = (error as { reason?: unknown } | null)?.reason;
  return typeof reason === 'string' ? reason : String(error);
}
