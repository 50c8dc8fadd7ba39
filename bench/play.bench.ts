/**
 * Play in Chromium with the CPU slowed down four times (Emulation.
 * setCPUThrottlingRate), on the built game served by its own server:
 *
 * - with 580 owned elements (a history that discovers every progress
 *   element of the shipped set, or a synthetic set of 580 served in its
 *   place when there is none), each from the call to the next painted
 *   frame, the script, style and layout work in that time held against the
 *   goal: a full fill of the library (`library.addAll()`), a tap on a
 *   letter, a keystroke that opens the search input, a change of language
 *   (from the call to the frame painted after the new names are shown) and
 *   the insertion of one row (`library.addOne(id)` of an element left out
 *   of the list before), which sorts the whole list again;
 * - a fling through the whole list and back at full speed: the frame rate,
 *   and the frames in which a row in sight had no view in the page;
 * - a combining drop with 100 boxes on the workspace: the game's own script
 *   from the dispatch of the mouse's "pointerup" to the end of the first
 *   frame painted after it, read from a trace of the page's main thread
 *   (mainThreadTrace.ts): the release's listeners, the timers, animation
 *   frames and microtasks that ran before that frame, less the style and
 *   layout they forced and less the harness's own scripts; beside it the
 *   release's listeners alone, style and layout, the clock time, the
 *   script right after that frame, the costliest of the moves that bring
 *   the dropped box over the target (where the workspace builds the
 *   child's view ahead of the release), and a release with nothing
 *   dragged;
 * - a drag over 200 boxes: layouts and style recalculations while the
 *   pointer moves (CDP LayoutCount / RecalcStyleCount), and the frame rate
 *   from requestAnimationFrame timestamps;
 * - the main script's size, brotli-compressed as the build sends it (the
 *   benchmark's own build, which also exposes the registry: a few bytes
 *   more than a player's);
 * - before the figures and after them, the machine's pace (`machinePace`),
 *   to read them by.
 *
 * PLAY_BENCH_ONLY=size,fill,letter,keystroke,language,insert,fling,drop,drag runs
 * only the figures named;
 * PLAY_BENCH_DUMP=1 also prints the drop's figure of every round and the
 * fling's frames that missed a refresh;
 * BENCH_TRACES=<folder> keeps the trace of every release there.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { App } from '../src/app';
import { readElementTable } from '../src/core/tables';
import type { ElementTable, History, NameTable } from '../src/core/types';
import { ENCODERS } from '../scripts/precompress';
import { line, machinePace, note, openBenchGame, paceLine, spread, type BenchGame } from './gameHarness';
import { historyDiscoveringAll } from './histories';
import { fling, fullFill, keystroke, languageChange, letterTap, oneInsertion } from './libraryFigures';
import { traceDispatches, traceInput, type InputFigures } from './mainThreadTrace';

declare global {
  interface Window {
    quorvane: App;
  }
}

const GOALS = { mainScriptKb: 45, fillMs: 16, letterMs: 16, keystrokeMs: 16, languageMs: 50, insertMs: 2, flingFps: 58, dropScriptMs: 4, layoutsPerMove: 0, fps: 58 };
const ROWS = 580;
const FILLS = 15;
const INSERTS = 25;
const TAPS = 15;
const KEYSTROKES = 15;
const LANGUAGE_CHANGES = 10;
const DROPS = 25;
const MOVES = 240;

const RESOURCES = fileURLToPath(new URL('../resources/', import.meta.url));
const WATER = 1;
const FIRE = 2;
const STEAM = 5;

interface ElementSet {
  source: string;
  /** What the page is served in place of the server's files; empty for the shipped set. */
  routes: Record<string, unknown>;
  history: History;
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
    routes: { '/resources/base.json': base, '/resources/en-us/names.json': names, '/resources/de/names.json': names, '/resources/images.json': images },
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

/** Top-left corners of a grid of `count` cells over the free part of the workspace. */
async function layBoxes(game: BenchGame, count: number, columns: number, rows: number, skip: readonly number[]): Promise<{ cell: (i: number) => { x: number; y: number } }> {
  const area = await game.page.evaluate(() => ({ width: document.getElementById('side')?.getBoundingClientRect().left ?? 0, height: innerHeight }));
  const cell = (i: number) => ({ x: Math.floor(((i % columns) * (area.width - 74)) / (columns - 1)), y: Math.floor((Math.floor(i / columns) * (area.height - 74)) / (rows - 1)) });
  const cells = Array.from({ length: columns * rows }, (_, i) => i).filter((i) => !skip.includes(i)).slice(0, count);
  await game.page.evaluate(
    ({ places, ids }) => {
      const { workspace } = window.quorvane;
      for (const box of workspace.boxes()) workspace.removeBox(box);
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
  const rounds: InputFigures[] = [];
  const overMoves: number[] = [];
  for (let i = 0; i < DROPS; i++) {
    await page.evaluate(
      ({ fire, water }) => {
        const { workspace } = window.quorvane;
        for (const box of workspace.boxes()) if (box.id === 5) workspace.removeBox(box);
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
    // The move that brings the water over the fire also builds the steam's view (the workspace's foresight).
    const moves = await traceDispatches(game, 'pointermove', () => page.mouse.move(to.x + 37, to.y + 37, { steps: 6 }));
    overMoves.push(Math.max(0, ...moves));
    rounds.push(await timedRelease(game));
    const made = await page.evaluate(() => window.quorvane.workspace.boxes().filter((b) => b.id === 5).length);
    if (made !== 1) throw new Error('water on fire made no steam');
  }
  // For the reader: a press and release on the bare workspace, where nothing is dragged.
  await page.evaluate(() => {
    const { workspace } = window.quorvane;
    for (const box of workspace.boxes()) workspace.removeBox(box);
  });
  const idle: InputFigures[] = [];
  for (let i = 0; i < 5; i++) {
    await page.mouse.move(cell(waterCell).x, cell(waterCell).y);
    await page.mouse.down();
    idle.push(await timedRelease(game));
  }
  const of = (list: InputFigures[], key: keyof InputFigures) => spread(list.map((r) => r[key]));
  if (process.env.PLAY_BENCH_DUMP) {
    const dump = (list: InputFigures[], key: keyof InputFigures) => list.map((r) => +r[key].toFixed(2));
    console.log(JSON.stringify({ scripts: dump(rounds, 'script'), handlers: dump(rounds, 'handlers'), styleAndLayout: dump(rounds, 'styleAndLayout'), idle: dump(idle, 'script') }));
  }
  const script = of(rounds, 'script');
  const layout = of(rounds, 'styleAndLayout');
  const handler = of(rounds, 'handlers');
  const wall = of(rounds, 'wall');
  console.log(line('combining drop, 100 boxes: script', script.median, 'ms', `<= ${GOALS.dropScriptMs} ms`, script.median <= GOALS.dropScriptMs, `median of ${DROPS}, worst ${script.max.toFixed(2)} ms`));
  console.log(note('  the release handlers', handler.median, `the "pointerup" listeners, worst ${handler.max.toFixed(2)} ms`));
  console.log(note('  style and layout in the same time', layout.median, `worst ${layout.max.toFixed(2)} ms; forced by script ${of(rounds, 'forced').median.toFixed(2)} ms`));
  console.log(note('  release to the next frame painted', wall.median, `clock time, worst ${wall.max.toFixed(2)} ms`));
  console.log(note('  script in the 100 ms after that frame', of(rounds, 'scriptAfter').median, 'deferred work and timers'));
  console.log(note('  the costliest move onto the target: script', spread(overMoves).median, `its "pointermove" listeners, worst ${spread(overMoves).max.toFixed(2)} ms`));
  console.log(note('  a release with nothing dragged: script', of(idle, 'script').median, `median of ${idle.length}, the bare release`));
}

/**
 * Releases the mouse and measures, from a trace, the "pointerup" and what
 * follows until the first frame painted after it (mainThreadTrace.ts). The
 * drag engine takes presses as pointer events and cancels the mouse events
 * that would follow, so the release is the "pointerup"; the page is sent
 * nothing else until the trace has ended.
 */
async function timedRelease(game: BenchGame): Promise<InputFigures> {
  await game.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return traceInput(game, 'pointerup', () => game.page.mouse.up());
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

/** The main script (the one the page loads; the deferred parts are chunks of their own), brotli as served. */
async function mainScript(game: BenchGame): Promise<void> {
  const assets = join(game.root, 'dist', 'assets');
  const file = readdirSync(assets).find((name) => /^index-[\w-]+\.js$/.test(name));
  if (!file) throw new Error('the build has no main script');
  const raw = readFileSync(join(assets, file));
  const kb = (await ENCODERS.br(raw)).length / 1000;
  console.log(line('main script, brotli', kb, 'kB', `<= ${GOALS.mainScriptKb} kB`, kb <= GOALS.mainScriptKb, `${(raw.length / 1000).toFixed(1)} kB unpacked`));
}

export default async function (): Promise<void> {
  const set = elementSet();
  const game = await openBenchGame({
    routes: set.routes,
    storage: { progress: JSON.stringify(set.history), settings: JSON.stringify({ language: 'en-us' }) },
  });
  try {
    const rows = await game.page.evaluate(() => window.quorvane.library.rowIds().length);
    console.log(`Chromium, CPU slowed down 4x; ${set.source}, ${set.history.parents.length} pairs in the history, ${rows} rows in the library`);
    const only = process.env.PLAY_BENCH_ONLY;
    const wanted = (name: string): boolean => !only || only.includes(name);
    if (wanted('size')) await mainScript(game);
    console.log(paceLine('before', await machinePace(game)));
    if (wanted('fill')) await fullFill(game, { goal: GOALS.fillMs, rounds: FILLS });
    if (wanted('letter')) await letterTap(game, { goal: GOALS.letterMs, rounds: TAPS });
    if (wanted('keystroke')) await keystroke(game, { goal: GOALS.keystrokeMs, rounds: KEYSTROKES });
    if (wanted('language')) await languageChange(game, { goal: GOALS.languageMs, rounds: LANGUAGE_CHANGES });
    if (wanted('insert')) await oneInsertion(game, { goal: GOALS.insertMs, rounds: INSERTS });
    if (wanted('fling')) await fling(game, { goal: GOALS.flingFps });
    if (wanted('drop')) await combiningDrop(game);
    if (wanted('drag')) await dragOverBoxes(game);
    console.log(paceLine('after', await machinePace(game)));
  } finally {
    await game.close();
  }
}
