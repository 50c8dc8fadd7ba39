/**
 * Runs the game server as `npm start` runs it, in a process of its own, so a
 * benchmark measures that process alone (its answers and its resident
 * memory), and loads it with autocannon.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  /** Where it serves, http://127.0.0.1:port */
  url: string;
  /** Its resident memory now, in bytes. */
  rss: () => number;
  /** The processor time it has used so far, in seconds. */
  cpuSeconds: () => number;
  stop: () => Promise<void>;
}

/** Starts the server on a free port with `env` beside the usual environment (no build). */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before serving: ${output.trim()}`)));
    const untilServed = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /served on (http:\/\/[^\s"]+)/.exec(output);
      if (!match) return;
      // From here on its log lines (one per request) are read and dropped, not kept and searched.
      child.stdout.off('data', untilServed);
      child.stdout.resume();
      resolve({
        url: match[1]!,
        rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
        cpuSeconds: () => {
          // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
          const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
          const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          return (Number(fields[11]) + Number(fields[12])) / 100;
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', untilServed);
  });
}

/**
 * autocannon keeps every answer's body as text, which costs the client more
 * than the server for a large binary body (a brotli file): the load is spread
 * over worker threads so the client is never what is measured.
 */
const CLIENT_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export interface LoadResult {
  requestsPerSecond: number;
  latencyMedianMs: number;
  /** Answers other than 2xx, and connection errors and timeouts. */
  failures: number;
  bytesPerSecond: number;
}

export interface LoadOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Bodies each connection sends in turn, one a request (in place of `body`). */
  bodies?: readonly string[];
}

/** Loads `url` for `seconds` with `connections` connections, each request as `options` says. */
export async function load(url: string, connections: number, seconds: number, options: LoadOptions = {}): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    ...(options.bodies ? { requests: options.bodies.map((body) => ({ body })) } : {}),
    workers: CLIENT_WORKERS,
  });
  return {
    requestsPerSecond: result.requests.average,
    latencyMedianMs: result.latency.p50,
    failures: result.non2xx + result.errors + result.timeouts,
    bytesPerSecond: result.throughput.average,
  };
}
