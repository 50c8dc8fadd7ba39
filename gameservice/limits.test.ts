/*
 * Calls LimitCounters directly on each database, with a clock the tests move by hand, to pin down
 * that simultaneous hits get distinct counts and that a window is fixed from its first hit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import { LimitCounters } from './limits';
import type { GameServiceTables } from './tables';
import { startTestService, type TestService } from './testing/service';

const WINDOW = 60_000;

const backends = databaseBackends();

describe.each(backends)('the shared rate-limit counters on %s', (_name, databaseUrl) => {
  let service: TestService;
  let counters: LimitCounters;
  let clock = Date.UTC(2026, 0, 1);
  let bucket = 0;
  /** Each test counts in buckets of its own. */
  const nextBucket = () => String(++bucket).padStart(64, '0');

  beforeAll(async () => {
    service = await startTestService({ databaseUrl: await databaseUrl() });
    counters = new LimitCounters(service.database.tables<GameServiceTables>(), service.database.dialect, () => clock);
  }, 60_000);
  afterAll(() => service.close());

  it('give each of many hits arriving at once a count of its own, all in one window', async () => {
    const name = nextBucket();
    const start = clock;
    const windows = await Promise.all(Array.from({ length: 40 }, () => counters.hit(name, WINDOW)));
    // Sorted as numbers, since the default order is by text and puts 10 before 2.
    expect(windows.map((w) => w.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(new Set(windows.map((w) => w.expiresAt))).toEqual(new Set([start + WINDOW]));
    expect(await counters.peek(name)).toEqual({ hits: 40, expiresAt: start + WINDOW });
  });

  it('report the window a hit was counted in, and start a new one once it has run out', async () => {
    const name = nextBucket();
    const start = clock;
    expect(await counters.hit(name, WINDOW)).toEqual({ hits: 1, expiresAt: start + WINDOW });
    clock += WINDOW - 1;
    // One millisecond is left, and the second hit does not extend the window. On MySQL the answer
    // is unpacked from 2 * 2^32 + 1: count 2, ending at clock + 1.
    expect(await counters.hit(name, WINDOW)).toEqual({ hits: 2, expiresAt: start + WINDOW });
    clock += 1;
    // The clock now equals expires_at, which already counts as run out. Under five minutes have
    // passed since the last sweep, so the old row is still there and the hit itself restarts it.
    expect(await counters.hit(name, WINDOW)).toEqual({ hits: 1, expiresAt: clock + WINDOW });
    // A new bucket right after counts from 1, whatever the connection counted before it.
    expect(await counters.hit(nextBucket(), WINDOW)).toEqual({ hits: 1, expiresAt: clock + WINDOW });
  });
});
