/**
 * The stored records of the player's progress: the discovery history
 * ("progress", written by the game), the archive of what resets discarded,
 * the reset marker, the earned achievements (written by the achievements),
 * and the synchronised history's owner and agreed copy (written by the
 * synchronisation, and by the store at a reset). The store creates the
 * first four at start; sync's own set-aside copies are described beside it.
 */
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
import { asTexts, jsonRecord, KEYS, type Reading, type StoreKey, type StoredRecord } from './storedRecord';
import type { History } from './types';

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
 * A history record, mended when damaged: the entries that are still pairs
 * of ids (`isId`: of this version by default, or of the older one), each
 * with its own date, are what it reads as; a text without a list of
 * entries is unreadable.
 */
export function historyRecord(
  key: StoreKey,
  options: { isId?: (v: unknown) => boolean; initialText?: string; absent?: () => History } = {},
): StoredRecord<History | undefined> {
  const { isId, initialText, absent = () => undefined } = options;
  const parse = (text: string, now: number): Reading<History | undefined> => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { unreadable: 'not valid JSON' };
    }
    const intact = isId === undefined ? parseHistory(value) : null;
    if (intact) return { value: intact };
    const repair = repairHistory<[number, number]>(value, now, isId);
    if (!repair) return { unreadable: 'not of its shape' };
    const mended: History = { parents: repair.parents, date: repair.date };
    const clean =
      repair.dropped === 0 &&
      repair.datesSupplied === 0 &&
      repair.extraDates === 0 &&
      Array.isArray((value as { date?: unknown }).date);
    if (clean) return { value: mended };
    return { value: mended, mended: { reason: describeRepair(repair), outcome: `keeping the ${repair.parents.length} entries left` } };
  };
  return {
    key,
    parse,
    format: (history) => historyToJson(history ?? emptyHistory()),
    absent,
    ...(initialText === undefined ? {} : { initialText }),
  };
}

/** The discovery history, written by the game; created empty at start. */
export const PROGRESS_RECORD = historyRecord(KEYS.progress, { initialText: EMPTY_HISTORY_TEXT });

/** The archive of the discoveries discarded by resets; created empty at start, an empty history when absent. */
export const RESET_ARCHIVE_RECORD = historyRecord(KEYS.progressBeforeReset, { initialText: EMPTY_HISTORY_TEXT, absent: emptyHistory });

/** The ids of the achievements earned; created as [] at start. */
export const EARNED_ACHIEVEMENTS_RECORD = jsonRecord<string[]>(KEYS.achievements, asTexts, () => [], '[]');

/** "reset": -1, or the time of the last progress reset made while signed in; created as -1 at start. */
export const RESET_MARKER_RECORD: StoredRecord<number> = {
  key: KEYS.reset,
  parse: (text) => (/^-?\d+$/.test(text.trim()) ? { value: Number.parseInt(text, 10) } : { unreadable: 'not a decimal integer' }),
  format: (value) => String(value),
  absent: () => -1,
  initialText: '-1',
};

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

const asHistoryOwner = (v: unknown): HistoryOwner | null =>
  isRecord(v) &&
  (v.player === null || (typeof v.player === 'string' && v.player !== '')) &&
  typeof v.reset === 'number' &&
  Number.isFinite(v.reset)
    ? { player: v.player, reset: v.reset, ...(v.pendingReset === true ? { pendingReset: true } : {}) }
    : null;

/**
 * "historyOwner": the account the stored history was last synchronised
 * with, and the latest reset known for it; absent before the first
 * synchronisation or reset.
 */
export const HISTORY_OWNER_RECORD: StoredRecord<HistoryOwner | undefined> = {
  ...jsonRecord<HistoryOwner | undefined>(KEYS.historyOwner, asHistoryOwner, () => undefined),
  format: (owner) => {
    if (!owner) return '';
    const record = { player: owner.player, reset: owner.reset };
    return JSON.stringify(owner.pendingReset ? { ...record, pendingReset: true } : record);
  },
};

/** A copy of the history as the synchronisation keeps it; a copy written by a later version reads as none. */
export const asHistoryCopy = (v: unknown): HistoryCopy | null => {
  const copy = readHistoryCopy(v);
  return copy === 'newer' ? null : copy;
};

/**
 * "historyBase": the copy the device and the account last agreed on; absent
 * before the first agreement, or after the history changed accounts.
 */
export const HISTORY_BASE_RECORD: StoredRecord<HistoryCopy | undefined> = {
  ...jsonRecord<HistoryCopy | undefined>(KEYS.historyBase, asHistoryCopy, () => undefined),
  format: (copy) => (copy ? historyCopyToJson(copy) : ''),
};
