/**
 * The alphabetical order of the listed elements as last computed, kept so
 * that a discovery is placed into it instead of every name being sorted
 * again: a discovery's element is appended to the game's lists, so the
 * listed elements are then the ones last ordered plus that one, and its
 * place is found by a binary search over the order kept.
 *
 * The place is the one a full sort gives: the merge sort is stable and the
 * new element is the last of its input, so it goes after every element it
 * compares equal to (the first place where it compares before the element
 * standing there). That holds wherever the comparison is consistent; among
 * names that a space makes equal to differing names (the comparison is not
 * transitive there) the search still ends at a place where the new element
 * compares after, or equal to, its predecessor and before its successor,
 * and the order among such names is the library's own choice anyway.
 *
 * The order is used only while it was made from the same name table and
 * collation; anything else the caller sorts in full (and remembers).
 */
import type { ElementId } from '../core/types';

/** What an order was computed from besides its elements: the name table and the collation's language family. */
export interface OrderBasis {
  names: object;
  family: string;
}

export class ListedOrder {
  private input: readonly ElementId[] = [];
  private sorted: readonly ElementId[] = [];
  private basis: OrderBasis | null = null;

  /** Keeps `sorted`, the order of `input` on `basis`. */
  remember(input: readonly ElementId[], sorted: readonly ElementId[], basis: OrderBasis): void {
    this.input = input;
    this.sorted = sorted;
    this.basis = basis;
  }

  forget(): void {
    this.input = [];
    this.sorted = [];
    this.basis = null;
  }

  /**
   * The order of `input` when it is the input kept with one element, its
   * last, added and the basis is the same: the order kept with that element
   * placed by `before` (whether the new element comes before the one given).
   * Null otherwise, and nothing is kept. A placed order is kept in turn.
   */
  withLast(input: readonly ElementId[], basis: OrderBasis, before: (id: ElementId, other: ElementId) => boolean): ElementId[] | null {
    if (!this.extends(input, basis)) return null;
    const id = input[input.length - 1] as ElementId;
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(id, this.sorted[mid] as ElementId)) hi = mid;
      else lo = mid + 1;
    }
    const sorted = this.sorted.slice();
    sorted.splice(lo, 0, id);
    this.remember(input, sorted, basis);
    return sorted.slice();
  }

  private extends(input: readonly ElementId[], basis: OrderBasis): boolean {
    const kept = this.input;
    if (!this.basis || this.basis.names !== basis.names || this.basis.family !== basis.family) return false;
    if (input.length !== kept.length + 1) return false;
    for (let i = 0; i < kept.length; i++) if (input[i] !== kept[i]) return false;
    return true;
  }
}
