/**
 * The services' one database: MySQL or MariaDB (through mysql2) when
 * DATABASE_URL names one, else an SQLite file (through better-sqlite3) in the
 * data folder. Nothing is opened until the first query, so a server whose
 * services never touch the database creates no file and no connection.
 *
 * A feature (a service plugin) gets the handle in its plugin options and
 * uses it like this:
 *
 *     interface ReportTables { report: { id: Generated<number>; text: string } }
 *     await database.migrate('collector', reportMigrations(database.dialect));
 *     const db = database.tables<ReportTables>();
 *     await db.insertInto('report').values({ text }).execute();
 *
 * Each feature keeps its own migration list and its own migration tables
 * (`<feature>_migration`, `<feature>_migration_lock`), so features migrate
 * independently of each other; `migrate` runs at registration, before the
 * server answers. The server closes the handle when it closes.
 *
 * Several servers may start at once on one database; each migration still
 * runs once. On MySQL/MariaDB kysely's migrator holds GET_LOCK on its
 * connection while it migrates (released when it is done, or by the
 * database when the connection dies); on SQLite the migrations run in an
 * immediate transaction (below), which holds the file's write lock. Either
 * way the second server waits, then finds the migrations done.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  Kysely,
  MysqlDialect,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import { recentlyUsed } from '../recentlyUsed';
import { parseMysqlUrl, redactDatabaseUrl } from './url';

export type DatabaseDialect = 'sqlite' | 'mysql';

export interface DatabaseSettings {
  /** mysql://… for MySQL/MariaDB; empty for the SQLite file under dataDir. */
  databaseUrl: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** Most connections open at once to MySQL/MariaDB. */
  databasePoolSize: number;
}

export interface ServiceDatabase {
  readonly dialect: DatabaseDialect;
  /** Where the data lives, fit for logs: the SQLite file, or the address without its password. */
  readonly description: string;
  /** The query builder, knowing no tables (for plain `sql` and the schema builder). */
  readonly db: Kysely<object>;
  /** The same query builder, typed with a feature's tables. */
  tables<Tables>(): Kysely<Tables>;
  /** Brings the feature's tables up to date: runs, in name order, the migrations it has not run yet. */
  migrate(feature: string, migrations: Readonly<Record<string, Migration>>): Promise<void>;
  /** Closes the connections (a later query fails). */
  close(): Promise<void>;
}

/** The name of the SQLite file in the data folder. */
export const SQLITE_FILE = 'quorvane.sqlite';

const FEATURE_NAME = /^[a-z][a-z0-9_]{0,39}$/;

/** How long a write waits for SQLite's write lock while another process holds it. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;
/** Attempts at the write lock made at the next turn of the event loop; later ones a millisecond apart. */
const QUICK_ATTEMPTS = 100;

/** Prepared SQLite statements kept for reuse, the least recently used dropped first. */
const STATEMENTS_KEPT = 200;

/**
 * The SQLite file as kysely's driver uses it, except that a statement is
 * prepared once per text and then reused: kysely prepares every query
 * again, which costs about as much as running a small one. Reusing is safe
 * as the driver runs one query at a time on its one connection, and SQLite
 * prepares a kept statement again by itself after a change of the schema.
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare: recentlyUsed(STATEMENTS_KEPT, (text: string) => sqlite.prepare(text)),
  };
}

/**
 * Transactions on SQLite begin IMMEDIATE: each takes the file's write lock
 * at its start, and one that finds another process (a second server on the
 * same data folder, or another process of this one) holding it waits
 * instead of failing halfway. A deferred transaction that read first and
 * writes later cannot wait when another wrote meanwhile: it fails with
 * SQLITE_BUSY. Migrations run in such a transaction too (kysely runs
 * SQLite's without one), so of two servers starting at once the second
 * waits and then finds them done, and a migration that fails leaves nothing
 * of itself behind.
 *
 * The wait does not stop the process. SQLite's own (busy_timeout) sleeps
 * inside the call, a millisecond and more at a time, and better-sqlite3
 * calls synchronously: the whole process would serve nothing meanwhile,
 * although the lock is held for a fraction of that time. So the lock is
 * asked for with no wait, and asked again at the next turns of the event
 * loop (then every millisecond), the process serving in between, until
 * SQLITE_BUSY_TIMEOUT_MS have passed; then the transaction fails with
 * SQLITE_BUSY. Statements outside a transaction keep SQLite's own wait.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = performance.now() + SQLITE_BUSY_TIMEOUT_MS;
    await connection.executeQuery(CompiledQuery.raw('pragma busy_timeout = 0'));
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
          return;
        } catch (error) {
          if ((error as { code?: unknown } | null)?.code !== 'SQLITE_BUSY' || performance.now() >= deadline) throw error;
        }
        await new Promise((resolve) => (attempt < QUICK_ATTEMPTS ? setImmediate(resolve) : setTimeout(resolve, 1)));
      }
    } finally {
      await connection.executeQuery(CompiledQuery.raw(`pragma busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`));
    }
  }
}

/** kysely's SQLite adapter, but with migrations in a transaction, as SQLite can roll back schema changes too. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

function sqliteDialect(file: string, dataDir: string): SqliteDialect {
  return new ImmediateSqliteDialect({
    database: async () => {
      mkdirSync(dataDir, { recursive: true });
      const { default: SQLite } = await import('better-sqlite3');
      const sqlite = new SQLite(file);
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('synchronous = NORMAL');
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
      return keepingStatements(sqlite);
    },
  });
}

function mysqlDialect(url: string, poolSize: number): MysqlDialect {
  const address = parseMysqlUrl(url);
  return new MysqlDialect({
    // Loaded only when a server uses MySQL/MariaDB: it takes a tenth of a second.
    pool: async () =>
      (await import('mysql2')).createPool({
        ...address,
        connectionLimit: poolSize,
        charset: 'utf8mb4',
        timezone: 'Z',
        // Keep 64-bit numbers exact: a value beyond 2^53 comes back as a string, not a rounded number.
        supportBigNumbers: true,
        // Fail fast when the server cannot be reached, rather than after the default ten seconds.
        connectTimeout: 5000,
      }),
  });
}

/** Where the data lives, fit for logs: the SQLite file, or the address without its password. */
export function describeDatabase(settings: Pick<DatabaseSettings, 'databaseUrl' | 'dataDir'>): string {
  return settings.databaseUrl ? redactDatabaseUrl(settings.databaseUrl) : join(settings.dataDir, SQLITE_FILE);
}

/** A handle on the configured database; connects at the first query. */
export function openDatabase(settings: DatabaseSettings): ServiceDatabase {
  const dialect: DatabaseDialect = settings.databaseUrl ? 'mysql' : 'sqlite';
  const file = join(settings.dataDir, SQLITE_FILE);
  const db = new Kysely<object>({
    dialect:
      dialect === 'mysql'
        ? mysqlDialect(settings.databaseUrl, settings.databasePoolSize)
        : sqliteDialect(file, settings.dataDir),
  });
  const description = describeDatabase(settings);
  let closed: Promise<void> | undefined;

  return {
    dialect,
    description,
    db,
    tables: <Tables>() => db as unknown as Kysely<Tables>,
    async migrate(feature, migrations) {
      if (!FEATURE_NAME.test(feature)) throw new Error(`Bad feature name for migrations: ${JSON.stringify(feature)}`);
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => ({ ...migrations }) },
        migrationTableName: `${feature}_migration`,
        migrationLockTableName: `${feature}_migration_lock`,
      });
      const { error, results } = await migrator.migrateToLatest();
      if (error === undefined) return;
      const failed = results?.find((result) => result.status === 'Error')?.migrationName;
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `The ${feature} tables in ${description} cannot be brought up to date` +
          `${failed ? ` (migration ${failed})` : ''}: ${reason}`,
        { cause: error },
      );
    },
    close() {
      // A database that never connected, or failed to, has nothing to close.
      closed ??= db.destroy().catch(() => {});
      return closed;
    },
  };
}
