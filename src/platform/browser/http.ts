import type { DownloadProgress, HeadResponse, HttpClient, TextResponse } from '../types';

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
 * call.
 */
export class FetchHttp implements HttpClient {
  private counter = 0;

  constructor(
    private readonly fetchImpl?: typeof fetch,
    private readonly beacon?: Beacon,
  ) {}

  async getJson(url: string, onProgress?: DownloadProgress): Promise<unknown> {
    const response = await this.fetchOk(url, { method: 'GET' });
    const text = onProgress ? await readWithProgress(response, onProgress) : await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new Error(`GET ${url}: the answer is not JSON`, { cause: error });
    }
  }

  async getText(url: string): Promise<TextResponse> {
    const response = await this.fetchOk(url, { method: 'GET' });
    return { text: await response.text(), lastModified: response.headers.get('Last-Modified') };
  }

  async getNoCache(url: string, signal?: AbortSignal): Promise<void> {
    const init: RequestInit = { method: 'GET', cache: 'no-store' };
    if (signal) init.signal = signal;
    const response = await this.fetchOk(this.distinct(url), init);
    // Read the body so the connection is released.
    await response.arrayBuffer();
  }

  async head(url: string): Promise<HeadResponse> {
    try {
      // Revalidate: the caller asks for the server's current Last-Modified, not a cached one.
      const response = await this.fetch(url, { method: 'HEAD', cache: 'no-cache' });
      return { status: response.status, lastModified: response.headers.get('Last-Modified') };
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
 * Reads the body as text, reporting (received, total) after each chunk when
 * the total is known: a Content-Length and no content coding (a coded
 * body's length says nothing about the decoded bytes the stream delivers).
 */
async function readWithProgress(response: Response, onProgress: DownloadProgress): Promise<string> {
  const total = knownTotal(response);
  const body = response.body;
  if (total === null || !body) return response.text();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(Math.min(loaded, total), total);
  }
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

function knownTotal(response: Response): number | null {
  const coding = response.headers.get('Content-Encoding');
  if (coding && coding.trim().toLowerCase() !== 'identity') return null;
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const total = Number(header);
  return total > 0 ? total : null;
}
