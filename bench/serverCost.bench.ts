/**
 * What one request costs the game server, beside what it costs software that
 * does no more than it must, in one run on one machine (50 connections,
 * SERVER_COST_SECONDS each, default 5, after a second of warm-up):
 *
 *   - a small static file (the probe, online.txt) from the server, against
 *     nginx (Debian's, one worker process) serving the same build folder;
 *     goal: at least half nginx's rate;
 *   - the image table (the largest file, brotli), from the server alone, so a
 *     change for small files shows what it does to large ones;
 *   - the player lookup `players/me` (token, scope, API key and the request
 *     budget checked), against a bare Fastify route in a process of its own
 *     answering a constant JSON body; goal: at least half its rate.
 *
 * The server runs compiled, as `npm start -- --no-build` runs it, with its
 * request budget on and out of reach (its cost is measured, not its
 * refusals) and its log at info (one JSON line a request, read and dropped).
 * Without nginx on the machine (apt-get install nginx) its line is skipped.
 * CI does not run benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfMissing } from '../scripts/build';
import { nginxCommand, nginxConfig } from '../server/testing/nginx';
import { freePort } from '../server/testing/throwawayMariaDb';
import { measureRate, type Rate, rateLine } from './requestRates';
import { startServer } from './serverProcess';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 50;
const SECONDS = Number(process.env.SERVER_COST_SECONDS) || 5;
const GOALS = { fileToNginx: 0.5, playerToBareRoute: 0.5 };

const measure = (url: string, headers: Record<string, string> = {}): Promise<Rate> => measureRate(url, CONNECTIONS, SECONDS, headers);
const line = (label: string, rate: Rate): string => rateLine(label, rate, 36);

function ratioLine(label: string, mine: Rate, theirs: Rate, goal: number): string {
  const ratio = mine.perSecond / theirs.perSecond;
  return `${label.padEnd(36)} ${ratio.toFixed(2).padStart(7)}         goal >= ${goal}   ${ratio >= goal && !mine.failed ? 'ok' : 'MISSED'}`;
}

async function untilAnswering(url: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${url} never answered`);
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve();
    else {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }
  });
}

/** nginx with one worker serving dist/ on a free port, or null where nginx is not installed. */
async function startNginx(): Promise<{ url: string; stop(): Promise<void> } | null> {
  const nginx = nginxCommand();
  if (!nginx) return null;
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-nginx-'));
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    nginxConfig(
      dir,
      `  include /etc/nginx/mime.types;
  sendfile on;
  tcp_nopush on;
  server {
    listen 127.0.0.1:${port};
    root ${join(ROOT, 'dist')};
  }`,
    ),
  );
  const child = spawn(nginx, ['-c', conf, '-p', dir], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await untilAnswering(`${url}/online.txt`);
  return {
    url,
    async stop() {
      await stopped(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A bare Fastify route answering a constant JSON body, in a process of its own, as the server is. */
async function startBareRoute(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const script = `
    import Fastify from 'fastify';
    const app = Fastify();
    const body = { kind: 'games#player', playerId: '6f0c1e2a9b7d4c3e', displayName: 'Bench Player' };
    app.get('/bare', () => body);
    await app.listen({ host: '127.0.0.1', port: ${port} });
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/bare`;
  await untilAnswering(url);
  return { url, stop: () => stopped(child) };
}

export default async function (): Promise<void> {
  await buildIfMissing();
  const server = await startServer({
    QUORVANE_RATE_LIMIT: '100000000',
    QUORVANE_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    QUORVANE_DATA_DIR: 'test-results/bench-cost-data',
  });
  const nginx = await startNginx();
  const bare = await startBareRoute();
  try {
    const account = await fetch(`${server.url}/gameservice/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ displayName: `Bench ${Date.now().toString(36)}`, password: 'correct horse battery' }),
    });
    if (account.status !== 201) throw new Error(`the bench account was not made: ${account.status} ${await account.text()}`);
    const { accessToken } = (await account.json()) as { accessToken: string };

    console.log(`${CONNECTIONS} connections, ${SECONDS} s each`);
    const file = await measure(`${server.url}/online.txt`);
    console.log(line('online.txt, the server', file));
    const nginxFile = nginx ? await measure(`${nginx.url}/online.txt`) : null;
    if (nginxFile) console.log(line('online.txt, nginx (one worker)', nginxFile));
    else console.log('online.txt, nginx                    skipped: nginx is not installed');
    console.log(line('images.json (brotli), the server', await measure(`${server.url}/resources/images.json`, { 'accept-encoding': 'br' })));
    const player = await measure(`${server.url}/gameservice/games/v1/players/me`, { authorization: `Bearer ${accessToken}` });
    console.log(line('players/me, the server', player));
    const route = await measure(bare.url);
    console.log(line('a bare Fastify route', route));
    if (nginxFile) console.log(ratioLine('online.txt: server / nginx', file, nginxFile, GOALS.fileToNginx));
    console.log(ratioLine('players/me / bare route', player, route, GOALS.playerToBareRoute));
  } finally {
    await Promise.all([server.stop(), nginx?.stop(), bare.stop()]);
  }
}
