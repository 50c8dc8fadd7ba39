/** Shared data types of the game. */

/** A positive integer naming one element. */
export type ElementId = number;

/** Two elements combined in one attempt, always handed over ascending. */
export type ParentPair = [ElementId, ElementId];

/** One element's record in the element table. */
export interface ElementEntry {
  parents?: ParentPair[];
  tags?: string[];
  prime?: boolean;
  hidden?: boolean;
  platforms?: string[];
}

/** The discovery history: each pair once, with the time of its first success. */
export interface History {
  parents: ParentPair[];
  date: number[];
}

/** Orders two ids into the canonical ascending pair. */
export function ascendingPair(a: ElementId, b: ElementId): ParentPair {
  return a <= b ? [a, b] : [b, a];
}

/** The element table: entries by id (decimal keys, ascending iteration). */
export type ElementTable = Record<ElementId, ElementEntry>;

/** Display names by id, in the current language. */
export type NameTable = Record<ElementId, string>;

/** Pictures by id: base64 text of a PNG. */
export type ImageTable = Record<ElementId, string>;
