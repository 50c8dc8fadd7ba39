/*
 * Checks LocalStore against the page's real localStorage and against a stub whose writes fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStore } from './store';

afterEach(() => window.localStorage.clear());

describe('LocalStore', () => {
  it('keeps texts in localStorage', () => {
    const store = new LocalStore(window.localStorage);
    store.setItem('progress', '{"parents":[],"date":[]}');
    expect(window.localStorage.getItem('progress')).toBe('{"parents":[],"date":[]}');
    expect(store.getItem('progress')).toBe('{"parents":[],"date":[]}');
    store.removeItem('progress');
    expect(store.getItem('progress')).toBeNull();
  });

  it('lets a full store fail the write for the caller to handle', () => {
    // The stub has only the three methods LocalStore calls, hence the cast through unknown; its
    // setItem throws as a browser does at quota, and LocalStore must pass that on uncaught.
    const full = {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => new LocalStore(full).setItem('name', 'Ada')).toThrow('full');
  });
});
