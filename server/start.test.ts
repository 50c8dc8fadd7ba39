/*
 * Runs the real server as child processes and judges it from outside, by its exit code, its output
 * and its port. Runs that end by themselves are collected whole and compared with exact text,
 * while the signal tests talk to a live server as it shuts down. Most cases repeat with one
 * process and with several, since the number of workers must not change what the caller sees.
 * Ports are picked by the system, and a blocker server kept at module level occupies a port or
 * proves that it is free again.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { childrenOf } from './testing/processes';
import { connect, createServer, type Server } from 'node:net';
import { copyFileSync, cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../scripts/serverBuild.mjs';
import { startServerProcess } from './testing/serverProcess';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the server as `npm start -- --no-build` does, with `env`; `whenListening` runs once it prints its address. */
function start(env: Record<string, string>, whenListening?: (pid: number) => void): Promise<Run> {
  return runNode(['scripts/start.mjs', '--no-build'], env, whenListening);
}

/** Runs node with `args` in the repository, with `env`, until it ends. */
function runNode(args: string[], env: Record<string, string> = {}, whenListening?: (pid: number) => void): Promise<Run> {
  // Settles on close rather than exit, so both output streams have ended and the collected text is
  // complete. The code is null if a signal killed the process.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      // No drain on SIGTERM unless a test asks for one: these stop at once.
      env: { ...process.env, QUORVANE_DATA_DIR: 'test-results/start-test-data', QUORVANE_DRAIN_MS: '0', ...env },
    });
    const run: Run = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      // The text is searched as a whole because the address may be split over chunks. Once it is
      // there, each later chunk calls whenListening again, so a callback that must act once has to
      // guard itself.
      if (whenListening && run.stdout.includes('served on')) whenListening(child.pid!);
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ ...run, code }));
  });
}

/**
 * Set by the test that needs a taken port and by stopsCleanly at its end, and closed after each
 * test so that the port is not held into the next one.
 */
let blocker: Server | undefined;
afterEach(() => blocker?.close());

describe('npm start', () => {
  it.each([
    ['one process', {}],
    ['four processes', { QUORVANE_WORKERS: '4' }],
  ])('says in one line that the port is taken, and exits with 1 (%s)', async (_name, workers) => {
    blocker = createServer();
    await new Promise<void>((done) => blocker!.listen(0, '127.0.0.1', done));
    const port = (blocker.address() as { port: number }).port;

    const run = await start({ PORT: String(port), HOST: '127.0.0.1', ...workers });
    expect(run.code).toBe(1);
    // Comparing the whole of stderr also proves that four processes failing on the same port still
    // give a single line.
    expect(run.stderr).toBe(`Port ${port} is already in use; set PORT to another port.\n`);
  });

  it.each([
    ['a bad setting', { PORT: 'eighty' }, 'PORT="eighty" must be a whole number from 0 to 65535.'],
    [
      'a data folder through a file',
      { QUORVANE_DATA_DIR: 'package.json/data' },
      `The data folder ${join(ROOT, 'package.json', 'data')} (QUORVANE_DATA_DIR) cannot be made: a part of its path is a file; set QUORVANE_DATA_DIR to another folder (a relative one starts at the project folder).`,
    ],
    [
      'a game service address naming no folder',
      { QUORVANE_GAME_SERVICE_URL: 'https://games.example/' },
      'The services cannot start: QUORVANE_GAME_SERVICE_URL="https://games.example/" must name a folder below the site root, such as gameservice/ (or be off).',
    ],
  ])('says in one line what stops it, naming the setting, and exits with 1: %s', async (_name, env, line) => {
    // The same line has to come out whether one process runs or three, without a copy from each
    // worker.
    for (const workers of ['1', '3']) {
      const run = await start({ ...env, QUORVANE_WORKERS: workers });
      expect(run.code).toBe(1);
      expect(run.stderr).toBe(`${line}\n`);
    }
  });

  it('refuses to serve a checkout never built, in one line', async () => {
    // The compiled server alone in a folder of its own, as `node dist-server/start.js` there (what --no-build leaves to run).
    const bare = mkdtempSync(join(tmpdir(), 'quorvane-unbuilt-'));
    try {
      cpSync(SERVER_DIR, join(bare, 'dist-server'), { recursive: true });
      copyFileSync(join(ROOT, 'package.json'), join(bare, 'package.json'));
      // The packages, and the scripts the compiled server imports at run time (the Node version check).
      for (const folder of ['node_modules', 'scripts']) symlinkSync(join(ROOT, folder), join(bare, folder));
      // The working folder is still the repository, which may well hold a build; only the script's
      // path leads into the bare copy.
      const result = await runNode([join(bare, 'dist-server', 'start.js')], { PORT: '0' });
      expect(result.code).toBe(1);
      expect(result.stderr).toBe('The game is not built (dist/index.html is missing): run npm run build first, or npm start without --no-build.\n');
    } finally {
      // Removes the links themselves, not the repository folders they point to.
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('refuses an option it does not know', async () => {
    const result = await runNode(['scripts/start.mjs', '--bulid']);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe('npm start takes no option "--bulid": only --no-build, to skip the build steps.\n');
  });

  it.each([
    ['one process', {}],
    ['three processes', { QUORVANE_WORKERS: '3' }],
  ])('prints once where it serves, and stops cleanly on SIGTERM (%s)', async (_name, workers) => {
    let stopped = false;
    const run = await start({ PORT: '0', HOST: '127.0.0.1', ...workers }, (pid) => {
      // Later output calls this again, and a second SIGTERM would no longer test a stop by a
      // single signal.
      if (stopped) return;
      stopped = true;
      process.kill(pid, 'SIGTERM');
    });
    // Log lines only, JSON each; the one the address is in says it as text too.
    const lines = run.stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as { level: string; msg: string; url?: string });
    // Each stdout line has been through JSON.parse by now, so a stray plain-text line would
    // already have failed the test.
    const served = lines.find((line) => line.msg.startsWith('Quorvane is being served on'));
    // One line for the whole server: none of Fastify's own "listening" lines, one per process.
    expect(lines.filter((line) => /served on|listening/i.test(line.msg))).toEqual([served]);
    expect(served).toMatchObject({ level: 'info', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) });
    expect(served!.url).not.toMatch(/:0$/);
    expect(served!.msg).toBe(`Quorvane is being served on ${served!.url}`);
    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
  });
});

describe.each([
  ['one process', {}],
  ['two processes', { QUORVANE_WORKERS: '2' }],
] as const)('a SIGTERM with a drain (%s)', (_name, workers) => {
  it('turns /readyz 503 at once, serves on until the drain ends, then frees the port and exits with 0', async () => {
    const drainMs = 1500;
    const server = await startServerProcess({ QUORVANE_DRAIN_MS: String(drainMs), QUORVANE_DATA_DIR: 'test-results/start-test-data', ...workers });
    const signalled = Date.now();
    // Not awaited yet: the requests below have to run while the server is draining.
    const exited = server.stop();
    await new Promise((done) => setTimeout(done, 50));
    // Asked every 100 ms from the signal on, until the port closes.
    const seen: Array<[string, number, string | null]> = [];
    // Doubles as the loop's flag: zero while the port answers, then the milliseconds from the
    // signal to the first failed request. The break leaves only the inner loop, and the outer one
    // ends on this value.
    let closedAfter = 0;
    while (!closedAfter) {
      for (const url of ['/readyz', '/livez', '/settings.json']) {
        try {
          const answer = await fetch(`${server.url}${url}`);
          seen.push([url, answer.status, answer.headers.get('connection')]);
        } catch {
          closedAfter = Date.now() - signalled;
          break;
        }
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    expect(await exited).toBe(0);
    // Allows 100 ms of slack, so with a drain of 1500 ms the port must have answered for at least
    // 1400 ms.
    expect(closedAfter).toBeGreaterThanOrEqual(drainMs - 100);
    // At least two full rounds of the three addresses; with nothing seen, the comparison below
    // would pass without checking anything.
    expect(seen.length).toBeGreaterThanOrEqual(6);
    // The expected list is built from the addresses actually seen, so the number of rounds may
    // vary. Readiness must be 503 from the first answer on, the other two stay 200, and every
    // answer tells the client to close its connection.
    expect(seen).toEqual(seen.map(([url]) => [url, url === '/readyz' ? 503 : 200, 'close']));
  }, 20_000);
});

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Gives false when the time is up instead of throwing, so the caller's expect reports the failure.
 * The limit is checked between attempts and does not cut one short.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return false;
}

describe.each([
  ['one process', {}],
  ['three processes', { QUORVANE_WORKERS: '3' }],
] as const)('npm start (%s) stopped by a signal', (_name, workers) => {
  it.each([
    ['SIGTERM', 'the npm process'],
    ['SIGINT', 'the npm process'],
    ['SIGTERM', 'the server process npm started'],
    ['SIGINT', 'the whole process group, as a terminal does'],
  ] as const)(
    '%s to %s answers the request under way, frees the port and exits with 0',
    async (signal, target) => {
      // Being detached makes npm the leader of a process group of its own. The negative pid used
      // later then reaches npm and what it started, but not the test runner.
      const npm = spawn('npm', ['start', '--silent', '--', '--no-build'], {
        cwd: ROOT,
        detached: true,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          QUORVANE_DATA_DIR: 'test-results/start-test-data',
          QUORVANE_DRAIN_MS: '0',
          ...workers,
        },
      });
      const exited = new Promise<number | null>((resolve) => npm.on('close', resolve));
      try {
        await stopsCleanly(npm, exited, signal, target);
      } finally {
        // Whatever is left of the group when the test failed.
        try {
          // Throws when the group no longer exists, which is the normal case after a clean stop,
          // hence the empty catch.
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // Nothing is left.
        }
      }
    },
    20_000,
  );
});

async function stopsCleanly(
  npm: ChildProcessWithoutNullStreams,
  exited: Promise<number | null>,
  signal: NodeJS.Signals,
  target: string,
): Promise<void> {
  let output = '';
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const port = await new Promise<number>((resolve) => {
    npm.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /served on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
  });
  const server = childrenOf(npm.pid!);
  // Even with three workers npm has one direct child, so the first entry is the process to signal.
  expect(server).toHaveLength(1);

  // A request whose body has only half arrived when the signal comes.
  const inFlight = connect(port, '127.0.0.1');
  let answer = '';
  inFlight.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const answered = new Promise<void>((resolve) => inFlight.once('close', resolve));
  // Announces 10 bytes and sends 5, so the server cannot finish the request until the other 5
  // follow after the signal.
  inFlight.write('POST /nowhere HTTP/1.1\r\nHost: q\r\nContent-Type: text/plain\r\nContent-Length: 10\r\n\r\nhello');
  await new Promise((done) => setTimeout(done, 200));

  if (target === 'the npm process') process.kill(npm.pid!, signal);
  else if (target === 'the server process npm started') process.kill(server[0]!, signal);
  else process.kill(-npm.pid!, signal);

  // The port must refuse new connections while the half-sent request is still open. Sending the
  // rest only afterwards shows that closing the port did not cut that connection.
  expect(await until(() => refusesConnections(port), 3000)).toBe(true);
  inFlight.write('world');
  await answered;
  // No route answers this path, so a 404 is the proper reply and shows that the request was
  // handled to its end.
  expect(answer).toMatch(/^HTTP\/1\.1 404 /);
  expect(await exited).toBe(0);
  expect(output).not.toMatch(/error/i);

  // The port is free again.
  blocker = createServer();
  // Listening succeeds only if no process left over from the server still holds the port.
  await new Promise<void>((done) => blocker!.listen(port, '127.0.0.1', done));
}
