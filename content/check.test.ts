/*
 * Runs the content checks twice over: on the shipped tables, where every list of problems must be
 * empty, and on small changes to a fixture, where each change must bring out one exact message.
 * The fixture cases change a fresh copy through `tables` or `without`, call a single check and
 * look for its message among the problems. The last test compares a generated table text with a
 * source that differs from it.
 */
import { describe, expect, it } from 'vitest';
import type { NameTable } from '../src/core/types';
import {
  checkEnglishNames,
  checkFixedRecipes,
  checkInStep,
  checkNameTable,
  checkPairs,
  checkReachability,
  checkShipped,
  checkTags,
  checkWebFilter,
  type ContentTables,
} from './check';
import { fixtureBase, fixtureNames } from './fixtures/tables';
import { parseSource } from './source';
import { formatTable } from './tables';

describe('the shipped content', () => {
  // checkShipped runs while the tests are being collected, since it.each needs its rows at once.
  // Each title becomes a test of its own, and an exception while reading the files fails the whole
  // file rather than one test.
  it.each(checkShipped().map(({ title, problems }) => [title, problems] as const))('%s: every fact holds', (_title, problems) => {
    expect(problems).toEqual([]);
  });
});

/**
 * Object.entries gives the keys as text, so the id is turned into text for the comparison. The
 * result is a new table and the one handed in stays as it was.
 */
const without = (names: NameTable, id: number): NameTable => Object.fromEntries(Object.entries(names).filter(([key]) => key !== String(id)));
/**
 * The callback changes the tables in place and its return value is ignored, which is why the cases
 * can use a bare assignment or a forEach as its body.
 */
const tables = (change: (t: ContentTables) => void): ContentTables => {
  const t = { base: fixtureBase(), names: fixtureNames() };
  change(t);
  return t;
};

describe('a broken fixture gets a message naming the fault', () => {
  // Each row holds a title, a function that runs the check and the expected message. The check is
  // wrapped in a function so that it runs inside its own test.
  it.each<[string, () => string[], string]>([
    ['a name missing', () => checkNameTable(fixtureBase(), without(fixtureNames(), 6), 'de'), 'de: no name for 6'],
    ['a name that is no text', () => checkNameTable(fixtureBase(), { ...fixtureNames(), 6: '' }, 'pl'), 'pl: the name of 6 is "", not a text'],
    ['a name too long', () => checkNameTable(fixtureBase(), { ...fixtureNames(), 6: 'x'.repeat(27) }, 'fr'), `fr: the name of 6, "${'x'.repeat(27)}", has 27 characters, at most 26 allowed`],
    ['a name for an id the table lacks', () => checkNameTable(fixtureBase(), { ...fixtureNames(), 9: 'nine' }, 'nl'), 'nl: names for ids the element table does not hold: 9'],
    ['two elements with one name', () => checkNameTable(fixtureBase(), { ...fixtureNames(), 6: 'steam' }, 'sv'), 'sv: the name "steam" is shared by 5, 6'],
    ['an English name not in lower case', () => checkEnglishNames(tables((t) => (t.names[6] = 'Lava'))), 'en-us: the name of 6, "Lava", is not lower case'],
    ['a stray "water" name', () => checkEnglishNames(tables((t) => (t.names[6] = 'watermelon'))), 'en-us: unexpected names beginning with "water": "watermelon"'],
    [
      'a pair listed twice without element 48',
      () => checkPairs(tables((t) => (t.base[6] = { parents: [[3, 2], [2, 3]] }))),
      'entry 6 (lava) lists the pair 2 (fire) + 3 (earth) twice; a pair listed twice must contain 48',
    ],
    [
      'a pair making four elements',
      () => checkPairs(tables((t) => [2, 5, 6, 148].forEach((id) => (t.base[id] = { parents: [[1, 3]] })))),
      'the pair 1 (water) + 3 (earth) makes 4 elements (2 (fire), 5 (steam), 6 (lava), 148 (ice)), at most 3 allowed',
    ],
    ['a second recipe for steam', () => checkFixedRecipes(tables((t) => (t.base[5] = { parents: [[1, 2], [4, 4]] }))), '5 (steam): recipes [[1,2],[4,4]], expected the single [1, 2]'],
    ['a tag outside the vocabulary', () => checkTags(tables((t) => (t.base[5]!.tags = ['animls']))), 'the tag "animls" is not in the vocabulary (on 5 (steam))'],
    [
      'a web recipe needing a platform element',
      () => checkWebFilter(tables((t) => ((t.base[148]!.platforms = ['pokki']), (t.base[6] = { parents: [[148, 2]] })))),
      'entry 6 (lava) on "web" has the pair [148, 2] with 148 (ice), which "web" does not hold',
    ],
    [
      'a progress element that needs a hidden one',
      () => checkReachability(tables((t) => ((t.base[148]!.hidden = true), (t.base[6] = { parents: [[148, 3]] })))),
      'progress elements that cannot be made from the prime elements: 6 (lava)',
    ],
    ['an unreachable hidden element', () => checkReachability(tables((t) => (t.base[6] = { parents: [[6, 6]], hidden: true }))), 'hidden elements that cannot be made: 6 (lava)'],
  ])('%s', (_case, run, message) => {
    // The message must equal one whole element of the list, but other problems may stand beside
    // it, such as totals that the fixture does not reach.
    expect(run()).toContain(message);
  });

  it('names the ids at which a committed table left the source', () => {
    const source = parseSource('1 | water | prime | | ice + fire\n2 | fire | prime | |\n148 | ice | | | water + air\n4 | air | prime | |');
    // Only 148 differs: the source's "water + air" makes [1, 4], while this table stores [4, 1].
    // The same pair in the other order already counts as out of step, because the order is part of
    // the stored table.
    const stale = formatTable({ 1: { parents: [[148, 2]], prime: true }, 2: { prime: true }, 4: { prime: true }, 148: { parents: [[4, 1]] } });
    expect(checkInStep(source, [{ file: 'resources/base.json', text: stale }])).toEqual([
      'resources/base.json differs from what content/elements.txt makes at 148 (run npm run content:tables)',
    ]);
  });
});
