/*
 * Builds servers in-process, sends them requests through `inject` and checks what reaches their
 * log. `serverLogging` gives each server a collecting stream and a data folder under one temporary
 * root, which is deleted at the end. The first group shares one server whose requests are all sent
 * before its tests read the log, so its expectations depend on the order of those requests. The
 * request id and level tests build servers of their own, and the batching test drives
 * `batchedLines` with a plain array as its target.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collector } from '../collector/plugin';
import { formOf, FORM, REPORT } from '../collector/testing/collector';
import { gameService } from '../gameservice/plugin';
import { cookieOf } from '../gameservice/testing/service';
import { buildServer } from './app';
import { loadConfig } from './config';
import { batchedLines, WHOLE_WRITE_BYTES } from './log';
import type { ServicePlugin } from './servicePlugin';
import { collectLog, type CollectedLog } from './testing/log';
import { makeTestRoot } from './testing/root';

let root: string;

beforeAll(() => {
  root = makeTestRoot('log', { resources: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The thrown error carries a `code`, which `describeError` keeps, and an `sql` property, which it
 * drops. The `sql` text is there so a test can prove that extra properties stay out of the log.
 */
const failing: ServicePlugin = {
  prefix: '/failing',
  plugin: async (instance) => {
    instance.get('/', async () => {
      throw Object.assign(new Error('the database went away'), { code: 'ECONNRESET', sql: 'SELECT secret_hash FROM x' });
    });
  },
};

/**
 * Counted up on each call, so servers get data-1, data-2 and so on and never share stored
 * accounts.
 */
let serial = 0;
async function serverLogging(env: Record<string, string> = {}): Promise<{ app: FastifyInstance; log: CollectedLog }> {
  const log = collectLog();
  // `env` is spread last, so a test's own settings win over these defaults.
  const config = loadConfig({ QUORVANE_DATA_DIR: join(root, `data-${++serial}`), QUORVANE_RATE_LIMIT: '0', ...env }, root);
  const app = await buildServer(config, {
    logStream: log.stream,
    plugins: [
      { prefix: '/gameservice', plugin: gameService },
      { prefix: '/collector', plugin: collector },
      failing,
    ],
  });
  return { app, log };
}

describe('the log at info', () => {
  let app: FastifyInstance;
  let log: CollectedLog;
  // Filled at the end of `beforeAll`, because the tokens and the cookie exist only once the
  // account has been created.
  const secrets: string[] = [];

  beforeAll(async () => {
    // The requests below are matched one for one, in order, by the table in the first test; one
    // added here needs a row there.
    ({ app, log } = await serverLogging());
    const password = 'a password nobody logs';
    const created = await app.inject({
      method: 'POST',
      url: '/gameservice/accounts',
      payload: { displayName: 'Logged Player', password },
    });
    expect(created.statusCode).toBe(201);
    const { accessToken, idToken } = created.json<{ accessToken: string; idToken: string }>();
    const cookie = cookieOf(created.headers['set-cookie']);
    await app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName: 'Logged Player', password: 'a wrong guess of it' } });
    await app.inject({ method: 'POST', url: '/gameservice/session/silent', headers: { cookie } });
    await app.inject({ url: '/gameservice/games/v1/players/me', headers: { authorization: `Bearer ${accessToken}` } });
    const report = { ...REPORT, msg: 'a report text nobody logs', stack: 'at aStackNobodyLogs (x.js:1:2)' };
    await app.inject({ method: 'POST', url: '/collector', headers: { 'content-type': FORM }, payload: formOf(report) });
    await app.inject({ url: '/settings.json?token=a-query-nobody-logs' });
    // This has to stay the last request: the failure test takes the last request line as the one
    // belonging to the error.
    await app.inject({ url: '/failing' });
    // Of the cookie only the part after the equals sign is searched for, so its value would be
    // found even if logged without its name.
    secrets.push(password, 'a wrong guess of it', accessToken, idToken, cookie.split('=')[1]!, report.msg, report.stack, 'a-query-nobody-logs');
  });
  afterAll(() => app.close());

  it('is one JSON line per request, with its id, method, route, path, status and duration', () => {
    const requests = log.requests();
    // `route` is the registered pattern and `path` the address asked for, so they differ for
    // players/me. The /settings.json row also shows the query string cut off.
    expect(requests.map((r) => [r.method, r.route, r.path, r.status])).toEqual([
      ['POST', '/gameservice/accounts', '/gameservice/accounts', 201],
      ['POST', '/gameservice/session', '/gameservice/session', 401],
      ['POST', '/gameservice/session/silent', '/gameservice/session/silent', 200],
      ['GET', '/gameservice/games/v1/players/:playerId', '/gameservice/games/v1/players/me', 200],
      ['POST', '/collector', '/collector', 200],
      ['GET', '/settings.json', '/settings.json', 200],
      ['GET', '/failing', '/failing', 500],
    ]);
    for (const request of requests) {
      expect(request).toMatchObject({ level: 'info', requestId: expect.stringMatching(/^[\da-f-]{36}$/), ip: '127.0.0.1' });
      expect(request.durationMs).toBeTypeOf('number');
      expect(Date.parse(String(request.time))).not.toBeNaN();
    }
    // A set drops duplicates, so equal sizes mean that no two requests shared an id.
    expect(new Set(requests.map((r) => r.requestId)).size).toBe(requests.length);
  });

  it('holds no password, token, cookie, report text or query string', () => {
    // The whole text is searched rather than chosen fields, so a secret is found wherever it might
    // land.
    const text = log.text();
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('says a failure at error level by its kind, code and message, without what else the error carries', () => {
    const failures = log.entries().filter((e) => e.level === 'error');
    // One entry only: the 401 above logs no failure, since `defaultErrorLog` writes from status
    // 500 up.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({
      msg: 'request failed',
      error: { type: 'Error', code: 'ECONNRESET', message: 'the database went away' },
    });
    expect(log.text()).not.toContain('secret_hash');
    // The failure and its request line share the request's id.
    expect(log.requests().at(-1)!.requestId).toBe(failures[0]!.requestId);
  });
});

describe('request ids', () => {
  it.each([
    ['are random, whatever the request says, with no proxy trusted', {}, false],
    ['are the trusted proxy’s X-Request-Id', { QUORVANE_TRUST_PROXY: '127.0.0.1' }, true],
  ])('%s, and every answer carries its id', async (_name, env, taken) => {
    const { app, log } = await serverLogging(env);
    const res = await app.inject({ url: '/', headers: { 'x-request-id': 'lb-7f3a.42' } });
    // The space and the escape character fail the pattern in `requestIdOf`, so this request gets a
    // random id even when the proxy is trusted.
    const odd = await app.inject({ url: '/', headers: { 'x-request-id': 'two words\u001b[31m' } });
    await app.close();
    const [first, second] = log.requests();
    // Compared as a boolean so that one line serves both cases: with `taken` false the id must
    // differ from the header's.
    expect(first!.requestId === 'lb-7f3a.42').toBe(taken);
    expect(res.headers['x-request-id']).toBe(first!.requestId);
    expect(second!.requestId).toMatch(/^[\da-f-]{36}$/);
    expect(odd.headers['x-request-id']).toBe(second!.requestId);
  });

  it('and the player’s address come from the trusted proxy', async () => {
    const { app, log } = await serverLogging({ QUORVANE_TRUST_PROXY: '10.0.0.0/8' });
    await app.inject({ url: '/', remoteAddress: '10.1.2.3', headers: { 'x-forwarded-for': '203.0.113.9' } });
    await app.inject({ url: '/', remoteAddress: '198.51.100.7', headers: { 'x-forwarded-for': '203.0.113.9' } });
    await app.close();
    expect(log.requests().map((r) => r.ip)).toEqual(['203.0.113.9', '198.51.100.7']);
  });
});

describe('the log level', () => {
  it('warn leaves out the request lines and keeps the failures', async () => {
    const { app, log } = await serverLogging({ QUORVANE_LOG_LEVEL: 'warn' });
    await app.inject({ url: '/' });
    await app.inject({ url: '/failing' });
    await app.close();
    // Two requests leave one entry, because request lines are written at info and the failure at
    // error.
    expect(log.entries().map((e) => [e.level, e.msg])).toEqual([['error', 'request failed']]);
  });

  it('is one of the known levels', () => {
    expect(() => loadConfig({ QUORVANE_LOG_LEVEL: 'loud' })).toThrow(
      'QUORVANE_LOG_LEVEL="loud" must be one of fatal, error, warn, info, debug, trace, silent.',
    );
  });
});

describe('log lines written together', () => {
  // `batchedLines` queues its flush with `setImmediate` on the first write; an immediate queued
  // later runs after it, so awaiting this means the flush is done.
  const turn = () => new Promise((done) => setImmediate(done));

  it('go out at the end of their turn, in order, as few writes of whole lines as fit in a pipe’s atomic write', async () => {
    const writes: string[] = [];
    const stream = batchedLines({ write: (text) => void writes.push(text) });
    // With size 190 a line is 397 bytes, or 398 once `i` has two digits. Ten make 3970, and an
    // eleventh would make 4368, over the 4096 allowed.
    const line = (i: number, size: number) => `${JSON.stringify({ i, pad: 'é'.repeat(size) })}\n`;
    // 30 lines of about 400 bytes (é is two), then one longer than a write.
    const lines = [...Array.from({ length: 30 }, (_, i) => line(i, 190)), line(30, 3000), line(31, 10)];
    for (const text of lines) stream.write(text);
    expect(writes).toEqual([]);
    await turn();
    // Equality of the joined text shows that no line was lost, repeated or moved.
    expect(writes.join('')).toBe(lines.join(''));
    for (const write of writes) {
      expect(write.endsWith('\n')).toBe(true);
      // Splitting n finished lines gives n + 1 parts, so more than 2 means at least two lines; a
      // single line may exceed the limit.
      if (write.split('\n').length > 2) expect(Buffer.byteLength(write)).toBeLessThanOrEqual(WHOLE_WRITE_BYTES);
    }
    // Ten lines of about 400 bytes a write, the long line alone, the last one alone after it.
    expect(writes.map((write) => write.split('\n').length - 1)).toEqual([10, 10, 10, 1, 1]);
    // The next turn's lines make writes of their own; flush writes at once what waits.
    stream.write(line(40, 1));
    // `flush` writes synchronously, so nothing is awaited here; the immediate still queued will
    // find no lines and write nothing.
    stream.flush();
    expect(writes.at(-1)).toBe(line(40, 1));
  });
});
