/**
 * One server, several processes (QUORVANE_WORKERS above 1): the process
 * started is the primary, which serves nothing itself; it starts that many
 * worker processes with node:cluster, each a whole server (server/start.ts)
 * listening on the one port, which the primary shares out: it takes each new
 * connection and hands it to the workers in turn.
 *
 * The primary
 *   - first builds the server once without listening: the services' tables
 *     are migrated before any worker starts, and a server that cannot start
 *     (its database unreachable, say) says so once, as a single process does;
 *   - says where it serves once every worker serves (and answers a stop
 *     signal), and ends with 1 when a worker fails before (a port in use:
 *     the worker's one line);
 *   - starts a worker anew when one ends on its own, after a pause that
 *     doubles with each end of that worker in a row (RESTART_FIRST_MS up to
 *     RESTART_MAX_MS; it starts from the first again once a worker has run
 *     for STABLE_MS), so a crash loop cannot spin;
 *   - passes SIGTERM and SIGINT on to every worker, each of which answers
 *     its requests under way (after its drain, on SIGTERM) and ends, and
 *     then ends with 0;
 *   - keeps the request budgets' counts of every worker (server/sharedRateLimit.ts);
 *   - gathers every worker's metrics for the worker asked for /metrics (server/metrics.ts).
 *
 * What the workers share: the port, the database (the SQLite file is opened
 * by each, in WAL mode, waiting for each other's writes), the request
 * budgets, and stdout and stderr, on which each writes its own log lines
 * (told apart by their pid). The database pool and the connection limit
 * are the server's: each worker takes its share (processShare). Everything
 * else a process keeps in memory (a parsed user agent, the last health
 * answer, the collector's once-a-minute failure line) is a cache or a note
 * of its own, right in each.
 */
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { describeDatabase } from './db/database';
import { batchedLines, processLogger } from './log';
import { gatherWorkerMetrics } from './metrics';
import { isHitsMessage, RateCounts } from './sharedRateLimit';

export const RESTART_FIRST_MS = 100;
export const RESTART_MAX_MS = 30_000;
export const STABLE_MS = 60_000;

/** What a worker that cannot start tells the primary before it ends. */
interface StartFailure {
  quorvane: 'start-failed';
  line: string;
}

/** What a worker tells the primary once it serves, and a stop signal is answered. */
interface Serving {
  quorvane: 'serving';
  port: number;
}

function isStartFailure(message: unknown): message is StartFailure {
  return (message as StartFailure | null)?.quorvane === 'start-failed' && typeof (message as StartFailure).line === 'string';
}

function isServing(message: unknown): message is Serving {
  return (message as Serving | null)?.quorvane === 'serving' && typeof (message as Serving).port === 'number';
}

/** In a worker: tells the primary it serves on `port`. */
export function tellServing(port: number): void {
  const message: Serving = { quorvane: 'serving', port };
  process.send?.(message, undefined, undefined, () => {});
}

/** In a worker: hands the line saying why it cannot start to the primary, which prints it once for all; then ends with 1. */
export function failWorker(line: string): void {
  const message: StartFailure = { quorvane: 'start-failed', line };
  if (process.connected) {
    process.send!(message, undefined, undefined, () => process.exit(1));
  } else {
    console.error(line);
    process.exit(1);
  }
}

/** One worker's part of the server-wide limits: its share of the database pool and of the connections, in all and per address. */
export function processShare(config: ServerConfig): ServerConfig {
  const share = (total: number) => Math.max(1, Math.ceil(total / config.workers));
  return {
    ...config,
    databasePoolSize: share(config.databasePoolSize),
    limits: {
      ...config.limits,
      maxConnections: share(config.limits.maxConnections),
      // The primary hands an address's connections to the workers in turn, so each holds its share of them.
      maxConnectionsPerAddress: share(config.limits.maxConnectionsPerAddress),
    },
  };
}

/** The pause before a worker is started again after its `ends`-th end in a row (from 0). */
export function restartDelay(ends: number): number {
  return Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** Math.min(ends, 30));
}

interface Slot {
  number: number;
  worker?: Worker;
  startedAt: number;
  ends: number;
  restart?: NodeJS.Timeout;
}

export interface PrimaryOptions {
  /** The module a worker runs: the server's start. */
  entry: string;
  /** How long each worker gives its requests under way when stopping. */
  stopGraceMs: number;
  servedUrl(host: string, port: number): string;
  /** Builds the server (without listening), or fails the start with the reason. */
  build(config: ServerConfig): Promise<FastifyInstance>;
}

/** Resolves once the worker's channel is closed, when every message it sent has been read. */
function disconnected(worker: Worker): Promise<void> {
  return worker.isConnected() ? new Promise((resolve) => worker.once('disconnect', resolve)) : Promise.resolve();
}

export async function runPrimary(config: ServerConfig, options: PrimaryOptions): Promise<void> {
  const trial = await options.build(config);
  await trial.close();

  const log = processLogger(config.logLevel, batchedLines(process.stdout));
  const execArgv = process.execArgv.includes('--enable-source-maps') ? process.execArgv : [...process.execArgv, '--enable-source-maps'];
  cluster.setupPrimary({ exec: options.entry, args: [], execArgv });
  const counts = new RateCounts((id, message) => {
    const worker = cluster.workers?.[id];
    if (worker?.isConnected()) worker.send(message, undefined, () => {});
  });
  // A worker asked for /metrics answers for every worker: the primary gathers them.
  const answerMetrics = gatherWorkerMetrics();
  const slots: Slot[] = Array.from({ length: config.workers }, (_, i) => ({ number: i + 1, startedAt: 0, ends: 0 }));
  const ready = new Set<Slot>();
  let serving = false;
  let stopping = false;
  let exitCode = 0;
  let startFailure: string | undefined;

  const alive = () => slots.filter((slot) => slot.worker);
  const exitWhenAllEnded = () => {
    if (alive().length === 0) process.exit(exitCode);
  };

  /** Passes `signal` on to every worker: SIGTERM drains each first (server/start.ts), SIGINT does not. */
  const stopAll = (signal: NodeJS.Signals = 'SIGTERM'): void => {
    stopping = true;
    for (const slot of slots) {
      clearTimeout(slot.restart);
      slot.worker?.process.kill(signal);
    }
    // A worker past its own grace is ended the hard way.
    setTimeout(() => {
      for (const slot of alive()) slot.worker?.process.kill('SIGKILL');
      process.exit(1);
    }, options.stopGraceMs + (signal === 'SIGTERM' ? config.drainMs : 0) + 5000).unref();
    exitWhenAllEnded();
  };

  const ended = (slot: Slot, worker: Worker, code: number | null, signal: string | null): void => {
    if (slot.worker === worker) slot.worker = undefined;
    ready.delete(slot);
    counts.forget(worker.id);
    if (stopping) {
      // A worker still starting has no handler of its own yet, and the stop's SIGTERM ends it the default way: a clean end.
      if (code !== 0 && signal !== 'SIGTERM') exitCode = 1;
      exitWhenAllEnded();
      return;
    }
    if (!serving) {
      console.error(startFailure ?? `A server process ended (${signal ?? `code ${code}`}) before it served.`);
      exitCode = 1;
      stopAll('SIGINT');
      return;
    }
    if (Date.now() - slot.startedAt >= STABLE_MS) slot.ends = 0;
    const delay = restartDelay(slot.ends++);
    log.error(
      { worker: slot.number, workerPid: worker.process.pid, code, signal, restartInMs: delay, ...(startFailure ? { reason: startFailure } : {}) },
      `Server process ${slot.number} ended unexpectedly; another starts in ${delay} ms`,
    );
    startFailure = undefined;
    slot.restart = setTimeout(() => start(slot), delay);
  };

  // Said once every worker serves, and answers a stop signal: whoever waits for this line may stop the server at once.
  const served = (slot: Slot, port: number): void => {
    ready.add(slot);
    if (serving) {
      log.info({ worker: slot.number, workerPid: slot.worker?.process.pid }, `Server process ${slot.number} serves again`);
      return;
    }
    if (ready.size < slots.length) return;
    serving = true;
    const url = options.servedUrl(config.host, port);
    log.info({ url, database: describeDatabase(config), workers: slots.length }, `Quorvane is being served on ${url}`);
  };

  const start = (slot: Slot): void => {
    slot.restart = undefined;
    const worker = cluster.fork();
    slot.worker = worker;
    slot.startedAt = Date.now();
    worker.on('message', (message: unknown) => {
      if (answerMetrics(worker, message)) return;
      if (isHitsMessage(message)) counts.add(worker.id, message);
      else if (isStartFailure(message)) startFailure ??= message.line;
      else if (isServing(message)) served(slot, message.port);
    });
    worker.once('exit', (code, signal) => {
      void disconnected(worker).then(() => ended(slot, worker, code, signal));
    });
  };

  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    log.info('Stopping: every server process answers the requests under way');
    stopAll(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (const slot of slots) start(slot);
}
