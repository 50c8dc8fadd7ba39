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

/**
 * The integrity check carried on until it removes nothing more: the
 * history corrected in place so that every remaining entry's two elements
 * are prime or made by a remaining entry (the record's other entries, as
 * the one-pass check reads them). The same result as repeating
 * `checkHistoryIntegrity` until it changes nothing, in one pass over the
 * entries and their elements: removing an entry takes its children's
 * counts down, and an element no remaining entry makes removes the entries
 * that use it.
 */
export function checkHistoryIntegrityFully(history: History, rules: IntegrityRules): History {
  const { parents } = history;
  const children = parents.map((pair) => rules.children(pair));
  const made = new Map<ElementId, number>();
  const users = new Map<ElementId, number[]>();
  parents.forEach((pair, i) => {
    for (const child of children[i] as readonly ElementId[]) made.set(child, (made.get(child) ?? 0) + 1);
    for (const id of pair[0] === pair[1] ? [pair[0]] : pair) {
      const list = users.get(id);
      if (list) list.push(i);
      else users.set(id, [i]);
    }
  });
  const removed = new Uint8Array(parents.length);
  const queue: number[] = [];
  const drop = (i: number): void => {
    if (removed[i]) return;
    removed[i] = 1;
    queue.push(i);
  };
  const available = (id: ElementId) => rules.exists(id) && (rules.isPrime(id) || (made.get(id) ?? 0) > 0);
  parents.forEach((pair, i) => {
    if (!available(pair[0]) || !available(pair[1])) drop(i);
  });
  while (queue.length > 0) {
    const i = queue.pop() as number;
    for (const child of children[i] as readonly ElementId[]) {
      const left = (made.get(child) ?? 0) - 1;
      made.set(child, left);
      if (left === 0 && !rules.isPrime(child)) for (const j of users.get(child) ?? []) drop(j);
    }
  }
  let kept = 0;
  for (let i = 0; i < parents.length; i++) {
    if (removed[i]) continue;
    parents[kept] = parents[i] as ParentPair;
    history.date[kept] = history.date[i] as number;
    kept++;
  }
  parents.length = kept;
  history.date.length = kept;
  return history;
}
