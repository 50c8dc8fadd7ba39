/**
 * `storage`: every record that survives a restart, under fixed keys of the
 * device's key-value store, as text (JSON where structured).
 *
 * Two guards the records need beyond plain reads and writes:
 * - A record that does not parse, or is not of its shape, is moved aside
 *   under "<key>.unreadable" (or "<key>.unreadable.<time>" when that is
 *   taken by another text), reported with console.warn, and the reading
 *   operation goes on with the record's default; a record that start-up
 *   creates is written again with its default. Nothing stops the game and
 *   the player's text is kept. The history records ("progress", the
 *   archive "progressBeforeReset" and an older version's "history") are
 *   mended instead where they can be: every entry that still is a pair of
 *   ids is kept with its own date (see `repairHistory`), and that is
 *   written back, the original text going aside all the same.
 * - A write that fails (a full store) does not fail the move that caused
 *   it: the text is kept in memory and read from there, the key is noted
 *   as dirty, and every later write, and the page being hidden, tries the
 *   dirty keys again first; so the run's discoveries reach the store as
 *   soon as it has room again. The player is told once, in the toast, that
 *   progress cannot be saved on this device right now.
 */
import type { App } from '../app';
import type { SettingsRecord } from './settings';
import {
  EMPTY_HISTORY_TEXT,
  emptyHistory,
  historyCopyToJson,
  historyToJson,
  parseHistory,
  readHistoryCopy,
  repairHistory,
  type HistoryCopy,
  type HistoryRepair,
} from './history';
import { isRecord } from './records';
import { ascendingPair, type History, type ParentPair } from './types';

/** Every key the game uses. */
const KEYS = {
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

/** Prefix of the keys of the histories set aside for accounts, followed by the account's player id. */
const ACCOUNT_HISTORY_PREFIX = 'accountHistory.';
/** Prefix of the keys of the achievements set aside with those histories (a list of ids, as "achievements"). */
const ACCOUNT_ACHIEVEMENTS_PREFIX = 'accountAchievements.';

/** Suffix of the key under which an unreadable record is kept. */
const UNREADABLE_SUFFIX = '.unreadable';

type Check<T> = (value: unknown) => T | null;

const asList: Check<unknown[]> = (v) => (Array.isArray(v) ? v : null);
const asTexts: Check<string[]> = (v) => (Array.isArray(v) && v.every((t) => typeof t === 'string') ? v : null);
const asRecord: Check<Record<string, unknown>> = (v) => (isRecord(v) ? v : null);
const asDates: Check<Record<string, number>> = (v) =>
  isRecord(v) && Object.values(v).every((t) => typeof t === 'number' && Number.isFinite(t))
    ? (v as Record<string, number>)
    : null;
/** An id of the older version ("history": ids counted from 0, pairs in either order). */
const isOldId = (n: unknown): boolean => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** The two kinds of history record: pairs of this version's ids, or of the older version's. */
const HISTORY_IDS = { current: undefined, old: isOldId } as const;

/** What a repair mended, for the warning. */
function describeRepair(repair: HistoryRepair<[number, number]>): string {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const mended = [
    repair.dropped > 0 ? count(repair.dropped, 'malformed entry dropped', 'malformed entries dropped') : '',
    repair.datesSupplied > 0 ? count(repair.datesSupplied, 'missing date supplied', 'missing dates supplied') : '',
    repair.extraDates > 0 ? count(repair.extraDates, 'date without an entry dropped', 'dates without an entry dropped') : '',
  ].filter(Boolean);
  return `damaged (${mended.length ? mended.join(', ') : 'not of its shape'})`;
}

/**
 * The account whose history "progress" holds (null: a history never
 * synchronised, which joins the first account that signs in), and the
 * latest reset this device knows of for that history.
 */
export interface HistoryOwner {
  player: string | null;
  reset: number;
  /** The player reset this history since it last agreed with the account (only for a synchronised one). */
  pendingReset?: boolean;
}

const asHistoryOwner: Check<HistoryOwner> = (v) =>
  isRecord(v) &&
  (v.player === null || (typeof v.player === 'string' && v.player !== '')) &&
  typeof v.reset === 'number' &&
  Number.isFinite(v.reset)
    ? { player: v.player, reset: v.reset, ...(v.pendingReset === true ? { pendingReset: true } : {}) }
    : null;

const asHistoryCopy: Check<HistoryCopy> = (v) => {
  const copy = readHistoryCopy(v);
  return copy === 'newer' ? null : copy;
};

/** The pair of this version for a pair of the older one. */
function migratePair(p: [number, number]): ParentPair {
  return ascendingPair(p[0] + 1, p[1] + 1);
}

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

  constructor(
    private readonly app: Pick<
      App,
      | 'platform'
      | 'eventBus'
      | 'settings'
      | 'game'
      | 'library'
      | 'loading'
      | 'achievements'
      | 'signIn'
      | 'notifications'
      | 'localization'
    >,
  ) {}

  // ------------------------------------------------------------ start-up

  init(): void {
    this.checkOldVersionHistory();
    this.checkHistory();
    this.checkSettings();
    this.checkAchievements();
    this.checkReset();
    this.checkResetArchive();
    const { loading } = this.app;
    if (loading) loading.modificationDates = this.getModificationDates();
    const bus = this.app.eventBus;
    bus.subscribe('updateHistory', () => this.updateHistory());
    bus.subscribe('updateSettings', () => this.updateSettings());
    bus.subscribe('updateAchievements', () => this.updateAchievements());
    bus.subscribe('updateReset', () => this.updateReset());
    bus.subscribe('progressInitiated', () => this.checkImportedHistory());
    bus.subscribe(['notLoggedIn', 'loggedOut'], () => this.setReset(-1));
    // A page being hidden may never come back: what is only in memory goes to the store now if it can.
    this.app.platform.device.on('pause', () => this.flush());
  }

  checkHistory(): void {
    if (this.missing(KEYS.progress)) this.write(KEYS.progress, EMPTY_HISTORY_TEXT);
    else this.readHistoryRecord(KEYS.progress, 'current');
  }

  checkSettings(): void {
    this.ensure(KEYS.settings, JSON.stringify(this.app.settings.defaults), asRecord);
  }

  checkAchievements(): void {
    this.ensure(KEYS.achievements, '[]', asTexts);
  }

  checkReset(): void {
    if (this.missing(KEYS.reset)) this.write(KEYS.reset, '-1');
    else this.getReset();
  }

  checkResetArchive(): void {
    if (this.missing(KEYS.progressBeforeReset)) this.write(KEYS.progressBeforeReset, EMPTY_HISTORY_TEXT);
    else this.readHistoryRecord(KEYS.progressBeforeReset, 'current');
  }

  checkTime(): void {
    if (this.missing(KEYS.timeSpent)) this.write(KEYS.timeSpent, '0');
  }

  // -------------------------------------------------------------- history

  /** The stored text of "progress", unparsed (checked for its shape); nothing when absent. */
  getHistory(): string | undefined {
    if (this.missing(KEYS.progress)) return undefined;
    // Mends a damaged record first; the text read then is the mended one, or the default.
    this.readHistoryRecord(KEYS.progress, 'current');
    return this.missing(KEYS.progress) ? undefined : (this.read(KEYS.progress) as string);
  }

  /**
   * "progress" as a `History`, read once: mended when damaged (in memory
   * only when the original could not be set aside); nothing when absent or
   * unreadable.
   */
  loadHistory(): History | undefined {
    return this.readHistoryRecord(KEYS.progress, 'current');
  }

  updateHistory(): void {
    this.write(KEYS.progress, historyToJson(this.app.game.history));
  }

  /**
   * Stamps the reset when signed in, notes it for the history's owner
   * whether signed in or not, then empties the stored history.
   */
  resetHistory(): void {
    this.updateReset();
    this.noteHistoryReset(this.app.platform.scheduler.now());
    this.remove(KEYS.progress);
    this.checkHistory();
  }

  /** The archive of discarded discoveries; an empty history when absent. */
  getResetArchive(): History {
    return this.readHistoryRecord(KEYS.progressBeforeReset, 'current') ?? emptyHistory();
  }

  setResetArchive(history: History): void {
    this.write(KEYS.progressBeforeReset, historyToJson(history));
  }

  // ------------------------------------------------------------- settings

  getSettings(): Partial<SettingsRecord> | undefined {
    const defaults = JSON.stringify(this.app.settings.defaults);
    return this.readJson(KEYS.settings, asRecord, defaults) as Partial<SettingsRecord> | undefined;
  }

  updateSettings(): void {
    this.write(KEYS.settings, JSON.stringify(this.app.settings.data));
  }

  // ------------------------------------------------------- other records

  getModificationDates(): Record<string, number> {
    return this.readJson(KEYS.modificationDates, asDates) ?? {};
  }

  updateModificationDates(): void {
    const { loading } = this.app;
    if (loading) this.write(KEYS.modificationDates, JSON.stringify(loading.modificationDates));
  }

  getAchievements(): string[] {
    return this.readJson(KEYS.achievements, asTexts, '[]') ?? [];
  }

  updateAchievements(): void {
    const { achievements } = this.app;
    if (achievements) this.write(KEYS.achievements, JSON.stringify(achievements.earnedList));
  }

  /**
   * Empties "achievements" at a progress reset made before the achievements
   * module has loaded; once loaded, the module's `reset` does it through
   * "updateAchievements".
   */
  resetAchievements(): void {
    this.write(KEYS.achievements, '[]');
  }

  /** "reset" as an integer: -1, or the time of the last reset made while signed in. */
  getReset(): number {
    const text = this.read(KEYS.reset);
    if (text === null || text === '') return -1;
    if (/^-?\d+$/.test(text.trim())) return Number.parseInt(text, 10);
    if (this.setAside(KEYS.reset, text, 'not a decimal integer')) this.write(KEYS.reset, '-1');
    return -1;
  }

  setReset(value: number | string): void {
    this.write(KEYS.reset, String(value));
  }

  /** Stamps the current time under "reset" while the player is signed in. */
  updateReset(): void {
    if (this.app.signIn?.logged !== true) return;
    this.setReset(this.app.platform.scheduler.now());
  }

  // ------------------------------------------- the synchronised history

  /**
   * The account the stored history was last synchronised with ("historyOwner"):
   * its player id and the latest reset known for it; nothing before the
   * first synchronisation or reset, a null player after a reset of a
   * history never synchronised.
   */
  getHistoryOwner(): HistoryOwner | undefined {
    return this.readJson(KEYS.historyOwner, asHistoryOwner);
  }

  setHistoryOwner(owner: HistoryOwner): void {
    const record = { player: owner.player, reset: owner.reset };
    this.write(KEYS.historyOwner, JSON.stringify(owner.pendingReset ? { ...record, pendingReset: true } : record));
  }

  /**
   * The copy the device and the account last agreed on ("historyBase"):
   * what was last written to the account or read back equal. A merge tells
   * from it what the device found since and what a reset erased; nothing
   * before the first agreement, or after the history changed accounts.
   */
  getHistoryBase(): HistoryCopy | undefined {
    return this.readJson(KEYS.historyBase, asHistoryCopy);
  }

  /** `json`, when given, is the copy as text already (as it was just sent), so it is not written out again. */
  setHistoryBase(copy: HistoryCopy | null, json?: string): void {
    if (copy) this.write(KEYS.historyBase, json ?? historyCopyToJson(copy));
    else this.remove(KEYS.historyBase);
  }

  /**
   * A reset of the device's history goes into its owner's record, also
   * while signed out, when "reset" is not stamped (and a sign-out clears
   * it): the next synchronisation with that account, or with the first
   * one for a history never synchronised, then cuts the service's copy at
   * it instead of bringing the old discoveries back.
   */
  private noteHistoryReset(time: number): void {
    const owner = this.getHistoryOwner();
    const player = owner?.player ?? null;
    // A history never synchronised has nothing of the account's to erase.
    this.setHistoryOwner({ player, reset: Math.max(owner?.reset ?? -1, time), pendingReset: player !== null });
  }

  /**
   * The history of an account set aside on this device while another
   * account is signed in ("accountHistory.<player id>"); nothing when none.
   */
  getAccountHistory(player: string): HistoryCopy | undefined {
    return this.readJson(ACCOUNT_HISTORY_PREFIX + player, asHistoryCopy);
  }

  setAccountHistory(player: string, copy: HistoryCopy): void {
    this.write(ACCOUNT_HISTORY_PREFIX + player, historyCopyToJson(copy));
  }

  removeAccountHistory(player: string): void {
    this.remove(ACCOUNT_HISTORY_PREFIX + player);
  }

  /**
   * The achievements earned with an account's history, set aside with it
   * ("accountAchievements.<player id>"); nothing when none.
   */
  getAccountAchievements(player: string): string[] | undefined {
    return this.readJson(ACCOUNT_ACHIEVEMENTS_PREFIX + player, asTexts);
  }

  /**
   * When the history passes from one account to another: the earned list
   * of the device (the module's, or the stored one before the module has
   * loaded) is set aside for the account that owned it, joined with what
   * was set aside for it before, and the list set aside for the new owner,
   * or an empty one, becomes the stored "achievements". The module takes
   * it from here at "historyOwnerSettled".
   */
  handOverAchievements(from: string, to: string): void {
    const earned = this.app.achievements?.earnedList ?? this.getAchievements();
    const kept = this.getAccountAchievements(from) ?? [];
    this.write(ACCOUNT_ACHIEVEMENTS_PREFIX + from, JSON.stringify([...new Set([...kept, ...earned])]));
    this.write(KEYS.achievements, JSON.stringify(this.getAccountAchievements(to) ?? []));
    this.remove(ACCOUNT_ACHIEVEMENTS_PREFIX + to);
  }

  getName(): string {
    return this.read(KEYS.name) ?? '';
  }

  setName(name: string): void {
    this.write(KEYS.name, name);
  }

  /** The workspace's element positions list; empty when absent. */
  getElementPositions(): unknown[] {
    return this.readJson(KEYS.elementPositions, asList) ?? [];
  }

  setElementPositions(list: readonly unknown[]): void {
    this.write(KEYS.elementPositions, JSON.stringify(list));
  }

  getNotifications(): unknown[] {
    return this.readJson(KEYS.notifications, asList) ?? [];
  }

  updateNotifications(): void {
    const { notifications } = this.app;
    if (notifications) this.write(KEYS.notifications, JSON.stringify(notifications.shown));
  }

  /**
   * The first-start steps the player has done or closed, by name; null when
   * none was ever written (a first start) or when the record was unreadable
   * (it is set aside, and the game asks as on a first start).
   */
  getFirstSteps(): string[] | null {
    return this.readJson(KEYS.firstSteps, asTexts) ?? null;
  }

  setFirstSteps(done: readonly string[]): void {
    this.write(KEYS.firstSteps, JSON.stringify(done));
  }

  getLoadingMessages(): unknown[] {
    return this.readJson(KEYS.loadingMessages, asList) ?? [];
  }

  updateLoadingMessages(list: readonly unknown[]): void {
    this.write(KEYS.loadingMessages, JSON.stringify(list));
  }

  /** The stored account index text, or the number -1 when absent. */
  getAuthUser(): string | -1 {
    return this.read(KEYS.authuser) ?? -1;
  }

  setAuthUser(value: number | string): void {
    this.write(KEYS.authuser, String(value));
  }

  /** The game-service refresh token kept under "refresh_token", if any (nothing of this game writes one). */
  getRefreshToken(): string | null {
    return this.read(KEYS.refreshToken) || null;
  }

  /** Forgets the game-service tokens of the store, at sign-out. */
  removeSignInTokens(): void {
    for (const key of [KEYS.accessToken, KEYS.refreshToken, KEYS.refreshTime]) this.remove(key);
  }

  updateTime(value: number | string): void {
    this.write(KEYS.timeSpent, String(value));
  }

  // ----------------------------------------------------------- migrations

  /** Moves a history of the older version into "progress", when "progress" is missing. */
  checkOldVersionHistory(): void {
    if (this.missing(KEYS.history) || !this.missing(KEYS.progress)) return;
    const old = this.readHistoryRecord(KEYS.history, 'old');
    if (!old) return;
    const history: History = { parents: old.parents.map(migratePair), date: old.date.slice() };
    this.write(KEYS.progress, historyToJson(history));
    const { game } = this.app;
    if (game.filtered) {
      game.initProgress();
      game.getFinalElements();
      this.app.library.reload();
    }
    for (const key of [KEYS.settings, KEYS.history, KEYS.uid, KEYS.timeSpent, KEYS.notification]) this.remove(key);
  }

  /** Merges a history of the older version placed beside "progress"; on "progressInitiated". */
  checkImportedHistory(): void {
    if (this.missing(KEYS.history) || this.missing(KEYS.progress)) return;
    const old = this.readHistoryRecord(KEYS.history, 'old');
    if (!old) return;
    const { game } = this.app;
    game.mergeHistory(old.parents.map(migratePair), old.date);
    this.app.eventBus.publish('updateHistory');
    this.remove(KEYS.history);
    game.initProgress();
    game.getFinalElements();
    this.app.library.reload();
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

  private read(key: string): string | null {
    const pending = this.dirty.get(key);
    return pending !== undefined ? pending : this.app.platform.store.getItem(key);
  }

  private missing(key: string): boolean {
    const text = this.read(key);
    return text === null || text === '';
  }

  private write(key: string, value: string): void {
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

  private remove(key: string): void {
    this.dirty.delete(key);
    this.app.platform.store.removeItem(key);
  }

  /**
   * A history record, mended when damaged: the entries that are still
   * pairs of ids (of this version, or of the older one), each with its own
   * date, are written back and used; the original text goes aside first,
   * and stays where it is when it cannot (the mended history is then used
   * in memory only). A record without a list of entries is unreadable: set
   * aside, and "progress" and the archive start again empty.
   */
  private readHistoryRecord(key: string, ids: keyof typeof HISTORY_IDS): History | undefined {
    const text = this.read(key);
    if (text === null || text === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.replaceUnreadable(key, text, 'not valid JSON', ids);
      return undefined;
    }
    const intact = ids === 'current' ? parseHistory(value) : null;
    if (intact) return intact;
    const repair = repairHistory<[number, number]>(value, this.app.platform.scheduler.now(), HISTORY_IDS[ids]);
    if (!repair) {
      this.replaceUnreadable(key, text, 'not of its shape', ids);
      return undefined;
    }
    const mended: History = { parents: repair.parents, date: repair.date };
    const clean = repair.dropped === 0 && repair.datesSupplied === 0 && repair.extraDates === 0 && Array.isArray((value as { date?: unknown }).date);
    if (clean) return mended;
    const kept = `keeping the ${repair.parents.length} entries left`;
    if (this.setAside(key, text, describeRepair(repair), kept)) this.write(key, historyToJson(mended));
    return mended;
  }

  /** An unreadable history record: aside, then the empty history, or nothing for the older version's. */
  private replaceUnreadable(key: string, text: string, reason: string, ids: keyof typeof HISTORY_IDS): void {
    if (!this.setAside(key, text, reason)) return;
    if (ids === 'current') this.write(key, EMPTY_HISTORY_TEXT);
    else this.remove(key);
  }

  /** Creates a record with its default when missing, and mends it when unreadable. */
  private ensure<T>(key: string, defaultText: string, check: Check<T>): void {
    if (this.missing(key)) this.write(key, defaultText);
    else this.readJson(key, check, defaultText);
  }

  /**
   * The parsed record when present and of its shape; undefined when
   * missing or unreadable. An unreadable record is set aside; with a
   * default text the key is written again with it, else removed.
   */
  private readJson<T>(key: string, check: Check<T>, defaultText?: string): T | undefined {
    const text = this.read(key);
    if (text === null || text === '') return undefined;
    let reason = 'not of its shape';
    try {
      const value = check(JSON.parse(text));
      if (value !== null) return value;
    } catch {
      reason = 'not valid JSON';
    }
    if (this.setAside(key, text, reason)) {
      if (defaultText !== undefined) this.write(key, defaultText);
      else this.remove(key);
    }
    return undefined;
  }

  /**
   * Keeps an unreadable text under a side key. False when it could not be
   * written; the record then stays where it is.
   */
  private setAside(key: string, text: string, reason: string, outcome = 'using its default'): boolean {
    let side = key + UNREADABLE_SUFFIX;
    const taken = this.read(side);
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
