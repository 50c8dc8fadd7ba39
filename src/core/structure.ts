/**
 * Values derived once from the element table: the platform filter with the
 * prime elements and the progress maximum, and the number of recipes.
 */
import type { ElementId, ElementTable, NameTable } from './types';

export interface FilterResult {
  /** The prime elements left, ascending. */
  prime: ElementId[];
  /** Entries left without "hidden", the prime ones included. */
  maxProgress: number;
}

/**
 * Removes, in place, every entry whose platform list does not mention the
 * platform (searched inside the comma-joined list) from the element table,
 * and its id from the name table. Entries without a list stay.
 */
export function applyPlatformFilter(base: ElementTable, names: NameTable, platform: string): FilterResult {
  const prime: ElementId[] = [];
  let maxProgress = 0;
  const ids = Object.keys(base)
    .map(Number)
    .sort((a, b) => a - b);
  for (const id of ids) {
    const entry = base[id];
    if (!entry) continue;
    if (entry.platforms && !entry.platforms.join(',').includes(platform)) {
      delete base[id];
      delete names[id];
      continue;
    }
    if (entry.prime) prime.push(id);
    if (!entry.hidden) maxProgress += 1;
  }
  return { prime, maxProgress };
}

/** Number of pairs over all entries; a pair listed twice counts twice. */
export function countConnections(base: ElementTable): number {
  let count = 0;
  for (const entry of Object.values(base)) count += entry.parents?.length ?? 0;
  return count;
}
