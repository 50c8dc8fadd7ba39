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
  | 'nameTaken'
  | 'wrongNameOrPassword'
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

/** The session cookie's value, or null. */
export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) {
      const value = part.slice(at + 1).trim();
      return /^[\w-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/**
 * Sets the session cookie (or, with null, removes it): HttpOnly,
 * SameSite=Strict, limited to the service's path, Secure over HTTPS.
 */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  secret: string | null,
  maxAgeSeconds: number,
): void {
  const parts = [
    `${SESSION_COOKIE}=${secret ?? ''}`,
    `Path=${path}`,
    `Max-Age=${secret === null ? 0 : maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') parts.push('Secure');
  void reply.header('set-cookie', parts.join('; '));
}

/** The access token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([\w-]{20,100})$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}
