/*
 * Drives the password form through the real DOM: the tests fill its fields, submit or leave it,
 * and look at the visible message, the focused field and how the promise of open() settles. The
 * submit callback passed to open() plays the service, by resolving, rejecting or staying pending.
 * Texts are replaced by their keys, so an assertion shows which text was chosen and not how it is
 * worded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSignInFailure } from '../platform/fake';
import { PasswordDialog } from './passwordDialog';

describe('the password form', () => {
  let dialog: PasswordDialog;
  // Gives back the key in brackets; only the text with a time keeps its placeholder, so the
  // filled-in time can be checked.
  const texts = (key: string) => (key === 'login-tooManyAttemptsUntil' ? '[wait until {time}]' : `[${key}]`);
  // Looks the element up at each call, so it finds the form of the current test although the body
  // is emptied before each one.
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector(`#passwordDialog ${selector}`) as T;
  const shown = () => !document.getElementById('passwordDialog')!.classList.contains('hidden');
  // Null stands for a hidden error line, which sets "no message" apart from an empty one.
  const error = () => ($('.signInError').classList.contains('hidden') ? null : $('.signInError').textContent);
  const type = (current: string, next: string) => {
    $<HTMLInputElement>('#passwordCurrent').value = current;
    $<HTMLInputElement>('#passwordNew').value = next;
  };
  // requestSubmit fires the submit event as a click on the button would. The five microtask turns
  // let send() get past its awaits and its finally block; no timer is involved, so this also works
  // under fake timers.
  const submit = async () => {
    $<HTMLFormElement>('form').requestSubmit();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  // The old form leaves with the body, and the new dialog builds its own at the first open().
  beforeEach(() => {
    document.body.innerHTML = '';
    dialog = new PasswordDialog(document, texts);
  });

  it('sends both passwords, says why a try failed and stays, then closes, emptied, once the password is changed', async () => {
    // Taken in order, one per submission: the first try is refused, the second succeeds.
    const answers: Array<Error | null> = [fakeSignInFailure('wrongPassword'), null];
    const submitted: string[][] = [];
    const changed = dialog.open('Ada', async (current, next) => {
      submitted.push([current, next]);
      const answer = answers.shift();
      if (answer) throw answer;
    });
    expect(shown()).toBe(true);
    expect($('h2').textContent).toBe('[password-title]');
    expect($<HTMLInputElement>('#passwordNew').placeholder).toBe('[login-passwordHint]');
    // The read-only name field is hidden from the player; it tells a password manager which
    // account the passwords belong to.
    expect($<HTMLInputElement>('input[autocomplete="username"]').value).toBe('Ada');
    expect(document.activeElement?.id).toBe('passwordCurrent');

    type('not it', 'a new password');
    await submit();
    expect(shown()).toBe(true);
    expect(error()).toBe('[password-wrongPassword]');

    type('the old one', 'a new password');
    await submit();
    await expect(changed).resolves.toBe(true);
    expect(shown()).toBe(false);
    expect(submitted).toEqual([
      ['not it', 'a new password'],
      ['the old one', 'a new password'],
    ]);
    // The form is only hidden and gets reused, so the typed passwords must be wiped from its
    // fields.
    expect([$<HTMLInputElement>('#passwordCurrent').value, $<HTMLInputElement>('#passwordNew').value]).toEqual(['', '']);
  });

  // Reasons about the new password put the focus there, the others on the current one. "conflict"
  // stands for a reason without a text of its own and falls back to the general message.
  it.each([
    ['wrongPassword', '[password-wrongPassword]', 'passwordCurrent'],
    ['noSession', '[password-signedOut]', 'passwordCurrent'],
    ['badPassword', '[login-badPassword]', 'passwordNew'],
    ['commonPassword', '[login-commonPassword]', 'passwordNew'],
    ['tooManyAttempts', '[login-tooManyAttempts]', 'passwordCurrent'],
    ['unreachable', '[login-unreachable]', 'passwordCurrent'],
    ['conflict', '[login-failed]', 'passwordCurrent'],
  ])('answers %s with its message and the field to mend', async (reason, message, field) => {
    void dialog.open('Ada', () => Promise.reject(fakeSignInFailure(reason)));
    type('the old one', 'a new password');
    await submit();
    expect(error()).toBe(message);
    expect(document.activeElement?.id).toBe(field);
  });

  // 600 seconds after 10:03:20 is 10:13:20, shown as 10:14: rounded up, so the player is not told
  // a minute that is still too early. The page language decides the form of the time.
  it('says until when to wait after too many attempts, in the page’s language', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 5, 10, 3, 20) });
    document.documentElement.lang = 'de';
    try {
      const refusal = Object.assign(fakeSignInFailure('tooManyAttempts'), { retryAfter: 600 });
      void dialog.open('Ada', () => Promise.reject(refusal));
      type('the old one', 'a new password');
      await submit();
      // Language and clock are shared with the tests that follow, so they are reset even when the
      // expectation fails.
      expect(error()).toBe('[wait until 10:14]');
    } finally {
      document.documentElement.lang = '';
      vi.useRealTimers();
    }
  });

  // 129 is one more than the fields accept by typing; a value set by script is not cut by
  // maxLength, so the check in send() is what gets tested.
  it.each([
    ['an empty current password', '', 'a new password', '[password-wrongPassword]'],
    ['a short new password', 'the old one', 'short', '[login-badPassword]'],
    ['a new password of 129 characters', 'the old one', 'p'.repeat(129), '[login-badPassword]'],
  ])('does not send %s', async (_case, current, next, message) => {
    const submit$ = vi.fn(() => Promise.resolve());
    void dialog.open('Ada', submit$);
    type(current, next);
    await submit();
    expect(submit$).not.toHaveBeenCalled();
    expect(error()).toBe(message);
  });

  // With nothing under way, each way out resolves the call with false. The key event has to
  // bubble, as the dialog puts no listener on the field itself.
  it.each([
    ['Cancel', () => $('.passwordCancel').click()],
    ['the cross', () => $('.panelClose').click()],
    ['Escape', () => $('#passwordCurrent').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('left by %s, changes nothing and forgets what was typed', async (_case, leave) => {
    const submit$ = vi.fn(() => Promise.resolve());
    const changed = dialog.open('Ada', submit$);
    type('the old one', 'a new password');
    leave();
    await expect(changed).resolves.toBe(false);
    expect(shown()).toBe(false);
    expect(submit$).not.toHaveBeenCalled();
    expect($<HTMLInputElement>('#passwordCurrent').value).toBe('');
    // Opened again, it is a new call with an empty form and no old message.
    void dialog.open('Ada', submit$);
    expect(shown()).toBe(true);
    expect(error()).toBeNull();
  });

  // Leaving hides the form but keeps the call, because the change may still go through; the
  // promise then reports the real outcome, here true.
  it('left while a change is under way, still tells how it ended', async () => {
    let finish!: () => void;
    // `finish` is set only when the dialog calls this function, so it must not be used before
    // submit() has run.
    const changed = dialog.open('Ada', () => new Promise<void>((resolve) => (finish = resolve)));
    type('the old one', 'a new password');
    await submit();
    expect($<HTMLButtonElement>('.signInSubmit').disabled).toBe(true);
    $('.passwordCancel').click();
    expect(shown()).toBe(false);
    finish();
    await expect(changed).resolves.toBe(true);
  });
});
