/**
 * Accounts and sign-in: what the browser's sign-in plug-in calls.
 *
 *   POST accounts        { displayName, password, webClientId?, scopes? }
 *                        201 SignInResult | 400 badName, badPassword, commonPassword, unknownClient | 409 nameTaken | 429
 *   POST session         { displayName, password, webClientId?, scopes? }
 *                        200 SignInResult | 401 wrongNameOrPassword | 400 unknownClient | 429
 *   POST session/silent  { webClientId?, scopes? }, with the session cookie
 *                        200 SignInResult | 401 noSession | 429
 *   POST session/refresh { refreshToken?, webClientId?, scopes? }, with the session cookie
 *                        200 SignInResult | 401 noSession | 429
 *   DELETE session       with the session cookie, or a bearer token of the session
 *                        204, the cookie removed
 *   DELETE sessions      with the session cookie: signs the account out on every other device
 *                        204 | 401 noSession | 429
 *   PUT password         { currentPassword, newPassword }, with the session cookie
 *                        204 | 400 badPassword, commonPassword (the new one) | 401 noSession
 *                        | 403 wrongPassword (the current one) | 409 conflict (changed meanwhile) | 429
 *
 * SignInResult (shared/signIn.ts): { accessToken, idToken, expires_in (seconds), playerId, displayName }.
 * Account creation and sign-in set the session cookie (HttpOnly,
 * SameSite=Strict; over HTTPS a Secure __Host- cookie, over HTTP limited to
 * the service's path), which
 * later silent sign-ins and refreshes on that device use. Every grant makes
 * a new access token; the ones before stay valid until they expire, so two
 * tabs of one device do not sign each other out. Sign-in and disconnect are
 * per session: a second device has its own session and tokens.
 *
 * Account creation and every right sign-in also give the device a new
 * device cookie (deviceCookie.ts): sign-ins from a device that shows one
 * for the account count against the device's own budget, so strangers
 * spending the name's budget never hold the owner's device back.
 *
 * A password change ends every other session of the account and its tokens,
 * and keeps this device's session and tokens: the device has just shown
 * the password, and a game syncing with its token is not cut off mid-write.
 * The current password is checked against the sign-in budget of the
 * account's name (or of this device, with its device cookie), counted
 * before the hash is checked, as at sign-in; the new one passes the rules
 * of account creation.
 *
 * Every route here that sets, uses or ends the cookie answers 403 forbidden
 * to a call from another site's page (http.ts `checkOrigin`): SameSite alone
 * leaves sibling subdomains and older browsers in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { passwordLengthAllowed } from '../shared/credentials';
import type { SignInResult } from '../shared/signIn';
import type { GameServiceContext } from './context';
import { cleanDisplayName, HashingBusy, isCommonPassword, legacyNameKey, nameKey, needsRehash } from './credentials';
import { bearerToken, checkOrigin, ServiceError, sessionCookie, setSessionCookie } from './http';
import type { Attempt } from './limits';
import { credentialsBody, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordChangeBody, sessionBody } from './schemas';
import { SESSION_LIFETIME_S } from './store';

/** Small bodies only: names, passwords and identifiers. */
const SIGN_IN_BODY_LIMIT = 4096;

/**
 * What every way of signing in ends with, passwords and passkeys alike: the
 * web client's check, a session with its cookie, and the grant of tokens.
 */
export function sessionGrants({ store, settings, cookiePath }: GameServiceContext) {
  /** The web client id must be the service's own when the service has one. */
  const checkClient = (webClientId: string | undefined): void => {
    if (settings.clientId && webClientId !== settings.clientId) {
      throw new ServiceError(400, 'unknownClient', 'This web client id is not one of this service.');
    }
  };

  /** The scope granted: the application-state scope when it was asked for (every scope when the service names none). */
  const grantedScope = (scopes: string | undefined): string => {
    if (!settings.scope) return '';
    return (scopes ?? '').split(/[\s,]+/).includes(settings.scope) ? settings.scope : '';
  };

  const answer = async (accountId: string, sessionId: string, scopes: string | undefined): Promise<SignInResult> => {
    const player = await store.playerOfAccount(accountId);
    const grant = await store.grant(sessionId, player.playerId, grantedScope(scopes));
    return {
      accessToken: grant.accessToken,
      idToken: grant.idToken,
      expires_in: grant.expiresIn,
      playerId: player.playerId,
      displayName: player.displayName,
    };
  };

  const startSession = async (
    request: FastifyRequest,
    reply: FastifyReply,
    accountId: string,
    scopes: string | undefined,
  ): Promise<SignInResult> => {
    const session = await store.openSession(accountId);
    setSessionCookie(request, reply, cookiePath, session.secret, SESSION_LIFETIME_S);
    return answer(accountId, session.sessionId, scopes);
  };

  return { checkClient, answer, startSession };
}

export function registerSignInRoutes(instance: FastifyInstance, context: GameServiceContext): void {
  const { store, limiters, cookiePath, siteOrigins, hasher, devices } = context;
  const { checkClient, answer, startSession } = sessionGrants(context);
  const fromOwnPages = async (request: FastifyRequest) => checkOrigin(request, siteOrigins);

  /** A new password (of a new account, or a changed one) must pass these before it is hashed. */
  const checkNewPassword = (password: string): void => {
    // The dialog's own rule (a lone surrogate has no UTF-8 form: hashed, it would become U+FFFD, and other passwords with it).
    if (!passwordLengthAllowed(password)) {
      throw new ServiceError(400, 'badPassword', `A password is ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters long.`);
    }
    if (isCommonPassword(password)) {
      throw new ServiceError(400, 'commonPassword', 'This password is one of the most common ones.');
    }
  };

  /** Checks a password counted as `attempt`: a right one gives the attempt back, as does being turned away unchecked. */
  const passwordRight = async (password: string, stored: string | null, attempt: Attempt): Promise<boolean> => {
    let right: boolean;
    try {
      right = await hasher.verify(password, stored);
    } catch (error) {
      // Turned away before the password was checked: the attempt is not the name's.
      if (error instanceof HashingBusy) await attempt.succeeded();
      throw error;
    }
    if (right) await attempt.succeeded();
    return right;
  };

  instance.post('/accounts', { bodyLimit: SIGN_IN_BODY_LIMIT, preHandler: fromOwnPages }, async (request, reply) => {
    await limiters.createPerAddress(request, reply);
    const body = credentialsBody.parse(request.body);
    const displayName = cleanDisplayName(body.displayName);
    if (displayName === null) {
      throw new ServiceError(400, 'badName', 'A name is 1 to 32 characters of visible text, with a letter or a digit.');
    }
    checkNewPassword(body.password);
    checkClient(body.webClientId);
    const key = nameKey(displayName);
    await limiters.createPerName(request, reply, key);
    const created = await store.createAccount(displayName, key, await hasher.hash(body.password));
    if (!created) throw new ServiceError(409, 'nameTaken', 'This name is taken.');
    const result = await startSession(request, reply, created.accountId, body.scopes);
    devices.issue(request, reply, created.accountId);
    return reply.code(201).send(result);
  });

  instance.post('/session', { bodyLimit: SIGN_IN_BODY_LIMIT, preHandler: fromOwnPages }, async (request, reply) => {
    await limiters.signInPerAddress(request, reply);
    const body = credentialsBody.parse(request.body);
    checkClient(body.webClientId);
    const displayName = cleanDisplayName(body.displayName);
    const key = displayName === null ? '' : nameKey(displayName);
    const account = displayName === null ? null : await store.findAccount(key, legacyNameKey(displayName));
    const device = account ? devices.deviceOf(request, account.id) : null;
    const attempt = await limiters.signInAttempt(request, reply, key, device);
    // An account made with a passkey has no password: checked against the decoy, as for an unknown name.
    if (!(await passwordRight(body.password, account?.passwordHash || null, attempt)) || !account) {
      throw new ServiceError(401, 'wrongNameOrPassword', 'Wrong name or password.');
    }
    if (needsRehash(account.passwordHash)) {
      // Made anew at today's parameters while the password is at hand; when hashing is busy, at a later sign-in.
      const rehashed = await hasher.hash(body.password).catch((error: unknown) => {
        if (error instanceof HashingBusy) return null;
        throw error;
      });
      if (rehashed) await store.setPasswordHash(account.id, rehashed);
    }
    const result = await startSession(request, reply, account.id, body.scopes);
    devices.issue(request, reply, account.id);
    return result;
  });

  const renew = async (request: FastifyRequest, reply: FastifyReply): Promise<SignInResult> => {
    await limiters.sessionPerAddress(request, reply);
    const body = sessionBody.parse(request.body ?? undefined);
    checkClient(body?.webClientId);
    const secret = sessionCookie(request);
    const session = secret === null ? null : await store.useSession(secret);
    if (!session) {
      if (secret !== null) setSessionCookie(request, reply, cookiePath, null, 0);
      throw new ServiceError(401, 'noSession', 'Not signed in on this device.');
    }
    // The cookie is sent again so that it lives as long as the session it stands for (sessions end 180 days
    // after their sign-in at the latest).
    setSessionCookie(request, reply, cookiePath, secret, session.secondsLeft);
    return answer(session.accountId, session.sessionId, body?.scopes);
  };
  instance.post('/session/silent', { bodyLimit: SIGN_IN_BODY_LIMIT, preHandler: fromOwnPages }, renew);
  instance.post('/session/refresh', { bodyLimit: SIGN_IN_BODY_LIMIT, preHandler: fromOwnPages }, renew);

  instance.delete('/sessions', { bodyLimit: SIGN_IN_BODY_LIMIT, preHandler: fromOwnPages }, async (request, reply) => {
    await limiters.sessionPerAddress(request, reply);
    const secret = sessionCookie(request);
    const session = secret === null ? null : await store.useSession(secret);
    if (!session) throw new ServiceError(401, 'noSession', 'Not signed in on this device.');
    // Their tokens go with them, so the other devices' next calls are refused and they are signed out.
    await store.endOtherSessions(session.accountId, session.sessionId);
    return reply.code(204).send();
  });

  instance.put('/password', { bodyLimit: SIGN_IN_BODY_LIMIT, preHandler: fromOwnPages }, async (request, reply) => {
    await limiters.signInPerAddress(request, reply);
    const body = passwordChangeBody.parse(request.body);
    const secret = sessionCookie(request);
    const session = secret === null ? null : await store.useSession(secret);
    if (!session) throw new ServiceError(401, 'noSession', 'Not signed in on this device.');
    // A new password the service would refuse costs no guess at the current one.
    checkNewPassword(body.newPassword);
    const { accountId, sessionId } = session;
    const { displayName } = await store.playerOfAccount(accountId);
    const checkedHash = await store.passwordHashOf(accountId);
    // The name's (or this device's) sign-in budget: a stolen session gets no guesses at the password beyond it.
    const attempt = await limiters.signInAttempt(request, reply, nameKey(displayName), devices.deviceOf(request, accountId));
    // Not 401: that tells the game to sign in again, and this device stays signed in.
    if (!(await passwordRight(body.currentPassword, checkedHash, attempt))) {
      throw new ServiceError(403, 'wrongPassword', 'The current password is wrong.');
    }
    const changed = await store.changePassword(accountId, sessionId, checkedHash, await hasher.hash(body.newPassword));
    if (!changed) throw new ServiceError(409, 'conflict', 'The password was changed meanwhile; try again.');
    devices.issue(request, reply, accountId);
    return reply.code(204).send();
  });

  instance.delete('/session', { bodyLimit: SIGN_IN_BODY_LIMIT, preHandler: fromOwnPages }, async (request, reply) => {
    await limiters.sessionPerAddress(request, reply);
    const secret = sessionCookie(request);
    const token = bearerToken(request);
    const sessionId =
      (secret !== null ? await store.sessionOf(secret) : null) ??
      (token !== null ? ((await store.tokenOwner(token))?.sessionId ?? null) : null);
    if (sessionId !== null) await store.endSession(sessionId);
    setSessionCookie(request, reply, cookiePath, null, 0);
    return reply.code(204).send();
  });
}
