/**
 * The combination lookup: which elements an unordered pair makes.
 *
 * Built once from an element table into a map from the pair key to the
 * children, so that a lookup is one map access. Rules of the answer:
 * - pairs are compared without regard to order; a pair of one element with
 *   itself matches only a stored pair of that element twice;
 * - the children come in ascending id order, the same list every time;
 * - a pair that one entry lists twice yields that child once;
 * - no entry lists the pair: the empty list.
 * The returned lists are shared and must not be changed by callers.
 */
import { MAX_ELEMENT_ID } from './tables';
import type { ElementId, ElementTable } from './types';

const EMPTY: readonly ElementId[] = Object.freeze([]);

/**
 * One key per unordered pair: a number, the smaller id in the high bits,
 * when both ids are at most 2^26 - 1 (so it is exact); a text for larger
 * ids, which only a history from elsewhere can hold.
 */
export function pairKey(a: ElementId, b: ElementId): number | string {
  // Every drop looks a pair up: no array is made for the ordering.
  const low = a <= b ? a : b;
  const high = a <= b ? b : a;
  return high <= MAX_ELEMENT_ID ? low * 0x4000000 + high : `${low},${high}`;
}

function inRange(id: ElementId): boolean {
  return Number.isInteger(id) && id > 0 && id <= MAX_ELEMENT_ID;
}

export class CombinationIndex {
  private readonly children = new Map<number | string, ElementId[]>();

  constructor(base: ElementTable) {
    const ids = Object.keys(base)
      .map(Number)
      .sort((x, y) => x - y);
    for (const id of ids) {
      for (const [a, b] of base[id]?.parents ?? []) {
        if (!inRange(a) || !inRange(b)) continue;
        const key = pairKey(a, b);
        const list = this.children.get(key);
        if (!list) this.children.set(key, [id]);
        // Entries are visited in ascending order, so a repeat within one
        // entry can only be the last child listed.
        else if (list[list.length - 1] !== id) list.push(id);
      }
    }
    for (const list of this.children.values()) Object.freeze(list);
  }

  /** The children of the pair, in ascending id order; empty when none. */
  lookup(a: ElementId, b: ElementId): readonly ElementId[] {
    if (!inRange(a) || !inRange(b)) return EMPTY;
    return this.children.get(pairKey(a, b)) ?? EMPTY;
  }

  /** Number of distinct pairs that make something. */
  get size(): number {
    return this.children.size;
  }
}

/**
 * The ids that some pair of the table names: every element that is not
 * final. An element is final when no pair of any entry names it.
 */
export function namedIds(base: ElementTable): Set<ElementId> {
  const named = new Set<ElementId>();
  for (const entry of Object.values(base)) {
    for (const [a, b] of entry.parents ?? []) {
      named.add(a);
      named.add(b);
    }
  }
  return named;
}
