/*
 * Checks the error list command on three levels: the formatted lines, the report built for a
 * configuration, and the script run as its own process. The first suite posts reports to one
 * collector started for all its tests, then reads them back through the store; its tests only
 * read, so their order does not matter. The second calls the option parser directly and starts
 * child processes for what only a real run shows: exit status, output streams and folder
 * resolution.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/config';
import { SQLITE_FILE } from '../server/db/database';
import { errorsReport, formatErrors, optionsFrom, printable, USAGE, UsageError } from './errors';
import { formOf, IPHONE_SAFARI, REPORT, startTestCollector, type TestCollector } from './testing/collector';

describe('npm run errors', () => {
  let service: TestCollector;
  beforeAll(async () => {
    service = await startTestCollector();
    await service.post(formOf({ ...REPORT, msg: 'Rare', line: 1, col: 0 }));
    // The stack is not part of an error's identity, so these three posts share one row with count
    // 3. Each is awaited before the next, so "stack 2" is the latest when the --full test looks
    // for it.
    for (let i = 0; i < 3; i++) await service.post(formOf({ ...REPORT, msg: 'Often', stack: `stack ${i}\n  at two` }));
    await service.post(formOf({ ...REPORT, msg: 'Twice \u001b[31mred\u202eevil', userAgent: IPHONE_SAFARI }));
    await service.post(formOf({ ...REPORT, msg: 'Twice \u001b[31mred\u202eevil', userAgent: IPHONE_SAFARI }));
  });
  afterAll(() => service.close());

  it('lists the errors most frequent first, with count, last seen, browser, system and place', async () => {
    const lines = formatErrors(await service.store.mostFrequent(50), { limit: 50, full: false });
    expect(lines[0]).toMatch(/^count {2}last seen +browser +system +place +message$/);
    expect(lines.slice(1).map((line) => line.trim().split(/\s{2,}/))).toEqual([
      ['3', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), 'Chrome 120.0.0.0', 'Android', `${REPORT.url}:12:345`, 'Often'],
      ['2', expect.any(String), 'Safari 17.1', 'iOS', `${REPORT.url}:12:345`, 'Twice \\u001b[31mred\\u202eevil'],
      ['1', expect.any(String), 'Chrome 120.0.0.0', 'Android', `${REPORT.url}:1`, 'Rare'],
    ]);
  });

  it('shows each error’s latest stack with --full, and no more than --limit errors', async () => {
    const lines = formatErrors(await service.store.mostFrequent(1), { limit: 1, full: true });
    // Each stack line gets four spaces in front; the second has two of its own, hence six.
    expect(lines.slice(1)).toEqual([expect.stringContaining('Often'), '    stack 2', '      at two']);
  });

  it.each([
    ['escape sequences', '\u001b[2J', '\\u001b[2J'],
    ['line breaks', 'a\nb\r', 'a\\u000ab\\u000d'],
    ['direction overrides', 'abc\u202edef\u2066', 'abc\\u202edef\\u2066'],
    ['ordinary text', 'Ünïcödé 💧', 'Ünïcödé 💧'],
  ])('never sends %s of a report to the terminal', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('says so when nothing has been collected, without making a database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-errors-'));
    try {
      const config = loadConfig({ QUORVANE_DATA_DIR: dir });
      // With no file in the folder the report returns before opening a database, since opening
      // would create one.
      expect(await errorsReport(config, { limit: 50, full: false })).toEqual([
        `No errors collected yet (no database at ${join(dir, SQLITE_FILE)}).`,
      ]);
      // A database of the other services, before the collector made its table.
      new SQLite(join(dir, SQLITE_FILE)).close();
      // Now the file exists but the table does not: the failing query is caught and reported as an
      // empty list.
      expect(await errorsReport(config, { limit: 50, full: false })).toEqual([`No errors collected yet in ${join(dir, SQLITE_FILE)}.`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the command line of npm run errors', () => {
  it.each([
    [[], { limit: 50, full: false }],
    [['--full'], { limit: 50, full: true }],
    [['--limit', '200', '--full'], { limit: 200, full: true }],
    [['--limit=7'], { limit: 7, full: false }],
  ])('takes %o', (args, options) => {
    expect(optionsFrom(args)).toEqual(options);
  });

  // A bare --limit reads past the end of the arguments and gets no value. 2.5 and -3 fail the
  // digits-only pattern, while 0 passes it and is stopped by the lower bound.
  it.each([
    [['--bogus'], 'Unknown option "--bogus".'],
    [['--full', 'extra'], 'Unknown option "extra".'],
    [['--limit'], '--limit takes a whole number of errors, 1 or more.'],
    [['--limit', '0'], '--limit takes a whole number of errors, 1 or more.'],
    [['--limit', '2.5'], '--limit takes a whole number of errors, 1 or more.'],
    [['--limit=-3'], '--limit takes a whole number of errors, 1 or more.'],
  ])('refuses %o', (args, message) => {
    expect(() => optionsFrom(args)).toThrow(new UsageError(message));
  });

  const ROOT = fileURLToPath(new URL('..', import.meta.url));
  // The script's main block runs only when it is the process's entry file, so importing it would
  // not exercise it.
  const run = (args: string[], env: Record<string, string> = {}) =>
    // tsx named by its file: the working folder, elsewhere, has no node_modules.
    spawnSync(process.execPath, ['--import', pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href, join(ROOT, 'collector', 'errors.ts'), ...args], {
      cwd: tmpdir(),
      env: { ...process.env, DATABASE_URL: '', ...env },
      encoding: 'utf8',
    });

  it('prints the usage after a refused option, and exits with 1', () => {
    const result = run(['--bogus']);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`Unknown option "--bogus".\n${USAGE}\n`);
  });

  it('finds a relative data folder below the project folder, as the server does, wherever it runs', () => {
    const result = run([], { QUORVANE_DATA_DIR: 'test-results/errors-nowhere' });
    expect(result.status).toBe(0);
    // The child's working folder is the temporary one, so a path resolved against it would not
    // match this text.
    expect(result.stdout).toBe(`No errors collected yet (no database at ${join(ROOT, 'test-results', 'errors-nowhere', SQLITE_FILE)}).\n`);
  });
});
