/*
 * Drives the loading of the element, name and image tables through a fake HTTP layer, and checks
 * both what `bases` then holds and which events were published in which order. `setup` builds the
 * core, a localization whose language can be changed, and the `events` record. A test sets its
 * replies with `route` or `hold`, calls `load`, and awaits `settle` before it looks at results.
 * Time limits and retry waits run on the platform's scheduler, which the tests move by hand. The
 * last group starts from tables already loaded and changes the language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/fake';
import { BASE_URL, IMAGES_URL } from './bases';
import { RESOURCE_TIME_LIMIT, RETRY_DELAYS } from './requestLimits';
import { makeCore, recordEvents } from '../testing/core';

/**
 * Elements 1 and 2 are prime and 5 has one pair of parents, 1 and 2. The name table covers the
 * same three ids, so the two tables fit together.
 */
const baseJson = { 1: { prime: true }, 2: { prime: true }, 5: { parents: [[1, 2]] } };
const namesJson = { 1: 'water', 2: 'fire', 5: 'steam' };
const imagesJson = { 0: 'AAAA', 1: 'BBBB' };

/** A localization stand-in whose language the test sets. */
function l10n(language: string) {
  return {
    language,
    getURL(file: string) {
      return `resources/${this.language}/${file}`;
    },
  };
}

/**
 * A real zero timer fires after the promise callbacks already queued, and those they queue in
 * turn, have run. It leaves the platform's scheduler alone, so settling does not use up any of a
 * time limit or a retry wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(language = 'en-us', extra: Record<string, unknown> = {}) {
  const localization = l10n(language);
  const core = makeCore({ extra: { localization, ...extra } });
  const { http } = core.platform;
  // "nameTableReplaced" is not on this list, so a test that cares about it has to subscribe for
  // itself, as `loaded` does below.
  const events = recordEvents(core.eventBus, [
    'baseLoadingProgress',
    'namesLoadingProgress',
    'basesLoaded',
    'imagesLoaded',
    'namesLoaded',
    'tablesFailed',
  ]);
  return { ...core, http, localization, events };
}

// Puts the real `console.error` back, so that neither the silence nor the call count of one test
// reaches the next.
afterEach(() => vi.restoreAllMocks());

describe('bases loading', () => {
  it('with the language known, loads both tables and publishes "basesLoaded" once; images apart', async () => {
    const { bases, http, events } = setup();
    // Pairs of bytes loaded and total. 50 of 200 gives 25, and 199 of 200 is 99.5 but must be
    // published as 99: percentages are rounded down, so 100 is not announced before the last byte.
    http.route(BASE_URL, { json: baseJson, progress: [[50, 200], [199, 200], [200, 200]] });
    http.route('resources/en-us/names.json', { json: namesJson, progress: [[1, 3]] });
    http.route(IMAGES_URL, { json: imagesJson });
    bases.load();
    await settle();
    // Both sides are sorted because the order in which the three requests leave is not part of the
    // rule.
    expect(http.requests.map((r) => r.url).sort()).toEqual([BASE_URL, 'resources/en-us/names.json', IMAGES_URL].sort());
    expect(events.filter((e) => e[0] === 'baseLoadingProgress')).toEqual([
      ['baseLoadingProgress', 25],
      ['baseLoadingProgress', 99],
      ['baseLoadingProgress', 100],
    ]);
    expect(events.filter((e) => e[0] === 'namesLoadingProgress')).toEqual([['namesLoadingProgress', 33]]);
    expect(events.filter((e) => e[0] === 'basesLoaded')).toHaveLength(1);
    expect(bases.loaded).toBe(true);
    expect(bases.base[5]).toEqual({ parents: [[1, 2]] });
    expect(bases.names[5]).toBe('steam');
    expect(bases.imagesLoaded).toBe(true);
    expect(bases.images[0]).toBe('AAAA');
  });

  it('publishes no progress while the total size is unknown', async () => {
    const { bases, http, events } = setup();
    // A total of 0 means the size is unknown, and no percentage can be worked out from it.
    http.route(BASE_URL, { json: baseJson, progress: [[10, 0]] });
    http.route('resources/en-us/names.json', { json: namesJson });
    bases.load();
    await settle();
    expect(events.filter((e) => e[0] === 'baseLoadingProgress')).toEqual([]);
  });

  it('waits for "languageDetected" (once) when the language is not known yet; the image table does not wait', async () => {
    const { bases, http, eventBus, localization, events } = setup('');
    http.route(BASE_URL, { json: baseJson });
    http.route(/names\.json$/, { json: namesJson });
    http.route(IMAGES_URL, { json: imagesJson });
    bases.load();
    await settle();
    // The element table waits for the language along with the names, although its own address is
    // the same for every language.
    expect(http.requests.map((r) => r.url)).toEqual([IMAGES_URL]);
    expect(events.map((e) => e[0])).toEqual(['imagesLoaded']);
    localization.language = 'de';
    eventBus.publish('languageDetected');
    // The second event must not start the tables again; the request counts below show one request
    // for each.
    eventBus.publish('languageDetected');
    await settle();
    expect(http.requestsTo(/names\.json$/).map((r) => r.url)).toEqual(['resources/de/names.json']);
    expect(http.requestsTo(BASE_URL)).toHaveLength(1);
    expect(events.map((e) => e[0])).toEqual(['imagesLoaded', 'basesLoaded']);
  });

  it('"basesLoaded" waits for both tables, in whichever order they arrive', async () => {
    const { bases, http, events } = setup();
    http.hold(BASE_URL, { json: baseJson });
    http.hold('resources/en-us/names.json', { json: namesJson });
    bases.load();
    // Both requests are picked up while still held, so the test decides the order of the answers:
    // names first, then elements.
    const [base, names] = [http.requestsTo(BASE_URL)[0], http.requestsTo(/names/)[0]];
    names?.respond();
    await settle();
    expect(bases.loaded).toBe(false);
    expect(events.filter((e) => e[0] === 'basesLoaded')).toEqual([]);
    base?.respond();
    await settle();
    expect(events.filter((e) => e[0] === 'basesLoaded')).toHaveLength(1);
  });

  it('reads "prime" and "hidden" by their presence only', async () => {
    const { bases, http } = setup();
    // `prime: false` still makes element 1 prime and `hidden: false` still hides element 9,
    // because the key's presence decides. Tags and platforms are kept with their values.
    http.route(BASE_URL, { json: { 1: { prime: false }, 9: { hidden: false, tags: ['x'], platforms: ['web'] } } });
    http.route('resources/en-us/names.json', { json: { 1: 'a', 9: 'b' } });
    bases.load();
    await settle();
    expect(bases.base[1]).toEqual({ prime: true });
    expect(bases.base[9]).toEqual({ hidden: true, tags: ['x'], platforms: ['web'] });
  });
});

describe('bases failures', () => {
  // Each row gives a label, the table that gets the bad reply, and the reply; the other table is
  // answered well. Rows that spread a good table and spoil one entry show that a single bad entry
  // rejects the whole table.
  const bad: Array<[string, 'base' | 'names', FakeReply]> = [
    ['element table: network error', 'base', { networkError: true }],
    ['element table: error status', 'base', { status: 404 }],
    ['element table: not JSON', 'base', { text: '{"1": {' }],
    ['element table: not an object', 'base', { json: [1, 2] }],
    ['element table: an id key that is not a number', 'base', { json: { ...baseJson, x: {} } }],
    ['element table: an entry that is not an object', 'base', { json: { ...baseJson, 7: 'seven' } }],
    ['element table: a pair of three ids', 'base', { json: { ...baseJson, 7: { parents: [[1, 2, 3]] } } }],
    ['element table: a pair naming a text', 'base', { json: { ...baseJson, 7: { parents: [[1, '2']] } } }],
    ['element table: tags that are not texts', 'base', { json: { ...baseJson, 7: { tags: [1] } } }],
    ['name table: network error', 'names', { networkError: true }],
    ['name table: a name that is not a text', 'names', { json: { ...namesJson, 5: 5 } }],
    ['name table: not an object', 'names', { json: 'names' }],
  ];

  it.each(bad)('%s: one logged line with "fail", no "basesLoaded", "tablesFailed" once', async (_case, which, reply) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bases, http, events } = setup();
    http.route(BASE_URL, which === 'base' ? reply : { json: baseJson });
    http.route('resources/en-us/names.json', which === 'names' ? reply : { json: namesJson });
    http.route(IMAGES_URL, { json: imagesJson });
    bases.load();
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/fail/);
    expect(bases.loaded).toBe(false);
    // The image table does not depend on the other two, so it still arrives when one of them
    // fails.
    expect(events.map((e) => e[0]).sort()).toEqual(['imagesLoaded', 'tablesFailed']);
  });

  it('tells of a failure once both requests have ended, and a retry asks only for the missing table', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bases, http, events } = setup();
    // `once` spends the failure on the first request, so that the route set further down can
    // answer the retry.
    http.route(BASE_URL, { status: 500 }, { once: true });
    http.hold('resources/en-us/names.json', { json: namesJson });
    http.route(IMAGES_URL, { json: imagesJson });
    bases.load();
    await settle();
    // The name table is still on its way: nothing is told yet.
    expect(events.map((e) => e[0])).toEqual(['imagesLoaded']);
    http.requestsTo(/names/)[0]?.respond();
    await settle();
    expect(events.map((e) => e[0])).toEqual(['imagesLoaded', 'tablesFailed']);
    http.route(BASE_URL, { json: baseJson });
    bases.retryTables();
    // A retry while the first is still under way asks for nothing more: two requests in all, the
    // failed one and one retry.
    bases.retryTables();
    await settle();
    expect(http.requestsTo(BASE_URL)).toHaveLength(2);
    expect(http.requestsTo(/names/)).toHaveLength(1);
    expect(events.map((e) => e[0])).toEqual(['imagesLoaded', 'tablesFailed', 'basesLoaded']);
    // With both tables in place a retry has nothing to fetch, so the count stays at two.
    bases.retryTables();
    expect(http.requestsTo(BASE_URL)).toHaveLength(2);
  });

  it('a table that never answers fails at its time limit, its request cancelled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bases, http, events, platform } = setup();
    http.hold(BASE_URL, { json: baseJson });
    http.route('resources/en-us/names.json', { json: namesJson });
    http.route(IMAGES_URL, { json: imagesJson });
    bases.load();
    await settle();
    // One millisecond short of the limit nothing may have failed; the single step after it reaches
    // the limit exactly.
    platform.scheduler.advance(RESOURCE_TIME_LIMIT - 1);
    await settle();
    expect(events.map((e) => e[0])).not.toContain('tablesFailed');
    platform.scheduler.advance(1);
    await settle();
    expect(http.requestsTo(BASE_URL)[0]?.timedOut).toBe(true);
    expect(events.map((e) => e[0])).toContain('tablesFailed');
  });

  it('tries the image table again with a growing wait, and takes it when it comes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bases, http, events, platform } = setup();
    http.route(BASE_URL, { json: baseJson });
    http.route('resources/en-us/names.json', { json: namesJson });
    http.route(IMAGES_URL, { networkError: true });
    bases.load();
    await settle();
    // The good reply has to be in place before the clock moves, because the advance is what sends
    // the second request.
    http.route(IMAGES_URL, { json: imagesJson });
    platform.scheduler.advance(RETRY_DELAYS[0] as number);
    await settle();
    expect(http.requestsTo(IMAGES_URL)).toHaveLength(2);
    expect(events.map((e) => e[0])).toEqual(['basesLoaded', 'imagesLoaded']);
  });

  it('a failing image table leaves the placeholders after its last try: no "imagesLoaded", one logged line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bases, http, events, platform } = setup();
    http.route(BASE_URL, { json: baseJson });
    http.route('resources/en-us/names.json', { json: namesJson });
    // The reply arrives but holds a number where a text belongs. Such a table is tried again just
    // like a network error.
    http.route(IMAGES_URL, { json: { 1: 42 } });
    bases.load();
    for (const delay of RETRY_DELAYS) {
      // The failure must be handled before the clock moves: only then is the next wait running,
      // and an earlier advance would pass it by.
      await settle();
      platform.scheduler.advance(delay);
    }
    await settle();
    // The first try plus one for each delay. However many tries fail, one line is logged, as the
    // count below checks.
    expect(http.requestsTo(IMAGES_URL)).toHaveLength(RETRY_DELAYS.length + 1);
    expect(bases.imagesLoaded).toBe(false);
    expect(events.map((e) => e[0])).toEqual(['basesLoaded']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/fail/);
  });
});

describe('bases on a language change', () => {
  /** Loaded tables, with a library stand-in that reloads where the library does, on "nameTableReplaced". */
  async function loaded(library: { reload(): unknown } = { reload: () => undefined }) {
    const s = setup('en-us');
    s.eventBus.subscribe('nameTableReplaced', () => library.reload());
    s.http.route(BASE_URL, { json: baseJson });
    s.http.route('resources/en-us/names.json', { json: namesJson });
    s.http.route(IMAGES_URL, { json: imagesJson });
    s.bases.load();
    await settle();
    // Empties the array in place, since the recorder goes on writing to this same array. The tests
    // then see only what follows the first load.
    s.events.length = 0;
    return s;
  }

  it('replaces the names whole, reloads the library, then publishes "namesLoaded"', async () => {
    const order: string[] = [];
    const library = { reload: () => order.push('reload') };
    const s = await loaded(library);
    s.eventBus.subscribe('namesLoaded', () => order.push('namesLoaded'));
    // Id 277 has no entry in the element table and is kept all the same: names are not filtered by
    // the elements known.
    s.http.route('resources/de/names.json', { json: { 1: 'Wasser', 2: 'Feuer', 5: 'Dampf', 277: 'Extra' } });
    s.localization.language = 'de';
    s.eventBus.publish('languageChanged');
    await settle();
    expect(s.bases.names).toEqual({ 1: 'Wasser', 2: 'Feuer', 5: 'Dampf', 277: 'Extra' });
    // The library has to reload before "namesLoaded" goes out, so that its listeners find it
    // already showing the new names.
    expect(order).toEqual(['reload', 'namesLoaded']);
    expect(s.events.map((e) => e[0])).toEqual(['namesLoaded']);
  });

  it('a failed name table keeps the previous names: no reload, no "namesLoaded"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const library = { reload: vi.fn() };
    const s = await loaded(library);
    s.http.route('resources/fr/names.json', { status: 500 });
    s.localization.language = 'fr';
    s.eventBus.publish('languageChanged');
    await settle();
    // The names stay in the earlier language although `localization.language` already says "fr".
    expect(s.bases.names).toEqual(namesJson);
    expect(library.reload).not.toHaveBeenCalled();
    expect(s.events).toEqual([]);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/fail/);
  });

  it('two quick changes: the answer to the earlier one is dropped even when it arrives last', async () => {
    const s = await loaded();
    s.http.hold('resources/fr/names.json', { json: { 1: 'eau' } });
    s.http.hold('resources/de/names.json', { json: { 1: 'Wasser' } });
    s.localization.language = 'fr';
    s.eventBus.publish('languageChanged');
    s.localization.language = 'de';
    s.eventBus.publish('languageChanged');
    // The later request is answered first and the earlier one last, the order in which a late
    // answer could overwrite the newer names.
    s.http.requestsTo('resources/de/names.json')[0]?.respond();
    await settle();
    s.http.requestsTo('resources/fr/names.json')[0]?.respond();
    await settle();
    // The new table has one entry, so the earlier names of 2 and 5 are gone too: nothing is
    // merged.
    expect(s.bases.names).toEqual({ 1: 'Wasser' });
    expect(s.events.map((e) => e[0])).toEqual(['namesLoaded']);
    // The later change cancelled the earlier request: one under way at a time.
    expect(s.http.requestsTo('resources/fr/names.json')[0]?.aborted).toBe(true);
  });
});
