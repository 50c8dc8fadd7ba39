/**
 * Rate limits of the sign-in calls, per address and per name. Over a limit
 * a call answers 429 with Retry-After and does nothing else:
 *
 * - sign-in: every attempt counts per address and per name, in the one
 *   statement that also tells whether the budget is spent, before the
 *   password is checked, so guesses sent at once get no more checks than
 *   guesses sent one by one; a right password gives its attempt back, so
 *   only failures use up a budget. A device with a device cookie for the
 *   account (deviceCookie.ts) has a budget of its own, so strangers who
 *   spend the name's budget hold back only devices without one;
 * - account creation: per address, and per name asked for;
 * - silent sign-in, refresh and disconnect: per address;
 * - passkey challenges handed out: per address; a passkey sign-in then
 *   counts like a silent sign-in (a passkey cannot be guessed, so there is no
 *   budget per name, and its answers share no budget with passwords);
 * - application-state writes and removals: per player.
 *
 * The counters live in the database (gameservice_rate_limit), so every
 * server on it counts together: a guesser spreading attempts over the
 * instances behind a balancer gets no more tries than against one. Each
 * counter is a fixed window that starts with its first hit; a hit is one
 * statement that counts it or starts the window anew, so hits arriving
 * together at several servers are all counted. Counters are kept under the
 * SHA-256 of the limit and the address or name, never the address or name
 * itself, and run-out windows are swept away now and then.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { DatabaseDialect } from '../server/db/database';
import { secretHash } from './credentials';
import { ServiceError } from './http';
import type { GameServiceTables } from './tables';

interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

export interface GameServiceLimits {
  signInPerAddress: Limit;
  signInFailuresPerName: Limit;
  signInFailuresPerDevice: Limit;
  createPerAddress: Limit;
  createPerName: Limit;
  sessionPerAddress: Limit;
  passkeyChallengesPerAddress: Limit;
  appStateWritesPerPlayer: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: GameServiceLimits = {
  signInPerAddress: { max: 30, window: 10 * MINUTE },
  signInFailuresPerName: { max: 5, window: 15 * MINUTE },
  signInFailuresPerDevice: { max: 5, window: 15 * MINUTE },
  createPerAddress: { max: 10, window: 60 * MINUTE },
  createPerName: { max: 5, window: 10 * MINUTE },
  sessionPerAddress: { max: 120, window: MINUTE },
  // Each one is kept until it is used or runs out; a player who gives up and tries again asks for a few.
  passkeyChallengesPerAddress: { max: 60, window: 10 * MINUTE },
  // A game writes its history after a sign-in and at merges, a few times a minute at most.
  appStateWritesPerPlayer: { max: 60, window: MINUTE },
};

/**
 * On MySQL a hit hands back its count and the milliseconds left of its window as count * radix + left: the left
 * part is below the radix (about 49 days, far beyond any window), and the count, an INT, keeps the whole below
 * 2^63, within MySQL's BIGINT.
 */
const MYSQL_LEFT_RADIX = 2 ** 32;

/** How often a server sweeps away the counters whose window has run out. */
const SWEEP_EVERY_MS = 5 * MINUTE;

/** A counted attempt. */
export interface Attempt {
  /** The attempt was right: it no longer counts against the budget. */
  succeeded(): Promise<void>;
}

type Check = (request: FastifyRequest, reply: FastifyReply, key?: string) => Promise<void>;

export interface Limiters {
  signInPerAddress: Check;
  /**
   * Counts a sign-in attempt at the name (or, with `device`, the nonce of a valid device cookie for the name's
   * account, at that device) and refuses it past that budget; the attempt is given back when `succeeded` is called.
   */
  signInAttempt(request: FastifyRequest, reply: FastifyReply, key: string, device: string | null): Promise<Attempt>;
  createPerAddress: Check;
  createPerName: Check;
  sessionPerAddress: Check;
  passkeyChallengesPerAddress: Check;
  /** Counts a write of the player given as key. */
  appStateWritesPerPlayer: Check;
}

function refuse(reply: FastifyReply, seconds: number): never {
  void reply.header('retry-after', String(seconds));
  throw new ServiceError(429, 'tooManyAttempts', `Too many attempts; try again in ${seconds} seconds.`);
}

interface Window {
  hits: number;
  expiresAt: number;
}

/** The shared counters: one row per limit and key, in the game service's tables. */
export class LimitCounters {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<GameServiceTables>,
    private readonly dialect: DatabaseDialect,
    private readonly now: () => number,
  ) {}

  /** Counts a hit: the window's count one higher, or 1 in a new window when the last has run out. */
  async hit(bucket: string, windowMs: number): Promise<Window> {
    const at = this.now();
    this.sweepNowAndThen(at);
    const expired = sql<boolean>`${sql.ref('expires_at')} <= ${at}`;
    const hits = sql<number>`CASE WHEN ${expired} THEN 1 ELSE ${sql.ref('hits')} + 1 END`;
    const expiresAt = sql<number>`CASE WHEN ${expired} THEN ${at + windowMs} ELSE ${sql.ref('expires_at')} END`;
    const insert = this.db.insertInto('gameservice_rate_limit').values({ bucket, hits: 1, expires_at: at + windowMs });
    if (this.dialect === 'mysql') {
      // MySQL returns no rows from an upsert, but LAST_INSERT_ID(x) makes x the statement's insert id (none when
      // the row was new): the new count and the milliseconds left of its window, packed into one number, come back
      // from the very statement that counted, so a hit never reads what a later hit made of the row.
      // In this order: MySQL assigns left to right, so expires_at must still be the old one when hits is worked out.
      const left = sql<number>`LEAST(${expiresAt} - ${at}, ${sql.lit(MYSQL_LEFT_RADIX - 1)})`;
      const result = await insert
        .onDuplicateKeyUpdate({
          hits: sql<number>`LAST_INSERT_ID(${hits} * ${sql.lit(MYSQL_LEFT_RADIX)} + ${left}) DIV ${sql.lit(MYSQL_LEFT_RADIX)}`,
          expires_at: expiresAt,
        })
        .executeTakeFirst();
      const packed = result.insertId ?? 0n;
      if (packed === 0n) return { hits: 1, expiresAt: at + windowMs };
      const radix = BigInt(MYSQL_LEFT_RADIX);
      return { hits: Number(packed / radix), expiresAt: at + Number(packed % radix) };
    }
    const row = await insert
      .onConflict((conflict) => conflict.column('bucket').doUpdateSet({ hits, expires_at: expiresAt }))
      .returning(['hits', 'expires_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), expiresAt: Number(row.expires_at) };
  }

  /** Takes back one hit counted in the window that ends at `expiresAt` (none once that window has run out). */
  async unhit(bucket: string, expiresAt: number): Promise<void> {
    await this.db
      .updateTable('gameservice_rate_limit')
      .set((e) => ({ hits: e('hits', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('expires_at', '=', expiresAt)
      .where('hits', '>', 0)
      .execute();
  }

  /** The live window of a bucket, or null when it has none. */
  async peek(bucket: string): Promise<Window | null> {
    const row = await this.db
      .selectFrom('gameservice_rate_limit')
      .select(['hits', 'expires_at'])
      .where('bucket', '=', bucket)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row ? { hits: Number(row.hits), expiresAt: Number(row.expires_at) } : null;
  }

  private sweepNowAndThen(at: number): void {
    if (at - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = at;
    // Nothing waits for it; a failed sweep is tried again at the next turn.
    this.db
      .deleteFrom('gameservice_rate_limit')
      .where('expires_at', '<=', at)
      .execute()
      .catch(() => (this.lastSweep = 0));
  }
}

export function createLimiters(counters: LimitCounters, limits: GameServiceLimits, now: () => number): Limiters {
  const bucketOf = (name: keyof GameServiceLimits, key: string) => secretHash(`${name}\0${key}`);
  const retryAfter = (window: Window) => Math.max(1, Math.ceil((window.expiresAt - now()) / 1000));

  /** Counts the call and refuses it past the limit. */
  const counting =
    (name: keyof GameServiceLimits, per: 'address' | 'name' | 'player'): Check =>
    async (request, reply, key) => {
      const limit = limits[name];
      const window = await counters.hit(bucketOf(name, per === 'address' ? `address:${request.ip}` : `${per}:${key ?? ''}`), limit.window);
      if (window.hits > limit.max) refuse(reply, retryAfter(window));
    };

  return {
    signInPerAddress: counting('signInPerAddress', 'address'),
    async signInAttempt(_request, reply, key, device) {
      const limit = device === null ? limits.signInFailuresPerName : limits.signInFailuresPerDevice;
      const bucket =
        device === null ? bucketOf('signInFailuresPerName', `name:${key}`) : bucketOf('signInFailuresPerDevice', `device:${device}`);
      const window = await counters.hit(bucket, limit.window);
      if (window.hits > limit.max) refuse(reply, retryAfter(window));
      return { succeeded: () => counters.unhit(bucket, window.expiresAt) };
    },
    createPerAddress: counting('createPerAddress', 'address'),
    createPerName: counting('createPerName', 'name'),
    sessionPerAddress: counting('sessionPerAddress', 'address'),
    passkeyChallengesPerAddress: counting('passkeyChallengesPerAddress', 'address'),
    appStateWritesPerPlayer: counting('appStateWritesPerPlayer', 'player'),
  };
}
