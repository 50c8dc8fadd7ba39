/**
 * The game service's schema, one migration per step; a new step is a new
 * entry with a later name, never a change to one that has shipped.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DatabaseDialect } from '../server/db/database';
import { legacyNameKey, nameKey } from './credentials';
import type { GameServiceTables } from './tables';

/**
 * Kysely runs migrations in the alphabetical order of these keys, which is why the numbers are
 * zero-padded. Each entry has an `up` and no `down`, so a step cannot be rolled back through the
 * migrator. The dialect changes the SQL of a step, never its name.
 */
export function gameServiceMigrations(dialect: DatabaseDialect): Record<string, Migration> {
  // Ids, names and hashes compare byte for byte on MySQL too (its usual collations ignore case and accents).
  const exact = dialect === 'mysql' ? sql`DEFAULT CHARACTER SET utf8mb4 COLLATE utf8mb4_bin` : sql``;
  // MySQL's `text` ends at 65,535 bytes; `mediumtext` holds about 16 MB.
  const longText = dialect === 'mysql' ? sql`mediumtext` : sql`text`;

  return {
    '001_accounts_sessions_tokens': {
      // The order of the tables matters: a foreign key needs its target to exist, so account comes
      // before player and session, and session before token. Deleting an account then cascades to
      // its player and sessions, and from each session to its tokens.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('gameservice_account')
          .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
          .addColumn('name_key', 'varchar(160)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .modifyEnd(exact)
          .execute();
        // The unique `account_id` allows at most one player per account. The player still has an
        // id of its own, which achievements and app state refer to.
        await db.schema
          .createTable('gameservice_player')
          .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
          .addColumn('account_id', 'varchar(24)', (c) =>
            c.notNull().unique().references('gameservice_account.id').onDelete('cascade'),
          )
          .addColumn('display_name', 'varchar(64)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .modifyEnd(exact)
          .execute();
        // Here `account_id` is not unique, so one account can hold several sessions at once. The
        // unique `secret_hash` lets a hash lead to one session at most.
        await db.schema
          .createTable('gameservice_session')
          .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
          .addColumn('account_id', 'varchar(24)', (c) =>
            c.notNull().references('gameservice_account.id').onDelete('cascade'),
          )
          .addColumn('secret_hash', 'char(64)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .modifyEnd(exact)
          .execute();
        // `player_id` has no foreign key; a token row goes away through its session.
        await db.schema
          .createTable('gameservice_token')
          .addColumn('token_hash', 'char(64)', (c) => c.primaryKey())
          .addColumn('session_id', 'varchar(24)', (c) =>
            c.notNull().references('gameservice_session.id').onDelete('cascade'),
          )
          .addColumn('player_id', 'varchar(24)', (c) => c.notNull())
          .addColumn('scope', 'varchar(255)', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .modifyEnd(exact)
          .execute();
        // Led by `session_id`, this index serves a search by session, with or without a range of
        // expiry times. It cannot serve a search by expiry alone, hence the next one.
        await db.schema.createIndex('gameservice_token_session').on('gameservice_token').columns(['session_id', 'expires_at']).execute();
        await db.schema.createIndex('gameservice_token_expiry').on('gameservice_token').column('expires_at').execute();
        await db.schema.createIndex('gameservice_session_expiry').on('gameservice_session').column('expires_at').execute();
      },
    },
    '002_achievements_app_state': {
      async up(db: Kysely<unknown>) {
        // The primary key over both columns lets a player hold an achievement once; a second plain
        // insert of the same pair fails.
        await db.schema
          .createTable('gameservice_player_achievement')
          .addColumn('player_id', 'varchar(24)', (c) =>
            c.notNull().references('gameservice_player.id').onDelete('cascade'),
          )
          .addColumn('achievement_id', 'varchar(64)', (c) => c.notNull())
          .addColumn('unlocked_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('gameservice_player_achievement_pk', ['player_id', 'achievement_id'])
          .modifyEnd(exact)
          .execute();
        // One row per player and `state_key`. The key begins with `player_id`, so it also serves
        // reading all slots of one player.
        await db.schema
          .createTable('gameservice_app_state')
          .addColumn('player_id', 'varchar(24)', (c) =>
            c.notNull().references('gameservice_player.id').onDelete('cascade'),
          )
          .addColumn('state_key', 'integer', (c) => c.notNull())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addColumn('data', longText, (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('gameservice_app_state_pk', ['player_id', 'state_key'])
          .modifyEnd(exact)
          .execute();
      },
    },
    '003_rate_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('gameservice_rate_limit')
          .addColumn('bucket', 'char(64)', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .modifyEnd(exact)
          .execute();
        await db.schema.createIndex('gameservice_rate_limit_expiry').on('gameservice_rate_limit').column('expires_at').execute();
      },
    },
    '004_app_state_emptied': {
      // An emptied slot keeps its row and its version, so that versions only ever rise.
      async up(db: Kysely<unknown>) {
        // The default is needed because the table may already hold rows: they get 0, where a NOT
        // NULL column without a default would be refused on some databases.
        await db.schema
          .alterTable('gameservice_app_state')
          .addColumn('emptied', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '005_name_skeletons': {
      // Names are compared by their confusable skeleton from now on. Of accounts whose names share one, the oldest
      // takes it; the others keep the form compared before (as a legacy key), so that they still sign in.
      async up(untyped: Kysely<unknown>) {
        // The cast changes types only. They cover the service's later tables too, so a query here
        // may compile and still name a table or column that this step does not have yet.
        const db = untyped as unknown as Kysely<GameServiceTables>;
        // The name to compare is on the player row, hence the join. Sorting by id after
        // `created_at` settles ties, so the same data gives the same winner.
        const accounts = await db
          .selectFrom('gameservice_account')
          .innerJoin('gameservice_player', 'gameservice_player.account_id', 'gameservice_account.id')
          .select(['gameservice_account.id', 'gameservice_player.display_name'])
          .orderBy('gameservice_account.created_at')
          .orderBy('gameservice_account.id')
          .execute();
        // Out of the way first, so that no new key meets an old one not yet replaced.
        const moved = dialect === 'mysql' ? sql<string>`CONCAT('moving:', ${sql.ref('id')})` : sql<string>`'moving:' || ${sql.ref('id')}`;
        // Ids are unique, so these placeholders are too, and at most 7 + 24 = 31 characters fit
        // the column's 160. MySQL needs CONCAT because it reads `||` as a logical OR by default.
        await db.updateTable('gameservice_account').set({ name_key: moved }).execute();
        const taken = new Set<string>();
        for (const account of accounts) {
          let key = nameKey(account.display_name);
          // With "paypal" created first and a Cyrillic look-alike second, both give the same
          // skeleton: the first finds the set empty and keeps it, the second finds it taken and
          // gets its legacy key.
          if (taken.has(key)) key = legacyNameKey(account.display_name);
          // Legacy keys are recorded as well, so a later account whose skeleton equals one of them
          // also falls back instead of breaking the unique constraint.
          taken.add(key);
          await db.updateTable('gameservice_account').set({ name_key: key }).where('id', '=', account.id).execute();
        }
      },
    },
    '006_revocation_count': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('gameservice_revocation')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('revocations', 'bigint', (c) => c.notNull())
          .execute();
        // The table starts with its one row, id 1 at a count of 0, so an update has something to
        // change from the beginning.
        await (db as unknown as Kysely<GameServiceTables>).insertInto('gameservice_revocation').values({ id: 1, revocations: 0 }).execute();
      },
    },
    '007_passkeys': {
      // In base64url, 1023 bytes take 1364 characters, which fit the 1400. A column that wide in
      // utf8mb4 is beyond what InnoDB can index in full, while the hash has a fixed short length.
      // `last_used_at` alone may be null: a new passkey has not signed in yet.
      async up(db: Kysely<unknown>) {
        // A credential id may be up to 1023 bytes: the key is its SHA-256, the id itself is kept beside it.
        await db.schema
          .createTable('gameservice_passkey')
          .addColumn('id_hash', 'char(64)', (c) => c.primaryKey())
          .addColumn('credential_id', 'varchar(1400)', (c) => c.notNull())
          .addColumn('account_id', 'varchar(24)', (c) =>
            c.notNull().references('gameservice_account.id').onDelete('cascade'),
          )
          .addColumn('public_key', 'text', (c) => c.notNull())
          .addColumn('counter', 'bigint', (c) => c.notNull())
          .addColumn('transports', 'varchar(255)', (c) => c.notNull())
          .addColumn('device_type', 'varchar(16)', (c) => c.notNull())
          .addColumn('backed_up', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint')
          .modifyEnd(exact)
          .execute();
        // PostgreSQL and SQLite do not index a foreign key column by themselves; without this,
        // finding an account's passkeys, or cascading its deletion, would scan the table.
        await db.schema.createIndex('gameservice_passkey_account').on('gameservice_passkey').column('account_id').execute();
        // `account_id` has no foreign key here, so a challenge can be stored with an id that no
        // account row has, and deleting an account does not remove its challenges.
        await db.schema
          .createTable('gameservice_passkey_challenge')
          .addColumn('challenge_hash', 'char(64)', (c) => c.primaryKey())
          .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
          .addColumn('account_id', 'varchar(24)', (c) => c.notNull())
          .addColumn('display_name', 'varchar(64)', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .modifyEnd(exact)
          .execute();
        await db.schema
          .createIndex('gameservice_passkey_challenge_expiry')
          .on('gameservice_passkey_challenge')
          .column('expires_at')
          .execute();
      },
    },
  };
}
