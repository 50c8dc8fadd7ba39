/**
 * GET /metrics in Prometheus's text format (prom-client), for the
 * operator's monitoring: requests by route and status with their
 * durations, rate-limit refusals (every 429), connections refused by the
 * per-address cap, the database's connections in use and waited for and
 * its failures by code, and the process's own (event-loop delay, memory,
 * processor time, garbage collection).
 *
 * Only the addresses of QUORVANE_METRICS_ALLOW (loopback by default) get
 * an answer; the others get 403. The address is the player's as the
 * request budget sees it (forwarded by a trusted proxy), so a balancer in
 * front does not open the metrics to the world. The route is not
 * rate-limited, never cached, and logged from warn up only.
 *
 * With several processes (server/cluster.ts) whichever worker is asked
 * answers for them all: it asks the primary, which gathers every worker's
 * metrics (prom-client's AggregatorRegistry) and sums them.
 */
import cluster from 'node:cluster';
import { compile } from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { ServiceDatabase } from './db/database';

export const METRICS_PATH = '/metrics';

export interface MetricsOptions {
  /** Who may read them: addresses, ranges, or loopback, linklocal, uniquelocal. */
  allow: readonly string[];
  database: ServiceDatabase;
  /** Connections closed by the per-address cap so far. */
  refusedConnections: () => number;
}

/** A worker's request to the primary for every worker's metrics, and the answer. */
interface MetricsAsk {
  quorvane: 'metrics-ask';
  id: number;
}
interface MetricsAnswer {
  quorvane: 'metrics-answer';
  id: number;
  text?: string;
  error?: string;
}

function isMetricsAsk(message: unknown): message is MetricsAsk {
  return (message as MetricsAsk | null)?.quorvane === 'metrics-ask';
}
function isMetricsAnswer(message: unknown): message is MetricsAnswer {
  return (message as MetricsAnswer | null)?.quorvane === 'metrics-answer';
}

export function registerMetrics(app: FastifyInstance, options: MetricsOptions): client.Registry {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const allowed = compile([...options.allow]);

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new client.Counter({ name: 'quorvane_http_requests_total', help: 'Requests answered, by route and status', labelNames, registers: [registry] });
  const durations = new client.Histogram({
    name: 'quorvane_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and status',
    labelNames,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new client.Counter({
    name: 'quorvane_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a request budget, by route',
    labelNames: ['route'],
    registers: [registry],
  });
  new client.Counter({
    name: 'quorvane_connections_refused_total',
    help: 'Connections closed at once because their address held as many as it may',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(options.refusedConnections());
    },
  });
  const { stats } = options.database;
  new client.Gauge({
    name: 'quorvane_database_connections_in_use',
    help: 'Database connections taken by a request now',
    registers: [registry],
    collect() {
      this.set(stats.inUse);
    },
  });
  new client.Gauge({
    name: 'quorvane_database_connections_waiting',
    help: 'Requests waiting for a database connection now',
    registers: [registry],
    collect() {
      this.set(stats.waiting);
    },
  });
  new client.Counter({
    name: 'quorvane_database_failures_total',
    help: 'Database queries and connections that failed, by code (QUERY_TIMEOUT, POOL_TIMEOUT, ECONNREFUSED, SQLITE_BUSY...)',
    labelNames: ['code'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [code, count] of stats.failures) this.inc({ code }, count);
    },
  });

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(no route)';
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) refusals.inc({ route });
    done();
  });

  const text = cluster.isWorker ? workerMetrics(registry) : () => registry.metrics();
  app.route({
    method: ['GET', 'HEAD'],
    url: METRICS_PATH,
    logLevel: 'warn',
    config: { rateLimit: false },
    handler: async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      if (!allowed(request.ip, 0)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
      return reply.type(registry.contentType).send(await text());
    },
  });
  return registry;
}

/** In a worker: the metrics of every worker, as the primary gathers them. */
function workerMetrics(registry: client.Registry): () => Promise<string> {
  // Made for its side effect: the worker answers the primary's gathering with `registry`.
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([registry]);
  const waiting = new Map<number, (answer: MetricsAnswer) => void>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (isMetricsAnswer(message)) waiting.get(message.id)?.(message);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('The primary did not gather the metrics in time'));
      }, 6000);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer.text !== undefined) resolve(answer.text);
        else reject(new Error(`The metrics could not be gathered: ${answer.error ?? 'no answer'}`));
      });
      process.send?.({ quorvane: 'metrics-ask', id } satisfies MetricsAsk);
    });
}

/** In the primary: answers the workers' requests for everyone's metrics. */
export function gatherWorkerMetrics(): (worker: { send(message: MetricsAnswer): unknown }, message: unknown) => boolean {
  const aggregator = new client.AggregatorRegistry();
  return (worker, message) => {
    if (!isMetricsAsk(message)) return false;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ quorvane: 'metrics-answer', id: message.id, text }),
      (error: unknown) => worker.send({ quorvane: 'metrics-answer', id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
    return true;
  };
}
