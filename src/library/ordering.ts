/**
 * The library's orders and filters as pure functions over lists of element
 * ids. They compute lists only and touch nothing on screen; `library` feeds
 * them the game's current tables and shows their results.
 *
 * Every filter keeps the order of the list it is given (the owned elements:
 * the prime elements followed by the discoveries in discovery order).
 */
import type { ElementId, ElementTable, History, NameTable } from '../core/types';
import { mergeSort } from './mergeSort';

export type Collate = (a: string, b: string) => number;
export type ChildrenOf = (pair: readonly [ElementId, ElementId]) => readonly ElementId[];

/** An element's name, or the empty text when the name table has none. */
export function nameOf(names: NameTable, id: ElementId): string {
  const name = names[id];
  return typeof name === 'string' ? name : '';
}

/**
 * The alphabetical sort key: the name, "_" and the id. The collation
 * deletes the underscore and the digits, so only the name is compared; the
 * id keeps keys of equally named elements apart.
 */
export function sortKey(names: NameTable, id: ElementId): string {
  return `${nameOf(names, id)}_${id}`;
}

/**
 * The elements of `ids` ordered by the collation of their keys. The
 * collation is not transitive (a space equals any letter), so the order
 * comes from our own merge sort, which stays a permutation of the input
 * whatever the comparison says; keys it cannot separate keep their input
 * order.
 */
export function sortAlphabetically(ids: readonly ElementId[], names: NameTable, collate: Collate): ElementId[] {
  const keyed = ids.map((id) => ({ id, key: sortKey(names, id) }));
  return mergeSort(keyed, (a, b) => collate(a.key, b.key)).map((k) => k.id);
}

/**
 * The elements of `ids` in the order in which the history first yields
 * them: history entries by ascending date (equal dates in history order),
 * the children of each entry in the order the lookup gives them. Each
 * element appears once, at its earliest entry.
 *
 * Elements that no entry yields (the prime elements, unless the player
 * has also made one by a recipe) come first, in the order of `ids`: the
 * player owned them from the start.
 */
export function sortByTime(ids: readonly ElementId[], history: History, childrenOf: ChildrenOf): ElementId[] {
  const wanted = new Set(ids);
  const entries = mergeSort(
    history.parents.map((pair, i) => ({ pair, date: history.date[i] ?? 0 })),
    (a, b) => a.date - b.date,
  );
  const byTime: ElementId[] = [];
  const placed = new Set<ElementId>();
  for (const { pair } of entries) {
    for (const child of childrenOf(pair)) {
      if (wanted.has(child) && !placed.has(child)) {
        placed.add(child);
        byTime.push(child);
      }
    }
  }
  const first: ElementId[] = [];
  for (const id of ids) {
    if (!placed.has(id)) {
      placed.add(id);
      first.push(id);
    }
  }
  return [...first, ...byTime];
}

/** The first character of a text (a whole code point), or the empty text. */
function firstCharacter(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/**
 * The elements whose name begins with exactly `letter`: case counts and
 * nothing is folded ("W" finds "Wasser", not "water").
 */
export function filterByLetter(owned: readonly ElementId[], names: NameTable, letter: string): ElementId[] {
  if (letter === '') return [];
  return owned.filter((id) => firstCharacter(nameOf(names, id)) === letter);
}

/** The elements whose entry lists `tag` among its tags; elements without tags never match. */
export function filterByCategory(owned: readonly ElementId[], base: ElementTable, tag: string): ElementId[] {
  return owned.filter((id) => base[id]?.tags?.includes(tag) === true);
}

/** Both filters: the tagged elements whose name begins with exactly `letter`. */
export function filterByLetterAndCategory(
  owned: readonly ElementId[],
  names: NameTable,
  base: ElementTable,
  letter: string,
  tag: string,
): ElementId[] {
  return filterByLetter(filterByCategory(owned, base, tag), names, letter);
}

/** The characters a phrase loses before it is searched for. */
const DELETED = /[[\]{}'/\\()?<>+.*^$]/g;

/**
 * A phrase's alternatives: the phrase without the 17 deleted characters,
 * split at each "|". The phrase is not lower-cased.
 */
export function phraseAlternatives(phrase: string): string[] {
  return phrase.replace(DELETED, '').split('|');
}

/**
 * The elements whose lower-cased name contains at least one alternative of
 * the phrase. An empty alternative (empty phrase, a bar at either end or
 * two bars together) matches every name; an alternative with a capital
 * letter matches none.
 */
export function filterByPhrase(owned: readonly ElementId[], names: NameTable, phrase: string): ElementId[] {
  const alternatives = phraseAlternatives(phrase);
  if (alternatives.includes('')) return owned.slice();
  return owned.filter((id) => {
    const name = nameOf(names, id).toLowerCase();
    return alternatives.some((alt) => name.includes(alt));
  });
}
