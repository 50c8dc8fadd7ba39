/*
 * Pins down the order in which the manual clock runs work. Nothing runs when it is scheduled:
 * `advance` moves time and runs timers, `frame` runs one round of frames at the current time, and
 * both first drain the `afterTask` queue and drain it again after each callback. The tests log
 * from inside the callbacks, so the logs show order and clock together.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from './scheduler';

describe('FakeScheduler', () => {
  it('runs due timers in order of due time, ties in order of creation, each at its own time', () => {
    const s = new FakeScheduler(1000);
    const log: string[] = [];
    s.setTimeout(() => log.push(`b@${s.now()}`), 20);
    s.setTimeout(() => log.push(`a@${s.now()}`), 10);
    s.setTimeout(() => log.push(`c@${s.now()}`), 20);
    // Due at 1031, one past the end of the first step at 1030, so it needs the extra `advance(1)`.
    s.setTimeout(() => log.push('late'), 31);
    s.advance(30);
    expect(log).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(s.now()).toBe(1030);
    s.advance(1);
    expect(log).toContain('late');
  });

  it('runs a timer set by a timer when it falls due inside the same step, and not when it falls after', () => {
    const s = new FakeScheduler(0);
    const log: number[] = [];
    // Runs at 10, so the inner timers fall due at 15 and 60; with the step ending at 20, only the
    // first runs.
    s.setTimeout(() => {
      s.setTimeout(() => log.push(s.now()), 5);
      s.setTimeout(() => log.push(s.now()), 50);
    }, 10);
    s.advance(20);
    expect(log).toEqual([15]);
    expect(s.pendingTimers()).toBe(1);
  });

  it('does not run a timer cleared by an earlier one of the same step', () => {
    const s = new FakeScheduler();
    let ran = false;
    // Created first but due second: the next timer is looked up again after each callback, so the
    // clearing at 5 takes effect before 10.
    const later = s.setTimeout(() => (ran = true), 10);
    s.setTimeout(() => s.clearTimeout(later), 5);
    s.advance(10);
    expect(ran).toBe(false);
  });

  it.each([[-5], [Number.NaN]])('treats a delay of %s as zero', (ms) => {
    const s = new FakeScheduler();
    let ran = false;
    s.setTimeout(() => (ran = true), ms);
    // A step of zero is enough, since a timer due exactly at the end of the step counts as due.
    s.advance(0);
    expect(ran).toBe(true);
  });

  it('runs the frames pending at the call; frames requested meanwhile wait for the next frame', () => {
    const s = new FakeScheduler(40);
    const log: string[] = [];
    s.requestFrame((t) => {
      log.push(`first@${t}`);
      s.requestFrame(() => log.push('second'));
    });
    const cancelled = s.requestFrame(() => log.push('cancelled'));
    s.cancelFrame(cancelled);
    // Counts only the frame that ran: the cancelled one has left the map, and the one requested
    // meanwhile went into a new map.
    expect(s.frame()).toBe(1);
    expect(log).toEqual(['first@40']);
    s.frame();
    expect(log).toEqual(['first@40', 'second']);
  });

  it('refuses to flush frames that keep requesting themselves', () => {
    const s = new FakeScheduler();
    // Each round runs one frame and leaves one behind, so after 5 rounds one is still pending and
    // `flushFrames` throws.
    const loop = (): void => void s.requestFrame(loop);
    loop();
    expect(() => s.flushFrames(5)).toThrow(/still pending/);
  });

  it('runs what afterTask was given when the task ends, before the frames and after each frame and timer', () => {
    const s = new FakeScheduler(0);
    const log: string[] = [];
    // The queue is drained until empty, so the callback added by this one still runs before the
    // first frame.
    s.afterTask(() => {
      log.push('end');
      s.afterTask(() => log.push('end, queued by the end'));
    });
    s.requestFrame(() => {
      log.push('frame');
      s.afterTask(() => log.push('end of the frame'));
    });
    s.requestFrame(() => log.push('second frame'));
    s.setTimeout(() => s.afterTask(() => log.push('end of the timer')), 5);
    expect(log).toEqual([]);
    s.frame();
    expect(log).toEqual(['end', 'end, queued by the end', 'frame', 'end of the frame', 'second frame']);
    s.advance(5);
    expect(log.at(-1)).toBe('end of the timer');
    expect(s.pendingAfterTasks()).toBe(0);
  });
});
