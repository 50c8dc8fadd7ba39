/**
 * A stable merge sort that stays correct whatever the comparison answers.
 *
 * The library's name collation is not transitive (a space compares equal to
 * any letter), and `Array.prototype.sort` promises nothing for such a
 * comparison: the order it then produces is implementation-defined. This
 * merge takes each element exactly once, so the result is always a
 * permutation of the input, the work is bounded by n·log2(n) comparisons,
 * and for a consistent comparison the order is the usual stable one.
 */

export type Comparison<T> = (a: T, b: T) => number;

/** A new array with the items of `items` in the order of `compare`; ties keep their input order. */
export function mergeSort<T>(items: readonly T[], compare: Comparison<T>): T[] {
  const n = items.length;
  let from = items.slice();
  if (n < 2) return from;
  let to = new Array<T>(n);
  // Bottom-up: merge runs of width 1, 2, 4, ... until one run is left.
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      merge(from, to, lo, mid, hi, compare);
    }
    [from, to] = [to, from];
  }
  return from;
}

/** Merges from[lo, mid) and from[mid, hi) into to[lo, hi); the left item wins ties. */
function merge<T>(from: T[], to: T[], lo: number, mid: number, hi: number, compare: Comparison<T>): void {
  let i = lo;
  let j = mid;
  let k = lo;
  while (i < mid && j < hi) {
    const left = from[i] as T;
    const right = from[j] as T;
    // Anything but a clear "right comes first" keeps the left item first,
    // NaN and garbage answers included.
    if (compare(left, right) > 0) {
      to[k++] = right;
      j++;
    } else {
      to[k++] = left;
      i++;
    }
  }
  while (i < mid) to[k++] = from[i++] as T;
  while (j < hi) to[k++] = from[j++] as T;
}
