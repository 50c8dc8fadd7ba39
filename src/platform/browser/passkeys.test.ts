/*
 * Checks at two depths how passkeys are offered, used and forgotten in the browser. The first
 * group runs WebAuthnAuthenticator against made-up windows, with the WebAuthn library mocked so
 * that both of its ceremonies fail. The later groups put ServicePasskeys between a scripted
 * service and a scripted device, which write into one shared list of steps, so that the order of
 * calls across the two can be compared. The last group sets that same pair behind ServiceSignIn,
 * to see which sign-in path an entry from the dialog takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeSignInResult, FakeStore } from '../fake';
import type { PasskeyAccounts, PasskeyAuthenticator, SignInEntry, SignInOffer, SignInResult } from '../types';
import { ServicePasskeys, WebAuthnAuthenticator } from './passkeys';
import { SESSION_MARK, ServiceSignIn } from './signIn';

// Vitest lifts this call above the imports, so the ceremonies chunk, itself imported on demand,
// gets these two functions. The chunk's own code still runs, and with it the turning of device
// errors into reasons.
vi.mock('@simplewebauthn/browser', () => ({
  startRegistration: vi.fn(async () => {
    // The name matches neither of the names checked for a cancelled ceremony, so the code decides
    // and the reason becomes passkeyExists.
    throw Object.assign(new Error('already'), { name: 'InvalidStateError', code: 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED' });
  }),
  startAuthentication: vi.fn(async () => {
    // Here the name alone decides: there is no code, and the message is only passed along.
    throw Object.assign(new Error('The operation either timed out or was not allowed.'), { name: 'NotAllowedError' });
  }),
}));

const OPTIONS = { webClientId: 'web-client', scopes: 'scope' };

/**
 * Just the parts of a window that the authenticator reads. PublicKeyCredential has to be a
 * function, because availability tests its type, and it is made anew for each page, so a method
 * added to one page's does not show up on another's.
 */
function page(hostname: string, { secure = true, webAuthn = true } = {}): Window {
  return { isSecureContext: secure, location: { hostname }, ...(webAuthn ? { PublicKeyCredential: function () {} } : {}) } as unknown as Window;
}

describe('where passkeys are offered', () => {
  // The host is lower-cased, then must equal the id or end with a dot and the id. EU.Play.Example
  // becomes eu.play.example, which ends with .play.example; evilplay.example lacks the dot and is
  // turned down.
  it.each([
    ['the relying party’s own host', page('play.example'), 'play.example', true],
    ['a host below it, in capitals', page('EU.Play.Example'), 'play.example', true],
    ['localhost', page('localhost'), 'localhost', true],
    ['a service that takes none', page('play.example'), '', false],
    ['another host ending in the same letters', page('evilplay.example'), 'play.example', false],
    ['the same machine at its IP address', page('127.0.0.1'), 'localhost', false],
    ['a page that is not secure (plain HTTP elsewhere)', page('play.example', { secure: false }), 'play.example', false],
    ['a browser without WebAuthn', page('play.example', { webAuthn: false }), 'play.example', false],
  ])('%s: %s', (_case, win, rpId, available) => {
    expect(new WebAuthnAuthenticator(win, rpId).available).toBe(available);
  });

  it('tells the browser of a passkey the service does not know, where the browser can be told', () => {
    // It has to return a promise, since forget hangs a catch on the result.
    const signalUnknownCredential = vi.fn(async () => undefined);
    const win = page('play.example');
    Object.assign((win as unknown as { PublicKeyCredential: object }).PublicKeyCredential, { signalUnknownCredential });
    // forget also does nothing where passkeys are unavailable, so the page's host must fit the id
    // for the call to get through.
    new WebAuthnAuthenticator(win, 'play.example').forget('abc');
    expect(signalUnknownCredential).toHaveBeenCalledWith({ rpId: 'play.example', credentialId: 'abc' });
    // An older browser has no such call: nothing to do.
    expect(() => new WebAuthnAuthenticator(page('play.example'), 'play.example').forget('abc')).not.toThrow();
  });

  it.each([
    ['turned down by the player', 'get', 'passkeyCancelled'],
    ['already on this device', 'create', 'passkeyExists'],
  ] as const)('tells a ceremony %s', async (_case, ceremony, reason) => {
    // create and get do not ask about availability themselves; that check lies in ServicePasskeys.
    // The empty options will do because the mocked library ignores them.
    const authenticator = new WebAuthnAuthenticator(page('localhost'), 'localhost');
    await expect(authenticator[ceremony]({})).rejects.toMatchObject({ reason });
  });
});

/** Service calls and a device that answer in turn, and note what they were given. */
function ceremony() {
  // Shared by the service and the device below, so that the list shows how their calls interleave.
  const steps: string[] = [];
  const accounts: PasskeyAccounts = {
    // The challenge marks which options the device was given: it comes back as signed, so 'new'
    // here ends up as the step 'create with new'.
    newAccountOptions: async (name) => (steps.push(`options for ${name}`), { challenge: 'new' }),
    createAccount: async (answer) => (steps.push(`create with ${String(answer.signed)}`), fakeSignInResult({ displayName: 'Kit' })),
    signInOptions: async () => (steps.push('options'), { challenge: 'in' }),
    signIn: async (answer) => (steps.push(`sign in with ${String(answer.signed)}`), fakeSignInResult()),
    list: async () => ({ passkeys: [], hasPassword: true }),
    addOptions: async () => (steps.push('add options'), { challenge: 'add' }),
    add: async (answer) => (steps.push(`add ${String(answer.signed)}`), { id: 'k1', createdAt: 1, lastUsedAt: null, backedUp: false }),
    remove: async () => undefined,
  };
  const device: PasskeyAuthenticator = {
    available: true,
    prepare: vi.fn(),
    forget: (id) => void steps.push(`device forgets ${id}`),
    // The ids differ by ceremony, 'made' here and 'held' for get, so a forget step tells which
    // passkey was dropped.
    create: async (options) => (steps.push('device makes'), { id: 'made', signed: options.challenge }),
    get: async (options) => (steps.push('device signs'), { id: 'held', signed: options.challenge }),
  };
  // Gives the same accounts object at every call, so a test can replace one of its methods and
  // ServicePasskeys will meet the replacement.
  const load = vi.fn(async () => accounts);
  return { steps, device, load, passkeys: new ServicePasskeys(load, device) };
}

describe('the passkey ceremonies', () => {
  it('hand the service’s options to the device and its answer back, fetching the service’s calls once', async () => {
    const { steps, load, passkeys } = ceremony();
    await passkeys.createAccount('Kit', OPTIONS);
    await passkeys.signIn(OPTIONS);
    await passkeys.add();
    expect(steps).toEqual([
      'options for Kit',
      'device makes',
      'create with new',
      'options',
      'device signs',
      'sign in with in',
      'add options',
      'device makes',
      'add add',
    ]);
    // Three ceremonies share one fetch, because the promise of the first is kept.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a sign-in with a passkey the service does not know', 'signIn', 'unknownPasskey', 'device forgets held'],
    ['a new account the service refused', 'createAccount', 'nameTaken', 'device forgets made'],
    ['a new account whose answer never came (it may have been made)', 'createAccount', 'unreachable', null],
  ] as const)('tell the device to forget the passkey of %s', async (_case, call, reason, forgotten) => {
    const { steps, passkeys, load } = ceremony();
    const accounts = await load();
    // Only the service's last step fails; the options and the device's answer have gone through by
    // then, so there is a passkey to forget. The error carries a reason, as that is what the
    // decision to forget goes by.
    accounts[call] = async () => Promise.reject(Object.assign(new Error(reason), { reason }));
    await expect(call === 'signIn' ? passkeys.signIn(OPTIONS) : passkeys.createAccount('Kit', OPTIONS)).rejects.toMatchObject({ reason });
    expect(steps.filter((step) => step.startsWith('device forgets'))).toEqual(forgotten ? [forgotten] : []);
  });

  it('fetch the service’s calls again after a failed fetch', async () => {
    const { load, passkeys } = ceremony();
    // Fails the first fetch only. The kept promise is dropped on failure, so the second list
    // fetches again and succeeds.
    load.mockRejectedValueOnce(new Error('offline'));
    await expect(passkeys.list()).rejects.toMatchObject({ reason: 'unreachable' });
    await expect(passkeys.list()).resolves.toEqual({ passkeys: [], hasPassword: true });
  });

  it('are refused where passkeys cannot work', async () => {
    const { device, load } = ceremony();
    const nowhere = new ServicePasskeys(load, { ...device, available: false });
    expect(nowhere.available).toBe(false);
    await expect(nowhere.signIn(OPTIONS)).rejects.toMatchObject({ reason: 'failed' });
    expect(new ServicePasskeys(null, device).available).toBe(false);
    // The refusal comes before the fetch, and neither building the object nor reading available
    // starts one.
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the sign-in plug-in with passkeys', () => {
  // These mocks are shared by the tests of this group, and nothing here clears their calls: the
  // check that signIn was not called needs its cases to run before the password sign-in of the
  // last test.
  const accounts = {
    createAccount: vi.fn(async () => fakeSignInResult()),
    signIn: vi.fn(async () => fakeSignInResult()),
    silentSignIn: vi.fn(async () => fakeSignInResult()),
    refreshTokens: vi.fn(async () => fakeSignInResult()),
    disconnect: vi.fn(async () => undefined),
    signOutOtherDevices: vi.fn(async () => undefined),
    changePassword: vi.fn(async () => undefined),
  };

  it.each([
    [{ mode: 'passkey', displayName: '', password: '' }, ['options', 'device signs', 'sign in with in']],
    [{ mode: 'passkeyCreate', displayName: 'Kit', password: '' }, ['options for Kit', 'device makes', 'create with new']],
  ] satisfies [SignInEntry, string[]][])('offers passkeys in the dialog and signs in with them: %o', async (entry, expected) => {
    const { steps, device, passkeys } = ceremony();
    const store = new FakeStore();
    let offered: SignInOffer | undefined;
    const prompt = {
      // Stands in for the dialog: it notes what was offered and submits the entry at once, handing
      // back the outcome of the sign-in.
      ask: (submit: (entry: SignInEntry) => Promise<SignInResult>, offer?: SignInOffer) => ((offered = offer), submit(entry)),
    };
    await new ServiceSignIn({ accounts, store, prompt, passkeys }).login(OPTIONS);
    expect(offered).toEqual({ passkeys: true });
    // Reached through ServicePasskeys.prepare, which passes the call on only when passkeys are
    // available.
    expect(device.prepare).toHaveBeenCalled();
    expect(steps).toEqual(expected);
    expect(store.getItem(SESSION_MARK)).toBe('1');
    expect(accounts.signIn).not.toHaveBeenCalled();
  });

  it('offers none where they cannot work', async () => {
    const { device, load } = ceremony();
    let offered: SignInOffer | undefined;
    const prompt = {
      ask: (submit: (entry: SignInEntry) => Promise<SignInResult>, offer?: SignInOffer) => (
        (offered = offer), submit({ mode: 'signIn', displayName: 'Ada', password: 'pw' })
      ),
    };
    const passkeys = new ServicePasskeys(load, { ...device, available: false });
    await new ServiceSignIn({ accounts, store: new FakeStore(), prompt, passkeys }).login(OPTIONS);
    expect(offered).toEqual({ passkeys: false });
    // With no passkeys on offer, a name and password still sign in, through the ordinary accounts.
    expect(accounts.signIn).toHaveBeenCalledWith('Ada', 'pw', OPTIONS);
  });
});
