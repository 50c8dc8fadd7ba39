/*
 * Runs the two start checks against a real temporary folder and compares what they return: a line
 * for the operator, or undefined when nothing stands in the way. Each test gets its own folder in
 * the shared `dir` and fills it with empty files, since the checks look at existence and
 * permissions, not at contents.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from './db/database';
import { prepareDataDir, unbuiltGame } from './startChecks';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvane-checks-'));
});
afterEach(() => {
  // A test can leave the folder at 0o500, and an ordinary user cannot delete entries from a folder
  // without write permission, so the rights come back first.
  chmodSync(dir, 0o700);
  rmSync(dir, { recursive: true, force: true });
});

function touch(path: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), '');
}

describe('unbuiltGame', () => {
  it.each([
    ['a checkout never built', [], 'dist/index.html'],
    ['a build without its pictures', ['dist/index.html'], 'resources/images.json'],
    ['a built game', ['dist/index.html', 'resources/images.json'], undefined],
  ])('%s', (_name, files, missing) => {
    for (const file of files) touch(file);
    const line = unbuiltGame(dir);
    if (missing === undefined) expect(line).toBeUndefined();
    else expect(line).toBe(`The game is not built (${missing} is missing): run npm run build first, or npm start without --no-build.`);
  });
});

describe('prepareDataDir', () => {
  // Where a file blocks the path, no permission would help, so the line ends with `another` alone;
  // permission failures end with `advice`.
  const another = 'set QUORVANE_DATA_DIR to another folder (a relative one starts at the project folder).';
  const advice = `let this user write there, or ${another}`;

  it('makes the folder, nested too', () => {
    expect(prepareDataDir({ dataDir: join(dir, 'a', 'b'), databaseUrl: '' })).toBeUndefined();
    // A second start finds the folder already there, which a recursive mkdir accepts.
    expect(prepareDataDir({ dataDir: join(dir, 'a', 'b'), databaseUrl: '' })).toBeUndefined();
  });

  it.each([
    ['through a file', 'file/data', 'a part of its path is a file'],
    ['that is a file', 'file', 'it is a file'],
  ])('names the folder and the setting when the folder leads %s', (_name, path, reason) => {
    touch('file');
    const dataDir = join(dir, path);
    expect(prepareDataDir({ dataDir, databaseUrl: '' })).toBe(`The data folder ${dataDir} (QUORVANE_DATA_DIR) cannot be made: ${reason}; ${another}`);
  });

  it('needs no folder for MySQL/MariaDB, and makes none', () => {
    touch('file');
    // This path runs through a file and would fail if tried, so undefined shows the database URL
    // is looked at before the disk.
    expect(prepareDataDir({ dataDir: join(dir, 'file', 'data'), databaseUrl: 'mysql://q:pw@db/quorvane' })).toBeUndefined();
  });

  // Root may write anywhere: these run as an ordinary user.
  it.skipIf(process.getuid?.() === 0)('says when the folder or the database file may not be written', () => {
    touch(SQLITE_FILE);
    chmodSync(join(dir, SQLITE_FILE), 0o400);
    expect(prepareDataDir({ dataDir: dir, databaseUrl: '' })).toBe(`The database file ${join(dir, SQLITE_FILE)} is not writable by this user; ${advice}`);
    // The database file is still read-only here, but the folder is checked first, so its line is
    // the one returned.
    chmodSync(dir, 0o500);
    expect(prepareDataDir({ dataDir: dir, databaseUrl: '' })).toBe(`The data folder ${dir} (QUORVANE_DATA_DIR) is not writable by this user; ${advice}`);
    expect(prepareDataDir({ dataDir: join(dir, 'new'), databaseUrl: '' })).toMatch(/cannot be made: this user may not make it;/);
  });
});
