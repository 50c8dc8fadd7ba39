/**
 * The discovery history record: its stored text, a reader that checks its
 * shape, a repair that keeps what a damaged record still holds, the merge
 * of two histories, and the archive that keeps the discoveries discarded
 * by resets.
 */
import { pairKey } from './combinations';
import { ascendingPair, type ElementId, type History, type ParentPair } from './types';

/** The stored text of an empty history; exact, without spaces. */
export const EMPTY_HISTORY_TEXT = '{"parents":[],"date":[]}';

/** The archive of discarded discoveries keeps at most this many pairs. */
const ARCHIVE_LIMIT = 1000;

export function emptyHistory(): History {
  return { parents: [], date: [] };
}

function isElementId(v: unknown): v is ElementId {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** A list of two ids, each as `isId` reads ids (element ids by default). */
function isPair(v: unknown, isId: (id: unknown) => boolean = isElementId): v is [number, number] {
  return Array.isArray(v) && v.length === 2 && isId(v[0]) && isId(v[1]);
}

const isTime = (t: unknown): t is number => typeof t === 'number' && Number.isFinite(t);

/**
 * A fresh `History` from a parsed record, or null when the record is not of
 * that shape: two arrays of equal length, pairs of element ids and finite
 * times. Pairs keep their stored order of ids.
 */
export function parseHistory(value: unknown): History | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { parents, date } = value as { parents?: unknown; date?: unknown };
  if (!Array.isArray(parents) || !Array.isArray(date) || parents.length !== date.length) return null;
  if (!parents.every((p) => isPair(p))) return null;
  if (!date.every(isTime)) return null;
  return { parents: parents.map((p: ParentPair): ParentPair => [p[0], p[1]]), date: date.slice() as number[] };
}

/** What a repair kept of a damaged record, and what it had to mend. */
export interface HistoryRepair<P = ParentPair> {
  parents: P[];
  date: number[];
  /** Entries dropped because they are not pairs of ids. */
  dropped: number;
  /** Kept entries that had no usable date and were given one. */
  datesSupplied: number;
  /** Dates beyond the last entry, which belong to no entry. */
  extraDates: number;
}

/**
 * Keeps every entry of a damaged history that still is one: the pairs of
 * two ids (`isId`; ids of element pairs by default), each with the date at
 * its own index, so that a malformed entry takes only its own date along.
 * A kept entry without a usable date (a date list too short, a date that
 * is no number) gets the date of the kept entry before it, which is when
 * at the earliest it can have been made, else that of the first dated
 * entry after it, else `now`. Dates beyond the last entry are dropped.
 * Null when there is no list of entries at all.
 */
export function repairHistory<P extends [number, number] = ParentPair>(
  value: unknown,
  now: number,
  isId: (v: unknown) => boolean = isElementId,
): HistoryRepair<P> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { parents, date } = value as { parents?: unknown; date?: unknown };
  if (!Array.isArray(parents)) return null;
  const dates: unknown[] = Array.isArray(date) ? date : [];
  const kept: P[] = [];
  const times: Array<number | undefined> = [];
  parents.forEach((pair: unknown, i) => {
    if (!isPair(pair, isId)) return;
    kept.push([pair[0], pair[1]] as P);
    const time = dates[i];
    times.push(isTime(time) ? time : undefined);
  });
  let datesSupplied = 0;
  // One pass: an entry before every dated one takes the first date there is.
  const firstDated = times.find((t) => t !== undefined);
  let before: number | undefined;
  const filled = times.map((time) => {
    if (time !== undefined) return (before = time);
    datesSupplied += 1;
    return before ?? firstDated ?? now;
  });
  return {
    parents: kept,
    date: filled,
    dropped: parents.length - kept.length,
    datesSupplied,
    extraDates: Math.max(0, dates.length - parents.length),
  };
}

/**
 * The union of two histories, as two devices of one player hold them:
 *
 * - entries dated before `reset` (milliseconds; -1 for none) are dropped
 *   on both sides first, so a discovery made again after a reset on the
 *   other device keeps its new date and nothing from before comes back;
 * - every other pair is kept once, ascending, with the earliest of its
 *   dates;
 * - entries are ordered by date, and pairs of the same date by their ids,
 *   so the result is the same in either order of the two histories and
 *   merging it again with either of them changes nothing.
 *
 * Neither history is changed. Whether every entry of the result was
 * obtainable is the integrity check's matter (`checkHistoryIntegrity` of
 * `game`).
 */
export function mergeHistories(a: History, b: History, reset = -1): History {
  const earliest = new Map<number | string, { pair: ParentPair; date: number }>();
  const cut = reset > 0 ? reset : -Infinity;
  for (const side of [a, b]) {
    const { parents, date } = side;
    for (let i = 0; i < parents.length; i++) {
      const time = date[i] as number;
      if (time < cut) continue;
      const [x, y] = parents[i] as ParentPair;
      const key = pairKey(x, y);
      const known = earliest.get(key);
      if (!known) earliest.set(key, { pair: ascendingPair(x, y), date: time });
      else if (time < known.date) known.date = time;
    }
  }
  const entries = [...earliest.values()].sort(
    (p, q) => p.date - q.date || p.pair[0] - q.pair[0] || p.pair[1] - q.pair[1],
  );
  return { parents: entries.map((e) => e.pair), date: entries.map((e) => e.date) };
}

/**
 * What a synchronisation makes of three histories: `local`, the device's;
 * `base`, what the device and the account last agreed on (the copy last
 * written or read back whole); `remote`, what the account holds now. No
 * date decides anything, so no device clock can:
 *
 * - `localReset`: the player reset this device since `base`. The reset
 *   erased what the device knew, which is `base` (its own unsent
 *   discoveries are gone from `local` already): the result is `local` and
 *   what `remote` gained since `base` from other devices, which the reset
 *   did not know of.
 * - `remoteCut`: another device's reset reached the account since `base`
 *   (a higher reset epoch). What the device had from `base` goes with it;
 *   its discoveries since `base`, which that reset did not know of, stay.
 * - Neither: the union. (A slot that lost entries without a reset, emptied
 *   or written by an older version, takes nothing from the device.)
 *
 * Pairs are compared without regard to order; each is kept once with its
 * earliest date, ordered as `mergeHistories` orders.
 */
export function mergeSynced(
  local: History,
  base: History,
  remote: History,
  how: { localReset: boolean; remoteCut: boolean },
): History {
  const keys = (h: History) => new Set(h.parents.map(([x, y]) => pairKey(x, y)));
  const known = keys(base);
  const keep = (h: History, test: (key: number | string) => boolean): History => {
    const parents: ParentPair[] = [];
    const date: number[] = [];
    h.parents.forEach(([x, y], i) => {
      if (!test(pairKey(x, y))) return;
      parents.push([x, y]);
      date.push(h.date[i] as number);
    });
    return { parents, date };
  };
  if (how.localReset) return mergeHistories(local, keep(remote, (k) => !known.has(k)));
  if (how.remoteCut) return mergeHistories(keep(local, (k) => !known.has(k)), remote);
  return mergeHistories(local, remote);
}

/** Whether two histories hold the same entries in the same order. */
export function sameHistory(a: History, b: History): boolean {
  if (a.parents.length !== b.parents.length) return false;
  for (let i = 0; i < a.parents.length; i++) {
    const p = a.parents[i] as ParentPair;
    const q = b.parents[i] as ParentPair;
    if (p[0] !== q[0] || p[1] !== q[1] || a.date[i] !== b.date[i]) return false;
  }
  return true;
}

/**
 * A history together with the reset it has been cut at (-1: none), as the
 * game service's slot and an account's set-aside copy on the device keep
 * it. Its text: {"version":1,"parents":[...],"date":[...],"reset":R}, with
 * "epoch":E after the account's first reset. Versions of the game that
 * know no epoch read it all the same and write it back without one.
 */
export interface HistoryCopy {
  history: History;
  reset: number;
  /**
   * How many resets the account's history has been through ("epoch" of the
   * text, absent for none: copies written before it existed read as 0).
   * A device that sees it higher than in its last agreed copy knows a reset
   * happened elsewhere, whatever the clocks say.
   */
  epoch?: number;
}

/** The version of the copy's text this game writes; a later one it does not read. */
export const HISTORY_COPY_VERSION = 1;

export function historyCopyToJson(copy: HistoryCopy): string {
  const { history, reset, epoch } = copy;
  const text = { version: HISTORY_COPY_VERSION, parents: history.parents, date: history.date, reset };
  // Only when there is one, so that a copy without resets reads as it always did.
  return JSON.stringify(epoch ? { ...text, epoch } : text);
}

/**
 * The copy in a text: null when it is not one, "newer" when a later
 * version of the game wrote it (its form is then unknown here).
 */
export function parseHistoryCopy(text: string): HistoryCopy | 'newer' | null {
  try {
    return readHistoryCopy(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The copy in a parsed record, as `parseHistoryCopy` reads it. */
export function readHistoryCopy(value: unknown): HistoryCopy | 'newer' | null {
  if (typeof value !== 'object' || value === null) return null;
  const { version, reset, epoch } = value as { version?: unknown; reset?: unknown; epoch?: unknown };
  if (typeof version === 'number' && version > HISTORY_COPY_VERSION) return 'newer';
  if (version !== HISTORY_COPY_VERSION || !isTime(reset)) return null;
  const history = parseHistory(value);
  if (!history) return null;
  // An epoch that is no count is read as none: the copy stays usable.
  return typeof epoch === 'number' && Number.isSafeInteger(epoch) && epoch > 0 ? { history, reset, epoch } : { history, reset };
}

/** The stored text of a history, members in their fixed order. */
export function historyToJson(history: History): string {
  return JSON.stringify({ parents: history.parents, date: history.date });
}

/**
 * The archive with the given pairs and times appended in order, cut to its
 * last `limit` entries; the two lists stay parallel.
 */
export function appendToResetArchive(
  archive: History,
  pairs: readonly ParentPair[],
  times: readonly number[],
  limit = ARCHIVE_LIMIT,
): History {
  const parents = [...archive.parents, ...pairs.map((p): ParentPair => [p[0], p[1]])];
  const date = [...archive.date, ...times];
  const extra = Math.max(0, parents.length - limit);
  return { parents: parents.slice(extra), date: date.slice(extra) };
}
