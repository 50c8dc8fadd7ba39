/**
 * The collector's schema, one migration per step; a new step is a new entry
 * with a later name, never a change to one that has shipped.
 *
 * The identity of an error is six values, some of them long: the unique key
 * is over their hash (`identity`), and the values keep their own columns.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DatabaseDialect } from '../server/db/database';
import { COLUMN_SIZES } from './report';

export function collectorMigrations(dialect: DatabaseDialect): Record<string, Migration> {
  // Every text kept exactly as reported, whatever the database's default character set.
  const exact = dialect === 'mysql' ? sql`DEFAULT CHARACTER SET utf8mb4 COLLATE utf8mb4_bin` : sql``;
  const varchar = (size: number) => sql.raw(`varchar(${size})`);

  return {
    '001_err_reports_2': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('err_reports_2')
          .addColumn('id', dialect === 'mysql' ? 'bigint' : 'integer', (c) =>
            dialect === 'mysql' ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn('identity', 'char(64)', (c) => c.notNull().unique())
          .addColumn('msg', varchar(COLUMN_SIZES.msg), (c) => c.notNull())
          .addColumn('url', varchar(COLUMN_SIZES.url), (c) => c.notNull())
          .addColumn('line', 'integer', (c) => c.notNull())
          .addColumn('col', varchar(COLUMN_SIZES.col), (c) => c.notNull())
          .addColumn('stack', 'text', (c) => c.notNull())
          .addColumn('browser', varchar(COLUMN_SIZES.browser), (c) => c.notNull())
          .addColumn('os', varchar(COLUMN_SIZES.os), (c) => c.notNull())
          .addColumn('resolution', varchar(COLUMN_SIZES.resolution), (c) => c.notNull())
          .addColumn('time', 'char(19)', (c) => c.notNull())
          .addColumn('counter', 'bigint', (c) => c.notNull())
          .modifyEnd(exact)
          .execute();
        // The operator's list: most frequent first.
        await db.schema.createIndex('err_reports_2_counter').on('err_reports_2').column('counter').execute();
      },
    },
    '002_last_seen': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('err_reports_2')
          .addColumn('last_seen', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // The rows there already count as seen now: their retention starts with this version.
        await sql`UPDATE err_reports_2 SET last_seen = ${Date.now()}`.execute(db);
        await db.schema.createIndex('err_reports_2_last_seen').on('err_reports_2').column('last_seen').execute();
      },
    },
  };
}
