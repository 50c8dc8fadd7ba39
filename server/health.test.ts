import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type AddressInfo, createServer } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';
import { HEALTH_TIMEOUT_MS, startDraining } from './health';
import { mariaDbAvailable, startMariaDb, type ThrowawayMariaDb } from './testing/throwawayMariaDb';
import { collectLog } from './testing/log';
import { makeTestRoot } from './testing/root';

let root: string;
beforeAll(() => {
  root = makeTestRoot('health', { resources: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the health endpoint', () => {
  it('answers 200 to GET and HEAD, never cached, past the rate limit and without request lines at info', async () => {
    const log = collectLog();
    const app = await buildServer(loadConfig({ QUORVANE_DATA_DIR: join(root, 'sqlite'), QUORVANE_RATE_LIMIT: '2' }, root), {
      logStream: log.stream,
    });
    const answers: LightMyRequestResponse[] = [];
    for (let i = 0; i < 4; i++) answers.push(await app.inject('/health'));
    answers.push(await app.inject({ method: 'HEAD', url: '/health' }));
    const limited = [await app.inject('/'), await app.inject('/'), await app.inject('/')];
    await app.close();

    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(answers[0]!.json()).toEqual({ status: 'ok' });
    expect(answers[0]!.headers['cache-control']).toBe('no-store');
    expect(limited.at(-1)!.statusCode).toBe(429);
    expect(log.requests().map((r) => r.path)).toEqual(['/', '/', '/']);
  });
});

describe('the live and ready checks', () => {
  it('answer ok while serving; once draining, /readyz is 503 while /livez, /health and the game still answer', async () => {
    const app = await buildServer(loadConfig({ QUORVANE_DATA_DIR: join(root, 'drain') }, root));
    const statuses = async () =>
      Promise.all(['/livez', '/readyz', '/health'].map(async (url) => (await app.inject(url)).statusCode));
    expect(await statuses()).toEqual([200, 200, 200]);
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'ok' });

    startDraining(app);
    const ready = await app.inject('/readyz');
    expect(ready.json()).toEqual({ status: 'draining' });
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(await statuses()).toEqual([200, 503, 200]);
    // Served on, each answer closing its connection so clients move on.
    const page = await app.inject('/settings.json');
    expect(page.statusCode).toBe(200);
    expect(page.headers.connection).toBe('close');
    await app.close();
  });
});

describe('the health endpoint on a database that never answers', () => {
  it('turns 503 after its time, the checks meanwhile waiting for the one under way', async () => {
    // Takes connections and says nothing, as a database behind a dead route does.
    const silent = createServer(() => {});
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const port = (silent.address() as AddressInfo).port;
    const config = loadConfig({ DATABASE_URL: `mysql://q:secret@127.0.0.1:${port}/quorvane`, QUORVANE_DATA_DIR: join(root, 'silent') }, root);
    const app = await buildServer(config);
    let connections = 0;
    silent.on('connection', () => connections++);
    const started = Date.now();
    const answers = await Promise.all([app.inject('/health'), app.inject('/health'), app.inject('/health')]);
    const took = Date.now() - started;
    // Alive all the same: a database outage is no reason to restart the process.
    const live = await app.inject('/livez');
    await app.close();
    silent.close();
    for (const answer of answers) {
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: 'unavailable', reason: `database: no answer within ${HEALTH_TIMEOUT_MS} ms` });
    }
    expect(took).toBeGreaterThanOrEqual(HEALTH_TIMEOUT_MS - 50);
    expect(connections).toBe(1);
    expect(live.statusCode).toBe(200);
  }, 10_000);
});

describe.runIf(mariaDbAvailable())('the health endpoint on MariaDB', () => {
  let mariaDb: ThrowawayMariaDb;
  let app: FastifyInstance;
  const log = collectLog();

  beforeAll(async () => {
    mariaDb = await startMariaDb();
    const config = loadConfig({ DATABASE_URL: await mariaDb.createDatabase(), QUORVANE_DATA_DIR: join(root, 'unused') }, root);
    app = await buildServer(config, { logStream: log.stream });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await mariaDb?.stop();
  });

  /** The answers to checks made every 100 ms until one has `status`, at most 10 s. */
  async function until(status: number): Promise<LightMyRequestResponse> {
    const end = Date.now() + 10_000;
    for (;;) {
      const res = await app.inject('/health');
      if (res.statusCode === status || Date.now() > end) return res;
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  it('turns 503 with a short reason when the database stops, and 200 when it is back', async () => {
    expect((await app.inject('/health')).statusCode).toBe(200);

    await mariaDb.kill();
    const down = await until(503);
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable', reason: expect.stringMatching(/^database: [A-Z_]+$/) });
    // Checked again while it is away: still 503, said once in the log.
    expect((await app.inject('/health')).statusCode).toBe(503);

    await mariaDb.restart();
    expect((await until(200)).json()).toEqual({ status: 'ok' });

    const said = log.entries().map((e) => [e.level, e.msg]);
    expect(said).toEqual([
      ['warn', 'The database cannot be reached'],
      ['info', 'The database answers again'],
    ]);
    // The address is said without its password.
    expect(log.text()).toContain(':***@127.0.0.1');
    expect(log.text()).not.toMatch(/pw:|pw%3A/);
  }, 40_000);
});
