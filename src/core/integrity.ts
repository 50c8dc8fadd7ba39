/**
 * The integrity check of a history from elsewhere: it keeps only entries
 * whose two elements were available to the player, that is prime or made
 * by some pair of the same record.
 */
import type { ElementId, History, ParentPair } from './types';

export interface IntegrityRules {
  /** The children of a pair, in the lookup's stable order. */
  children(pair: ParentPair): readonly ElementId[];
  /** Whether the (filtered) element table has the element. */
  exists(id: ElementId): boolean;
  isPrime(id: ElementId): boolean;
}

/**
 * Corrects the history in place and returns it. The working list holds
 * every child of every pair (repetitions counted); entries are visited
 * from the last to the first, and an entry with an unavailable element is
 * removed together with one occurrence of each of its children. Entries
 * visited before a removal are not visited again.
 */
export function checkHistoryIntegrity(history: History, rules: IntegrityRules): History {
  const made = new Map<ElementId, number>();
  for (const pair of history.parents) {
    for (const child of rules.children(pair)) made.set(child, (made.get(child) ?? 0) + 1);
  }
  const available = (id: ElementId) => rules.exists(id) && (rules.isPrime(id) || (made.get(id) ?? 0) > 0);
  for (let i = history.parents.length - 1; i >= 0; i--) {
    const pair = history.parents[i] as ParentPair;
    if (available(pair[0]) && available(pair[1])) continue;
    for (const child of rules.children(pair)) {
      const n = made.get(child) ?? 0;
      if (n > 1) made.set(child, n - 1);
      else made.delete(child);
    }
    history.parents.splice(i, 1);
    history.date.splice(i, 1);
  }
  return history;
}
