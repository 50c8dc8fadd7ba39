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
  markAsAbortedTransactionErrorOrThrow,
  MysqlDialect,
  type MysqlPool,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import { recentlyUsed } from '../recentlyUsed';
import { DatabaseStats, DatabaseUnavailable, limitedPool, type PoolLimits, type RawMysqlPool, TimedMutex } from './timeLimits';
import { parseMysqlUrl, redactDatabaseUrl } from './url';

export type DatabaseDialect = 'sqlite' | 'mysql';

export interface DatabaseSettings {
  /** mysql://… for MySQL/MariaDB; empty for the SQLite file under dataDir. */
  databaseUrl: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** Most connections open at once to MySQL/MariaDB. */
  databasePoolSize: number;
  /** How long a query, or a wait for a connection, may take (DEFAULT_DATABASE_TIMEOUT_MS when not given). */
  databaseTimeoutMs?: number;
}

export interface ServiceDatabase {
  readonly dialect: DatabaseDialect;
  /** Where the data lives, fit for logs: the SQLite file, or the address without its password. */
  readonly description: string;
  /** Connections in use and waited for, and failures by code (for the metrics). */
  readonly stats: DatabaseStats;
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

/** How long a query, or a wait for a connection (or for SQLite's write lock), may take by default. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 5000;
/** Attempts at the write lock made at the next turn of the event loop; later ones a millisecond apart. */
const QUICK_ATTEMPTS = 100;

/** Prepared SQLite statements kept for reuse, the least recently used dropped first. */
const STATEMENTS_KEPT = 200;

/**
 * SQLite's one connection, as kysely's own except for two things.
 *
 * A statement is prepared once per text and then reused: kysely prepares
 * every query again, which costs about as much as running a small one.
 * Reusing is safe as one query runs at a time on the one connection, and
 * SQLite prepares a kept statement again by itself after a change of the
 * schema.
 *
 * A statement that finds another process (a second server on the same data
 * folder, or another process of this one) holding the file's write lock
 * waits for it without stopping this process. SQLite's own wait
 * (busy_timeout) sleeps inside the call, a millisecond and more at a time,
 * and better-sqlite3 calls synchronously: the whole process would serve
 * nothing meanwhile, although the lock is held for a fraction of that time.
 * So busy_timeout is 0, and a statement refused with SQLITE_BUSY outside a
 * transaction is tried again at the next turns of the event loop (then
 * every millisecond), the process serving in between, until the time limit
 * has passed; then it fails with SQLITE_BUSY, which the routes answer with
 * 503. Inside a transaction the lock is already held (below).
 */
class WaitingSqliteConnection implements DatabaseConnection {
  private readonly prepare: (text: string) => SQLite.Statement;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly timeoutMs: number,
    private readonly stats: DatabaseStats,
  ) {
    this.prepare = recentlyUsed(STATEMENTS_KEPT, (text: string) => sqlite.prepare(text));
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = performance.now() + this.timeoutMs;
    for (let attempt = 1; ; attempt++) {
      const inTransaction = this.sqlite.inTransaction;
      try {
        return this.run<R>(query);
      } catch (error) {
        const busy = (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
        if (!busy || inTransaction) {
          this.stats.failed(error);
          if (inTransaction && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
          throw error;
        }
        if (performance.now() >= deadline) {
          this.stats.failed(error);
          throw new DatabaseUnavailable(`The database file stayed locked by another process for ${this.timeoutMs} ms`, 'SQLITE_BUSY', { cause: error });
        }
      }
      await new Promise((resolve) => (attempt < QUICK_ATTEMPTS ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
  }

  private run<R>({ sql: text, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(text);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  // eslint-disable-next-line require-yield -- nothing here streams its rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streamed queries are not supported on SQLite here');
  }
}

/**
 * The SQLite file: one connection, waited for at most the time limit (a
 * query that waits longer for the one before it fails with 503, as one on
 * a pool would).
 *
 * Transactions begin IMMEDIATE: each takes the file's write lock at its
 * start, and one that finds another process holding it waits (as any
 * statement does, above) instead of failing halfway. A deferred transaction
 * that read first and writes later cannot wait when another wrote
 * meanwhile: it fails with SQLITE_BUSY. Migrations run in such a
 * transaction too (kysely runs SQLite's without one), so of two servers
 * starting at once the second waits and then finds them done, and a
 * migration that fails leaves nothing of itself behind.
 */
class WaitingSqliteDriver implements Driver {
  private sqlite: SQLite.Database | undefined;
  private connection: WaitingSqliteConnection | undefined;
  private readonly turn = new TimedMutex();

  constructor(
    private readonly open: () => Promise<SQLite.Database>,
    private readonly timeoutMs: number,
    private readonly stats: DatabaseStats,
  ) {}

  async init(): Promise<void> {
    this.sqlite = await this.open();
    this.connection = new WaitingSqliteConnection(this.sqlite, this.timeoutMs, this.stats);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.stats.waiting++;
    try {
      await this.turn.acquire(this.timeoutMs);
    } catch (error) {
      this.stats.failed(error);
      throw error;
    } finally {
      this.stats.waiting--;
    }
    this.stats.inUse++;
    return this.connection!;
  }

  async releaseConnection(): Promise<void> {
    this.stats.inUse--;
    this.turn.release();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.sqlite?.close();
  }
}

/**
 * kysely's SQLite adapter, but with migrations in a transaction, as SQLite
 * can roll back schema changes too, and with the driver's own wait for its
 * one connection (which has a time limit) in place of kysely's.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }

  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly open: () => Promise<SQLite.Database>,
    private readonly timeoutMs: number,
    private readonly stats: DatabaseStats,
  ) {
    super({ database: async () => ({}) as SqliteDatabase });
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(this.open, this.timeoutMs, this.stats);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

function sqliteDialect(file: string, dataDir: string, timeoutMs: number, stats: DatabaseStats): SqliteDialect {
  return new WaitingSqliteDialect(async () => {
    mkdirSync(dataDir, { recursive: true });
    const { default: SQLite } = await import('better-sqlite3');
    const sqlite = new SQLite(file);
    // Waiting here would stop the process: the wait is the connection's own (above).
    sqlite.pragma('busy_timeout = 0');
    await waitForLock(() => sqlite.pragma('journal_mode = WAL'), timeoutMs);
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    return sqlite;
  }, timeoutMs, stats);
}

/** Runs `step`, again while another process holds the file's lock, until `timeoutMs` have passed. */
async function waitForLock<T>(step: () => T, timeoutMs: number): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return step();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'SQLITE_BUSY' || performance.now() >= deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function mysqlDialect(url: string, poolSize: number, limits: PoolLimits): MysqlDialect {
  const address = parseMysqlUrl(url);
  return new MysqlDialect({
    // Loaded only when a server uses MySQL/MariaDB: it takes a tenth of a second.
    pool: async () =>
      limitedPool(
        (await import('mysql2')).createPool({
          ...address,
          connectionLimit: poolSize,
          charset: 'utf8mb4',
          timezone: 'Z',
          // Keep 64-bit numbers exact: a value beyond 2^53 comes back as a string, not a rounded number.
          supportBigNumbers: true,
          // Fail fast when the server cannot be reached, rather than after the default ten seconds.
          connectTimeout: Math.min(5000, limits.timeoutMs),
        }) as unknown as RawMysqlPool,
        limits,
      ) as unknown as MysqlPool,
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
  const timeoutMs = settings.databaseTimeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
  // A migration may wait for another server's (GET_LOCK) or take long on a big table: no query limit meanwhile.
  let migrating = 0;
  const stats = new DatabaseStats();
  const db = new Kysely<object>({
    dialect:
      dialect === 'mysql'
        ? mysqlDialect(settings.databaseUrl, settings.databasePoolSize, { timeoutMs, limited: () => migrating === 0, stats })
        : sqliteDialect(file, settings.dataDir, timeoutMs, stats),
  });
  const description = describeDatabase(settings);
  let closed: Promise<void> | undefined;

  return {
    dialect,
    description,
    db,
    stats,
    tables: <Tables>() => db as unknown as Kysely<Tables>,
    async migrate(feature, migrations) {
      if (!FEATURE_NAME.test(feature)) throw new Error(`Bad feature name for migrations: ${JSON.stringify(feature)}`);
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => ({ ...migrations }) },
        migrationTableName: `${feature}_migration`,
        migrationLockTableName: `${feature}_migration_lock`,
      });
      migrating++;
      const { error, results } = await migrator.migrateToLatest().finally(() => migrating--);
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
