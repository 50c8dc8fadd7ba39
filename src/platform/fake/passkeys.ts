import type { PasskeyInfo, PasskeyKeeper, PasskeyList } from '../types';

/**
 * The signed-in player's passkeys, scripted: `list` answers what `passkeys`
 * holds; `add` adds `next` (or rejects with `failure` when it is set), and
 * `remove` takes one away (rejecting with `failure` too). Passkeys are
 * available unless `available` is set to false. Every call is kept in `calls`.
 */
export class FakePasskeys implements PasskeyKeeper {
  available = true;
  passkeys: PasskeyInfo[] = [];
  hasPassword = true;
  failure: Error | null = null;
  readonly calls: string[] = [];
  private made = 0;

  async list(): Promise<PasskeyList> {
    this.calls.push('list');
    if (this.failure) throw this.failure;
    return { passkeys: [...this.passkeys], hasPassword: this.hasPassword };
  }

  async add(): Promise<PasskeyInfo> {
    this.calls.push('add');
    if (this.failure) throw this.failure;
    const passkey: PasskeyInfo = { id: `passkey-${++this.made}`, createdAt: Date.UTC(2027, 0, this.made), lastUsedAt: null, backedUp: true };
    this.passkeys.push(passkey);
    return passkey;
  }

  async remove(id: string): Promise<void> {
    this.calls.push(`remove ${id}`);
    if (this.failure) throw this.failure;
    this.passkeys = this.passkeys.filter((p) => p.id !== id);
  }
}
