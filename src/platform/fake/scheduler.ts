import type { Scheduler } from '../types';

interface Timer {
  handle: number;
  due: number;
  fn: () => void;
}

/**
 * A scheduler on a manual clock. Time stands still until `advance(ms)`,
 * which runs every timer that falls due inside the step in order of due
 * time (ties in order of creation), with `now()` at each timer's due time,
 * including timers those timers set. `frame()` runs the frames requested
 * before the call; frames requested while it runs wait for the next one.
 * What `afterTask` is given runs at `endTask()`, which ends the test's own
 * task, and at the end of each timer and frame (`advance` and `frame` end
 * the test's task first).
 */
export class FakeScheduler implements Scheduler {
  private clock: number;
  private nextHandle = 1;
  private timers: Timer[] = [];
  private frames = new Map<number, (time: number) => void>();
  private afterTasks: Array<() => void> = [];

  /** Starts at `start`, milliseconds since the epoch (by default 1 January 2026, UTC). */
  constructor(start = Date.UTC(2026, 0, 1)) {
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }

  setTimeout(fn: () => void, ms: number): number {
    const handle = this.nextHandle++;
    // Like window timers: a negative or missing delay means "as soon as possible".
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.push({ handle, due: this.clock + delay, fn });
    return handle;
  }

  clearTimeout(handle: number | undefined): void {
    this.timers = this.timers.filter((t) => t.handle !== handle);
  }

  requestFrame(fn: (time: number) => void): number {
    const handle = this.nextHandle++;
    this.frames.set(handle, fn);
    return handle;
  }

  cancelFrame(handle: number | undefined): void {
    if (handle !== undefined) this.frames.delete(handle);
  }

  afterTask(fn: () => void): void {
    this.afterTasks.push(fn);
  }

  /** Ends the running task: runs what `afterTask` was given, including what those give it. */
  endTask(): void {
    for (let fn = this.afterTasks.shift(); fn; fn = this.afterTasks.shift()) fn();
  }

  /** Moves the clock forward by `ms`, running the timers that fall due. */
  advance(ms: number): void {
    const end = this.clock + Math.max(0, ms);
    this.endTask();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.clock = next.due;
      next.fn();
      this.endTask();
    }
    this.clock = end;
  }

  /** Runs the frames pending now, with the current time; returns how many ran. */
  frame(): number {
    this.endTask();
    const due = [...this.frames];
    this.frames = new Map();
    for (const [, fn] of due) {
      fn(this.clock);
      this.endTask();
    }
    return due.length;
  }

  /** Runs frames until none is left (at most `limit` rounds, for runaway loops). */
  flushFrames(limit = 100): void {
    for (let i = 0; i < limit && this.frames.size > 0; i++) this.frame();
    if (this.frames.size > 0) throw new Error(`frames still pending after ${limit} rounds`);
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  pendingFrames(): number {
    return this.frames.size;
  }

  pendingAfterTasks(): number {
    return this.afterTasks.length;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      // Timers were pushed in creation order, so a strict comparison keeps ties in that order.
      if (t.due <= end && (!best || t.due < best.due)) best = t;
    }
    return best;
  }
}
