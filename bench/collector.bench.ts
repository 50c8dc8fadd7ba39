/**
 * The collector under load: reports recorded per second through HTTP (the
 * server started as `npm start` does, in WORKERS processes, and autocannon
 * with 50 connections posting form-encoded reports of 100 distinct errors in
 * turn) beside the raw rate of the same upsert statement through the same
 * driver with the same concurrency (50 callers in one process, the same
 * database, each running the statement on its own as soon as its last one
 * returned), on SQLite and on a throwaway MariaDB, in one run. Goal: the
 * collector at least 0.8 of the raw rate.
 *
 * On SQLite the collector writes the reports of one turn of the event loop
 * in one transaction (collector/store.ts); for the whole picture the rate of
 * the upsert written so by the 50 callers is printed too, for information.
 *
 * COLLECTOR_BENCH_SECONDS sets the length of each measurement (default 5),
 * COLLECTOR_BENCH_WORKERS the number of server processes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectorMigrations } from '../collector/migrations';
import { toRow } from '../collector/report';
import type { ErrorReport } from '../shared/errorReport';
import { ReportStore } from '../collector/store';
import type { CollectorTables } from '../collector/tables';
import { ANDROID_CHROME, FORM, formOf, IPHONE_SAFARI } from '../collector/testing/collector';
import { openDatabase } from '../server/db/database';
import { onEachDatabase } from './databases';
import { load, startServer } from './serverProcess';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.COLLECTOR_BENCH_SECONDS) || 5;
const POOL_SIZE = 10;
const GOAL = 0.8;
/** The server's processes (QUORVANE_WORKERS): half the processors, at most 4; COLLECTOR_BENCH_WORKERS sets another number. */
const WORKERS = Number(process.env.COLLECTOR_BENCH_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/** 100 distinct errors, as devices would send them. */
const REPORTS: ErrorReport[] = Array.from({ length: 100 }, (_, i) => ({
  msg: `Uncaught TypeError: Cannot read properties of undefined (reading 'item${i}')`,
  url: 'http://localhost:8080/assets/index-B9x_kQ2a.js',
  line: 1 + (i % 7),
  col: 1000 + i,
  stack: `TypeError: Cannot read properties of undefined (reading 'item${i}')\n    at drop (index-B9x_kQ2a.js:1:${1000 + i})\n    at frame (index-B9x_kQ2a.js:1:200)`,
  userAgent: i % 3 === 0 ? IPHONE_SAFARI : ANDROID_CHROME,
  time: Date.UTC(2026, 2, 1) + i * 1000,
  resolution: i % 2 ? '360x640' : '768x1024',
}));

/**
 * The upsert without the server: `callers` at once, each running it again as
 * soon as it returns, for `seconds`; each on its own, or as the collector
 * writes it (`grouped`: in one transaction with the others of its turn, on SQLite).
 */
async function rawRate(databaseUrl: string, dataDir: string, callers: number, seconds: number, grouped = false): Promise<number> {
  const database = openDatabase({ databaseUrl, dataDir, databasePoolSize: POOL_SIZE });
  try {
    await database.migrate('collector', collectorMigrations(database.dialect));
    const store = new ReportStore(database.tables<CollectorTables>(), database.dialect);
    const rows = REPORTS.map(toRow);
    const run = async (ms: number): Promise<number> => {
      const end = performance.now() + ms;
      let done = 0;
      await Promise.all(
        Array.from({ length: callers }, async (_, lane) => {
          for (let i = lane; performance.now() < end; i++) {
            const row = rows[i % rows.length]!;
            await (grouped ? store.record(row) : store.recordAlone(row));
            done++;
          }
        }),
      );
      return done;
    };
    await run(1000);
    const started = performance.now();
    const done = await run(seconds * 1000);
    return done / ((performance.now() - started) / 1000);
  } finally {
    await database.close();
  }
}

async function measure(label: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-collector-bench-'));
  try {
    const raw = await rawRate(databaseUrl, dataDir, CONNECTIONS, SECONDS);
    // The collector groups its writes on SQLite only (no DATABASE_URL).
    const grouped = databaseUrl === '' ? await rawRate(databaseUrl, dataDir, CONNECTIONS, SECONDS, true) : undefined;
    const server = await startServer({
      DATABASE_URL: databaseUrl,
      QUORVANE_DATA_DIR: dataDir,
      QUORVANE_DATABASE_POOL_SIZE: String(POOL_SIZE),
      QUORVANE_WORKERS: String(WORKERS),
      // The limits stay on, out of reach: their cost is measured, not their refusals.
      QUORVANE_RATE_LIMIT: '100000000',
      QUORVANE_COLLECTOR_RATE_LIMIT: '100000000',
    });
    try {
      const options = { method: 'POST' as const, headers: { 'content-type': FORM }, bodies: REPORTS.map(formOf) };
      await load(`${server.url}/collector`, CONNECTIONS, 1, options);
      const http = await load(`${server.url}/collector`, CONNECTIONS, SECONDS, options);
      const ratio = http.requestsPerSecond / raw;
      const failures = http.failures ? `   ${http.failures} FAILED` : '';
      console.log(`${label}, ${CONNECTIONS} connections / callers, ${SECONDS} s each, pool of ${POOL_SIZE}, the server in ${WORKERS} processes`);
      console.log(`  upsert alone                   ${raw.toFixed(0).padStart(7)} per s`);
      if (grouped !== undefined) {
        console.log(`  upserts grouped by turn        ${grouped.toFixed(0).padStart(7)} per s   (for information: how the collector writes on SQLite)`);
      }
      console.log(`  reports through HTTP           ${http.requestsPerSecond.toFixed(0).padStart(7)} per s   median ${http.latencyMedianMs} ms${failures}`);
      console.log(`  HTTP / upsert alone            ${ratio.toFixed(2)}   goal >= ${GOAL}   ${ratio >= GOAL && !http.failures ? 'ok' : 'MISSED'}`);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await onEachDatabase(measure);
}
