import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSignInFailure, fakeSignInResult, FakeStore } from '../fake';
import type { SignInAccounts, SignInOptions, SignInResult } from '../types';
import { SESSION_MARK, ServiceSignIn, type SignInEntry } from './signIn';
import { errorTextOf, SignInDialog } from './signInDialog';

const OPTIONS = { webClientId: 'web-client', scopes: 'scope' };

/** Account calls that answer what the test sets, and count what was asked. */
function fakeAccounts() {
  const answer = { value: fakeSignInResult() as SignInResult | Error };
  const reply = () => (answer.value instanceof Error ? Promise.reject(answer.value) : Promise.resolve(answer.value));
  const accounts = {
    createAccount: vi.fn((_name: string, _password: string, _options: SignInOptions) => reply()),
    signIn: vi.fn((_name: string, _password: string, _options: SignInOptions) => reply()),
    silentSignIn: vi.fn(reply),
    refreshTokens: vi.fn(reply),
    disconnect: vi.fn(() => (answer.value instanceof Error ? Promise.reject(answer.value) : Promise.resolve())),
    signOutOtherDevices: vi.fn(() => (answer.value instanceof Error ? Promise.reject(answer.value) : Promise.resolve())),
  } satisfies SignInAccounts;
  return { accounts, answer };
}

/** A prompt that submits the given entries in turn, as a player typing them would. */
function scriptedPrompt(entries: SignInEntry[]) {
  return {
    ask: async (submit: (entry: SignInEntry) => Promise<SignInResult>) => {
      let last: unknown;
      for (const entry of entries) {
        try {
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
    const store = new FakeStore({ [SESSION_MARK]: '1' });
    const plugin = new ServiceSignIn({ accounts, store, prompt: scriptedPrompt([]) });
    answer.value = fakeSignInFailure('unreachable');
    await expect(plugin.disconnect()).rejects.toMatchObject({ reason: 'unreachable' });
    expect(store.getItem(SESSION_MARK)).toBe('1');
    answer.value = fakeSignInResult();
    await plugin.disconnect();
    expect(store.getItem(SESSION_MARK)).toBeNull();
  });

  it('creates an account after a name was taken, and renews with the given refresh token', async () => {
    const { accounts, answer } = fakeAccounts();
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

  it('without a game service every call fails as unreachable', async () => {
    const plugin = new ServiceSignIn({ accounts: null, store: new FakeStore({ [SESSION_MARK]: '1' }), prompt: scriptedPrompt([]) });
    for (const call of [plugin.login(OPTIONS), plugin.trySilentLogin(OPTIONS), plugin.refresh('r', OPTIONS), plugin.disconnect()]) {
      await expect(call).rejects.toMatchObject({ reason: 'unreachable' });
    }
  });
});

describe('the sign-in dialog', () => {
  let dialog: SignInDialog;
  const texts = (key: string) => `[${key}]`;
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector(`#signInDialog ${selector}`) as T;
  const root = () => document.getElementById('signInDialog') as HTMLElement;
  const shown = () => !root().classList.contains('hidden');
  const type = (name: string, password: string) => {
    $<HTMLInputElement>('#signInName').value = name;
    $<HTMLInputElement>('#signInPassword').value = password;
  };
  const submit = async () => {
    $<HTMLFormElement>('form').requestSubmit();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  beforeEach(() => {
    document.body.innerHTML = '';
    dialog = new SignInDialog(document, texts);
  });
  afterEach(() => vi.restoreAllMocks());

  it('signs in, shows why a try failed and stays for the next one, then closes with the result', async () => {
    const submitted: SignInEntry[] = [];
    const answers: Array<SignInResult | Error> = [fakeSignInFailure('wrongNameOrPassword'), fakeSignInResult()];
    const result = dialog.ask(async (entry) => {
      submitted.push(entry);
      const next = answers.shift() as SignInResult | Error;
      if (next instanceof Error) throw next;
      return next;
    });
    expect(shown()).toBe(true);
    expect($('h2').textContent).toBe('[signInTitle]');
    expect($('.signInSubmit').textContent).toBe('[signIn]');
    expect($<HTMLInputElement>('#signInPassword').autocomplete).toBe('current-password');

    type('Ada', 'wrong one');
    await submit();
    expect(shown()).toBe(true);
    expect($('.signInError').textContent).toBe('[wrongNameOrPassword]');
    expect($('.signInError').classList.contains('hidden')).toBe(false);

    type('Ada', 'right one');
    await submit();
    await expect(result).resolves.toMatchObject({ displayName: 'Ada' });
    expect(shown()).toBe(false);
    expect(submitted).toEqual([
      { mode: 'signIn', displayName: 'Ada', password: 'wrong one' },
      { mode: 'signIn', displayName: 'Ada', password: 'right one' },
    ]);
    expect($<HTMLInputElement>('#signInPassword').value).toBe('');
  });

  it('switches to creating an account', async () => {
    const submitted: SignInEntry[] = [];
    const result = dialog.ask(async (entry) => {
      submitted.push(entry);
      return fakeSignInResult();
    });
    $<HTMLButtonElement>('.signInSwitch').click();
    expect($('h2').textContent).toBe('[createTitle]');
    expect($('.signInSubmit').textContent).toBe('[create]');
    expect($('.signInSwitch').textContent).toBe('[toSignIn]');
    expect($<HTMLInputElement>('#signInPassword').autocomplete).toBe('new-password');
    expect($<HTMLInputElement>('#signInPassword').placeholder).toBe('[passwordHint]');
    type('Grace', 'long enough');
    await submit();
    await result;
    expect(submitted).toEqual([{ mode: 'create', displayName: 'Grace', password: 'long enough' }]);
  });

  it.each([
    ['nameTaken', '[nameTaken]'],
    ['badName', '[badName]'],
    ['badPassword', '[badPassword]'],
    ['commonPassword', '[commonPassword]'],
    ['tooManyAttempts', '[tooManyAttempts]'],
    ['unreachable', '[unreachable]'],
    ['unknownClient', '[failed]'],
    ['failed', '[failed]'],
  ])('a failure "%s" reads %s', async (reason, text) => {
    void dialog.ask(() => Promise.reject(fakeSignInFailure(reason))).catch(() => undefined);
    await submit();
    expect($('.signInError').textContent).toBe(text);
  });

  it.each([
    ['en-us', 'Too many attempts. Please try again after {time}.', /^Too many attempts\. Please try again after (\d\d):(\d\d)\s?[AP]M\.$/],
    ['de', 'Zu viele Versuche. Bitte versuche es nach {time} Uhr erneut.', /^Zu viele Versuche\. Bitte versuche es nach (\d\d):(\d\d) Uhr erneut\.$/],
  ])('a wait with a known end says when to try again, in %s', (language, text, form) => {
    const now = new Date(2026, 0, 1, 9, 58, 30).getTime();
    const texts = (key: string) => (key === 'tooManyAttemptsUntil' ? text : `[${key}]`);
    // 15 minutes from 09:58:30 is 10:13:30: the next whole minute is 10:14.
    const wait = Object.assign(fakeSignInFailure('tooManyAttempts'), { retryAfter: 900 });
    const [, hour, minute] = form.exec(errorTextOf(wait, texts, language, now)) ?? [];
    expect([hour, minute]).toEqual(['10', '14']);
    expect(errorTextOf(fakeSignInFailure('tooManyAttempts'), texts, language, now)).toBe('[tooManyAttempts]');
  });

  it.each([
    ['the cross', () => $('.close').click()],
    ['Escape', () => $('#signInName').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    [
      'a tap beside the box',
      () => {
        root().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
        root().click();
      },
    ],
  ])('closing by %s gives up', async (_how, close) => {
    const result = dialog.ask(() => Promise.resolve(fakeSignInResult()));
    close();
    await expect(result).rejects.toMatchObject({ reason: 'cancelled' });
    expect(shown()).toBe(false);
  });

  it('a tap inside the box keeps it; keys typed in it reach no shortcut of the game', async () => {
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    void dialog.ask(() => Promise.resolve(fakeSignInResult()));
    $('h2').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    $('h2').click();
    $('#signInName').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(shown()).toBe(true);
    expect(seen).not.toHaveBeenCalled();
  });

  it('closed while a try is under way, the answer of that try settles the request', async () => {
    let finish!: (result: SignInResult) => void;
    const result = dialog.ask(() => new Promise<SignInResult>((resolve) => (finish = resolve)));
    await submit();
    expect($<HTMLButtonElement>('.signInSubmit').disabled).toBe(true);
    expect($('.signInSubmit').textContent).toBe('[busy]');
    $('.close').click();
    expect(shown()).toBe(false);
    // Asking again meanwhile is the same request.
    expect(dialog.ask(() => Promise.reject(new Error('not this one')))).toBe(result);
    finish(fakeSignInResult({ displayName: 'Late' }));
    await expect(result).resolves.toMatchObject({ displayName: 'Late' });
  });
});
