/*
 * Checks the shared request counts at two levels. The first group wires several workers and a
 * primary together inside one process and steps fake timers and a hand-set clock, so each total
 * can be worked out exactly. The second group puts the same wiring behind two Fastify servers and
 * lets real time pass between requests. In both, a hit counts at once in its own worker and
 * reaches the others after a worker flush followed by a primary flush.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';
import type { ServicePlugin } from './servicePlugin';
import { perMinute, RATE_WINDOW_MS } from './rateLimit';
import { FLUSH_MS, RateCounts, sharedRateStore, WorkerRateCounts } from './sharedRateLimit';

/** A primary and `n` workers in this process, their messages passed on at once. */
function processes(n: number, now: () => number = Date.now): { workers: WorkerRateCounts[]; primary: RateCounts } {
  const listeners = new Map<number, (message: unknown) => void>();
  // The listener is looked up when a message is sent, so the primary can be built before the
  // workers register. Cloning gives the receiver its own copy, as messages between real processes
  // would be.
  const primary = new RateCounts((id, message) => listeners.get(id)?.(structuredClone(message)), now);
  const workers = Array.from(
    { length: n },
    (_, i) =>
      new WorkerRateCounts(
        { send: (message) => primary.add(i + 1, structuredClone(message)), onMessage: (listener) => listeners.set(i + 1, listener) },
        now,
      ),
  );
  return { workers, primary };
}

describe('counts shared by the processes of one server', () => {
  const MINUTE = 60_000;
  let clock: number;
  const now = () => clock;
  beforeEach(() => {
    vi.useFakeTimers();
    // One second into window 7, so 59 seconds are left. Advancing the fake timers fires flushes
    // but does not move this clock; a test changes the window by assigning it.
    clock = 7 * MINUTE + 1000;
  });
  afterEach(() => vi.useRealTimers());
  /** Lets the hits reach the primary and its totals come back. */
  const exchange = () => vi.advanceTimersByTime(2 * FLUSH_MS);
  const hits = (worker: WorkerRateCounts, times: number, name = 'a') =>
    Array.from({ length: times }, () => worker.hit(name, MINUTE).current);

  it('count each hit at once where it lands, and every process hears of the others within two flushes', () => {
    const { workers } = processes(3, now);
    const [one, two, three] = workers as [WorkerRateCounts, WorkerRateCounts, WorkerRateCounts];
    expect(hits(one, 3)).toEqual([1, 2, 3]);
    expect(hits(two, 2)).toEqual([1, 2]);
    exchange();
    // One has 4 hits of its own and knows of two's 2, which makes 6. Two then has 3 and knows of
    // one's first 3, also 6, because one's fourth hit is not sent yet.
    expect(hits(one, 1)).toEqual([6]);
    expect(hits(two, 1)).toEqual([6]);
    // A process that had not counted the address yet learns of it from its own first hit on.
    expect(hits(three, 1)).toEqual([1]);
    exchange();
    expect(hits(three, 1)).toEqual([9]);
    // One has not heard of three's last hit yet.
    expect(hits(one, 1)).toEqual([9]);
    // Other names (another address, or the same under another budget) count apart.
    expect(hits(two, 1, 'b')).toEqual([1]);
  });

  it('start every count anew with the clock window, and say how long the window has left', () => {
    const { workers } = processes(2, now);
    const [one, two] = workers as [WorkerRateCounts, WorkerRateCounts];
    hits(one, 4);
    hits(two, 1);
    exchange();
    expect(two.hit('a', MINUTE)).toEqual({ current: 6, ttl: MINUTE - 1000 });
    // Two's last hit in window 7 is still unsent here. Its next hit replaces the entry, so that
    // old hit never reaches the primary, and the final 3 is two's 2 hits plus one's 1.
    clock = 8 * MINUTE;
    expect(one.hit('a', MINUTE)).toEqual({ current: 1, ttl: MINUTE });
    expect(two.hit('a', MINUTE)).toEqual({ current: 1, ttl: MINUTE });
    exchange();
    expect(two.hit('a', MINUTE).current).toBe(3);
  });

  it('let hits of a window past count for nothing in the next', () => {
    const { workers, primary } = processes(2, now);
    const [one] = workers as [WorkerRateCounts];
    clock = 8 * MINUTE;
    hits(one, 1);
    // The primary must already hold window 8 when the late hits arrive. Were they added to it, one
    // would be told of 5 others and read 7 instead of 2.
    vi.advanceTimersByTime(FLUSH_MS);
    // Hits of the minute before, arriving late.
    primary.add(2, { quorvane: 'rate-hits', hits: [['a', 5, MINUTE, 7]] });
    exchange();
    expect(hits(one, 1)).toEqual([2]);
  });

  it('keep counting the hits of a process that ended', () => {
    const { workers, primary } = processes(2, now);
    const [one, two] = workers as [WorkerRateCounts, WorkerRateCounts];
    hits(one, 5);
    hits(two, 1);
    exchange();
    // The primary's total keeps the 5 hits of worker 1. Two's next total is therefore its own 3
    // hits plus those 5, which is 8.
    primary.forget(1);
    hits(two, 1);
    exchange();
    expect(hits(two, 1)).toEqual([8]);
  });
});

describe('the request budgets of two server processes', () => {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-shared-limits-'));
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    rmSync(root, { recursive: true, force: true });
  });
  const reports: ServicePlugin = {
    prefix: '/reports',
    plugin: async (instance) => {
      instance.post('/', { config: perMinute(3) }, async () => '');
    },
  };

  it('refuse an address once its requests to both pass the budget, a route with a budget of its own apart', async () => {
    // The windows are the clock's minutes: the requests keep clear of an edge.
    const left = RATE_WINDOW_MS - (Date.now() % RATE_WINDOW_MS);
    // With 2000 ms left, for example, the test waits 2010 ms and starts just inside a fresh
    // window.
    if (left < 3000) await new Promise((done) => setTimeout(done, left + 10));
    const { workers } = processes(2);
    const config = loadConfig({ QUORVANE_DATA_DIR: join(root, 'data'), QUORVANE_RATE_LIMIT: '5' }, root);
    for (const counts of workers) {
      apps.push(await buildServer(config, { plugins: [reports], rateLimitStore: sharedRateStore(counts) }));
    }
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const settle = () => new Promise((done) => setTimeout(done, 4 * FLUSH_MS));
    const status = async (app: FastifyInstance, method: 'GET' | 'POST', url: string) =>
      (await app.inject({ method, url, headers: { 'content-type': 'text/plain' }, payload: method === 'POST' ? 'x' : undefined }))
        .statusCode;

    // Against a budget of 5, a takes requests 1 and 2, b takes 3 and 4, and a's next pair is 5 and
    // 6, so the sixth is refused. Settling between the pairs lets each server learn of the other's
    // hits.
    expect([await status(a, 'GET', '/settings.json'), await status(a, 'GET', '/settings.json')]).toEqual([200, 200]);
    await settle();
    expect([await status(b, 'GET', '/settings.json'), await status(b, 'GET', '/settings.json')]).toEqual([200, 200]);
    await settle();
    expect([await status(a, 'GET', '/settings.json'), await status(a, 'GET', '/settings.json')]).toEqual([200, 429]);
    await settle();
    expect(await status(b, 'GET', '/settings.json')).toBe(429);

    // The route's own budget of 3, counted apart from the requests above.
    const answers: number[] = [];
    for (const app of [a, b, a, b]) {
      answers.push(await status(app, 'POST', '/reports'));
      await settle();
    }
    expect(answers).toEqual([200, 200, 200, 429]);
  });
});
