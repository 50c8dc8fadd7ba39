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
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Migration,
  Migrator,
  MysqlDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { createPool } from 'mysql2';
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

/**
 * Transactions on SQLite begin IMMEDIATE: each takes the file's write lock
 * at its start, and one that finds another process (a second server on the
 * same data folder) holding it waits (busy_timeout) instead of failing
 * halfway. A deferred transaction that read first and writes later cannot
 * wait when another wrote meanwhile: it fails with SQLITE_BUSY. Migrations
 * run in such a transaction too, so of two servers starting at once the
 * second waits and then finds them done.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

function sqliteDialect(file: string, dataDir: string): SqliteDialect {
  return new ImmediateSqliteDialect({
    database: async () => {
      mkdirSync(dataDir, { recursive: true });
      const sqlite = new SQLite(file);
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('synchronous = NORMAL');
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma('busy_timeout = 5000');
      return sqlite;
    },
  });
}

function mysqlDialect(url: string, poolSize: number): MysqlDialect {
  const address = parseMysqlUrl(url);
  return new MysqlDialect({
    pool: async () =>
      createPool({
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
