/**
 * The hint decision in Chromium with the CPU slowed down four times, on
 * the built game served by its own server. The hint box evaluates its
 * table on every "statsDataUpdated"; the figure held against the goal is
 * that evaluation (`notifications.evaluate`) with all 580 progress
 * elements owned, right after a run of 25 failed drops, so that every
 * hint is looked at. Beside it, the same with the first 100 discoveries
 * only, where the element hints get as far as their prerequisites.
 *
 * Each figure is the median over rounds of the time of a batch of
 * evaluations on the page's clock, divided by the batch (one evaluation
 * is shorter than the clock's grain), and the script time of one batch
 * from CDP ScriptDuration, divided likewise.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { App } from '../src/app';
import { readElementTable } from '../src/core/tables';
import { line, openBenchGame, spread, type BenchGame } from './gameHarness';
import { historyDiscoveringAll } from './histories';

declare global {
  interface Window {
    quorvane: App;
  }
}

const GOAL_MS = 1;
const ROUNDS = 40;
const BATCH = 100;
const FAILURES = 25;

const BASE = fileURLToPath(new URL('../resources/base.json', import.meta.url));

interface Figures {
  perCall: number[];
  script: number;
  progress: number;
  failInRow: number;
}

async function measure(game: BenchGame): Promise<Figures> {
  const { page } = game;
  await page.waitForFunction(() => window.quorvane.notifications !== undefined && window.quorvane.stats !== undefined, undefined, { timeout: 10_000 });
  // A run of failed drops, as the workspace announces them.
  await page.evaluate((failures) => {
    const { eventBus } = window.quorvane;
    for (let i = 0; i < failures; i++) eventBus.publish('childCreationFail', [1, 1]);
  }, FAILURES);
  const perCall = await page.evaluate(
    ({ rounds, batch }) => {
      const notifications = window.quorvane.notifications as NonNullable<App['notifications']>;
      const out: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        for (let i = 0; i < batch; i++) notifications.evaluate('stats');
        out.push((performance.now() - start) / batch);
      }
      return out;
    },
    { rounds: ROUNDS, batch: BATCH },
  );
  const before = await game.metric('ScriptDuration');
  // In a task of the page's own (what DevTools runs itself is not counted as script).
  await page.evaluate(
    (batch) =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          const notifications = window.quorvane.notifications as NonNullable<App['notifications']>;
          for (let i = 0; i < batch; i++) notifications.evaluate('stats');
          resolve();
        }, 0),
      ),
    BATCH * 10,
  );
  const script = ((await game.metric('ScriptDuration')) - before) * 1000 / (BATCH * 10);
  const state = await page.evaluate(() => {
    const { game: state, stats } = window.quorvane;
    const rows = stats?.data.failInRow ?? [];
    return { progress: state.progress.length, failInRow: rows[rows.length - 1] ?? 0 };
  });
  return { perCall, script, ...state };
}

async function figuresFor(history: { parents: [number, number][]; date: number[] }): Promise<Figures> {
  const game = await openBenchGame({ storage: { progress: JSON.stringify(history), settings: JSON.stringify({ language: 'en-us' }) } });
  try {
    return await measure(game);
  } finally {
    await game.close();
  }
}

export default async function (): Promise<void> {
  const base = readElementTable(JSON.parse(readFileSync(BASE, 'utf8')));
  const all = historyDiscoveringAll(base);
  console.log('Chromium, CPU slowed down 4x; shipped set');
  const full = await figuresFor(all);
  const { median, max } = spread(full.perCall);
  const owned = full.progress + 4;
  console.log(
    line(`hint decision, ${owned} owned (evaluate)`, median * 1000, 'µs', `<= ${GOAL_MS * 1000} µs`, median <= GOAL_MS, `median of ${ROUNDS} x ${BATCH}, worst ${(max * 1000).toFixed(1)} µs; ${full.failInRow} failures in a row`),
  );
  console.log(`${'  script per evaluation'.padEnd(44)} ${`${(full.script * 1000).toFixed(1)} µs`.padStart(11)}   (CDP ScriptDuration over ${BATCH * 10} in one task)`);

  const early = await figuresFor({ parents: all.parents.slice(0, 100), date: all.date.slice(0, 100) });
  const part = spread(early.perCall);
  console.log(
    `${`  the same with ${early.progress + 4} owned`.padEnd(44)} ${`${(part.median * 1000).toFixed(1)} µs`.padStart(11)}   (worst ${(part.max * 1000).toFixed(1)} µs; script ${(early.script * 1000).toFixed(1)} µs per evaluation)`,
  );
}
