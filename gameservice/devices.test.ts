/*
 * Signs in to a test service by injected calls to show which budget an attempt counts against:
 * that of a device whose cookie holds for the account, or else the name's. The helpers create
 * accounts, take the device cookie from the answer and spend the name's budget with wrong
 * passwords; a 200 or 429 then tells which budget was used. Further servers on one data folder
 * show that a cookie holds only under the key that signed it.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../server/config';
import { databaseBackends } from '../server/testing/databaseBackends';
import { DEVICE_KEY_FILE } from './deviceCookie';
import { GENEROUS_LIMITS, startTestService, type TestService } from './testing/service';

const backends = databaseBackends();
/**
 * A hit is refused once its count exceeds max, so attempts 1 to 3 get their password checked and
 * the fourth answers 429, whatever its password.
 */
const BUDGET = { max: 3, window: 60_000 };
const limits = { ...GENEROUS_LIMITS, signInFailuresPerName: BUDGET, signInFailuresPerDevice: BUDGET };

/** The device cookie an answer sets, as a Cookie header ('' when none). */
function deviceCookie(res: LightMyRequestResponse): string {
  // The header may be missing, one string or a list, so it is flattened first. Injected calls are
  // plain HTTP, which gives the cookie its name without the __Host- prefix.
  const line = [res.headers['set-cookie'] ?? []].flat().find((l) => String(l).startsWith('quorvane_device='));
  return line ? String(line).split(';')[0]! : '';
}

describe.each(backends)('device cookies on %s', (_name, databaseUrl) => {
  let service: TestService;
  // Raised for each sign-in to give it an address of its own, so that the per-address budget is
  // not what refuses it; the account names of the bad-cookie cases draw on it too.
  let address = 0;

  beforeAll(async () => {
    service = await startTestService({ databaseUrl: await databaseUrl(), limits });
  }, 60_000);
  afterAll(() => service.close());

  const signIn = (displayName: string, password: string, cookie = '') =>
    service.app.inject({
      method: 'POST',
      url: '/gameservice/session',
      payload: { displayName, password },
      headers: cookie ? { cookie } : {},
      remoteAddress: `10.1.0.${++address}`,
    });
  const create = (displayName: string, password: string) =>
    service.app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName, password } });
  /** Strangers spend the name's budget. */
  const lockOut = async (displayName: string) => {
    for (let i = 0; i < BUDGET.max; i++) expect((await signIn(displayName, `guess ${i}`)).statusCode).toBe(401);
  };

  it('let the owner’s device in while strangers have spent the name’s budget', async () => {
    const created = await create('Owner', 'the owner password');
    const device = deviceCookie(created);
    expect(device).not.toBe('');
    await lockOut('Owner');
    // Refused despite the right password, because the attempt is counted as the name's fourth hit
    // before the password is checked.
    const stranger = await signIn('Owner', 'the owner password');
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);
    // Names are compared case-folded, so this is the same account; the attempt counts under the
    // cookie's nonce, where nothing has been spent yet.
    const owner = await signIn('owner', 'the owner password', device);
    expect(owner.statusCode).toBe(200);
    // Each sign-in gives the device a new cookie, which serves as well.
    const renewed = deviceCookie(owner);
    expect(renewed).not.toBe(device);
    expect((await signIn('Owner', 'the owner password', renewed)).statusCode).toBe(200);
  });

  it('give a device its own small budget, spent by its own failures only', async () => {
    const device = deviceCookie(await create('Forgetful', 'the real password'));
    for (let i = 0; i < BUDGET.max; i++) expect((await signIn('Forgetful', `wrong ${i}`, device)).statusCode).toBe(401);
    expect((await signIn('Forgetful', 'the real password', device)).statusCode).toBe(429);
    // The name's own budget is untouched: another device is still let in.
    expect((await signIn('Forgetful', 'the real password')).statusCode).toBe(200);
  });

  it.each([
    ['of another account', async () => deviceCookie(await create('Neighbour', 'neighbour password'))],
    ['whose signature was changed', async () => {
      const [account, nonce, signature = ''] = deviceCookie(await create('Tamperer', 'tamper password')).split('.');
      // The first part still holds the cookie's name and "=", so none is put in front. The swapped
      // character keeps the signature at 43 base64url characters, the form cookieValue asks for.
      return `${account}.${nonce}.${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    }],
    ['whose account was changed', async () => {
      const [, nonce, signature] = deviceCookie(await create('Forger', 'forger password')).split('=')[1]!.split('.');
      return `quorvane_device=${'x'.repeat(16)}.${nonce}.${signature}`;
    }],
    ['made up', async () => `quorvane_device=${'a'.repeat(16)}.${'b'.repeat(22)}.${'c'.repeat(43)}`],
  ])('count a device with a cookie %s as a stranger', async (_case, cookieOf) => {
    const name = `Locked ${++address}`;
    expect((await create(name, 'locked password')).statusCode).toBe(201);
    const cookie = await cookieOf();
    await lockOut(name);
    // The name already has 3 failures; if the cookie counted, this would be the device's first
    // attempt and would answer 200.
    expect((await signIn(name, 'locked password', cookie)).statusCode).toBe(429);
  });
});

describe('the device cookies’ key', () => {
  it('is made once in the data folder, kept from others, and serves the next start', async () => {
    const first = await startTestService({ limits });
    const dataDir = join(first.root, 'data');
    const env = { QUORVANE_DATA_DIR: dataDir };
    try {
      const created = await first.app.inject({ method: 'POST', url: '/gameservice/accounts', payload: { displayName: 'Kept', password: 'kept password' } });
      const device = deviceCookie(created);
      expect(statSync(join(dataDir, DEVICE_KEY_FILE)).mode & 0o777).toBe(0o600);
      // A server on the same database and data folder (the SQLite file lies in it) takes the cookie.
      const second = await startTestService({ limits, env });
      // A key from the setting is used before the data folder's file is looked at, so this server
      // signs differently although it shares the database.
      const otherKey = await startTestService({ limits, env: { ...env, QUORVANE_DEVICE_COOKIE_KEY: 'k'.repeat(32) } });
      try {
        const signIn = (on: TestService, password: string) =>
          on.app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName: 'Kept', password }, headers: { cookie: device } });
        // Sent without the cookie, these spend the name's budget; its counter lies in the shared
        // database, so it is spent for otherKey as well.
        for (let i = 0; i < BUDGET.max; i++) await second.app.inject({ method: 'POST', url: '/gameservice/session', payload: { displayName: 'Kept', password: `guess ${i}` } });
        expect((await signIn(second, 'kept password')).statusCode).toBe(200);
        // Signed with another key, the cookie is a stranger's.
        expect((await signIn(otherKey, 'kept password')).statusCode).toBe(429);
      } finally {
        await second.close();
        await otherKey.close();
      }
    } finally {
      await first.close();
    }
  });

  it('from the setting must be long enough', () => {
    expect(() => loadConfig({ QUORVANE_DEVICE_COOKIE_KEY: 'short' })).toThrow(ConfigError);
    expect(loadConfig({ QUORVANE_DEVICE_COOKIE_KEY: 'k'.repeat(32) }).deviceCookieKey).toBe('k'.repeat(32));
    expect(loadConfig({}).deviceCookieKey).toBe('');
  });
});
