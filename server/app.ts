/**
 * The game server: the built game at /, the shipped resources at
 * /resources/, the pictures at /img/, settings.json, and the services of
 * server/plugins.ts under their prefixes. Files are answered from memory
 * (server/staticFiles.ts) with ETag and Last-Modified, HEAD, conditional and
 * range requests, as the brotli or gzip copy the build wrote beside them
 * when the client accepts one (server/files.ts); only the generated answers
 * (settings.json, the services) are compressed as they are sent. Every answer, errors included, carries the security headers.
 * /health tells load balancers whether the database answers (server/health.ts).
 */
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import compress from '@fastify/compress';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config';
import { openDatabase } from './db/database';
import { capConnectionsPerAddress } from './connections';
import { isProgressTable, servedFolders } from './files';
import { cacheControlFor, REVALIDATE, SECURITY_HEADERS, STRICT_TRANSPORT_SECURITY } from './headers';
import { isDraining, registerHealth } from './health';
import { registerMetrics } from './metrics';
import { logFailure, loggerOptions, type LogStream, requestIdOf, sendRequestIds } from './log';
import type { ServicePlugin } from './servicePlugin';
import { pageRewrite, registerRobots } from './presentation';
import { budgetRedis, sharedBudgets } from './redisRateLimit';
import { registerStaticFolder } from './staticFiles';
import { addGlobalBudget, RATE_WINDOW_MS } from './rateLimit';

export interface BuildServerOptions {
  /** Services to mount beside the files (start.ts passes server/plugins.ts). */
  plugins?: readonly ServicePlugin[];
  /** Where the JSON log lines go (start.ts passes stdout); without one the server logs nothing. */
  logStream?: LogStream;
  /**
   * Where the request budgets are counted without QUORVANE_REDIS_URL: by
   * default in this process's memory; the processes of one server count
   * together (server/sharedRateLimit.ts).
   */
  rateLimitStore?: RateLimitPluginOptions['store'];
}

function statusText(status: number): string {
  return STATUS_CODES[status] ?? 'Error';
}

/** A short fixed answer: nothing of the request is ever echoed. */
function sendStatus(reply: FastifyReply, status: number): void {
  void reply.code(status).headers(SECURITY_HEADERS).type('text/plain; charset=utf-8').send(statusText(status));
}

/**
 * Answers what the HTTP parser refused before any route saw it (a malformed
 * request, headers too large or too slow), with the security headers and a
 * fixed text, then closes the connection.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (socket.writable) {
    const body = statusText(status);
    const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(
      `HTTP/1.1 ${status} ${body}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n${headers}\r\n${body}`,
    );
  }
  socket.destroy();
}

/** How often the server looks for requests past their time: often enough to close them close to it. */
function checkingInterval(headersTimeoutMs: number): number {
  return Math.max(50, Math.min(1000, Math.floor(headersTimeoutMs / 4)));
}

export async function buildServer(config: ServerConfig, options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const { limits } = config;
  const app = Fastify({
    ...loggerOptions(config.logLevel, options.logStream),
    genReqId: requestIdOf(config.trustProxy.length > 0),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: checkingInterval(limits.headersTimeoutMs) },
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // While stopping, requests already on an open connection are still
    // answered (with Connection: close) rather than refused.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => {
      sendStatus(reply, error.statusCode && error.statusCode >= 400 ? error.statusCode : 400);
    },
  });
  app.server.maxConnections = limits.maxConnections;
  const connectionCap = capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, config.trustProxy);
  sendRequestIds(app);
  const folders = servedFolders(config.rootDir);

  // Once the server drains or stops, every answer closes its connection, so
  // the stop ends as soon as the requests under way are answered.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });

  // The hooks every request passes are plain callbacks: an async one costs each request a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', REVALIDATE);
    if (stopping || isDraining(app)) reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('onRequest', (request, _reply, done) => {
    if (isProgressTable(request.url.split('?')[0] ?? '')) delete request.headers['accept-encoding'];
    done();
  });

  // Every route counts against the address's budget; a service may give a
  // route a budget of its own (server/rateLimit.ts). A global limit of 0
  // leaves only those.
  // With Redis, every process of every server counts together (server/redisRateLimit.ts).
  const budgets = config.redisUrl ? sharedBudgets(budgetRedis(config.redisUrl), () => app.log) : undefined;
  if (budgets) app.addHook('onClose', () => budgets.close());
  const store = budgets?.store ?? options.rateLimitStore;
  // The routes' own budgets are the plugin's; the global one is counted apart (server/rateLimit.ts).
  await app.register(rateLimit, {
    global: false,
    max: limits.rateLimitPerMinute,
    timeWindow: RATE_WINDOW_MS,
    ...(store ? { store } : {}),
  });
  const globalBudget = limits.rateLimitPerMinute > 0 ? addGlobalBudget(app, limits.rateLimitPerMinute, store) : null;

  app.setNotFoundHandler(
    globalBudget ? { preHandler: globalBudget.check } : {},
    (_request, reply) => {
      void reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) logFailure(request.log, error);
    sendStatus(reply, status);
  });

  // The game's files, from memory (server/staticFiles.ts); the page with the
  // site's address written in for link previews (server/presentation.ts).
  registerStaticFolder(app, { folder: folders.dist, cacheControl: cacheControlFor, index: 'index.html', rewrite: pageRewrite(config.siteUrl) });
  // Shipped files that are not renamed when they change: always revalidated.
  // A folder answers 404 like any other missing file (no index is shipped there).
  registerStaticFolder(app, { folder: folders.resources, cacheControl: () => REVALIDATE });
  if (existsSync(folders.img.dir)) registerStaticFolder(app, { folder: folders.img, cacheControl: () => REVALIDATE });

  // One database for every service; it connects at its first query and is
  // closed after the services' own close hooks have run.
  const database = openDatabase(config);
  app.addHook('onClose', () => database.close());
  registerHealth(app, database);
  registerMetrics(app, { allow: config.metricsAllow, database, refusedConnections: connectionCap.refused });

  // Generated answers are compressed as they are sent: they are small, and
  // no copy of them can be made ahead.
  try {
    await app.register(async (generated) => {
      await generated.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
      generated.get('/settings.json', (_request, reply) => {
        void reply.header('cache-control', REVALIDATE).send(config.settings);
      });
      registerRobots(generated, {
        siteUrl: config.siteUrl,
        serviceAddresses: [config.settings.gameService.endpoint, config.settings.collectorUrl],
      });
      for (const service of options.plugins ?? []) {
        const prefix = typeof service.prefix === 'function' ? service.prefix(config) : service.prefix;
        if (prefix !== null) await generated.register(service.plugin, { prefix, config, database });
      }
    });
  } catch (error) {
    await database.close();
    throw error;
  }

  return app;
}
