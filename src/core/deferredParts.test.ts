/*
 * Drives DeferredParts with loaders that fail a chosen number of times, checking the retry waits,
 * the toast for a control used too early, and the gate that holds play back. Two clocks are
 * involved: the fake platform's scheduler moves only when a test advances it, while promise
 * reactions need a real turn of the event loop. The tests therefore alternate settle and advance,
 * since a wait can only run out after the failure before it has been handled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { createFakePlatform } from '../platform/fake';
import { DEFERRED_RETRY_DELAYS, DeferredParts } from './deferredParts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A menu script that fails `failures` times before it arrives. */
function setUp(failures: number, text = 'Not there yet.') {
  const platform = createFakePlatform();
  const localization = { get: (key: string) => (key === 'start-unavailable' ? text : '') };
  let fetches = 0;
  const started = vi.fn();
  const parts = new DeferredParts({ platform, localization } as unknown as Pick<App, 'platform' | 'localization'>, {
    menu: () => {
      // Counted before the comparison, so with 2 failures fetches 1 and 2 reject and fetch 3
      // delivers the start function.
      fetches += 1;
      return fetches <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(started);
    },
  });
  return { platform, parts, started, fetches: () => fetches };
}

describe('deferred parts', () => {
  it('fetches a script that failed again after a short, growing wait, and starts it once it arrives', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp(2);
    t.parts.load();
    // The first call has already moved the menu from waiting to fetching, so this one starts
    // nothing; the single fetch counted below depends on that.
    t.parts.load();
    await settle();
    expect(t.fetches()).toBe(1);
    // 499 of the first 500 ms: one short of the wait, so no second fetch yet. The remaining 1 ms
    // triggers it, and the 2000 ms after that bring the third, which succeeds.
    t.platform.scheduler.advance((DEFERRED_RETRY_DELAYS[0] as number) - 1);
    await settle();
    expect(t.fetches()).toBe(1);
    t.platform.scheduler.advance(1);
    await settle();
    t.platform.scheduler.advance(DEFERRED_RETRY_DELAYS[1] as number);
    await settle();
    expect([t.fetches(), t.started.mock.calls.length]).toEqual([3, 1]);
  });

  it('a control used before its part arrived says so; once the tries are used up, it fetches the part again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Four failures use up the first fetch and its three retries, so the part ends as failed and
    // only a fifth fetch can succeed.
    const t = setUp(DEFERRED_RETRY_DELAYS.length + 1);
    t.parts.load();
    // Still on its way: said, and nothing fetched on top.
    t.parts.unavailable('menu');
    expect(t.platform.toast.messages).toEqual(['Not there yet.']);
    for (const delay of DEFERRED_RETRY_DELAYS) {
      await settle();
      t.platform.scheduler.advance(delay);
    }
    await settle();
    expect([t.fetches(), error.mock.calls.length]).toEqual([DEFERRED_RETRY_DELAYS.length + 1, 1]);
    t.parts.unavailable('menu');
    await settle();
    expect([t.fetches(), t.started.mock.calls.length]).toEqual([DEFERRED_RETRY_DELAYS.length + 2, 1]);
    expect(t.parts.inBuild('menu')).toBe(true);
    expect(t.parts.inBuild('sharing')).toBe(false);
  });
});

describe('the parts needed for play', () => {
  /** A search part that arrives after `failures` failed fetches, and a menu part not needed for play. */
  function playSetUp(failures: number) {
    const platform = createFakePlatform();
    const localization = { get: () => '' };
    const order: string[] = [];
    let fetches = 0;
    const parts = new DeferredParts(
      { platform, localization } as unknown as Pick<App, 'platform' | 'localization'>,
      {
        search: () => {
          fetches += 1;
          order.push('search fetched');
          return fetches <= failures ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(() => order.push('search started'));
        },
        // Never settles, so play would hang if the gate waited for parts other than those listed
        // as needed for play.
        menu: () => new Promise(() => undefined),
      },
      ['search'],
    );
    return { platform, parts, order };
  }

  it('play waits for them, fetching them at once when nothing has asked yet, and starts after their own start', async () => {
    const t = playSetUp(0);
    t.parts.beforePlay(() => t.order.push('play'));
    expect(t.order).toEqual(['search fetched']);
    await settle();
    expect(t.order).toEqual(['search fetched', 'search started', 'play']);
    // Once they are there, play starts on the spot; the menu, still on its way, holds nothing up.
    t.parts.beforePlay(() => t.order.push('play again'));
    expect(t.order.at(-1)).toBe('play again');
  });

  it('play starts without a part whose tries are used up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = playSetUp(DEFERRED_RETRY_DELAYS.length + 1);
    t.parts.load();
    t.parts.beforePlay(() => t.order.push('play'));
    for (const delay of DEFERRED_RETRY_DELAYS) {
      await settle();
      // Between tries the state stays fetching, which keeps the gate shut; only the last failure
      // turns it to failed, which counts as ready.
      expect(t.order).not.toContain('play');
      t.platform.scheduler.advance(delay);
    }
    await settle();
    expect(t.order.filter((step) => step === 'search fetched')).toHaveLength(DEFERRED_RETRY_DELAYS.length + 1);
    expect(t.order.at(-1)).toBe('play');
  });
});
