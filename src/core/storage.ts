/**
 * `storage`: every record that survives a restart, under fixed keys of the
 * device's key-value store, as text (JSON where structured). Each owner
 * describes its record (storedRecord.ts: key, reading, what an absent one
 * gives) and reads and writes it here, with `read`, `write` and `remove`;
 * the keys are named once, in `KEYS`. At start the store creates the
 * records every run relies on (`init`).
 *
 * Two guards the records need beyond plain reads and writes:
 * - A record that does not parse, or is not of its shape, is moved aside
 *   under "<key>.unreadable" (or "<key>.unreadable.<time>" when that is
 *   taken by another text), reported with console.warn, and the reader gets
 *   the record's initial text (written in its place) or its absent value
 *   (the key removed). Nothing stops the game and the player's text is
 *   kept. A record that reads as mended (the history records keep every
 *   entry that still is a pair of ids with its own date) has its original
 *   text set aside all the same, and the mended one written in its place.
 * - A write that fails (a full store) does not fail the move that caused
 *   it: the text is kept in memory and read from there, the key is noted
 *   as dirty, and every later write, and the page being hidden, tries the
 *   dirty keys again first; so the run's discoveries reach the store as
 *   soon as it has room again. The player is told once, in the toast, that
 *   progress cannot be saved on this device right now.
 */
import type { App } from '../app';
import { SETTINGS_RECORD } from './settings';
import {
  EARNED_ACHIEVEMENTS_RECORD,
  HISTORY_OWNER_RECORD,
  PROGRESS_RECORD,
  RESET_ARCHIVE_RECORD,
  RESET_MARKER_RECORD,
} from './progressRecords';
import { KEYS, textRecord, type StoredRecord } from './storedRecord';

/** Suffix of the key under which an unreadable record is kept. */
const UNREADABLE_SUFFIX = '.unreadable';

/** The records every run relies on, created at start when absent, in this order. */
const START_RECORDS: readonly StoredRecord<unknown>[] = [
  PROGRESS_RECORD,
  SETTINGS_RECORD,
  EARNED_ACHIEVEMENTS_RECORD,
  RESET_MARKER_RECORD,
  RESET_ARCHIVE_RECORD,
];

/** "timeSpent": kept by an older version; nothing of this one reads it. */
const TIME_SPENT_RECORD = { ...textRecord(KEYS.timeSpent, '0'), initialText: '0' };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The language pack's text that tells the player the store is full. */
export const STORE_FULL_TEXT = 'storage-full';

export class Storage {
  /** Texts whose write failed, by key; read from here and written again at the next change. */
  private readonly dirty = new Map<string, string>();
  /** The player has been told (or will be, once the language pack is there) that nothing can be saved. */
  private toldFull = false;

  constructor(private readonly app: Pick<App, 'platform' | 'eventBus' | 'signIn' | 'localization'>) {}

  // ------------------------------------------------------------ start-up

  /**
   * Creates the records every run relies on when absent (and mends them
   * when damaged), and clears the reset marker at every sign-out, so that
   * the next account to sign in on this device does not inherit a reset
   * made under another.
   */
  init(): void {
    for (const record of START_RECORDS) this.ensure(record);
    this.app.eventBus.subscribe(['notLoggedIn', 'loggedOut'], () => this.write(RESET_MARKER_RECORD, -1));
    // A page being hidden may never come back: what is only in memory goes to the store now if it can.
    this.app.platform.device.on('pause', () => this.flush());
  }

  /** Creates "timeSpent" as 0 when absent. */
  checkTime(): void {
    this.ensure(TIME_SPENT_RECORD);
  }

  // -------------------------------------------------------------- records

  /**
   * The record's value: what an absent record gives when it is absent; a
   * damaged one is set aside and mended, or replaced (see the file's head).
   */
  read<T>(record: StoredRecord<T>): T {
    const text = this.text(record.key);
    if (text === null) return record.absent();
    const reading = record.parse(text, this.app.platform.scheduler.now());
    if ('unreadable' in reading) return this.replaceUnreadable(record, text, reading.unreadable);
    if (reading.mended && this.setAside(record.key, text, reading.mended.reason, reading.mended.outcome)) {
      this.writeText(record.key, record.format(reading.value));
    }
    return reading.value;
  }

  /** Stores the value whole; `undefined` removes the record. `text` is the value's text when the caller has it already. */
  write<T>(record: StoredRecord<T>, value: T, text?: string): void {
    if (value === undefined) this.remove(record);
    else this.writeText(record.key, text ?? record.format(value));
  }

  remove(record: StoredRecord<unknown>): void {
    this.dirty.delete(record.key);
    this.app.platform.store.removeItem(record.key);
  }

  /** Whether the record is absent (no text, or the empty text). */
  isAbsent(record: StoredRecord<unknown>): boolean {
    return this.text(record.key) === null;
  }

  /** Creates the record with its initial text when absent; reads it, and so mends it, when present. */
  ensure(record: StoredRecord<unknown>): void {
    if (record.initialText !== undefined && this.isAbsent(record)) this.writeText(record.key, record.initialText);
    else this.read(record);
  }

  // ---------------------------------------------------------------- reset

  /**
   * At a progress reset: stamps the reset marker when signed in, notes the
   * reset for the history's owner whether signed in or not, then empties
   * the stored history.
   */
  resetHistory(): void {
    this.updateReset();
    this.noteHistoryReset(this.app.platform.scheduler.now());
    this.remove(PROGRESS_RECORD);
    this.ensure(PROGRESS_RECORD);
  }

  /** Stamps the current time under "reset" while the player is signed in. */
  updateReset(): void {
    if (this.app.signIn?.logged !== true) return;
    this.write(RESET_MARKER_RECORD, this.app.platform.scheduler.now());
  }

  /**
   * A reset of the device's history goes into its owner's record, also
   * while signed out, when "reset" is not stamped (and a sign-out clears
   * it): the next synchronisation with that account, or with the first
   * one for a history never synchronised, then cuts the service's copy at
   * it instead of bringing the old discoveries back.
   */
  private noteHistoryReset(time: number): void {
    const owner = this.read(HISTORY_OWNER_RECORD);
    const player = owner?.player ?? null;
    // A history never synchronised has nothing of the account's to erase.
    this.write(HISTORY_OWNER_RECORD, { player, reset: Math.max(owner?.reset ?? -1, time), pendingReset: player !== null });
  }

  // ------------------------------------------------------- store access

  /** Tries the writes that failed earlier again; true when none is left. */
  flush(): boolean {
    for (const [key, value] of [...this.dirty]) {
      try {
        this.app.platform.store.setItem(key, value);
        this.dirty.delete(key);
      } catch {
        return false;
      }
    }
    return true;
  }

  /** Keys whose latest text is only in memory. */
  dirtyKeys(): string[] {
    return [...this.dirty.keys()];
  }

  /** The latest text of a key, from memory when its write is pending; null when absent or empty. */
  private text(key: string): string | null {
    const pending = this.dirty.get(key);
    const text = pending !== undefined ? pending : this.app.platform.store.getItem(key);
    return text === '' ? null : text;
  }

  private writeText(key: string, value: string): void {
    this.dirty.delete(key);
    this.flush();
    try {
      this.app.platform.store.setItem(key, value);
    } catch (error) {
      if (!this.dirty.size) console.warn(`storage: could not write "${key}" (${describe(error)}); kept in memory`);
      this.dirty.set(key, value);
      this.tellFull();
    }
  }

  /** Tells the player once that progress cannot be saved; before the language pack is there, when it is. */
  private tellFull(): void {
    if (this.toldFull) return;
    this.toldFull = true;
    const show = (): void => {
      const text = this.app.localization.get(STORE_FULL_TEXT);
      if (text) this.app.platform.toast.show(text);
    };
    if (this.app.localization.loaded) show();
    else this.app.eventBus.subscribeOnce('languagePackLoaded', show);
  }

  /**
   * An unreadable text: aside, then the initial text in its place (what
   * the reader gets), or the key removed (the absent value). When it
   * cannot go aside it stays where it is, and the reader gets the absent
   * value.
   */
  private replaceUnreadable<T>(record: StoredRecord<T>, text: string, reason: string): T {
    if (!this.setAside(record.key, text, reason)) return record.absent();
    if (record.initialText === undefined) {
      this.remove(record);
      return record.absent();
    }
    this.writeText(record.key, record.initialText);
    const reading = record.parse(record.initialText, this.app.platform.scheduler.now());
    return 'unreadable' in reading ? record.absent() : reading.value;
  }

  /**
   * Keeps an unreadable text under a side key. False when it could not be
   * written; the record then stays where it is.
   */
  private setAside(key: string, text: string, reason: string, outcome = 'using its default'): boolean {
    let side = key + UNREADABLE_SUFFIX;
    const taken = this.app.platform.store.getItem(side);
    if (taken !== null && taken !== text) side = `${side}.${this.app.platform.scheduler.now()}`;
    try {
      this.app.platform.store.setItem(side, text);
    } catch (error) {
      console.warn(`storage: "${key}" is ${reason} and could not be kept aside (${describe(error)})`);
      return false;
    }
    console.warn(`storage: "${key}" is ${reason}; kept under "${side}", ${outcome}`);
    return true;
  }
}
