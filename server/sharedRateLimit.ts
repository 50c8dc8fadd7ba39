/**
 * The request budgets of server/rateLimit.ts when several processes serve
 * one port (QUORVANE_WORKERS above 1, server/cluster.ts). The primary hands
 * each new connection to the processes in turn, so one player's requests
 * land on any of them: counted by each process alone, an address would get
 * N budgets, and dividing the budget by N would refuse a player whose one
 * keep-alive connection stays on one process at a Nth of it.
 *
 * So the processes count together, through the primary, without any request
 * waiting for another process: a process counts each request at once in its
 * own memory, adding what the other processes counted as far as it knows,
 * and decides on its own. At most every FLUSH_MS it sends the primary the
 * hits it counted since; the primary adds them up and, at most every
 * FLUSH_MS, tells every process that counted an address in the window what
 * the others counted for it. An address is thus refused once its requests
 * on all processes together pass the budget, give or take what arrived in
 * the last two FLUSH_MS or so: a flood spread over every process gets that
 * much beyond its budget, once a window, and never N times the budget.
 *
 * The windows are the clock's: a minute's budget is counted from one whole
 * minute to the next, the same in every process without their agreeing on
 * it (a single process counts from an address's first request instead, as
 * @fastify/rate-limit does).
 */
import type { RateLimitPluginOptions } from '@fastify/rate-limit';

/** How long hits (in a worker) and totals (in the primary) wait before they are sent on. */
export const FLUSH_MS = 20;
/** Most counts a process keeps; past it the oldest are forgotten first. */
const MAX_KEPT = 100_000;
/** How often run-out windows are swept away. */
const SWEEP_MS = 10_000;

/** Worker to primary: [name, hits, window length in ms, window number] each. */
export interface HitsMessage {
  quorvane: 'rate-hits';
  hits: Array<[name: string, hits: number, windowMs: number, window: number]>;
}

/** Primary to worker: [name, window number, what the other processes counted in it] each. */
export interface OthersMessage {
  quorvane: 'rate-others';
  others: Array<[name: string, window: number, hits: number]>;
}

export function isHitsMessage(message: unknown): message is HitsMessage {
  return (message as HitsMessage | null)?.quorvane === 'rate-hits' && Array.isArray((message as HitsMessage).hits);
}

function isOthersMessage(message: unknown): message is OthersMessage {
  return (message as OthersMessage | null)?.quorvane === 'rate-others' && Array.isArray((message as OthersMessage).others);
}

/** Deletes the entries of `map` from its oldest while `gone` says so, and the oldest beyond MAX_KEPT anyway. */
function sweep<T>(map: Map<string, T>, gone: (entry: T) => boolean): void {
  for (const [name, entry] of map) {
    if (map.size <= MAX_KEPT && !gone(entry)) break;
    map.delete(name);
  }
}

/** The number of the window `at` falls in. */
function windowOf(at: number, windowMs: number): number {
  return Math.floor(at / windowMs);
}

interface PrimaryCount {
  window: number;
  windowMs: number;
  hits: number;
  /** The hits of each process in the window. */
  byWorker: Map<number, number>;
}

/** The primary's side: every process's counts, by name, and who is to hear of their changes. */
export class RateCounts {
  // Oldest window first: a count whose window is new is put last.
  private readonly counts = new Map<string, PrimaryCount>();
  private readonly changed = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private lastSweep = 0;

  /** `send` delivers a message to the worker of that id. */
  constructor(
    private readonly send: (worker: number, message: OthersMessage) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds the hits a worker counted. */
  add(worker: number, message: HitsMessage): void {
    for (const [name, hits, windowMs, window] of message.hits) {
      if (typeof name !== 'string' || !(hits > 0) || !(windowMs > 0) || !Number.isInteger(window)) continue;
      let count = this.counts.get(name);
      // Hits of a window that has given way to a later one count for nothing any more.
      if (count && count.window > window) continue;
      if (!count || count.window < window) {
        this.counts.delete(name);
        count = { window, windowMs, hits: 0, byWorker: new Map() };
        this.counts.set(name, count);
      }
      count.hits += hits;
      count.byWorker.set(worker, (count.byWorker.get(worker) ?? 0) + hits);
      this.changed.add(name);
    }
    this.timer ??= setTimeout(() => this.tell(), FLUSH_MS).unref();
  }

  /** Forgets a worker that has ended: its hits stay counted, it hears of nothing more. */
  forget(worker: number): void {
    for (const count of this.counts.values()) {
      const hits = count.byWorker.get(worker);
      if (hits === undefined) continue;
      count.byWorker.delete(worker);
      // Kept under an id no process has, so the others still hear them.
      count.byWorker.set(-1, (count.byWorker.get(-1) ?? 0) + hits);
    }
  }

  /** Tells each worker what the others counted, for every name it counted too that changed. */
  private tell(): void {
    this.timer = undefined;
    const messages = new Map<number, OthersMessage>();
    for (const name of this.changed) {
      const count = this.counts.get(name);
      if (!count) continue;
      for (const [worker, hits] of count.byWorker) {
        if (worker < 0) continue;
        let message = messages.get(worker);
        if (!message) messages.set(worker, (message = { quorvane: 'rate-others', others: [] }));
        message.others.push([name, count.window, count.hits - hits]);
      }
    }
    this.changed.clear();
    for (const [worker, message] of messages) this.send(worker, message);
    const at = this.now();
    if (at - this.lastSweep >= SWEEP_MS || this.counts.size > MAX_KEPT) {
      this.lastSweep = at;
      sweep(this.counts, (count) => count.window < windowOf(at, count.windowMs));
    }
  }
}

/** How a worker reaches the primary. */
export interface PrimaryChannel {
  send(message: HitsMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** The worker process's channel to its primary (cluster's IPC). */
export function primaryChannel(): PrimaryChannel {
  return {
    send(message) {
      // A process whose primary is gone (it is ending too) goes on counting alone.
      if (process.connected) process.send?.(message, undefined, undefined, () => {});
    },
    onMessage(listener) {
      process.on('message', listener);
    },
  };
}

interface WorkerCount {
  window: number;
  windowMs: number;
  /** Counted here in the window. */
  mine: number;
  /** Counted here and not yet sent. */
  unsent: number;
  /** What the other processes counted in the window, as the primary last said. */
  others: number;
}

/** A worker's side: its own counts, with what the primary says of the others'. */
export class WorkerRateCounts {
  private readonly counts = new Map<string, WorkerCount>();
  private timer: NodeJS.Timeout | undefined;
  private lastSweep = 0;

  constructor(
    private readonly channel: PrimaryChannel,
    private readonly now: () => number = Date.now,
  ) {
    channel.onMessage((message) => {
      if (isOthersMessage(message)) this.take(message);
    });
  }

  /** Counts a hit: how many the window holds with it, and the milliseconds left of the window. */
  hit(name: string, windowMs: number): { current: number; ttl: number } {
    const at = this.now();
    const window = windowOf(at, windowMs);
    let count = this.counts.get(name);
    if (!count || count.window !== window || count.windowMs !== windowMs) {
      this.counts.delete(name);
      count = { window, windowMs, mine: 0, unsent: 0, others: 0 };
      this.counts.set(name, count);
    }
    count.mine++;
    count.unsent++;
    this.timer ??= setTimeout(() => this.flush(), FLUSH_MS).unref();
    return { current: count.mine + count.others, ttl: (window + 1) * windowMs - at };
  }

  private flush(): void {
    this.timer = undefined;
    const hits: HitsMessage['hits'] = [];
    for (const [name, count] of this.counts) {
      if (count.unsent === 0) continue;
      hits.push([name, count.unsent, count.windowMs, count.window]);
      count.unsent = 0;
    }
    if (hits.length > 0) this.channel.send({ quorvane: 'rate-hits', hits });
    const at = this.now();
    if (at - this.lastSweep >= SWEEP_MS || this.counts.size > MAX_KEPT) {
      this.lastSweep = at;
      sweep(this.counts, (count) => count.window < windowOf(at, count.windowMs) && count.unsent === 0);
    }
  }

  private take(message: OthersMessage): void {
    for (const [name, window, hits] of message.others) {
      const count = this.counts.get(name);
      if (count?.window === window && Number.isFinite(hits)) count.others = hits;
    }
  }
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * @fastify/rate-limit's store over the shared counts. The global budget and
 * each route's own budget count apart, under the route's method and path,
 * which are the same in every process.
 */
export function sharedRateStore(counts: WorkerRateCounts): NonNullable<RateLimitPluginOptions['store']> {
  class SharedRateStore {
    constructor(
      _options?: unknown,
      private readonly namespace = 'all',
    ) {}

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      callback(null, counts.hit(`${this.namespace}\0${key}`, timeWindow));
    }

    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }): SharedRateStore {
      const { method, url } = routeOptions.routeInfo ?? {};
      return new SharedRateStore(undefined, `${[method ?? ''].flat().join(',')} ${url ?? ''}`);
    }
  }
  return SharedRateStore as unknown as NonNullable<RateLimitPluginOptions['store']>;
}
