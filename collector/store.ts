/**
 * The collector's queries. A report is recorded by one statement that
 * inserts the error's row or, when its identity is there already, counts it
 * and takes the report's stack, resolution and time: no window between a
 * look-up and a write in which two first reports could both insert. Every
 * value is a bound parameter.
 *
 * On SQLite the reports that arrive within one turn of the event loop are
 * written together, each by its own upsert, in one short transaction: the
 * file has one writer at a time, and several server processes (or servers)
 * on one file would otherwise take its write lock once a report, waiting on
 * each other far longer than the writes take. A group fails or succeeds
 * whole: when the database fails, every report of the group gets the
 * failure. On MySQL/MariaDB every report is a statement of its own on the
 * pool: the server writes them in parallel, and a transaction holding the
 * row locks of many errors would only make the servers wait on each other.
 *
 * Each row keeps when the server last saw its error (`last_seen`, the
 * server's clock, never the report's own time), and `prune` drops the rows
 * not seen within the retention and, beyond the most rows kept, those seen
 * longest ago, so the table stays bounded.
 */
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type { DatabaseDialect } from '../server/db/database';
import type { ReportRow } from './report';
import type { CollectorTables, ErrorReportTable } from './tables';

export type StoredError = Omit<ErrorReportTable, 'id' | 'identity' | 'last_seen'> & { id: number };

/** A report's row as written: with the moment the server saw it. */
type WrittenRow = ReportRow & { last_seen: number };

/** Most reports written in one transaction: a group stays short, however many arrive at once. */
export const MAX_GROUP = 500;

interface Waiting {
  row: WrittenRow;
  done(): void;
  failed(error: unknown): void;
}

export class ReportStore {
  private readonly statement: { compiled: CompiledQuery; slots: ReadonlyArray<{ column: keyof WrittenRow } | { value: unknown }> };
  private readonly grouped: boolean;
  private readonly now: () => number;
  private waiting: Waiting[] | undefined;

  /** `grouped` says whether reports are written in groups (by default on SQLite only); `now` is the server's clock. */
  constructor(
    private readonly db: Kysely<CollectorTables>,
    private readonly dialect: DatabaseDialect,
    options: { grouped?: boolean; now?: () => number } = {},
  ) {
    this.statement = this.compileUpsert();
    this.grouped = options.grouped ?? dialect === 'sqlite';
    this.now = options.now ?? Date.now;
  }

  /**
   * The upsert, built and compiled once: what differs between reports is
   * only its bound values, listed by `slots` in the statement's order (a
   * column of the row, or a fixed value such as the first count).
   */
  private compileUpsert(): ReportStore['statement'] {
    // Each column is built with a marker of its own, found again among the compiled parameters.
    const markers = new Map<object, keyof WrittenRow>();
    const marker = (column: keyof WrittenRow): never => {
      const mark = {};
      markers.set(mark, column);
      return mark as never;
    };
    const columns: ReadonlyArray<keyof WrittenRow> = ['identity', 'msg', 'url', 'line', 'col', 'stack', 'browser', 'os', 'resolution', 'time', 'last_seen'];
    const row = Object.fromEntries(columns.map((column) => [column, marker(column)])) as unknown as WrittenRow;
    const insert = this.db.insertInto('err_reports_2').values({ ...row, counter: 1 });
    const latest = { stack: marker('stack'), resolution: marker('resolution'), time: marker('time'), last_seen: marker('last_seen') };
    const compiled = (
      this.dialect === 'mysql'
        ? insert.onDuplicateKeyUpdate({ counter: sql`counter + 1`, ...latest })
        : insert.onConflict((conflict) => conflict.column('identity').doUpdateSet({ counter: sql`counter + 1`, ...latest }))
    ).compile();
    const slots = compiled.parameters.map((parameter) => {
      const column = typeof parameter === 'object' && parameter !== null ? markers.get(parameter) : undefined;
      return column ? { column } : { value: parameter };
    });
    return { compiled, slots };
  }

  /** The upsert of a report's row, ready to run: exposed so the benchmark measures the very statement the route runs. */
  upsert(row: ReportRow, lastSeen = this.now()): CompiledQuery {
    const { compiled, slots } = this.statement;
    const written: WrittenRow = { ...row, last_seen: lastSeen };
    return { ...compiled, parameters: slots.map((slot) => ('column' in slot ? written[slot.column] : slot.value)) };
  }

  /** Records a report: alone, or with the others of this turn of the event loop (above). */
  record(reported: ReportRow): Promise<void> {
    const row = { ...reported, last_seen: this.now() };
    if (!this.grouped) return this.recordAlone(row);
    return new Promise((done, failed) => {
      if (!this.waiting || this.waiting.length >= MAX_GROUP) {
        const group: Waiting[] = [];
        this.waiting = group;
        setImmediate(() => {
          if (this.waiting === group) this.waiting = undefined;
          void this.recordGroup(group);
        });
      }
      this.waiting.push({ row, done, failed });
    });
  }

  /** Runs the upsert of one report on its own. */
  async recordAlone(row: ReportRow & { last_seen?: number }): Promise<void> {
    await this.db.executeQuery(this.upsert(row, row.last_seen));
  }

  /** Writes a group in one transaction (which on SQLite takes the write lock without stopping the process). */
  private async recordGroup(group: readonly Waiting[]): Promise<void> {
    try {
      await this.db.transaction().execute(async (transaction) => {
        for (const { row } of group) await transaction.executeQuery(this.upsert(row, row.last_seen));
      });
    } catch (error) {
      for (const waiting of group) waiting.failed(error);
      return;
    }
    for (const waiting of group) waiting.done();
  }

  /**
   * Drops the rows not seen for `retentionMs` and, of the others, all but the
   * `maxRows` seen last (the oldest last seen go first; among equals, the
   * first made). Gives how many rows went.
   */
  async prune(retentionMs: number, maxRows: number): Promise<number> {
    const old = await this.db.deleteFrom('err_reports_2').where('last_seen', '<', this.now() - retentionMs).executeTakeFirst();
    let dropped = Number(old.numDeletedRows);
    // The first row beyond the cap, counted from the latest seen: it and every row seen before it go.
    const first = await this.db
      .selectFrom('err_reports_2')
      .select(['id', 'last_seen'])
      .orderBy('last_seen', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(maxRows)
      .executeTakeFirst();
    if (first) {
      const beyond = await this.db
        .deleteFrom('err_reports_2')
        .where((e) =>
          e.or([e('last_seen', '<', first.last_seen), e.and([e('last_seen', '=', first.last_seen), e('id', '<=', first.id)])]),
        )
        .executeTakeFirst();
      dropped += Number(beyond.numDeletedRows);
    }
    return dropped;
  }

  /** The collected errors, most frequent first (the latest first among equals). */
  async mostFrequent(limit: number): Promise<StoredError[]> {
    const rows = await this.db
      .selectFrom('err_reports_2')
      .select(['id', 'msg', 'url', 'line', 'col', 'stack', 'browser', 'os', 'resolution', 'time', 'counter'])
      .orderBy('counter', 'desc')
      .orderBy('time', 'desc')
      .orderBy('id', 'asc')
      .limit(limit)
      .execute();
    // BIGINT columns may come back as text from MySQL when large.
    return rows.map((row) => ({ ...row, id: Number(row.id), counter: Number(row.counter) }));
  }
}
