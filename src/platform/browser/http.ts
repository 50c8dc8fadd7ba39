import { globalTimers, RequestWatch, type Timers } from '../requestLimits';
import type { DownloadProgress, HeadResponse, HttpClient, JsonRequest, RequestLimits, TextResponse } from '../types';

/** The query parameter that makes each no-cache request distinct. */
export const NO_CACHE_PARAM = '_nc';

/** `navigator.sendBeacon`'s shape: true when the browser has queued the request. */
export type Beacon = (url: string, body: URLSearchParams) => boolean;

function pageBeacon(): Beacon | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return undefined;
  return (url, body) => navigator.sendBeacon(url, body);
}

/**
 * HTTP over fetch. `fetchImpl` defaults to the global fetch, and `beacon`
 * to `navigator.sendBeacon` where the browser has it, each looked up at each
 * call. The time limits of `RequestLimits` run on `timers` (the page's).
 */
export class FetchHttp implements HttpClient {
  private counter = 0;

  constructor(
    private readonly fetchImpl?: typeof fetch,
    private readonly beacon?: Beacon,
    private readonly timers: Timers = globalTimers,
  ) {}

  getJson(url: string, options: JsonRequest = {}): Promise<unknown> {
    return this.watched(`GET ${url}`, options, async (watch) => {
      const response = await this.fetchOk(url, { method: 'GET', signal: watch.signal });
      watch.progress();
      const text = await readBody(response, watch, options.onProgress);
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw new Error(`GET ${url}: the answer is not JSON`, { cause: error });
      }
    });
  }

  getText(url: string, limits: RequestLimits = {}): Promise<TextResponse> {
    return this.watched(`GET ${url}`, limits, async (watch) => {
      const response = await this.fetchOk(url, { method: 'GET', signal: watch.signal });
      watch.progress();
      return { text: await readBody(response, watch), lastModified: response.headers.get('Last-Modified') };
    });
  }

  getNoCache(url: string, limits: RequestLimits = {}): Promise<void> {
    return this.watched(`GET ${url}`, limits, async (watch) => {
      const response = await this.fetchOk(this.distinct(url), { method: 'GET', cache: 'no-store', signal: watch.signal });
      watch.progress();
      // Read the body so the connection is released.
      await readBody(response, watch);
    });
  }

  async head(url: string, limits: RequestLimits = {}): Promise<HeadResponse> {
    try {
      return await this.watched(`HEAD ${url}`, limits, async (watch) => {
        // Revalidate: the caller asks for the server's current Last-Modified, not a cached one.
        const response = await this.fetch(url, { method: 'HEAD', cache: 'no-cache', signal: watch.signal });
        return { status: response.status, lastModified: response.headers.get('Last-Modified') };
      });
    } catch {
      return { status: 0, lastModified: null };
    }
  }

  /**
   * As a beacon where the browser has one: the browser sends it even while
   * the page unloads (form-encoded, from a URLSearchParams body). When the
   * beacon is refused (too large, or the queue is full) or missing, fetch
   * sends it, kept alive past the page's end.
   */
  async postForm(url: string, fields: Record<string, string>): Promise<void> {
    const body = new URLSearchParams(fields);
    try {
      if ((this.beacon ?? pageBeacon())?.(url, body)) return;
    } catch {
      // A beacon to an address it refuses (another scheme): fetch tries.
    }
    try {
      await this.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: body.toString(),
        keepalive: true,
      });
    } catch {
      // The answer is of no interest, and neither is its absence.
    }
  }

  /** Runs one request under its limits; a timed-out or cancelled one rejects with the watch's reason. */
  private async watched<T>(what: string, limits: RequestLimits, run: (watch: RequestWatch) => Promise<T>): Promise<T> {
    const watch = new RequestWatch(limits, this.timers, what);
    try {
      return await run(watch);
    } catch (error) {
      // fetch and the body's reader reject with the signal's reason, or with a
      // plain AbortError on older engines: the reason tells which limit it was.
      if (watch.signal.aborted) throw watch.signal.reason ?? error;
      throw error;
    } finally {
      watch.done();
    }
  }

  /** The URL with a query parameter no earlier request of this run carried. */
  private distinct(url: string): string {
    this.counter += 1;
    const hashAt = url.indexOf('#');
    const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
    const hash = hashAt >= 0 ? url.slice(hashAt) : '';
    const sep = base.includes('?') ? '&' : '?';
    return `${base}${sep}${NO_CACHE_PARAM}=${Date.now().toString(36)}${this.counter.toString(36)}${hash}`;
  }

  private fetch(url: string, init: RequestInit): Promise<Response> {
    const impl = this.fetchImpl ?? globalThis.fetch;
    return impl(url, init);
  }

  private async fetchOk(url: string, init: RequestInit): Promise<Response> {
    const response = await this.fetch(url, init);
    if (!response.ok) {
      // Drain the error body; its content is not used.
      await response.arrayBuffer().catch(() => undefined);
      throw new Error(`${init.method ?? 'GET'} ${url}: status ${response.status}`);
    }
    return response;
  }
}

/**
 * Reads the body as text piece by piece, so that every piece restarts the
 * request's time limit: a slow answer that keeps arriving is not a stalled
 * one. With `onProgress`, reports (received, total) after each piece when
 * the total is known: a Content-Length and no content coding (a coded
 * body's length says nothing about the decoded bytes the stream delivers).
 */
async function readBody(response: Response, watch: RequestWatch, onProgress?: DownloadProgress): Promise<string> {
  const body = response.body;
  if (!body) return response.text();
  const total = onProgress ? knownTotal(response) : null;
  const reader = body.getReader();
  // fetch errors its body when the signal aborts; a body that does not (a
  // stream of another origin) is cancelled here, so no read waits for ever.
  const stop = () => void reader.cancel().catch(() => undefined);
  watch.signal.addEventListener('abort', stop, { once: true });
  const decoder = new TextDecoder();
  let text = '';
  let loaded = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (watch.signal.aborted) throw watch.signal.reason;
      if (done) break;
      watch.progress();
      loaded += value.byteLength;
      text += decoder.decode(value, { stream: true });
      if (total !== null) onProgress?.(Math.min(loaded, total), total);
    }
  } finally {
    watch.signal.removeEventListener('abort', stop);
  }
  return text + decoder.decode();
}

function knownTotal(response: Response): number | null {
  const coding = response.headers.get('Content-Encoding');
  if (coding && coding.trim().toLowerCase() !== 'identity') return null;
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const total = Number(header);
  return total > 0 ? total : null;
}
