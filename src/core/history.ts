/**
 * The discovery history record: its stored text, a reader that checks its
 * shape, the merge of two histories, and the archive that keeps the
 * discoveries discarded by resets.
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

function isPair(v: unknown): v is ParentPair {
  return Array.isArray(v) && v.length === 2 && isElementId(v[0]) && isElementId(v[1]);
}

/**
 * A fresh `History` from a parsed record, or null when the record is not of
 * that shape: two arrays of equal length, pairs of element ids and finite
 * times. Pairs keep their stored order of ids.
 */
export function parseHistory(value: unknown): History | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { parents, date } = value as { parents?: unknown; date?: unknown };
  if (!Array.isArray(parents) || !Array.isArray(date) || parents.length !== date.length) return null;
  if (!parents.every(isPair)) return null;
  if (!date.every((t) => typeof t === 'number' && Number.isFinite(t))) return null;
  return { parents: parents.map((p: ParentPair): ParentPair => [p[0], p[1]]), date: date.slice() as number[] };
}

/** A key naming a pair without regard to the order of its two ids (the combination lookup's). */
export { pairKey };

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
 * it. Its text: {"version":1,"parents":[...],"date":[...],"reset":R}.
 */
export interface HistoryCopy {
  history: History;
  reset: number;
}

/** The version of the copy's text this game writes; a later one it does not read. */
export const HISTORY_COPY_VERSION = 1;

export function historyCopyToJson(copy: HistoryCopy): string {
  const { history, reset } = copy;
  return JSON.stringify({ version: HISTORY_COPY_VERSION, parents: history.parents, date: history.date, reset });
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
  const { version, reset } = value as { version?: unknown; reset?: unknown };
  if (typeof version === 'number' && version > HISTORY_COPY_VERSION) return 'newer';
  if (version !== HISTORY_COPY_VERSION || typeof reset !== 'number' || !Number.isFinite(reset)) return null;
  const history = parseHistory(value);
  return history ? { history, reset } : null;
}

/** The stored text of a history, members in their fixed order. */
export function historyToJson(history: History): string {
  return JSON.stringify({ parents: history.parents, date: history.date });
}

/**
 * The archive with the given pairs and times appended in order, cut to its
 * last `limit` entries; the two lists stay parallel.
 */
export function appendToArchive(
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
