/**
 * The game server under load: the image table (the largest file the game
 * downloads) fetched by 200 connections for 10 s, once by clients that
 * accept brotli (sent the copy the build wrote) and once by clients that
 * accept no coding (sent the file as it lies), and the server's resident
 * memory over five such rounds. Builds what is missing first.
 */
import { buildIfMissing } from '../scripts/build';
import { load, startServer, type LoadResult } from './serverProcess';

const CONNECTIONS = 200;
const SECONDS = 10;
/** Goals: brotli answers at least 0.8 of the plain rate; memory after five rounds at most 1.5 times that after the first. */
const GOALS = { brotliToPlain: 0.8, memoryGrowth: 1.5 };

function describeRun(label: string, run: LoadResult): string {
  return (
    `${label.padEnd(34)} ${run.requestsPerSecond.toFixed(0).padStart(6)} req/s   median ${run.latencyMedianMs.toFixed(0).padStart(5)} ms   ` +
    `${(run.bytesPerSecond / 1e6).toFixed(0).padStart(5)} MB/s   failures ${run.failures}`
  );
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISSED';
}

export default async function (): Promise<void> {
  await buildIfMissing();
  // The global rate limit stays on, its budget out of reach: its cost is measured, not its refusals.
  const server = await startServer({
    QUORVANE_RATE_LIMIT: '100000000',
    // Every load comes from one address, with more sockets than one player's device opens.
    QUORVANE_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    QUORVANE_DATA_DIR: 'test-results/bench-data',
  });
  try {
    const url = `${server.url}/resources/images.json`;
    const brotli = { headers: { 'accept-encoding': 'br' } };
    const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
    console.log(`resident memory at start          ${mb(server.rss())}`);

    const rounds: { label: string; run: LoadResult; rss: number }[] = [];
    const round = async (label: string, options: { headers?: Record<string, string> }): Promise<void> => {
      const cpuBefore = server.cpuSeconds();
      const run = await load(url, CONNECTIONS, SECONDS, options);
      const busy = (server.cpuSeconds() - cpuBefore) / SECONDS;
      rounds.push({ label, run, rss: server.rss() });
      console.log(`${describeRun(label, run)}   server busy ${(busy * 100).toFixed(0).padStart(3)} %   resident ${mb(server.rss())}`);
    };
    await round('round 1: images.json, brotli', brotli);
    await round('round 2: images.json, no coding', {});
    for (const n of [3, 4, 5]) await round(`round ${n}: images.json, brotli`, brotli);

    const brotliRate = rounds.filter((r) => r.label.endsWith('brotli')).map((r) => r.run.requestsPerSecond);
    const meanBrotli = brotliRate.reduce((sum, rate) => sum + rate, 0) / brotliRate.length;
    const plain = rounds[1]!.run.requestsPerSecond;
    const ratio = meanBrotli / plain;
    const growth = rounds[4]!.rss / rounds[0]!.rss;
    console.log(
      `brotli / no coding                ${ratio.toFixed(2)} (${meanBrotli.toFixed(0)} / ${plain.toFixed(0)} req/s)   goal >= ${GOALS.brotliToPlain}   ${verdict(ratio >= GOALS.brotliToPlain)}`,
    );
    console.log(
      `memory after round 5 / round 1    ${growth.toFixed(2)} (${mb(rounds[4]!.rss)} / ${mb(rounds[0]!.rss)})   goal <= ${GOALS.memoryGrowth}   ${verdict(growth <= GOALS.memoryGrowth)}`,
    );
  } finally {
    await server.stop();
  }
}
