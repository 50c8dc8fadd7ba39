/*
 * Drives limitedPool with a hand-operated pool: the fake stores each callback it is given, and the
 * test plays the database by calling a stored callback with an error or an answer. Requests go in
 * through `take` and `ask`, which turn the callback style into promises that can be awaited. Tests
 * about time limits run on fake timers; the one about pauses moves a clock of its own that it
 * hands to ConnectBackoff.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACKOFF_MAX_MS, ConnectBackoff, limitedPool, type RawMysqlConnection, type RawMysqlPool } from './timeLimits';

/** A pool whose connections and answers come when the test says. */
function fakePool() {
  // Callbacks in the order the pool was asked, so the length also counts the requests that got
  // past the backoff.
  const asked: Array<(error: unknown, connection?: RawMysqlConnection) => void> = [];
  const connection = {
    queries: [] as Array<(error: unknown, result?: unknown) => void>,
    released: 0,
    destroyed: 0,
    query(_sql: string, _parameters: unknown, callback?: (error: unknown, result?: unknown) => void) {
      connection.queries.push(callback!);
    },
    release: () => connection.released++,
    destroy: () => connection.destroyed++,
  };
  const pool: RawMysqlPool = { getConnection: (callback) => asked.push(callback), end: (callback) => callback() };
  return { pool, asked, connection };
}

/**
 * Resolves on failure too, so a test compares the error as a plain value and needs no catch.
 */
const take = (pool: RawMysqlPool) =>
  new Promise<{ error: unknown; connection?: RawMysqlConnection }>((resolve) => pool.getConnection((error, connection) => resolve({ error, connection })));
const ask = (connection: RawMysqlConnection) =>
  new Promise<{ error: unknown; result?: unknown }>((resolve) => connection.query('SELECT 1', [], (error, result) => resolve({ error, result })));

describe('the limited MySQL pool', () => {
  it('gives up a wait for a connection after its time, and hands the late connection back', async () => {
    // Comes before the first request, as the limit's setTimeout must already be the fake one; the
    // `finally` gives the real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { pool, asked, connection } = fakePool();
      const limited = limitedPool(pool, { timeoutMs: 500, limited: () => true });
      const waiting = take(limited);
      await vi.advanceTimersByTimeAsync(500);
      expect(await waiting).toMatchObject({ error: { name: 'DatabaseUnavailable', statusCode: 503, code: 'POOL_TIMEOUT' } });
      // The wait ended at 500 ms, so this connection has no taker and goes straight back through
      // the raw `release`.
      asked[0]!(null, connection);
      expect(connection.released).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends a query past its time with its connection, which is never handed back to the pool; one in time is answered', async () => {
    vi.useFakeTimers();
    try {
      const { pool, asked, connection } = fakePool();
      const limited = limitedPool(pool, { timeoutMs: 500, limited: () => true });
      const taken = take(limited);
      asked[0]!(null, connection);
      const wrapped = (await taken).connection!;

      const quick = ask(wrapped);
      // Answered before any time passes, which clears this query's timer; left running, it would
      // also fire in the 500 ms below and destroy the connection a second time.
      connection.queries[0]!(null, [{ one: 1 }]);
      expect(await quick).toEqual({ error: null, result: [{ one: 1 }] });

      const slow = ask(wrapped);
      await vi.advanceTimersByTimeAsync(500);
      expect(await slow).toMatchObject({ error: { statusCode: 503, code: 'QUERY_TIMEOUT' } });
      expect(connection.destroyed).toBe(1);
      // The answer that comes after all is dropped, and kysely's release does not return the dead connection.
      connection.queries[1]!(null, []);
      wrapped.release();
      expect(connection.released).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves queries unlimited while migrating, and turns a lost connection into a 503 failure', async () => {
    vi.useFakeTimers();
    try {
      const { pool, asked, connection } = fakePool();
      let migrating = true;
      // Read anew at each query, so changing `migrating` later affects the connection already
      // taken.
      const limited = limitedPool(pool, { timeoutMs: 500, limited: () => !migrating });
      const taken = take(limited);
      asked[0]!(null, connection);
      const wrapped = (await taken).connection!;
      const long = ask(wrapped);
      // 120 times the limit: with `limited()` false the query goes to the raw connection and no
      // timer is set.
      await vi.advanceTimersByTimeAsync(60_000);
      connection.queries[0]!(null, 'done');
      expect(await long).toEqual({ error: null, result: 'done' });

      migrating = false;
      const lost = ask(wrapped);
      // `fatal` is what makes this an outage: the error is wrapped as DatabaseUnavailable and
      // keeps its code. The duplicate entry below lacks it and passes through unchanged.
      connection.queries[1]!(Object.assign(new Error('Connection lost'), { code: 'PROTOCOL_CONNECTION_LOST', fatal: true }));
      expect(await lost).toMatchObject({ error: { statusCode: 503, code: 'PROTOCOL_CONNECTION_LOST' } });
      const plain = ask(wrapped);
      connection.queries[2]!(Object.assign(new Error('Duplicate entry'), { code: 'ER_DUP_ENTRY' }));
      expect(await plain).toMatchObject({ error: { code: 'ER_DUP_ENTRY' } });
      expect((await plain).error).not.toHaveProperty('statusCode');
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks a database that cannot be reached again only after a pause that doubles, failing at once meanwhile', async () => {
    let now = 0;
    const { pool, asked, connection } = fakePool();
    const limited = limitedPool(pool, { timeoutMs: 500, limited: () => true, backoff: new ConnectBackoff(() => now) });
    const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });

    const pauses: number[] = [];
    const first = take(limited);
    asked[0]!(refused);
    expect(await first).toMatchObject({ error: { statusCode: 503, code: 'ECONNREFUSED' } });
    while (pauses.length < 8) {
      // Until the pause is over every request fails at once, with no new connection tried.
      const tries = asked.length;
      let waited = 0;
      const failedAtOnce: unknown[] = [];
      // Ends when a request reaches the pool, which shows the pause is over.
      while (asked.length === tries) {
        now += 50;
        waited += 50;
        limited.getConnection((error) => failedAtOnce.push(error));
      }
      // For the 100 ms pause, the request at 50 is refused and the one at 100 goes through: 100 /
      // 50 - 1 = 1. Checked before the pool answers, since that answer adds an error to the same
      // list.
      expect(failedAtOnce).toHaveLength(waited / 50 - 1);
      pauses.push(waited);
      asked.at(-1)!(refused);
    }
    // The seventh pause would be 100 * 2 ** 6 = 6400 ms, so the cap of 5000 applies from there on.
    expect(pauses).toEqual([100, 200, 400, 800, 1600, 3200, BACKOFF_MAX_MS, BACKOFF_MAX_MS]);

    // A connection made ends the pauses: the next request is tried at once.
    now += BACKOFF_MAX_MS;
    const made = take(limited);
    asked.at(-1)!(null, connection);
    expect((await made).error).toBeNull();
    const tries = asked.length;
    limited.getConnection(() => {});
    expect(asked).toHaveLength(tries + 1);
  });
});
