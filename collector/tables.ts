/** The collector's table: one row per distinct error, with how often it was reported. */
import type { Generated } from 'kysely';
import type { ReportRow } from './report';

export interface ErrorReportTable extends ReportRow {
  id: Generated<number>;
  /** Reports of this error so far, from 1. */
  counter: number;
}

export interface CollectorTables {
  err_reports_2: ErrorReportTable;
}
