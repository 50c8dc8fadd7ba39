import type { KeyValueStore } from '../types';

/** The browser's localStorage; a full store makes `setItem` throw, as the port allows. */
export class LocalStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
}
