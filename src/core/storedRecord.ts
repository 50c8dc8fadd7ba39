/**
 * What a stored record is: its key, how its text reads and is written, and
 * what a reader gets when it is absent. Every owner describes its own
 * record with these and reads and writes it through `storage` (storage.ts),
 * which keeps the guards every record needs: damaged texts set aside,
 * writes kept and tried again while the store is full.
 *
 * The keys are named in one place, `KEYS` below; a record can be made for
 * no other key (or for a key of one of the `KEY_PREFIXES` and an id).
 */
import { isRecord } from './records';

/** Every key the game uses. */
export const KEYS = {
  progress: 'progress',
  history: 'history',
  settings: 'settings',
  achievements: 'achievements',
  reset: 'reset',
  progressBeforeReset: 'progressBeforeReset',
  modificationDates: 'modificationDates',
  name: 'name',
  elementPositions: 'elementPositions',
  notifications: 'notifications',
  loadingMessages: 'loadingMessages',
  authuser: 'authuser',
  refreshToken: 'refresh_token',
  accessToken: 'access_token',
  refreshTime: 'refresh_time',
  timeSpent: 'timeSpent',
  historyOwner: 'historyOwner',
  historyBase: 'historyBase',
  uid: 'uid',
  notification: 'notification',
  firstSteps: 'firstSteps',
} as const;

/** Keys made of a prefix and an account's player id. */
export const KEY_PREFIXES = {
  /** The histories set aside for accounts. */
  accountHistory: 'accountHistory.',
  /** The achievements set aside with those histories (a list of ids, as "achievements"). */
  accountAchievements: 'accountAchievements.',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];
export type PrefixedKey = `${(typeof KEY_PREFIXES)[keyof typeof KEY_PREFIXES]}${string}`;

/**
 * How a stored text reads: its value; a value mended from a damaged text
 * (the text goes aside and the mended value is written in its place); or
 * why it cannot be read at all.
 */
export type Reading<T> =
  | { value: T; mended?: undefined }
  | { value: T; mended: { reason: string; outcome: string } }
  | { unreadable: string };

export interface StoredRecord<T> {
  readonly key: StoreKey | PrefixedKey;
  /** `now` dates what a repair has to date. */
  readonly parse: (text: string, now: number) => Reading<T>;
  /** Declared as a method, so that a record of any value counts as a record of `unknown` where only its key and reading matter. */
  format(value: T): string;
  /** What a reader gets when the record is absent, or unreadable and without an initial text. */
  readonly absent: () => T;
  /**
   * The text start-up creates when the record is absent, and that replaces
   * an unreadable one (which reading then gives); a record without it is
   * removed when unreadable.
   */
  readonly initialText?: string;
}

/** A shape test of parsed JSON: the value, or null when it is not of the shape. */
export type Guard<T> = (value: unknown) => T | null;

export const asList: Guard<unknown[]> = (v) => (Array.isArray(v) ? v : null);
export const asTexts: Guard<string[]> = (v) => (Array.isArray(v) && v.every((t) => typeof t === 'string') ? v : null);
export const asObject: Guard<Record<string, unknown>> = (v) => (isRecord(v) ? v : null);

/** A record of JSON text whose parsed value passes `guard`. */
export function jsonRecord<T>(
  key: StoreKey | PrefixedKey,
  guard: Guard<T>,
  absent: () => T,
  initialText?: string,
): StoredRecord<T> {
  return {
    key,
    parse: (text) => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return { unreadable: 'not valid JSON' };
      }
      const checked = guard(value);
      return checked === null ? { unreadable: 'not of its shape' } : { value: checked };
    },
    format: (value) => JSON.stringify(value),
    absent,
    ...(initialText === undefined ? {} : { initialText }),
  };
}

/** A record of plain text, any text; `absent` when there is none. */
export function textRecord<A>(key: StoreKey, absent: A): StoredRecord<string | A> {
  return { key, parse: (text) => ({ value: text }), format: (value) => String(value), absent: () => absent };
}
