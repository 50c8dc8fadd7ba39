import { Kysely, MysqlDialect, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DatabaseDialect } from '../server/db/database';
import { toRow } from './report';
import { ReportStore } from './store';
import type { CollectorTables } from './tables';
import { IPHONE_SAFARI, REPORT } from './testCollector';

// Compiling needs no connection: neither dialect's database is ever opened here.
const unopened = (dialect: DatabaseDialect) =>
  new Kysely<CollectorTables>({
    dialect:
      dialect === 'mysql'
        ? new MysqlDialect({ pool: async () => Promise.reject(new Error('not opened')) })
        : new SqliteDialect({ database: async () => Promise.reject(new Error('not opened')) }),
  });

describe.each(['sqlite', 'mysql'] as const)('the upsert on %s', (dialect) => {
  it('is one statement for every report, each report only in its bound values', () => {
    const store = new ReportStore(unopened(dialect), dialect);
    const first = toRow({ ...REPORT, msg: "it's 'quoted'; drop table x" });
    const second = toRow({ ...REPORT, msg: 'another', line: 99, userAgent: IPHONE_SAFARI, resolution: '1x1' });
    const [a, b] = [store.upsert(first), store.upsert(second)];
    expect(b.sql).toBe(a.sql);
    expect(a.sql).not.toContain('quoted');
    for (const [query, row] of [[a, first], [b, second]] as const) {
      const { identity, msg, url, line, col, stack, browser, os, resolution, time } = row;
      // The inserted row with its first count, then the values an existing row takes.
      expect(query.parameters).toEqual([identity, msg, url, line, col, stack, browser, os, resolution, time, 1, stack, resolution, time]);
    }
  });
});
