/**
 * The game service's queries: accounts and their players, sessions, access
 * tokens, unlocked achievements and application-state slots. Every value is
 * a bound parameter; callers hand in secrets, which are hashed here.
 */
import { CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';
import type { DatabaseDialect } from '../server/db/database';
import { newId, newSecret, secretHash } from './credentials';
import type { GameServiceTables } from './tables';

export const TOKEN_LIFETIME_S = 3600;
/** A session ends this long after its last use... */
export const SESSION_LIFETIME_S = 180 * 24 * 3600;
/** ...and this long after its sign-in at the latest, however often it is used. */
export const SESSION_MAX_LIFETIME_S = 180 * 24 * 3600;
/** Live access tokens kept per session; older ones are dropped when a new one is made. */
const TOKENS_PER_SESSION = 20;
/** Owners of tokens kept in memory at most; past it the first kept go first. */
const OWNERS_KEPT = 10_000;

export interface Player {
  playerId: string;
  displayName: string;
}

export interface Grant {
  accessToken: string;
  idToken: string;
  expiresIn: number;
}

/** What a valid access token stands for. */
export interface TokenOwner extends Player {
  sessionId: string;
  scope: string;
}

export interface AppState {
  stateKey: number;
  version: number;
  data: string;
}

export type WriteResult = { ok: true; version: number } | { ok: false; current: AppState | null };

function isDuplicate(error: unknown): boolean {
  const e = error as { code?: string; errno?: number } | null;
  return e?.code === 'ER_DUP_ENTRY' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** What the token lookup reads. */
interface TokenOwnerRow {
  session_id: string;
  scope: string;
  expires_at: number;
  player_id: string;
  /** Null when the token's player is gone. */
  display_name: string | null;
}

/**
 * Every web API call asks who its token belongs to. The owners found are
 * kept in memory, by the token's hash, while the database's revocation
 * count (gameservice_revocation) stands: every statement that ends tokens
 * before their time raises it in its own transaction, whichever server or
 * process runs it. A call still reads the count, after it came in, so no
 * token revoked before a call reaches it from memory, on any server; but
 * the calls that come in within one turn of the event loop share that one
 * read (under load, dozens of them), where each read its own token before.
 * A count above the one the kept owners were found under drops them all.
 * Only live tokens are kept, so unknown ones cannot fill the memory, and a
 * kept one still ends at its own time. What is kept never changes while its
 * token lives (a player's name is given once); a change to it would have to
 * raise the count too.
 */
class KeptOwners {
  private readonly owners = new Map<string, { owner: TokenOwner; expiresAt: number }>();
  /** The revocation count the kept owners were found under. */
  private count = -1;
  /** The read that the calls of this turn share, until it starts. */
  private nextRead: Promise<number> | undefined;

  constructor(private readonly read: () => Promise<number>) {}

  /** The revocation count as read after this call came in. */
  revocations(): Promise<number> {
    this.nextRead ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      // Calls from here on wait for a read of their own: this one may have started before they came in.
      this.nextRead = undefined;
      return this.read();
    });
    return this.nextRead;
  }

  /** The kept owner of a token, when the count still stands at `count`. */
  get(hash: string, count: number): { owner: TokenOwner; expiresAt: number } | undefined {
    if (count > this.count) {
      this.owners.clear();
      this.count = count;
    }
    return this.owners.get(hash);
  }

  /** Keeps an owner found under `count`, unless the count has moved on since. */
  keep(hash: string, count: number, owner: TokenOwner, expiresAt: number): void {
    if (count !== this.count) return;
    if (this.owners.size >= OWNERS_KEPT) this.owners.delete(this.owners.keys().next().value!);
    this.owners.set(hash, { owner, expiresAt });
  }
}

/** Raises the revocation count, in the transaction that ends tokens before their time (see KeptOwners). */
async function countRevocation(tx: Kysely<GameServiceTables>): Promise<void> {
  await tx
    .updateTable('gameservice_revocation')
    .set({ revocations: sql<number>`${sql.ref('revocations')} + 1` })
    .where('id', '=', 1)
    .execute();
}

async function endOtherSessions(tx: Transaction<GameServiceTables>, accountId: string, keptSessionId: string): Promise<void> {
  const others = tx.selectFrom('gameservice_session').select('id').where('account_id', '=', accountId).where('id', '!=', keptSessionId);
  await tx.deleteFrom('gameservice_token').where('session_id', 'in', others).execute();
  await tx.deleteFrom('gameservice_session').where('account_id', '=', accountId).where('id', '!=', keptSessionId).execute();
  await countRevocation(tx);
}

export class GameServiceStore {
  private tokenOwnerSql: string | undefined;
  private revocationsQuery: CompiledQuery<{ revocations: number }> | undefined;
  private readonly kept = new KeptOwners(() => this.readRevocations());

  constructor(
    private readonly db: Kysely<GameServiceTables>,
    private readonly now: () => number,
    private readonly dialect: DatabaseDialect = 'sqlite',
  ) {}

  /**
   * Makes an account and its player; null when the name is taken. `with` may
   * give the account's id and add to it in the same transaction (a passkey):
   * when that throws or answers false, no account is made and it answers null.
   */
  async createAccount(
    displayName: string,
    nameKey: string,
    passwordHash: string,
    withAccount: { accountId?: string; also?: (tx: Transaction<GameServiceTables>, accountId: string) => Promise<boolean> } = {},
  ): Promise<{ accountId: string } | null> {
    const accountId = withAccount.accountId ?? newId();
    const at = this.now();
    const refused = new Error('refused');
    try {
      await this.db.transaction().execute(async (tx) => {
        await tx
          .insertInto('gameservice_account')
          .values({ id: accountId, name_key: nameKey, password_hash: passwordHash, created_at: at })
          .execute();
        await tx
          .insertInto('gameservice_player')
          .values({ id: newId(), account_id: accountId, display_name: displayName, created_at: at })
          .execute();
        if (withAccount.also && !(await withAccount.also(tx, accountId))) throw refused;
      });
    } catch (error) {
      if (error === refused || isDuplicate(error)) return null;
      throw error;
    }
    return { accountId };
  }

  /** The account of a name: the one that kept the name's legacy key when there is one, else the name's own. */
  async findAccount(nameKey: string, legacyKey: string): Promise<{ id: string; passwordHash: string } | null> {
    const rows = await this.db
      .selectFrom('gameservice_account')
      .select(['id', 'password_hash', 'name_key'])
      .where('name_key', 'in', [nameKey, legacyKey])
      .execute();
    const row = rows.find((r) => r.name_key === legacyKey) ?? rows[0];
    return row ? { id: row.id, passwordHash: row.password_hash } : null;
  }

  /** Whether the account can sign in with a password (one made with a passkey may have none). */
  async hasPassword(accountId: string): Promise<boolean> {
    const row = await this.db.selectFrom('gameservice_account').select('password_hash').where('id', '=', accountId).executeTakeFirst();
    return !!row?.password_hash;
  }

  async setPasswordHash(accountId: string, passwordHash: string): Promise<void> {
    await this.db.updateTable('gameservice_account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
  }

  /** Opens a session for the account; gives the secret its cookie carries. */
  async openSession(accountId: string): Promise<{ sessionId: string; secret: string }> {
    const secret = newSecret();
    const sessionId = newId();
    const at = this.now();
    // Sessions that ran out go now (their tokens with them, by the foreign key).
    await this.db.transaction().execute(async (tx) => {
      const swept = await tx.deleteFrom('gameservice_session').where('expires_at', '<=', at).executeTakeFirst();
      if (swept.numDeletedRows > 0n) await countRevocation(tx);
    });
    await this.db
      .insertInto('gameservice_session')
      .values({
        id: sessionId,
        account_id: accountId,
        secret_hash: secretHash(secret),
        created_at: at,
        expires_at: at + SESSION_LIFETIME_S * 1000,
      })
      .execute();
    return { sessionId, secret };
  }

  /**
   * The live session a cookie's secret stands for, moved on (never past its
   * sign-in's last moment), with the seconds it has left; null when there is none.
   */
  async useSession(secret: string): Promise<{ sessionId: string; accountId: string; secondsLeft: number } | null> {
    const at = this.now();
    const row = await this.db
      .selectFrom('gameservice_session')
      .select(['id', 'account_id', 'expires_at', 'created_at'])
      .where('secret_hash', '=', secretHash(secret))
      .executeTakeFirst();
    if (!row) return null;
    const last = Number(row.created_at) + SESSION_MAX_LIFETIME_S * 1000;
    if (row.expires_at <= at || last <= at) {
      await this.endSession(row.id);
      return null;
    }
    const expiresAt = Math.min(at + SESSION_LIFETIME_S * 1000, last);
    await this.db.updateTable('gameservice_session').set({ expires_at: expiresAt }).where('id', '=', row.id).execute();
    return { sessionId: row.id, accountId: row.account_id, secondsLeft: Math.floor((expiresAt - at) / 1000) };
  }

  /** The session a cookie's secret stands for, live or not. */
  async sessionOf(secret: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('gameservice_session')
      .select('id')
      .where('secret_hash', '=', secretHash(secret))
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /** Ends a session and every token made through it. */
  async endSession(sessionId: string): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('gameservice_token').where('session_id', '=', sessionId).execute();
      await tx.deleteFrom('gameservice_session').where('id', '=', sessionId).execute();
      await countRevocation(tx);
    });
  }

  /** Ends every session of the account but `keptSessionId`, with their tokens. */
  async endOtherSessions(accountId: string, keptSessionId: string): Promise<void> {
    await this.db.transaction().execute((tx) => endOtherSessions(tx, accountId, keptSessionId));
  }

  /** The account's stored password hash. */
  async passwordHashOf(accountId: string): Promise<string> {
    const row = await this.db
      .selectFrom('gameservice_account')
      .select('password_hash')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    return row.password_hash;
  }

  /**
   * Replaces the password hash `checkedHash` (the one the current password
   * was just checked against) and ends every other session of the account,
   * with their tokens, in one transaction; false, changing nothing, when the
   * hash was replaced meanwhile.
   */
  async changePassword(accountId: string, keptSessionId: string, checkedHash: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const result = await tx
        .updateTable('gameservice_account')
        .set({ password_hash: passwordHash })
        .where('id', '=', accountId)
        .where('password_hash', '=', checkedHash)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await endOtherSessions(tx, accountId, keptSessionId);
      return true;
    });
  }

  async playerOfAccount(accountId: string): Promise<Player> {
    const row = await this.db
      .selectFrom('gameservice_player')
      .select(['id', 'display_name'])
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    return { playerId: row.id, displayName: row.display_name };
  }

  /** A new access token (and id token) for the session's player. */
  async grant(sessionId: string, playerId: string, scope: string): Promise<Grant> {
    const accessToken = newSecret();
    const at = this.now();
    await this.db
      .insertInto('gameservice_token')
      .values({
        token_hash: secretHash(accessToken),
        session_id: sessionId,
        player_id: playerId,
        scope,
        expires_at: at + TOKEN_LIFETIME_S * 1000,
      })
      .execute();
    await this.dropOldTokens(sessionId, at);
    return { accessToken, idToken: newSecret(), expiresIn: TOKEN_LIFETIME_S };
  }

  private async dropOldTokens(sessionId: string, at: number): Promise<void> {
    await this.db.deleteFrom('gameservice_token').where('expires_at', '<=', at).execute();
    const oldest = await this.db
      .selectFrom('gameservice_token')
      .select('expires_at')
      .where('session_id', '=', sessionId)
      .orderBy('expires_at', 'desc')
      .limit(1)
      .offset(TOKENS_PER_SESSION - 1)
      .executeTakeFirst();
    if (oldest) {
      await this.db.transaction().execute(async (tx) => {
        const dropped = await tx
          .deleteFrom('gameservice_token')
          .where('session_id', '=', sessionId)
          .where('expires_at', '<', oldest.expires_at)
          .executeTakeFirst();
        if (dropped.numDeletedRows > 0n) await countRevocation(tx);
      });
    }
  }

  private async readRevocations(): Promise<number> {
    this.revocationsQuery ??= this.db.selectFrom('gameservice_revocation').select('revocations').where('id', '=', 1).compile();
    const { rows } = await this.db.executeQuery(this.revocationsQuery);
    // Without its row no revocation could be told: the call fails rather than trust what is kept.
    if (!rows[0]) throw new Error('The revocation count is missing from gameservice_revocation');
    return Number(rows[0].revocations);
  }

  /** Who a live access token belongs to; null for an unknown, revoked or expired one. */
  async tokenOwner(accessToken: string): Promise<TokenOwner | null> {
    const hash = secretHash(accessToken);
    const count = await this.kept.revocations();
    const kept = this.kept.get(hash, count);
    if (kept) return kept.expiresAt > this.now() ? kept.owner : null;
    // Every web API call asks this first: its SQL is built once, not at each call
    // (building a query costs about as much as running this one).
    // The player's name comes through a subquery on its key rather than a join: SQLite answers it in a
    // third of the join's time (3 µs against 10); MySQL reads the one row by its key either way.
    this.tokenOwnerSql ??= this.db
      .selectFrom('gameservice_token')
      .select(['gameservice_token.session_id', 'gameservice_token.scope', 'gameservice_token.expires_at', 'gameservice_token.player_id'])
      .select((eb) =>
        eb
          .selectFrom('gameservice_player')
          .select('gameservice_player.display_name')
          .whereRef('gameservice_player.id', '=', 'gameservice_token.player_id')
          .as('display_name'),
      )
      .where('gameservice_token.token_hash', '=', '')
      .compile().sql;
    const { rows } = await this.db.executeQuery<TokenOwnerRow>(CompiledQuery.raw(this.tokenOwnerSql, [hash]));
    const row = rows[0];
    if (!row || row.display_name === null || row.expires_at <= this.now()) return null;
    const owner = Object.freeze({ playerId: row.player_id, displayName: row.display_name, sessionId: row.session_id, scope: row.scope });
    this.kept.keep(hash, count, owner, Number(row.expires_at));
    return owner;
  }

  /** The player's unlocked achievements: service id -> time. */
  async unlockedAchievements(playerId: string): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('gameservice_player_achievement')
      .select(['achievement_id', 'unlocked_at'])
      .where('player_id', '=', playerId)
      .execute();
    return new Map(rows.map((row) => [row.achievement_id, row.unlocked_at]));
  }

  /** Unlocks an achievement; true when it was not unlocked before. */
  async unlock(playerId: string, achievementId: string): Promise<boolean> {
    try {
      await this.db
        .insertInto('gameservice_player_achievement')
        .values({ player_id: playerId, achievement_id: achievementId, unlocked_at: this.now() })
        .execute();
      return true;
    } catch (error) {
      if (isDuplicate(error)) return false;
      throw error;
    }
  }

  async appStates(playerId: string): Promise<Omit<AppState, 'data'>[]> {
    const rows = await this.db
      .selectFrom('gameservice_app_state')
      .select(['state_key', 'version'])
      .where('player_id', '=', playerId)
      .where('emptied', '=', 0)
      .orderBy('state_key')
      .execute();
    return rows.map((row) => ({ stateKey: row.state_key, version: Number(row.version) }));
  }

  async appState(playerId: string, stateKey: number): Promise<AppState | null> {
    const slot = await this.slot(playerId, stateKey);
    return slot && !slot.emptied ? { stateKey, version: slot.version, data: slot.data } : null;
  }

  private async slot(playerId: string, stateKey: number): Promise<{ version: number; data: string; emptied: boolean } | null> {
    const row = await this.db
      .selectFrom('gameservice_app_state')
      .select(['version', 'data', 'emptied'])
      .where('player_id', '=', playerId)
      .where('state_key', '=', stateKey)
      .executeTakeFirst();
    return row ? { version: Number(row.version), data: row.data, emptied: Number(row.emptied) === 1 } : null;
  }

  /** A slot's version and whether it is empty, without its data (a write compares only those). */
  private async slotVersion(playerId: string, stateKey: number): Promise<{ version: number; emptied: boolean } | null> {
    const row = await this.db
      .selectFrom('gameservice_app_state')
      .select(['version', 'emptied'])
      .where('player_id', '=', playerId)
      .where('state_key', '=', stateKey)
      .executeTakeFirst();
    return row ? { version: Number(row.version), emptied: Number(row.emptied) === 1 } : null;
  }

  /**
   * Writes a slot. With `expectedVersion` the write happens only while the
   * slot is at that version (0: while it is empty, never made or emptied);
   * otherwise the slot as it is at the time of the refusal comes back. A write
   * gives the slot one version more than it had, an emptied one included, so
   * a version once written never matches again.
   */
  async writeAppState(playerId: string, stateKey: number, data: string, expectedVersion?: number): Promise<WriteResult> {
    const at = this.now();
    const refused = async (): Promise<WriteResult> => ({ ok: false, current: await this.appState(playerId, stateKey) });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (expectedVersion === undefined) {
        const version = await this.overwrite(playerId, stateKey, data, at);
        if (version !== null) return { ok: true, version };
      } else {
        const slot = await this.slotVersion(playerId, stateKey);
        const matches = expectedVersion === 0 ? !slot || slot.emptied : !!slot && !slot.emptied && slot.version === expectedVersion;
        if (!matches) return refused();
        if (slot) {
          // Only from the state just read: the statement that checks it is the one that raises the version.
          const result = await this.db
            .updateTable('gameservice_app_state')
            .set({ data, updated_at: at, version: slot.version + 1, emptied: 0 })
            .where('player_id', '=', playerId)
            .where('state_key', '=', stateKey)
            .where('version', '=', slot.version)
            .where('emptied', '=', slot.emptied ? 1 : 0)
            .executeTakeFirst();
          return result.numUpdatedRows > 0n ? { ok: true, version: slot.version + 1 } : refused();
        }
      }
      try {
        await this.db
          .insertInto('gameservice_app_state')
          .values({ player_id: playerId, state_key: stateKey, version: 1, data, updated_at: at, emptied: 0 })
          .execute();
        return { ok: true, version: 1 };
      } catch (error) {
        if (!isDuplicate(error)) throw error;
        // Another write made the slot meanwhile.
        if (expectedVersion !== undefined) return refused();
      }
    }
    return refused();
  }

  /** Writes an existing slot whatever its version; the version it got, or null when there is no slot. */
  private async overwrite(playerId: string, stateKey: number, data: string, at: number): Promise<number | null> {
    const update = (version: ReturnType<typeof sql<number>>, db: Kysely<GameServiceTables> = this.db) =>
      db
        .updateTable('gameservice_app_state')
        .set({ data, updated_at: at, version, emptied: 0 })
        .where('player_id', '=', playerId)
        .where('state_key', '=', stateKey);
    const raised = sql<number>`${sql.ref('version')} + 1`;
    if (this.dialect === 'sqlite') {
      const row = await update(raised).returning('version').executeTakeFirst();
      return row ? Number(row.version) : null;
    }
    // MySQL returns no rows from an update; LAST_INSERT_ID(x) keeps x for the connection's next question.
    return this.db.connection().execute(async (connection) => {
      const result = await update(sql<number>`LAST_INSERT_ID(${raised})`, connection).executeTakeFirst();
      if (result.numUpdatedRows === 0n) return null;
      const { rows } = await sql<{ version: number | string }>`SELECT LAST_INSERT_ID() AS version`.execute(connection);
      return Number(rows[0]!.version);
    });
  }

  /**
   * Empties a slot (at `expectedVersion` only, when given); false when it was
   * at another version or already empty. The slot keeps its version.
   */
  async deleteAppState(playerId: string, stateKey: number, expectedVersion?: number): Promise<boolean> {
    let query = this.db
      .updateTable('gameservice_app_state')
      .set({ data: '', emptied: 1, updated_at: this.now() })
      .where('player_id', '=', playerId)
      .where('state_key', '=', stateKey)
      .where('emptied', '=', 0);
    if (expectedVersion !== undefined) query = query.where('version', '=', expectedVersion);
    const result = await query.executeTakeFirst();
    return result.numUpdatedRows > 0n || expectedVersion === undefined;
  }
}
