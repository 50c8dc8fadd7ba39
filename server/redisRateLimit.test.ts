/*
 * Runs servers against a throwaway Redis and reads from the statuses of injected requests where
 * they were counted. Two servers in one process stand for two behind a balancer: they have their
 * own data directories and memory stores, and share the Redis. Counts last for a minute there,
 * longer than a test may take, so the tests that share it use different addresses.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT } from '../collector/testing/collector';
import { buildServer } from './app';
import { loadConfig } from './config';
import { freePort } from './testing/throwawayMariaDb';
import { servicePlugins } from './plugins';
import { collectLog } from './testing/log';
import { redisAvailable, startRedis, type ThrowawayRedis } from './testing/redis';
import { makeTestRoot } from './testing/root';

let root: string;
beforeAll(() => {
  root = makeTestRoot('redis', { resources: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The remote address is the key of the budget. Its default differs from the one in page(), so the
 * two helpers do not draw on the same address.
 */
const report = (app: FastifyInstance, remoteAddress = '203.0.113.9') =>
  app.inject({
    method: 'POST',
    url: '/collector',
    payload: `data=${encodeURIComponent(JSON.stringify(REPORT))}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress,
  });
const page = (app: FastifyInstance, remoteAddress = '203.0.113.7') => app.inject({ url: '/settings.json', remoteAddress });

/** Redis is connected to as a server starts; requests before count alone. */
const connected = () => new Promise((done) => setTimeout(done, 300));

describe.runIf(redisAvailable())('request budgets in Redis', () => {
  let redis: ThrowawayRedis;
  beforeAll(async () => {
    redis = await startRedis();
  }, 20_000);
  // The optional call covers a start that failed and left redis unset.
  afterAll(() => redis?.stop());

  // Builds one server per log, so the length of the list sets their number. They use data0 and
  // data1, which a later test opens again once the earlier servers are closed.
  async function servers(env: Record<string, string>, logs = [collectLog(), collectLog()]): Promise<FastifyInstance[]> {
    return Promise.all(
      logs.map((log, i) =>
        buildServer(loadConfig({ QUORVANE_DATA_DIR: join(root, `data${i}`), QUORVANE_REDIS_URL: redis.url, ...env }, root), {
          plugins: servicePlugins,
          logStream: log.stream,
        }),
      ),
    );
  }

  it('are shared by two servers: the global and the collector budget, each address on its own', async () => {
    const [a, b] = await servers({ QUORVANE_RATE_LIMIT: '5', QUORVANE_COLLECTOR_RATE_LIMIT: '2' });
    try {
      // Before the connection is ready, requests are counted in each server's memory: the six
      // below would be three on each, and none would pass the budget of 5.
      await connected();
      const statuses = [];
      for (const app of [a!, b!, a!, b!, a!, b!]) statuses.push((await page(app)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // Another address has its own budget.
      expect((await page(b!, '203.0.113.8')).statusCode).toBe(200);
      const reports = [];
      for (const app of [a!, b!, a!]) reports.push((await report(app)).statusCode);
      // The collector's own budget (2) is passed on the third, whatever server it reaches.
      expect(reports).toEqual([200, 200, 429]);
    } finally {
      await Promise.all([a!.close(), b!.close()]);
    }
  });

  it('are counted by each server alone while Redis is away, said once, and shared again once it is back', async () => {
    const log = collectLog();
    const [a, b] = await servers({ QUORVANE_RATE_LIMIT: '3' }, [log, collectLog()]);
    try {
      await connected();
      await redis.kill();
      const alone = [];
      // The request that finds Redis gone is itself counted in memory, so none is lost: a counts
      // 1, 2, 3, 4 and refuses the fourth, as 4 is over 3.
      for (const app of [a!, a!, a!, a!, b!]) alone.push((await page(app, '203.0.113.20')).statusCode);
      // Three on each server: the fourth on a is refused, b has a budget of its own.
      expect(alone).toEqual([200, 200, 200, 429, 200]);
      // Server a fell back on four requests but warns once, since it logs the change and not each
      // failure.
      const away = log.entries().filter((e) => /Redis/.test(e.msg));
      expect(away.map((e) => [e.level, e.msg])).toEqual([
        ['warn', 'Redis cannot be reached: request budgets are counted by each process until it answers'],
      ]);

      await redis.restart();
      // The pause between attempts to connect grows to 5 seconds at most, so 10 leave room for one
      // after the restart.
      const end = Date.now() + 10_000;
      while (Date.now() < end && !log.entries().some((e) => /answers again/.test(e.msg))) {
        // The return is noticed when a request is counted in Redis, not on connecting, so waiting
        // alone would never log it. These requests may run over their budget, hence an address
        // used for nothing else and statuses left unread.
        await page(a!, '203.0.113.21');
        await new Promise((done) => setTimeout(done, 100));
      }
      expect(log.entries().filter((e) => /Redis/.test(e.msg)).map((e) => e.level)).toEqual(['warn', 'info']);
      const shared = [];
      // A fresh address starts at zero. Counted together the fourth is over 3; counted apart, each
      // server would see two and refuse none.
      for (const app of [a!, b!, a!, b!]) shared.push((await page(app, '203.0.113.22')).statusCode);
      expect(shared).toEqual([200, 200, 200, 429]);
    } finally {
      await Promise.all([a!.close(), b!.close()]);
    }
  }, 30_000);

  it('leave a server that starts without its Redis serving, counting alone', async () => {
    const log = collectLog();
    // The port is a free one, so the connection never becomes ready and all three requests are
    // counted in memory.
    const app = await buildServer(
      loadConfig({ QUORVANE_DATA_DIR: join(root, 'alone'), QUORVANE_REDIS_URL: `redis://127.0.0.1:${await freePort()}`, QUORVANE_RATE_LIMIT: '2' }, root),
      { logStream: log.stream },
    );
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await page(app)).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      // One entry for three requests: the repeated fallbacks are silent, and so are the client's
      // own connection errors.
      expect(log.entries().filter((e) => /Redis/.test(e.msg))).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
