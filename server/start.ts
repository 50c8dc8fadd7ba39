/**
 * The server's process: serves the game on HOST:PORT until SIGINT or
 * SIGTERM. Every failure to start is one line on stderr (one per bad
 * setting) naming the setting or the step to take, and exit code 1: a bad
 * setting, a game not built, a data folder that cannot be made or written
 * (server/startChecks.ts), services that cannot start, a port in use.
 *
 * It runs compiled (dist-server/start.js, scripts/serverBuild.mjs), either
 * through `npm start` (scripts/start.mjs, which builds what is missing first
 * and then runs it in its own process) or as `node dist-server/start.js`.
 * The start script execs node itself, so the process npm starts is this one:
 * npm passes a stop signal on to it and waits, and whichever of the two gets
 * the signal, the requests under way are answered before the process ends.
 *
 * With QUORVANE_WORKERS above 1 this process is the primary of that many
 * processes serving the port together (server/cluster.ts), each of which
 * runs this module too, as a worker.
 */
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from './app';
import { failWorker, processShare, runPrimary, tellServing } from './cluster';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { describeDatabase } from './db/database';
import { startDraining } from './health';
import { batchedLines } from './log';
import { servicePlugins } from './plugins';
import { prepareDataDir, unbuiltGame } from './startChecks';
import { primaryChannel, sharedRateStore, WorkerRateCounts } from './sharedRateLimit';

/** The one line printed when listening fails. */
function listenFailure(error: unknown, config: Pick<ServerConfig, 'host' | 'port'>): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${config.port} is already in use; set PORT to another port.`;
    case 'EACCES':
      return `Port ${config.port} needs more rights than this user has; set PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Host ${config.host} is not an address of this machine; set HOST to another host.`;
    default:
      return `Cannot serve on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** How long a stop waits for the requests under way. */
const STOP_GRACE_MS = 10_000;

function servedUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Why the server cannot start, in one line for the operator. */
class StartFailure extends Error {
  override name = 'StartFailure';
}

function fail(line: string): never {
  throw new StartFailure(line);
}

/** The server with the services, not yet listening; a service that cannot start (its database unreachable, say) fails the start with its reason. */
function build(config: ServerConfig, options: BuildServerOptions = {}): Promise<FastifyInstance> {
  return buildServer(config, { plugins: servicePlugins, ...options }).catch((error: unknown) =>
    fail(`The services cannot start: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** Serves on the configured port until a stop signal: the whole server, or one of its processes (server/cluster.ts). */
async function serve(config: ServerConfig): Promise<void> {
  const worker = cluster.isWorker;
  const app = await build(worker ? processShare(config) : config, {
    logStream: batchedLines(process.stdout),
    // With Redis the budgets are counted there instead (server/redisRateLimit.ts).
    ...(worker && !config.redisUrl ? { rateLimitStore: sharedRateStore(new WorkerRateCounts(primaryChannel())) } : {}),
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    fail(listenFailure(error, config));
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  let closing = false;
  const close = (): void => {
    app.log.info('Stopping: answering the requests under way');
    // Requests under way get a few seconds to finish before the process ends anyway.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  const stop = (signal: NodeJS.Signals): void => {
    // A second signal (npm passing on the one a terminal sent to both) changes nothing.
    if (closing) return;
    closing = true;
    // SIGTERM is how balancers' orchestrators stop a server: /readyz fails at
    // once and the server serves on for the drain, so the balancer stops
    // sending it players before its port closes. SIGINT (a terminal) stops at once.
    if (signal !== 'SIGTERM' || config.drainMs === 0) return close();
    startDraining(app);
    app.log.info({ drainMs: config.drainMs }, `Stopping: /readyz answers 503, serving on for ${config.drainMs} ms`);
    setTimeout(close, config.drainMs);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The primary says where the processes serve, once they all do.
  if (worker) return tellServing(port);
  // Said only once a stop request is handled: whoever waits for this line may stop the server at once.
  const url = servedUrl(config.host, port);
  app.log.info({ url, database: describeDatabase(config) }, `Quorvane is being served on ${url}`);
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
  // Checked by the primary before any worker starts, and by each worker again (at no cost).
  const unprepared = unbuiltGame(config.rootDir) ?? prepareDataDir(config);
  if (unprepared) fail(unprepared);
  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config, { entry: fileURLToPath(import.meta.url), stopGraceMs: STOP_GRACE_MS, servedUrl, build });
  } else {
    await serve(config);
  }
}

main().catch((error: unknown) => {
  // What no step foresaw is still one line, naming the start.
  const line =
    error instanceof StartFailure ? error.message : `The server cannot start: ${error instanceof Error ? error.message : String(error)}`;
  if (cluster.isWorker) failWorker(line);
  else {
    console.error(line);
    process.exit(1);
  }
});
