/**
 * Time limits on the database, so a database that stalls or dies never
 * stalls the server: every wait for a connection and every query ends
 * within the time limit (QUORVANE_DATABASE_TIMEOUT_MS), and a database that
 * cannot be reached is asked again only after a pause that doubles with
 * each failure in a row, the requests meanwhile failing at once. Either
 * failure is a DatabaseUnavailable, which the routes answer with 503.
 *
 * For MySQL/MariaDB the limits wrap mysql2's pool (limitedPool); SQLite's
 * one connection gets them in server/db/database.ts (TimedMutex, and its
 * lock wait).
 */

/** A database that did not answer in time or cannot be reached; `code` says which (a short word, fit for /health). */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
  /** What the routes answer: the server is fine, its database is not, for now. */
  readonly statusCode = 503;

  constructor(
    message: string,
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** What the metrics tell of a database: connections in use and waited for, and the failures so far by code. */
export class DatabaseStats {
  inUse = 0;
  waiting = 0;
  readonly failures = new Map<string, number>();

  failed(error: unknown): void {
    const code = (error as { code?: unknown } | null)?.code;
    const key = typeof code === 'string' ? code : 'OTHER';
    this.failures.set(key, (this.failures.get(key) ?? 0) + 1);
  }
}

/** The first pause after a failed connection, and the longest. */
export const BACKOFF_FIRST_MS = 100;
export const BACKOFF_MAX_MS = 5000;

/** When the database may next be asked for a connection, after failures in a row. */
export class ConnectBackoff {
  private failures = 0;
  private retryAt = 0;
  private lastError: unknown;

  constructor(private readonly now: () => number = performance.now.bind(performance)) {}

  /** The error to fail with at once while pausing, or undefined when a connection may be tried. */
  refusal(): DatabaseUnavailable | undefined {
    if (this.failures === 0 || this.now() >= this.retryAt) return undefined;
    const code = (this.lastError as { code?: unknown } | null)?.code;
    return new DatabaseUnavailable('The database could not be reached a moment ago; not asked again yet', typeof code === 'string' ? code : 'UNREACHABLE', {
      cause: this.lastError,
    });
  }

  failed(error: unknown): void {
    this.lastError = error;
    this.retryAt = this.now() + Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(this.failures, 20));
    this.failures++;
  }

  succeeded(): void {
    this.failures = 0;
  }
}

type Callback<T> = (error: unknown, result?: T) => void;

/** What kysely's MySQL driver uses of a mysql2 pool connection. */
export interface RawMysqlConnection {
  query(sql: string, parameters: unknown, callback?: Callback<unknown>): unknown;
  release(): void;
  destroy(): void;
  readonly threadId?: number | null;
  readonly config?: unknown;
}

/** What kysely's MySQL driver uses of a mysql2 pool. */
export interface RawMysqlPool {
  getConnection(callback: Callback<RawMysqlConnection>): void;
  end(callback: (error?: unknown) => void): void;
}

export interface PoolLimits {
  timeoutMs: number;
  /** Whether queries are held to the limit now (migrations, which may wait for another server's, are not). */
  limited(): boolean;
  backoff?: ConnectBackoff;
  stats?: DatabaseStats;
}

/**
 * A mysql2 pool whose connections are waited for, and whose queries run,
 * at most `timeoutMs` each. A query past its time ends its connection (the
 * database may still be working on it, and the next query would queue
 * behind it); a connection handed over after its wait has given up goes
 * back to the pool at once.
 */
export function limitedPool(pool: RawMysqlPool, limits: PoolLimits): RawMysqlPool {
  const backoff = limits.backoff ?? new ConnectBackoff();
  const stats = limits.stats ?? new DatabaseStats();
  const wrappers = new WeakMap<RawMysqlConnection, RawMysqlConnection>();

  const wrap = (raw: RawMysqlConnection): RawMysqlConnection => {
    let wrapper = wrappers.get(raw);
    if (wrapper) return wrapper;
    let ended = false;
    wrapper = {
      get threadId() {
        return raw.threadId;
      },
      get config() {
        return raw.config;
      },
      query(sql, parameters, callback) {
        // Streamed queries (no callback) are the caller's to end.
        if (!callback || !limits.limited()) return raw.query(sql, parameters, callback);
        let done = false;
        const timer = setTimeout(() => {
          done = true;
          ended = true;
          raw.destroy();
          stats.failed({ code: 'QUERY_TIMEOUT' });
          callback(new DatabaseUnavailable(`The database did not answer a query within ${limits.timeoutMs} ms`, 'QUERY_TIMEOUT'));
        }, limits.timeoutMs);
        return raw.query(sql, parameters, (error, result) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (error) stats.failed(error);
          // A connection lost under way (the database ended, the network broke) is the database's outage too.
          callback((error as { fatal?: unknown } | null)?.fatal ? connectionFailure(error) : error, result);
        });
      },
      release() {
        stats.inUse--;
        if (!ended) raw.release();
      },
      destroy() {
        ended = true;
        raw.destroy();
      },
    };
    wrappers.set(raw, wrapper);
    return wrapper;
  };

  return {
    getConnection(callback) {
      const refusal = backoff.refusal();
      if (refusal) {
        stats.failed(refusal);
        return callback(refusal);
      }
      let done = false;
      stats.waiting++;
      const timer = setTimeout(() => {
        done = true;
        stats.waiting--;
        stats.failed({ code: 'POOL_TIMEOUT' });
        callback(new DatabaseUnavailable(`No database connection came free within ${limits.timeoutMs} ms`, 'POOL_TIMEOUT'));
      }, limits.timeoutMs);
      pool.getConnection((error, connection) => {
        clearTimeout(timer);
        if (error) backoff.failed(error);
        else backoff.succeeded();
        if (done) {
          connection?.release();
          return;
        }
        done = true;
        stats.waiting--;
        if (error) {
          stats.failed(error);
          return callback(connectionFailure(error));
        }
        stats.inUse++;
        callback(null, wrap(connection!));
      });
    },
    end: (callback) => pool.end(callback),
  };
}

/** A failure to connect as a DatabaseUnavailable, keeping its code (ECONNREFUSED, ETIMEDOUT…). */
function connectionFailure(error: unknown): DatabaseUnavailable {
  const code = (error as { code?: unknown } | null)?.code;
  const reason = error instanceof Error ? error.message : String(error);
  return new DatabaseUnavailable(`The database cannot be reached: ${reason}`, typeof code === 'string' ? code : 'UNREACHABLE', { cause: error });
}

/**
 * One holder at a time, the others queued, each waiting at most its time
 * limit: the wait for SQLite's one connection.
 */
export class TimedMutex {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  acquire(timeoutMs: number): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(grant), 1);
        reject(new DatabaseUnavailable(`The database connection did not come free within ${timeoutMs} ms`, 'POOL_TIMEOUT'));
      }, timeoutMs);
      this.waiting.push(grant);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}
