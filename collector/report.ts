/**
 * An error report as the device sends it (the JSON text of the form field
 * "data"), read and checked, and the row it becomes in `err_reports_2`:
 * "time" as the server's local date and time, the user agent as browser and
 * system, every text cut to its column, and the identity of the error (the
 * six values msg, url, line, col, browser, os) as one hash, which the table
 * keys uniquely.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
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

/** Largest line or column number kept (the column's integer range). */
const MAX_POSITION = 2_147_483_647;

const position = z.number().int().min(0).max(MAX_POSITION);

const reportSchema = z.object({
  msg: z.string(),
  url: z.string(),
  line: position,
  col: z.union([position, z.string()]),
  stack: z.string(),
  userAgent: z.string(),
  time: z.number().int(),
  resolution: z.string(),
});

export type Report = z.infer<typeof reportSchema>;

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

export type ReadResult = { kind: 'empty' } | { kind: 'bad'; reason: string } | { kind: 'report'; report: Report };

/**
 * Reads the field "data" of a POST: missing or empty is nothing to do;
 * anything but the JSON text of an object with members of the right types
 * is bad, with a short reason that repeats nothing of the input.
 */
export function readReport(data: unknown): ReadResult {
  if (data === undefined || data === '') return { kind: 'empty' };
  if (typeof data !== 'string') return { kind: 'bad', reason: 'data must be one text field' };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { kind: 'bad', reason: 'data is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'bad', reason: 'data is not a JSON object' };
  }
  const parsed = reportSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return { kind: 'bad', reason: `${issue?.path.join('.') || 'data'}: ${issue?.message ?? 'invalid'}` };
  }
  if (localDateTime(parsed.data.time) === null) return { kind: 'bad', reason: 'time: out of range' };
  return { kind: 'report', report: parsed.data };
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
export function toRow(report: Report): ReportRow {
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
