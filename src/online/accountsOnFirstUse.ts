/**
 * The game service's account calls (gameServiceAccounts.ts) as a chunk of
 * their own, fetched at the first call (the silent sign-in of a start, or
 * the player's own); every call waits for it. Code that could not be
 * fetched fails the call as an unreachable service does, and the next call
 * fetches it again.
 */
import { onFirstUse } from '../platform/firstUse';
import { signInFailure, type SignInAccounts, type SignInOptions, type SignInResult } from '../platform/types';

export class AccountsOnFirstUse implements SignInAccounts {
  private readonly accounts: () => Promise<SignInAccounts>;

  constructor(options: { endpoint: string }) {
    const load = onFirstUse(() => import('./gameServiceAccounts').then((m) => new m.GameServiceAccounts(options)));
    this.accounts = () => load().catch(() => Promise.reject(signInFailure('unreachable', 'The sign-in code could not be loaded.')));
  }

  async createAccount(displayName: string, password: string, options: SignInOptions): Promise<SignInResult> {
    return (await this.accounts()).createAccount(displayName, password, options);
  }

  async signIn(displayName: string, password: string, options: SignInOptions): Promise<SignInResult> {
    return (await this.accounts()).signIn(displayName, password, options);
  }

  async silentSignIn(options: SignInOptions): Promise<SignInResult> {
    return (await this.accounts()).silentSignIn(options);
  }

  async refreshTokens(refreshToken?: string, options?: SignInOptions): Promise<SignInResult> {
    return (await this.accounts()).refreshTokens(refreshToken, options);
  }

  async disconnect(): Promise<void> {
    return (await this.accounts()).disconnect();
  }

  async signOutOtherDevices(): Promise<void> {
    return (await this.accounts()).signOutOtherDevices();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return (await this.accounts()).changePassword(currentPassword, newPassword);
  }
}
