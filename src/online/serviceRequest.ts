/**
 * One JSON request to the game service, as both of its clients make it: the
 * address resolved below the service's endpoint, JSON in and out, and every
 * failure turned into the service's error record instead of a rejection
 * (code 0, reason "unreachable", when no answer came). Every request has a
 * time limit (`SERVICE_TIME_LIMIT` unless told otherwise): a service that
 * takes the connection and says nothing counts as unreachable at it, and
 * the request is cancelled.
 */
import { SERVICE_TIME_LIMIT } from '../core/requestLimits';
import { globalTimers, RequestWatch, type Timers } from '../platform/requestLimits';

export interface ServiceErrorRecord {
  /** The HTTP status, or 0 when the service could not be reached. */
  code: number;
  /** A word to branch on, e.g. "tokenInvalid", "nameTaken", "tooManyAttempts", "unreachable". */
  reason: string;
  message: string;
  /** Seconds to wait, on a 429 answer. */
  retryAfter?: number;
}

export interface ErrorAnswer {
  error: ServiceErrorRecord;
}

export interface ServiceAnswer {
  status: number;
  /** The parsed body; null for an empty one. */
  body: unknown;
  /** The error record of a failed request (status 0 when nothing answered). */
  error: ServiceErrorRecord | null;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds the request may receive nothing; `SERVICE_TIME_LIMIT` when absent. */
  timeout?: number;
  /** The clock of the time limit; the global timers when absent. */
  timers?: Timers;
  /** The request outlives the page (a write sent as the page is hidden or left). */
  keepalive?: boolean;
}

/** The service's endpoint with a final "/", so that paths are resolved below it. */
export function serviceBase(endpoint: string): string {
  return endpoint.endsWith('/') ? endpoint : `${endpoint}/`;
}

function errorOf(status: number, body: unknown, retryAfter: string | null): ServiceErrorRecord {
  const record = (body as { error?: Partial<ServiceErrorRecord> } | null)?.error;
  const error: ServiceErrorRecord = {
    code: status,
    reason: typeof record?.reason === 'string' ? record.reason : 'failed',
    message: typeof record?.message === 'string' ? record.message : `status ${status}`,
  };
  const seconds = Number(retryAfter);
  if (retryAfter !== null && Number.isFinite(seconds)) error.retryAfter = seconds;
  return error;
}

export async function serviceRequest(
  fetchImpl: typeof fetch,
  endpoint: string,
  path: string,
  options: RequestOptions = {},
): Promise<ServiceAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  const init: RequestInit = { method: options.method ?? 'GET', headers, credentials: 'same-origin', cache: 'no-store' };
  if (options.keepalive) init.keepalive = true;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  const watch = new RequestWatch({ timeout: options.timeout ?? SERVICE_TIME_LIMIT }, options.timers ?? globalTimers, path);
  init.signal = watch.signal;
  // A fetch that does not follow its signal (a stand-in) still ends at the limit.
  const stopped = new Promise<never>((_, reject) => {
    watch.signal.addEventListener('abort', () => reject(watch.signal.reason as Error), { once: true });
  });
  let response: Response;
  let text: string;
  try {
    response = await Promise.race([fetchImpl(serviceBase(endpoint) + path, init), stopped]);
    watch.progress();
    text = await Promise.race([response.text(), stopped]);
  } catch (cause) {
    const message = cause instanceof Error ? cause.message : String(cause);
    return { status: 0, body: null, error: { code: 0, reason: 'unreachable', message } };
  } finally {
    watch.done();
  }
  let body: unknown = null;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      return { status: response.status, body: null, error: { code: response.status, reason: 'failed', message: 'The answer is not JSON.' } };
    }
  }
  const error = response.ok ? null : errorOf(response.status, body, response.headers.get('retry-after'));
  return { status: response.status, body, error };
}
