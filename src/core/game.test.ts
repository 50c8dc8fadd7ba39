/*
 * Checks `game` on a test platform: how it filters the element table and derives values from it,
 * the order of its start, the online probe, the handling of outside links and the answer of
 * `reportError`. The probe tests hold a request open, move the platform's clock by hand and then
 * await `settle`, so that promise callbacks have run before anything is asserted. Each test builds
 * its own core; the document body is shared, and is therefore emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixtureTable, makeCore, recordEvents } from '../testing/core';
import { PROBE_GIVE_UP, PROBE_TIME_LIMIT } from './reachability';
import type { ElementEntry } from './types';

/**
 * Uses the real timer, not the platform's scheduler: a timer callback runs after the promise
 * callbacks already queued, and the test's clock does not move.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('platform filter and derived values', () => {
  it('keeps the platform entries, and derives prime, maximum, recipe count and finals from them', () => {
    const { game, bases } = makeCore({ base: fixtureTable() });
    // Taken before the filter, while 277 is still a child of this pair. The same lookup further
    // down must then give 436 alone, even with the pair reversed.
    expect(game.childrenOf([148, 256])).toEqual([277, 436]);
    game.checkStructure();
    game.checkMaxConnections();
    expect(bases.base[277]).toBeUndefined();
    expect(bases.names[277]).toBeUndefined();
    expect(Object.keys(bases.base)).toHaveLength(21);
    expect(game.prime).toEqual([1, 2, 3, 4]);
    // 21 entries, one of them hidden (297)
    expect(game.maxProgress).toBe(20);
    // 18 entries with recipes, two of them (11 and 96) with two pairs
    expect(game.maxConnections).toBe(20);
    // the lookup is rebuilt from the filtered table
    expect(game.childrenOf([256, 148])).toEqual([436]);
    // Object keys are strings, so they become numbers before the check. Integer-like keys are
    // listed in ascending order, which makes the expected order dependable.
    const finals = Object.keys(bases.base).map(Number).filter((id) => game.checkIfFinal(id));
    expect(finals).toEqual([11, 96, 124, 297, 355, 436]);
  });

  // A missing list means every platform, while an empty list matches none. The match is by part of
  // the name, so "webos" passes because it contains "web".
  it.each<[string, ElementEntry, boolean]>([
    ['no platform list', {}, true],
    ['only another platform', { platforms: ['pokki'] }, false],
    ['a platform whose name contains "web"', { platforms: ['webos'] }, true],
    ['another platform and "web"', { platforms: ['pokki', 'web'] }, true],
    ['an empty platform list', { platforms: [] }, false],
  ])('an entry with %s stays: %s', (_case, entry, stays) => {
    const { game, bases } = makeCore({ base: { 1: { prime: true }, 9: entry } });
    game.checkStructure();
    expect(9 in bases.base).toBe(stays);
    expect(9 in bases.names).toBe(stays);
    // Element 1 has no platform list and stays in every row, so the maximum is 1 without element 9
    // and 2 with it.
    expect(game.maxProgress).toBe(stays ? 2 : 1);
  });

  it('counts a prime element that is also made by a pair once, as prime', () => {
    const { game } = makeCore({ base: fixtureTable() });
    game.checkStructure();
    expect(game.prime).toContain(1);
    expect(game.childrenOf([2, 148])).toEqual([1]);
  });
});

describe('game start', () => {
  it('builds the progress before "progressInitiated", the final elements after it, then listens and probes', () => {
    const { game, eventBus, platform } = makeCore({
      base: fixtureTable(),
      store: { progress: '{"parents":[[1,3],[24,108]],"date":[1,2]}' },
    });
    const seen: unknown[] = [];
    // The arrays are copied inside the handler, because the test needs their contents at the
    // moment of the event and not after `init` has finished.
    eventBus.subscribe('progressInitiated', () => seen.push([...game.progress], [...game.finalElements]));
    game.init();
    // The final elements are still empty at this point, so a subscriber of "progressInitiated" can
    // rely on the progress but not on them. Afterwards the four discovered elements split into
    // three final ones and 24.
    expect(seen).toEqual([[24, 11, 124, 355], []]);
    expect(game.finalElements).toEqual([11, 124, 355]);
    expect(game.progressWithoutFinal).toEqual([24]);
    expect(eventBus.count('childCreated')).toBe(1);
    // The kind matters as much as the address: an answer out of a cache would say nothing about
    // the connection.
    expect(platform.http.requestsTo('https://probe.test/online.txt').map((r) => r.kind)).toEqual(['noCache']);
  });
});

describe('reachability', () => {
  // A reply alone is not enough: status 503 counts as offline just like a network error.
  it.each([
    ['an answer', {}, true],
    ['a network error', { networkError: true }, false],
    ['an error status', { status: 503 }, false],
  ])('a probe that gets %s sets the flag and publishes the event', async (_case, reply, online) => {
    const { game, eventBus, platform } = makeCore();
    platform.http.route('https://probe.test/online.txt', reply);
    const events = recordEvents(eventBus, ['online', 'offline']);
    await game.checkOnline();
    expect(game.isOnline).toBe(online);
    expect(events).toEqual([[online ? 'online' : 'offline']]);
  });

  it('a failing "online" handler is not taken for a failed probe', async () => {
    const { game, eventBus, platform } = makeCore();
    platform.http.route('https://probe.test/online.txt', {});
    // The bus does not catch what a handler throws, so the error travels back through `publish`
    // into `checkOnline`. It must reject with that error and not treat it as a failed probe, which
    // would publish "offline" and clear the flag.
    eventBus.subscribe('online', () => {
      throw new Error('handler');
    });
    const offline = vi.fn();
    eventBus.subscribe('offline', offline);
    await expect(game.checkOnline()).rejects.toThrow('handler');
    expect(offline).not.toHaveBeenCalled();
    expect(game.isOnline).toBe(true);
  });

  it('without a probe address nothing is requested and the game is offline', async () => {
    const { game, platform, eventBus } = makeCore({ probeUrl: '' });
    const events = recordEvents(eventBus, ['online', 'offline']);
    await game.checkOnline();
    expect(platform.http.requests).toEqual([]);
    expect(events).toEqual([['offline']]);
  });

  it('a device "online" after a failed probe marks the game online, with one "online"', async () => {
    const { game, eventBus } = makeCore();
    await game.checkOnline();
    // Recording starts after the failed probe, so the probe's own "offline" is not in the list.
    const events = recordEvents(eventBus, ['online', 'offline']);
    game.changeConnectionStatus('online');
    expect(game.isOnline).toBe(true);
    game.changeConnectionStatus('offline');
    expect(game.isOnline).toBe(false);
    expect(events).toEqual([['online'], ['offline']]);
  });

  it('a probe without an answer counts as offline at its time limit; an answer before it gives up still brings the game online', async () => {
    const { game, eventBus, platform } = makeCore();
    platform.http.hold('https://probe.test/online.txt');
    const events = recordEvents(eventBus, ['online', 'offline']);
    let settled = false;
    // Not awaited, because the promise settles only once the clock is advanced below.
    void game.checkOnline().then(() => (settled = true));
    platform.scheduler.advance(PROBE_TIME_LIMIT - 1);
    await settle();
    expect(events).toEqual([]);
    expect(settled).toBe(false);
    platform.scheduler.advance(1);
    await settle();
    expect(settled).toBe(true);
    expect(events).toEqual([['offline']]);
    // The clock already stands at PROBE_TIME_LIMIT, so this brings it to PROBE_GIVE_UP - 1, the
    // last step at which an answer still counts.
    platform.scheduler.advance(PROBE_GIVE_UP - PROBE_TIME_LIMIT - 1);
    platform.http.pending()[0]?.respond();
    await settle();
    expect(game.isOnline).toBe(true);
    expect(events).toEqual([['offline'], ['online']]);
    // Reaching the give-up time must not abort a request that has been answered.
    platform.scheduler.advance(1);
    expect(platform.http.requests.map((r) => r.aborted)).toEqual([false]);
  });

  it('a probe that never answers is cancelled when it gives up, and the game stays offline', async () => {
    const { game, eventBus, platform } = makeCore();
    platform.http.hold('https://probe.test/online.txt');
    const events = recordEvents(eventBus, ['online', 'offline']);
    void game.checkOnline();
    platform.scheduler.advance(PROBE_GIVE_UP - 1);
    await settle();
    expect(platform.http.requests.map((r) => r.settled)).toEqual([false]);
    platform.scheduler.advance(1);
    await settle();
    expect(platform.http.pending()).toEqual([]);
    expect(platform.http.requests.map((r) => r.timedOut)).toEqual([true]);
    expect(game.isOnline).toBe(false);
    // Giving up adds no second "offline": the one in the list was published at the time limit.
    expect(events).toEqual([['offline']]);
  });

  it.each([
    ['an answered probe', {}],
    ['a failed probe', { networkError: true }],
  ])('%s is not cancelled afterwards', async (_case, reply) => {
    const { game, platform } = makeCore();
    platform.http.route('https://probe.test/online.txt', reply);
    await game.checkOnline();
    platform.scheduler.advance(PROBE_GIVE_UP);
    await settle();
    expect(platform.http.requests.map((r) => [r.settled, r.aborted])).toEqual([[true, false]]);
  });

  it('only the latest probe counts: a newer one cancels the older, whose late answer changes nothing', async () => {
    const { game, eventBus, platform } = makeCore();
    platform.http.hold('https://probe.test/online.txt');
    const events = recordEvents(eventBus, ['online', 'offline']);
    void game.checkOnline();
    // The first probe has now reported "offline" but its request is still open, so the next call
    // finds something to cancel.
    platform.scheduler.advance(PROBE_TIME_LIMIT);
    await settle();
    void game.checkOnline();
    void game.checkOnline();
    // One probe under way, however many resumes came in a row.
    const [older, middle, newer] = platform.http.requests;
    expect([older?.aborted, middle?.aborted, platform.http.pending()]).toEqual([true, true, [newer]]);
    // The cancelled probe is answered first: had it still counted, an "online" would stand between
    // the two "offline" events. The first of those comes from the time limit, the second from the
    // newest probe's failure, and the middle probe publishes nothing.
    older?.respond();
    newer?.fail();
    await settle();
    expect(game.isOnline).toBe(false);
    expect(events).toEqual([['offline'], ['offline']]);
  });
});

describe('outside links', () => {
  it('open in the system browser without navigating; links added later are not affected', () => {
    const { game, platform } = makeCore();
    document.body.innerHTML = '<div id="r"><a href="https://site.test/a">a</a><p><a href="https://site.test/b">b</a></p></div>';
    const region = document.getElementById('r') as HTMLElement;
    game.changeLink(region);
    // The second call must not add a second handler, or each address would appear twice in the
    // opened list.
    game.changeLink(region);
    // Added after both calls, this link keeps its default action: `changeLink` treats the links
    // present when it runs and does not watch the region.
    region.insertAdjacentHTML('beforeend', '<a href="https://site.test/later">later</a>');
    const clicks = Array.from(region.querySelectorAll('a')).map((a) => {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      return click.defaultPrevented;
    });
    expect(clicks).toEqual([true, true, false]);
    expect(platform.browser.opened).toEqual(['https://site.test/a', 'https://site.test/b']);
  });

  it('a link without an address opens nothing', () => {
    const { game, platform } = makeCore();
    document.body.innerHTML = '<div id="r"><a>nowhere</a></div>';
    game.changeLink(document.getElementById('r') as HTMLElement);
    document.querySelector('a')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(platform.browser.opened).toEqual([]);
  });
});

it('reportError lets the default handling run', () => {
  const { game } = makeCore();
  // Only the answer is checked here; sending the report is covered by the reporter's own tests.
  expect(game.reportError('boom', 'app.js', 1, 2, new Error('boom'))).toBe(false);
});
