/**
 * For tests and benchmarks: the game server in a process of its own, as
 * `npm start -- --no-build` runs it (or through another command, such as
 * tsx), on a free loopback port, ready once its log says where it serves.
 *
 *     const server = await startServerProcess({ DATABASE_URL: url });
 *     await fetch(`${server.url}/health`);
 *     expect(await server.stop()).toBe(0);
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** How `npm start -- --no-build` runs the server: the compiled one, under plain node. */
export const COMPILED_START = ['scripts/start.mjs', '--no-build'];
/** The sources compiled as they load, through tsx. */
export const TSX_START = ['--import', 'tsx', 'server/start.ts'];

export interface ServerProcess {
  /** Where it serves, http://127.0.0.1:port */
  url: string;
  pid: number;
  /** What it wrote until it served, and on stderr since: its log lines (one per request) are read and dropped. */
  output(): string;
  /** The last 16 KB it wrote on stdout since it served (its log, of which the rest is dropped). */
  latest(): string;
  /** Its resident memory now, in bytes. */
  rss(): number;
  /** The processor time it has used so far, in seconds. */
  cpuSeconds(): number;
  /** Sends SIGTERM and resolves with the exit code once it has ended. */
  stop(): Promise<number | null>;
}

/** How much of its log since it served a server process keeps. */
const LATEST_CHARACTERS = 16 * 1024;

const running = new Set<ReturnType<typeof spawn>>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts the server with `env` beside the usual environment; rejects with its output if it ends first. */
export function startServerProcess(env: Record<string, string>, args: readonly string[] = COMPILED_START): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      // Stopped at once unless the caller asks for a drain.
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUORVANE_DRAIN_MS: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let output = '';
    const exited = new Promise<number | null>((done) =>
      child.once('exit', (code) => {
        running.delete(child);
        done(code);
      }),
    );
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before serving: ${output.trim()}`)));
    const untilServed = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /served on (http:\/\/[^\s"]+)/.exec(output);
      if (!match) return;
      // From here on its log lines are read and dropped, not kept and searched: a benchmark makes millions.
      child.stdout.off('data', untilServed);
      let latest = '';
      child.stdout.on('data', (chunk: Buffer) => {
        latest = (latest + chunk.toString()).slice(-LATEST_CHARACTERS);
      });
      resolve({
        url: match[1]!,
        pid: child.pid!,
        output: () => output,
        latest: () => latest,
        rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
        cpuSeconds: () => {
          // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
          const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
          const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          return (Number(fields[11]) + Number(fields[12])) / 100;
        },
        stop: async () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', untilServed);
  });
}
