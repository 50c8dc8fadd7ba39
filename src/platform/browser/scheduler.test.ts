/*
 * Checks how BrowserScheduler picks between animation frames and timers, and the order in which
 * deferred work runs. The choice is made in the constructor from the window it gets, so the first
 * two tests pass hand-made windows with and without requestAnimationFrame, and the last two use
 * the environment's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserScheduler } from './scheduler';

describe('BrowserScheduler', () => {
  it('uses animation frames where the window has them', () => {
    const win = {
      requestAnimationFrame: vi.fn(() => 7),
      cancelAnimationFrame: vi.fn(),
      setTimeout: vi.fn(),
      clearTimeout: vi.fn(),
    } as unknown as Window;
    const s = new BrowserScheduler(win);
    const fn = vi.fn();
    expect(s.requestFrame(fn)).toBe(7);
    s.cancelFrame(7);
    expect(win.requestAnimationFrame).toHaveBeenCalledWith(fn);
    expect(win.cancelAnimationFrame).toHaveBeenCalledWith(7);
    expect(win.clearTimeout).not.toHaveBeenCalled();
  });

  it('falls back to a timer with a frame timestamp, cancelled as a timer, where there are no frames', () => {
    vi.useFakeTimers();
    try {
      const win = {
        setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
        clearTimeout: (h: number) => clearTimeout(h),
        performance: { now: () => 1234.5 },
      } as unknown as Window;
      const s = new BrowserScheduler(win);
      const ran = vi.fn();
      s.requestFrame(ran);
      const cancelled = vi.fn();
      // The fallback hands out a timer handle, so cancelFrame must clear it as a timer, here
      // before its 16 ms are up.
      s.cancelFrame(s.requestFrame(cancelled));
      // 20 ms passes the fallback's 16 ms delay; the callback then gets this window's
      // performance.now(), 1234.5.
      vi.advanceTimersByTime(20);
      expect(ran).toHaveBeenCalledWith(1234.5);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the time in milliseconds since the epoch and ignores clearing nothing', () => {
    const s = new BrowserScheduler(window);
    expect(Math.abs(s.now() - Date.now())).toBeLessThan(1000);
    expect(() => {
      s.clearTimeout(undefined);
      s.cancelFrame(undefined);
    }).not.toThrow();
  });

  it('runs what afterTask is given once the running script has ended, before a timer', async () => {
    const s = new BrowserScheduler(window);
    const log: string[] = [];
    // The promise body runs at once, so the timer is set before afterTask is called and still has
    // to come last: a microtask runs before the next timer.
    const timer = new Promise<void>((resolve) => s.setTimeout(() => resolve(void log.push('timer')), 0));
    s.afterTask(() => log.push('after the task'));
    log.push('script');
    await timer;
    expect(log).toEqual(['script', 'after the task', 'timer']);
  });
});
