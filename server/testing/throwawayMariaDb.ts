/**
 * Tests of the MySQL path run against a MariaDB server of their own: a fresh
 * data folder in the temp directory (mariadb-install-db), a mariadbd on a
 * free port of 127.0.0.1 with its socket inside that folder, and a user with
 * a password that needs percent-encoding in the address. `stop` ends the
 * server and deletes the folder; a test process that dies leaves no server
 * running.
 *
 *     const mariaDb = await startMariaDb();
 *     const url = await mariaDb.createDatabase(); // mysql://…/t_1_…, empty
 *     …
 *     await mariaDb.stop();
 *
 * `mariaDbAvailable()` says whether this machine has MariaDB (Debian's
 * mariadb-server); a test file skips its MariaDB cases without it, except
 * in CI, which installs it, where they fail instead.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createConnection, type Connection } from 'mysql2/promise';

export const MARIADBD = process.env.MARIADBD ?? '/usr/sbin/mariadbd';
const INSTALL_DB = process.env.MARIADB_INSTALL_DB ?? 'mariadb-install-db';

export interface ThrowawayMariaDb {
  port: number;
  /** Makes a new empty database and gives its mysql:// address. */
  createDatabase(): Promise<string>;
  /** Kills mariadbd at once, as a crash would; its data stays for `restart`. */
  kill(): Promise<void>;
  /** Starts mariadbd again after `kill`, on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops mariadbd where it is (SIGSTOP), as a stalled database: connections stay open, nothing answers. */
  freeze(): void;
  /** Lets a frozen mariadbd go on. */
  thaw(): void;
  stop(): Promise<void>;
}

/** Whether MariaDB tests can run here; in CI they must, so they run (and fail) without it. */
export function mariaDbAvailable(): boolean {
  return existsSync(MARIADBD) || Boolean(process.env.CI);
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitForSocket(child: ChildProcess, socketPath: string, logFile: string): Promise<Connection> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n') : '';
      throw new Error(`mariadbd stopped while starting:\n${log}`);
    }
    try {
      return await createConnection({ socketPath, user: 'root' });
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(100);
    }
  }
}

async function startServer(dir: string, fixedPort?: number): Promise<{ child: ChildProcess; port: number; admin: Connection }> {
  const socketPath = join(dir, 'mariadb.sock');
  const logFile = join(dir, 'mariadb.log');
  // The port is free when chosen but can be taken before mariadbd binds it: then try another one.
  for (let attempt = 1; ; attempt++) {
    const port = fixedPort ?? (await freePort());
    const child = spawn(
      MARIADBD,
      [
        '--no-defaults',
        `--datadir=${join(dir, 'data')}`,
        `--tmpdir=${join(dir, 'tmp')}`,
        `--socket=${socketPath}`,
        `--pid-file=${join(dir, 'mariadb.pid')}`,
        `--log-error=${logFile}`,
        `--port=${port}`,
        '--bind-address=127.0.0.1',
        '--skip-name-resolve',
        '--user=root',
        '--max-connections=500',
        '--innodb-buffer-pool-size=64M',
        '--innodb-flush-log-at-trx-commit=2',
        '--innodb-doublewrite=0',
      ],
      { stdio: 'ignore' },
    );
    running.add(child);
    child.once('exit', () => running.delete(child));
    try {
      return { child, port, admin: await waitForSocket(child, socketPath, logFile) };
    } catch (error) {
      child.kill('SIGKILL');
      await exited(child);
      if (attempt >= 3) throw error;
    }
  }
}

export async function startMariaDb(): Promise<ThrowawayMariaDb> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-mariadb-'));
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    // Temp files in the instance's own folder: instances made at the same time must not meet in /tmp.
    mkdirSync(join(dir, 'tmp'));
    await promisify(execFile)(INSTALL_DB, [
      '--no-defaults',
      `--datadir=${join(dir, 'data')}`,
      `--tmpdir=${join(dir, 'tmp')}`,
      '--user=root',
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
    ]);
    server = await startServer(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let { child, admin } = server;
  const { port } = server;

  const user = 'quorvane';
  const password = `pw:${randomBytes(6).toString('hex')}@/%`;
  await admin.query('CREATE USER ?@? IDENTIFIED BY ?', [user, '127.0.0.1', password]);
  await admin.query('GRANT ALL PRIVILEGES ON *.* TO ?@?', [user, '127.0.0.1']);

  let count = 0;
  let stopped: Promise<void> | undefined;
  return {
    port,
    async createDatabase() {
      const name = `t_${++count}_${randomBytes(4).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
      return `mysql://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/${name}`;
    },
    async kill() {
      await admin.end().catch(() => {});
      child.kill('SIGKILL');
      await exited(child);
    },
    async restart() {
      ({ child, admin } = await startServer(dir, port));
    },
    freeze() {
      child.kill('SIGSTOP');
    },
    thaw() {
      child.kill('SIGCONT');
    },
    stop() {
      stopped ??= (async () => {
        child.kill('SIGCONT');
        await admin.end().catch(() => {});
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited(child);
        clearTimeout(killer);
        rmSync(dir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
