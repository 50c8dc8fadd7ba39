/*
 * Runs the browser sign-in plug-in against account calls, a store and a prompt that live in
 * memory, and checks what each outcome does to the session mark. A case sets `answer.value`, calls
 * the plug-in, then looks at the rejection's `reason`, the recorded calls and the stored mark. The
 * account calls of one case share that answer and read it when they are called, so it must be set
 * before the call it is meant for.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeSignInFailure, fakeSignInResult, FakeStore } from '../fake';
import type { SignInAccounts, SignInEntry, SignInOptions, SignInResult } from '../types';
import { SESSION_MARK, ServiceSignIn } from './signIn';

const OPTIONS = { webClientId: 'web-client', scopes: 'scope' };

/** Account calls that answer what the test sets, and count what was asked. */
function fakeAccounts() {
  // Held in an object so that a case can swap the value after the accounts were handed to the
  // plug-in. An Error makes the calls reject, anything else makes them resolve.
  const answer = { value: fakeSignInResult() as SignInResult | Error };
  const reply = () => (answer.value instanceof Error ? Promise.reject(answer.value) : Promise.resolve(answer.value));
  // The calls without a result use the answer only to choose between rejecting and resolving with
  // undefined. With `satisfies` the members keep their mock types, which `mockRejectedValueOnce`
  // and `mock.calls` need below.
  const accounts = {
    createAccount: vi.fn((_name: string, _password: string, _options: SignInOptions) => reply()),
    signIn: vi.fn((_name: string, _password: string, _options: SignInOptions) => reply()),
    silentSignIn: vi.fn(reply),
    refreshTokens: vi.fn(reply),
    disconnect: vi.fn(() => (answer.value instanceof Error ? Promise.reject(answer.value) : Promise.resolve())),
    signOutOtherDevices: vi.fn(() => (answer.value instanceof Error ? Promise.reject(answer.value) : Promise.resolve())),
    changePassword: vi.fn((_current: string, _next: string) =>
      answer.value instanceof Error ? Promise.reject(answer.value) : Promise.resolve(),
    ),
  } satisfies SignInAccounts;
  return { accounts, answer };
}

/** A prompt that submits the given entries in turn, as a player typing them would. */
function scriptedPrompt(entries: SignInEntry[]) {
  return {
    ask: async (submit: (entry: SignInEntry) => Promise<SignInResult>) => {
      // An empty script would reject with undefined; the cases that pass one never get as far as
      // asking.
      let last: unknown;
      for (const entry of entries) {
        try {
          // The `await` matters: without it a rejected submit would leave the try block uncaught,
          // and the next entry would not be tried.
          return await submit(entry);
        } catch (error) {
          last = error;
        }
      }
      throw last;
    },
  };
}

describe('the browser sign-in plug-in', () => {
  it('signs in silently only where this device signed in before, and keeps that mark in step', async () => {
    const { accounts, answer } = fakeAccounts();
    const store = new FakeStore();
    const plugin = new ServiceSignIn({ accounts, store, prompt: scriptedPrompt([{ mode: 'signIn', displayName: 'Ada', password: 'pw' }]) });

    // The answer is a success at this point, so this rejection comes from the plug-in itself,
    // which finds no mark in the empty store.
    await expect(plugin.trySilentLogin(OPTIONS)).rejects.toMatchObject({ reason: 'noSession' });
    expect(accounts.silentSignIn).not.toHaveBeenCalled();

    await plugin.login(OPTIONS);
    expect(accounts.signIn).toHaveBeenCalledWith('Ada', 'pw', OPTIONS);
    expect(store.getItem(SESSION_MARK)).toBe('1');
    await plugin.trySilentLogin(OPTIONS);
    expect(accounts.silentSignIn).toHaveBeenCalledWith(OPTIONS);

    // An unreachable service says nothing about the session; the service's "no session" does.
    answer.value = fakeSignInFailure('unreachable');
    await expect(plugin.trySilentLogin(OPTIONS)).rejects.toMatchObject({ reason: 'unreachable' });
    expect(store.getItem(SESSION_MARK)).toBe('1');
    answer.value = fakeSignInFailure('noSession');
    await expect(plugin.trySilentLogin(OPTIONS)).rejects.toMatchObject({ reason: 'noSession' });
    expect(store.getItem(SESSION_MARK)).toBeNull();
  });

  it('disconnect removes the mark once the service has ended the session, not before', async () => {
    const { accounts, answer } = fakeAccounts();
    // Starting with the mark spares the case a login.
    const store = new FakeStore({ [SESSION_MARK]: '1' });
    const plugin = new ServiceSignIn({ accounts, store, prompt: scriptedPrompt([]) });
    answer.value = fakeSignInFailure('unreachable');
    await expect(plugin.disconnect()).rejects.toMatchObject({ reason: 'unreachable' });
    // The mark is removed only after the service call has resolved, so a failed disconnect still
    // lets the next start sign in silently.
    expect(store.getItem(SESSION_MARK)).toBe('1');
    answer.value = fakeSignInResult();
    await plugin.disconnect();
    expect(store.getItem(SESSION_MARK)).toBeNull();
  });

  it('creates an account after a name was taken, and renews with the given refresh token', async () => {
    const { accounts, answer } = fakeAccounts();
    // Applies to the first call alone: "Ada" is refused as taken, then "Ada L" falls through to
    // the shared answer and succeeds.
    accounts.createAccount.mockRejectedValueOnce(fakeSignInFailure('nameTaken'));
    const plugin = new ServiceSignIn({
      accounts,
      store: new FakeStore(),
      prompt: scriptedPrompt([
        { mode: 'create', displayName: 'Ada', password: 'long enough' },
        { mode: 'create', displayName: 'Ada L', password: 'long enough' },
      ]),
    });
    answer.value = fakeSignInResult({ displayName: 'Ada L' });
    await expect(plugin.login(OPTIONS)).resolves.toMatchObject({ displayName: 'Ada L' });
    expect(accounts.createAccount.mock.calls.map((call) => call[0])).toEqual(['Ada', 'Ada L']);
    await plugin.refresh('refresh-1', OPTIONS);
    expect(accounts.refreshTokens).toHaveBeenCalledWith('refresh-1', OPTIONS);
  });

  // Each row starts with the mark at '1'. Only "noSession" tells that the session is gone, so only
  // that row expects null, which is what the store gives for a missing key.
  it.each([
    ['wrongPassword', '1'],
    ['unreachable', '1'],
    ['noSession', null],
  ])('a password change refused with %s leaves the mark as %s', async (reason, mark) => {
    const { accounts, answer } = fakeAccounts();
    const store = new FakeStore({ [SESSION_MARK]: '1' });
    const plugin = new ServiceSignIn({ accounts, store, prompt: scriptedPrompt([]) });
    answer.value = fakeSignInFailure(reason);
    // The failure must still reach the caller after the plug-in has dealt with the mark.
    await expect(plugin.changePassword('old one', 'new one')).rejects.toMatchObject({ reason });
    expect(accounts.changePassword).toHaveBeenCalledWith('old one', 'new one');
    expect(store.getItem(SESSION_MARK)).toBe(mark);
  });

  it('without a game service every call fails as unreachable', async () => {
    // These methods check for accounts first, so neither the mark set here nor the empty prompt
    // script comes into play.
    const plugin = new ServiceSignIn({ accounts: null, store: new FakeStore({ [SESSION_MARK]: '1' }), prompt: scriptedPrompt([]) });
    for (const call of [
      plugin.login(OPTIONS),
      plugin.trySilentLogin(OPTIONS),
      plugin.refresh('r', OPTIONS),
      plugin.disconnect(),
      plugin.changePassword('a', 'b'),
    ]) {
      await expect(call).rejects.toMatchObject({ reason: 'unreachable' });
    }
  });
});
