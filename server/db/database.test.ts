import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import type { ServicePlugin } from '../servicePlugin';
import { openDatabase, type ServiceDatabase, SQLITE_FILE } from './database';
import { databaseBackends } from '../testing/databaseBackends';
import { freePort, mariaDbAvailable } from '../testing/throwawayMariaDb';

interface NoteTables {
  note: { id: number; text: string };
}

const createNote: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('note')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('text', 'varchar(200)', (c) => c.notNull())
      .execute();
  },
};
const addNoteAuthor: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('note').addColumn('author', 'varchar(32)').execute();
  },
};

let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvane-db-'));
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

let fresh = 0;
const backends = databaseBackends().map(([name, databaseUrl]): [string, () => Promise<ServiceDatabase>] => [
  name,
  async () => {
    const url = await databaseUrl();
    return url
      ? openDatabase({ databaseUrl: url, dataDir, databasePoolSize: 4 })
      : openDatabase({ databaseUrl: '', dataDir: join(dataDir, `s${++fresh}`), databasePoolSize: 10 });
  },
]);

describe.each(backends)('the database on %s', (_name, open) => {
  let database: ServiceDatabase;
  beforeAll(async () => {
    database = await open();
  });
  afterAll(() => database.close());

  it('runs a feature’s migrations once each, in name order, and later only the new ones', async () => {
    await database.migrate('notes', { '001_note': createNote });
    await database.migrate('notes', { '001_note': createNote });
    await database.migrate('notes', { '002_author': addNoteAuthor, '001_note': createNote });
    const db = database.tables<{ note: NoteTables['note'] & { author: string | null } }>();
    await db.insertInto('note').values({ id: 1, text: 'Wasser 💧 and ünïcode', author: 'A' }).execute();
    expect(await db.selectFrom('note').selectAll().execute()).toEqual([
      { id: 1, text: 'Wasser 💧 and ünïcode', author: 'A' },
    ]);
  });

  it('keeps the migrations of each feature apart', async () => {
    const createOther: Migration = {
      up: (db: Kysely<unknown>) => db.schema.createTable('other').addColumn('id', 'integer').execute(),
    };
    // The same migration name in another feature is that feature's own step.
    await database.migrate('others', { '001_note': createOther });
    await database.tables<{ other: { id: number } }>().insertInto('other').values({ id: 7 }).execute();
  });

  it('says which migration failed, and runs none after it', async () => {
    const broken: Migration = {
      async up(db: Kysely<unknown>) {
        await sql`CREATE TABLE broken (`.execute(db);
      },
    };
    const later: Migration = {
      up: (db: Kysely<unknown>) => db.schema.createTable('later').addColumn('id', 'integer').execute(),
    };
    const failure = database.migrate('faulty', { '001_broken': broken, '002_later': later });
    await expect(failure).rejects.toThrow(/^The faulty tables in .* cannot be brought up to date \(migration 001_broken\): /);
    await expect(database.migrate('faulty', { '001_broken': broken, '002_later': later })).rejects.toThrow();
    const tables = await database.db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('later');
  });

  it('refuses a feature name that could not be a table name', async () => {
    await expect(database.migrate('no; DROP TABLE note', {})).rejects.toThrow('Bad feature name');
  });
});

describe('SQLite migrations', () => {
  it('leave nothing of a migration that fails halfway', async () => {
    const database = openDatabase({ databaseUrl: '', dataDir: join(dataDir, 'halfway'), databasePoolSize: 1 });
    const halfway: Migration = {
      async up(db: Kysely<unknown>) {
        await db.schema.createTable('first_half').addColumn('id', 'integer').execute();
        await sql`CREATE TABLE second_half (`.execute(db);
      },
    };
    await expect(database.migrate('halfway', { '001_halfway': halfway })).rejects.toThrow('(migration 001_halfway)');
    const tables = await database.db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('first_half');
    await database.close();
  });
});

describe('SQLite writes while another process holds the write lock', () => {
  let folders = 0;
  async function lockedDatabase(timeoutMs?: number) {
    const database = openDatabase({ databaseUrl: '', dataDir: join(dataDir, `locked${++folders}`), databasePoolSize: 1, databaseTimeoutMs: timeoutMs });
    await database.migrate('notes', { '001_note': createNote });
    // Another server on the same file, in the middle of a write.
    const other = new SQLite(database.description);
    other.exec('BEGIN IMMEDIATE');
    other.exec("INSERT INTO note (id, text) VALUES (1, 'the other process')");
    return { database, other };
  }

  it.each([
    ['in a transaction', (db: Kysely<NoteTables>) => db.transaction().execute((trx) => trx.insertInto('note').values({ id: 2, text: 'this process' }).execute())],
    ['outside a transaction', (db: Kysely<NoteTables>) => db.insertInto('note').values({ id: 2, text: 'this process' }).execute()],
  ])('wait for it %s without stopping this process', async (_name, write) => {
    const { database, other } = await lockedDatabase();
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    try {
      const written = write(database.tables<NoteTables>());
      await new Promise((done) => setTimeout(done, 100));
      // Meanwhile this process went on: its timers ran.
      expect(ticks).toBeGreaterThan(5);
      other.exec('COMMIT');
      await written;
      const rows = await database.tables<NoteTables>().selectFrom('note').select('text').orderBy('id').execute();
      expect(rows).toEqual([{ text: 'the other process' }, { text: 'this process' }]);
      // SQLite's own wait, which would stop the process, is never used.
      expect((await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(database.db)).rows[0]).toEqual({ timeout: 0 });
    } finally {
      clearInterval(ticking);
      other.close();
      await database.close();
    }
  });

  it('give up after the time limit with a 503 failure, the queries queued behind failing in time too', async () => {
    const { database, other } = await lockedDatabase(300);
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    try {
      const db = database.tables<NoteTables>();
      const started = performance.now();
      const outcomes = await Promise.allSettled([
        db.insertInto('note').values({ id: 2, text: 'first' }).execute(),
        db.transaction().execute((trx) => trx.insertInto('note').values({ id: 3, text: 'second' }).execute()),
      ]);
      const took = performance.now() - started;
      for (const outcome of outcomes) {
        expect(outcome).toMatchObject({ status: 'rejected', reason: { name: 'DatabaseUnavailable', statusCode: 503 } });
      }
      // The first waits for the lock; the second for the connection, and (when it got it in time) for the lock then.
      expect((outcomes[0] as PromiseRejectedResult).reason.code).toBe('SQLITE_BUSY');
      expect(['SQLITE_BUSY', 'POOL_TIMEOUT']).toContain((outcomes[1] as PromiseRejectedResult).reason.code);
      expect(took).toBeLessThan(1500);
      expect(ticks).toBeGreaterThan(20);
      // Once the lock is free, writes go through again.
      other.exec('COMMIT');
      await db.insertInto('note').values({ id: 4, text: 'later' }).execute();
    } finally {
      clearInterval(ticking);
      other.close();
      await database.close();
    }
  });
});

describe('SQLite file', () => {
  it('is made in the data folder at the first query only, and closing twice is fine', async () => {
    const folder = join(dataDir, 'lazy', 'deeper');
    const database = openDatabase({ databaseUrl: '', dataDir: folder, databasePoolSize: 10 });
    expect(database.description).toBe(join(folder, SQLITE_FILE));
    expect(existsSync(folder)).toBe(false);
    await sql`SELECT 1`.execute(database.db);
    expect(existsSync(join(folder, SQLITE_FILE))).toBe(true);
    await database.close();
    await database.close();
    await expect(sql`SELECT 1`.execute(database.db)).rejects.toThrow();
  });
});

describe.runIf(mariaDbAvailable())('MySQL address', () => {
  it('is described without its password, also when the server cannot be reached', async () => {
    const port = await freePort();
    const url = `mysql://quorvane:hunter2secret@127.0.0.1:${port}/nowhere`;
    const database = openDatabase({ databaseUrl: url, dataDir, databasePoolSize: 2 });
    expect(database.description).toBe(`mysql://quorvane:***@127.0.0.1:${port}/nowhere`);
    const failure = await database.migrate('notes', { '001_note': createNote }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain('hunter2secret');
    expect(String(failure)).toContain(database.description);
    await database.close();
  });
});

describe('the server and its services', () => {
  it('hands every service the one database, migrated at start and closed with the server', async () => {
    let seen: ServiceDatabase | undefined;
    const notes: ServicePlugin = {
      prefix: '/notes',
      plugin: async (instance, { database }) => {
        seen = database;
        await database.migrate('notes', { '001_note': createNote });
        const db = database.tables<NoteTables>();
        instance.get('/count', async () => {
          const row = await db.selectFrom('note').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          return { count: Number(row.n) };
        });
        // A service's own close hook still reaches the database.
        instance.addHook('onClose', async () => {
          await db.insertInto('note').values({ id: 1, text: 'closing' }).execute();
        });
      },
    };
    const folder = join(dataDir, 'server');
    const app = await buildServer(loadConfig({ QUORVANE_DATA_DIR: folder }, dataDir), { plugins: [notes] });
    expect((await app.inject('/notes/count')).json()).toEqual({ count: 0 });
    await app.close();
    await expect(sql`SELECT 1`.execute(seen!.db)).rejects.toThrow();

    const reopened = openDatabase({ databaseUrl: '', dataDir: folder, databasePoolSize: 1 });
    const rows = await reopened.tables<NoteTables>().selectFrom('note').select('text').execute();
    expect(rows).toEqual([{ text: 'closing' }]);
    await reopened.close();
  });

  it('closes the database when a service fails to start', async () => {
    let seen: ServiceDatabase | undefined;
    const failing: ServicePlugin = {
      prefix: '/failing',
      plugin: async (_instance, { database }) => {
        seen = database;
        await sql`SELECT 1`.execute(database.db);
        throw new Error('cannot start');
      },
    };
    const config = loadConfig({ QUORVANE_DATA_DIR: join(dataDir, 'failing') }, dataDir);
    await expect(buildServer(config, { plugins: [failing] })).rejects.toThrow('cannot start');
    await expect(sql`SELECT 1`.execute(seen!.db)).rejects.toThrow();
  });
});
