/*
 * Checks what GET /metrics reports and who may read it, by making traffic and then looking up
 * single series in the text that comes back. All but the last test build a server in-process,
 * inject requests and close it in a `finally` block, so a failed expectation leaves none open. The
 * last starts a real server process with three workers, since summing over workers cannot be seen
 * in one process.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';
import { startServerProcess } from './testing/serverProcess';
import { makeTestRoot } from './testing/root';

let root: string;
beforeAll(() => {
  root = makeTestRoot('metrics', { resources: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The value of one sample line of `text`, by its name and labels as written, or undefined. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one or the same name with
  // labels. For "x_total 3" the slice starts behind that space and gives 3.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('/metrics', () => {
  it('counts requests by route and status, their durations and the budget refusals, beyond the budget itself', async () => {
    const app = await buildServer(loadConfig({ QUORVANE_DATA_DIR: join(root, 'data'), QUORVANE_RATE_LIMIT: '3' }, root));
    try {
      // The budget is 3, so of these four requests three are answered 200 and the fourth 429,
      // which counts both as a request and as a refusal.
      for (let i = 0; i < 4; i++) await app.inject('/settings.json');
      await app.inject('/health');
      const answer = await app.inject('/metrics');
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(answer.headers['cache-control']).toBe('no-store');
      const text = answer.body;
      expect(sample(text, 'quorvane_http_requests_total{method="GET",route="/settings.json",status="200"}')).toBe(3);
      expect(sample(text, 'quorvane_http_requests_total{method="GET",route="/settings.json",status="429"}')).toBe(1);
      expect(sample(text, 'quorvane_rate_limit_refusals_total{route="/settings.json"}')).toBe(1);
      // A histogram's `_count` series is its number of observations, here the one /health request.
      expect(sample(text, 'quorvane_http_request_duration_seconds_count{method="GET",route="/health",status="200"}')).toBe(1);
      expect(sample(text, 'quorvane_database_connections_in_use')).toBe(0);
      expect(sample(text, 'quorvane_connections_refused_total')).toBe(0);
      expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
      for (const name of ['process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) expect(sample(text, name)).toBeGreaterThan(0);
      // Asked again and again past the budget: never refused.
      for (let i = 0; i < 5; i++) expect((await app.inject('/metrics')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['another address with 403', {}, { remoteAddress: '203.0.113.9' }, 403],
    ['an address forwarded by a trusted proxy on loopback with 403', { QUORVANE_TRUST_PROXY: 'loopback' }, { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['an allowed range with 200', { QUORVANE_METRICS_ALLOW: '203.0.113.0/24' }, { remoteAddress: '203.0.113.9' }, 200],
    ['loopback, by default, with 200', {}, {}, 200],
  ])('answers %s', async (_name, env, request, status) => {
    const app = await buildServer(loadConfig({ QUORVANE_DATA_DIR: join(root, 'data'), ...env }, root));
    try {
      expect((await app.inject({ url: '/metrics', ...request })).statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });

  it('counts database failures by code', async () => {
    const app = await buildServer(
      loadConfig({ DATABASE_URL: 'mysql://q:pw@127.0.0.1:1/quorvane', QUORVANE_DATA_DIR: join(root, 'unused') }, root),
    );
    try {
      // Asked first to make the server try its database, where the connection is refused. The
      // expected value is exactly 1, so one probe must not count its failure twice.
      await app.inject('/readyz');
      const text = (await app.inject('/metrics')).body;
      expect(sample(text, 'quorvane_database_failures_total{code="ECONNREFUSED"}')).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('answers for every process of a server with several', async () => {
    const server = await startServerProcess({ QUORVANE_WORKERS: '3', QUORVANE_DATA_DIR: join(root, 'cluster') });
    try {
      // Spread over the processes by the primary, which hands them connections in turn.
      for (let i = 0; i < 9; i++) await fetch(`${server.url}/settings.json`, { headers: { connection: 'close' } });
      const text = await (await fetch(`${server.url}/metrics`)).text();
      // No single worker is meant to have seen all nine, so 9 comes out only if the workers'
      // counts are added up.
      expect(sample(text, 'quorvane_http_requests_total{method="GET",route="/settings.json",status="200"}')).toBe(9);
    } finally {
      // Stopping in `finally` ends the process even after a failed expectation, and also checks
      // that it exits with 0.
      expect(await server.stop()).toBe(0);
    }
  }, 30_000);
});
