/**
 * For the collector's tests and benchmark: sample reports, a game server
 * with the collector on a database of its own (SQLite in a temp folder, or
 * a database of a throwaway MariaDB), and a form-encoded POST as the device
 * sends it.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import type { ServiceDatabase } from '../../server/db/database';
import type { LogStream } from '../../server/log';
import type { ErrorReport } from '../../shared/errorReport';
import { makeTestRoot } from '../../server/testing/root';
import { collector, collectorPath } from '../plugin';
import { ReportStore } from '../store';
import type { CollectorTables } from '../tables';

export const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
export const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1';

export const REPORT: ErrorReport = {
  msg: 'Uncaught TypeError: x is undefined',
  url: 'http://localhost:8080/assets/index-B9x_kQ2a.js',
  line: 12,
  col: 345,
  stack: 'TypeError: x is undefined\n    at drop (index.js:12:345)',
  userAgent: ANDROID_CHROME,
  time: Date.UTC(2026, 2, 1, 13, 5, 9, 999),
  resolution: '360x640',
};

/** The form body of a report, or of any "data" text. */
export function formOf(data: ErrorReport | string): string {
  return new URLSearchParams({ data: typeof data === 'string' ? data : JSON.stringify(data) }).toString();
}

export const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The message of the reports `poisonReports` makes the database fail. */
export const POISONED = 'Uncaught Error: the database fails this one';

/**
 * Makes the database fail every write of a report whose message is
 * POISONED, as a failing database would (a trigger); resolves with the cure.
 */
export async function poisonReports(database: ServiceDatabase): Promise<() => Promise<void>> {
  const text =
    database.dialect === 'mysql'
      ? `CREATE TRIGGER poison BEFORE INSERT ON err_reports_2 FOR EACH ROW BEGIN IF NEW.msg = '${POISONED}' THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'poisoned'; END IF; END`
      : `CREATE TRIGGER poison BEFORE INSERT ON err_reports_2 WHEN NEW.msg = '${POISONED}' BEGIN SELECT RAISE(ABORT, 'poisoned'); END`;
  await sql.raw(text).execute(database.db);
  return async () => void (await sql.raw('DROP TRIGGER poison').execute(database.db));
}

export interface TestCollector {
  app: FastifyInstance;
  database: ServiceDatabase;
  store: ReportStore;
  /** Posts a form body to the collector as the device does. */
  post(body: string, contentType?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function startTestCollector(
  options: { databaseUrl?: string; env?: Record<string, string>; logStream?: LogStream } = {},
): Promise<TestCollector> {
  const root = makeTestRoot('collector');
  const config = loadConfig(
    {
      QUORVANE_DATA_DIR: join(root, 'data'),
      DATABASE_URL: options.databaseUrl ?? '',
      // Tests post many reports from one address; the limit has its own test.
      QUORVANE_COLLECTOR_RATE_LIMIT: '0',
      QUORVANE_RATE_LIMIT: '0',
      ...options.env,
    },
    root,
  );
  let database: ServiceDatabase | undefined;
  const app = await buildServer(config, {
    logStream: options.logStream,
    plugins: [
      { prefix: (c) => collectorPath(c.settings.collectorUrl), plugin: collector },
      { prefix: '/test-only', plugin: async (_instance, handed) => void (database = handed.database) },
    ],
  });
  return {
    app,
    database: database!,
    store: new ReportStore(database!.tables<CollectorTables>(), database!.dialect),
    post: (body, contentType = FORM) =>
      app.inject({ method: 'POST', url: '/collector', headers: { 'content-type': contentType }, payload: body }),
    async close() {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
