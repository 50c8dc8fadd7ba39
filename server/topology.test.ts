/**
 * The production topology on this machine: nginx (Debian's) balancing three
 * servers, which share one Redis for their request budgets and one MariaDB
 * for everything else. Everything listens on loopback, on free ports, in
 * temp folders. The steps run in order, each on what the one before left:
 *
 *   - an address's budget holds across the three servers;
 *   - a server killed under load loses no report it acknowledged;
 *   - a server stopped with SIGTERM drains while the balancer, seeing its
 *     /readyz fail, takes it out: no request fails;
 *   - the database frozen for 10 s gives quick 503s, and all recovers.
 *
 * Run alone with `npm run test:topology`; it runs with the unit tests too.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT } from '../collector/testing/collector';
import { openDatabase } from './db/database';
import { freePort, mariaDbAvailable, startMariaDb, type ThrowawayMariaDb } from './testing/throwawayMariaDb';
import { type ServerProcess, startServerProcess } from './testing/serverProcess';
import { nginxConfig } from './testing/nginx';
import { redisAvailable, startRedis, type ThrowawayRedis } from './testing/redis';

const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';
const BUDGET = 40;
const DATABASE_TIMEOUT_MS = 1000;
const DRAIN_MS = 1500;

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One request on a connection of its own from `from` (a loopback address: the player nginx forwards). */
function call(port: number, method: string, path: string, from: string, body?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        timeout: 15_000,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, ms: performance.now() - started }));
        response.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
      },
    );
    request.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    request.on('timeout', () => request.destroy());
    request.end(body);
  });
}

let fresh = 0;
/** A report of an error of its own (one row each), and its message. */
function uniqueReport(): { msg: string; form: string } {
  const msg = `topology ${process.pid} #${++fresh}`;
  return { msg, form: `data=${encodeURIComponent(JSON.stringify({ ...REPORT, msg }))}` };
}

/** A loopback address of its own for every request: the global budget stays out of the steps that are not about it. */
let players = 0;
function nextPlayer(): string {
  const n = players++;
  return `127.1.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

/** Runs `lanes` loops of `step` until `stop()` says so; resolves with every answer. */
async function load<T>(lanes: number, step: () => Promise<T>, running: () => boolean): Promise<T[]> {
  const answers: T[] = [];
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (running()) answers.push(await step());
    }),
  );
  return answers;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** nginx balancing `ports`; `balance` changes them (a reload: requests under way are answered first). */
async function startNginx(ports: number[]): Promise<{ port: number; balance(ports: number[]): Promise<void>; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-topology-nginx-'));
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  const write = (upstreams: number[]) =>
    writeFileSync(
      conf,
      nginxConfig(
        dir,
        `  upstream quorvane {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=1s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://quorvane;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      # A server that refuses the connection (killed) is skipped; a request it took is not sent twice.
      proxy_next_upstream error timeout;
      proxy_connect_timeout 1s;
      proxy_read_timeout 15s;
    }
  }`,
        { errorLevel: 'crit', connections: 2048 },
      ),
    );
  write(ports);
  const child: ChildProcess = spawn(NGINX, ['-c', conf, '-p', dir], { stdio: 'ignore' });
  const end = Date.now() + 10_000;
  while ((await call(port, 'GET', '/livez', '127.0.0.1')).status !== 200) {
    if (Date.now() > end) throw new Error('nginx did not start');
    await pause(50);
  }
  return {
    port,
    async balance(upstreams) {
      write(upstreams);
      child.kill('SIGHUP');
      // The new workers take over within a moment.
      await pause(300);
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGQUIT');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.runIf(mariaDbAvailable() && redisAvailable() && (existsSync(NGINX) || Boolean(process.env.CI)))(
  'three servers behind nginx, with one Redis and one MariaDB',
  () => {
    let mariaDb: ThrowawayMariaDb;
    let redis: ThrowawayRedis;
    let databaseUrl: string;
    let dataDir: string;
    const servers: ServerProcess[] = [];
    const ports: number[] = [];
    let nginx: Awaited<ReturnType<typeof startNginx>>;

    const startOne = (port: number) =>
      startServerProcess({
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        QUORVANE_DATA_DIR: dataDir,
        QUORVANE_REDIS_URL: redis.url,
        QUORVANE_TRUST_PROXY: 'loopback',
        QUORVANE_RATE_LIMIT: String(BUDGET),
        QUORVANE_COLLECTOR_RATE_LIMIT: '0',
        QUORVANE_DATABASE_TIMEOUT_MS: String(DATABASE_TIMEOUT_MS),
        QUORVANE_DRAIN_MS: String(DRAIN_MS),
      });

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'quorvane-topology-'));
      [mariaDb, redis] = await Promise.all([startMariaDb(), startRedis()]);
      databaseUrl = await mariaDb.createDatabase();
      // The first migrates the tables; the others find them made.
      servers.push(await startOne(0));
      servers.push(...(await Promise.all([startOne(0), startOne(0)])));
      for (const server of servers) ports.push(Number(new URL(server.url).port));
      nginx = await startNginx(ports);
    }, 90_000);

    afterAll(async () => {
      await nginx?.stop();
      await Promise.all(servers.map((server) => server.stop()));
      mariaDb?.thaw();
      await Promise.all([mariaDb?.stop(), redis?.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    }, 60_000);

    /** A player's page and another's report, at once, through the balancer. */
    async function pageAndReport(): Promise<{ page: Answer; report: Answer }> {
      const [page, report] = await Promise.all([
        call(nginx.port, 'GET', '/settings.json', nextPlayer()),
        call(nginx.port, 'POST', '/collector', nextPlayer(), uniqueReport().form),
      ]);
      return { page, report };
    }

    /** The requests each server answered so far, from its own metrics. */
    async function answeredBy(server: ServerProcess): Promise<number> {
      const text = await (await fetch(`${server.url}/metrics`)).text();
      return text
        .split('\n')
        .filter((line) => line.startsWith('quorvane_http_requests_total{') && line.includes('route="/settings.json"'))
        .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
    }

    it("holds an address's budget across the three", async () => {
      const before = await Promise.all(servers.map(answeredBy));
      const statuses: number[] = [];
      for (let i = 0; i < BUDGET + 10; i++) statuses.push((await call(nginx.port, 'GET', '/settings.json', '127.0.0.9')).status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(BUDGET);
      expect(statuses.slice(BUDGET)).toEqual(Array(10).fill(429));
      // Every server had its part of them.
      const after = await Promise.all(servers.map(answeredBy));
      for (const [i, count] of after.entries()) expect(count - before[i]!).toBeGreaterThan(5);
    }, 30_000);

    it('loses no acknowledged report when a server is killed under load', async () => {
      let running = true;
      const sent: Array<{ msg: string; answer: Answer }> = [];
      const lanes = load(
        6,
        async () => {
          const { msg, form } = uniqueReport();
          sent.push({ msg, answer: await call(nginx.port, 'POST', '/collector', nextPlayer(), form) });
        },
        () => running,
      );
      await pause(700);
      process.kill(servers[0]!.pid, 'SIGKILL');
      await pause(1500);
      running = false;
      await lanes;
      servers[0] = await startOne(ports[0]!);

      const acknowledged = sent.filter((s) => s.answer.status === 200).map((s) => s.msg);
      expect(acknowledged.length).toBeGreaterThan(100);
      const database = openDatabase({ databaseUrl, dataDir, databasePoolSize: 1 });
      try {
        const rows = await sql<{ msg: string }>`SELECT msg FROM err_reports_2 WHERE msg LIKE ${`topology ${process.pid} #%`}`.execute(database.db);
        const stored = new Set(rows.rows.map((row) => row.msg));
        expect(acknowledged.filter((msg) => !stored.has(msg))).toEqual([]);
      } finally {
        await database.close();
      }
    }, 60_000);

    it('fails no request while a server stops with SIGTERM and drains', async () => {
      let running = true;
      const lanes = load(6, pageAndReport, () => running);
      await pause(500);
      const exited = servers[1]!.stop();
      // What a balancer with a readiness check does (nginx as Debian ships it has none, so the test does it for it):
      // it sees /readyz fail and takes the server out, while the server still serves.
      let ready = 200;
      while (ready === 200) ready = (await fetch(`${servers[1]!.url}/readyz`)).status;
      expect(ready).toBe(503);
      await nginx.balance([ports[0]!, ports[2]!]);
      expect(await exited).toBe(0);
      await pause(500);
      running = false;
      const answers = (await lanes).flatMap(({ page, report }) => [page.status, report.status]);
      servers[1] = await startOne(ports[1]!);
      await nginx.balance(ports);
      expect(answers.length).toBeGreaterThan(100);
      expect(answers.filter((status) => status !== 200)).toEqual([]);
    }, 60_000);

    it('gives only quick 503s while the database is frozen for 10 s, and recovers', async () => {
      let running = true;
      const lanes = load(6, pageAndReport, () => running);
      await pause(300);
      mariaDb.freeze();
      await pause(10_000);
      mariaDb.thaw();
      // Until the servers are past their pause after the failures (5 s at most).
      const end = Date.now() + 15_000;
      let back = false;
      while (!back && Date.now() < end) {
        back = (await call(nginx.port, 'POST', '/collector', nextPlayer(), uniqueReport().form)).status === 200;
        if (!back) await pause(200);
      }
      running = false;
      const answers = await lanes;
      expect(back).toBe(true);
      expect(answers.map((a) => a.page.status).filter((s) => s !== 200)).toEqual([]);
      const reports = answers.map((a) => a.report);
      expect(reports.filter((r) => r.status === 503).length).toBeGreaterThan(10);
      expect(reports.filter((r) => r.status !== 200 && r.status !== 503)).toEqual([]);
      // A 503 comes within the time limit, give or take: nothing hangs for the freeze.
      expect(Math.max(...reports.filter((r) => r.status === 503).map((r) => r.ms))).toBeLessThan(DATABASE_TIMEOUT_MS * 2 + 500);
    }, 60_000);
  },
);
