/**
 * A database that stalls, dies or stays locked, seen from the server: the
 * requests that need it get a quick 503, every other request is served as
 * usual, and once the database is back so is everything.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type AddressInfo, createServer } from 'node:net';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT } from '../collector/testing/collector';
import { buildServer } from './app';
import { loadConfig } from './config';
import { mariaDbAvailable, startMariaDb, type ThrowawayMariaDb } from './testing/throwawayMariaDb';
import { servicePlugins } from './plugins';
import { makeTestRoot } from './testing/root';

let root: string;
beforeAll(() => {
  root = makeTestRoot('outage', { resources: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const UNAVAILABLE = { error: { code: 503, reason: 'unavailable', message: expect.any(String) } };
const signUp = (app: FastifyInstance, name: string) =>
  app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName: name, password: 'long enough' } });
const report = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/collector',
    payload: `data=${encodeURIComponent(JSON.stringify(REPORT))}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/** How long `request` took, in ms, with its answer. */
async function timed<T>(request: Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const answer = await request;
  return [answer, performance.now() - started];
}

describe('SQLite locked by another process for longer than the time limit', () => {
  it('gives a sign-up and a report 503 after the limit, serving other requests meanwhile, and writes again once it is free', async () => {
    const env = { QUORVANE_DATA_DIR: join(root, 'locked'), QUORVANE_DATABASE_TIMEOUT_MS: '400', QUORVANE_RATE_LIMIT: '0' };
    const app = await buildServer(loadConfig(env, root), { plugins: servicePlugins });
    const other = new SQLite(join(root, 'locked', 'quorvane.sqlite'));
    try {
      other.exec('BEGIN IMMEDIATE');
      other.exec('CREATE TABLE held (id INTEGER)');
      const waiting = Promise.all([timed(signUp(app, 'Locked Out')), timed(report(app))]);
      await new Promise((done) => setTimeout(done, 50));
      const [settings, settingsTook] = await timed(app.inject('/settings.json'));
      const [[signUpAnswer, signUpTook], [reportAnswer, reportTook]] = await waiting;

      expect(settings.statusCode).toBe(200);
      expect(settingsTook).toBeLessThan(200);
      expect([signUpAnswer.statusCode, signUpAnswer.json()]).toEqual([503, UNAVAILABLE]);
      expect(reportAnswer.statusCode).toBe(503);
      for (const took of [signUpTook, reportTook]) expect(took).toBeLessThan(1500);

      other.exec('ROLLBACK');
      expect((await signUp(app, 'Let In')).statusCode).toBe(201);
      expect((await report(app)).statusCode).toBe(200);
    } finally {
      other.close();
      await app.close();
    }
  });
});

describe('MySQL that refuses every connection', () => {
  it('is asked again only after a pause, each request meanwhile getting 503 at once', async () => {
    // Takes each connection and drops it at once, as a database that is restarting does.
    let connections = 0;
    const dropping = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((done) => dropping.listen(0, '127.0.0.1', done));
    const { port } = dropping.address() as AddressInfo;
    const env = { DATABASE_URL: `mysql://q:pw@127.0.0.1:${port}/quorvane`, QUORVANE_DATA_DIR: join(root, 'unused') };
    // The services migrate at start: the server is built with none, as its database would have been up then.
    const app = await buildServer(loadConfig(env, root));
    try {
      const answers: number[] = [];
      const end = performance.now() + 1000;
      while (performance.now() < end) answers.push((await app.inject('/readyz')).statusCode);
      expect(new Set(answers)).toEqual(new Set([503]));
      expect(answers.length).toBeGreaterThan(100);
      // 0.1 s, then 0.2, 0.4 and so on: a handful of tries in a second rather than one a request.
      expect(connections).toBeLessThanOrEqual(6);
    } finally {
      await app.close();
      dropping.close();
    }
  });
});

describe.runIf(mariaDbAvailable())('MariaDB frozen', () => {
  let mariaDb: ThrowawayMariaDb;
  beforeAll(async () => {
    mariaDb = await startMariaDb();
  }, 60_000);
  afterAll(() => mariaDb?.stop());

  it('gives quick 503s while frozen, serving the rest, and answers again once it goes on', async () => {
    const env = { DATABASE_URL: await mariaDb.createDatabase(), QUORVANE_DATA_DIR: join(root, 'unused'), QUORVANE_DATABASE_TIMEOUT_MS: '500', QUORVANE_RATE_LIMIT: '0' };
    const app = await buildServer(loadConfig(env, root), { plugins: servicePlugins });
    try {
      expect((await signUp(app, 'Before')).statusCode).toBe(201);
      mariaDb.freeze();
      // More requests at once than the pool has connections: the later ones wait for one, in time too.
      const during = await Promise.all(Array.from({ length: 25 }, (_, i) => timed(signUp(app, `Frozen ${i}`))));
      const [settings, settingsTook] = await timed(app.inject('/settings.json'));
      for (const [answer, took] of during) {
        expect([answer.statusCode, answer.json()]).toEqual([503, UNAVAILABLE]);
        expect(took).toBeLessThan(2500);
      }
      expect(settings.statusCode).toBe(200);
      expect(settingsTook).toBeLessThan(200);

      mariaDb.thaw();
      const end = Date.now() + 10_000;
      let after = 0;
      while (after !== 201 && Date.now() < end) {
        after = (await signUp(app, `After ${Date.now()}`)).statusCode;
        if (after !== 201) await new Promise((done) => setTimeout(done, 100));
      }
      expect(after).toBe(201);
    } finally {
      mariaDb.thaw();
      await app.close();
    }
  }, 30_000);
});
