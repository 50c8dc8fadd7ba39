/*
 * Checks how passwords are stored and what happens when hashing is overloaded, on each database
 * backend. One service uses the normal hasher for the tests of hash format, common passwords and
 * the move from scrypt to argon2id. The other is given a HeldHasher, whose hashes wait on a
 * promise the test controls, so the overload test can fill its places without relying on timing.
 * That promise must be released before the burst's checked sign-ins can finish.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import type { GameServiceTables } from './tables';
import { PasswordHasher } from './credentials';
import { DEFAULT_LIMITS } from './limits';
import { GENEROUS_LIMITS, startTestService, type TestService } from './testing/service';

/** A hash in the form accounts got before argon2id. */
export function legacyScryptHash(password: string): string {
  const salt = randomBytes(16);
  // NFC gives composed and decomposed spellings of a password the same key. These costs take 128 *
  // 16384 * 8 bytes, 16 MiB, which is within Node's default memory limit for scrypt.
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
  // Six fields: the scheme, three costs, salt and key. The base64url alphabet has no dollar sign,
  // so the separator cannot occur inside a field.
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const backends = databaseBackends();

/**
 * One hash at a time and one in line, whose hashes can be held in their
 * place: so a burst of sign-ins meets a full hasher however fast each
 * request reaches it.
 */
class HeldHasher extends PasswordHasher {
  /**
   * Already resolved, so hashes run freely until a test puts a pending promise here.
   */
  held: Promise<void> = Promise.resolve();

  constructor() {
    super({ running: 1, waiting: 1, waitMs: 10_000 });
  }

  /**
   * The wait is inside the work handed to super, so a held hash already occupies its place.
   * Waiting before the super call would leave the places free and nothing would be turned away.
   */
  protected override bounded<T>(work: () => Promise<T>): Promise<T> {
    return super.bounded(async () => {
      await this.held;
      return work();
    });
  }
}

describe.each(backends)('passwords on %s', (_name, databaseUrl) => {
  let service: TestService;
  let busy: TestService;
  const heldHasher = new HeldHasher();

  beforeAll(async () => {
    // The name's own budget as it is: the busy test counts against it.
    const limits = { ...GENEROUS_LIMITS, signInFailuresPerName: DEFAULT_LIMITS.signInFailuresPerName };
    service = await startTestService({ databaseUrl: await databaseUrl(), limits });
    busy = await startTestService({ databaseUrl: await databaseUrl(), limits, hasher: heldHasher });
  }, 60_000);
  afterAll(async () => {
    await service.close();
    await busy.close();
  });

  const create = (on: TestService, displayName: string, password: string) =>
    on.app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName, password } });
  const signIn = (on: TestService, displayName: string, password: string) =>
    on.app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName, password } });
  const storedHash = async (on: TestService, playerId: string) =>
    (
      await on.database
        .tables<GameServiceTables>()
        .selectFrom('gameservice_account')
        .innerJoin('gameservice_player', 'gameservice_player.account_id', 'gameservice_account.id')
        .select('password_hash')
        .where('gameservice_player.id', '=', playerId)
        .executeTakeFirstOrThrow()
    ).password_hash;

  it('hashes new passwords with argon2id at 19 MiB, 2 passes, 1 lane', async () => {
    const res = await create(service, 'Hashed', 'a fine long password');
    expect(res.statusCode).toBe(201);
    // Without padding, 22 base64 characters hold a 16-byte salt and 43 a 32-byte hash.
    expect(await storedHash(service, res.json().playerId)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[\w+/]{22}\$[\w+/]{43}$/);
    expect((await signIn(service, 'Hashed', 'a fine long password')).statusCode).toBe(200);
    // Only the last letter differs, so the end of the password must count as well.
    expect((await signIn(service, 'Hashed', 'a fine long passwore')).statusCode).toBe(401);
  });

  // Football and PASSWORD1 show that capitals do not get a common password accepted.
  it.each(['password', 'qwertyuiop', 'Football', 'PASSWORD1'])('refuses the common password %s', async (password) => {
    const res = await create(service, `Common ${password}`, password);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.reason).toBe('commonPassword');
  });

  it('replaces an scrypt hash at the owner’s next right sign-in, and only then', async () => {
    const res = await create(service, 'Old timer', 'placeholder password');
    const playerId = res.json().playerId;
    const old = legacyScryptHash('from long ago');
    const db = service.database.tables<GameServiceTables>();
    const { account_id } = await db.selectFrom('gameservice_player').select('account_id').where('id', '=', playerId).executeTakeFirstOrThrow();
    // Accounts made through the API already get argon2id, so the old hash is written straight into
    // the row, replacing the placeholder's.
    await db.updateTable('gameservice_account').set({ password_hash: old }).where('id', '=', account_id).execute();
    expect((await signIn(service, 'Old timer', 'wrong guess')).statusCode).toBe(401);
    // A new hash can only be made from the right password in plain text, so a failed sign-in must
    // leave the old one untouched.
    expect(await storedHash(service, playerId)).toBe(old);
    expect((await signIn(service, 'Old timer', 'from long ago')).statusCode).toBe(200);
    expect(await storedHash(service, playerId)).toMatch(/^\$argon2id\$/);
    // This second sign-in is checked against the replacement, proving it was made from the same
    // password.
    expect((await signIn(service, 'Old timer', 'from long ago')).statusCode).toBe(200);
    expect((await signIn(service, 'Old timer', 'placeholder password')).statusCode).toBe(401);
  });

  it('runs a bounded number of hashes: the rest wait in a short line, then get 429, and use up no name’s budget', async () => {
    // Must come before the hold below: creating an account hashes too and would never finish.
    expect((await create(busy, 'Crowded', 'the owner’s password')).statusCode).toBe(201);
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver by the end of this
    // line.
    heldHasher.held = new Promise((resolve) => (release = resolve));
    const settled: unknown[] = [];
    // Recording in finally counts an answer whatever its status and still passes it on to burst.
    const burst = Array.from({ length: 5 }, (_, i) => signIn(busy, 'Crowded', `guess ${i}`).finally(() => settled.push(i)));
    // The three that find no place and no room in line are answered while the first hash is held.
    while (settled.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    // Frees both remaining sign-ins: the one in line waits on the same promise, by then resolved.
    release();
    const answers = await Promise.all(burst);
    // One running and one in line are checked; the others are turned away at once.
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(2);
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused).toHaveLength(3);
    for (const answer of refused) {
      expect(answer.json().error.reason).toBe('tooManyAttempts');
      // The fixed value the plugin's error handler sends when the hasher is busy.
      expect(answer.headers['retry-after']).toBe('1');
    }
    // Two of the name's five failures are spent, so three more guesses are checked before the name waits.
    for (let i = 0; i < 3; i++) expect((await signIn(busy, 'Crowded', `later guess ${i}`)).statusCode).toBe(401);
    // 2 burst failures and 3 later ones make 5, so even the right password waits. Had the three
    // refused calls been counted, the later guesses would already have met 429.
    expect((await signIn(busy, 'Crowded', 'the owner’s password')).statusCode).toBe(429);
  });
});
