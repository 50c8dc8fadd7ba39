/**
 * The discovery history record: its stored text, a reader that checks its
 * shape, and the archive that keeps the discoveries discarded by resets.
 */
import type { ElementId, History, ParentPair } from './types';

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
