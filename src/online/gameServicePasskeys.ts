/**
 * The passkey side of our game service (gameservice/passkeyRoutes.ts): the
 * options of each ceremony and the verdict on the device's answer. The
 * device's part is the platform's (src/platform/browser/passkeys.ts).
 *
 * Each call rejects with a SignInFailure whose reason is the service's
 * ("passkeyRefused", "unknownPasskey", "nameTaken", "badName",
 * "tooManyAttempts" with `retryAfter`, "noSession", "lastWayIn",
 * "tooManyPasskeys", "unknownClient"), "unreachable" when no answer came, or
 * "failed".
 */
import {
  type PasskeyAccounts,
  type PasskeyInfo,
  type PasskeyJson,
  type PasskeyList,
  type SignInFailure,
  signInFailure,
  type SignInOptions,
  type SignInResult,
} from '../platform/types';
import { type RequestOptions, type ServiceErrorRecord, serviceRequest } from './serviceRequest';

/**
 * Reasons that reach the caller unchanged. One that is not in this set turns into "failed", so a
 * new reason of the service must be added here before a caller can tell it apart.
 */
const REASONS = new Set([
  'passkeyRefused',
  'unknownPasskey',
  'nameTaken',
  'badName',
  'tooManyAttempts',
  'noSession',
  'lastWayIn',
  'tooManyPasskeys',
  'unknownClient',
  'unreachable',
]);

/**
 * Turns the error record of a request into the failure this class throws. The message is kept even
 * when the reason is replaced by "failed".
 */
function failure(error: ServiceErrorRecord): SignInFailure {
  const failed = signInFailure(REASONS.has(error.reason) ? error.reason : 'failed', error.message);
  // Compared with undefined, so a wait of 0 is still passed on.
  if (error.retryAfter !== undefined) failed.retryAfter = error.retryAfter;
  return failed;
}

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out before fields are
 * read by name.
 */
const record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks these three fields only; the rest of the body passes through unchecked.
 */
function isResult(body: unknown): body is SignInResult {
  return record(body) && typeof body.accessToken === 'string' && typeof body.expires_in === 'number' && typeof body.playerId === 'string';
}

function isPasskey(v: unknown): v is PasskeyInfo {
  return record(v) && typeof v.id === 'string' && typeof v.createdAt === 'number';
}

export class GameServicePasskeys implements PasskeyAccounts {
  constructor(private readonly options: { endpoint: string; fetch?: typeof fetch }) {}

  async newAccountOptions(displayName: string, options: SignInOptions): Promise<PasskeyJson> {
    return this.ceremonyOptions('accounts/passkey/options', { displayName, ...options });
  }

  async createAccount(answer: PasskeyJson, options: SignInOptions): Promise<SignInResult> {
    return this.grant('accounts/passkey', { response: answer, ...options });
  }

  async signInOptions(): Promise<PasskeyJson> {
    return this.ceremonyOptions('session/passkey/options', {});
  }

  async signIn(answer: PasskeyJson, options: SignInOptions): Promise<SignInResult> {
    return this.grant('session/passkey', { response: answer, ...options });
  }

  /**
   * Lenient about the body, unlike add(): an answer of the wrong shape gives an empty list, and
   * entries without a string id and a numeric createdAt are dropped. Three entries, one lacking
   * createdAt, give two. A failed request still rejects.
   */
  async list(): Promise<PasskeyList> {
    const answer = await this.call('passkeys');
    const body = record(answer) ? answer : {};
    const passkeys = Array.isArray(body.passkeys) ? body.passkeys.filter(isPasskey) : [];
    // Only a literal true counts, so a missing or odd value reads as no password.
    return { passkeys, hasPassword: body.hasPassword === true };
  }

  async addOptions(): Promise<PasskeyJson> {
    return this.ceremonyOptions('passkeys/options', {});
  }

  /**
   * The new passkey is read from the "passkey" field of the answer; without a valid one the call
   * rejects, even though the request itself succeeded.
   */
  async add(answer: PasskeyJson): Promise<PasskeyInfo> {
    const body = await this.call('passkeys', { method: 'POST', body: { response: answer } });
    const passkey = record(body) ? body.passkey : null;
    if (!isPasskey(passkey)) throw signInFailure('failed', 'The answer names no passkey.');
    return passkey;
  }

  async remove(id: string): Promise<void> {
    // Encoding keeps the id within one path segment: "a/b" becomes "passkeys/a%2Fb".
    await this.call(`passkeys/${encodeURIComponent(id)}`, { method: 'DELETE' });
  }

  /**
   * The one way to the service for the methods here. serviceRequest hands back a refusal as
   * `error`, which is thrown at this point, so the callers deal with successful bodies only.
   */
  private async call(path: string, options: RequestOptions = {}): Promise<unknown> {
    // The arrow looks up the global fetch at each request and calls it on globalThis; browsers
    // reject a fetch called on another object.
    const fetchImpl = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const answer = await serviceRequest(fetchImpl, this.options.endpoint, path, options);
    if (answer.error) throw failure(answer.error);
    return answer.body;
  }

  /**
   * Unwraps the "options" field, so callers get the ceremony options themselves and not the
   * envelope around them.
   */
  private async ceremonyOptions(path: string, body: object): Promise<PasskeyJson> {
    const answer = await this.call(path, { method: 'POST', body });
    const options = record(answer) ? answer.options : null;
    if (!record(options)) throw signInFailure('failed', 'The answer holds no passkey options.');
    return options;
  }

  /**
   * Shared end of both ceremonies: the body must pass isResult whole, so no partial sign-in gets
   * out.
   */
  private async grant(path: string, body: object): Promise<SignInResult> {
    const answer = await this.call(path, { method: 'POST', body });
    if (!isResult(answer)) throw signInFailure('failed', 'The sign-in answer is not complete.');
    return answer;
  }
}
