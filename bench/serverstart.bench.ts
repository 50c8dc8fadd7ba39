/**
 * The start of the game server, from the moment its process is made until
 * it answers GET /health with 200, in two forms started in turn in one run:
 * compiled, as `npm start -- --no-build` runs it (scripts/start.mjs checks
 * the compiled server against its sources, then plain node loads
 * dist-server/start.js), and from the sources through tsx, which compiles
 * every file as it loads. Both on one SQLite data folder migrated before the
 * first counted start, so neither pays for making the tables. Also their
 * resident memory once they answer.
 *
 * Goal: the compiled start takes at most 0.6 of the time through tsx.
 * SERVER_START_ROUNDS sets the number of starts of each (7).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileServerIfNeeded } from '../scripts/serverBuild.mjs';
import { COMPILED_START, startServerProcess, TSX_START } from '../server/testing/serverProcess';
import { line, spread } from './gameHarness';

const ROUNDS = Number(process.env.SERVER_START_ROUNDS ?? 7);
const GOAL_RATIO = 0.6;

interface Start {
  ms: number;
  rss: number;
}

async function oneStart(args: readonly string[], env: Record<string, string>): Promise<Start> {
  const started = performance.now();
  const server = await startServerProcess(env, args);
  try {
    for (;;) {
      const res = await fetch(`${server.url}/health`).catch(() => null);
      if (res?.status === 200) break;
      await new Promise((done) => setTimeout(done, 5));
    }
    return { ms: performance.now() - started, rss: server.rss() };
  } finally {
    await server.stop();
  }
}

export default async function (): Promise<void> {
  await compileServerIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-start-'));
  const env = { QUORVANE_DATA_DIR: dataDir, QUORVANE_LOG_LEVEL: 'info' };
  try {
    // Makes the tables, and warms the file cache for both.
    await oneStart(COMPILED_START, env);
    await oneStart(TSX_START, env);
    const compiled: Start[] = [];
    const tsx: Start[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      compiled.push(await oneStart(COMPILED_START, env));
      tsx.push(await oneStart(TSX_START, env));
    }
    const compiledMs = spread(compiled.map((s) => s.ms));
    const tsxMs = spread(tsx.map((s) => s.ms));
    const mb = (starts: Start[]) => `${(spread(starts.map((s) => s.rss)).median / 1e6).toFixed(0)} MB resident`;
    const goal = GOAL_RATIO * tsxMs.median;
    console.log(`server start until /health answers 200, ${ROUNDS} starts of each, in turn`);
    console.log(line('through tsx (median)', tsxMs.median, 'ms', '-', true, `slowest ${Math.round(tsxMs.max)} ms, ${mb(tsx)}`));
    console.log(
      line('compiled, plain node (median)', compiledMs.median, 'ms', `<= ${Math.round(goal)}`, compiledMs.median <= goal,
        `${(compiledMs.median / tsxMs.median).toFixed(2)} x tsx, slowest ${Math.round(compiledMs.max)} ms, ${mb(compiled)}`),
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
