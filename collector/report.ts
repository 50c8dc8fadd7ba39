/**
 * An error report as the device sends it (shared/errorReport.ts), read and
 * checked, and the row it becomes in `err_reports_2`:
 * "time" as the server's local date and time, the user agent as browser and
 * system, every text cut to its column, and the identity of the error (the
 * six values msg, url, line, col, browser, os) as one hash, which the table
 * keys uniquely.
 */
import { createHash } from 'node:crypto';
import { type ErrorReport, type ErrorReportReading, readErrorReport } from '../shared/errorReport';
import { parseUserAgent } from './userAgent';

/** The longest value each text column holds, in characters. */
export const COLUMN_SIZES = {
  msg: 1000,
  url: 1000,
  col: 16,
  stack: 16_000,
  browser: 100,
  os: 100,
  resolution: 32,
} as const;

/** One row of `err_reports_2`, without its id and counter. */
export interface ReportRow {
  /** SHA-256 (hex) of the six identity values as stored. */
  identity: string;
  msg: string;
  url: string;
  line: number;
  col: string;
  stack: string;
  browser: string;
  os: string;
  resolution: string;
  /** Local date and time of the server, "2026-03-01 14:05:09". */
  time: string;
}

/**
 * Reads the field "data" of a POST as the wire shape does (shared/), and
 * also refuses a time whose date the table cannot hold.
 */
export function readReport(data: unknown): ErrorReportReading {
  const read = readErrorReport(data);
  if (read.kind === 'report' && localDateTime(read.report.time) === null) return { kind: 'bad', reason: 'time: out of range' };
  return read;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The server's local date and time of `ms` milliseconds since the epoch,
 * the fraction of the second dropped: "YYYY-MM-DD hh:mm:ss". Null when the
 * year has not four digits.
 */
export function localDateTime(ms: number): string | null {
  const date = new Date(Math.trunc(ms / 1000) * 1000);
  const year = date.getFullYear();
  if (!(year >= 1000 && year <= 9999)) return null;
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

// A half of a surrogate pair alone is no character: the databases' UTF-8 cannot hold it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text as the column keeps it: well formed, at most `size` characters (code points). */
export function fitColumn(text: string, size: number): string {
  const clean = text.replace(LONE_SURROGATE, '\uFFFD');
  // Cheap test first: a text of at most `size` UTF-16 units has at most `size` characters.
  if (clean.length <= size) return clean;
  return Array.from(clean).slice(0, size).join('');
}

function identityOf(row: Omit<ReportRow, 'identity'>): string {
  const values = [row.msg, row.url, row.line, row.col, row.browser, row.os];
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

/** The row a checked report becomes. */
export function toRow(report: ErrorReport): ReportRow {
  const { browser, os } = parseUserAgent(report.userAgent);
  // Column 0 means "not given", like the empty text the device sends for it.
  const col = report.col === 0 ? '' : String(report.col);
  const values = {
    msg: fitColumn(report.msg, COLUMN_SIZES.msg),
    url: fitColumn(report.url, COLUMN_SIZES.url),
    line: report.line,
    col: fitColumn(col, COLUMN_SIZES.col),
    stack: fitColumn(report.stack, COLUMN_SIZES.stack),
    browser: fitColumn(browser, COLUMN_SIZES.browser),
    os: fitColumn(os, COLUMN_SIZES.os),
    resolution: fitColumn(report.resolution, COLUMN_SIZES.resolution),
    time: localDateTime(report.time)!,
  };
  return { identity: identityOf(values), ...values };
}
