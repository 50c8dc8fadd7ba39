/*
 * Checks that inserting one appended element into a remembered order agrees with sorting the whole
 * list again. Random name lists drive the two property tests, with `mergeSort` on the same
 * collation as the reference. Names without spaces must match the full sort exactly; names with
 * spaces are held only to the order already kept and to the new element's two neighbours. The
 * remaining tests pin down when `withLast` must answer null, so that a caller sorts in full.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { collationFor, collationKey, compareKeys } from '../l10n/collation';
import type { ElementId } from '../core/types';
import { ListedOrder, type OrderBasis } from './listedOrder';
import { mergeSort } from './mergeSort';

const english = collationFor('en');

/** The library's comparison of two elements by name, on a table of names. */
function byName(names: Record<number, string>) {
  const key = (id: ElementId): Int16Array => collationKey(english, names[id] ?? '');
  return {
    before: (id: ElementId, other: ElementId): boolean => compareKeys(key(id), key(other)) < 0,
    sort: (ids: readonly ElementId[]): ElementId[] => mergeSort(ids, (a, b) => compareKeys(key(a), key(b))),
  };
}

/** Elements 1, 2, ... named by `list`, their comparison, and an empty order on their name table. */
function named(list: readonly string[]) {
  // Ids follow list positions from 1, so equal names still belong to distinct elements and a
  // misplaced tie shows up in the result.
  const table: Record<number, string> = Object.fromEntries(list.map((name, i) => [i + 1, name]));
  const basis: OrderBasis = { names: table, family: 'en' };
  return { ids: list.map((_, i) => i + 1), basis, order: new ListedOrder(), ...byName(table) };
}

/** Names over a few letters (so that equal names and prefixes are common), with or without spaces. */
const names = (letters: string) => fc.array(fc.string({ unit: fc.constantFrom(...letters), minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 40 });

describe('ListedOrder', () => {
  it('places a discovery where a full sort of the new list puts it, whenever no name holds a space', () => {
    fc.assert(
      fc.property(names('abcA-'), (list) => {
        const { ids, basis, order, before, sort } = named(list);
        const start = ids.slice(0, 1);
        order.remember(start, sort(start), basis);
        // One discovery after another, each placed into the order kept.
        for (let n = 2; n <= ids.length; n++) {
          const input = ids.slice(0, n);
          // A successful `withLast` remembers its own result, so each pass extends the order from
          // the pass before and an early misplacement would carry forward.
          expect(order.withLast(input, basis, before)).toEqual(sort(input));
        }
      }),
    );
  });

  it('with spaces, keeps every other element where it was and places the new one between neighbours it does not contradict', () => {
    fc.assert(
      fc.property(names('ab '), (list) => {
        const { ids, basis, order, before, sort } = named(list);
        // With a single name this is empty: the new element lands at index 0 and both neighbour
        // checks are skipped.
        const kept = sort(ids.slice(0, -1));
        order.remember(ids.slice(0, -1), kept, basis);
        const placed = order.withLast(ids, basis, before) as ElementId[];
        const id = ids[ids.length - 1] as ElementId;
        const at = placed.indexOf(id);
        expect(placed.filter((x) => x !== id)).toEqual(kept);
        // The two checks differ because a tie goes after the element already there: equal to the
        // predecessor is allowed, but the successor must compare strictly later.
        if (at > 0) expect(before(id, placed[at - 1] as ElementId)).toBe(false);
        if (at < placed.length - 1) expect(before(id, placed[at + 1] as ElementId)).toBe(true);
      }),
    );
  });

  // Of the changed inputs, only the reversed one, [3, 2, 1, 9], has the right length and so
  // reaches the element-by-element comparison.
  it.each<[string, (ids: ElementId[]) => ElementId[], Partial<OrderBasis>]>([
    ['the same elements again', (ids) => ids, {}],
    ['two elements more', (ids) => [...ids, 8, 9], {}],
    ['one more, but an earlier one gone', (ids) => [...ids.slice(1), 9], {}],
    ['one more, the others in another order', (ids) => [...ids.slice().reverse(), 9], {}],
    ['one more, with another name table', (ids) => [...ids, 9], { names: {} }],
    ['one more, in another language family', (ids) => [...ids, 9], { family: 'de' }],
  ])('gives no order for %s', (_what, input, changed) => {
    const table = { 1: 'water', 2: 'fire', 3: 'air', 8: 'mud', 9: 'ash' };
    const { before, sort } = byName(table);
    const basis: OrderBasis = { names: table, family: 'en' };
    const order = new ListedOrder();
    const ids: ElementId[] = [1, 2, 3];
    // Keeps [3, 2, 1] (air, fire, water). Placing ash later probes fire, then air, and ends at
    // index 1.
    order.remember(ids, sort(ids), basis);
    expect(order.withLast(input(ids), { ...basis, ...changed }, before)).toBeNull();
    // Nothing was kept in its place: the order remembered still serves.
    expect(order.withLast([...ids, 9], basis, before)).toEqual([3, 9, 2, 1]);
  });

  it('gives no order once forgotten', () => {
    const table = { 1: 'water', 2: 'fire' };
    const { before } = byName(table);
    const basis: OrderBasis = { names: table, family: 'en' };
    const order = new ListedOrder();
    order.remember([1], [1], basis);
    order.forget();
    // [1, 2] extends [1] by one element on the same basis, so only the cleared basis can cause the
    // null.
    expect(order.withLast([1, 2], basis, before)).toBeNull();
  });
});
