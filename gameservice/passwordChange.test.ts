/*
 * Checks the password change call end to end against each database backend: who may make it, what
 * it refuses, which sessions it ends and how wrong guesses are counted. Small helpers drive an
 * in-process service: create and signIn lead to a Browser, change sends its cookies, and me and
 * renew then probe whether its access token and its session still work. The tests of a backend
 * share one service and its stored counts, so they make fresh accounts rather than reuse names.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import type { GameServiceTables } from './tables';
import { GENEROUS_LIMITS, startTestService, type TestService } from './testing/service';

const backends = databaseBackends();
/**
 * Three failures in 60,000 ms. The name and the device get the same figures but separate counts,
 * so a test can use up one and still pass on the other.
 */
const BUDGET = { max: 3, window: 60_000 };
const limits = { ...GENEROUS_LIMITS, signInFailuresPerName: BUDGET, signInFailuresPerDevice: BUDGET };

/** What a browser holds after a sign-in: its session and device cookies and the tokens it was given. */
interface Browser {
  session: string;
  device: string;
  accessToken: string;
  /**
   * Filled from the answer's idToken; renew posts it back under the name refreshToken.
   */
  refreshToken: string;
}

function browserOf(res: LightMyRequestResponse): Browser {
  // The header may be absent, one string or a list; wrapping and flattening gives a list in all
  // three cases. Cutting at the first semicolon drops the attributes and leaves name=value, ready
  // to send back in a cookie header.
  const lines = [res.headers['set-cookie'] ?? []].flat().map((line) => String(line).split(';')[0]!);
  const body = res.json<{ accessToken: string; idToken: string }>();
  return {
    session: lines.find((line) => line.startsWith('quorvane_session=')) ?? '',
    device: lines.find((line) => line.startsWith('quorvane_device=')) ?? '',
    accessToken: body.accessToken,
    refreshToken: body.idToken,
  };
}

describe.each(backends)('changing the password on %s', (_name, databaseUrl) => {
  let service: TestService;
  // Never reset between tests, so a new account's name has no failures counted against it by an
  // earlier test.
  let names = 0;
  // Raised before it is used: call 249 gets an address ending in 0.249 and call 250 one ending in
  // 1.0, so both last parts stay in range.
  let address = 0;

  beforeAll(async () => {
    service = await startTestService({ databaseUrl: await databaseUrl(), limits });
  }, 60_000);
  afterAll(() => service.close());

  /** Each call from an address of its own, so that only the name's and the device's budgets come into play. */
  const inject = (options: InjectOptions) =>
    service.app.inject({ remoteAddress: `10.2.${Math.floor(++address / 250)}.${address % 250}`, ...options });
  // Asserts the 201 itself, so a failed creation shows up here and not as a puzzling status later
  // in the test.
  const create = async (password = 'the first password') => {
    const displayName = `Changer ${++names}`;
    const res = await inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName, password } });
    expect(res.statusCode).toBe(201);
    return { displayName, browser: browserOf(res) };
  };
  // Leaves the status to the caller, since many tests expect a refusal. An empty cookie sends no
  // cookie header at all, which makes the call look like a device not seen before.
  const signIn = (displayName: string, password: string, cookie = '') =>
    inject({ method: 'POST', url: '/gameservice/session', payload: { displayName, password }, headers: cookie ? { cookie } : {} });
  const change = (cookie: string, currentPassword: string, newPassword: string) =>
    inject({ method: 'PUT', url: '/gameservice/password', payload: { currentPassword, newPassword }, headers: cookie ? { cookie } : {} });
  const withDevice = (browser: Browser) => `${browser.session}; ${browser.device}`;
  // Sends the access token and no cookie, so the status speaks for the token alone.
  const me = (browser: Browser) =>
    inject({ url: '/gameservice/games/v1/players/me', headers: { authorization: `Bearer ${browser.accessToken}` } });
  // Sends the session cookie without the device cookie, so the status speaks for the session.
  const renew = (browser: Browser, url: 'session/silent' | 'session/refresh') =>
    inject({ method: 'POST', url: `/gameservice/${url}`, headers: { cookie: browser.session }, payload: { refreshToken: browser.refreshToken } });

  it('takes the new password, refuses the old one, and signs out every other device but this one', async () => {
    const { displayName, browser: here } = await create();
    const phone = browserOf(await signIn(displayName, 'the first password'));
    const tablet = browserOf(await signIn(displayName, 'the first password'));
    // A different account with the same password: it would be signed out too if the change ended
    // sessions by anything wider than the account.
    const { browser: bystander } = await create();

    const res = await change(withDevice(here), 'the first password', 'a second password');
    expect(res.statusCode).toBe(204);

    for (const other of [phone, tablet]) {
      // The access token handed out before the change must stop working at once, as must both ways
      // of getting a new one through the session.
      expect((await me(other)).statusCode).toBe(401);
      for (const url of ['session/silent', 'session/refresh'] as const) {
        const renewed = await renew(other, url);
        expect(renewed.statusCode).toBe(401);
        expect(renewed.json().error.reason).toBe('noSession');
      }
    }
    // This device goes on with the session and the token it had.
    expect((await me(here)).statusCode).toBe(200);
    expect((await renew(here, 'session/refresh')).statusCode).toBe(200);
    expect((await me(bystander)).statusCode).toBe(200);

    const old = await signIn(displayName, 'the first password');
    expect(old.statusCode).toBe(401);
    expect(old.json().error.reason).toBe('wrongNameOrPassword');
    expect((await signIn(displayName, 'a second password')).statusCode).toBe(200);
    // The display name is on the player row and the hash on the account row, hence the join.
    const { password_hash } = await service.database
      .tables<GameServiceTables>()
      .selectFrom('gameservice_account')
      .innerJoin('gameservice_player', 'gameservice_player.account_id', 'gameservice_account.id')
      .select('password_hash')
      .where('gameservice_player.display_name', '=', displayName)
      .executeTakeFirstOrThrow();
    // The memory cost is in KiB: 19456 is 19 MiB. The changed password must be stored at the same
    // cost as one set at account creation.
    expect(password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  // Columns: current password, new password, status, reason. Only the first row has a wrong
  // current password; the others fail on the new one alone. A lone surrogate has no UTF-8 form and
  // would be hashed as a replacement character, so different passwords could end up equal.
  it.each([
    ['a wrong current password', 'not the password', 'a second password', 403, 'wrongPassword'],
    ['a short new password', 'the first password', 'short', 400, 'badPassword'],
    ['a new password of 129 characters', 'the first password', 'p'.repeat(129), 400, 'badPassword'],
    ['a new password with a lone surrogate', 'the first password', 'long enough \ud800', 400, 'badPassword'],
    ['a common new password', 'the first password', 'Password1', 400, 'commonPassword'],
  ])('refuses %s and changes nothing', async (_case, current, next, status, reason) => {
    const { displayName, browser: here } = await create();
    // A second session, to show that a refused change signs nobody out.
    const other = browserOf(await signIn(displayName, 'the first password'));
    const res = await change(withDevice(here), current, next);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatchObject({ code: status, reason });
    expect((await me(here)).statusCode).toBe(200);
    expect((await me(other)).statusCode).toBe(200);
    expect((await signIn(displayName, 'the first password')).statusCode).toBe(200);
  });

  // The cookies come from functions because this table is built before beforeAll has started the
  // service.
  it.each([
    ['no session cookie', async () => ''],
    ['the cookie of a session signed out', async () => {
      const { browser } = await create();
      // Ends the session on the server while the test keeps the cookie text, so the change call
      // carries a well-formed cookie for a session that is gone.
      await inject({ method: 'DELETE', url: '/gameservice/session', headers: { cookie: browser.session } });
      return browser.session;
    }],
  ])('answers 401 noSession to a call with %s', async (_case, cookieOf) => {
    const res = await change(await cookieOf(), 'the first password', 'a second password');
    expect(res.statusCode).toBe(401);
    expect(res.json().error.reason).toBe('noSession');
  });

  it('holds parallel wrong guesses at the current password to the name’s sign-in budget', async () => {
    const { displayName, browser: here } = await create();
    // A stolen session cookie, without the owner's device cookie.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => change(here.session, `guess ${i}`, 'a second password')));
    const statuses = answers.map((a) => a.statusCode);
    // Of 30 guesses sent together exactly 3 are checked and 27 turned away. A count written only
    // after each check would let more through, since the parallel calls would all read it while
    // still low.
    expect(statuses.filter((s) => s === 403)).toHaveLength(BUDGET.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - BUDGET.max);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json().error.reason).toBe('tooManyAttempts');
    // Whole seconds until a retry: at least 1, so a client is not told to come back at once, and
    // at most the 60 of the window.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Even the right password waits now, at sign-in as well: the budget is the one sign-in spends.
    expect((await change(here.session, 'the first password', 'a second password')).statusCode).toBe(429);
    expect((await signIn(displayName, 'the first password')).statusCode).toBe(429);
  });

  it('shares the budget with sign-in, and lets the owner’s device through on its own budget', async () => {
    const { displayName, browser: here } = await create();
    // Sent without a device cookie, these three failures use up the name's budget, so the right
    // password from the bare session is refused next.
    for (let i = 0; i < BUDGET.max; i++) expect((await signIn(displayName, `stranger ${i}`)).statusCode).toBe(401);
    expect((await change(here.session, 'the first password', 'a second password')).statusCode).toBe(429);
    // New passwords the service would refuse spend no guess.
    expect((await change(withDevice(here), 'the first password', 'short')).statusCode).toBe(400);
    expect((await change(withDevice(here), 'the first password', 'a second password')).statusCode).toBe(204);
    // The device cookie is needed here: the name's budget is still spent, and without the cookie
    // this would be a 429.
    expect((await signIn(displayName, 'a second password', here.device)).statusCode).toBe(200);
  });

  it('lets only one of two changes made at once through', async () => {
    const { displayName, browser: here } = await create();
    // Both calls give the right current password, so only the order in which they reach the stored
    // hash can separate them.
    const answers = await Promise.all(
      ['a second password', 'a third password'].map((next) => change(withDevice(here), 'the first password', next)),
    );
    // Sorted so that the success comes first whichever call won; the default text order is right
    // for three-digit numbers.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses[0]).toBe(204);
    // The other either found its hash replaced, or checked the current password against the new one.
    expect([403, 409]).toContain(statuses[1]);
    // The answers keep the order of the requests, so the first one's status tells which new
    // password must now be stored. Signing in with it proves the loser did not overwrite it.
    const won = answers[0]!.statusCode === 204 ? 'a second password' : 'a third password';
    expect((await signIn(displayName, won, here.device)).statusCode).toBe(200);
  });
});
