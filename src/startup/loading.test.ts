/*
 * Checks how header dates become instants, how `Loading` turns them into freshness marks on
 * document addresses, and how its delayed check updates them. `setUp` seeds a fake store and has
 * the storage read the saved map into the `Loading` under test. The tests then feed it headers
 * directly, or move a fake scheduler forward and let a fake HTTP answer. Results are read from the
 * stored JSON and from `getURL`, which covers both the saved map and the one in memory.
 */
import { describe, expect, it } from 'vitest';
import { makeCore } from '../testing/core';
import { convertToMilisecondsDate, parseHttpDate } from './httpDate';
import { FRESHNESS_CHECK_DELAY, Loading } from './loading';

const MENU = 'resources/en-us/menu.html';
const MENU_DE = 'resources/de/menu.html';
const TEMPLATES = 'resources/en-us/templates.html';

/** Sun, 06 Nov 1994 08:49:37 GMT */
const INSTANT = Date.UTC(1994, 10, 6, 8, 49, 37);
/**
 * Passed in as the current time, so that the two-digit years below resolve the same way on
 * whatever day the tests run.
 */
const NOW = Date.UTC(2026, 0, 1);

describe('HTTP dates', () => {
  // The years 76 and 77 sit on either side of the limit. 1 Jan 2076 is 18,262 days after `NOW`,
  // just under the 18,262.5 days of `FIFTY_YEARS`, so it stays; 1 Jan 2077 is 18,628 days ahead
  // and becomes 1977. The weekday must be a valid name but is not compared with the date, so some
  // rows carry one that does not match.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', INSTANT],
    ['Sunday, 06-Nov-94 08:49:37 GMT', INSTANT],
    ['Sun Nov  6 08:49:37 1994', INSTANT],
    ['Sun Nov 16 08:49:37 1994', INSTANT + 10 * 86_400_000],
    ['thu, 01 jan 2026 00:00:00 gmt', NOW],
    // RFC 850: a two-digit year more than 50 years ahead is the century before.
    ['Friday, 01-Jan-27 00:00:00 GMT', Date.UTC(2027, 0, 1)],
    ['Wednesday, 01-Jan-76 00:00:00 GMT', Date.UTC(2076, 0, 1)],
    ['Friday, 01-Jan-77 00:00:00 GMT', Date.UTC(1977, 0, 1)],
    ['Friday, 01-Jan-99 00:00:00 GMT', Date.UTC(1999, 0, 1)],
  ])('%s', (text, time) => {
    expect(parseHttpDate(text, NOW)).toBe(time);
    expect(convertToMilisecondsDate(text, NOW)).toBe(time);
  });

  // The first two fit the pattern and are refused by the round trip in `utc`: 31 Feb rolls over to
  // 3 March, and 25:49 to 01:49 the next day. "CET" already fails the pattern, which demands GMT.
  it.each(['Sun, 31 Feb 1994 08:49:37 GMT', 'Sun, 06 Nov 1994 25:49:37 GMT', 'Sun, 06 Nov 1994 08:49:37 CET', 'yesterday', ''])(
    '%j is no HTTP date',
    (text) => expect(parseHttpDate(text, NOW)).toBeNull(),
  );

  // "06-Nov-1994" is not the RFC 850 form, which needs a full weekday name and a two-digit year,
  // so it reaches `Date.parse`. Both dates name GMT, which keeps the result independent of the
  // machine's time zone.
  it('reads other forms once their first two slashes and dashes are spaces, and gives NaN for no date', () => {
    expect(convertToMilisecondsDate('1994/11/06 08:49:37 GMT', NOW)).toBe(INSTANT);
    expect(convertToMilisecondsDate('06-Nov-1994 08:49:37 GMT', NOW)).toBe(INSTANT);
    expect(convertToMilisecondsDate('some day', NOW)).toBeNaN();
  });
});

function setUp(store: Record<string, string> = {}) {
  const core = makeCore({ store });
  const loading = new Loading(core.app);
  // Must come before `storage.init()`, which fills `modificationDates` of the app's `loading` from
  // the store; a seeded map would otherwise not reach this instance.
  (core.app as { loading?: Loading }).loading = loading;
  core.storage.init();
  const { platform } = core;
  // Parses the store anew at each call, so it shows what was written rather than what `Loading`
  // holds in memory; null when nothing was.
  const stored = (): unknown => JSON.parse(core.store.getItem('modificationDates') ?? 'null');
  return { loading, http: platform.http, scheduler: platform.scheduler, store: core.store, stored };
}

describe('freshness marks', () => {
  it('requests an unknown document without a mark and a known one with "?t=" and its time', () => {
    const { loading } = setUp({ modificationDates: JSON.stringify({ [MENU]: INSTANT }) });
    expect(loading.getURL(TEMPLATES)).toBe(TEMPLATES);
    expect(loading.getURL(MENU)).toBe(`${MENU}?t=${INSTANT}`);
  });

  it('records a first or later time and writes the map; an equal or older time, no header or no date change nothing', () => {
    const { loading, store, stored } = setUp();
    loading.analyzeModificationDate(MENU, 'Sun, 06 Nov 1994 08:49:37 GMT');
    expect(stored()).toEqual({ [MENU]: INSTANT });

    // Writes are counted because the content cannot tell: writing an unchanged map again would
    // leave the same JSON. The first header below is the recorded instant in another form, and
    // equal times must not count as later.
    const writes = store.writes.length;
    loading.analyzeModificationDate(MENU, 'Sunday, 06-Nov-94 08:49:37 GMT');
    loading.analyzeModificationDate(MENU, 'Sat, 05 Nov 1994 08:49:37 GMT');
    loading.analyzeModificationDate(MENU, null);
    loading.analyzeModificationDate(MENU, 'not a date');
    expect(store.writes.length).toBe(writes);

    loading.analyzeModificationDate(MENU, 'Mon, 07 Nov 1994 08:49:37 GMT');
    expect(stored()).toEqual({ [MENU]: INSTANT + 86_400_000 });
  });

  it('keeps the documents of two languages apart', () => {
    const { loading, stored } = setUp();
    loading.analyzeModificationDate(MENU, 'Sun, 06 Nov 1994 08:49:37 GMT');
    loading.analyzeModificationDate(MENU_DE, 'Mon, 07 Nov 1994 08:49:37 GMT');
    expect(stored()).toEqual({ [MENU]: INSTANT, [MENU_DE]: INSTANT + 86_400_000 });
    expect(loading.getURL(MENU_DE)).toBe(`${MENU_DE}?t=${INSTANT + 86_400_000}`);
  });
});

describe('the check 15 s after start', () => {
  it('sends one HEAD per known path, at once, only when the timer fires, and applies each answer', async () => {
    const { loading, http, scheduler, stored } = setUp({
      modificationDates: JSON.stringify({ [MENU]: INSTANT, [TEMPLATES]: INSTANT, [MENU_DE]: INSTANT }),
    });
    // One route for each outcome: a later time is recorded, an equal one changes nothing, and a
    // 404 forgets the path.
    http.route(MENU, { lastModified: 'Mon, 07 Nov 1994 08:49:37 GMT' }, { method: 'HEAD' });
    http.route(TEMPLATES, { lastModified: 'Sun, 06 Nov 1994 08:49:37 GMT' }, { method: 'HEAD' });
    http.route(MENU_DE, { status: 404 }, { method: 'HEAD' });

    loading.init();
    // The second call must do nothing; a second timer would double the three requests expected
    // below.
    loading.init();
    scheduler.advance(FRESHNESS_CHECK_DELAY - 1);
    expect(http.requests).toHaveLength(0);
    scheduler.advance(1);
    // Checked before anything is awaited, which proves that no request waits for the answer to
    // another.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['HEAD', MENU],
      ['HEAD', TEMPLATES],
      ['HEAD', MENU_DE],
    ]);
    // The answers are applied in promise callbacks. These waits let them run before the map is
    // read; the timeout is a real one, not the fake scheduler's.
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(stored()).toEqual({ [MENU]: INSTANT + 86_400_000, [TEMPLATES]: INSTANT });
    expect(loading.getURL(MENU_DE)).toBe(MENU_DE);
    // The check is not repeated: another 150 s on the scheduler add no request.
    scheduler.advance(10 * FRESHNESS_CHECK_DELAY);
    expect(http.requests).toHaveLength(3);
  });

  // No route is set for `MENU`. The fake's HEAD still resolves, with a status other than 200, and
  // that is what makes `Loading` drop the path.
  it('forgets a path whose check fails without an answer', async () => {
    const { loading, stored } = setUp({ modificationDates: JSON.stringify({ [MENU]: INSTANT }) });
    await loading.checkIfModified();
    expect(stored()).toEqual({});
    expect(loading.getURL(MENU)).toBe(MENU);
  });
});
