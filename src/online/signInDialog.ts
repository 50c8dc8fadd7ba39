/**
 * Our sign-in dialog: sign in to a game-service account, or create one,
 * with a name and a password, or, where the sign-in plug-in offers
 * passkeys, with a passkey: "Sign in with a passkey" asks for nothing
 * (the device offers the passkeys it holds for the game), and a new
 * account may "Use a passkey instead of a password". It lies over the whole screen like the menu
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
import { cleanDisplayName, credentialsProblem } from '../../shared/credentials';
import { child, dialogShell, errorLine } from './dialogShell';
import {
  signInFailure,
  type SignInEntry,
  type SignInFailure,
  type SignInOffer,
  type SignInPrompt,
  type SignInResult,
} from '../platform/types';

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
  | 'passkeySignIn'
  | 'usePasskey'
  | 'passkeyCreateHint'
  | SignInErrorKey;

type SignInErrorKey =
  | 'wrongNameOrPassword'
  | 'nameTaken'
  | 'badName'
  | 'badPassword'
  | 'commonPassword'
  | 'tooManyAttempts'
  | 'unreachable'
  | 'passkeyCancelled'
  | 'passkeyRefused'
  | 'unknownPasskey'
  | 'failed';

const ERROR_KEYS = new Set<string>([
  'wrongNameOrPassword',
  'nameTaken',
  'badName',
  'badPassword',
  'commonPassword',
  'tooManyAttempts',
  'unreachable',
  'passkeyCancelled',
  'passkeyRefused',
  'unknownPasskey',
]);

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
  passkeySignIn: HTMLButtonElement;
  passkeyChoice: HTMLLabelElement;
  usePasskey: HTMLInputElement;
  passkeyHint: HTMLElement;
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
  private mode: 'signIn' | 'create' = 'signIn';
  private request: Request | null = null;
  private busy = false;
  /** Passkeys are offered at this opening. */
  private passkeys = false;

  constructor(
    private readonly doc: Document,
    private readonly texts: (key: SignInTextKey) => string,
  ) {}

  get isOpen(): boolean {
    return this.parts !== null && !this.parts.root.classList.contains('hidden');
  }

  ask(submit: (entry: SignInEntry) => Promise<SignInResult>, offer?: SignInOffer): Promise<SignInResult> {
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
    this.passkeys = offer?.passkeys === true;
    this.show();
    return promise;
  }

  private show(): void {
    const parts = this.parts ?? this.build();
    this.mode = 'signIn';
    parts.password.value = '';
    parts.usePasskey.checked = false;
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

  /** The entry of the form as it stands (a new account with a passkey when that is ticked). */
  private formEntry(parts: Parts): SignInEntry {
    if (this.mode === 'create' && this.passkeys && parts.usePasskey.checked) {
      return { mode: 'passkeyCreate', displayName: parts.name.value, password: '' };
    }
    return { mode: this.mode, displayName: parts.name.value, password: parts.password.value };
  }

  private async send(passkeySignIn = false): Promise<void> {
    const parts = this.parts;
    const request = this.request;
    if (!parts || !request || this.busy) return;
    const entry: SignInEntry = passkeySignIn ? { mode: 'passkey', displayName: '', password: '' } : this.formEntry(parts);
    // What the service would refuse is said here, without asking it.
    const problem =
      entry.mode === 'passkey'
        ? null
        : entry.mode === 'passkeyCreate'
          ? cleanDisplayName(entry.displayName) === null
            ? 'badName'
            : null
          : credentialsProblem(entry.mode, entry.displayName, entry.password);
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
      // The controls first: a disabled one (the passkey button) takes no focus.
      this.setBusy(false);
      this.refuse(errorKeyOf(error), errorTextOf(error, this.texts, this.doc.documentElement.lang), entry.mode === 'passkey');
    } finally {
      this.setBusy(false);
    }
  }

  /** Says why the entry did not go through, and puts the focus where it can be mended. */
  private refuse(key: SignInErrorKey, text = this.texts(key), byPasskey = false): void {
    const parts = this.parts;
    if (!parts) return;
    this.showError(text);
    if (byPasskey) parts.passkeySignIn.focus();
    else (key === 'badPassword' || key === 'commonPassword' || key === 'wrongNameOrPassword' ? parts.password : parts.name).focus();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    const parts = this.parts;
    if (!parts) return;
    parts.submit.disabled = busy;
    parts.passkeySignIn.disabled = busy;
    parts.usePasskey.disabled = busy;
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
    parts.passkeySignIn.textContent = t('passkeySignIn');
    parts.passkeyChoice.lastChild!.textContent = t('usePasskey');
    parts.passkeyHint.textContent = t('passkeyCreateHint');
    parts.switchMode.textContent = t(create ? 'toSignIn' : 'toCreate');
    this.showPasskeyChoice();
    parts.close.setAttribute('aria-label', t('close'));
    parts.close.title = t('close');
  }

  /** The passkey controls where they are offered; a new account's password only while no passkey stands in for it. */
  private showPasskeyChoice(): void {
    const parts = this.parts;
    if (!parts) return;
    const create = this.mode === 'create';
    const byPasskey = create && this.passkeys && parts.usePasskey.checked;
    parts.passkeySignIn.classList.toggle('hidden', !this.passkeys || create);
    parts.passkeyChoice.classList.toggle('hidden', !this.passkeys || !create);
    parts.passkeyHint.classList.toggle('hidden', !byPasskey);
    parts.passwordLabel.classList.toggle('hidden', byPasskey);
    parts.password.classList.toggle('hidden', byPasskey);
  }

  private build(): Parts {
    const { root, form, close } = dialogShell(this.doc, 'signInDialog', 'signInTitle', {
      send: () => void this.send(),
      leave: () => this.close(),
    });
    const title = child(form, 'h2', 'signInTitle');
    title.id = 'signInTitle';
    const intro = child(form, 'p', 'signInIntro');
    const nameLabel = child(form, 'label');
    nameLabel.htmlFor = 'signInName';
    const name = child(form, 'input');
    name.id = 'signInName';
    name.type = 'text';
    name.name = 'username';
    name.autocomplete = 'username';
    name.maxLength = 32;
    name.spellcheck = false;
    name.autocapitalize = 'off';
    const passkeyChoice = child(form, 'label', 'signInPasskeyChoice hidden');
    const usePasskey = child(passkeyChoice, 'input');
    usePasskey.type = 'checkbox';
    usePasskey.id = 'signInUsePasskey';
    child(passkeyChoice, 'span');
    const passkeyHint = child(form, 'p', 'signInPasskeyHint hidden');
    const passwordLabel = child(form, 'label');
    passwordLabel.htmlFor = 'signInPassword';
    const password = child(form, 'input');
    password.id = 'signInPassword';
    password.type = 'password';
    password.name = 'password';
    password.maxLength = 128;
    const error = errorLine(form);
    const submit = child(form, 'button', 'signInSubmit');
    submit.type = 'submit';
    const passkeySignIn = child(form, 'button', 'signInPasskey hidden');
    passkeySignIn.type = 'button';
    const switchMode = child(form, 'button', 'signInSwitch');
    switchMode.type = 'button';

    switchMode.addEventListener('click', () => this.switchMode());
    passkeySignIn.addEventListener('click', () => void this.send(true));
    usePasskey.addEventListener('change', () => {
      this.showError(null);
      this.showPasskeyChoice();
    });

    this.doc.body.appendChild(root);
    this.parts = {
      root,
      form,
      title,
      intro,
      nameLabel,
      name,
      passwordLabel,
      password,
      error,
      submit,
      passkeySignIn,
      passkeyChoice,
      usePasskey,
      passkeyHint,
      switchMode,
      close,
    };
    return this.parts;
  }
}
