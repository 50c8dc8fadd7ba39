/**
 * The game service's answers on the wire: the error record every refusal
 * carries, the session cookie, and the bearer token of web API requests.
 *
 * An error answer is `{ error: { code, reason, message } }`: `code` is the
 * HTTP status, `reason` a word the client can branch on, `message` English
 * for logs. 401 always means "sign in again" (the client then publishes
 * "unauthorized"); no other status does.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export type ErrorReason =
  | 'badRequest'
  | 'badName'
  | 'badPassword'
  | 'commonPassword'
  | 'nameTaken'
  | 'wrongNameOrPassword'
  | 'passkeyRefused'
  | 'unknownPasskey'
  | 'lastWayIn'
  | 'tooManyPasskeys'
  | 'wrongPassword'
  | 'unknownClient'
  | 'noSession'
  | 'noToken'
  | 'tokenInvalid'
  | 'keyInvalid'
  | 'scopeMissing'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'tooManyAttempts'
  | 'unavailable';

export interface ErrorAnswer {
  error: { code: number; reason: ErrorReason; message: string; retryAfter?: number };
}

export function sendError(reply: FastifyReply, code: number, reason: ErrorReason, message: string): FastifyReply {
  return reply.code(code).send({ error: { code, reason, message } } satisfies ErrorAnswer);
}

/** A refusal a route handler throws; the service's error handler answers it. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly reason: ErrorReason,
    message: string,
  ) {
    super(message);
  }
}

export const SESSION_COOKIE = 'quorvane_session';
/**
 * Over HTTPS the session cookie is a __Host- cookie: Secure, for the whole
 * host (Path=/) and no Domain, so that no other site on the domain (a
 * neighbour subdomain, a page over plain HTTP) can set or replace it.
 */
export const HOST_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

/** The value of the named cookie, when it has the given form (by default, a secret's). */
export function cookieValue(request: FastifyRequest, name: string, form = /^[\w-]{20,100}$/): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim();
      return form.test(value) ? value : null;
    }
  }
  return null;
}

/** A Set-Cookie line: HttpOnly and SameSite=Strict always, Secure when asked. */
export function formatCookie(name: string, value: string, path: string, maxAge: number, secure: boolean): string {
  return [`${name}=${value}`, `Path=${path}`, `Max-Age=${maxAge}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].join('; ');
}

/**
 * The session cookie's value, or null. Over HTTPS the __Host- cookie, or
 * one set before it existed (for the service's path), which the next answer
 * replaces.
 */
export function sessionCookie(request: FastifyRequest): string | null {
  if (request.protocol === 'https') return cookieValue(request, HOST_SESSION_COOKIE) ?? cookieValue(request, SESSION_COOKIE);
  return cookieValue(request, SESSION_COOKIE);
}

/**
 * Sets the session cookie (or, with null, removes it): HttpOnly,
 * SameSite=Strict; over HTTPS the __Host- cookie, otherwise limited to the
 * service's path.
 */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  secret: string | null,
  maxAgeSeconds: number,
): void {
  const secure = request.protocol === 'https';
  const cookie = (name: string, value: string, cookiePath: string, maxAge: number) => formatCookie(name, value, cookiePath, maxAge, secure);
  const lines = [
    secure
      ? cookie(HOST_SESSION_COOKIE, secret ?? '', '/', secret === null ? 0 : maxAgeSeconds)
      : cookie(SESSION_COOKIE, secret ?? '', path, secret === null ? 0 : maxAgeSeconds),
  ];
  // The cookie of the service's path, from before the __Host- one, goes once it is replaced.
  if (secure && cookieValue(request, SESSION_COOKIE) !== null) lines.push(cookie(SESSION_COOKIE, '', path, 0));
  void reply.header('set-cookie', lines.length === 1 ? lines[0] : lines);
}

/**
 * Refuses (403) a call that a page of another site made: an Origin other
 * than the game's own (the site's address, or the address the call was made
 * to), or, where a browser sent no Origin, a Sec-Fetch-Site that says
 * another site. Calls from no browser carry neither and no cookie of a
 * player's, and pass.
 */
export function checkOrigin(request: FastifyRequest, siteOrigins: readonly string[]): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  const fromHere =
    site !== 'cross-site' &&
    (origin !== undefined
      ? origin === `${request.protocol}://${request.host}` || siteOrigins.includes(origin)
      : site === undefined || site === 'same-origin' || site === 'none');
  if (fromHere) return;
  throw new ServiceError(403, 'forbidden', "This call is taken only from the game's own pages.");
}

/** The access token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([\w-]{20,100})$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}
