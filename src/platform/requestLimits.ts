/**
 * The cancel signal of one request under `RequestLimits`: it aborts when
 * the caller's signal does, or with a "TimeoutError" once `timeout`
 * milliseconds pass without `progress()`. Shared by every HTTP client of
 * the game, the fake's included, so that a time limit means the same
 * everywhere.
 *
 *     const watch = new RequestWatch(limits, timers);
 *     try {
 *       const response = await fetch(url, { signal: watch.signal });
 *       watch.progress();                       // the head arrived
 *       ...                                     // progress() after each piece of the body
 *     } finally {
 *       watch.done();
 *     }
 */
import type { RequestLimits, Scheduler } from './types';

export type Timers = Pick<Scheduler, 'setTimeout' | 'clearTimeout'>;

/** The window's (or Node's) own timers. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

export function timeoutError(what: string, ms: number): DOMException {
  return new DOMException(`${what}: nothing arrived within ${ms} ms`, 'TimeoutError');
}

export class RequestWatch {
  private readonly controller = new AbortController();
  private timer: number | undefined;
  private finished = false;
  private readonly unlink: () => void;

  constructor(
    private readonly limits: RequestLimits,
    private readonly timers: Timers,
    private readonly what = 'request',
  ) {
    const outer = limits.signal;
    const follow = () => this.controller.abort(outer?.reason);
    if (outer?.aborted) follow();
    else outer?.addEventListener('abort', follow, { once: true });
    this.unlink = () => outer?.removeEventListener('abort', follow);
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Something arrived: the time limit starts again. */
  progress(): void {
    const { timeout } = this.limits;
    if (this.finished || timeout === undefined || this.controller.signal.aborted) return;
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.controller.abort(timeoutError(this.what, timeout)), timeout);
  }

  /** The request is over: no timer is left behind. */
  done(): void {
    this.finished = true;
    this.timers.clearTimeout(this.timer);
    this.unlink();
  }
}
