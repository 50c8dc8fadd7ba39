/**
 * One server of several processes (QUORVANE_WORKERS), run as `npm start`
 * runs it. Its stop by a signal is tested with the single process's, in
 * start.test.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectorTables } from '../collector/tables';
import { FORM, formOf, REPORT } from '../collector/testing/collector';
import { processShare, restartDelay } from './cluster';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { databaseBackends } from './testing/databaseBackends';
import { RATE_WINDOW_MS } from './rateLimit';
import { type ServerProcess, startServerProcess } from './testing/serverProcess';
import { childrenOf } from './testing/processes';

/**
 * Checks at once and then about every 50 ms. Running out of time gives false rather than an error,
 * so callers wrap it in an expectation.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return false;
}

/** The status of a GET on a connection of its own, which the primary hands to the next process. */
function statusOnNewConnection(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent to keep connections, no earlier one is used again.
    get(url, { agent: false }, (res) => {
      // The body is not needed, but has to be read: otherwise 'end' would not come and the promise
      // would stay open.
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    }).once('error', reject);
  });
}

describe('the shares of one process', () => {
  // Shares are rounded up, so together they may exceed the total: a pool of 10 over 4 processes is
  // 2.5, thus 3 each and 12 in all. With 16 processes each still gets one connection.
  it.each([
    [1, 10, 2000, 10, 2000],
    [4, 10, 2000, 3, 500],
    [3, 10, 2000, 4, 667],
    [16, 10, 2000, 1, 125],
  ])('of %i processes: a pool of %i and %i connections give each %i and %i', (workers, pool, connections, poolShare, connectionShare) => {
    const config = loadConfig({
      QUORVANE_WORKERS: String(workers),
      QUORVANE_DATABASE_POOL_SIZE: String(pool),
      QUORVANE_MAX_CONNECTIONS: String(connections),
    });
    const share = processShare(config);
    expect([share.databasePoolSize, share.limits.maxConnections]).toEqual([poolShare, connectionShare]);
  });

  it('waits twice as long before each restart of a process that keeps ending, up to 30 seconds', () => {
    // The ninth end in a row (8) waits 100 * 2^8 = 25,600 ms; the next would be 51,200 and is cut
    // to 30,000.
    expect([0, 1, 2, 8, 9, 50].map(restartDelay)).toEqual([100, 200, 400, 25_600, 30_000, 30_000]);
  });
});

describe('a server of three processes', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-cluster-'));
  let server: ServerProcess;
  beforeAll(async () => {
    // The budget of 10 is what the counting test below uses up.
    server = await startServerProcess({ QUORVANE_WORKERS: '3', QUORVANE_DATA_DIR: join(folder, 'data'), QUORVANE_RATE_LIMIT: '10' });
  }, 30_000);
  afterAll(async () => {
    expect(await server.stop()).toBe(0);
    rmSync(folder, { recursive: true, force: true });
  });

  it('says where it serves once all three do, and starts a process anew in place of one that died', async () => {
    // The dot does not match a line break, so both parts must stand in the same log line.
    expect(server.output()).toMatch(/"workers":3,.*served on/);
    const before = childrenOf(server.pid);
    expect(before).toHaveLength(3);
    // SIGKILL cannot be handled, so the process dies without a clean stop, and the primary takes
    // it for an unexpected end.
    process.kill(before[0]!, 'SIGKILL');
    // Looks for a pid that was not there before: the number of children alone could still include
    // the process just killed.
    expect(await until(() => childrenOf(server.pid).filter((pid) => !before.includes(pid)).length === 1, 10_000)).toBe(true);
    expect(await until(() => childrenOf(server.pid).length === 3, 5_000)).toBe(true);
    // The replacement serves, so that the next test meets three serving processes.
    expect(await until(() => /Server process \d serves again/.test(server.latest()), 10_000)).toBe(true);
  }, 30_000);

  it('counts the requests of one address on all its processes together', async () => {
    // The budget's windows are the clock's minutes: the requests keep clear of an edge.
    const left = RATE_WINDOW_MS - (Date.now() % RATE_WINDOW_MS);
    // The 14 requests pause for 2.1 seconds in all, so five seconds are enough room; otherwise the
    // test waits until just past the edge.
    if (left < 5000) await new Promise((done) => setTimeout(done, left + 10));
    // Every request on a connection of its own, so each goes to the next process; between them
    // the processes have time to tell each other what they counted.
    const statuses: number[] = [];
    for (let i = 0; i < 14; i++) {
      statuses.push(await statusOnNewConnection(`${server.url}/settings.json`));
      await new Promise((done) => setTimeout(done, 150));
    }
    // If each process counted alone, 14 requests shared among three would be about five each, and
    // none would reach the limit of 10.
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429, 429, 429]);
  }, 20_000);
});

describe('a server stopped while a process starts anew', () => {
  it('still ends cleanly, with 0', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvane-cluster-'));
    try {
      const server = await startServerProcess({ QUORVANE_WORKERS: '2', QUORVANE_DATA_DIR: join(folder, 'data') });
      const before = childrenOf(server.pid);
      process.kill(before[0]!, 'SIGKILL');
      // The stop comes as soon as the replacement exists, before it has set up its own handlers.
      expect(await until(() => childrenOf(server.pid).some((pid) => !before.includes(pid)), 10_000)).toBe(true);
      // The stop's SIGTERM may end the new process the default way, by signal and without code 0.
      // The primary must count that as a clean end, or it would itself end with 1.
      expect(await server.stop()).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

const folder = mkdtempSync(join(tmpdir(), 'quorvane-cluster-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Called while the tests are being collected, because describe.each needs its rows before any hook
 * runs.
 */
const backends = databaseBackends();

describe.each(backends)('four processes on %s', (_name, databaseUrl) => {
  it('make one row with counter 100 of 100 identical first reports sent at once', async () => {
    const env = { DATABASE_URL: await databaseUrl(), QUORVANE_DATA_DIR: join(folder, `data-${_name}`) };
    // Budgets of 0 switch the limits off; otherwise 100 posts from one address could be answered
    // with 429.
    const server = await startServerProcess({ ...env, QUORVANE_WORKERS: '4', QUORVANE_COLLECTOR_RATE_LIMIT: '0', QUORVANE_RATE_LIMIT: '0' });
    // The test reads the same database over a connection of its own, and one is enough for a
    // single query.
    const database = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir: env.QUORVANE_DATA_DIR, databasePoolSize: 1 });
    try {
      const body = formOf({ ...REPORT, msg: 'Uncaught Error: sent to every process' });
      // All requests are started before any answer is awaited, so the processes race to insert the
      // first row.
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => fetch(`${server.url}/collector`, { method: 'POST', headers: { 'content-type': FORM }, body })),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(100).fill(200));
      // Reads the table without a filter, so a second row made by the race would show up. Lost
      // updates would show as a counter below 100.
      const rows = await database.tables<CollectorTables>().selectFrom('err_reports_2').select(['msg', 'counter']).execute();
      expect(rows.map((row) => [row.msg, Number(row.counter)])).toEqual([['Uncaught Error: sent to every process', 100]]);
    } finally {
      // In the finally block, so that a failed check leaves neither the connection nor the server
      // processes behind.
      await database.close();
      expect(await server.stop()).toBe(0);
    }
  }, 30_000);
});
