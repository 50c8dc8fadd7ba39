/**
 * The error-report collector: one route, POST at the path of the collector's
 * address (QUORVANE_COLLECTOR_URL, default "collector"), taking a
 * form-encoded body whose field "data" is the JSON text of a report
 * (report.ts). It keeps one row per distinct error in `err_reports_2` of the
 * server's database, counting its reports (store.ts), and keeps the table
 * bounded: errors not seen for QUORVANE_COLLECTOR_RETENTION_DAYS go, and
 * beyond QUORVANE_COLLECTOR_MAX_ERRORS those seen longest ago.
 *
 * Answers:
 *   200, empty         recorded, or no "data" (nothing to do)
 *   400 {"error":...}  "data" is not the JSON text of a report; nothing written
 *   413                the body is over 64 KB
 *   415                the body is not form-encoded
 *   429                the address posts too often (QUORVANE_COLLECTOR_RATE_LIMIT), with Retry-After
 *   503 {"error":{"text":"mysqlError"}}   the database failed; the report is lost
 */
import formbody from '@fastify/formbody';
import type { FastifyBaseLogger, FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import { logFailure } from '../server/log';
import type { ServicePluginOptions } from '../server/servicePlugin';
import { ERROR_REPORT_FIELD } from '../shared/errorReport';
import { perMinute } from '../server/rateLimit';
import { collectorMigrations } from './migrations';
import { readReport, toRow } from './report';
import { ReportStore } from './store';
import type { CollectorTables } from './tables';

/** Largest body taken. */
export const BODY_LIMIT = 64 * 1024;

/** What a database failure answers, as the device's collector has always said it. */
export const DATABASE_FAILURE = { error: { text: 'mysqlError' } } as const;

/**
 * Where the collector is mounted, from its address setting: the path of
 * "collector" or "https://errors.example/collect"; null when the setting is
 * empty (QUORVANE_COLLECTOR_URL=off: no collector).
 */
export function collectorPath(address: string): string | null {
  if (!address.trim()) return null;
  const path = new URL(address, 'http://localhost/').pathname.replace(/\/+$/, '');
  if (!path) {
    throw new Error(`QUORVANE_COLLECTOR_URL=${JSON.stringify(address)} must name a path below the site root, such as collector (or be off).`);
  }
  return path;
}

function sendError(reply: FastifyReply, status: number, text: string, reason?: string): void {
  void reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: reason ? { text, reason } : { text } });
}

const ERROR_TEXTS: Record<number, string> = {
  400: 'badRequest',
  413: 'tooLarge',
  415: 'notFormEncoded',
  429: 'tooManyReports',
};

/**
 * Logs a database failure at most once a minute, with the number of reports
 * lost meanwhile: an outage under load must not flood the log. Only the
 * error's code is said, never a statement or its values.
 */
function failureLog(log: FastifyBaseLogger): (error: unknown) => void {
  let lastSaid = -Infinity;
  let unsaid = 0;
  return (error) => {
    unsaid++;
    const now = Date.now();
    if (now - lastSaid < 60_000) return;
    const e = error as { code?: unknown; name?: unknown } | null;
    const what = typeof e?.code === 'string' ? e.code : typeof e?.name === 'string' ? e.name : 'unknown error';
    log.error({ code: what, lost: unsaid }, `Collector: the database failed (${what}); ${unsaid} report(s) lost since the last such line.`);
    lastSaid = now;
    unsaid = 0;
  };
}

/** How often a server drops the errors beyond the retention and the most kept. */
const PRUNE_EVERY_MS = 5 * 60_000;

export const collector: FastifyPluginAsync<ServicePluginOptions> = async (instance, { config, database }) => {
  // Form-encoded bodies only: the device posts nothing else.
  instance.removeAllContentTypeParsers();
  await instance.register(formbody);
  await database.migrate('collector', collectorMigrations(database.dialect));
  const store = new ReportStore(database.tables<CollectorTables>(), database.dialect);
  const logDatabaseFailure = failureLog(instance.log);
  const retentionMs = config.limits.collectorRetentionDays * 24 * 3600 * 1000;
  // The first report after a start prunes, and then one every few minutes: the table stays near its bound.
  let lastPrune = -Infinity;
  const pruneNowAndThen = async (): Promise<void> => {
    const at = Date.now();
    if (at - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = at;
    await store.prune(retentionMs, config.limits.collectorMaxErrors).catch((error: unknown) => {
      lastPrune = -Infinity;
      logDatabaseFailure(error);
    });
  };

  instance.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      logFailure(request.log, error);
      return sendError(reply, 500, 'internal');
    }
    return sendError(reply, status, ERROR_TEXTS[status] ?? 'badRequest');
  });

  instance.post(
    '/',
    // Its answers are empty or a few bytes: nothing to compress.
    { bodyLimit: BODY_LIMIT, compress: false, config: perMinute(config.limits.collectorReportsPerMinute) },
    async (request, reply) => {
      const body = request.body;
      const data = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[ERROR_REPORT_FIELD] : undefined;
      const read = readReport(data);
      if (read.kind === 'bad') return sendError(reply, 400, 'badData', read.reason);
      if (read.kind === 'report') {
        try {
          await store.record(toRow(read.report));
        } catch (error) {
          logDatabaseFailure(error);
          return reply.code(503).type('application/json; charset=utf-8').send(DATABASE_FAILURE);
        }
        await pruneNowAndThen();
      }
      return reply.code(200).type('text/plain; charset=utf-8').send('');
    },
  );
};
