/**
 * The library's figures of the play benchmark, on a game with 580 owned
 * elements (see play.bench.ts), at the page's slowed-down CPU.
 *
 * Each operation is timed from its call to the next frame painted after it
 * (a display frame and a message after it): the figure held against the goal
 * is the script, style and layout work in that time, read from a trace of the
 * page's main thread (`traceMarked`: every script task, microtasks and
 * animation frames included, every style recalculation and layout), and each
 * is printed with its parts, the style recalculations and layouts counted in
 * that time, and the clock time, which also holds the wait for the display
 * frame. The same rounds are then run calling nothing: what the probe itself
 * and the set-up leave in that time is printed beside the figure, and not
 * taken off it.
 *
 * The fling: a finger throws the list from its top to its end at full speed
 * (as far as one throw goes, then again) and back; while it glides, every
 * display frame is stamped and checked for rows in sight without a view in
 * the page.
 */
import type { App } from '../src/app';
import type { ElementId } from '../src/core/types';
import { line, note, spread, type BenchGame } from './gameHarness';
import { SPAN_ENDS, SPAN_STARTS, traceMarked, WORK_DONE, WORK_STARTS } from './mainThreadTrace';

declare global {
  interface Window {
    quorvane: App;
  }
}

export interface Figure {
  goal: number;
  rounds: number;
}

interface Timed {
  work: number;
  /** The call itself on the clock, where the operation is one call. */
  call: number | undefined;
  script: number;
  styleAndLayout: number;
  painted: number;
  /** Style recalculations and layouts in that time. */
  recalcs: number;
  layouts: number;
}

/**
 * In the page: runs `work` and resolves with the clock time from its call to
 * the first frame painted after it. The call runs in a task of the page's
 * own (a message), not inside the harness's evaluation, and is marked for
 * the trace (`traceMarked`).
 */
const PAINTED_PROBE = `
  window.__afterPaint = (started, resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - started);
    channel.port2.postMessage(null);
  });
  window.__timeToPaint = (work) => new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      performance.mark('${WORK_STARTS}');
      const started = performance.now();
      try {
        work();
      } catch (error) {
        reject(error);
        return;
      }
      window.__call = performance.now() - started;
      performance.mark('${WORK_DONE}');
      window.__afterPaint(started, resolve);
    };
    channel.port2.postMessage(null);
  });
`;

type Probe = Window & {
  __call: number | undefined;
  __timeToPaint(work: () => void): Promise<number>;
  __afterPaint(started: number, resolve: (painted: number) => void): void;
};

/**
 * Runs `rounds` rounds: `prepare` (untimed, followed by a painted frame),
 * then `run`, which answers the clock time to the frame painted after it,
 * under a trace of the page's main thread (`traceMarked`).
 */
async function timedRounds(
  game: BenchGame,
  rounds: number,
  run: (i: number) => Promise<number>,
  prepare?: (i: number) => Promise<void>,
): Promise<Timed[]> {
  await game.page.evaluate(PAINTED_PROBE);
  const out: Timed[] = [];
  for (let i = 0; i < rounds; i++) {
    await prepare?.(i);
    await game.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await game.page.evaluate(() => ((window as unknown as Probe).__call = undefined));
    let painted = NaN;
    const traced = await traceMarked(game, 'library', async () => {
      painted = await run(i);
    });
    const call = await game.page.evaluate(() => (window as unknown as Probe).__call);
    out.push({ work: traced.script + traced.styleAndLayout, call, painted, ...traced });
  }
  return out;
}

/** The figure against its goal, then its parts and the clock time. */
function print(label: string, figure: Figure, times: readonly Timed[]): void {
  const { median, max } = spread(times.map((t) => t.work));
  console.log(line(label, median, 'ms', `<= ${figure.goal} ms`, median <= figure.goal, `script, style and layout; median of ${times.length}, worst ${max.toFixed(2)} ms`));
  const script = spread(times.map((t) => t.script));
  const layout = spread(times.map((t) => t.styleAndLayout));
  const painted = spread(times.map((t) => t.painted));
  console.log(note('  script', script.median, `the page's own, microtasks included, worst ${script.max.toFixed(2)} ms`));
  const recalcs = spread(times.map((t) => t.recalcs));
  const layouts = spread(times.map((t) => t.layouts));
  console.log(note('  style and layout', layout.median, `worst ${layout.max.toFixed(2)} ms; ${recalcs.median} style recalculations and ${layouts.median} layouts, at most ${recalcs.max} and ${layouts.max}`));
  const calls = times.flatMap((t) => (t.call === undefined ? [] : [t.call]));
  if (calls.length > 0) {
    const call = spread(calls);
    console.log(note('  the call itself', call.median, `clock time, worst ${call.max.toFixed(2)} ms`));
  }
  console.log(note('  call to the next frame painted', painted.median, `clock time, worst ${painted.max.toFixed(2)} ms`));
}

/**
 * The rounds of a figure run again with nothing called: the probe's own
 * script and whatever the set-up left to do in the same time. Not taken
 * off the figure.
 */
function printIdle(times: readonly Timed[]): void {
  const work = spread(times.map((t) => t.work));
  const script = spread(times.map((t) => t.script));
  const layout = spread(times.map((t) => t.styleAndLayout));
  const recalcs = spread(times.map((t) => t.recalcs));
  const layouts = spread(times.map((t) => t.layouts));
  console.log(note('  idle rounds, nothing called', work.median, `the harness alone, in the figure; worst ${work.max.toFixed(2)} ms`));
  console.log(note('    script', script.median, `worst ${script.max.toFixed(2)} ms`));
  console.log(note('    style and layout', layout.median, `worst ${layout.max.toFixed(2)} ms; ${recalcs.median} style recalculations and ${layouts.median} layouts`));
}

/** The rounds of a figure with nothing called, after the same set-up. */
function idleRounds(game: BenchGame, rounds: number, prepare?: (i: number) => Promise<void>): Promise<Timed[]> {
  return timedRounds(game, rounds, () => game.page.evaluate(() => (window as unknown as Probe).__timeToPaint(() => undefined)), prepare);
}

/** How many elements the player owns (the prime elements and the discoveries). */
async function owned(game: BenchGame): Promise<number> {
  return game.page.evaluate(() => window.quorvane.library.owned().length);
}

/** Shows the full list again and closes the search input. */
async function unfiltered(game: BenchGame): Promise<void> {
  await game.page.evaluate(() => {
    const { search } = window.quorvane;
    search?.closeSearchBar();
    search?.clearFilter();
  });
}

export async function fullFill(game: BenchGame, figure: Figure): Promise<void> {
  const count = await owned(game);
  const times = await timedRounds(game, figure.rounds, () =>
    game.page.evaluate(() => (window as unknown as Probe).__timeToPaint(() => window.quorvane.library.addAll())),
  );
  const idle = await idleRounds(game, figure.rounds);
  print(`full fill, ${count} owned (library.addAll)`, figure, times);
  printIdle(idle);
}

/** Letters that begin many names, and a few that begin some. */
const LETTERS = 'SCBPWMTFARDGLHEKNOIV';

export async function letterTap(game: BenchGame, figure: Figure): Promise<void> {
  await searchFigure(game, figure, 'tap on a letter', (i) =>
    game.page.evaluate(
      (letter) => (window as unknown as Probe).__timeToPaint(() => window.quorvane.search?.tapLetter(letter)),
      LETTERS[i % LETTERS.length] as string,
    ),
  );
}

/**
 * A figure of the search: each round starts from the full list and times
 * `run`; `check` looks at the page once after the timed rounds. The idle
 * rounds follow with the same set-up, and the full list is shown again.
 */
async function searchFigure(
  game: BenchGame,
  figure: Figure,
  label: string,
  run: (i: number) => Promise<number>,
  check?: () => Promise<void>,
): Promise<void> {
  const count = await owned(game);
  const reset = (): Promise<void> => unfiltered(game);
  const times = await timedRounds(game, figure.rounds, run, reset);
  await check?.();
  const idle = await idleRounds(game, figure.rounds, reset);
  await reset();
  print(`${label}, ${count} owned`, figure, times);
  printIdle(idle);
}

/** Keys that are in many names. */
const KEYS = 'eaorisntlc';

export async function keystroke(game: BenchGame, figure: Figure): Promise<void> {
  await searchFigure(
    game,
    figure,
    'keystroke opening the search',
    (i) =>
      game.page.evaluate(
        (key) =>
          (window as unknown as Probe).__timeToPaint(() => {
            // A key typed on the play screen opens the search input with it.
            document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
          }),
        KEYS[i % KEYS.length] as string,
      ),
    async () => {
      const opened = await game.page.evaluate(() => window.quorvane.search?.isSearchBarOpen);
      if (!opened) throw new Error('a key typed did not open the search input');
    },
  );
}

export async function languageChange(game: BenchGame, figure: Figure): Promise<void> {
  // The changes below wait on the probe's painted frame, the first ones too.
  await game.page.evaluate(PAINTED_PROBE);
  const count = await owned(game);
  const languages = ['de', 'en-us'];
  // Both name tables fetched once, so that the rounds time the game, not the network.
  for (const code of languages) await changeLanguage(game, code);
  const times = await timedRounds(game, figure.rounds, (i) => changeLanguage(game, languages[i % 2] as string));
  await changeLanguage(game, 'en-us');
  print(`change of language, ${count} owned`, figure, times);
}

/** Changes the language; answers the clock time from the call to the frame painted after the new names were shown. */
function changeLanguage(game: BenchGame, code: string): Promise<number> {
  return game.page.evaluate(
    ({ code, marks }) =>
      new Promise<number>((resolve, reject) => {
        const { eventBus, localization } = window.quorvane;
        if (localization.language === code) {
          resolve(0);
          return;
        }
        performance.mark(marks.starts);
        const started = performance.now();
        // The new names are taken up in a promise reaction, which the trace
        // shows in no event of its own: its publication is marked instead.
        const publish = eventBus.publish;
        eventBus.publish = ((...args: Parameters<typeof publish>) => {
          if (args[0] !== 'namesLoaded') return publish.apply(eventBus, args);
          eventBus.publish = publish;
          performance.mark(marks.spanStarts);
          try {
            return publish.apply(eventBus, args);
          } finally {
            performance.mark(marks.spanEnds);
          }
        }) as typeof publish;
        const stuck = setTimeout(() => reject(new Error(`no "namesLoaded" 15 s after the change to ${code}`)), 15_000);
        const stop = eventBus.subscribe('namesLoaded', () => {
          stop();
          clearTimeout(stuck);
          performance.mark(marks.done);
          (window as unknown as Probe).__afterPaint(started, resolve);
        });
        localization.changeLanguage(code);
      }),
    { code, marks: { starts: WORK_STARTS, done: WORK_DONE, spanStarts: SPAN_STARTS, spanEnds: SPAN_ENDS } },
  );
}

/**
 * Each round takes a discovery out of the list (a full fill while the game
 * does not own it), scrolls its place into sight, gives it back to the game
 * and times `library.addOne` of it, as a discovery does. The elements are
 * spread over the whole order.
 *
 * A discovery comes from a drop, and the drag that brings the box over its
 * recipe partner has the library build the new row's view ahead
 * (`library.foresee`, in a task before the release): the figure is timed
 * after that. The same insertion without it (a discovery made by keyboard,
 * or a drag released at once) is printed beside it.
 */
export async function oneInsertion(game: BenchGame, figure: Figure): Promise<void> {
  await game.page.evaluate(PAINTED_PROBE);
  const insert = (): Promise<number> =>
    game.page.evaluate(async () => {
      const probe = window as unknown as Probe & { __inserted: ElementId };
      const { library } = window.quorvane;
      const id = probe.__inserted;
      const painted = await probe.__timeToPaint(() => library.addOne(id));
      if (!library.rowIds().includes(id)) throw new Error(`row ${id} was not inserted`);
      return painted;
    });
  const foreseen = await timedRounds(game, figure.rounds, insert, (i) => setUpInsertion(game, i, figure.rounds, true));
  const prepare = (i: number): Promise<void> => setUpInsertion(game, i, figure.rounds, false);
  const unforeseen = await timedRounds(game, figure.rounds, insert, prepare);
  const idle = await idleRounds(game, figure.rounds, prepare);
  // The browser's own part: a row put in by the harness, a copy of the one
  // in sight where the new row would go, its name the new element's.
  const copies = await timedRounds(
    game,
    figure.rounds,
    () =>
      game.page.evaluate(async () => {
        const probe = window as unknown as Probe & { __inserted: ElementId };
        const { bases } = window.quorvane;
        const list = document.getElementById('library') as HTMLElement;
        const next = list.children[Math.min(3, list.children.length - 1)] as HTMLElement;
        return probe.__timeToPaint(() => {
          const copy = next.cloneNode(true) as HTMLElement;
          const name = copy.querySelector('.elementName');
          if (name) name.textContent = bases.names[probe.__inserted] ?? '';
          list.insertBefore(copy, next);
        });
      }),
    prepare,
  );
  await game.page.evaluate(() => {
    const { library, scrollViews, workspace } = window.quorvane;
    for (const box of workspace.boxes()) workspace.removeBox(box);
    library.addAll();
    scrollViews.library?.scrollTo(0, 0);
  });
  print('insertion of one row (library.addOne)', figure, foreseen);
  const bare = spread(unforeseen.map((t) => t.work));
  const bareScript = spread(unforeseen.map((t) => t.script));
  console.log(note('  not foreseen in a drag', bare.median, `script ${bareScript.median.toFixed(2)} ms; worst ${bare.max.toFixed(2)} ms`));
  printIdle(idle);
  const floor = spread(copies.map((t) => t.work));
  const floorLayout = spread(copies.map((t) => t.styleAndLayout));
  console.log(note('  a copied row put in by the harness', floor.median, `the browser's part, no game code; style and layout ${floorLayout.median.toFixed(2)} ms, worst ${floor.max.toFixed(2)} ms`));
}

/**
 * Takes a discovery out of the list (a full fill while the game does not
 * own it), scrolls its place a few rows below the top of the panel and
 * gives it back to the game as a discovery does, at the end of its lists,
 * with its box on the workspace as the drop that made it leaves it (so its
 * picture is in the page already), for `library.addOne` of it. `foreseen`:
 * the library builds the row's view ahead, as a drag over the element's
 * recipe partner has it do.
 */
function setUpInsertion(game: BenchGame, i: number, rounds: number, foreseen: boolean): Promise<void> {
  return game.page.evaluate(
    async ({ i, rounds, foreseen }) => {
      const { library, game: state, scrollViews, workspace } = window.quorvane;
      for (const box of workspace.boxes()) workspace.removeBox(box);
      const order = library.sort(undefined, true);
      const discoveries = order.filter((id) => state.progress.includes(id));
      const id = discoveries[Math.floor(((i + 0.5) * discoveries.length) / rounds)] as ElementId;
      state.progress.splice(state.progress.indexOf(id), 1);
      const final = !state.progressWithoutFinal.includes(id);
      if (!final) state.progressWithoutFinal.splice(state.progressWithoutFinal.indexOf(id), 1);
      library.addAll();
      if (foreseen) library.foresee([id]);
      state.progress.push(id);
      if (!final) state.progressWithoutFinal.push(id);
      workspace.add(id, { x: 40, y: 40 });
      const place = Math.max(0, order.indexOf(id) - 3);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      scrollViews.library?.scrollTo(0, -place * library.elementOuterHeight);
      (window as unknown as { __inserted: ElementId }).__inserted = id;
    },
    { i, rounds, foreseen },
  );
}

interface FlingRecord {
  /** Display frame stamps while the list glided, one list per glide. */
  glides: number[][];
  /** Frames in which a row in sight had no view in the page. */
  blank: number;
  /** Frames checked. */
  checked: number;
}

/** A throw of the list with a finger, on the rows' names: 500 px in 5 quick moves. */
async function throwList(game: BenchGame, x: number, from: number, to: number): Promise<void> {
  const { page, cdp } = game;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', from);
  for (let i = 1; i <= 5; i++) await touch('touchMove', from + ((to - from) * i) / 5);
  await touch('touchEnd');
  await page.waitForFunction(() => !window.quorvane.scrollViews.library?.isGliding(), undefined, { timeout: 15_000, polling: 50 });
}

export async function fling(game: BenchGame, figure: { goal: number }): Promise<void> {
  const { page } = game;
  await unfiltered(game);
  await page.evaluate(() => window.quorvane.library.addAll());
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const panel = await page.evaluate(() => {
    const rect = document.getElementById('outerLibrary')?.getBoundingClientRect();
    return { left: rect?.left ?? 0, top: rect?.top ?? 0, height: rect?.height ?? 0 };
  });
  // Stamps every frame while the list glides, and checks that every row in sight has its view in the page.
  await page.evaluate(() => {
    const { library, scrollViews } = window.quorvane;
    const view = scrollViews.library;
    const order = library.sortedProgress.slice();
    const index = new Map(order.map((id, i) => [id, i]));
    const record: FlingRecord & { running: boolean } = { glides: [], blank: 0, checked: 0, running: true };
    (window as unknown as { flingRecord: typeof record }).flingRecord = record;
    const panel = document.getElementById('outerLibrary')?.offsetHeight ?? 0;
    let gliding = false;
    const tick = (t: number): void => {
      if (!record.running || !view) return;
      if (view.isGliding()) {
        if (!gliding) record.glides.push([]);
        gliding = true;
        record.glides[record.glides.length - 1]?.push(t);
        const height = library.elementOuterHeight;
        const top = -view.computedPosition().y;
        const first = Math.max(0, Math.floor(top / height));
        const last = Math.min(order.length - 1, Math.floor((top + panel - 1) / height));
        const shown = new Set<number>();
        for (const row of library.rows()) {
          const at = index.get(Number(row.getAttribute('data-elementId')));
          if (at !== undefined && !row.classList.contains('hidden')) shown.add(at);
        }
        record.checked++;
        for (let i = first; i <= last; i++) {
          if (!shown.has(i)) {
            record.blank++;
            break;
          }
        }
      } else {
        gliding = false;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const x = panel.left + 150;
  const high = panel.top + Math.min(panel.height - 40, 600);
  const low = high - 500;
  const atEnd = (): Promise<boolean> =>
    page.evaluate(() => {
      const { library, scrollViews } = window.quorvane;
      const y = scrollViews.library?.y ?? 0;
      return -y + (document.getElementById('outerLibrary')?.offsetHeight ?? 0) >= library.sortedProgress.length * library.elementOuterHeight;
    });
  const atTop = (): Promise<boolean> => page.evaluate(() => (window.quorvane.scrollViews.library?.y ?? 0) >= 0);
  let throws = 0;
  for (let i = 0; i < 20 && !(await atEnd()); i++, throws++) await throwList(game, x, high, low);
  for (let i = 0; i < 20 && !(await atTop()); i++, throws++) await throwList(game, x, low, high);
  const record = await page.evaluate(() => {
    const r = (window as unknown as { flingRecord: FlingRecord & { running: boolean } }).flingRecord;
    r.running = false;
    return { glides: r.glides, blank: r.blank, checked: r.checked };
  });
  let frames = 0;
  let elapsed = 0;
  let slowest = 0;
  for (const stamps of record.glides) {
    if (stamps.length < 2) continue;
    frames += stamps.length - 1;
    elapsed += (stamps[stamps.length - 1] as number) - (stamps[0] as number);
    for (let i = 1; i < stamps.length; i++) slowest = Math.max(slowest, (stamps[i] as number) - (stamps[i - 1] as number));
  }
  if (process.env.PLAY_BENCH_DUMP) {
    // Every frame that missed a refresh (over 25 ms), as [glide, frame of the glide, frames in it, ms].
    const long = record.glides.flatMap((stamps, glide) =>
      stamps.slice(1).flatMap((t, i) => {
        const ms = t - (stamps[i] as number);
        return ms > 25 ? [[glide, i + 1, stamps.length, +ms.toFixed(1)]] : [];
      }),
    );
    console.log(JSON.stringify({ longFrames: long }));
  }
  const fps = elapsed > 0 ? (frames * 1000) / elapsed : NaN;
  const ok = fps >= figure.goal && record.blank === 0;
  console.log(line('fling through the list and back: frame rate', fps, 'fps', `>= ${figure.goal}`, ok, `${throws} throws, ${frames} frames gliding in ${elapsed.toFixed(0)} ms, slowest ${slowest.toFixed(1)} ms`));
  console.log(`${'  frames with a row in sight not drawn'.padEnd(44)} ${`${record.blank}`.padStart(11)}   goal 0         ${record.blank === 0 ? 'ok  ' : 'OVER'}   (of ${record.checked} checked)`);
}
