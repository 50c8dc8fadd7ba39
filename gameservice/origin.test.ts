/*
 * Checks that the routes relying on cookies turn away calls started by other sites, and that the
 * cookies take their strict form over HTTPS. The first suite crosses every route with every set of
 * headers, on each database backend: the foreign sets must give 403, the own sets must succeed.
 * Each of those calls uses a fresh account, so a test that signs out or changes a password cannot
 * disturb the next. The second suite imitates a proxy that ended TLS and looks at cookie names,
 * attributes and HSTS.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import { cookieOf, GENEROUS_LIMITS, signUp, startTestService, type TestService } from './testing/service';

const backends = databaseBackends();

const SITE = 'https://play.example';
const limits = GENEROUS_LIMITS;

/**
 * Label, method and path below /gameservice/. The path "accounts" is also compared in `call`,
 * where it means that no account is made beforehand.
 */
const routes: [string, InjectOptions['method'], string][] = [
  ['account creation', 'POST', 'accounts'],
  ['sign-in', 'POST', 'session'],
  ['silent sign-in', 'POST', 'session/silent'],
  ['refresh', 'POST', 'session/refresh'],
  ['disconnect', 'DELETE', 'session'],
  ['signing out elsewhere', 'DELETE', 'sessions'],
  ['changing the password', 'PUT', 'password'],
];

/**
 * Browsers send the literal text "null" as the Origin of a sandboxed page. A neighbour subdomain
 * counts as same-site but not as same-origin, and a matching Origin does not outweigh a
 * Sec-Fetch-Site that says cross-site.
 */
const foreign: [string, Record<string, string>][] = [
  ['another site’s Origin', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
  ['another site’s Origin alone', { origin: 'https://evil.example' }],
  ['the Origin of a sandboxed page', { origin: 'null' }],
  ['the Origin of a neighbour subdomain', { origin: 'https://other.play.example', 'sec-fetch-site': 'same-site' }],
  ['our Origin with Sec-Fetch-Site cross-site', { origin: 'http://localhost:80', 'sec-fetch-site': 'cross-site' }],
  ['no Origin and Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
  ['no Origin and Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
];

/**
 * Injected requests carry the host localhost:80 by default, so that is the address the call was
 * made to. The last row has neither header and must pass, as for a client that is not a browser.
 */
const own: [string, Record<string, string>][] = [
  ['the Origin the call was made to', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }],
  ['the site address’s Origin', { origin: SITE }],
  ['no Origin, Sec-Fetch-Site same-origin (a GET-like call)', { 'sec-fetch-site': 'same-origin' }],
  ['neither (not a browser)', {}],
];

describe.each(backends)('cookie routes on %s', (_name, databaseUrl) => {
  let service: TestService;
  let names = 0;

  beforeAll(async () => {
    // The site address ends in a slash here while an Origin header never does, so the two cannot
    // be matched as plain strings.
    service = await startTestService({ databaseUrl: await databaseUrl(), limits, env: { QUORVANE_SITE_URL: `${SITE}/` } });
  }, 60_000);
  afterAll(() => service.close());

  // The counter goes up on each call, refused or not, so names never collide within a backend. The
  // sign-up does not get the headers under test; a refusal can therefore only come from the
  // request that follows.
  const call = async (method: InjectOptions['method'], url: string, headers: Record<string, string>) => {
    const name = `Origin ${++names}`;
    const device = url === 'accounts' ? null : await signUp(service.app, name, 'long enough');
    return service.app.inject({
      method,
      url: `/gameservice/${url}`,
      headers: { ...headers, ...(device ? { cookie: device.cookie } : {}) },
      payload:
        method === 'POST'
          ? { displayName: name, password: 'long enough' }
          : method === 'PUT'
            ? { currentPassword: 'long enough', newPassword: 'longer than that' }
            : undefined,
    });
  };

  describe.each(routes)('%s', (_route, method, url) => {
    it.each(foreign)('refuses a call with %s', async (_case, headers) => {
      const res = await call(method, url, headers);
      expect(res.statusCode).toBe(403);
      expect(res.json().error.reason).toBe('forbidden');
      // A refused call must neither start a session nor clear the cookie the browser already
      // holds.
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it.each(own)('takes a call with %s', async (_case, headers) => {
      // Success codes differ between the routes, 201 for a new account and 200 for a silent
      // sign-in, so the range is checked.
      expect((await call(method, url, headers)).statusCode).toBeLessThan(300);
    });
  });
});

describe('over HTTPS, behind a proxy that ended TLS', () => {
  let service: TestService;
  const https = { 'x-forwarded-proto': 'https', host: 'play.example' };

  beforeAll(async () => {
    service = await startTestService({ env: { QUORVANE_TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => service.close());

  it('the session cookie is a __Host- cookie for the whole host, and HSTS is sent', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/gameservice/accounts',
      headers: https,
      payload: { displayName: 'Secure one', password: 'long enough' },
    });
    expect(res.statusCode).toBe(201);
    const [session, device] = [res.headers['set-cookie']].flat();
    // Browsers accept a `__Host-` cookie only with Secure, Path=/ and no Domain, so a change to
    // any of these would lose the session.
    expect(session).toMatch(/^__Host-quorvane_session=[\w-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict; Secure$/);
    expect(device).toMatch(/^__Host-quorvane_device=[\w.-]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict; Secure$/);
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    const silent = await service.app.inject({ method: 'POST', url: '/gameservice/session/silent', headers: { ...https, cookie: cookieOf(res.headers['set-cookie']) } });
    expect(silent.statusCode).toBe(200);
  });

  it('a cookie from before, for the service path, still signs in and is replaced', async () => {
    const created = await service.app.inject({ method: 'POST', url: '/gameservice/accounts', headers: https, payload: { displayName: 'Older one', password: 'long enough' } });
    // The secret of a real session is sent again under the older cookie name, without the prefix.
    const secret = cookieOf(created.headers['set-cookie']).split('=')[1];
    const res = await service.app.inject({
      method: 'POST',
      url: '/gameservice/session/silent',
      headers: { ...https, cookie: `quorvane_session=${secret}` },
    });
    expect(res.statusCode).toBe(200);
    const lines = [res.headers['set-cookie']].flat();
    expect(lines[0]).toMatch(/^__Host-quorvane_session=[\w-]{43}; Path=\//);
    // A browser drops a cookie only if name and path match the stored one, so the old cookie has
    // to be cleared on /gameservice/, not on /.
    expect(lines[1]).toBe('quorvane_session=; Path=/gameservice/; Max-Age=0; HttpOnly; SameSite=Strict; Secure');
  });

  it('no HSTS over plain HTTP', async () => {
    // Without the forwarded header the call counts as plain HTTP, where browsers ignore HSTS
    // anyway.
    const res = await service.app.inject({ url: '/gameservice/client' });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});
