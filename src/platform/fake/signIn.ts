import type { SignInFailure, SignInOptions, SignInPlugin, SignInResult } from '../types';

export type SignInCallKind = 'login' | 'silent' | 'refresh' | 'disconnect' | 'signOutOthers' | 'changePassword';

export interface SignInCall {
  kind: SignInCallKind;
  options?: SignInOptions;
  refreshToken?: string;
  /** The current and the new password of a password change. */
  passwords?: [current: string, next: string];
}

/** A sign-in result as the service gives it, one hour long. */
export function fakeSignInResult(overrides: Partial<SignInResult> = {}): SignInResult {
  return {
    accessToken: 'access-1',
    idToken: 'id-1',
    expires_in: 3600,
    playerId: 'player-1',
    displayName: 'Ada',
    ...overrides,
  };
}

export function fakeSignInFailure(reason: string): SignInFailure {
  return Object.assign(new Error(reason), { reason });
}

/**
 * The sign-in plug-in, scripted: each kind of call answers what `answers`
 * holds for it at the moment of the call (a result, or an Error to reject
 * with). With `deferred` set, calls stay pending until `settle`. Every call
 * is kept in `calls`.
 *
 * By default nobody signed in on this device: a silent sign-in answers
 * "noSession" and an interactive one is closed by the player.
 */
export class FakeSignIn implements SignInPlugin {
  readonly calls: SignInCall[] = [];
  answers: {
    login: SignInResult | Error;
    silent: SignInResult | Error;
    refresh: SignInResult | Error;
    disconnect: Error | null;
    signOutOthers: Error | null;
    changePassword: Error | null;
  } = {
    login: fakeSignInFailure('cancelled'),
    silent: fakeSignInFailure('noSession'),
    refresh: fakeSignInFailure('noSession'),
    disconnect: null,
    signOutOthers: null,
    changePassword: null,
  };
  deferred = false;
  private waiting: Array<() => void> = [];

  login(options: SignInOptions): Promise<SignInResult> {
    return this.answer({ kind: 'login', options }, () => this.answers.login);
  }

  trySilentLogin(options: SignInOptions): Promise<SignInResult> {
    return this.answer({ kind: 'silent', options }, () => this.answers.silent);
  }

  refresh(refreshToken: string, options: SignInOptions): Promise<SignInResult> {
    return this.answer({ kind: 'refresh', options, refreshToken }, () => this.answers.refresh);
  }

  disconnect(): Promise<void> {
    return this.answer({ kind: 'disconnect' }, () => this.answers.disconnect ?? undefined);
  }

  signOutOtherDevices(): Promise<void> {
    return this.answer({ kind: 'signOutOthers' }, () => this.answers.signOutOthers ?? undefined);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.answer({ kind: 'changePassword', passwords: [currentPassword, newPassword] }, () => this.answers.changePassword ?? undefined);
  }

  /** The kinds of the calls made, in order. */
  kinds(): SignInCallKind[] {
    return this.calls.map((call) => call.kind);
  }

  /** Answers every pending call with what `answers` holds now. */
  settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const answer of waiting) answer();
  }

  private answer<T>(call: SignInCall, pick: () => T | Error): Promise<T> {
    this.calls.push(call);
    return new Promise<T>((resolve, reject) => {
      const answer = () => {
        const value = pick();
        if (value instanceof Error) reject(value);
        else resolve(value);
      };
      if (this.deferred) this.waiting.push(answer);
      else answer();
    });
  }
}
