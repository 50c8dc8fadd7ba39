/*
 * Exercises `SignInDialog` through the page it builds: each test opens it with `ask`, fills and
 * submits the form as a player would, then checks the visible texts, the focus, the entries handed
 * to the submit callback and how the promise settles. The callback stands in for the service, so a
 * test decides which tries fail and when an answer comes. The elements exist only after the first
 * `ask`, so the helpers that query them must run after it. One group calls `errorTextOf` directly,
 * with a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSignInFailure, fakeSignInResult } from '../platform/fake';
import type { SignInEntry, SignInResult } from '../platform/types';
import { errorTextOf, SignInDialog } from './signInDialog';

describe('the sign-in dialog', () => {
  let dialog: SignInDialog;
  // Echoes the key in brackets, so an expected text such as "[badName]" proves which key the
  // dialog asked for, whatever the language pack says.
  const texts = (key: string) => `[${key}]`;
  // The cast hides a null: a selector that matches nothing fails only where its result is used.
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector(`#signInDialog ${selector}`) as T;
  const root = () => document.getElementById('signInDialog') as HTMLElement;
  const shown = () => !root().classList.contains('hidden');
  // Sets the values by script, which `maxLength` does not limit; that is how the names of 33 and
  // passwords of 129 characters below get past the inputs to the dialog's own check.
  const type = (name: string, password: string) => {
    $<HTMLInputElement>('#signInName').value = name;
    $<HTMLInputElement>('#signInPassword').value = password;
  };
  // `requestSubmit` fires the form's submit event, which `form.submit()` would not. The five empty
  // awaits give the promise chain in `send` time to run through its callback and its catch or
  // finally, without timers.
  const submit = async () => {
    $<HTMLFormElement>('form').requestSubmit();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  // A fresh dialog has no parts yet and builds its own on `ask`; emptying the body first keeps the
  // ids it looks up unique.
  beforeEach(() => {
    document.body.innerHTML = '';
    dialog = new SignInDialog(document, texts);
  });
  afterEach(() => vi.restoreAllMocks());

  it('signs in, shows why a try failed and stays for the next one, then closes with the result', async () => {
    const submitted: SignInEntry[] = [];
    // Taken from the front, one for each submission: the first try is thrown, the second returned.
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
    // The same promise spans both tries: a failure while the dialog is open is shown and leaves it
    // pending, and only the success settles it.
    await expect(result).resolves.toMatchObject({ displayName: 'Ada' });
    expect(shown()).toBe(false);
    expect(submitted).toEqual([
      { mode: 'signIn', displayName: 'Ada', password: 'wrong one' },
      { mode: 'signIn', displayName: 'Ada', password: 'right one' },
    ]);
    // Success clears the password but not the name, as the form's elements are kept for the next
    // opening.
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

  // The last two rows share one path: neither "unknownClient" nor "failed" is in `ERROR_KEYS`, so
  // both fall back to the general message.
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
    // An entry that passes the length check, so that the callback is reached and its rejection is
    // what gets shown.
    type('Ada', 'long enough');
    await submit();
    expect($('.signInError').textContent).toBe(text);
  });

  describe('an entry the service would refuse for its length is not sent', () => {
    // `says` is the key of the expected message, or null when the entry has to be sent. The
    // lengths sit on both sides of the limits: 32 and 33 for a name, 7, 8 and 129 for a new
    // password.
    const cases: Array<[what: string, mode: SignInEntry['mode'], name: string, password: string, says: string | null]> = [
      ['an empty name', 'create', '', 'long enough', 'badName'],
      ['a name of spaces only', 'signIn', '   ', 'long enough', 'badName'],
      ['a name of 33 characters', 'create', 'x'.repeat(33), 'long enough', 'badName'],
      ['a name of 32 characters, spaces around it', 'create', ` ${'x'.repeat(32)} `, 'long enough', null],
      ['a new password of 7 characters', 'create', 'Ada', 'x'.repeat(7), 'badPassword'],
      ['a new password of 129 characters', 'create', 'Ada', 'x'.repeat(129), 'badPassword'],
      // Eight characters, sixteen UTF-16 units.
      ['a new password of 8 characters outside the basic plane', 'create', 'Ada', '😀'.repeat(8), null],
      ['no password at sign-in', 'signIn', 'Ada', '', 'badPassword'],
      // An existing account's password is the service's to judge.
      ['a short password at sign-in', 'signIn', 'Ada', 'short', null],
    ];
    it.each(cases)('%s', async (_what, mode, name, password, says) => {
      const submitted: SignInEntry[] = [];
      void dialog
        .ask(async (entry) => {
          submitted.push(entry);
          return fakeSignInResult();
        })
        .catch(() => undefined);
      // Each opening starts in sign-in mode, so the cases for a new account need the switch first.
      if (mode === 'create') $<HTMLButtonElement>('.signInSwitch').click();
      type(name, password);
      await submit();
      if (says === null) {
        // The name goes out as typed: the one with spaces around it is 34 characters long, counts
        // as 32 in the check, and is not trimmed in the entry.
        expect(submitted).toEqual([{ mode, displayName: name, password }]);
        return;
      }
      expect(submitted).toEqual([]);
      expect(shown()).toBe(true);
      expect($('.signInError').textContent).toBe(`[${says}]`);
      expect(document.activeElement).toBe($(says === 'badName' ? '#signInName' : '#signInPassword'));
      // A refusal made before sending returns ahead of `setBusy(true)`, so the button stays ready
      // for the next try.
      expect($<HTMLButtonElement>('.signInSubmit').disabled).toBe(false);
    });
  });

  // The `\s?` in the English pattern allows for the space before AM or PM, which may be a no-break
  // one depending on the locale data.
  it.each([
    ['en-us', 'Too many attempts. Please try again after {time}.', /^Too many attempts\. Please try again after (\d\d):(\d\d)\s?[AP]M\.$/],
    ['de', 'Zu viele Versuche. Bitte versuche es nach {time} Uhr erneut.', /^Zu viele Versuche\. Bitte versuche es nach (\d\d):(\d\d) Uhr erneut\.$/],
  ])('a wait with a known end says when to try again, in %s', (language, text, form) => {
    // Built from local parts because the message is formatted in local time too; the expected
    // 10:14 then holds in any time zone.
    const now = new Date(2026, 0, 1, 9, 58, 30).getTime();
    const texts = (key: string) => (key === 'tooManyAttemptsUntil' ? text : `[${key}]`);
    // 15 minutes from 09:58:30 is 10:13:30: the next whole minute is 10:14.
    const wait = Object.assign(fakeSignInFailure('tooManyAttempts'), { retryAfter: 900 });
    // Without a match the empty array leaves both parts undefined, and the comparison below fails
    // instead of the destructuring.
    const [, hour, minute] = form.exec(errorTextOf(wait, texts, language, now)) ?? [];
    expect([hour, minute]).toEqual(['10', '14']);
    // Without `retryAfter` there is no end to name, so the plain text is used.
    expect(errorTextOf(fakeSignInFailure('tooManyAttempts'), texts, language, now)).toBe('[tooManyAttempts]');
  });

  it.each([
    ['the cross', () => $('.close').click()],
    ['Escape', () => $('#signInName').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    [
      'a tap beside the box',
      () => {
        // Press and release both land on the root itself, outside the form.
        root().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
        root().click();
      },
    ],
  ])('closing by %s gives up', async (_how, close) => {
    const result = dialog.ask(() => Promise.resolve(fakeSignInResult()));
    // Nothing has been submitted, so closing rejects at once; the expectation is attached in the
    // same turn, before the rejection could count as unhandled.
    close();
    await expect(result).rejects.toMatchObject({ reason: 'cancelled' });
    expect(shown()).toBe(false);
  });

  it('a tap inside the box keeps it; keys typed in it reach no shortcut of the game', async () => {
    const seen = vi.fn();
    // A bubbling keydown reaches the document unless something in the dialog stops it, so the
    // silent spy shows that it was stopped there.
    document.addEventListener('keydown', seen);
    void dialog.ask(() => Promise.resolve(fakeSignInResult()));
    $('h2').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    $('h2').click();
    $('#signInName').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(shown()).toBe(true);
    expect(seen).not.toHaveBeenCalled();
  });

  it('closed while a try is under way, the answer of that try settles the request', async () => {
    // Assigned when the dialog calls the callback, so it can be used only after `submit` below has
    // run.
    let finish!: (result: SignInResult) => void;
    const result = dialog.ask(() => new Promise<SignInResult>((resolve) => (finish = resolve)));
    type('Ada', 'long enough');
    await submit();
    expect($<HTMLButtonElement>('.signInSubmit').disabled).toBe(true);
    expect($('.signInSubmit').textContent).toBe('[busy]');
    // While busy, closing only hides the dialog; the request is kept for the pending answer.
    $('.close').click();
    expect(shown()).toBe(false);
    // Asking again meanwhile is the same request.
    expect(dialog.ask(() => Promise.reject(new Error('not this one')))).toBe(result);
    finish(fakeSignInResult({ displayName: 'Late' }));
    await expect(result).resolves.toMatchObject({ displayName: 'Late' });
  });

  describe('with passkeys', () => {
    const hidden = (selector: string) => $(selector).classList.contains('hidden');
    const record = () => {
      const submitted: SignInEntry[] = [];
      const answers: Array<SignInResult | Error> = [];
      const send = async (entry: SignInEntry) => {
        submitted.push(entry);
        // An empty queue answers with success, so a test queues only the failures it wants.
        const next = answers.shift() ?? fakeSignInResult();
        if (next instanceof Error) throw next;
        return next;
      };
      return { submitted, answers, send };
    };
    const settle = async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    };

    it('offers none unless the plug-in does', () => {
      void dialog.ask(record().send);
      expect(hidden('.signInPasskey')).toBe(true);
      $<HTMLButtonElement>('.signInSwitch').click();
      expect(hidden('.signInPasskeyChoice')).toBe(true);
      expect(hidden('#signInPassword')).toBe(false);
    });

    it('signs in with a passkey, asking for nothing, and says why one was refused', async () => {
      const { submitted, answers, send } = record();
      answers.push(fakeSignInFailure('unknownPasskey'));
      const result = dialog.ask(send, { passkeys: true });
      expect(hidden('.signInPasskey')).toBe(false);
      expect($('.signInPasskey').textContent).toBe('[passkeySignIn]');
      $<HTMLButtonElement>('.signInPasskey').click();
      await settle();
      expect($('.signInError').textContent).toBe('[unknownPasskey]');
      // The button is disabled during the try and a disabled button takes no focus, so this holds
      // only if the controls are released before the focus is set.
      expect(document.activeElement).toBe($('.signInPasskey'));
      $<HTMLButtonElement>('.signInPasskey').click();
      await expect(result).resolves.toMatchObject({ displayName: 'Ada' });
      // Both fields are empty, yet the entry is sent: the length check is skipped for this mode.
      expect(submitted).toEqual([
        { mode: 'passkey', displayName: '', password: '' },
        { mode: 'passkey', displayName: '', password: '' },
      ]);
    });

    it('makes a new account with a passkey instead of a password, once the name is one', async () => {
      const { submitted, send } = record();
      const result = dialog.ask(send, { passkeys: true });
      $<HTMLButtonElement>('.signInSwitch').click();
      expect(hidden('.signInPasskey')).toBe(true);
      expect(hidden('.signInPasskeyChoice')).toBe(false);
      const choice = $<HTMLInputElement>('#signInUsePasskey');
      // A real click also fires "change", which swaps the password field for the hint; setting
      // `checked` by script would not.
      choice.click();
      expect(hidden('#signInPassword')).toBe(true);
      expect(hidden('.signInPasskeyHint')).toBe(false);

      type('   ', '');
      await submit();
      expect($('.signInError').textContent).toBe('[badName]');
      // The password typed here must not travel: with the box ticked the entry carries an empty
      // one.
      type('Kit', 'typed before the tick');
      await submit();
      await expect(result).resolves.toBeDefined();
      expect(submitted).toEqual([{ mode: 'passkeyCreate', displayName: 'Kit', password: '' }]);
    });

    it('turns the choice off at each opening: a password again, until the player ticks it', async () => {
      const first = dialog.ask(record().send, { passkeys: true });
      $<HTMLButtonElement>('.signInSwitch').click();
      $<HTMLInputElement>('#signInUsePasskey').click();
      $('.close').click();
      await expect(first).rejects.toMatchObject({ reason: 'cancelled' });
      // The first request ended with the close, so this is a new one and `show` resets the tick
      // and the mode; hence the second press on the switch.
      void dialog.ask(record().send, { passkeys: true });
      $<HTMLButtonElement>('.signInSwitch').click();
      expect($<HTMLInputElement>('#signInUsePasskey').checked).toBe(false);
      expect(hidden('#signInPassword')).toBe(false);
    });
  });
});
