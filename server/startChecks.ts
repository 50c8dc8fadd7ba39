/**
 * What a start checks on the file system before it serves, each failure one
 * line for the operator naming the setting or the step to take:
 *
 *   - the game is built (a start with --no-build, or `node dist-server/start.js`,
 *     on a checkout never built would serve a 404 for the page);
 *   - the data folder can be made and written, when the SQLite file lives
 *     there (with MySQL/MariaDB the server writes no file at all).
 */
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SQLITE_FILE } from './db/database';

/** Files that only the build makes, without which the game cannot be played. */
export const BUILT_FILES = ['dist/index.html', 'resources/images.json'] as const;

/** The line saying the game is not built, or undefined when it is. */
export function unbuiltGame(rootDir: string): string | undefined {
  const missing = BUILT_FILES.find((file) => !existsSync(join(rootDir, file)));
  if (missing === undefined) return undefined;
  return `The game is not built (${missing} is missing): run npm run build first, or npm start without --no-build.`;
}

const MAKE_FAILURES: Record<string, string> = {
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'it is a file',
  EACCES: 'this user may not make it',
  EPERM: 'this user may not make it',
  EROFS: 'the file system is read-only',
};

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code && code in MAKE_FAILURES) return MAKE_FAILURES[code]!;
  return code ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Makes the data folder for the SQLite file and checks that this user may
 * write there; the line saying why it cannot, or undefined when all is well
 * (or a MySQL/MariaDB database needs no folder).
 */
export function prepareDataDir(config: { dataDir: string; databaseUrl: string }): string | undefined {
  if (config.databaseUrl) return undefined;
  const dir = config.dataDir;
  const another = 'set QUORVANE_DATA_DIR to another folder (a relative one starts at the project folder).';
  const advice = `let this user write there, or ${another}`;
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    const fix = code === 'ENOTDIR' || code === 'EEXIST' ? another : advice;
    return `The data folder ${dir} (QUORVANE_DATA_DIR) cannot be made: ${reasonOf(error)}; ${fix}`;
  }
  // SQLite writes its file and, beside it, the write-ahead log.
  const file = join(dir, SQLITE_FILE);
  for (const [path, what] of [
    [dir, `The data folder ${dir} (QUORVANE_DATA_DIR)`],
    ...(existsSync(file) ? [[file, `The database file ${file}`]] : []),
  ] as const) {
    try {
      accessSync(path, constants.W_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      const reason = code === 'EROFS' ? 'is on a read-only file system' : 'is not writable by this user';
      return `${what} ${reason}; ${advice}`;
    }
  }
  return undefined;
}
