import type { KeyValueStore } from '../types';

/**
 * In-memory key-value store. `failWrites` makes every `setItem` throw the
 * way a full browser store does, so callers' handling of a full store can be
 * tested; removals still work, as they do in a full store.
 */
export class FakeStore implements KeyValueStore {
  private readonly data = new Map<string, string>();
  /** When set, `setItem` throws a quota error and stores nothing. */
  failWrites = false;
  /** Every successful write, in order. */
  readonly writes: Array<{ key: string; value: string }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) {
      throw new DOMException(`the store is full; "${key}" was not written`, 'QuotaExceededError');
    }
    // The browser store keeps text only; mimic its conversion of whatever arrives.
    const text = String(value);
    this.data.set(key, text);
    this.writes.push({ key, value: text });
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  /** The keys present, in insertion order. */
  keys(): string[] {
    return [...this.data.keys()];
  }

  /** A copy of everything stored. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
