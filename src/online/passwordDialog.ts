/**
 * The password form of the settings tab: the current password and a new
 * one, for the account signed in on this device. It lies over the screen in
 * the sign-in dialog's look (signInDialog.css), in the day and night looks
 * and in every width class.
 *
 * `open(name, submit)` shows it and resolves true once a submission
 * succeeds (the form then goes), false when the player leaves it (Cancel,
 * the cross, a tap beside the box, Escape); a failed one says why (wrong
 * current password, a new one too short, too long or too common, too many
 * attempts and until when, signed out, service unreachable) and the form
 * stays for another try. Left while a submission is under way, the form
 * goes and the answer still settles the call. Opening it again while it is
 * open gives the same call.
 *
 * A new password the service would refuse for its length, and an empty
 * current one, are not sent: the form says what is wrong at once. Every
 * text comes from `texts` (keys of the language pack, "password-…" and
 * "login-…") at each opening; what the player typed is read back as text
 * only and never kept.
 */
import './signInDialog.css';
import './passwordDialog.css';
import { passwordLengthAllowed } from '../../shared/credentials';
import type { SignInFailure } from '../platform/types';
import { child, dialogShell, errorLine } from './dialogShell';
import { errorTextOf } from './signInDialog';

interface Parts {
  root: HTMLElement;
  title: HTMLElement;
  intro: HTMLElement;
  name: HTMLInputElement;
  currentLabel: HTMLLabelElement;
  current: HTMLInputElement;
  nextLabel: HTMLLabelElement;
  next: HTMLInputElement;
  error: HTMLElement;
  submit: HTMLButtonElement;
  cancel: HTMLButtonElement;
  close: HTMLElement;
}

interface Call {
  promise: Promise<boolean>;
  submit: (current: string, next: string) => Promise<void>;
  resolve: (changed: boolean) => void;
}

/** What a refusal says, and the field to mend. */
interface Refusal {
  text: string;
  field: 'current' | 'next';
}

export class PasswordDialog {
  private parts: Parts | null = null;
  private call: Call | null = null;
  private busy = false;

  constructor(
    private readonly doc: Document,
    private readonly texts: (key: string) => string,
  ) {}

  get isOpen(): boolean {
    return this.parts !== null && !this.parts.root.classList.contains('hidden');
  }

  open(name: string, submit: (current: string, next: string) => Promise<void>): Promise<boolean> {
    if (this.call) {
      this.parts?.root.classList.remove('hidden');
      return this.call.promise;
    }
    let resolve!: (changed: boolean) => void;
    const promise = new Promise<boolean>((res) => (resolve = res));
    this.call = { promise, submit, resolve };
    const parts = this.parts ?? this.build();
    // For password managers: the account the new password is for.
    parts.name.value = name;
    this.clear();
    this.showError(null);
    this.setBusy(false);
    this.label();
    parts.root.classList.remove('hidden');
    parts.current.focus();
    return promise;
  }

  /** Hides the form; without a submission under way the call ends unchanged. */
  private close(): void {
    const parts = this.parts;
    if (!parts || !this.isOpen) return;
    parts.root.classList.add('hidden');
    this.clear();
    if (this.busy) return;
    const call = this.call;
    this.call = null;
    call?.resolve(false);
  }

  private async send(): Promise<void> {
    const parts = this.parts;
    const call = this.call;
    if (!parts || !call || this.busy) return;
    const current = parts.current.value;
    const next = parts.next.value;
    // What the service would refuse is said here, without spending a guess.
    if (current === '') return this.refuse({ text: this.texts('password-wrongPassword'), field: 'current' });
    if (!passwordLengthAllowed(next)) return this.refuse({ text: this.texts('login-badPassword'), field: 'next' });
    this.setBusy(true);
    this.showError(null);
    try {
      await call.submit(current, next);
      this.call = null;
      parts.root.classList.add('hidden');
      this.clear();
      call.resolve(true);
    } catch (error) {
      if (!this.isOpen) {
        // Left while the change was under way: it still failed.
        this.call = null;
        call.resolve(false);
        return;
      }
      this.refuse(this.refusalOf(error));
    } finally {
      this.setBusy(false);
    }
  }

  private refusalOf(error: unknown): Refusal {
    const reason = (error as Partial<SignInFailure> | null)?.reason;
    if (reason === 'wrongPassword') return { text: this.texts('password-wrongPassword'), field: 'current' };
    if (reason === 'noSession') return { text: this.texts('password-signedOut'), field: 'current' };
    const text = errorTextOf(error, (key) => this.texts(`login-${key}`), this.doc.documentElement.lang);
    return { text, field: reason === 'badPassword' || reason === 'commonPassword' ? 'next' : 'current' };
  }

  private refuse(refusal: Refusal): void {
    const parts = this.parts;
    if (!parts) return;
    this.showError(refusal.text);
    (refusal.field === 'next' ? parts.next : parts.current).focus();
  }

  private clear(): void {
    if (!this.parts) return;
    this.parts.current.value = '';
    this.parts.next.value = '';
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    const parts = this.parts;
    if (!parts) return;
    parts.submit.disabled = busy;
    parts.submit.textContent = this.texts(busy ? 'login-busy' : 'password-submit');
  }

  private showError(text: string | null): void {
    const error = this.parts?.error;
    if (!error) return;
    error.textContent = text ?? '';
    error.classList.toggle('hidden', !text);
  }

  /** The texts of the current language. */
  private label(): void {
    const parts = this.parts;
    if (!parts) return;
    const t = this.texts;
    parts.title.textContent = t('password-title');
    parts.intro.textContent = t('password-intro');
    parts.currentLabel.textContent = t('password-current');
    parts.nextLabel.textContent = t('password-new');
    parts.next.placeholder = t('login-passwordHint');
    parts.submit.textContent = t('password-submit');
    parts.cancel.textContent = t('password-cancel');
    parts.close.setAttribute('aria-label', t('login-close'));
    parts.close.title = t('login-close');
  }

  private build(): Parts {
    const { root, form, close } = dialogShell(this.doc, 'passwordDialog', 'passwordTitle', {
      send: () => void this.send(),
      leave: () => this.close(),
    });
    const password = (id: string, autocomplete: AutoFill) => {
      const input = child(form, 'input');
      input.id = id;
      input.type = 'password';
      input.autocomplete = autocomplete;
      input.maxLength = 128;
      return input;
    };
    const title = child(form, 'h2');
    title.id = 'passwordTitle';
    const intro = child(form, 'p', 'signInIntro');
    const name = child(form, 'input');
    name.type = 'text';
    name.autocomplete = 'username';
    name.readOnly = true;
    name.hidden = true;
    const currentLabel = child(form, 'label');
    currentLabel.htmlFor = 'passwordCurrent';
    const current = password('passwordCurrent', 'current-password');
    const nextLabel = child(form, 'label');
    nextLabel.htmlFor = 'passwordNew';
    const next = password('passwordNew', 'new-password');
    const error = errorLine(form);
    const buttons = child(form, 'div', 'passwordButtons');
    const submit = child(buttons, 'button', 'signInSubmit');
    submit.type = 'submit';
    const cancel = child(buttons, 'button', 'passwordCancel');
    cancel.type = 'button';

    cancel.addEventListener('click', () => this.close());

    this.doc.body.appendChild(root);
    this.parts = { root, title, intro, name, currentLabel, current, nextLabel, next, error, submit, cancel, close };
    return this.parts;
  }
}
