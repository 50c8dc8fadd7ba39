/**
 * The databases the server tests run on: the SQLite file always, and a
 * throwaway MariaDB when this machine has mariadbd. Call it at the top of a
 * test file: the MariaDB server starts before the file's tests and stops
 * after them, and each call of a backend's `databaseUrl` gives a fresh,
 * empty database on it (the empty text meaning SQLite under the data folder).
 *
 *     const backends = databaseBackends();
 *     describe.each(backends)('the collector on %s', (_name, databaseUrl) => {
 *       beforeAll(async () => (service = await startTestCollector({ databaseUrl: await databaseUrl() })));
 *     });
 */
import { afterAll, beforeAll } from 'vitest';
import { mariaDbAvailable, startMariaDb, type ThrowawayMariaDb } from './throwawayMariaDb';

export type DatabaseBackend = [name: string, databaseUrl: () => Promise<string>];

export function databaseBackends(): DatabaseBackend[] {
  const backends: DatabaseBackend[] = [['SQLite', async () => '']];
  if (!mariaDbAvailable()) return backends;
  let mariaDb: ThrowawayMariaDb | undefined;
  beforeAll(async () => {
    mariaDb = await startMariaDb();
  }, 60_000);
  afterAll(() => mariaDb?.stop());
  backends.push([
    'MariaDB',
    () => {
      if (!mariaDb) throw new Error('the throwaway MariaDB is not running yet');
      return mariaDb.createDatabase();
    },
  ]);
  return backends;
}
