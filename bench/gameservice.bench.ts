/**
 * The game service under load (autocannon, 50 connections, on 127.0.0.1):
 * authenticated `players/me` requests per second beside the server's own
 * probe file, in one run of one server; goal: the player at least half the
 * probe's rate. The default database is SQLite; with MariaDB on the machine
 * the player is also measured on a throwaway MariaDB (the same goal).
 * GAMESERVICE_BENCH_SECONDS sets the length of each measurement (default 5).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signUp, startTestService } from '../gameservice/testing/service';
import { onEachDatabase } from './databases';
import { measureRate, type Rate, rateLine } from './requestRates';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.GAMESERVICE_BENCH_SECONDS) || 5;
const GOAL = 0.5;

const measure = (url: string, headers: Record<string, string> = {}): Promise<Rate> => measureRate(url, CONNECTIONS, SECONDS, headers);
const line = (label: string, rate: Rate): string => rateLine(label, rate);

async function run(label: string, databaseUrl: string): Promise<void> {
  // The server's per-address budget stays on, out of reach: the load comes from one address.
  const service = await startTestService({ databaseUrl, env: { QUORVANE_RATE_LIMIT: '100000000' } });
  try {
    mkdirSync(join(service.root, 'dist'), { recursive: true });
    writeFileSync(join(service.root, 'dist', 'online.txt'), 'ok\n');
    const device = await signUp(service.app, 'Bench Player');
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}`;

    const probe = await measure(`${base}/online.txt`);
    const player = await measure(`${base}/gameservice/games/v1/players/me`, {
      authorization: `Bearer ${device.accessToken}`,
    });
    const ratio = player.perSecond / probe.perSecond;
    console.log(`${label}, ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(line('  probe file online.txt', probe));
    console.log(line('  players/me', player));
    console.log(`  players/me / probe             ${ratio.toFixed(2)}   goal >= ${GOAL}   ${ratio >= GOAL && !player.failed ? 'ok' : 'UNDER'}`);
    // autocannon stops with requests still queued for a database connection: let them finish before closing.
    await new Promise((resolve) => setTimeout(resolve, 500));
  } finally {
    await service.close();
  }
}

export default async function (): Promise<void> {
  await onEachDatabase(run);
}
