import { globalTimers, RequestWatch, type Timers } from '../requestLimits';
import type { DownloadProgress, HeadResponse, HttpClient, JsonRequest, RequestLimits, TextResponse } from '../types';

/** What a scripted server answers to one request. */
export interface FakeReply {
  /** HTTP status; 200 when absent. Statuses outside 200-299 are errors. */
  status?: number;
  /** Body as a value, sent as its JSON text. */
  json?: unknown;
  /** Body as text; wins over `json`. */
  text?: string;
  lastModified?: string | null;
  /** Download progress steps, as [loaded, total] pairs, reported before the answer. */
  progress?: ReadonlyArray<readonly [number, number]>;
  /** No answer at all: the network failed. */
  networkError?: boolean;
}

export type FakeMethod = 'GET' | 'HEAD' | 'POST';
export type FakeRequestKind = 'json' | 'text' | 'noCache' | 'head' | 'form';

type UrlMatch = string | RegExp | ((url: string) => boolean);

interface Route {
  method: FakeMethod | undefined;
  match: UrlMatch;
  reply: FakeReply | ((request: FakeRequest) => FakeReply);
  once: boolean;
  hold: boolean;
}

export interface RouteOptions {
  /** Only requests of this method; every method when absent. */
  method?: FakeMethod;
  /** Answer only the first matching request. */
  once?: boolean;
  /** Keep matching requests pending until the test settles them. */
  hold?: boolean;
}

/** One request the fake received. */
export class FakeRequest {
  settled = false;
  /** The caller cancelled the request (its signal aborted) before an answer came. */
  aborted = false;
  /** The request ran out of its time limit before an answer came. */
  timedOut = false;
  private finish: ((reply: FakeReply) => void) | null = null;
  private cancel: ((error: Error) => void) | null = null;

  constructor(
    readonly kind: FakeRequestKind,
    readonly method: FakeMethod,
    readonly url: string,
    readonly fields: Record<string, string> | null,
    private readonly onProgress: DownloadProgress | undefined,
    /** The answer of the route that matched the request, if any. */
    private readonly script: (() => FakeReply) | null,
  ) {}

  /** @internal */
  attach(finish: (reply: FakeReply) => void, cancel: (error: Error) => void): void {
    this.finish = finish;
    this.cancel = cancel;
  }

  /** @internal Its signal aborted: the request ends unanswered, rejecting with the signal's reason. */
  abort(reason?: unknown): void {
    if (this.settled || !this.cancel) return;
    this.settled = true;
    const timedOut = reason instanceof DOMException && reason.name === 'TimeoutError';
    this.timedOut = timedOut;
    this.aborted = !timedOut;
    this.cancel(reason instanceof Error ? reason : new DOMException(`${this.method} ${this.url}: cancelled`, 'AbortError'));
  }

  /** @internal Called with every progress step (it restarts the time limit). */
  onStep: () => void = () => undefined;

  /** Reports a download progress step of a pending request. */
  progress(loaded: number, total: number): void {
    if (this.settled) return;
    this.onStep();
    this.onProgress?.(loaded, total);
  }

  /** Answers a pending request with `reply`, or with its route's answer. */
  respond(reply?: FakeReply): void {
    if (this.settled || !this.finish) return;
    this.settled = true;
    this.finish(reply ?? this.script?.() ?? { status: 200, text: '' });
  }

  /** Lets a pending request fail as a network error. */
  fail(): void {
    this.respond({ networkError: true });
  }
}

export interface FakeHttpOptions {
  /** The clock of the requests' time limits (the fake platform's scheduler); the global timers when absent. */
  timers?: Timers;
  /**
   * What happens to a request no route matches: it fails as a network
   * error (the default, like an unreachable server) or stays pending.
   */
  unrouted?: 'fail' | 'hold';
}

/**
 * A scripted HTTP client. Routes answer by URL (exact text, the text
 * without its query, a pattern or a predicate); the last matching route
 * wins, so a test can override a general answer. Every request is recorded
 * in `requests`. Answers arrive asynchronously, as real ones do, and follow
 * the HttpClient contract: error statuses and bad JSON reject, `head`
 * answers status 0 on a network failure, `postForm` never rejects.
 */
export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly unrouted: 'fail' | 'hold';
  private readonly timers: Timers;

  constructor(options: FakeHttpOptions = {}) {
    this.unrouted = options.unrouted ?? 'fail';
    this.timers = options.timers ?? globalTimers;
  }

  /** Answers matching requests with `reply`. */
  route(match: UrlMatch, reply: FakeReply | ((request: FakeRequest) => FakeReply), options: RouteOptions = {}): this {
    this.routes.push({ method: options.method, match, reply, once: options.once ?? false, hold: options.hold ?? false });
    return this;
  }

  /** Keeps matching requests pending; settle them through `pending()`. */
  hold(match: UrlMatch, reply: FakeReply = {}, options: Omit<RouteOptions, 'hold'> = {}): this {
    return this.route(match, reply, { ...options, hold: true });
  }

  /** Requests not answered yet. */
  pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  /** The recorded requests to a URL (compared as `route` does). */
  requestsTo(match: UrlMatch): FakeRequest[] {
    return this.requests.filter((r) => matches(match, r.url));
  }

  async getJson(url: string, options: JsonRequest = {}): Promise<unknown> {
    const reply = await this.send('json', 'GET', url, null, options.onProgress, options);
    const text = bodyOf(reply);
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new Error(`GET ${url}: the answer is not JSON`, { cause: error });
    }
  }

  async getText(url: string, limits: RequestLimits = {}): Promise<TextResponse> {
    const reply = await this.send('text', 'GET', url, null, undefined, limits);
    return { text: bodyOf(reply), lastModified: reply.lastModified ?? null };
  }

  async getNoCache(url: string, limits: RequestLimits = {}): Promise<void> {
    await this.send('noCache', 'GET', url, null, undefined, limits);
  }

  async head(url: string, limits: RequestLimits = {}): Promise<HeadResponse> {
    try {
      const reply = await this.raw('head', 'HEAD', url, null, undefined, limits);
      if (reply.networkError) return { status: 0, lastModified: null };
      return { status: reply.status ?? 200, lastModified: reply.lastModified ?? null };
    } catch {
      return { status: 0, lastModified: null };
    }
  }

  async postForm(url: string, fields: Record<string, string>): Promise<void> {
    await this.raw('form', 'POST', url, { ...fields }, undefined);
  }

  /** Sends and rejects on a network error or an error status. */
  private async send(
    kind: FakeRequestKind,
    method: FakeMethod,
    url: string,
    fields: Record<string, string> | null,
    onProgress: DownloadProgress | undefined,
    limits: RequestLimits = {},
  ): Promise<FakeReply> {
    const reply = await this.raw(kind, method, url, fields, onProgress, limits);
    if (reply.networkError) throw new TypeError(`${method} ${url}: network error`);
    const status = reply.status ?? 200;
    if (status < 200 || status > 299) throw new Error(`${method} ${url}: status ${status}`);
    return reply;
  }

  private raw(
    kind: FakeRequestKind,
    method: FakeMethod,
    url: string,
    fields: Record<string, string> | null,
    onProgress: DownloadProgress | undefined,
    limits: RequestLimits = {},
  ): Promise<FakeReply> {
    const route = this.findRoute(method, url);
    let script: (() => FakeReply) | null = null;
    if (route) {
      const reply = route.reply;
      script = typeof reply === 'function' ? () => reply(request) : () => reply;
    }
    const request = new FakeRequest(kind, method, url, fields, onProgress, script);
    this.requests.push(request);
    const watch = new RequestWatch(limits, this.timers, `${method} ${url}`);
    const answered = new Promise<FakeReply>((resolve, reject) => {
      request.attach(
        (reply) => {
          watch.done();
          for (const [loaded, total] of reply.progress ?? []) onProgress?.(loaded, total);
          resolve(reply);
        },
        (error) => {
          watch.done();
          reject(error);
        },
      );
    });
    request.onStep = () => watch.progress();
    if (watch.signal.aborted) request.abort(watch.signal.reason);
    else watch.signal.addEventListener('abort', () => request.abort(watch.signal.reason), { once: true });
    if (route) {
      if (!route.hold) queueMicrotask(() => request.respond());
    } else if (this.unrouted === 'fail') {
      queueMicrotask(() => request.fail());
    }
    return answered;
  }

  private findRoute(method: FakeMethod, url: string): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i] as Route;
      if (route.method && route.method !== method) continue;
      if (!matches(route.match, url)) continue;
      if (route.once) this.routes.splice(i, 1);
      return route;
    }
    return undefined;
  }
}

function matches(match: UrlMatch, url: string): boolean {
  if (typeof match === 'string') return url === match || url.split('?')[0] === match;
  if (match instanceof RegExp) return match.test(url);
  return match(url);
}

function bodyOf(reply: FakeReply): string {
  if (reply.text !== undefined) return reply.text;
  if (reply.json !== undefined) return JSON.stringify(reply.json);
  return '';
}
