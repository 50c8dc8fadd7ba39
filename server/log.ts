/**
 * The server's log: Fastify's logger (pino) writing one JSON object a line,
 * for the usual log collectors:
 *
 *   {"level":"info","time":"2026-03-01T13:05:09.999Z","pid":41,"hostname":"web-1",
 *    "requestId":"6f0c…","method":"GET","route":"/resources/*","path":"/resources/base.json",
 *    "status":200,"durationMs":3.2,"ip":"203.0.113.9","msg":"request"}
 *
 * Fastify's own "Server listening at" lines are left out: the start writes
 * the one line saying where the server serves.
 *
 * One line per answered request (info), when its answer has gone out,
 * written by the log controller below in place of Fastify's two lines
 * ("incoming request", "request completed"); the health check's requests
 * only from warn up, so a balancer asking every second fills no log. The
 * request line carries neither the query string nor any header or body: no
 * password, token, cookie or error report reaches the log at info. Failures
 * are logged at error with `describeError`, which keeps the error's kind,
 * code, message and stack and drops whatever else it carries (a database
 * error's statement with its bound values, say).
 *
 * The lines written in one turn of the event loop go out together
 * (`batchedLines`): one write to stdout a turn rather than one a request.
 *
 * The request id is random (unique across instances), or the X-Request-Id
 * the trusted proxy sent when the server has one (QUORVANE_TRUST_PROXY), so
 * the balancer's log and this one can be joined; every answer carries it as
 * X-Request-Id.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the log lines go: stdout for the server, a collecting stream in tests. */
export interface LogStream {
  write(line: string): void;
}

export const REQUEST_ID_HEADER = 'x-request-id';
/** An id taken from a proxy: short, and of characters that need no escaping anywhere. */
const GIVEN_REQUEST_ID = /^[\w.:@-]{1,128}$/;
/** Longest path a log line shows. */
const PATH_SHOWN = 512;

/** The path of a request address, without its query string, cut to a sane length. */
function pathOf(url: string): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  return path.length > PATH_SHOWN ? `${path.slice(0, PATH_SHOWN)}…` : path;
}

/** An error as a log line shows it: kind, code, message and stack, nothing else it carries. */
export function describeError(error: unknown): Record<string, string> {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    ...(typeof code === 'string' || typeof code === 'number' ? { code: String(code) } : {}),
    message: error.message,
    ...(error.stack ? { stack: error.stack } : {}),
  };
}

/** A failure at error level. */
export function logFailure(log: FastifyBaseLogger, error: unknown, what = 'request failed'): void {
  log.error({ error: describeError(error) }, what);
}

/**
 * Fastify's log lines about requests, made to fit the above: one line per
 * request, and errors described by `describeError` wherever Fastify would
 * log the whole error object.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: pathOf(request.url),
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    if (error) reply.log.error({ ...line, error: describeError(error) }, 'request');
    else reply.log.info(line, 'request');
  }

  override defaultErrorLog(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) logFailure(reply.log, error);
  }

  override streamError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    if ((error as { code?: string }).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
      reply.log.warn({ error: describeError(error) }, 'the answer broke off after its headers');
    }
  }

  override writeHeadError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ error: describeError(error) }, 'the headers of an error answer could not be written');
  }

  override serializerError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    logFailure(reply.log, error, 'an answer could not be serialized');
  }

  // The start says where the server serves, once for all its processes
  // (server/start.ts, server/cluster.ts): no line per process and address.
  override serverListening(): void {}
}

/**
 * The "time" field of a line, made once a millisecond: under load dozens of
 * lines a millisecond share it.
 */
function timeField(): () => string {
  let at = -1;
  let field = '';
  return () => {
    const now = Date.now();
    if (now !== at) {
      at = now;
      field = `,"time":"${new Date(now).toISOString()}"`;
    }
    return field;
  };
}

/** The logger options of buildServer: JSON lines on `stream` at `level`; no logger at all without a stream. */
export function loggerOptions(
  level: LogLevel,
  stream: LogStream | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!stream) return { logger: false };
  return {
    logger: {
      level,
      stream,
      timestamp: timeField(),
      formatters: { level: (label: string) => ({ level: label }) },
      // Should a line ever carry a request, it shows its address without the query.
      serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, path: pathOf(request.url) }) },
    },
    logController: new RequestLog({ requestIdLogLabel: 'requestId' }),
  };
}

/** How a request's id is chosen: the proxy's when one is trusted and its id is sound, else a random one. */
export function requestIdOf(trustProxy: boolean): (request: IncomingMessage) => string {
  return (request) => {
    const given = trustProxy ? request.headers[REQUEST_ID_HEADER] : undefined;
    return typeof given === 'string' && GIVEN_REQUEST_ID.test(given) ? given : randomUUID();
  };
}

/** Every answer carries its request's id. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}

/**
 * Writes of no more than this many bytes to a pipe are never mixed with
 * another process's (POSIX's PIPE_BUF, 4096 on Linux), so the lines of the
 * processes of one server, sharing stdout, stay whole.
 */
export const WHOLE_WRITE_BYTES = 4096;

/**
 * A log stream that keeps the lines written in one turn of the event loop
 * and hands them to `target` at the end of the turn, as few writes as
 * whole lines allow within WHOLE_WRITE_BYTES (a longer line is one write
 * of its own). A line waits less than a turn; what waits when the process
 * ends is written before it does (`flush` on exit).
 */
export function batchedLines(target: LogStream): LogStream & { flush(): void } {
  let lines: string[] = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (lines.length === 0) return;
    const taken = lines;
    lines = [];
    let chunk = '';
    let bytes = 0;
    for (const line of taken) {
      const size = Buffer.byteLength(line);
      if (bytes > 0 && bytes + size > WHOLE_WRITE_BYTES) {
        target.write(chunk);
        chunk = '';
        bytes = 0;
      }
      chunk += line;
      bytes += size;
    }
    target.write(chunk);
  };
  process.on('exit', flush);
  return {
    write(line) {
      lines.push(line);
      if (scheduled) return;
      scheduled = true;
      setImmediate(flush);
    },
    flush,
  };
}

/** A logger writing the server's lines, for a process that runs no server of its own (the primary of server/cluster.ts). */
export function processLogger(level: LogLevel, stream: LogStream): FastifyBaseLogger {
  return Fastify(loggerOptions(level, stream)).log;
}
