/*
 * Checks how ReportStore writes reports, first as a compiled statement and then on real databases.
 * The first part only compiles the upsert for both dialects and compares text and bound values, so
 * it needs no server. The second part migrates a database for each backend and records reports in
 * groups, looking at the counters and at which promises settle how. Its tests share one table, so
 * they use different messages to keep their counts apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseDialect, openDatabase, type ServiceDatabase } from '../server/db/database';
import { databaseBackends } from '../server/testing/databaseBackends';
import { collectorMigrations } from './migrations';
import { toRow } from './report';
import { MAX_GROUP, ReportStore } from './store';
import type { CollectorTables } from './tables';
import { IPHONE_SAFARI, POISONED, poisonReports, REPORT } from './testing/collector';

// Compiling needs no connection: the handle opens its database at the first query, which never comes here.
const unopened = (dialect: DatabaseDialect) =>
  openDatabase({
    databaseUrl: dialect === 'mysql' ? 'mysql://nobody@127.0.0.1:9/none' : '',
    dataDir: join(tmpdir(), 'quorvane-never-made'),
    databasePoolSize: 1,
  });

describe.each(['sqlite', 'mysql'] as const)('the upsert on %s', (dialect) => {
  it('is one statement for every report, each report only in its bound values', () => {
    const store = new ReportStore(unopened(dialect).tables<CollectorTables>(), dialect);
    const first = toRow({ ...REPORT, msg: "it's 'quoted'; drop table x" });
    const second = toRow({ ...REPORT, msg: 'another', line: 99, userAgent: IPHONE_SAFARI, resolution: '1x1' });
    const [a, b] = [store.upsert(first), store.upsert(second)];
    // One text for both reports is what lets the store compile the upsert once and swap only the
    // values.
    expect(b.sql).toBe(a.sql);
    expect(a.sql).not.toContain('quoted');
    for (const [query, row] of [[a, first], [b, second]] as const) {
      const { identity, msg, url, line, col, stack, browser, os, resolution, time } = row;
      // last_seen is the eleventh column of the insert, so index 10. It comes from the real clock,
      // so the test can only ask for a number and then expect the same one in the update part.
      const seen = query.parameters[10];
      expect(seen).toEqual(expect.any(Number));
      // The inserted row with its first count, then the values an existing row takes.
      expect(query.parameters).toEqual([identity, msg, url, line, col, stack, browser, os, resolution, time, seen, 1, stack, resolution, time, seen]);
    }
  });
});

const folder = mkdtempSync(join(tmpdir(), 'quorvane-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const backends = databaseBackends();

describe.each(backends)('reports written in groups on %s', (name, databaseUrl) => {
  let database: ServiceDatabase;
  let store: ReportStore;
  beforeAll(async () => {
    database = openDatabase({ databaseUrl: await databaseUrl(), dataDir: join(folder, name), databasePoolSize: 4 });
    await database.migrate('collector', collectorMigrations(database.dialect));
    // Grouping is switched on explicitly, because by default MySQL would write each report alone
    // and these tests would not reach the group code.
    store = new ReportStore(database.tables<CollectorTables>(), database.dialect, { grouped: true });
  });
  afterAll(() => database.close());

  const counters = async () => Object.fromEntries((await store.mostFrequent(10_000)).map((row) => [row.msg, row.counter]));
  // Only the message differs between these rows, so it alone decides the identity and can serve as
  // the key in `counters`.
  const row = (msg: string) => toRow({ ...REPORT, msg });
  // map calls record for all messages before anything is awaited, so they fall into one turn.
  // allSettled keeps the outcome of each instead of stopping at the first failure.
  const outcomes = async (messages: string[]) =>
    (await Promise.allSettled(messages.map((msg) => store.record(row(msg))))).map((result) => result.status);

  it('counts each identity right among the reports of one turn, first reports included', async () => {
    await Promise.all([...Array<string>(5).fill('a'), 'b', 'a', 'b', 'b', 'c'].map((msg) => store.record(row(msg))));
    expect(await counters()).toMatchObject({ a: 6, b: 3, c: 1 });
  });

  it('fails every report of a group the database fails, and writes none of them', async () => {
    const cure = await poisonReports(database);
    try {
      expect(await outcomes(['e', POISONED, 'f', 'e'])).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
      const written = await counters();
      expect([written.e, written.f]).toEqual([undefined, undefined]);
      // In a later turn, a group of its own is written.
      await store.record(row('e'));
      expect((await counters()).e).toBe(1);

      // More reports in one turn than a group holds: those beyond it make a group of their own.
      const many = [POISONED, ...Array<string>(MAX_GROUP + 1).fill('g')];
      // 502 reports with MAX_GROUP at 500: the first group holds the poisoned one and 499 "g" and
      // fails whole, the last two "g" form a second group and are written, hence the count of 2
      // below.
      expect(await outcomes(many)).toEqual([...Array<string>(MAX_GROUP).fill('rejected'), 'fulfilled', 'fulfilled']);
      expect((await counters()).g).toBe(2);
    } finally {
      await cure();
    }
  });
});
