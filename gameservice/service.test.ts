/*
 * Drives the game service through Fastify's in-process injection and checks its answers, with the
 * whole suite run again for each database backend. One service per backend is started before the
 * tests and shared by them, so accounts stay in its database from test to test. Tests keep apart
 * by signing up under fresh names, and they reach routes through small helpers that add the bearer
 * token or the cookie. Time is a variable the service reads as its clock: tests move it forward to
 * expire tokens and sessions, and it is not put back afterwards.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAchievementId } from '../server/config';
import { databaseBackends } from '../server/testing/databaseBackends';
import { GAME_SERVICE_ACHIEVEMENTS } from '../shared/runtimeSettings';
import { cookieOf, type Device, GENEROUS_LIMITS, signUp, startTestService, type TestService } from './testing/service';

/**
 * Called while the file is being collected, because `describe.each` needs its table before any
 * hook runs. The database itself is asked for later, in `beforeAll`.
 */
const backends = databaseBackends();


/**
 * Has two ends that must match: the service is configured with it, and sign-ins ask for it. A
 * token gets the scope only when the requested list contains exactly this string.
 */
const SCOPE = 'quorvane.appstate';
/**
 * Also expected to be the first entry of the achievement list, so reordering
 * `GAME_SERVICE_ACHIEVEMENTS` breaks the checks on `items[0]`.
 */
const ACHIEVEMENT = defaultAchievementId('50elements');

describe.each(backends)('the game service on %s', (_name, databaseUrl) => {
  let service: TestService;
  let app: FastifyInstance;
  // Milliseconds, and only ever increased. A test that jumps ahead also ages the sessions and
  // tokens of the tests before it, which is why a test that needs a live device signs up its own.
  let clock = Date.UTC(2026, 0, 1);
  // Lives inside the `describe` callback, so numbering starts again at 1 for each backend: the
  // first `fresh()` gives "Player 1".
  let names = 0;
  /** A name no other test uses. */
  const fresh = (stem = 'Player') => `${stem} ${++names}`;

  beforeAll(async () => {
    service = await startTestService({
      databaseUrl: await databaseUrl(),
      // A closure and not a number: the running service sees each later `clock +=` at its next
      // reading of the time.
      now: () => clock,
      limits: GENEROUS_LIMITS,
      env: { QUORVANE_GAME_SERVICE_SCOPE: SCOPE },
    });
    app = service.app;
  }, 60_000);
  afterAll(() => service.close());

  // Takes urls relative to the service, without a leading slash. The token is spread last, so it
  // wins over an `authorization` header in the options; `null` sends none at all. Any object with
  // an `accessToken` will do as the device, including the parsed body of a sign-in.
  const api = (device: Pick<Device, 'accessToken'> | null, options: InjectOptions) =>
    app.inject({
      ...options,
      url: `/gameservice/${String(options.url)}`,
      headers: { ...options.headers, ...(device ? { authorization: `Bearer ${device.accessToken}` } : {}) },
    });
  const me = (device: Pick<Device, 'accessToken'>) => api(device, { url: 'games/v1/players/me' });
  // `extra` comes last in the payload, so it can replace the scope asked for here as well as add
  // fields.
  const signIn = (displayName: string, password: string, extra: Record<string, unknown> = {}) =>
    app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName, password, scopes: SCOPE, ...extra } });
  // With `undefined` no cookie header is sent, which is the case of a device that never signed in.
  // The url can be switched to `session/refresh`, which the same handler serves.
  const silent = (cookie: string | undefined, url = 'session/silent') =>
    app.inject({ method: 'POST', url: `/gameservice/${url}`, headers: cookie ? { cookie } : {}, payload: { scopes: SCOPE } });

  describe('accounts and sign-in', () => {
    it('creates an account, signed in with a session cookie for the service path only', async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/gameservice/accounts',
        payload: { displayName: '  Ada   Lovelace ', password: 'analytical engine' },
      });
      // The account this creates stays in the database, and the first row of the next table relies
      // on it.
      expect(res.statusCode).toBe(201);
      const body = res.json();
      // `toEqual` compares the whole body, so a field added to the answer fails here too. The name
      // comes back cleaned: outer spaces dropped and the inner run of three made one.
      expect(body).toEqual({
        accessToken: expect.stringMatching(/^[\w-]{43}$/),
        idToken: expect.stringMatching(/^[\w-]{43}$/),
        expires_in: 3600,
        playerId: expect.any(String),
        displayName: 'Ada Lovelace',
      });
      expect(res.headers['cache-control']).toBe('no-store');
      // The header is a string for one cookie and an array for several; wrapping and flattening
      // gives a list either way. The order is that of the route: `startSession` sets the session
      // cookie before `devices.issue` adds the device cookie.
      const [cookie, device] = [res.headers['set-cookie']].flat();
      expect(cookie).toMatch(/^quorvane_session=[\w-]{43}; Path=\/gameservice\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
      expect(device).toMatch(/^quorvane_device=[\w-]+\.[\w-]{22}\.[\w-]{43}; Path=\/gameservice\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
      expect((await me(body)).json()).toEqual({ kind: 'games#player', playerId: body.playerId, displayName: 'Ada Lovelace' });
    });

    // The taken name needs a valid password, since the route checks name and password before it
    // tries to create the account. The names and passwords that are too long stay below the
    // schema's bounds of 200 and 1024, so they reach the specific checks and get `badName` or
    // `badPassword` instead of a plain schema failure.
    it.each([
      ['a name taken in other case', 'ADA LOVELACE', 'long enough', 409, 'nameTaken'],
      ['an empty name', '   ', 'long enough', 400, 'badName'],
      ['a name of 33 characters', 'x'.repeat(33), 'long enough', 400, 'badName'],
      ['a name with a control character', 'Ada\u0007', 'long enough', 400, 'badName'],
      ['a short password', 'Grace', 'short', 400, 'badPassword'],
      ['a password of 129 characters', 'Grace', 'p'.repeat(129), 400, 'badPassword'],
      ['a password with a lone surrogate', 'Grace', 'long enough \ud800', 400, 'badPassword'],
    ])('refuses %s', async (_case, displayName, password, status, reason) => {
      const res = await app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName, password } });
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toMatchObject({ code: status, reason });
      // A refusal must leave no session behind: the cookies are set after the account exists.
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('takes names of 32 characters, counted as characters, and tells names apart by everything but case', async () => {
      // 31 dragons and a letter are 32 characters but 63 UTF-16 units, as each dragon takes two. A
      // limit on `length` would refuse this name.
      await signUp(app, `${'🐉'.repeat(31)}A`);
      // Accents count (a database collation that ignores them must not merge these).
      await signUp(app, 'Zoë');
      await signUp(app, 'Zoe');
      await signUp(app, 'Straße');
      // "Straße" in upper case is "STRASSE", while lower case alone would keep "straße" and
      // "strasse" apart. The key must therefore fold ß to ss for this to count as the same name.
      const again = await app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName: 'STRASSE', password: 'long enough' } });
      expect(again.json().error.reason).toBe('nameTaken');
    });

    it.each([
      ['no body', undefined],
      ['a name that is not text', { displayName: 5, password: 'long enough' }],
      ['no password', { displayName: 'Someone' }],
    ])('answers 400 to %s', async (_case, payload) => {
      const res = await app.inject({ method: 'POST', url: '/gameservice/accounts', payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe(400);
    });

    it('refuses a body beyond its size', async () => {
      // The password alone exceeds the route's body limit of 4096 bytes, so Fastify answers 413
      // while reading the body. The handler and its schema, which would have given 400, are not
      // reached.
      const res = await app.inject({
        method: 'POST',
        url: '/gameservice/session',
        payload: { displayName: 'Ada', password: 'x'.repeat(5000) },
      });
      expect(res.statusCode).toBe(413);
    });

    it('signs in with the name in any case, and refuses a wrong password or an unknown name alike', async () => {
      const name = fresh('Grace');
      const { playerId } = await signUp(app, name, 'cobol compiler');
      // Looked up by the folded key, but answered with the spelling given at sign-up, as
      // `displayName: name` below checks.
      const ok = await signIn(name.toUpperCase(), 'cobol compiler');
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toMatchObject({ playerId, displayName: name, expires_in: 3600 });
      expect(cookieOf(ok.headers['set-cookie'])).toMatch(/^quorvane_session=/);

      const wrong = await signIn(name, 'fortran compiler');
      // The password belongs to an existing account, the name to none. Status and reason must
      // equal those of a wrong password, or the answer would tell which names exist.
      const unknown = await signIn(fresh('Nobody'), 'cobol compiler');
      for (const res of [wrong, unknown]) {
        expect(res.statusCode).toBe(401);
        expect(res.json().error.reason).toBe('wrongNameOrPassword');
        expect(res.headers['set-cookie']).toBeUndefined();
      }
    });

    it('signs in silently through the session cookie, and answers at once without one', async () => {
      const device = await signUp(app, fresh());
      const res = await silent(device.cookie);
      expect(res.statusCode).toBe(200);
      const renewed = res.json();
      expect(renewed.playerId).toBe(device.playerId);
      // Every grant makes a new token, so an equal one would mean the old grant was handed out
      // again.
      expect(renewed.accessToken).not.toBe(device.accessToken);
      expect((await me(renewed)).statusCode).toBe(200);

      const none = await silent(undefined);
      expect(none.statusCode).toBe(401);
      expect(none.json().error.reason).toBe('noSession');
      // A cookie that stands for no session is refused and also removed, so the browser stops
      // sending it. Without a cookie there is nothing to remove.
      const unknown = await silent(`quorvane_session=${'x'.repeat(43)}`);
      expect(unknown.json().error.reason).toBe('noSession');
      expect(String(unknown.headers['set-cookie'])).toMatch(/^quorvane_session=; Path=\/gameservice\/; Max-Age=0/);
    });

    it('refreshes tokens through the session; the earlier token stays valid until it expires', async () => {
      const device = await signUp(app, fresh());
      const res = await silent(device.cookie, 'session/refresh');
      expect(res.statusCode).toBe(200);
      expect((await me(res.json())).statusCode).toBe(200);
      // Two tabs share one session; if a refresh ended the earlier token, the tab still holding it
      // would be signed out.
      expect((await me(device)).statusCode).toBe(200);
    });

    it('keeps two sessions of one account apart: each signs out on its own', async () => {
      const name = fresh();
      const phone = await signUp(app, name, 'two devices');
      const tablet = await signIn(name, 'two devices');
      // Builds for the tablet the two fields the helpers need, as `signIn` returns the raw
      // response and not a device.
      const tabletDevice = { cookie: cookieOf(tablet.headers['set-cookie']), accessToken: tablet.json().accessToken };
      expect(tabletDevice.cookie).not.toBe(phone.cookie);
      expect((await me(tabletDevice)).json().playerId).toBe(phone.playerId);

      const out = await app.inject({ method: 'DELETE', url: '/gameservice/session', headers: { cookie: phone.cookie } });
      expect(out.statusCode).toBe(204);
      expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
      // Ending the session must take its access token along at once, though by the clock that
      // token has not expired.
      expect((await me(phone)).statusCode).toBe(401);
      expect((await silent(phone.cookie)).statusCode).toBe(401);

      expect((await me(tabletDevice)).statusCode).toBe(200);
      expect((await silent(tabletDevice.cookie)).statusCode).toBe(200);
    });

    it('disconnects with a bearer token when the cookie is gone', async () => {
      const device = await signUp(app, fresh());
      // No cookie is sent, so the route finds the session through the owner of the token. The
      // cookie's secret must stop working as well, which the silent sign-in below checks.
      const out = await api(device, { method: 'DELETE', url: 'session' });
      expect(out.statusCode).toBe(204);
      expect((await me(device)).statusCode).toBe(401);
      expect((await silent(device.cookie)).statusCode).toBe(401);
    });

    it('ends a session unused for 180 days', async () => {
      const device = await signUp(app, fresh());
      // Day 179 is still within the lifetime, so the session renews. The second step lands on day
      // 360 after the sign-in, where it must be gone.
      clock += 179 * 24 * 3600_000;
      const kept = await silent(device.cookie);
      expect(kept.statusCode).toBe(200);
      clock += 181 * 24 * 3600_000;
      expect((await silent(device.cookie)).statusCode).toBe(401);
    });

    it('signs the account out on every other device, tokens included, and keeps this one', async () => {
      const name = fresh();
      const here = await signUp(app, name);
      // Relies on "correct horse" being the password `signUp` uses by default; with another one
      // these sign-ins would open no sessions to end.
      const [there, elsewhere] = await Promise.all([signIn(name, 'correct horse'), signIn(name, 'correct horse')]);
      const bystander = await signUp(app, fresh());
      const res = await app.inject({ method: 'DELETE', url: '/gameservice/sessions', headers: { cookie: here.cookie } });
      expect(res.statusCode).toBe(204);
      for (const other of [there, elsewhere]) {
        expect((await silent(cookieOf(other.headers['set-cookie']))).statusCode).toBe(401);
        expect((await me(other.json())).statusCode).toBe(401);
      }
      expect((await me(here)).statusCode).toBe(200);
      expect((await silent(here.cookie)).statusCode).toBe(200);
      // Belongs to another account, and shows that the sessions are ended by account and not
      // across the service.
      expect((await me(bystander)).statusCode).toBe(200);
      // Without a live session of its own, a device cannot do it.
      expect((await app.inject({ method: 'DELETE', url: '/gameservice/sessions' })).statusCode).toBe(401);
    });

    it('ends a session 180 days after its sign-in, however often it is used, the cookie going with it', async () => {
      const device = await signUp(app, fresh());
      const day = 24 * 3600_000;
      // Runs for 30, 60, 90, 120 and 150, five steps of 30 days, and leaves the session at day
      // 150. The 29 days added after it make day 179.
      for (let days = 30; days < 180; days += 30) {
        clock += 30 * day;
        expect((await silent(device.cookie)).statusCode).toBe(200);
      }
      // At day 179 one day is left, and the cookie says so.
      clock += 29 * day;
      const last = await silent(device.cookie);
      expect(last.statusCode).toBe(200);
      // The renewed cookie takes its age from the seconds the session has left, here 86400, and
      // not from a full new lifetime.
      expect(String(last.headers['set-cookie'])).toContain(`Max-Age=${24 * 3600}`);
      // Exactly day 180: the limit itself already counts as ended.
      clock += day;
      expect((await silent(device.cookie)).statusCode).toBe(401);
    });
  });

  describe('access tokens', () => {
    // Shared by the two tables below. A new route that needs a token belongs here, so that it is
    // tested without a token and with an unknown, an expired and a revoked one.
    const routes: [string, InjectOptions][] = [
      ['the player', { url: 'games/v1/players/me' }],
      ['the achievement list', { url: 'games/v1/players/me/achievements' }],
      ['an unlock', { method: 'POST', url: `games/v1/achievements/${ACHIEVEMENT}/unlock` }],
      ['the slot list', { url: 'appstate/v1/states' }],
      ['a slot', { url: 'appstate/v1/states/0' }],
      ['a slot write', { method: 'PUT', url: 'appstate/v1/states/0', payload: { data: 'x' } }],
      ['a slot removal', { method: 'DELETE', url: 'appstate/v1/states/0' }],
    ];

    it.each(routes)('%s needs a token', async (_name, route) => {
      const res = await api(null, route);
      // For the slot read, an empty slot would answer 404; 401 shows that the token is checked
      // before the record is looked up.
      expect(res.statusCode).toBe(401);
      expect(res.json().error.reason).toBe('noToken');
    });

    it.each(routes)('%s refuses an unknown, an expired and a revoked token', async (_name, route) => {
      const unknown = await api({ accessToken: 'A'.repeat(43) }, route);
      expect(unknown.statusCode).toBe(401);
      expect(unknown.json().error.reason).toBe('tokenInvalid');

      // The scope is asked for so that the slot routes cannot answer 403 for a missing scope: what
      // remains to refuse the call is the token's age or its ended session.
      const expiring = await signUp(app, fresh(), 'correct horse', { scopes: SCOPE });
      clock += 3600_000;
      expect((await api(expiring, route)).statusCode).toBe(401);

      const revoked = await signUp(app, fresh(), 'correct horse', { scopes: SCOPE });
      await app.inject({ method: 'DELETE', url: '/gameservice/session', headers: { cookie: revoked.cookie } });
      expect((await api(revoked, route)).statusCode).toBe(401);
    });

    it('is valid for just under an hour', async () => {
      const device = await signUp(app, fresh());
      // One second short of the 3600 announced in `expires_in`. The next step reaches 3600
      // exactly, and there the token is already refused.
      clock += 3599_000;
      expect((await me(device)).statusCode).toBe(200);
      clock += 1000;
      expect((await me(device)).statusCode).toBe(401);
    });

    it('reaches only its own player: the records of another are never answered', async () => {
      const a = await signUp(app, fresh('Alice'), 'correct horse', { scopes: SCOPE });
      const bName = fresh('Bob');
      const b = await signUp(app, bName, 'correct horse', { scopes: SCOPE });
      await api(b, { method: 'POST', url: `games/v1/achievements/${ACHIEVEMENT}/unlock` });
      await api(b, { method: 'PUT', url: 'appstate/v1/states/1', payload: { data: 'bob history' } });

      // The last url is the caller's own id, and it is refused too: "me" is the one accepted name,
      // so an answer never depends on whose id was given.
      for (const url of [`games/v1/players/${b.playerId}`, `games/v1/players/${b.playerId}/achievements`, `games/v1/players/${a.playerId}`]) {
        const res = await api(a, { url });
        expect(res.statusCode).toBe(403);
        expect(res.body).not.toContain(bName);
      }
      expect((await me(a)).json().playerId).toBe(a.playerId);
      const list = (await api(a, { url: 'games/v1/players/me/achievements' })).json();
      // Bob has unlocked this achievement by now, so an unlock stored without its player would
      // show up in Alice's list.
      expect(list.items.every((item: { achievementState: string }) => item.achievementState === 'REVEALED')).toBe(true);
      expect((await api(a, { url: 'appstate/v1/states/1' })).statusCode).toBe(404);
      expect((await api(a, { url: 'appstate/v1/states' })).json().items).toEqual([]);
      // A's write to the same slot leaves B's alone.
      await api(a, { method: 'PUT', url: 'appstate/v1/states/1', payload: { data: 'alice history' } });
      expect((await api(b, { url: 'appstate/v1/states/1' })).json().data).toBe('bob history');
    });
  });

  describe('achievements', () => {
    it('lists every achievement of the settings, and unlocks each once', async () => {
      const device = await signUp(app, fresh());
      const list = async () => (await api(device, { url: 'games/v1/players/me/achievements' })).json();
      const before = await list();
      expect(before.kind).toBe('games#playerAchievementListResponse');
      // Compares the order as well as the ids: the list follows the order of the settings.
      expect(before.items.map((item: { id: string }) => item.id)).toEqual(GAME_SERVICE_ACHIEVEMENTS.map(defaultAchievementId));
      expect(before.items[0]).toEqual({
        kind: 'games#playerAchievement',
        id: ACHIEVEMENT,
        achievementState: 'REVEALED',
        formattedCurrentStepsString: '',
      });

      const unlock = () => api(device, { method: 'POST', url: `games/v1/achievements/${ACHIEVEMENT}/unlock` });
      expect((await unlock()).json()).toEqual({ kind: 'games#achievementUnlockResponse', newlyUnlocked: true });
      // Repeating an unlock is no error. The flag lets the game tell a first unlock from a repeat.
      expect((await unlock()).json()).toEqual({ kind: 'games#achievementUnlockResponse', newlyUnlocked: false });
      const after = await list();
      // The timestamp is a string of milliseconds. It can be compared with `clock` directly
      // because the test does not move the time between unlock and list.
      expect(after.items[0]).toMatchObject({ achievementState: 'UNLOCKED', lastUpdatedTimestamp: String(clock) });
      expect(after.items[1].achievementState).toBe('REVEALED');
    });

    it('refuses an id that is not one of the settings', async () => {
      const device = await signUp(app, fresh());
      // The id has 18 characters and would pass the schema's 1 to 64, so the 404 is about an
      // unknown achievement and not a malformed parameter.
      const res = await api(device, { method: 'POST', url: 'games/v1/achievements/NOTANACHIEVEMENT00/unlock' });
      expect(res.statusCode).toBe(404);
    });
  });

  describe('application state', () => {
    it('keeps versioned slots: a write at a stale version is refused with what the slot holds', async () => {
      const device = await signUp(app, fresh(), 'correct horse', { scopes: SCOPE });
      const put = (payload: object, key = 0) => api(device, { method: 'PUT', url: `appstate/v1/states/${key}`, payload });

      expect((await api(device, { url: 'appstate/v1/states/0' })).statusCode).toBe(404);
      // Version 0 means "only while the slot is empty". The write succeeds and makes version 1, so
      // the same request sent again below meets a filled slot and gets 409.
      expect((await put({ data: 'first', currentStateVersion: 0 })).json()).toEqual({
        kind: 'appstate#writeResult',
        stateKey: 0,
        currentStateVersion: 1,
      });
      expect((await put({ data: 'again', currentStateVersion: 0 })).statusCode).toBe(409);
      expect((await put({ data: 'second', currentStateVersion: 1 })).json().currentStateVersion).toBe(2);
      const stale = await put({ data: 'stale', currentStateVersion: 1 });
      expect(stale.statusCode).toBe(409);
      // The refusal carries the slot's present version and data, so a client can merge and write
      // again without another read. Neither refused write changed anything: the version is still
      // 2.
      expect(stale.json()).toMatchObject({ error: { reason: 'conflict' }, current: { currentStateVersion: 2, data: 'second' } });
      // Without a version the write is unconditional, but it still counts up, from 2 to 3.
      expect((await put({ data: 'whatever it was' })).json().currentStateVersion).toBe(3);
      // Slot 3 is the last one allowed and counts its own versions, starting at 1 while slot 0 is
      // at 3. The text mixes accents, an emoji and quotes to show that storage and JSON return it
      // unchanged.
      expect((await put({ data: 'ünïcødé 💧 "quoted"' }, 3)).json().currentStateVersion).toBe(1);

      expect((await api(device, { url: 'appstate/v1/states/0' })).json()).toEqual({
        kind: 'appstate#getResponse',
        stateKey: 0,
        currentStateVersion: 3,
        data: 'whatever it was',
      });
      expect((await api(device, { url: 'appstate/v1/states/3' })).json().data).toBe('ünïcødé 💧 "quoted"');
      // The list leaves out `data`, so it stays small however long the histories are; a client
      // reads a slot by itself to get its content.
      expect((await api(device, { url: 'appstate/v1/states' })).json()).toEqual({
        kind: 'appstate#listResponse',
        maximumKeyCount: 4,
        items: [
          { kind: 'appstate#getResponse', stateKey: 0, currentStateVersion: 3 },
          { kind: 'appstate#getResponse', stateKey: 3, currentStateVersion: 1 },
        ],
      });

      // A removal carries its version in the query, where it arrives as text and is turned into a
      // number. The slot is at 3, so 2 is stale and must remove nothing, or the next removal could
      // not succeed.
      expect((await api(device, { method: 'DELETE', url: 'appstate/v1/states/0?currentStateVersion=2' })).statusCode).toBe(409);
      expect((await api(device, { method: 'DELETE', url: 'appstate/v1/states/0?currentStateVersion=3' })).statusCode).toBe(204);
      expect((await api(device, { url: 'appstate/v1/states/0' })).statusCode).toBe(404);
    });

    it('holds a long history', async () => {
      const device = await signUp(app, fresh(), 'correct horse', { scopes: SCOPE });
      const data = JSON.stringify({ parents: Array.from({ length: 6000 }, (_, i) => [i, i + 1]), date: [] });
      // Guards the sample itself: 6000 pairs come to 69806 characters, above 65536 and well below
      // the 262144 a slot accepts. Shrinking the sample would make the test pass without trying a
      // long value.
      expect(data.length).toBeGreaterThan(65536);
      expect((await api(device, { method: 'PUT', url: 'appstate/v1/states/2', payload: { data } })).statusCode).toBe(200);
      expect((await api(device, { url: 'appstate/v1/states/2' })).json().data).toBe(data);
    });

    it.each([
      ['a slot beyond the last', 'appstate/v1/states/4', { data: 'x' }],
      ['a slot that is not a number', 'appstate/v1/states/one', { data: 'x' }],
      ['data that is not text', 'appstate/v1/states/0', { data: 5 }],
      ['data beyond 262144 characters', 'appstate/v1/states/0', { data: 'x'.repeat(262145) }],
      ['a version that is not a whole number', 'appstate/v1/states/0', { data: 'x', currentStateVersion: '1' }],
    ])('refuses %s', async (_case, url, payload) => {
      const device = await signUp(app, fresh(), 'correct horse', { scopes: SCOPE });
      const res = await api(device, { method: 'PUT', url, payload });
      // The oversized data is one character beyond the limit and must get 400 from the schema, so
      // the route's body limit has to lie above `MAX_STATE_LENGTH`. The version '1' fails because
      // the body is not converted from text, unlike the query of a removal.
      expect(res.statusCode).toBe(400);
    });

    it('needs the application-state scope', async () => {
      const device = await signUp(app, fresh());
      const res = await api(device, { url: 'appstate/v1/states' });
      // 403 and not 401, as the token itself is good: it still reads the player below. Signing up
      // without `scopes` is what leaves the scope out of the grant.
      expect(res.statusCode).toBe(403);
      expect(res.json().error.reason).toBe('scopeMissing');
      expect((await me(device)).statusCode).toBe(200);
    });
  });

  it('keeps no password or token in the clear', async () => {
    const device = await signUp(app, fresh(), 'a secret phrase');
    const rows = [];
    // Covers every column of the three tables, so a column added later is checked too. `sql.table`
    // inserts the name as a quoted identifier, since a table name cannot be passed as a bound
    // value.
    for (const table of ['gameservice_account', 'gameservice_session', 'gameservice_token']) {
      rows.push(...(await sql`SELECT * FROM ${sql.table(table)}`.execute(service.database.db)).rows);
    }
    const text = JSON.stringify(rows);
    expect(text).not.toContain('a secret phrase');
    expect(text).not.toContain(device.accessToken);
    // The cookie is a `name=value` pair; the part after the equals sign is the session secret,
    // which must not be found in the rows as it was sent.
    expect(text).not.toContain(device.cookie.split('=')[1]);
  });
});
