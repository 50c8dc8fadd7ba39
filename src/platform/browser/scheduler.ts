/*
 * Puts one window's timers, frames and microtasks, and the system clock, behind the Scheduler
 * port.
 */
import type { Scheduler } from '../types';

/** Window timers and animation frames; frames fall back to a ~60 Hz timer where there are none. */
export class BrowserScheduler implements Scheduler {
  /**
   * Fixed at construction so that requestFrame and cancelFrame agree on the kind of handle: a
   * frame's number given to clearTimeout would not cancel that frame.
   */
  private readonly frames: boolean;

  constructor(private readonly win: Window = window) {
    this.frames = typeof win.requestAnimationFrame === 'function';
  }

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.win.setTimeout(fn, ms);
  }

  clearTimeout(handle: number | undefined): void {
    this.win.clearTimeout(handle);
  }

  requestFrame(fn: (time: number) => void): number {
    if (this.frames) return this.win.requestAnimationFrame(fn);
    return this.win.setTimeout(() => fn(this.win.performance.now()), 16);
  }

  cancelFrame(handle: number | undefined): void {
    if (handle === undefined) return;
    if (this.frames) this.win.cancelAnimationFrame(handle);
    else this.win.clearTimeout(handle);
  }

  afterTask(fn: () => void): void {
    // A microtask runs when the current script ends, ahead of a timer of 0 ms.
    this.win.queueMicrotask(fn);
  }
}
