/**
 * What the page's main thread did after an input, read from a CDP trace
 * (Tracing, the "devtools.timeline" category; "v8.execute" is left out, as
 * it makes every call from script into the page some ten times dearer), so that
 * the work measured is the page's own and nothing the harness sends.
 *
 * The window runs from the start of the dispatch of the input's event (e.g.
 * "pointerup") to the end of the first frame drawn after that dispatch: the
 * end of its "Layerize", which follows the frame's "Paint" (a frame where
 * nothing changed paints nothing but still ends so), or the end of the
 * trace where no frame was drawn at all. In it:
 *
 * - script: every top-level script task on the main thread (the dispatch of
 *   an event with all its listeners, a timer, an animation frame's
 *   callbacks, a microtask checkpoint, a message), less the style and
 *   layout forced inside it and less any function of a script the page did
 *   not load from its server (the harness's and the automation's own
 *   listeners). A `Runtime.evaluate` of the harness appears as no such task,
 *   and the benchmarks send none before the window has closed anyway;
 * - style and layout: every style recalculation and layout in the window,
 *   and the part of it that script forced on the spot;
 * - the input's own handlers: the dispatch of the event, counted as script
 *   is;
 * - the clock time of the window.
 *
 * BENCH_TRACES=<folder> also writes each trace there, as a file that the
 * browser's performance panel opens.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchGame } from './gameHarness';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; url?: string } };
}

/** A complete event on the main thread, times in ms. */
interface Span {
  name: string;
  start: number;
  end: number;
  event: TraceEvent;
}

export interface InputFigures {
  script: number;
  styleAndLayout: number;
  /** Style and layout that script forced before the frame. */
  forced: number;
  handlers: number;
  /** From the dispatch of the input to the end of the first frame drawn after it. */
  wall: number;
  /** Script of the page in the given time after that frame (timers, deferred work), for the reader. */
  scriptAfter: number;
}

const SCRIPT_TASKS = new Set(['EventDispatch', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'FireIdleCallback', 'EvaluateScript', 'v8.evaluateModule']);
const STYLE_AND_LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);

/**
 * Runs `act` (which sends the input) under a trace of the page, waits
 * `settleMs` on this side, with nothing sent to the page, and answers the
 * figures of the first `eventType` dispatched after `act` started.
 */
export async function traceInput(game: BenchGame, eventType: string, act: () => Promise<void>, settleMs = 300, afterMs = 100): Promise<InputFigures> {
  const events = await record(game, eventType, act, settleMs);
  return inputFigures(events, eventType, new URL(game.page.url()).origin, afterMs);
}

/** Runs `act` under a trace, as `traceInput` does, and answers the script of each `eventType` dispatched (its listeners). */
export async function traceDispatches(game: BenchGame, eventType: string, act: () => Promise<void>, settleMs = 100): Promise<number[]> {
  const events = await record(game, eventType, act, settleMs);
  const dispatches = events.filter((e) => isDispatch(e, eventType));
  const first = dispatches[0];
  if (!first) return [];
  const spans = mainThread(events, first);
  const origin = new URL(game.page.url()).origin;
  return dispatches.map((d) => {
    const task = spans.find((s) => s.event === d);
    return task ? ownScript(spans, task, origin) : 0;
  });
}

async function record(game: BenchGame, label: string, act: () => Promise<void>, settleMs: number, categories = ['devtools.timeline']): Promise<TraceEvent[]> {
  const { cdp } = game;
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  try {
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
    await act();
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    await cdp.send('Tracing.end');
    await complete;
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
  const folder = process.env.BENCH_TRACES;
  if (folder) writeFileSync(join(folder, `${label}-${Date.now()}.json`), JSON.stringify(events));
  return events;
}

function isDispatch(e: TraceEvent, eventType: string): boolean {
  return e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === eventType;
}

/** The complete events of the thread that ran `dispatch`, by start (longer first on a tie). */
function mainThread(events: TraceEvent[], dispatch: TraceEvent): Span[] {
  return events
    .filter((e) => e.pid === dispatch.pid && e.tid === dispatch.tid && e.ph === 'X' && e.dur !== undefined)
    .map((e) => ({ name: e.name, start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000, event: e }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
}

const inside = (outer: Span, s: Span): boolean => s !== outer && s.start >= outer.start && s.end <= outer.end;

/** A function of a script that the page did not load from its server (the harness's, the automation's). */
const foreign = (s: Span, origin: string): boolean => s.name === 'FunctionCall' && !(s.event.args?.data?.url ?? '').startsWith(origin);

/** A script task less what it holds that is not the page's script: forced style and layout, foreign functions. */
function ownScript(spans: Span[], task: Span, origin: string): number {
  if (foreign(task, origin)) return 0;
  const nested = spans.filter((s) => inside(task, s) && (STYLE_AND_LAYOUT.has(s.name) || foreign(s, origin)));
  return task.end - task.start - sum(topLevel(nested));
}

function inputFigures(events: TraceEvent[], eventType: string, origin: string, afterMs: number): InputFigures {
  const dispatch = events.find((e) => isDispatch(e, eventType));
  if (!dispatch) throw new Error(`no "${eventType}" in the trace`);
  const spans = mainThread(events, dispatch);
  const input = dispatch.ts / 1000;
  const inputEnd = input + (dispatch.dur ?? 0) / 1000;
  // The first frame after the input ends its main-thread part with the layerization of what it painted
  // (none where nothing changed); a trace without that event ends the frame with its last paint.
  const layerized = spans.find((s) => s.name === 'Layerize' && s.start >= inputEnd);
  const painted = spans.filter((s) => s.name === 'Paint' && s.start >= inputEnd && (!layerized || s.start < layerized.start));
  // An input that changes nothing may draw no frame at all: then the window holds the whole trace.
  const until = layerized?.end ?? painted[painted.length - 1]?.end ?? Math.max(...spans.map((s) => s.end));

  const within = (from: number, to: number): Span[] => spans.filter((s) => s.start >= from && s.start < to);
  const windowed = within(input, until);
  const scriptTasks = topLevel(windowed.filter((s) => SCRIPT_TASKS.has(s.name)));
  const stylesAndLayouts = topLevel(windowed.filter((s) => STYLE_AND_LAYOUT.has(s.name)));
  const forced = stylesAndLayouts.filter((s) => scriptTasks.some((task) => inside(task, s)));
  const dispatchSpan = scriptTasks.find((s) => s.event === dispatch);
  const after = topLevel(within(until, until + afterMs).filter((s) => SCRIPT_TASKS.has(s.name)));
  const own = (tasks: Span[]): number => tasks.reduce((total, task) => total + ownScript(spans, task, origin), 0);
  return {
    script: own(scriptTasks),
    styleAndLayout: sum(stylesAndLayouts),
    forced: sum(forced),
    handlers: dispatchSpan ? ownScript(spans, dispatchSpan, origin) : 0,
    wall: until - input,
    scriptAfter: own(after),
  };
}

/** The spans not inside another of the list (the list sorted by start, longer first on a tie). */
function topLevel(list: Span[]): Span[] {
  const out: Span[] = [];
  let end = -Infinity;
  for (const s of list) {
    if (s.start >= end) {
      out.push(s);
      end = s.end;
    }
  }
  return out;
}

function sum(list: Span[]): number {
  return list.reduce((total, s) => total + (s.end - s.start), 0);
}

/** Marks the page sets around a piece of work (`performance.mark`), for `traceMarked`. */
export const WORK_STARTS = 'quorvane-work-starts';
export const WORK_DONE = 'quorvane-work-done';
/** Marks around script in the window that no event of the trace holds (see `traceMarked`). */
export const SPAN_STARTS = 'quorvane-span-starts';
export const SPAN_ENDS = 'quorvane-span-ends';

export interface MarkedFigures {
  /** The page's script in the window, less the style and layout forced in it (see `traceMarked`). */
  script: number;
  styleAndLayout: number;
  recalcs: number;
  layouts: number;
}

/**
 * Runs `act` under a trace of the page and answers the main thread's work
 * from the start of the script task in which the page marked `WORK_STARTS`
 * to the end of the first frame drawn after its mark `WORK_DONE` (its
 * "Layerize", or its last paint): the script of every task in that time,
 * microtasks and animation frames included, and every style recalculation
 * and layout. The script is the page's own, as for an input: functions the
 * page did not load (the harness's probe) are left out, but the work the
 * harness's function runs between the two marks, when both stand in it, is
 * counted, and so is script the page marked with `SPAN_STARTS` and
 * `SPAN_ENDS` outside every event (promise reactions). Unlike the CDP
 * metrics, this counts script that DevTools did not call and that ran in
 * microtasks.
 */
export async function traceMarked(game: BenchGame, label: string, act: () => Promise<void>, settleMs = 50): Promise<MarkedFigures> {
  const events = await record(game, label, act, settleMs, ['devtools.timeline', 'blink.user_timing']);
  const origin = new URL(game.page.url()).origin;
  const mark = (name: string): TraceEvent => {
    const found = events.filter((e) => e.name === name);
    const last = found[found.length - 1];
    if (!last) throw new Error(`no mark "${name}" in the trace`);
    return last;
  };
  const starts = mark(WORK_STARTS).ts / 1000;
  const done = mark(WORK_DONE).ts / 1000;
  const spans = mainThread(events, mark(WORK_STARTS));
  const tasks = topLevel(spans.filter((s) => SCRIPT_TASKS.has(s.name)));
  const task = tasks.find((s) => s.start <= starts && starts <= s.end);
  const from = task?.start ?? starts;
  const layerized = spans.find((s) => s.name === 'Layerize' && s.start >= done);
  const painted = spans.filter((s) => s.name === 'Paint' && s.start >= done && (!layerized || s.start < layerized.start));
  const until = layerized?.end ?? painted[painted.length - 1]?.end ?? Math.max(...spans.map((s) => s.end));
  const windowed = spans.filter((s) => s.start >= from && s.start < until);
  const stylesAndLayouts = topLevel(windowed.filter((s) => STYLE_AND_LAYOUT.has(s.name)));
  const scriptTasks = topLevel(windowed.filter((s) => SCRIPT_TASKS.has(s.name)));
  let script = scriptTasks.reduce((total, t) => total + ownScript(spans, t, origin), 0);
  // Spans the page marked around script that runs in no event of its own
  // (a promise reaction: without v8.execute the trace shows none).
  const opened = events.filter((e) => e.name === SPAN_STARTS).map((e) => e.ts / 1000);
  const closed = events.filter((e) => e.name === SPAN_ENDS).map((e) => e.ts / 1000);
  opened.forEach((start, i) => {
    const end = closed[i];
    if (end === undefined || start < from || end > until || scriptTasks.some((t) => t.start <= start && end <= t.end)) return;
    script += end - start - sum(stylesAndLayouts.filter((s) => s.start >= start && s.end <= end));
  });
  // The work itself, run by the harness's function between the marks in one task.
  const call = spans.find((s) => foreign(s, origin) && s.start <= starts && done <= s.end);
  if (call) {
    const forcedInWork = stylesAndLayouts.filter((s) => s.start >= starts && s.end <= done);
    script += done - starts - sum(forcedInWork);
  }
  return {
    script,
    styleAndLayout: sum(stylesAndLayouts),
    recalcs: stylesAndLayouts.filter((s) => s.name === 'UpdateLayoutTree').length,
    layouts: stylesAndLayouts.filter((s) => s.name === 'Layout').length,
  };
}
