/** The collector's table: one row per distinct error, with how often it was reported. */
import type { Generated } from 'kysely';
import type { ReportRow } from './report';

export interface ErrorReportTable extends ReportRow {
  id: Generated<number>;
  /** Reports of this error so far, from 1. */
  counter: number;
  /** When the server last saw it, in milliseconds since the epoch (the server's clock). */
  last_seen: number;
}

export interface CollectorTables {
  err_reports_2: ErrorReportTable;
}
