/**
 * The game service's passkeys and the WebAuthn challenges handed out for
 * them. A challenge is kept as its SHA-256 until it is used or runs out;
 * taking it is one DELETE, so of two answers that carry it (a replay, or the
 * same answer sent to two servers) only one gets it.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DatabaseDialect } from '../server/db/database';
import { secretHash } from './credentials';
import type { GameServiceTables, PasskeyChallengeTable } from './tables';

/** Passkeys one account may have at most. */
export const MAX_PASSKEYS_PER_ACCOUNT = 20;

export type ChallengePurpose = PasskeyChallengeTable['purpose'];

/** What a taken challenge was handed out for. */
export interface ChallengeFor {
  /** The account a registration is for (for a new account, the id it gets); empty for a sign-in. */
  accountId: string;
  /** The new account's name, for "create". */
  displayName: string;
}

/** A passkey as the ceremonies need it. */
export interface StoredPasskey {
  credentialId: string;
  accountId: string;
  publicKey: Uint8Array<ArrayBuffer>;
  counter: number;
  transports: string[];
}

/** A passkey as its owner's list shows it. */
export interface PasskeyInfo {
  /** The handle the list and removal use (not the credential id, which may be long). */
  id: string;
  createdAt: number;
  lastUsedAt: number | null;
  /** The authenticator says the passkey is backed up: synced to the owner's other devices. */
  backedUp: boolean;
}

/** What a verified registration gives. */
export interface NewPasskey {
  credentialId: string;
  publicKey: Uint8Array;
  counter: number;
  transports: string[];
  deviceType: string;
  backedUp: boolean;
}

export type RemoveResult = 'removed' | 'notFound' | 'lastWayIn';

export class PasskeyStore {
  constructor(
    private readonly db: Kysely<GameServiceTables>,
    private readonly now: () => number,
    private readonly dialect: DatabaseDialect = 'sqlite',
  ) {}

  /** Keeps a challenge for `lifetimeMs`; run-out ones go now. */
  async saveChallenge(challenge: string, purpose: ChallengePurpose, lifetimeMs: number, forWhat: ChallengeFor): Promise<void> {
    const at = this.now();
    await this.db.deleteFrom('gameservice_passkey_challenge').where('expires_at', '<=', at).execute();
    await this.db
      .insertInto('gameservice_passkey_challenge')
      .values({
        challenge_hash: secretHash(challenge),
        purpose,
        account_id: forWhat.accountId,
        display_name: forWhat.displayName,
        expires_at: at + lifetimeMs,
      })
      .execute();
  }

  /** Takes a live challenge of that purpose, once: null when it is unknown, used, run out or for another purpose. */
  async takeChallenge(challenge: string, purpose: ChallengePurpose): Promise<ChallengeFor | null> {
    const hash = secretHash(challenge);
    const row = await this.db
      .selectFrom('gameservice_passkey_challenge')
      .select(['purpose', 'account_id', 'display_name', 'expires_at'])
      .where('challenge_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return null;
    const deleted = await this.db.deleteFrom('gameservice_passkey_challenge').where('challenge_hash', '=', hash).executeTakeFirst();
    if (deleted.numDeletedRows === 0n || row.purpose !== purpose || Number(row.expires_at) <= this.now()) return null;
    return { accountId: row.account_id, displayName: row.display_name };
  }

  async find(credentialId: string): Promise<StoredPasskey | null> {
    const row = await this.db
      .selectFrom('gameservice_passkey')
      .select(['credential_id', 'account_id', 'public_key', 'counter', 'transports'])
      .where('id_hash', '=', secretHash(credentialId))
      .executeTakeFirst();
    if (!row || row.credential_id !== credentialId) return null;
    return {
      credentialId: row.credential_id,
      accountId: row.account_id,
      publicKey: new Uint8Array(Buffer.from(row.public_key, 'base64url')),
      counter: Number(row.counter),
      transports: row.transports ? row.transports.split(',') : [],
    };
  }

  /** The account's passkeys, oldest first. */
  async list(accountId: string): Promise<PasskeyInfo[]> {
    const rows = await this.db
      .selectFrom('gameservice_passkey')
      .select(['id_hash', 'created_at', 'last_used_at', 'backed_up'])
      .where('account_id', '=', accountId)
      .orderBy('created_at')
      .orderBy('id_hash')
      .execute();
    return rows.map((row) => ({
      id: row.id_hash,
      createdAt: Number(row.created_at),
      lastUsedAt: row.last_used_at === null ? null : Number(row.last_used_at),
      backedUp: Number(row.backed_up) === 1,
    }));
  }

  /** The credential ids of the account's passkeys, which a new registration must not make again. */
  async credentialIds(accountId: string): Promise<{ id: string; transports: string[] }[]> {
    const rows = await this.db
      .selectFrom('gameservice_passkey')
      .select(['credential_id', 'transports'])
      .where('account_id', '=', accountId)
      .execute();
    return rows.map((row) => ({ id: row.credential_id, transports: row.transports ? row.transports.split(',') : [] }));
  }

  /**
   * Adds a passkey to an account (inside `tx` when given); null when the
   * credential is already someone's or the account has its fill of passkeys.
   */
  async add(accountId: string, passkey: NewPasskey, tx?: Transaction<GameServiceTables>): Promise<PasskeyInfo | null> {
    const db = tx ?? this.db;
    const { count } = await db
      .selectFrom('gameservice_passkey')
      .select((e) => e.fn.countAll<number | string>().as('count'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_PASSKEYS_PER_ACCOUNT) return null;
    const info: PasskeyInfo = { id: secretHash(passkey.credentialId), createdAt: this.now(), lastUsedAt: null, backedUp: passkey.backedUp };
    try {
      await db
        .insertInto('gameservice_passkey')
        .values({
          id_hash: info.id,
          credential_id: passkey.credentialId,
          account_id: accountId,
          public_key: Buffer.from(passkey.publicKey).toString('base64url'),
          counter: passkey.counter,
          transports: passkey.transports.join(','),
          device_type: passkey.deviceType,
          backed_up: passkey.backedUp ? 1 : 0,
          created_at: info.createdAt,
          last_used_at: null,
        })
        .execute();
    } catch (error) {
      const e = error as { code?: string } | null;
      if (e?.code === 'ER_DUP_ENTRY' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return null;
      throw error;
    }
    return info;
  }

  /** Notes a sign-in with the passkey: its new counter and backup state. */
  async used(credentialId: string, counter: number, deviceType: string, backedUp: boolean): Promise<void> {
    await this.db
      .updateTable('gameservice_passkey')
      .set({ counter, device_type: deviceType, backed_up: backedUp ? 1 : 0, last_used_at: this.now() })
      .where('id_hash', '=', secretHash(credentialId))
      .execute();
  }

  /**
   * Removes one of the account's passkeys, unless it is the account's last
   * way in (no password and no other passkey). The account's row is locked
   * meanwhile on MySQL (SQLite writes one at a time), so two removals at once
   * cannot both leave the other passkey.
   */
  async remove(accountId: string, id: string): Promise<RemoveResult> {
    return this.db.transaction().execute(async (tx) => {
      let account = tx.selectFrom('gameservice_account').select('password_hash').where('id', '=', accountId);
      if (this.dialect === 'mysql') account = account.forUpdate();
      const owner = await account.executeTakeFirst();
      if (!owner) return 'notFound';
      const keys = await tx.selectFrom('gameservice_passkey').select('id_hash').where('account_id', '=', accountId).execute();
      if (!keys.some((key) => key.id_hash === id)) return 'notFound';
      if (!owner.password_hash && keys.length === 1) return 'lastWayIn';
      await tx.deleteFrom('gameservice_passkey').where('account_id', '=', accountId).where('id_hash', '=', id).execute();
      return 'removed';
    });
  }
}
