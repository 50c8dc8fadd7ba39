/*
 * Drives the passkey calls through HTTP with app.inject, with SoftAuthenticator in the place of
 * the browser and its device. A ceremony here is the same round trip as in use: ask for options,
 * let the device register or authenticate on them, and post its response back. The main suite runs
 * once for each database backend against one service, whose accounts and hand-moved clock its
 * tests share, so they make accounts under new names and count on no order. Two smaller suites
 * start services of their own, one with tight rate limits and one whose site address allows no
 * relying party.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import { MAX_PASSKEYS_PER_ACCOUNT } from './passkeyStore';
import { SoftAuthenticator } from './testing/softAuthenticator';
import { cookieOf, GENEROUS_LIMITS, signUp, startTestService, type TestService } from './testing/service';

/**
 * Called while the tests are being collected, since describe.each needs its rows then; a backend's
 * URL is asked for only in beforeAll.
 */
const backends = databaseBackends();

/**
 * Both the Origin header of the calls and the origin the device signs for. The service gets it
 * with a slash at the end, while an origin has none, and the relying-party id expected below is
 * its host name, play.example.
 */
const SITE = 'https://play.example';
const SCOPE = 'quorvane.appstate';
/**
 * The same length as CHALLENGE_LIFETIME_MS in passkeyRoutes.ts, which is not exported: change the
 * two together, or the test of a challenge that ran out no longer sits on the limit.
 */
const FIVE_MINUTES = 5 * 60_000;

describe.each(backends)('passkeys on %s', (_name, databaseUrl) => {
  let service: TestService;
  let app: FastifyInstance;
  // The service's time, which stands still unless a test moves it, so timestamps can be compared
  // exactly. It is shared by the suite and only goes forward: a test that needs the time reads
  // `clock` and assumes no date.
  let clock = Date.UTC(2026, 0, 1);
  let names = 0;
  // Accounts stay in the database from test to test and names are unique, so the counter gives
  // each call another one: "Keyholder 1", then "Alice 2".
  const fresh = (stem = 'Keyholder') => `${stem} ${++names}`;

  beforeAll(async () => {
    service = await startTestService({
      databaseUrl: await databaseUrl(),
      // A function and not a value, so that a later `clock +=` in a test reaches the service.
      now: () => clock,
      limits: GENEROUS_LIMITS,
      env: { QUORVANE_SITE_URL: `${SITE}/`, QUORVANE_GAME_SERVICE_SCOPE: SCOPE },
    });
    app = service.app;
  }, 60_000);
  afterAll(() => service.close());

  /** A call from the game's own page. */
  const call = (method: InjectOptions['method'], url: string, options: { payload?: object; cookie?: string; origin?: string } = {}) =>
    app.inject({
      method,
      url: `/gameservice/${url}`,
      headers: { origin: options.origin ?? SITE, ...(options.cookie ? { cookie: options.cookie } : {}) },
      ...(options.payload ? { payload: options.payload } : {}),
    });
  // Sends the access token alone, without cookie or origin, so the answer tells whether that token
  // itself is good.
  const me = (accessToken: string) => app.inject({ url: '/gameservice/games/v1/players/me', headers: { authorization: `Bearer ${accessToken}` } });

  /** Makes an account with a passkey of `device`; the answer of the last call. */
  const createWithPasskey = async (device: SoftAuthenticator, displayName = fresh()) => {
    // The name goes only with this first call. The second takes it, and the new account's id, from
    // what was saved with the challenge.
    const options = (await call('POST', 'accounts/passkey/options', { payload: { displayName } })).json().options;
    return call('POST', 'accounts/passkey', { payload: { response: device.register(options), scopes: SCOPE } });
  };
  // Every sign-in needs options of its own, because the service takes a challenge back at the
  // first answer to it.
  const signInOptions = async () => (await call('POST', 'session/passkey/options')).json().options;
  const signInWith = (response: object) => call('POST', 'session/passkey', { payload: { response, scopes: SCOPE } });
  const list = async (cookie: string) => (await call('GET', 'passkeys', { cookie })).json();
  // Both calls carry the same cookie: the challenge is saved for the session's account, and an
  // answer under another account's session is refused.
  const addPasskey = async (device: SoftAuthenticator, cookie: string) => {
    const options = (await call('POST', 'passkeys/options', { cookie })).json().options;
    return call('POST', 'passkeys', { cookie, payload: { response: device.register(options) } });
  };

  describe('an account made with a passkey', () => {
    it('asks the device for a discoverable passkey with user verification, for the site', async () => {
      const res = await call('POST', 'accounts/passkey/options', { payload: { displayName: fresh() } });
      expect(res.statusCode).toBe(200);
      expect(res.json().options).toMatchObject({
        rp: { id: 'play.example', name: 'Quorvane' },
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
        attestation: 'none',
      });
    });

    it('is signed in at once, as with a password, and has no password', async () => {
      const name = fresh();
      const res = await createWithPasskey(new SoftAuthenticator(SITE), name);
      expect(res.statusCode).toBe(201);
      const body = res.json();
      // toEqual and not toMatchObject: a field too many in the sign-in result fails here as well.
      expect(body).toEqual({
        accessToken: expect.stringMatching(/^[\w-]{43}$/),
        idToken: expect.stringMatching(/^[\w-]{43}$/),
        expires_in: 3600,
        playerId: expect.any(String),
        displayName: name,
      });
      // With one cookie the header may be a string, with several a list; wrapping and flattening
      // gives a list either way. The session comes first because the route starts it before it
      // issues the device cookie.
      const [session, device] = [res.headers['set-cookie']].flat();
      expect(session).toMatch(/^quorvane_session=[\w-]{43}; Path=\/gameservice\/;/);
      expect(device).toMatch(/^quorvane_device=/);
      expect((await me(body.accessToken)).json()).toMatchObject({ playerId: body.playerId, displayName: name });

      const cookie = cookieOf(res.headers['set-cookie']);
      // The id is the SHA-256 of the credential id, 64 hex digits, and not the credential id
      // itself. The clock has not moved since the account was made, so createdAt equals it to the
      // millisecond.
      expect(await list(cookie)).toEqual({
        passkeys: [{ id: expect.stringMatching(/^[\da-f]{64}$/), createdAt: clock, lastUsedAt: null, backedUp: true }],
        hasPassword: false,
      });
      // No password opens it, not even an empty one.
      for (const password of ['', 'any password at all']) {
        // The account was stored with an empty password hash. The reason is the ordinary one for a
        // wrong name or password, so the answer does not give away that the account has no
        // password.
        const guess = await call('POST', 'session', { payload: { displayName: name, password } });
        expect(guess.json().error.reason).toBe('wrongNameOrPassword');
      }
    });

    it('is refused a name that is taken, before and after the device was asked', async () => {
      const taken = fresh();
      await signUp(app, taken);
      // Names are compared by their nameKey, not as typed, so "KEYHOLDER 5" collides with
      // "Keyholder 5".
      const early = await call('POST', 'accounts/passkey/options', { payload: { displayName: taken.toUpperCase() } });
      expect(early.statusCode).toBe(409);
      expect(early.json().error.reason).toBe('nameTaken');

      const name = fresh();
      const options = (await call('POST', 'accounts/passkey/options', { payload: { displayName: name } })).json().options;
      // Options do not reserve the name: here somebody else signs up with it between the two
      // calls. The device's answer is good, and it is createAccount that turns the account down.
      await signUp(app, name);
      const device = new SoftAuthenticator(SITE);
      const late = await call('POST', 'accounts/passkey', { payload: { response: device.register(options) } });
      expect(late.statusCode).toBe(409);
      // Nothing of the account was kept, the passkey neither.
      expect((await signInWith(device.authenticate(await signInOptions()))).json().error.reason).toBe('unknownPasskey');
    });

    it('refuses a name that is no name', async () => {
      const res = await call('POST', 'accounts/passkey/options', { payload: { displayName: '   ' } });
      expect(res.json().error).toMatchObject({ code: 400, reason: 'badName' });
    });
  });

  describe('signing in with a passkey', () => {
    it('needs no name, and gives a session, cookie and tokens like a password sign-in', async () => {
      const device = new SoftAuthenticator(SITE);
      const created = (await createWithPasskey(device)).json();
      const options = await signInOptions();
      expect(options).toMatchObject({ rpId: 'play.example', userVerification: 'required' });
      // The field may be left out of the JSON or be an empty list; either way no credential is
      // named and the device picks from those it holds.
      expect(options.allowCredentials ?? []).toEqual([]);

      // One second passes between options and answer, well inside the challenge's five minutes.
      clock += 1000;
      const res = await signInWith(device.authenticate(options));
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ playerId: created.playerId, displayName: created.displayName, expires_in: 3600 });
      // Keeps what stands before the first "=" of each line, which pins the cookies' names, their
      // order and that there is no third.
      expect([res.headers['set-cookie']].flat().map((line) => String(line).split('=')[0])).toEqual(['quorvane_session', 'quorvane_device']);
      expect((await me(body.accessToken)).statusCode).toBe(200);

      // The session lives on as every other: silent sign-in, then disconnect.
      const cookie = cookieOf(res.headers['set-cookie']);
      const silent = await call('POST', 'session/silent', { cookie, payload: { scopes: SCOPE } });
      expect(silent.json().playerId).toBe(created.playerId);
      expect((await call('DELETE', 'session', { cookie })).statusCode).toBe(204);
      // Ending the session also ends the access token that came from it, before its 3600 seconds
      // are over.
      expect((await me(body.accessToken)).statusCode).toBe(401);
    });

    it('keeps the signature counter and the backup flags', async () => {
      // With `false` the device reports a passkey that is not backed up, which the service stores
      // as singleDevice; without it, backedUp is true, as in the test of a new account above.
      const device = new SoftAuthenticator(SITE, false);
      const cookie = cookieOf((await createWithPasskey(device)).headers['set-cookie']);
      for (let i = 0; i < 2; i++) expect((await signInWith(device.authenticate(await signInOptions()))).statusCode).toBe(200);
      // Read straight from the table, since the list route shows neither the counter nor the
      // device type.
      const [row] = await service.database
        .tables<{ gameservice_passkey: { credential_id: string; counter: number; backed_up: number; device_type: string } }>()
        .selectFrom('gameservice_passkey')
        .select(['counter', 'backed_up', 'device_type'])
        .where('credential_id', '=', device.credentials[0]!.id.toString('base64url'))
        .execute();
      // Drivers may return these numbers in different types, so they are made plain numbers before
      // the exact comparison. Two sign-ins bring the counter to 2.
      expect({ ...row, counter: Number(row!.counter), backed_up: Number(row!.backed_up) }).toEqual({
        counter: 2,
        backed_up: 0,
        device_type: 'singleDevice',
      });
      expect((await list(cookie)).passkeys[0]).toMatchObject({ lastUsedAt: clock, backedUp: false });
    });

    it('refuses an answer replayed, and a registration answer sent again', async () => {
      const device = new SoftAuthenticator(SITE);
      const options = (await call('POST', 'accounts/passkey/options', { payload: { displayName: fresh() } })).json().options;
      const registration = device.register(options);
      expect((await call('POST', 'accounts/passkey', { payload: { response: registration } })).statusCode).toBe(201);
      // The name is taken by now too, but the reason is passkeyRefused: the challenge is taken,
      // and found missing, before the name is looked at.
      const again = await call('POST', 'accounts/passkey', { payload: { response: registration } });
      expect(again.json().error).toMatchObject({ code: 400, reason: 'passkeyRefused' });

      const answer = device.authenticate(await signInOptions());
      expect((await signInWith(answer)).statusCode).toBe(200);
      const replayed = await signInWith(answer);
      expect(replayed.json().error).toMatchObject({ code: 401, reason: 'passkeyRefused' });
      expect(replayed.headers['set-cookie']).toBeUndefined();
    });

    // The second column changes how the device answers, and the rest of the ceremony is in order.
    // An origin has to match whole: another scheme or a subdomain of the right host is already a
    // different one.
    it.each([
      ['another site’s page (a look-alike domain)', { origin: 'https://play-example.evil' }, 'passkeyRefused'],
      ['a neighbour subdomain', { origin: 'https://other.play.example' }, 'passkeyRefused'],
      ['the site over plain HTTP', { origin: 'http://play.example' }, 'passkeyRefused'],
      ['a passkey of another relying party', { rpId: 'evil.example' }, 'passkeyRefused'],
      ['no user verification (the screen lock was not passed)', { userVerified: false }, 'passkeyRefused'],
    ])('refuses an answer made on %s', async (_case, answering, reason) => {
      // The passkey is properly registered first, so a refusal can only come from the altered
      // sign-in answer and not from an unknown passkey.
      const device = new SoftAuthenticator(SITE);
      await createWithPasskey(device);
      const res = await signInWith(device.authenticate(await signInOptions(), answering));
      expect(res.json().error).toMatchObject({ code: 401, reason });
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it.each([
      ['another site’s page', { origin: 'https://evil.example' }],
      ['no user verification', { userVerified: false }],
      ['another relying party', { rpId: 'evil.example' }],
    ])('makes no account from a registration on %s', async (_case, answering) => {
      const device = new SoftAuthenticator(SITE);
      const options = (await call('POST', 'accounts/passkey/options', { payload: { displayName: fresh() } })).json().options;
      const res = await call('POST', 'accounts/passkey', { payload: { response: device.register(options, answering) } });
      // A refused registration is a 400, where a refused sign-in is a 401.
      expect(res.json().error).toMatchObject({ code: 400, reason: 'passkeyRefused' });
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('refuses a challenge that ran out, or that was handed out for something else', async () => {
      const device = new SoftAuthenticator(SITE);
      await createWithPasskey(device);
      const stale = await signInOptions();
      // Lands exactly on the limit: a challenge saved at t expires at t + 300000, and
      // takeChallenge counts `expires_at <= now` as run out. One millisecond less and it would
      // still be live.
      clock += FIVE_MINUTES;
      expect((await signInWith(device.authenticate(stale))).json().error.reason).toBe('passkeyRefused');

      // This challenge is live but was saved for "create", so takeChallenge with "signIn" gives
      // null. Its row is deleted all the same, so it could not be used for its own purpose
      // afterwards either.
      const creation = (await call('POST', 'accounts/passkey/options', { payload: { displayName: fresh() } })).json().options;
      expect((await signInWith(device.authenticate(creation))).json().error.reason).toBe('passkeyRefused');
    });

    it('refuses a passkey that is no account’s, and one whose counter went back (a copy of the key)', async () => {
      const stranger = new SoftAuthenticator(SITE);
      const options = (await call('POST', 'accounts/passkey/options', { payload: { displayName: fresh() } })).json().options;
      // The registration is never posted, so the device holds a passkey the service has not
      // stored. Its sign-in passes the challenge check and fails at the lookup, hence another
      // reason than passkeyRefused.
      stranger.register(options);
      expect((await signInWith(stranger.authenticate(await signInOptions()))).json().error).toMatchObject({ code: 401, reason: 'unknownPasskey' });

      const device = new SoftAuthenticator(SITE);
      await createWithPasskey(device);
      expect((await signInWith(device.authenticate(await signInOptions()))).statusCode).toBe(200);
      // The sign-in before left the stored counter at 1. Set back to 0, the device's next answer
      // comes with a counter no higher than that, and the library throws, which the route turns
      // into passkeyRefused.
      device.credentials[0]!.counter = 0;
      expect((await signInWith(device.authenticate(await signInOptions()))).json().error.reason).toBe('passkeyRefused');
    });
  });

  describe("a signed-in player's passkeys", () => {
    it('adds passkeys to a password account, which then signs in with any of them', async () => {
      const account = await signUp(app, fresh(), 'a password too');
      const phone = new SoftAuthenticator(SITE);
      const added = await addPasskey(phone, account.cookie);
      expect(added.statusCode).toBe(201);
      expect(added.json().passkey).toMatchObject({ id: expect.stringMatching(/^[\da-f]{64}$/), lastUsedAt: null });

      // The device is told which passkeys the account has, so that it makes no second one of its own.
      const again = (await call('POST', 'passkeys/options', { cookie: account.cookie })).json().options;
      // A list of exactly one entry, in the base64url form in which the service stores credential
      // ids.
      expect(again.excludeCredentials).toEqual([expect.objectContaining({ id: phone.credentials[0]!.id.toString('base64url') })]);
      const laptop = new SoftAuthenticator(SITE);
      expect((await call('POST', 'passkeys', { cookie: account.cookie, payload: { response: laptop.register(again) } })).statusCode).toBe(201);

      // Empty objects match any passkey, but toMatchObject still compares the lengths of arrays,
      // so this asks for exactly two.
      expect(await list(account.cookie)).toMatchObject({ passkeys: [{}, {}], hasPassword: true });
      for (const device of [phone, laptop]) {
        expect((await signInWith(device.authenticate(await signInOptions()))).json().playerId).toBe(account.playerId);
      }
    });

    it('needs the session cookie, and takes no challenge handed out to another account', async () => {
      expect((await call('GET', 'passkeys')).json().error.reason).toBe('noSession');
      expect((await call('POST', 'passkeys/options')).json().error.reason).toBe('noSession');

      const alice = await signUp(app, fresh('Alice'));
      const mallory = await signUp(app, fresh('Mallory'));
      const options = (await call('POST', 'passkeys/options', { cookie: alice.cookie })).json().options;
      // Mallory's session is good and so is the challenge, but it was saved with Alice's account
      // id, which the route compares with the session's. Without that check a passkey could be
      // registered on options meant for someone else.
      const res = await call('POST', 'passkeys', { cookie: mallory.cookie, payload: { response: new SoftAuthenticator(SITE).register(options) } });
      expect(res.json().error.reason).toBe('passkeyRefused');
      expect((await list(mallory.cookie)).passkeys).toEqual([]);
    });

    it('removes a passkey, but never the last way into an account without a password', async () => {
      const first = new SoftAuthenticator(SITE);
      const cookie = cookieOf((await createWithPasskey(first)).headers['set-cookie']);
      const [only] = (await list(cookie)).passkeys;
      // `only.id` is the hashed handle from the list, which removal expects; the credential id
      // would be notFound.
      const last = await call('DELETE', `passkeys/${only.id}`, { cookie });
      expect(last.json().error).toMatchObject({ code: 409, reason: 'lastWayIn' });

      const second = new SoftAuthenticator(SITE);
      expect((await addPasskey(second, cookie)).statusCode).toBe(201);
      // The very removal refused above now goes through, since a second passkey is left to sign in
      // with.
      expect((await call('DELETE', `passkeys/${only.id}`, { cookie })).statusCode).toBe(204);
      expect((await list(cookie)).passkeys).toHaveLength(1);
      // Removal is the service's side only: the device still holds the key and answers, but the
      // lookup finds nothing.
      expect((await signInWith(first.authenticate(await signInOptions()))).json().error.reason).toBe('unknownPasskey');
      expect((await signInWith(second.authenticate(await signInOptions()))).statusCode).toBe(200);

      // Another account's passkey is not found, and a password account may remove its only one.
      const other = await signUp(app, fresh());
      const [remaining] = (await list(cookie)).passkeys;
      // remove looks only among the caller's own passkeys, so somebody else's gives the same 404
      // as one that does not exist.
      expect((await call('DELETE', `passkeys/${remaining.id}`, { cookie: other.cookie })).statusCode).toBe(404);
      await addPasskey(new SoftAuthenticator(SITE), other.cookie);
      const [its] = (await list(other.cookie)).passkeys;
      // Two things allow or forbid this: the account has no other passkey, but it has a password,
      // so it is not locked out.
      expect((await call('DELETE', `passkeys/${its.id}`, { cookie: other.cookie })).statusCode).toBe(204);
    });

    it(`holds at most ${MAX_PASSKEYS_PER_ACCOUNT} passkeys an account`, async () => {
      const account = await signUp(app, fresh());
      const device = new SoftAuthenticator(SITE);
      // One device can make all twenty because this one registers a new credential each time, even
      // though the options list the earlier ones as excluded.
      for (let i = 0; i < MAX_PASSKEYS_PER_ACCOUNT; i++) expect((await addPasskey(device, account.cookie)).statusCode).toBe(201);
      // The limit is met at the options call, before a challenge is made. PasskeyStore.add counts
      // again, for options that were handed out while there was still room.
      const full = await call('POST', 'passkeys/options', { cookie: account.cookie });
      expect(full.json().error).toMatchObject({ code: 409, reason: 'tooManyPasskeys' });
    });
  });

  describe('calls from other pages', () => {
    const routes: [InjectOptions['method'], string][] = [
      ['POST', 'accounts/passkey/options'],
      ['POST', 'accounts/passkey'],
      ['POST', 'session/passkey/options'],
      ['POST', 'session/passkey'],
      ['GET', 'passkeys'],
      ['POST', 'passkeys/options'],
      ['POST', 'passkeys'],
      ['DELETE', `passkeys/${'0'.repeat(64)}`],
    ];
    it.each(routes)('%s %s refuses another site’s page', async (method, url) => {
      // The cookie is a good one, so nothing but the origin can be the ground for the 403.
      const account = await signUp(app, fresh());
      // An empty body is enough: the origin is checked in the preHandler, before a handler parses
      // body or parameters.
      const res = await call(method, url, { cookie: account.cookie, origin: 'https://evil.example', payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(403);
      expect(res.json().error.reason).toBe('forbidden');
    });
  });
});

describe('passkey budgets', () => {
  let service: TestService;
  beforeAll(async () => {
    // A service of its own, because the main suite's limits are set so that its many calls do not
    // run into them. Here the third challenge and the second session call within a minute are too
    // many.
    service = await startTestService({
      limits: { ...GENEROUS_LIMITS, passkeyChallengesPerAddress: { max: 2, window: 60_000 }, sessionPerAddress: { max: 1, window: 60_000 } },
      env: { QUORVANE_SITE_URL: `${SITE}/` },
    });
  });
  afterAll(() => service.close());

  it('counts the challenges an address asks for, and passkey answers as session calls', async () => {
    const ask = () => service.app.inject({ method: 'POST', url: '/gameservice/session/passkey/options', headers: { origin: SITE } });
    for (let i = 0; i < 2; i++) expect((await ask()).statusCode).toBe(200);
    const refused = await ask();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();

    // The answer carries no challenge of the service, so the first try gets a 401. The limiter
    // runs before the body is read, so that failed try has already used up the budget of one, and
    // the same call then gets a 429.
    const tryIt = () =>
      service.app.inject({
        method: 'POST',
        url: '/gameservice/session/passkey',
        headers: { origin: SITE },
        payload: { response: { id: 'x', rawId: 'x', type: 'public-key', clientExtensionResults: {}, response: { clientDataJSON: '', authenticatorData: '', signature: '' } } },
      });
    expect((await tryIt()).statusCode).toBe(401);
    expect((await tryIt()).statusCode).toBe(429);
  });
});

describe('a service without passkeys', () => {
  it('answers no passkey call when the site is reached by an IP address and no relying party is set', async () => {
    // A relying-party id has to be a domain name, which an IP address is not. With rpId empty,
    // registerPasskeyRoutes returns before it adds a route, so the call below meets a plain 404
    // and not a refusal.
    const service = await startTestService({ env: { QUORVANE_SITE_URL: 'http://127.0.0.1:8080/' } });
    try {
      const res = await service.app.inject({ method: 'POST', url: '/gameservice/session/passkey/options' });
      expect(res.statusCode).toBe(404);
      // The public settings carry the same empty id, so a page can see from them that this service
      // has no passkeys.
      const settings = (await service.app.inject({ url: '/settings.json' })).json();
      expect(settings.gameService.passkeyRpId).toBe('');
    } finally {
      // The service belongs to this one test and no afterAll closes it, so it is closed here even
      // when an expectation fails.
      await service.close();
    }
  });
});
