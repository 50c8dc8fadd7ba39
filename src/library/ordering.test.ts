/*
 * Exercises the library's orders and filters on small hand-made tables of names, tags and recipes.
 * The functions under test return ids; `named` turns these into names where that reads better, and
 * `collate` binds a language's collation into the two-argument form that sortAlphabetically takes.
 * The sorting cases vary input order, ties and missing names. The filter tables share one owned
 * list, so their expected results always follow its order.
 */
import { describe, expect, it } from 'vitest';
import type { ElementId, ElementTable, History, NameTable } from '../core/types';
import { collationFor, compare } from '../l10n/collation';
import {
  filterByCategory,
  filterByLetter,
  filterByLetterAndCategory,
  filterByPhrase,
  phraseAlternatives,
  sortAlphabetically,
  sortByTime,
  sortKey,
} from './ordering';

const collate = (family: string) => {
  const c = collationFor(family);
  return (a: string, b: string) => compare(c, a, b);
};

/** Names by id from a list of names; ids count from 1. */
function table(...list: string[]): NameTable {
  return Object.fromEntries(list.map((name, i) => [i + 1, name]));
}

/**
 * Object keys are strings, hence the conversion. Integer keys are listed in ascending order, so
 * for a result of `table` the ids follow the original list.
 */
function idsIn(names: NameTable): ElementId[] {
  return Object.keys(names).map(Number);
}

/** The names of `ids`, for readable expectations. */
function named(names: NameTable, ids: readonly ElementId[]): string[] {
  // An id without a name shows up as "#99" in a failure instead of as undefined.
  return ids.map((id) => names[id] ?? `#${id}`);
}

describe('sortKey', () => {
  it('is the name, an underscore and the id; the empty name for a missing one', () => {
    expect(sortKey({ 1: 'water' }, 1)).toBe('water_1');
    expect(sortKey({}, 7)).toBe('_7');
  });
});

describe('sortAlphabetically', () => {
  const water = table('water pipe', 'waterwheel', 'water', 'water lily', 'water gun', 'waterfall');
  // A space equals any letter, so the character after it decides against the one-word names:
  // "water gun" and "waterwheel" tie at the sixth character, then "g" comes before "h". The
  // seventh characters a, g, h, l, p give the order after plain "water".
  const expected = ['water', 'waterfall', 'water gun', 'waterwheel', 'water lily', 'water pipe'];

  it.each([
    ['as given', [1, 2, 3, 4, 5, 6]],
    ['reversed', [6, 5, 4, 3, 2, 1]],
    ['shuffled', [4, 1, 6, 3, 5, 2]],
  ])('puts the "water" names in collation order whatever the input order (%s)', (_name, ids) => {
    expect(named(water, sortAlphabetically(ids, water, collate('en')))).toEqual(expected);
  });

  // Each row holds a title, a language, the input and the expected order. In the first, the space
  // of "steam engine" ties with the "b" of "steamboat", and "e" before "o" decides. Ignored
  // characters close up: "jack-o'-lantern" compares as "jackolantern", between "jackal" and
  // "jackpot", and "cafés" as "cafs", after "cafe".
  it.each([
    ['a prefix sorts first', 'en', ['steamboat', 'steam engine', 'steam'], ['steam', 'steam engine', 'steamboat']],
    ['case never decides (German capitals)', 'de', ['Zug', 'apfel', 'Baum', 'Ärger'], ['apfel', 'Ärger', 'Baum', 'Zug']],
    ['capitals and lower case by the same ranks', 'en', ['Wasser', 'water', 'Apple', 'lamp'], ['Apple', 'lamp', 'Wasser', 'water']],
    ['hyphens and apostrophes are ignored', 'en', ['jackpot', "jack-o'-lantern", 'jackal'], ['jackal', "jack-o'-lantern", 'jackpot']],
    ['a hyphen is no letter', 'en', ['yarn', 'x-ray', 'wood'], ['wood', 'x-ray', 'yarn']],
    ['accented letters are ignored in English', 'en', ['cafe', 'cafés', 'cafb'], ['cafb', 'cafe', 'cafés']],
    ['Polish puts "ł" after "l"', 'pl', ['mak', 'łoś', 'lis'], ['lis', 'łoś', 'mak']],
    ['Swedish puts "ä" right after "a"', 'sv', ['björk', 'äpple', 'apa'], ['apa', 'äpple', 'björk']],
  ])('%s', (_name, family, input, output) => {
    const names = table(...input);
    expect(named(names, sortAlphabetically(idsIn(names), names, collate(family)))).toEqual(output);
  });

  it('keeps equally named elements in input order and each of them once', () => {
    // The keys "steam_7" and "steam_3" compare equal because the collation drops underscore and
    // digits. The input order alone must settle the tie, so the two calls expect opposite orders
    // of 3 and 7.
    const names: NameTable = { 3: 'steam', 7: 'steam', 5: 'ash' };
    expect(sortAlphabetically([7, 5, 3], names, collate('en'))).toEqual([5, 7, 3]);
    expect(sortAlphabetically([3, 5, 7], names, collate('en'))).toEqual([5, 3, 7]);
  });

  it('sorts an element without a name first and keeps it', () => {
    // Element 2 gets the key "_2", which is empty to the collation and so precedes every name.
    expect(sortAlphabetically([1, 2, 3], { 1: 'bee', 3: 'ant' }, collate('en'))).toEqual([2, 3, 1]);
  });
});

describe('sortByTime', () => {
  // A small recipe book: pair key "a+b" -> children.
  const recipes: Record<string, ElementId[]> = {
    '1+2': [10],
    '1+3': [11],
    '2+3': [12, 13],
    '1+1': [14],
    '3+4': [10],
    '2+4': [1],
  };
  // Puts the smaller id first, as the recipe keys are written, so [2, 1] finds "1+2" as well. A
  // pair without a recipe yields no children.
  const childrenOf = ([a, b]: readonly [ElementId, ElementId]) => recipes[`${Math.min(a, b)}+${Math.max(a, b)}`] ?? [];
  // Splits the entries into two parallel arrays; sortByTime joins them again by index, so both
  // must keep the same order.
  const history = (entries: Array<[[ElementId, ElementId], number]>): History => ({
    parents: entries.map(([pair]) => pair),
    date: entries.map(([, date]) => date),
  });
  const prime = [1, 2, 3, 4];

  // Columns are title, history, input list and expected list. In the prime element case, 1+2 at
  // date 10 yields 10 and 2+4 at date 20 yields 1. No entry yields 2, 3 or 4, so they lead, giving
  // [2, 3, 4, 10, 1].
  it.each([
    ['ascending dates', history([[[1, 2], 100], [[1, 3], 200], [[1, 1], 300]]), [...prime, 10, 11, 14], [...prime, 10, 11, 14]],
    ['dates out of history order', history([[[1, 1], 300], [[1, 2], 100], [[1, 3], 200]]), [...prime, 14, 10, 11], [...prime, 10, 11, 14]],
    ['equal dates keep history order', history([[[1, 3], 100], [[1, 2], 100]]), [...prime, 10, 11], [...prime, 11, 10]],
    ['children of one pair in lookup order', history([[[2, 3], 100]]), [...prime, 13, 12], [...prime, 12, 13]],
    ['an element made by two recipes comes once, at the earliest', history([[[3, 4], 50], [[1, 2], 10]]), [...prime, 10], [...prime, 10]],
    ['elements outside the list are left out', history([[[1, 2], 10], [[1, 3], 20]]), [...prime, 11], [...prime, 11]],
    ['a prime element made by a recipe stands at that recipe', history([[[1, 2], 10], [[2, 4], 20]]), [...prime, 10], [2, 3, 4, 10, 1]],
    ['an element no entry yields comes first, in list order', history([[[1, 2], 10]]), [10, 4, 99, 1], [4, 99, 1, 10]],
    ['a list with repeats gives each element once', history([[[1, 2], 10]]), [10, 1, 10, 1], [1, 10]],
    ['an empty history keeps the list order', history([]), [3, 1, 2], [3, 1, 2]],
  ])('%s', (_name, h, list, expected) => {
    expect(sortByTime(list, h, childrenOf)).toEqual(expected);
  });
});

describe('filters', () => {
  // Owned elements in owned order: prime first, then discoveries.
  const names: NameTable = {
    1: 'water',
    2: 'fire',
    3: 'earth',
    4: 'air',
    20: 'waterfall',
    21: 'Wasser',
    22: 'water gun',
    23: 'fallout',
    24: 'Fallschirm',
    25: 'rain',
    26: 'waffle',
  };
  const owned = [1, 2, 3, 4, 20, 21, 22, 23, 24, 25, 26];
  // Elements 21, 23 and 24 have no entry here and 3 has one without tags, so the category filter
  // must cope with both gaps.
  const base: ElementTable = {
    1: { prime: true, tags: ['water'] },
    2: { prime: true, tags: ['fire'] },
    3: { prime: true },
    4: { prime: true, tags: ['air', 'weather'] },
    20: { tags: ['water'] },
    22: { tags: ['sports', 'water'] },
    25: { tags: ['weather', 'water'] },
    26: { tags: ['food', 'sweets'] },
  };

  // Only one whole character is compared, so "wa" can equal none. The empty letter has to be
  // turned away separately, because a missing name also has an empty first character and would
  // match it.
  it.each([
    ['w', ['water', 'waterfall', 'water gun', 'waffle']],
    ['W', ['Wasser']],
    ['f', ['fire', 'fallout']],
    ['F', ['Fallschirm']],
    ['z', []],
    ['', []],
    ['wa', []],
  ])('filterByLetter(%j) compares the first character exactly', (letter, expected) => {
    expect(named(names, filterByLetter(owned, names, letter))).toEqual(expected);
  });

  // The position of a tag does not matter: "water gun" is found by its second tag, "water".
  it.each([
    ['weather', ['air', 'rain']],
    ['water', ['water', 'waterfall', 'water gun', 'rain']],
    ['sweets', ['waffle']],
    ['animals', []],
    ['not a tag', []],
  ])('filterByCategory(%j) keeps owned order, prime elements first', (tag, expected) => {
    expect(named(names, filterByCategory(owned, base, tag))).toEqual(expected);
  });

  // "W" with "water" is empty because "Wasser", the one name with that capital, has no tags entry.
  it.each([
    ['w', 'water', ['water', 'waterfall', 'water gun']],
    ['r', 'water', ['rain']],
    ['W', 'water', []],
    ['a', 'weather', ['air']],
  ])('filterByLetterAndCategory(%j, %j)', (letter, tag, expected) => {
    expect(named(names, filterByLetterAndCategory(owned, names, base, letter, tag))).toEqual(expected);
  });

  // Names are lower-cased but the phrase is not, so "fall" finds "Fallschirm" while "Fall" finds
  // nothing. Pattern characters are deleted rather than interpreted: "f.all" becomes "fall", and
  // ".*^$" becomes empty and matches everything. With several alternatives the result still
  // follows the owned order, not that of the phrase.
  it.each([
    ['fall', ['waterfall', 'fallout', 'Fallschirm']],
    ['Fall', []],
    ['f.all', ['waterfall', 'fallout', 'Fallschirm']],
    ['fa[l]l', ['waterfall', 'fallout', 'Fallschirm']],
    ["(f)a{l}'l*", ['waterfall', 'fallout', 'Fallschirm']],
    ['fall|gun', ['waterfall', 'water gun', 'fallout', 'Fallschirm']],
    ['gun|rain', ['water gun', 'rain']],
    ['r g', ['water gun']],
    ['', owned.map((id) => names[id])],
    ['fall|', owned.map((id) => names[id])],
    ['|fall', owned.map((id) => names[id])],
    ['gun||rain', owned.map((id) => names[id])],
    ['.*^$', owned.map((id) => names[id])],
    ['xyz', []],
  ])('filterByPhrase(%j)', (phrase, expected) => {
    expect(named(names, filterByPhrase(owned, names, phrase))).toEqual(expected);
  });

  it('deletes exactly the 17 special characters and keeps the others', () => {
    // The doubled backslash in the literal is a single character. Splitting the emptied phrase
    // gives one empty alternative, not an empty list, and that is what makes an empty phrase match
    // every element.
    expect(phraseAlternatives("[]{}'/\\()?<>+.*^$")).toEqual(['']);
    expect(phraseAlternatives('a-b, c!d_é9')).toEqual(['a-b, c!d_é9']);
    expect(phraseAlternatives('A|b')).toEqual(['A', 'b']);
  });

  it('matches an element without a name only by an empty alternative', () => {
    // Element 99 is missing from `names`, so it is searched as an empty name, which contains no
    // text but the empty one.
    const few = [1, 99];
    expect(filterByPhrase(few, names, 'wat')).toEqual([1]);
    expect(filterByPhrase(few, names, '')).toEqual([1, 99]);
    expect(filterByLetter(few, names, 'w')).toEqual([1]);
  });
});
