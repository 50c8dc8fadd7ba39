/**
 * The game's passkey ceremonies (src/platform/browser/passkeys.ts with
 * src/online/gameServicePasskeys.ts) against the service, a software
 * authenticator standing in for the device's WebAuthn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameServiceAccounts } from '../src/online/gameServiceAccounts';
import { GameServicePasskeys } from '../src/online/gameServicePasskeys';
import { ServicePasskeys } from '../src/platform/browser/passkeys';
import type { PasskeyAuthenticator, PasskeyJson, SignInOptions } from '../src/platform/types';
import { SoftAuthenticator } from './testing/softAuthenticator';
import { browserFetch, startTestService, type TestService } from './testing/service';

/**
 * The service is told this address and the software authenticator works for it, although the
 * requests themselves go to 127.0.0.1. The two must agree for a ceremony to be accepted.
 */
const SITE = 'https://play.example';
const OPTIONS: SignInOptions = { webClientId: '', scopes: '' };

let service: TestService;
let origin: string;
/**
 * All tests share one service and its database, so each account needs a name not used before.
 */
let names = 0;
const fresh = () => `Client Key ${++names}`;

beforeAll(async () => {
  service = await startTestService({ env: { QUORVANE_SITE_URL: `${SITE}/` } });
  // The client code goes through fetch, so the service has to listen on a real socket. Port 0 lets
  // the system pick a free one, which is known only after `listen` has finished.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}`;
});
afterAll(() => service.close());

/** A device: its pages' cookies, and its authenticator. */
function device(keys = new SoftAuthenticator(SITE)) {
  // Both clients of a device get this one fetch, so the session cookie received by a passkey
  // ceremony also serves `silentSignIn`. Another device has its own cookies.
  const pageFetch = browserFetch(origin);
  const authenticator: PasskeyAuthenticator = {
    available: true,
    prepare: () => undefined,
    forget: () => undefined,
    create: async (options) => keys.register(options as never) as unknown as PasskeyJson,
    get: async (options) => keys.authenticate(options as never) as unknown as PasskeyJson,
  };
  return {
    keys,
    accounts: new GameServiceAccounts({ endpoint: 'gameservice/', fetch: pageFetch }),
    passkeys: new ServicePasskeys(async () => new GameServicePasskeys({ endpoint: 'gameservice/', fetch: pageFetch }), authenticator),
  };
}

describe("the game's passkeys on the service", () => {
  it('make an account, which signs in again silently and with the passkey on another device', async () => {
    const phone = device();
    const name = fresh();
    const made = await phone.passkeys.createAccount(name, OPTIONS);
    expect(made).toMatchObject({ displayName: name, expires_in: 3600 });
    expect((await phone.accounts.silentSignIn(OPTIONS)).playerId).toBe(made.playerId);
    // Making the account does not count as using the passkey, so `lastUsedAt` is still null.
    expect(await phone.passkeys.list()).toMatchObject({ passkeys: [{ lastUsedAt: null, backedUp: true }], hasPassword: false });

    // The tablet shares the phone's keys but none of its cookies, like a synced passkey: only the
    // passkey can sign it in.
    const tablet = device(phone.keys);
    expect((await tablet.passkeys.signIn(OPTIONS)).playerId).toBe(made.playerId);
  });

  it('add and remove passkeys of the signed-in account, never its last way in', async () => {
    const phone = device();
    await phone.passkeys.createAccount(fresh(), OPTIONS);
    const [only] = (await phone.passkeys.list()).passkeys;
    // The account was made without a password, so its single passkey is the last way in. Once a
    // second one is added, the same removal goes through.
    await expect(phone.passkeys.remove(only!.id)).rejects.toMatchObject({ reason: 'lastWayIn' });
    const added = await phone.passkeys.add();
    // Both sides are sorted because the order of the list is not part of what is checked.
    expect((await phone.passkeys.list()).passkeys.map((p) => p.id).sort()).toEqual([only!.id, added.id].sort());
    await phone.passkeys.remove(only!.id);
    expect((await phone.passkeys.list()).passkeys.map((p) => p.id)).toEqual([added.id]);
  });

  // Each case is a function, since the table is built before `beforeAll` has set `origin`; calling
  // `device` any earlier would give it no address. The taken name is tried in capitals, so "Client
  // Key 3" also blocks "CLIENT KEY 3".
  it.each([
    ['a taken name', async () => {
      const name = fresh();
      await device().passkeys.createAccount(name, OPTIONS);
      return device().passkeys.createAccount(name.toUpperCase(), OPTIONS);
    }, 'nameTaken'],
    ['a passkey of no account', async () => {
      // Made for the site, but never sent to the service.
      const stranger = device();
      // Registering straight on the authenticator skips the service, so the key can answer a
      // sign-in challenge while the service has no record of it.
      stranger.keys.register({ challenge: 'c'.repeat(43), rp: { id: 'play.example', name: 'Quorvane' }, user: { id: 'dQ', name: 'x', displayName: 'x' }, pubKeyCredParams: [] });
      return stranger.passkeys.signIn(OPTIONS);
    }, 'unknownPasskey'],
    ['a list without a session', async () => device().passkeys.list(), 'noSession'],
  ])('reject %s with the service’s reason', async (_case, call, reason) => {
    await expect(call()).rejects.toMatchObject({ reason });
  });
});
