/**
 * The game service's queries: accounts and their players, sessions, access
 * tokens, unlocked achievements and application-state slots. Every value is
 * a bound parameter; callers hand in secrets, which are hashed here.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { newId, newSecret, secretHash } from './credentials';
import type { GameServiceTables } from './tables';

export const TOKEN_LIFETIME_S = 3600;
export const SESSION_LIFETIME_S = 180 * 24 * 3600;
/** Live access tokens kept per session; older ones are dropped when a new one is made. */
const TOKENS_PER_SESSION = 20;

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
  id: string;
  display_name: string;
}

export class GameServiceStore {
  private tokenOwnerSql: string | undefined;

  constructor(
    private readonly db: Kysely<GameServiceTables>,
    private readonly now: () => number,
  ) {}

  /** Makes an account and its player; null when the name is taken. */
  async createAccount(displayName: string, nameKey: string, passwordHash: string): Promise<{ accountId: string } | null> {
    const accountId = newId();
    const at = this.now();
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
      });
    } catch (error) {
      if (isDuplicate(error)) return null;
      throw error;
    }
    return { accountId };
  }

  async findAccount(nameKey: string): Promise<{ id: string; passwordHash: string } | null> {
    const row = await this.db
      .selectFrom('gameservice_account')
      .select(['id', 'password_hash'])
      .where('name_key', '=', nameKey)
      .executeTakeFirst();
    return row ? { id: row.id, passwordHash: row.password_hash } : null;
  }

  /** Opens a session for the account; gives the secret its cookie carries. */
  async openSession(accountId: string): Promise<{ sessionId: string; secret: string }> {
    const secret = newSecret();
    const sessionId = newId();
    const at = this.now();
    // Sessions that ran out go now (their tokens with them, by the foreign key).
    await this.db.deleteFrom('gameservice_session').where('expires_at', '<=', at).execute();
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

  /** The live session a cookie's secret stands for, moved on; null when there is none. */
  async useSession(secret: string): Promise<{ sessionId: string; accountId: string } | null> {
    const at = this.now();
    const row = await this.db
      .selectFrom('gameservice_session')
      .select(['id', 'account_id', 'expires_at'])
      .where('secret_hash', '=', secretHash(secret))
      .executeTakeFirst();
    if (!row) return null;
    if (row.expires_at <= at) {
      await this.endSession(row.id);
      return null;
    }
    await this.db
      .updateTable('gameservice_session')
      .set({ expires_at: at + SESSION_LIFETIME_S * 1000 })
      .where('id', '=', row.id)
      .execute();
    return { sessionId: row.id, accountId: row.account_id };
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
      await this.db
        .deleteFrom('gameservice_token')
        .where('session_id', '=', sessionId)
        .where('expires_at', '<', oldest.expires_at)
        .execute();
    }
  }

  /** Who a live access token belongs to; null for an unknown, revoked or expired one. */
  async tokenOwner(accessToken: string): Promise<TokenOwner | null> {
    // Every web API call asks this first: its SQL is built once, not at each call
    // (building a query costs about as much as running this one).
    this.tokenOwnerSql ??= this.db
      .selectFrom('gameservice_token')
      .innerJoin('gameservice_player', 'gameservice_player.id', 'gameservice_token.player_id')
      .select(['gameservice_token.session_id', 'gameservice_token.scope', 'gameservice_token.expires_at'])
      .select(['gameservice_player.id', 'gameservice_player.display_name'])
      .where('gameservice_token.token_hash', '=', '')
      .compile().sql;
    const { rows } = await this.db.executeQuery<TokenOwnerRow>(CompiledQuery.raw(this.tokenOwnerSql, [secretHash(accessToken)]));
    const row = rows[0];
    if (!row || row.expires_at <= this.now()) return null;
    return { playerId: row.id, displayName: row.display_name, sessionId: row.session_id, scope: row.scope };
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
      .orderBy('state_key')
      .execute();
    return rows.map((row) => ({ stateKey: row.state_key, version: row.version }));
  }

  async appState(playerId: string, stateKey: number): Promise<AppState | null> {
    const row = await this.db
      .selectFrom('gameservice_app_state')
      .select(['state_key', 'version', 'data'])
      .where('player_id', '=', playerId)
      .where('state_key', '=', stateKey)
      .executeTakeFirst();
    return row ? { stateKey: row.state_key, version: Number(row.version), data: row.data } : null;
  }

  /**
   * Writes a slot. With `expectedVersion` the write happens only while the
   * slot is at that version (0: while it is empty); otherwise the slot's
   * version at the time of the refusal comes back.
   */
  async writeAppState(playerId: string, stateKey: number, data: string, expectedVersion?: number): Promise<WriteResult> {
    const at = this.now();
    for (let attempt = 0; attempt < 3; attempt++) {
      if (expectedVersion !== 0) {
        let update = this.db
          .updateTable('gameservice_app_state')
          .set((e) => ({ data, updated_at: at, version: e('version', '+', 1) }))
          .where('player_id', '=', playerId)
          .where('state_key', '=', stateKey);
        if (expectedVersion !== undefined) update = update.where('version', '=', expectedVersion);
        const result = await update.executeTakeFirst();
        if (result.numUpdatedRows > 0n) {
          if (expectedVersion !== undefined) return { ok: true, version: expectedVersion + 1 };
          const written = await this.appState(playerId, stateKey);
          if (written) return { ok: true, version: written.version };
        }
        if (expectedVersion !== undefined) return { ok: false, current: await this.appState(playerId, stateKey) };
      }
      try {
        await this.db
          .insertInto('gameservice_app_state')
          .values({ player_id: playerId, state_key: stateKey, version: 1, data, updated_at: at })
          .execute();
        return { ok: true, version: 1 };
      } catch (error) {
        if (!isDuplicate(error)) throw error;
        // Another write made the slot meanwhile.
        if (expectedVersion === 0) return { ok: false, current: await this.appState(playerId, stateKey) };
      }
    }
    return { ok: false, current: await this.appState(playerId, stateKey) };
  }

  /** Empties a slot (at `expectedVersion` only, when given); false when it was at another version. */
  async deleteAppState(playerId: string, stateKey: number, expectedVersion?: number): Promise<boolean> {
    let query = this.db
      .deleteFrom('gameservice_app_state')
      .where('player_id', '=', playerId)
      .where('state_key', '=', stateKey);
    if (expectedVersion !== undefined) query = query.where('version', '=', expectedVersion);
    const result = await query.executeTakeFirst();
    return result.numDeletedRows > 0n || expectedVersion === undefined;
  }
}
