/**
 * Runs the game server as `npm start` runs it, in a process of its own
 * (server/testing/serverProcess.ts), so a benchmark measures that process alone
 * (its answers and its resident memory), and loads it with autocannon.
 */
import { availableParallelism } from 'node:os';
import autocannon from 'autocannon';

/** Starts the server on a free port with `env` beside the usual environment (no build). */
export { type ServerProcess, startServerProcess as startServer } from '../server/testing/serverProcess';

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
