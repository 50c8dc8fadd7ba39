/**
 * The databases a server benchmark is run on: SQLite, then a throwaway
 * MariaDB where mariadbd is on the machine.
 */
import { mariaDbAvailable, startMariaDb } from '../server/testing/throwawayMariaDb';

/** Runs `run` on SQLite (an empty DATABASE_URL), then on a throwaway MariaDB database if there is one. */
export async function onEachDatabase(run: (label: string, databaseUrl: string) => Promise<void>): Promise<void> {
  await run('SQLite', '');
  if (!mariaDbAvailable()) {
    console.log('MariaDB: not on this machine, not measured');
    return;
  }
  const mariaDb = await startMariaDb();
  try {
    await run('MariaDB', await mariaDb.createDatabase());
  } finally {
    await mariaDb.stop();
  }
}
