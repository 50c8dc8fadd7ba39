/**
 * The merge of the remote synchronisation in Chromium with the CPU slowed
 * down four times, on the built game: `mergedHistory` of `game` (the union
 * by unordered pair with the earliest dates, then the integrity check until
 * every entry is available) of two histories of 1000 entries each, as two
 * devices of one player hold them, and the same after one of them reset
 * its progress half-way through the other's entries: the entries before
 * the reset go, and with them the other's later entries whose elements
 * only those made, which the integrity check removes.
 *
 * Then the debounced send of a discovery while signed in: the page's script
 * time (CDP ScriptDuration) over the window from the discovery to the
 * answer of the write it causes, less that of an idle window as long,
 * with the 1000-entry history on the device and the game service answered
 * in place.
 *
 * The shipped set has fewer than 1000 recipes, so the page is served a
 * synthetic set in its place: 4 prime elements and 612 made by two pairs of
 * earlier elements each, so that every pair can be made in id order.
 */
import type { Route } from '@playwright/test';
import type { App } from '../src/app';
import type { ElementTable, History, NameTable, ParentPair } from '../src/core/types';
import { line, openBenchGame, spread } from './gameHarness';

declare global {
  interface Window {
    quorvane: App;
    benchHistories: { a: History; b: History; reset: number };
  }
}

const GOAL_MS = 5;
const SEND_GOAL_MS = 1;
const SENDS = 12;
/** Longer than the send's delay after a discovery (2 s) and its answer. */
const SEND_WINDOW_MS = 3000;
const ENTRIES = 1000;
const ROUNDS = 30;
const ELEMENTS = 616;
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

/** A small deterministic random source (mulberry32): a whole number below n. */
function random(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/** The synthetic set and its recipes in an order in which each can be made. */
function syntheticSet(): { base: ElementTable; names: NameTable; images: Record<string, string>; recipes: ParentPair[] } {
  const next = random(7);
  const base: ElementTable = {};
  const names: NameTable = {};
  const images: Record<string, string> = {};
  const recipes: ParentPair[] = [];
  const seen = new Set<string>();
  for (let id = 1; id <= ELEMENTS; id++) {
    names[id] = `element ${id}`;
    images[id] = PIXEL;
    if (id <= 4) {
      base[id] = { prime: true };
      continue;
    }
    const parents: ParentPair[] = [];
    while (parents.length < 2) {
      const a = 1 + next(id - 1);
      const b = 1 + next(id - 1);
      const pair: ParentPair = a <= b ? [a, b] : [b, a];
      if (seen.has(`${pair[0]},${pair[1]}`)) continue;
      seen.add(`${pair[0]},${pair[1]}`);
      parents.push(pair);
      recipes.push(pair);
    }
    base[id] = { parents };
  }
  return { base, names, images, recipes };
}

/**
 * Two devices' histories: each made 1000 of the recipes in the order they
 * can be made, each leaving out others, one a few seconds after the other.
 * With the reset: the first device reset its progress when the second was
 * half-way and made its 1000 again since, so the second's first half goes
 * and the rest of its entries stays where the first's make them available.
 */
function twoHistories(recipes: readonly ParentPair[], withReset: boolean): { a: History; b: History; reset: number } {
  const start = 1_700_000_000_000;
  const reset = withReset ? start + (ENTRIES / 2) * 60_000 : -1;
  const pick = (skip: number, from: number, step: number): History => {
    const parents = recipes.filter((_, i) => i % 6 !== skip).slice(0, ENTRIES);
    return { parents, date: parents.map((_, i) => from + i * step) };
  };
  return { a: pick(0, withReset ? reset + 1000 : start, withReset ? 1000 : 60_000), b: pick(3, start + 500, 60_000), reset };
}

export default async function (): Promise<void> {
  const set = syntheticSet();
  const game = await openBenchGame({
    routes: { '/resources/base.json': set.base, '/resources/en-us/names.json': set.names, '/resources/images.json': set.images },
  });
  try {
    console.log(`synthetic set: ${ELEMENTS} elements, ${set.recipes.length} recipes`);
    for (const [label, withReset] of [
      ['merge of two 1000-entry histories', false],
      ['the same after a reset on one device', true],
    ] as const) {
      await game.page.evaluate((h) => {
        window.benchHistories = h;
      }, twoHistories(set.recipes, withReset));
      const times = await game.page.evaluate((rounds) => {
        const { game: g } = window.quorvane;
        const { a: x, b: y, reset: r } = window.benchHistories;
        for (let i = 0; i < 5; i++) g.mergedHistory(x, y, r);
        const out: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const started = performance.now();
          g.mergedHistory(i % 2 ? y : x, i % 2 ? x : y, r);
          out.push(performance.now() - started);
        }
        return out;
      }, ROUNDS);
      const kept = await game.page.evaluate(() => {
        const { a: x, b: y, reset: r } = window.benchHistories;
        return window.quorvane.game.mergedHistory(x, y, r).parents.length;
      });
      const { median, max } = spread(times);
      console.log(line(label, median, 'ms', `<= ${GOAL_MS} ms`, median <= GOAL_MS, `worst ${max.toFixed(2)} ms, ${kept} entries kept`));
    }
    await debouncedSends(game, set.recipes);
  } finally {
    await game.close();
  }
}

/** The game service's answers, in place of a service: a player, an empty slot list, every write taken. */
let version = 1;
async function answerService(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname;
  const json = path.endsWith('/client')
    ? { apis: { games: ['v1'], appstate: ['v1'] } }
    : path.endsWith('/players/me')
      ? { kind: 'games#player', playerId: 'bench', displayName: 'Bench' }
      : path.endsWith('/achievements')
        ? { kind: 'games#playerAchievementListResponse', items: [] }
        : path.endsWith('/appstate/v1/states')
          ? { kind: 'appstate#listResponse', maximumKeyCount: 4, items: [] }
          : { kind: 'appstate#writeResult', stateKey: 0, currentStateVersion: version++ };
  await route.fulfill({ json });
}

async function debouncedSends(game: Awaited<ReturnType<typeof openBenchGame>>, recipes: readonly ParentPair[]): Promise<void> {
  const { page } = game;
  await page.route((url) => /\/(client|games\/v1|appstate\/v1)(\/|$)/.test(url.pathname), answerService);
  await page.evaluate(async () => {
    const app = window.quorvane;
    app.game.adoptHistory(window.benchHistories.a);
    await app.gameServiceClient?.load();
    if (app.signIn) app.signIn.logged = true;
    await app.update?.request();
  });
  // Pairs the device has not made yet, one per send.
  const fresh = recipes.filter((_, i) => i % 6 === 0).slice(0, SENDS);
  const costs: number[] = [];
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  for (const pair of fresh) {
    await page.evaluate((p) => {
      const { game: g, eventBus } = window.quorvane;
      g.history.parents.push(p);
      g.history.date.push(Date.now());
      eventBus.publish('updateHistory', p, Date.now());
    }, pair);
    const before = await game.metric('ScriptDuration');
    await wait(SEND_WINDOW_MS);
    const sent = await game.metric('ScriptDuration');
    await wait(SEND_WINDOW_MS);
    const idle = await game.metric('ScriptDuration');
    costs.push(Math.max(0, (sent - before - (idle - sent)) * 1000));
  }
  const unsent = await page.evaluate(() => window.quorvane.update?.unsent() ?? true);
  if (unsent) throw new Error('the debounced send did not reach the stand-in service');
  const { median, max } = spread(costs);
  console.log(line('debounced send of a discovery', median, 'ms', `<= ${SEND_GOAL_MS} ms`, median <= SEND_GOAL_MS, `worst ${max.toFixed(2)} ms, ${SENDS} sends`));
}
