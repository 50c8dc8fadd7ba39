/*
 * Checks, on every database that databaseBackends offers, that ReportStore.prune bounds the error
 * table by age and by row count. The first two tests drive a store of their own whose clock is the
 * variable `clock`: `seen` sets it before recording, so rows get chosen last-seen times. The last
 * test posts a report instead, with the bounds given by the collector's settings. All three share
 * one table, so each empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import { toRow } from './report';
import { ReportStore } from './store';
import type { CollectorTables } from './tables';
import { formOf, REPORT, startTestCollector, type TestCollector } from './testing/collector';

const DAY = 24 * 3600 * 1000;
const backends = databaseBackends();

describe.each(backends)('the collector’s bound on %s', (_name, databaseUrl) => {
  let collector: TestCollector;
  let clock = Date.UTC(2026, 5, 1);
  let store: ReportStore;
  let run = 0;

  beforeAll(async () => {
    collector = await startTestCollector({
      databaseUrl: await databaseUrl(),
      env: { QUORVANE_COLLECTOR_RETENTION_DAYS: '30', QUORVANE_COLLECTOR_MAX_ERRORS: '3' },
    });
    store = new ReportStore(collector.database.tables<CollectorTables>(), collector.database.dialect, { now: () => clock });
  }, 60_000);
  afterAll(() => collector.close());

  const messages = async () =>
    (await collector.database.tables<CollectorTables>().selectFrom('err_reports_2').select('msg').orderBy('msg').execute()).map((r) => r.msg);
  const empty = () => collector.database.tables<CollectorTables>().deleteFrom('err_reports_2').execute();
  /** Records an error as seen at `at`, whatever time its report says. */
  const seen = async (msg: string, at: number, reportTime = REPORT.time) => {
    clock = at;
    await store.record(toRow({ ...REPORT, msg, time: reportTime }));
  };

  it('drops what was not seen within the retention, by the server’s clock, and keeps the rest', async () => {
    await empty();
    const start = Date.UTC(2026, 5, 1);
    // Its report claims a time long ago: what counts is when the server saw it.
    await seen('recent, old report time', start, Date.UTC(2001, 0, 1));
    // 31 days back lies before the cut-off of 30, although the report itself claims `start`:
    // pruning by report time would keep this row.
    await seen('seen long ago', start - 31 * DAY, start);
    await seen('seen again lately', start - 40 * DAY);
    // The same identity again, so the one row's last_seen moves from 40 days back to 1 and the row
    // survives.
    await seen('seen again lately', start - DAY);
    clock = start;
    expect(await store.prune(30 * DAY, 100)).toBe(1);
    expect(await messages()).toEqual(['recent, old report time', 'seen again lately']);
  });

  it('keeps at most the most rows, dropping the longest unseen first (the first made among equals)', async () => {
    await empty();
    const start = Date.UTC(2026, 5, 1) + ++run;
    for (const [msg, at] of [['a', 5], ['b', 1], ['c', 3], ['d', 3], ['e', 4]] as const) await seen(msg, start + at);
    await seen('b', start + 6);
    // Latest seen first the rows are b (6), a (5), e (4), d (3), c (3). The fourth, d, is the
    // first beyond the cap; c ties with it but has the lower id, so both go.
    expect(await store.prune(30 * DAY, 3)).toBe(2);
    expect(await messages()).toEqual(['a', 'b', 'e']);
    expect(await store.prune(30 * DAY, 3)).toBe(0);
  });

  it('is kept by the route: a report after a start prunes, by the settings', async () => {
    await empty();
    // Real time here, since the route's store does not read the test's `clock`.
    const now = Date.now();
    for (const [msg, at] of [['stale', now - 31 * DAY], ['old', now - 3000], ['older', now - 4000], ['oldest', now - 5000]] as const) await seen(msg, at);
    const res = await collector.post(formOf({ ...REPORT, msg: 'fresh' }));
    expect(res.statusCode).toBe(200);
    expect(await messages()).toEqual(['fresh', 'old', 'older']);
  });
});
