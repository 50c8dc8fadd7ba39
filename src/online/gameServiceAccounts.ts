/**
 * The sign-in side of our game service: what the browser's sign-in plug-in
 * (its dialog, and the silent sign-in and disconnect around it) calls.
 *
 *     const accounts = new GameServiceAccounts({ endpoint: config.gameService.endpoint });
 *     const options = { webClientId: config.gameService.clientId, scopes: config.gameService.scope };
 *     const result = await accounts.signIn(name, password, options);   // or createAccount(...)
 *     const record = tokenRecord(result, Date.now());                  // gameServiceClient.ts, for setToken
 *
 * Members (each resolves with a SignInResult, or rejects with a SignInError):
 *
 * - `createAccount(displayName, password, options)`: a new account, signed in.
 * - `signIn(displayName, password, options)`: sign in (the name in any case).
 * - `silentSignIn(options)`: signs in again through this device's session
 *   cookie; without a session it rejects at once with reason "noSession".
 * - `refreshTokens(refreshToken?, options?)`: new tokens through the session.
 * - `disconnect()`: ends this device's session and every token of it; resolves
 *   also when there was none. It rejects only when the service cannot be reached.
 * - `signOutOtherDevices()`: ends the account's other sessions and their tokens.
 * - `changePassword(current, next)`: the account's new password; the other
 *   sessions end with their tokens, this device's session and tokens stay.
 *
 * SignInResult: `{ accessToken, idToken, expires_in, playerId, displayName }`
 * (`expires_in` in seconds, one hour).
 *
 * SignInError `reason`s, for the dialog's messages: "nameTaken",
 * "wrongNameOrPassword", "badName" (not 1 to 32 characters of visible text
 * with a letter or digit), "badPassword" (not 8 to 128 characters),
 * "commonPassword" (one of the most common), "tooManyAttempts" (`retryAfter`
 * seconds), "noSession", "unknownClient", "wrongPassword" (the current
 * password of a change), "unreachable" (no answer), "failed".
 *
 * The session cookie is HttpOnly: scripts never see it. Over plain HTTP
 * the browser sends it only to the service's own path; over HTTPS it is a
 * __Host- cookie of the whole host.
 *
 * The game fetches this code at the first call (accountsOnFirstUse.ts).
 */
import type { SignInAccounts, SignInFailure, SignInOptions, SignInResult } from '../platform/types';
import { serviceRequest } from './serviceRequest';

export type { SignInOptions, SignInResult };

export type SignInReason =
  | 'nameTaken'
  | 'wrongNameOrPassword'
  | 'badName'
  | 'badPassword'
  | 'commonPassword'
  | 'tooManyAttempts'
  | 'noSession'
  | 'unknownClient'
  | 'wrongPassword'
  | 'unreachable'
  | 'failed';

const REASONS = new Set<string>([
  'nameTaken',
  'wrongNameOrPassword',
  'badName',
  'badPassword',
  'commonPassword',
  'tooManyAttempts',
  'noSession',
  'unknownClient',
  'wrongPassword',
  'unreachable',
]);

export class SignInError extends Error implements SignInFailure {
  override name = 'SignInError';
  constructor(
    readonly reason: SignInReason,
    message: string,
    /** Seconds to wait before trying again, with "tooManyAttempts". */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

function isResult(body: unknown): body is SignInResult {
  const b = body as Partial<SignInResult> | null;
  return typeof b?.accessToken === 'string' && typeof b.expires_in === 'number' && typeof b.playerId === 'string';
}

export class GameServiceAccounts implements SignInAccounts {
  constructor(private readonly options: { endpoint: string; fetch?: typeof fetch }) {}

  createAccount(displayName: string, password: string, options: SignInOptions): Promise<SignInResult> {
    return this.grant('accounts', { displayName, password, ...options });
  }

  signIn(displayName: string, password: string, options: SignInOptions): Promise<SignInResult> {
    return this.grant('session', { displayName, password, ...options });
  }

  silentSignIn(options: SignInOptions): Promise<SignInResult> {
    return this.grant('session/silent', { ...options });
  }

  refreshTokens(refreshToken?: string, options?: SignInOptions): Promise<SignInResult> {
    return this.grant('session/refresh', { ...options, ...(refreshToken ? { refreshToken } : {}) });
  }

  async disconnect(): Promise<void> {
    const answer = await serviceRequest(this.fetch, this.options.endpoint, 'session', { method: 'DELETE' });
    if (answer.error) throw this.failure(answer.error);
  }

  async signOutOtherDevices(): Promise<void> {
    const answer = await serviceRequest(this.fetch, this.options.endpoint, 'sessions', { method: 'DELETE' });
    if (answer.error) throw this.failure(answer.error);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const body = { currentPassword, newPassword };
    const answer = await serviceRequest(this.fetch, this.options.endpoint, 'password', { method: 'PUT', body });
    if (answer.error) throw this.failure(answer.error);
  }

  private get fetch(): typeof fetch {
    return this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private failure(error: { reason: string; message: string; retryAfter?: number }): SignInError {
    const reason = (REASONS.has(error.reason) ? error.reason : 'failed') as SignInReason;
    return new SignInError(reason, error.message, error.retryAfter);
  }

  private async grant(path: string, body: object): Promise<SignInResult> {
    const answer = await serviceRequest(this.fetch, this.options.endpoint, path, { method: 'POST', body });
    if (answer.error) throw this.failure(answer.error);
    if (!isResult(answer.body)) throw new SignInError('failed', 'The sign-in answer is not complete.');
    return answer.body;
  }
}
