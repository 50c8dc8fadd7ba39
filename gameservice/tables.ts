/**
 * The game service's tables. Times are milliseconds since the epoch; every
 * secret is kept as its SHA-256 (credentials.ts).
 */

export interface AccountTable {
  id: string;
  /**
   * The display name's comparison form (credentials.ts `nameKey`), unique; `legacy:…` for an account whose name's
   * skeleton an older account had when skeletons came in.
   */
  name_key: string;
  /** Empty for an account made with a passkey and no password. */
  password_hash: string;
  created_at: number;
}

export interface PlayerTable {
  /** The `playerId` the web API answers. */
  id: string;
  account_id: string;
  display_name: string;
  created_at: number;
}

/** A signed-in device: what its HttpOnly cookie stands for. */
export interface SessionTable {
  id: string;
  account_id: string;
  secret_hash: string;
  created_at: number;
  /** The session ends then; each use moves it on. */
  expires_at: number;
}

export interface TokenTable {
  /** SHA-256 of the access token. */
  token_hash: string;
  session_id: string;
  player_id: string;
  /** The scope granted, as asked for at sign-in. */
  scope: string;
  expires_at: number;
}

export interface PlayerAchievementTable {
  player_id: string;
  /** The achievement's service id (a setting). */
  achievement_id: string;
  unlocked_at: number;
}

export interface AppStateTable {
  player_id: string;
  state_key: number;
  /** 1 for the first write, one more at each write; emptying keeps it, so a version is never handed out twice. */
  version: number;
  /** Empty ('') while the slot is emptied. */
  data: string;
  /** 1 when the slot was emptied: it reads as empty, at the version it had. */
  emptied: number;
  updated_at: number;
}

/** One rate-limit counter (limits.ts): a fixed window of hits. */
export interface RateLimitTable {
  /** SHA-256 of the limit's name and the address or name counted. */
  bucket: string;
  hits: number;
  /** The window ends then; the next hit starts a new one. */
  expires_at: number;
}

/** A passkey (WebAuthn credential) of an account. */
export interface PasskeyTable {
  /** SHA-256 of the credential id: the key (an id may be longer than a key can be). */
  id_hash: string;
  /** The credential id, base64url. */
  credential_id: string;
  account_id: string;
  /** The COSE public key, base64url. */
  public_key: string;
  /** The authenticator's signature counter at the last sign-in (0 for authenticators that keep none). */
  counter: number;
  /** The transports the browser named at registration, comma-separated. */
  transports: string;
  /** "singleDevice" or "multiDevice" (may be synced to the owner's other devices). */
  device_type: string;
  /** 1 when the authenticator says the passkey is backed up (synced). */
  backed_up: number;
  created_at: number;
  last_used_at: number | null;
}

/**
 * A WebAuthn challenge handed out and not yet used: single use, short-lived.
 * `account_id` is the account a registration is for (for a new account, the
 * id it will get), empty for a sign-in; `display_name` the new account's name.
 */
export interface PasskeyChallengeTable {
  /** SHA-256 of the challenge. */
  challenge_hash: string;
  purpose: 'create' | 'add' | 'signIn';
  account_id: string;
  display_name: string;
  expires_at: number;
}

/**
 * One row (id 1) counting the revocations of tokens that had not run out: a sign-out, the end of other
 * sessions, a session swept away at its end, the oldest of too many tokens. A server keeps the owners of tokens
 * it has looked up only while this count stands (store.ts).
 */
export interface RevocationTable {
  id: number;
  revocations: number;
}

export interface GameServiceTables {
  gameservice_account: AccountTable;
  gameservice_player: PlayerTable;
  gameservice_session: SessionTable;
  gameservice_token: TokenTable;
  gameservice_player_achievement: PlayerAchievementTable;
  gameservice_app_state: AppStateTable;
  gameservice_rate_limit: RateLimitTable;
  gameservice_passkey: PasskeyTable;
  gameservice_passkey_challenge: PasskeyChallengeTable;
  gameservice_revocation: RevocationTable;
}
