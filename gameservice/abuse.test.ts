/*
 * Drives the game service through injected requests to show when it answers 429, what it logs when
 * its database fails, and when its session cookie is marked Secure. The rate limit suite runs once
 * per database backend and mostly shares one service, one hand-moved clock and one address
 * counter. Its tests therefore stay apart by using account names and addresses of their own, and a
 * clock moved forward stays forward for the tests after it. The check of the stored counters reads
 * rows that the earlier tests left behind, so it has to come after them. The later suites start a
 * service for each case, or call the cookie writer directly.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import { collectLog } from '../server/testing/log';
import { setSessionCookie } from './http';
import type { GameServiceTables } from './tables';
import { signUp, startTestService, type TestService } from './testing/service';

/**
 * Small enough to use up in a few calls: three attempts pass in a window of 60,000 ms, and the
 * fourth is refused.
 */
const LIMIT = { max: 3, window: 60_000 };

const backends = databaseBackends();

describe.each(backends)('rate limits on %s', (_name, databaseUrl) => {
  let service: TestService;
  let app: FastifyInstance;
  // Time stands still unless a test adds to it, so a slow run cannot let a window expire halfway
  // through a count.
  let clock = Date.UTC(2026, 0, 1);
  let address = 0;
  /** Each test comes from addresses of its own, so that only its own attempts count. */
  const nextAddress = () => `10.0.0.${++address}`;

  beforeAll(async () => {
    service = await startTestService({
      databaseUrl: await databaseUrl(),
      // A closure rather than a value, so that a later change to the clock reaches the running
      // service.
      now: () => clock,
      limits: {
        signInPerAddress: { max: 6, window: 60_000 },
        signInFailuresPerName: LIMIT,
        createPerAddress: LIMIT,
        createPerName: LIMIT,
        sessionPerAddress: LIMIT,
      },
    });
    app = service.app;
  }, 60_000);
  afterAll(() => service.close());

  // The address is a parameter because the budgets per name and per address are told apart by
  // varying one and holding the other.
  const signIn = (displayName: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName, password }, remoteAddress });

  // A refusal must also say how long to wait: at least 1 second, and no longer than what is left
  // of the window. A caller that has moved the clock passes the smaller remainder.
  function expectTooMany(res: Awaited<ReturnType<typeof signIn>>, seconds = 60): void {
    expect(res.statusCode).toBe(429);
    expect(res.json().error.reason).toBe('tooManyAttempts');
    expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(res.headers['retry-after'])).toBeLessThanOrEqual(seconds);
  }

  describe('brute force on one name', () => {
    it('is slowed from any address, while other names and the owner’s earlier sessions go on', async () => {
      const owner = await signUp(app, 'Target', 'the real password');
      // Each guess comes from a new address, so only the budget of the name can run out. The
      // account is "Target" and the guesses say "target": the refusals below hold only if letter
      // case makes no separate budget.
      for (let i = 0; i < LIMIT.max; i++) expect((await signIn('target', `guess ${i}`, nextAddress())).statusCode).toBe(401);
      // Now even the right password waits, from a new address too: nothing tells a guess is right.
      expectTooMany(await signIn('Target', 'the real password', nextAddress()));
      expectTooMany(await signIn('TARGET', 'guess 9', nextAddress()));

      await signUp(app, 'Bystander', 'another password');
      expect((await signIn('Bystander', 'another password', nextAddress())).statusCode).toBe(200);
      // The token was issued before the guessing began. The limit holds up new sign-ins, not a
      // session that already exists.
      const me = await app.inject({ url: '/gameservice/games/v1/players/me', headers: { authorization: `Bearer ${owner.accessToken}` } });
      expect(me.statusCode).toBe(200);
    });

    // Sent together, the guesses would slip past a limit that reads its counter first and writes
    // it later. Of 30 guesses, exactly 3 may reach the password check (401) and 27 must get 429;
    // of 200, the split is 3 and 197.
    it.each([30, 200])('checks at most the budget of %i wrong guesses sent at once, from as many addresses', async (count) => {
      const created = await app.inject({
        method: 'POST',
        url: '/gameservice/accounts',
        payload: { displayName: `Crowded ${count}`, password: 'the real password' },
        remoteAddress: nextAddress(),
      });
      expect(created.statusCode).toBe(201);
      const answers = await Promise.all(Array.from({ length: count }, (_, i) => signIn(`Crowded ${count}`, `guess ${i}`, nextAddress())));
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 401)).toHaveLength(LIMIT.max);
      expect(statuses.filter((s) => s === 429)).toHaveLength(count - LIMIT.max);
      expectTooMany(await signIn(`Crowded ${count}`, 'the real password', nextAddress()));
    });

    it('counts only failures: the owner signing in often is not held up', async () => {
      await signUp(app, 'Regular', 'regular password');
      const from = nextAddress();
      // Five sign-ins are more than the 3 failures a name may have, yet within the 6 attempts an
      // address may make, so a refusal here could only mean that successes were counted as
      // failures.
      for (let i = 0; i < LIMIT.max + 2; i++) expect((await signIn('Regular', 'regular password', from)).statusCode).toBe(200);
    });

    it('lets the name in again once its window has run out, and counts anew', async () => {
      const created = await app.inject({
        method: 'POST',
        url: '/gameservice/accounts',
        payload: { displayName: 'Patient', password: 'patient password' },
        remoteAddress: nextAddress(),
      });
      expect(created.statusCode).toBe(201);
      for (let i = 0; i < LIMIT.max; i++) await signIn('Patient', `guess ${i}`, nextAddress());
      // 40 of the 60 seconds have passed, so the name is still held and the wait given may be at
      // most 20 seconds.
      clock += LIMIT.window - 20_000;
      expectTooMany(await signIn('Patient', 'patient password', nextAddress()), 20);
      // This reaches exactly 60 seconds after the failures, the first moment at which the name is
      // free again.
      clock += 20_000;
      // A wrong guess gets 401 rather than 429, and the right password still passes after it: the
      // new window holds one failure, not four.
      expect((await signIn('Patient', 'guess again', nextAddress())).statusCode).toBe(401);
      expect((await signIn('Patient', 'patient password', nextAddress())).statusCode).toBe(200);
    });
  });

  describe('limits per address', () => {
    it('slow sign-in attempts over many names', async () => {
      const from = nextAddress();
      // Six different names leave every name's own budget nearly untouched, so the refusal of the
      // seventh attempt comes from the address. The same name then gets an ordinary 401 from a new
      // address.
      for (let i = 0; i < 6; i++) expect((await signIn(`Someone ${i}`, 'guess', from)).statusCode).toBe(401);
      expectTooMany(await signIn('Someone else', 'guess', from));
      expect((await signIn('Someone else', 'guess', nextAddress())).statusCode).toBe(401);
    });

    it('slow sign-in attempts over many names at the operator’s setting', async () => {
      // A service of its own, because here the limit comes from the environment setting instead of
      // the limits object given to the shared service. With the setting at 2, the third name is
      // refused.
      const strict = await startTestService({ databaseUrl: await databaseUrl(), env: { QUORVANE_SIGN_INS_PER_ADDRESS: '2' } });
      try {
        const attempt = (displayName: string) =>
          strict.app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName, password: 'guess' }, remoteAddress: '10.9.9.9' });
        for (const name of ['First', 'Second']) expect((await attempt(name)).statusCode).toBe(401);
        expect((await attempt('Third')).statusCode).toBe(429);
      } finally {
        await strict.close();
      }
    });

    it('slow account creation, per address and per name', async () => {
      const create = (displayName: string, remoteAddress: string) =>
        app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName, password: 'long enough' }, remoteAddress });
      const from = nextAddress();
      for (let i = 0; i < LIMIT.max; i++) expect((await create(`Maker ${i}`, from)).statusCode).toBe(201);
      expectTooMany(await create('Maker 9', from));

      // Only the first creation succeeds; the next two answer 409 because the name is taken. They
      // use up the name's budget all the same, so the fourth attempt, in capitals and from a fresh
      // address, gets 429.
      for (let i = 0; i < LIMIT.max; i++) expect((await create('Wanted', nextAddress())).statusCode).toBe(i === 0 ? 201 : 409);
      expectTooMany(await create('WANTED', nextAddress()));
    });

    it('slow silent sign-ins', async () => {
      const from = nextAddress();
      const silent = () => app.inject({ method: 'POST', url: '/gameservice/session/silent', remoteAddress: from });
      // These calls carry no cookie, so each one let through ends in 401, and it is such failed
      // calls that fill the budget.
      for (let i = 0; i < LIMIT.max; i++) expect((await silent()).statusCode).toBe(401);
      expectTooMany(await silent());
    });

    it('count every one of many calls arriving at once', async () => {
      const from = nextAddress();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => app.inject({ method: 'POST', url: '/gameservice/session/silent', remoteAddress: from })),
      );
      // Eight calls at once from one address must split into 3 answered and 5 refused, whatever
      // order they are handled in.
      expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(LIMIT.max);
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(8 - LIMIT.max);
    });
  });

  it('keep their counters in the database under hashes, never the address or name', async () => {
    const rows = await service.database.tables<GameServiceTables>().selectFrom('gameservice_rate_limit').selectAll().execute();
    // Guards the checks below, which would pass on an empty table. The rows come from the tests
    // above, so this test fails when run alone.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.bucket).toMatch(/^[\da-f]{64}$/);
    const text = JSON.stringify(rows);
    // Searches whole rows, not just the bucket column, for the address prefix and two names used
    // above, in any letter case.
    expect(text).not.toMatch(/10\.0\.0\.|target|patient/i);
  });
});

describe('logs', () => {
  it('name no password, token or cookie when the database fails', async () => {
    const log = collectLog();
    const broken = await startTestService({ logStream: log.stream });
    const device = await signUp(broken.app, 'Logged', 'a logged secret');
    // The account is made while the database still works; closing it afterwards makes both
    // requests below fail inside the service, with real secrets in their payload and headers.
    await broken.database.close();
    const res = await broken.app.inject({
      method: 'POST',
      url: '/gameservice/session',
      payload: { displayName: 'Logged', password: 'a logged secret' },
    });
    const me = await broken.app.inject({
      url: '/gameservice/games/v1/players/me',
      headers: { authorization: `Bearer ${device.accessToken}`, cookie: device.cookie },
    });
    await broken.close();
    expect(res.statusCode).toBe(500);
    expect(me.statusCode).toBe(500);
    expect(me.json()).toEqual({ error: { code: 500, reason: 'internal', message: 'Internal server error' } });
    const logged = log.text();
    // One error entry for each of the two failed requests, which also shows that the log searched
    // below is not empty.
    expect(log.entries().filter((entry) => entry.level === 'error')).toHaveLength(2);
    // The cookie is a name=value pair; only the value is secret, so the part after the equals sign
    // is looked for.
    for (const secret of ['a logged secret', device.accessToken, device.cookie.split('=')[1]!]) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('the session cookie', () => {
  it.each([
    ['http', false],
    ['https', true],
  ])('over %s is Secure: %s', (protocol, secure) => {
    let header = '';
    const reply = { header: (_name: string, value: string) => ((header = value), reply) };
    setSessionCookie({ protocol, headers: {} } as FastifyRequest, reply as unknown as FastifyReply, '/gameservice/', 'x'.repeat(43), 60);
    expect(header.endsWith('; Secure')).toBe(secure);
  });

  it.each([
    ['a trusted proxy that ended TLS', { QUORVANE_TRUST_PROXY: '127.0.0.1' }, '127.0.0.1', true],
    ['a trusted range named uniquelocal', { QUORVANE_TRUST_PROXY: 'uniquelocal' }, '10.9.8.7', true],
    ['anyone else saying so', {}, '127.0.0.1', false],
    ['an address outside the trusted range', { QUORVANE_TRUST_PROXY: '10.0.0.0/8' }, '198.51.100.7', false],
  ])('is Secure behind %s: %s', async (_name, env, remoteAddress, secure) => {
    // All four cases send the same forwarded headers claiming https. The claim counts only when
    // the connecting address falls within the configured proxy setting, so the cases differ just
    // in that setting and that address.
    const behind = await startTestService({ env });
    const res = await behind.app.inject({
      method: 'POST',
      url: '/gameservice/accounts',
      payload: { displayName: 'Proxied', password: 'long enough' },
      remoteAddress,
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
    });
    // Closed before the checks, so a failed expectation leaves no service running.
    await behind.close();
    expect(res.statusCode).toBe(201);
    expect(String(res.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
  });
});

describe('new accounts an hour from one address', () => {
  it.each([
    ['by default', {}, 10],
    ['as QUORVANE_ACCOUNTS_PER_HOUR says', { QUORVANE_ACCOUNTS_PER_HOUR: '2' }, 2],
  ])('are limited %s', async (_name, env, allowed) => {
    const service = await startTestService({ env });
    try {
      const create = (i: number) =>
        service.app.inject({
          method: 'POST',
          url: '/gameservice/accounts',
          payload: { displayName: `Newcomer ${i}`, password: 'long enough' },
          remoteAddress: '198.51.100.20',
        });
      // Every call uses a new name, so only the address's budget fills. By default, numbers 0 to 9
      // are created and number 10, the eleventh call, is refused.
      for (let i = 0; i < allowed; i++) expect((await create(i)).statusCode).toBe(201);
      const refused = await create(allowed);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.reason).toBe('tooManyAttempts');
    } finally {
      await service.close();
    }
  });
});
