/**
 * `npm run errors`: the errors the collector has gathered, most frequent
 * first: count, last seen, browser, system, place (address:line:column) and
 * message, from the database the settings name (DATABASE_URL, else the
 * SQLite file in QUORVANE_DATA_DIR, found as the server finds it: a relative
 * folder starts at the project folder, wherever the command runs).
 *
 *     npm run errors                  the 50 most frequent, long texts cut
 *     npm run errors -- --limit 200   more of them
 *     npm run errors -- --full        texts whole, each with its latest stack
 *
 * Any other option is refused with the usage (USAGE).
 *
 * Report texts come from the players' devices: control characters and
 * direction overrides are shown escaped, never sent to the terminal.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type ServerConfig } from '../server/config';
import { openDatabase, SQLITE_FILE } from '../server/db/database';
import { ReportStore, type StoredError } from './store';
import type { CollectorTables } from './tables';

export interface ListOptions {
  limit: number;
  /** Texts whole, and the stack of each error. */
  full: boolean;
}

// C0 and C1 controls, and the marks that reorder the text shown after them.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text as it can be shown on a terminal: unprintable characters escaped. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function cut(text: string, size: number, full: boolean): string {
  const chars = Array.from(text);
  return full || chars.length <= size ? text : `${chars.slice(0, size - 1).join('')}…`;
}

function pad(text: string, size: number): string {
  return text + ' '.repeat(Math.max(0, size - Array.from(text).length));
}

/** The list as lines of text. */
export function formatErrors(errors: readonly StoredError[], options: ListOptions): string[] {
  if (errors.length === 0) return ['No errors collected yet.'];
  const rows = errors.map((error) => ({
    count: String(error.counter),
    time: error.time,
    browser: printable(cut(error.browser || '?', 24, options.full)),
    os: printable(cut(error.os || '?', 12, options.full)),
    place: printable(cut(`${error.url}:${error.line}${error.col ? `:${error.col}` : ''}`, 60, options.full)),
    msg: printable(cut(error.msg, 100, options.full)),
    stack: error.stack,
  }));
  const header = { count: 'count', time: 'last seen', browser: 'browser', os: 'system', place: 'place', msg: 'message' };
  const columns = ['count', 'time', 'browser', 'os', 'place'] as const;
  const widths = Object.fromEntries(
    columns.map((c) => [c, Math.max(Array.from(header[c]).length, ...rows.map((r) => Array.from(r[c]).length))]),
  ) as Record<(typeof columns)[number], number>;
  const line = (r: Omit<(typeof rows)[number], 'stack'>): string =>
    [r.count.padStart(widths.count), ...columns.slice(1).map((c) => pad(r[c], widths[c])), r.msg].join('  ').trimEnd();
  const lines = [line(header)];
  for (const row of rows) {
    lines.push(line(row));
    if (options.full && row.stack) lines.push(...row.stack.split('\n').map((s) => `    ${printable(s)}`));
  }
  return lines;
}

/** What `npm run errors` prints for this configuration. */
export async function errorsReport(config: ServerConfig, options: ListOptions): Promise<string[]> {
  // Reading opens no new SQLite file: no file, no errors.
  if (!config.databaseUrl && !existsSync(join(config.dataDir, SQLITE_FILE))) {
    return [`No errors collected yet (no database at ${join(config.dataDir, SQLITE_FILE)}).`];
  }
  const database = openDatabase(config);
  try {
    const store = new ReportStore(database.tables<CollectorTables>(), database.dialect);
    let errors: StoredError[];
    try {
      errors = await store.mostFrequent(options.limit);
    } catch (error) {
      const code = (error as { code?: string } | null)?.code;
      const reason = error instanceof Error ? error.message : String(error);
      // The collector makes its table at its first start.
      if (code === 'ER_NO_SUCH_TABLE' || /no such table/.test(reason)) return [`No errors collected yet in ${database.description}.`];
      throw new Error(`Cannot read the errors from ${database.description}: ${code ?? reason}`, { cause: error });
    }
    return [`Errors in ${database.description}, most frequent first:`, ...formatErrors(errors, options)];
  } finally {
    await database.close();
  }
}

export const USAGE = [
  'Usage: npm run errors [-- [--limit N] [--full]]',
  '  --limit N   show the N most frequent errors (default 50)',
  '  --full      show texts whole, each error with its latest stack',
  'The errors are read from DATABASE_URL, else from the SQLite file in QUORVANE_DATA_DIR',
  '(default data; a relative folder starts at the project folder, as for npm start).',
].join('\n');

/** A command line that is not this command's: its message, then the usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The options of the command line; throws a UsageError for anything it does not take. */
export function optionsFrom(args: readonly string[]): ListOptions {
  const options: ListOptions = { limit: 50, full: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--full') options.full = true;
    else if (arg === '--limit' || arg.startsWith('--limit=')) {
      const value = arg === '--limit' ? args[++i] : arg.slice('--limit='.length);
      const limit = /^\d+$/.test(value ?? '') ? Number(value) : NaN;
      if (!Number.isSafeInteger(limit) || limit < 1) throw new UsageError('--limit takes a whole number of errors, 1 or more.');
      options.limit = limit;
    } else throw new UsageError(`Unknown option ${JSON.stringify(arg)}.`);
  }
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  try {
    const lines = await errorsReport(loadConfig(), optionsFrom(args));
    console.log(lines.join('\n'));
  } catch (error) {
    const message = error instanceof ConfigError || error instanceof Error ? error.message : String(error);
    console.error(error instanceof UsageError ? `${message}\n${USAGE}` : message);
    process.exit(1);
  }
}
