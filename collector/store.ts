/**
 * The collector's queries. A report is recorded by one statement that
 * inserts the error's row or, when its identity is there already, counts it
 * and takes the report's stack, resolution and time: no window between a
 * look-up and a write in which two first reports could both insert. Every
 * value is a bound parameter.
 */
import { type Kysely, sql } from 'kysely';
import type { DatabaseDialect } from '../server/db/database';
import type { ReportRow } from './report';
import type { CollectorTables, ErrorReportTable } from './tables';

export type StoredError = Omit<ErrorReportTable, 'id' | 'identity'> & { id: number };

export class ReportStore {
  constructor(
    private readonly db: Kysely<CollectorTables>,
    private readonly dialect: DatabaseDialect,
  ) {}

  /** The upsert, ready to run: exposed so the benchmark measures the very statement the route runs. */
  upsert(row: ReportRow) {
    const insert = this.db.insertInto('err_reports_2').values({ ...row, counter: 1 });
    const latest = { stack: row.stack, resolution: row.resolution, time: row.time };
    return this.dialect === 'mysql'
      ? insert.onDuplicateKeyUpdate({ counter: sql`counter + 1`, ...latest })
      : insert.onConflict((conflict) => conflict.column('identity').doUpdateSet({ counter: sql`counter + 1`, ...latest }));
  }

  async record(row: ReportRow): Promise<void> {
    await this.upsert(row).execute();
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
