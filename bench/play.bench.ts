/**
 * Play in Chromium with the CPU slowed down four times (Emulation.
 * setCPUThrottlingRate), on the built game served by its own server:
 *
 * - a full fill of the library with 580 rows (`library.addAll()`), from a
 *   history that discovers every progress element of the shipped set, or of
 *   a synthetic set of 580 served in its place when there is none;
 * - the insertion of one row (`library.addOne(id)` after its row was taken
 *   out), which sorts the whole list again;
 * - a combining drop with 100 boxes on the workspace: the script run from
 *   the mouse's release to the first frame painted after it (CDP
 *   ScriptDuration), and that time on the clock;
 * - a drag over 200 boxes: layouts and style recalculations while the
 *   pointer moves (CDP LayoutCount / RecalcStyleCount), and the frame rate
 *   from requestAnimationFrame timestamps.
 *
 * PLAY_BENCH_ONLY=fill,insert,drop,drag runs only the figures named;
 * PLAY_BENCH_DUMP=1 also prints the drop's figure of every round.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { App } from '../src/app';
import { readElementTable } from '../src/core/tables';
import type { ElementTable, NameTable, ParentPair } from '../src/core/types';
import { line, openBenchGame, spread, type BenchGame } from './gameHarness';

declare global {
  interface Window {
    quorvane: App;
  }
}

const GOALS = { fillMs: 16, insertMs: 2, dropScriptMs: 4, layoutsPerMove: 0, fps: 58 };
const ROWS = 580;
const FILLS = 15;
const INSERTS = 25;
const DROPS = 15;
const MOVES = 240;

const RESOURCES = fileURLToPath(new URL('../resources/', import.meta.url));
const WATER = 1;
const FIRE = 2;
const STEAM = 5;

interface ElementSet {
  source: string;
  /** What the page is served in place of the server's files; empty for the shipped set. */
  routes: Record<string, unknown>;
  history: { parents: ParentPair[]; date: number[] };
}

/** Entries kept by the game's platform filter for the web. */
function onTheWeb(base: ElementTable): ElementTable {
  return Object.fromEntries(Object.entries(base).filter(([, e]) => !e.platforms || e.platforms.join(',').includes('web')));
}

/** One recipe for every element that counts towards progress, all of web elements. */
export function historyDiscoveringAll(base: ElementTable): ElementSet['history'] {
  const web = onTheWeb(base);
  const parents: ParentPair[] = [];
  for (const [id, entry] of Object.entries(web)) {
    if (entry.prime || entry.hidden) continue;
    const pair = entry.parents?.find(([a, b]) => web[a] !== undefined && web[b] !== undefined);
    if (!pair) throw new Error(`element ${id} has no recipe of web elements`);
    const [a, b] = pair[0] <= pair[1] ? pair : [pair[1], pair[0]];
    if (!parents.some(([x, y]) => x === a && y === b)) parents.push([a, b]);
  }
  return { parents, date: parents.map((_, i) => 1_700_000_000_000 + i * 1000) };
}

/** 4 prime elements and 576 made each by its own pair, with made-up names; pictures of one pixel. */
function syntheticSet(): ElementSet {
  const syllables = ['wa', 'ter', 'fal', 'l', 'gun', 'wheel', 'li', 'ly', 'pi', 'pe', 'stea', 'm', 'x', 'ray', 'o', 'ka', 'ne', 'su'];
  let seed = 11;
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const word = (): string => Array.from({ length: 2 + next(3) }, () => syllables[next(syllables.length)]).join('');
  const base: ElementTable = {};
  const names: NameTable = {};
  const images: Record<string, string> = { 0: PIXEL };
  for (let id = 1; id <= ROWS; id++) {
    base[id] = id <= 4 ? { prime: true } : { parents: [[1 + (id % 4), id - 1]] };
    names[id] = id % 5 === 0 ? `${word()} ${word()}` : word();
    images[id] = PIXEL;
  }
  base[STEAM] = { parents: [[WATER, FIRE]] };
  return {
    source: 'synthetic set of 580',
    routes: { '/resources/base.json': base, '/resources/en-us/names.json': names, '/resources/images.json': images },
    history: historyDiscoveringAll(base),
  };
}

const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

function elementSet(): ElementSet {
  const baseFile = `${RESOURCES}base.json`;
  const namesFile = `${RESOURCES}en-us/names.json`;
  if (!existsSync(baseFile) || !existsSync(namesFile) || !existsSync(`${RESOURCES}images.json`)) return syntheticSet();
  const base = readElementTable(JSON.parse(readFileSync(baseFile, 'utf8')));
  return { source: 'shipped set', routes: {}, history: historyDiscoveringAll(base) };
}

// ----------------------------------------------------------------- figures

/**
 * What one library operation costs: its own run on the clock (the figure
 * held against the goal), and from CDP Performance metrics over the
 * operation and the frame painted after it, the script, the style and
 * layout work (forced inside the operation or done for that frame), and
 * the clock time from the call to that frame.
 */
interface Timed {
  call: number;
  script: number;
  styleAndLayout: number;
  painted: number;
}

async function timedRounds(game: BenchGame, rounds: number, run: (i: number) => Promise<{ call: number; painted: number }>): Promise<Timed[]> {
  const out: Timed[] = [];
  for (let i = 0; i < rounds; i++) {
    await game.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const before = await game.metrics();
    const { call, painted } = await run(i);
    const after = await game.metrics();
    const ms = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    out.push({ call, painted, script: ms('ScriptDuration'), styleAndLayout: ms('RecalcStyleDuration') + ms('LayoutDuration') });
  }
  return out;
}

/** Prints the script, style and layout and painted-frame figures of some rounds under their main line. */
function printParts(times: readonly Timed[]): void {
  const script = spread(times.map((t) => t.script));
  const layout = spread(times.map((t) => t.styleAndLayout));
  const painted = spread(times.map((t) => t.painted));
  console.log(note('  script, to the next frame painted', script.median, `CDP ScriptDuration, worst ${script.max.toFixed(2)} ms`));
  console.log(note('  style and layout, to that frame', layout.median, `CDP RecalcStyle + Layout, worst ${layout.max.toFixed(2)} ms`));
  console.log(note('  call to the next frame painted', painted.median, `clock time, worst ${painted.max.toFixed(2)} ms`));
}

/** In the page: runs `work`, times it, and times the call to the first frame painted after it. */
const PAINTED_PROBE = `
  window.__timeToPaint = (work) => new Promise((resolve) => {
    const started = performance.now();
    work();
    const call = performance.now() - started;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ call, painted: performance.now() - started });
      channel.port2.postMessage(null);
    });
  });
`;

type TimeToPaint = (work: () => void) => Promise<{ call: number; painted: number }>;

async function fullFill(game: BenchGame): Promise<void> {
  const rows = await game.page.evaluate(() => window.quorvane.library.rows().length);
  await game.page.evaluate(PAINTED_PROBE);
  const times = await timedRounds(game, FILLS, () =>
    game.page.evaluate(() => (window as unknown as { __timeToPaint: TimeToPaint }).__timeToPaint(() => window.quorvane.library.addAll())),
  );
  const { median, max } = spread(times.map((t) => t.call));
  console.log(line(`full fill, ${rows} rows (library.addAll)`, median, 'ms', `<= ${GOALS.fillMs} ms`, median <= GOALS.fillMs, `median of ${FILLS}, worst ${max.toFixed(2)} ms`));
  printParts(times);
}

async function oneInsertion(game: BenchGame): Promise<void> {
  await game.page.evaluate(PAINTED_PROBE);
  const times = await timedRounds(game, INSERTS, (i) =>
    game.page.evaluate(
      async ({ i, rounds }) => {
        const { library, game: state } = window.quorvane;
        // Discoveries spread over the whole order, each taken out of the list and inserted again.
        const id = state.progress[Math.floor(((i + 0.5) * state.progress.length) / rounds)] as number;
        library.rows().find((row) => Number(row.getAttribute('data-elementId')) === id)?.remove();
        const timed = await (window as unknown as { __timeToPaint: TimeToPaint }).__timeToPaint(() => library.addOne(id));
        if (!library.rows().some((row) => Number(row.getAttribute('data-elementId')) === id)) throw new Error(`row ${id} was not inserted`);
        return timed;
      },
      { i, rounds: INSERTS },
    ),
  );
  const { median, max } = spread(times.map((t) => t.call));
  console.log(line('insertion of one row (library.addOne)', median, 'ms', `<= ${GOALS.insertMs} ms`, median <= GOALS.insertMs, `median of ${INSERTS}, worst ${max.toFixed(2)} ms`));
  printParts(times);
}

/** Top-left corners of a grid of `count` cells over the free part of the workspace. */
async function layBoxes(game: BenchGame, count: number, columns: number, rows: number, skip: readonly number[]): Promise<{ cell: (i: number) => { x: number; y: number } }> {
  const area = await game.page.evaluate(() => ({ width: document.getElementById('side')?.getBoundingClientRect().left ?? 0, height: innerHeight }));
  const cell = (i: number) => ({ x: Math.floor(((i % columns) * (area.width - 74)) / (columns - 1)), y: Math.floor((Math.floor(i / columns) * (area.height - 74)) / (rows - 1)) });
  const cells = Array.from({ length: columns * rows }, (_, i) => i).filter((i) => !skip.includes(i)).slice(0, count);
  await game.page.evaluate(
    ({ places, ids }) => {
      const { workspace } = window.quorvane;
      for (const box of workspace.boxes()) workspace.del(box);
      places.forEach((place, i) => workspace.add(ids[i % ids.length] as number, place));
    },
    { places: cells.map(cell), ids: [3, 4] },
  );
  return { cell };
}

async function combiningDrop(game: BenchGame): Promise<void> {
  const { page } = game;
  // 98 boxes of earth and air in a 10 x 10 grid; fire and water in two cells side by side.
  const fireCell = 44;
  const waterCell = 45;
  const { cell } = await layBoxes(game, 98, 10, 10, [fireCell, waterCell]);
  const scripts: number[] = [];
  const handlers: number[] = [];
  const layouts: number[] = [];
  const walls: number[] = [];
  for (let i = 0; i < DROPS; i++) {
    await page.evaluate(
      ({ fire, water }) => {
        const { workspace } = window.quorvane;
        for (const box of workspace.boxes()) if (box.id === 5) workspace.del(box);
        workspace.add(2, fire);
        workspace.add(1, water);
      },
      { fire: cell(fireCell), water: cell(waterCell) },
    );

    const count = await page.evaluate(() => window.quorvane.workspace.boxes().length);
    if (count !== 100) throw new Error(`${count} boxes on the workspace, not 100`);
    const from = cell(waterCell);
    const to = cell(fireCell);
    await page.mouse.move(from.x + 37, from.y + 37);
    await page.mouse.down();
    await page.mouse.move(to.x + 37, to.y + 37, { steps: 6 });
    const timed = await timedRelease(game);
    const made = await page.evaluate(() => window.quorvane.workspace.boxes().filter((b) => b.id === 5).length);
    if (made !== 1) throw new Error('water on fire made no steam');
    scripts.push(timed.script);
    handlers.push(timed.handlers);
    layouts.push(timed.styleAndLayout);
    walls.push(timed.wall);
  }
  // What the measuring itself costs: the same release on the bare workspace, where nothing is dragged.
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.mouse.move(300, 700);
    await page.mouse.down();
    idle.push((await timedRelease(game)).script);
  }
  const script = spread(scripts);
  if (process.env.PLAY_BENCH_DUMP) console.log(JSON.stringify({ scripts: scripts.map((v) => +v.toFixed(2)), handlers: handlers.map((v) => +v.toFixed(2)), idle: idle.map((v) => +v.toFixed(2)) }));
  const handler = spread(handlers);
  const wall = spread(walls);
  const overhead = spread(idle).median;
  console.log(line('combining drop, 100 boxes: script', script.median, 'ms', `<= ${GOALS.dropScriptMs} ms`, script.median <= GOALS.dropScriptMs, `median of ${DROPS}, worst ${script.max.toFixed(2)} ms; measuring alone ${overhead.toFixed(2)} ms`));
  console.log(note('  script beyond the measuring alone', script.median - overhead, 'the two medians apart'));
  console.log(note('  style and layout in the same time', spread(layouts).median, `worst ${spread(layouts).max.toFixed(2)} ms`));
  console.log(note('  the release handlers on the clock', handler.median, `worst ${handler.max.toFixed(2)} ms`));
  console.log(note('  release to the next frame painted', wall.median, `clock time, worst ${wall.max.toFixed(2)} ms`));
}

function note(label: string, ms: number, text: string): string {
  return `${label.padEnd(44)} ${`${ms.toFixed(2)} ms`.padStart(11)}   (${text})`;
}

/**
 * Releases the mouse and times it: the script that ran from the release to
 * the first frame painted after it (CDP ScriptDuration, which also counts
 * this probe's few lines), style and layout in that time, the release's
 * own handlers on the clock, and the clock time
 * from the release to that frame. The drag engine takes presses as pointer
 * events and cancels the mouse events that would follow, so the release is
 * the "pointerup": its first listener (window, capture) and its last
 * (window, bubbling) frame the handlers.
 */
async function timedRelease(game: BenchGame): Promise<{ script: number; styleAndLayout: number; handlers: number; wall: number }> {
  const { page } = game;
  await page.evaluate(() => {
    const probe = { released: 0, handled: 0, painted: 0, done: null as Promise<void> | null };
    (window as unknown as { dropProbe: typeof probe }).dropProbe = probe;
    probe.done = new Promise<void>((resolve) => {
      window.addEventListener('pointerup', () => (probe.released = performance.now()), { capture: true, once: true });
      window.addEventListener(
        'pointerup',
        () => {
          probe.handled = performance.now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              probe.painted = performance.now();
              resolve();
            };
            channel.port2.postMessage(null);
          });
        },
        { once: true },
      );
    });
    return new Promise((resolve) => requestAnimationFrame(resolve));
  });
  const before = await game.metrics();
  await page.mouse.up();
  const times = await page.evaluate(async () => {
    const probe = (window as unknown as { dropProbe: { released: number; handled: number; painted: number; done: Promise<void> } }).dropProbe;
    await probe.done;
    return { handlers: probe.handled - probe.released, wall: probe.painted - probe.released };
  });
  const after = await game.metrics();
  const ms = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return { script: ms('ScriptDuration'), styleAndLayout: ms('RecalcStyleDuration') + ms('LayoutDuration'), ...times };
}

async function dragOverBoxes(game: BenchGame): Promise<void> {
  const { page } = game;
  // 200 boxes in a 20 x 10 grid (they overlap); the dragged one starts in a cell left free.
  const start = 0;
  const { cell } = await layBoxes(game, 200, 20, 11, [start]);
  const from = cell(start);
  await page.evaluate((place) => window.quorvane.workspace.add(3, place), from);
  const at = { x: from.x + 37, y: from.y + 37 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + 5, at.y + 5);
  await page.evaluate(() => {
    const stamps: number[] = [];
    const probe = { stamps, running: true };
    (window as unknown as { frameProbe: typeof probe }).frameProbe = probe;
    const tick = (t: number) => {
      stamps.push(t);
      if (probe.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const before = await game.metrics();
  // A sweep to and fro across the whole field of boxes, one move at a time.
  const area = await page.evaluate(() => ({ width: document.getElementById('side')?.getBoundingClientRect().left ?? 0, height: innerHeight }));
  for (let i = 1; i <= MOVES; i++) {
    const t = i / MOVES;
    const x = 40 + (area.width - 80) * (0.5 - 0.5 * Math.cos(t * 4 * Math.PI));
    const y = 40 + (area.height - 80) * t;
    await page.mouse.move(Math.round(x), Math.round(y));
  }
  const after = await game.metrics();
  const stamps = await page.evaluate(() => {
    const probe = (window as unknown as { frameProbe: { stamps: number[]; running: boolean } }).frameProbe;
    probe.running = false;
    return probe.stamps;
  });
  await page.mouse.up();

  const layouts = (after.LayoutCount ?? 0) - (before.LayoutCount ?? 0);
  const recalcs = (after.RecalcStyleCount ?? 0) - (before.RecalcStyleCount ?? 0);
  const intervals = stamps.slice(1).map((t, i) => t - (stamps[i] ?? t));
  const elapsed = (stamps[stamps.length - 1] ?? 0) - (stamps[0] ?? 0);
  const fps = elapsed > 0 ? ((stamps.length - 1) * 1000) / elapsed : NaN;
  const slowest = Math.max(...intervals);
  console.log(line('drag over 200 boxes: layouts per move', layouts / MOVES, '', `${GOALS.layoutsPerMove}`, layouts === 0, `${layouts} layouts in ${MOVES} moves`));
  console.log(`${'  style recalculations'.padEnd(44)} ${`${recalcs}`.padStart(11)}   (in ${MOVES} moves and ${stamps.length} frames)`);
  console.log(line('drag over 200 boxes: frame rate', fps, 'fps', `>= ${GOALS.fps}`, fps >= GOALS.fps, `${stamps.length} frames in ${elapsed.toFixed(0)} ms, slowest ${slowest.toFixed(1)} ms`));
}

export default async function (): Promise<void> {
  const set = elementSet();
  const game = await openBenchGame({
    routes: set.routes,
    storage: { progress: JSON.stringify(set.history), settings: JSON.stringify({ language: 'en-us' }) },
  });
  try {
    const rows = await game.page.evaluate(() => window.quorvane.library.rows().length);
    console.log(`Chromium, CPU slowed down 4x; ${set.source}, ${set.history.parents.length} pairs in the history, ${rows} rows`);
    const only = process.env.PLAY_BENCH_ONLY;
    if (!only || only.includes('fill')) await fullFill(game);
    if (!only || only.includes('insert')) await oneInsertion(game);
    if (!only || only.includes('drop')) await combiningDrop(game);
    if (!only || only.includes('drag')) await dragOverBoxes(game);
  } finally {
    await game.close();
  }
}
