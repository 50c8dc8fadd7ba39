/**
 * Our sign-in dialog: sign in to a game-service account, or create one,
 * with a name and a password. It lies over the whole screen like the menu
 * panel, in the day and night looks and in every width class
 * (signInDialog.css).
 *
 * `ask` opens it and resolves with the first submission that succeeds; a
 * failed one shows why (wrong password, name taken, service unreachable,
 * ...) and the dialog stays for another try. Closing it (the cross, a tap
 * beside the box, Escape) rejects, unless a submission is under way: then
 * the dialog goes, and the answer still settles the request, since the
 * player did ask to sign in. Asking again while it is open gives the same
 * request.
 *
 * An entry the service would refuse for its length (a name that is not 1
 * to 32 characters, a new account's password that is not 8 to 128) is not
 * sent: the dialog says what is wrong at once. The service checks again.
 *
 * Every text comes from `texts` (the language pack's "login" section) at
 * each opening; what the player typed is read back as text only.
 */
import './signInDialog.css';
import { credentialsProblem } from '../../shared/credentials';
import { signInFailure, type SignInEntry, type SignInFailure, type SignInPrompt, type SignInResult } from '../platform/types';

/** Keys of the dialog's texts. */
export type SignInTextKey =
  | 'signInTitle'
  | 'createTitle'
  | 'intro'
  | 'name'
  | 'password'
  | 'passwordHint'
  | 'signIn'
  | 'create'
  | 'toCreate'
  | 'toSignIn'
  | 'close'
  | 'busy'
  | 'tooManyAttemptsUntil'
  | SignInErrorKey;

type SignInErrorKey =
  | 'wrongNameOrPassword'
  | 'nameTaken'
  | 'badName'
  | 'badPassword'
  | 'commonPassword'
  | 'tooManyAttempts'
  | 'unreachable'
  | 'failed';

const ERROR_KEYS = new Set<string>(['wrongNameOrPassword', 'nameTaken', 'badName', 'badPassword', 'commonPassword', 'tooManyAttempts', 'unreachable']);

/** The message of a failed submission. */
export function errorKeyOf(error: unknown): SignInErrorKey {
  const reason = (error as Partial<SignInFailure> | null)?.reason;
  return typeof reason === 'string' && ERROR_KEYS.has(reason) ? (reason as SignInErrorKey) : 'failed';
}

/**
 * The text of a failed submission; a wait with a known end says when (the
 * clock time, rounded up to the minute, in the page's language), as
 * "tooManyAttemptsUntil" with {time} in it.
 */
export function errorTextOf(error: unknown, texts: (key: SignInTextKey) => string, language: string, now = Date.now()): string {
  const key = errorKeyOf(error);
  const seconds = (error as Partial<SignInFailure> | null)?.retryAfter;
  if (key !== 'tooManyAttempts' || typeof seconds !== 'number' || !(seconds > 0)) return texts(key);
  const until = new Date(Math.ceil((now + seconds * 1000) / 60_000) * 60_000);
  const time = until.toLocaleTimeString(language || undefined, { hour: '2-digit', minute: '2-digit' });
  return texts('tooManyAttemptsUntil').replace('{time}', time);
}

interface Parts {
  root: HTMLElement;
  form: HTMLFormElement;
  title: HTMLElement;
  intro: HTMLElement;
  nameLabel: HTMLLabelElement;
  name: HTMLInputElement;
  passwordLabel: HTMLLabelElement;
  password: HTMLInputElement;
  error: HTMLElement;
  submit: HTMLButtonElement;
  switchMode: HTMLButtonElement;
  close: HTMLElement;
}

interface Request {
  promise: Promise<SignInResult>;
  submit: (entry: SignInEntry) => Promise<SignInResult>;
  resolve: (result: SignInResult) => void;
  reject: (error: Error) => void;
}

export class SignInDialog implements SignInPrompt {
  private parts: Parts | null = null;
  private mode: SignInEntry['mode'] = 'signIn';
  private request: Request | null = null;
  private busy = false;

  constructor(
    private readonly doc: Document,
    private readonly texts: (key: SignInTextKey) => string,
  ) {}

  get isOpen(): boolean {
    return this.parts !== null && !this.parts.root.classList.contains('hidden');
  }

  ask(submit: (entry: SignInEntry) => Promise<SignInResult>): Promise<SignInResult> {
    if (this.request) {
      // Closed while a submission was under way: it is still that request.
      this.parts?.root.classList.remove('hidden');
      return this.request.promise;
    }
    let resolve!: (result: SignInResult) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<SignInResult>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.request = { promise, submit, resolve, reject };
    this.show();
    return promise;
  }

  private show(): void {
    const parts = this.parts ?? this.build();
    this.mode = 'signIn';
    parts.password.value = '';
    this.showError(null);
    this.setBusy(false);
    this.label();
    parts.root.classList.remove('hidden');
    (parts.name.value ? parts.password : parts.name).focus();
  }

  /** Hides the dialog; without a submission under way the request ends unanswered. */
  private close(): void {
    const parts = this.parts;
    if (!parts || !this.isOpen) return;
    parts.root.classList.add('hidden');
    parts.password.value = '';
    if (this.busy) return;
    const request = this.request;
    this.request = null;
    request?.reject(signInFailure('cancelled', 'The player closed the sign-in.'));
  }

  private async send(): Promise<void> {
    const parts = this.parts;
    const request = this.request;
    if (!parts || !request || this.busy) return;
    const entry: SignInEntry = { mode: this.mode, displayName: parts.name.value, password: parts.password.value };
    // What the service would refuse is said here, without asking it.
    const problem = credentialsProblem(entry.mode, entry.displayName, entry.password);
    if (problem) {
      this.refuse(problem);
      return;
    }
    this.setBusy(true);
    this.showError(null);
    try {
      const result = await request.submit(entry);
      this.request = null;
      parts.root.classList.add('hidden');
      parts.password.value = '';
      request.resolve(result);
    } catch (error) {
      if (!this.isOpen) {
        // Closed while the request was under way: this was its answer.
        this.request = null;
        request.reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.refuse(errorKeyOf(error), errorTextOf(error, this.texts, this.doc.documentElement.lang));
    } finally {
      this.setBusy(false);
    }
  }

  /** Says why the entry did not go through, and puts the focus where it can be mended. */
  private refuse(key: SignInErrorKey, text = this.texts(key)): void {
    const parts = this.parts;
    if (!parts) return;
    this.showError(text);
    (key === 'badPassword' || key === 'commonPassword' || key === 'wrongNameOrPassword' ? parts.password : parts.name).focus();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    const parts = this.parts;
    if (!parts) return;
    parts.submit.disabled = busy;
    parts.switchMode.disabled = busy;
    parts.submit.textContent = busy ? this.texts('busy') : this.texts(this.mode === 'create' ? 'create' : 'signIn');
  }

  private showError(text: string | null): void {
    const error = this.parts?.error;
    if (!error) return;
    error.textContent = text ?? '';
    error.classList.toggle('hidden', !text);
  }

  private switchMode(): void {
    if (this.busy) return;
    this.mode = this.mode === 'create' ? 'signIn' : 'create';
    this.showError(null);
    this.label();
    this.parts?.name.focus();
  }

  /** The texts of the current mode and language. */
  private label(): void {
    const parts = this.parts;
    if (!parts) return;
    const create = this.mode === 'create';
    const t = this.texts;
    parts.title.textContent = t(create ? 'createTitle' : 'signInTitle');
    parts.intro.textContent = t('intro');
    parts.nameLabel.textContent = t('name');
    parts.passwordLabel.textContent = t('password');
    parts.password.placeholder = create ? t('passwordHint') : '';
    parts.password.autocomplete = create ? 'new-password' : 'current-password';
    parts.submit.textContent = t(create ? 'create' : 'signIn');
    parts.switchMode.textContent = t(create ? 'toSignIn' : 'toCreate');
    parts.close.setAttribute('aria-label', t('close'));
    parts.close.title = t('close');
  }

  private build(): Parts {
    const doc = this.doc;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: HTMLElement) => {
      const el = doc.createElement(tag);
      if (className) el.className = className;
      parent.appendChild(el);
      return el;
    };
    const root = doc.createElement('div');
    root.id = 'signInDialog';
    root.className = 'hidden panelVeil';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'signInTitle');
    const form = make('form', 'content panelBox', root);
    form.noValidate = true;
    form.tabIndex = -1;
    const close = make('div', 'close panelClose', form);
    close.setAttribute('role', 'button');
    close.tabIndex = 0;
    const title = make('h2', 'signInTitle', form);
    title.id = 'signInTitle';
    const intro = make('p', 'signInIntro', form);
    const nameLabel = make('label', '', form);
    nameLabel.htmlFor = 'signInName';
    const name = make('input', '', form);
    name.id = 'signInName';
    name.type = 'text';
    name.name = 'username';
    name.autocomplete = 'username';
    name.maxLength = 32;
    name.spellcheck = false;
    name.autocapitalize = 'off';
    const passwordLabel = make('label', '', form);
    passwordLabel.htmlFor = 'signInPassword';
    const password = make('input', '', form);
    password.id = 'signInPassword';
    password.type = 'password';
    password.name = 'password';
    password.maxLength = 128;
    const error = make('p', 'signInError hidden', form);
    error.setAttribute('role', 'alert');
    const submit = make('button', 'signInSubmit', form);
    submit.type = 'submit';
    const switchMode = make('button', 'signInSwitch', form);
    switchMode.type = 'button';

    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.send();
    });
    switchMode.addEventListener('click', () => this.switchMode());
    close.addEventListener('click', () => this.close());
    close.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') this.close();
    });
    // A press that starts and ends on the veil beside the box closes it.
    let pressOnVeil = false;
    root.addEventListener('pointerdown', (e) => (pressOnVeil = e.target === root));
    root.addEventListener('click', (e) => {
      if (pressOnVeil && e.target === root) this.close();
      pressOnVeil = false;
    });
    // Keys typed here are the dialog's: none reaches the game's own shortcuts (the search bar).
    root.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') this.close();
    });
    root.addEventListener('keyup', (e) => e.stopPropagation());

    doc.body.appendChild(root);
    this.parts = { root, form, title, intro, nameLabel, name, passwordLabel, password, error, submit, switchMode, close };
    return this.parts;
  }
}
