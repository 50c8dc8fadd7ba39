/*
 * Feeds short source texts to `parseSource` and checks the elements it returns or the faults it
 * reports. The good source also goes through `buildTables`, which shows names turning into ids.
 * Most cases append lines to a shared five-line start, so the line numbers in the expected
 * messages depend on its length.
 */
import { describe, expect, it } from 'vitest';
import { parseSource, SourceError } from './source';
import { buildTables } from './tables';

const PRIMES = ['1 | water | prime | water | ice + fire', '2 | fire | prime | |', '# a comment', '', '148 | ice | | water, winter | water + air, air + water'];

describe('parseSource', () => {
  it('reads ids, names, flags, tags and recipes in their written order', () => {
    const source = parseSource([...PRIMES, '4 | air | prime | |', '277 | slushie | hidden, platforms pokki web | | ice + water'].join('\n'));
    expect(source).toEqual([
      { id: 1, name: 'water', prime: true, tags: ['water'], recipes: [['ice', 'fire']] },
      { id: 2, name: 'fire', prime: true, recipes: [] },
      { id: 148, name: 'ice', tags: ['water', 'winter'], recipes: [['water', 'air'], ['air', 'water']] },
      { id: 4, name: 'air', prime: true, recipes: [] },
      { id: 277, name: 'slushie', hidden: true, platforms: ['pokki', 'web'], recipes: [['ice', 'water']] },
    ]);
    // The tables keep the written pair order and write members as parents, tags, prime, hidden, platforms.
    const { base, names } = buildTables(source);
    // Compared as JSON text because `toEqual` ignores the order of members, which is the point
    // here.
    expect(JSON.stringify(base[1])).toBe('{"parents":[[148,2]],"tags":["water"],"prime":true}');
    // Water + air and air + water stay two separate pairs; neither sorting nor merging takes
    // place.
    expect(base[148]?.parents).toEqual([[1, 4], [4, 1]]);
    expect(JSON.stringify(base[277])).toBe('{"parents":[[148,1]],"hidden":true,"platforms":["pokki","web"]}');
    expect(names[148]).toBe('ice');
  });

  it.each([
    ['an unknown name in a recipe', '4 | air | prime | | ice + fyre', 'line 6: the recipe "ice + fyre" of "air" names an unknown element: "fyre"'],
    ['a recipe that is not a pair', '4 | air | prime | | ice + fire + water', 'line 6: the recipe "ice + fire + water" of "air" is not "name + name"'],
    ['a missing column', '4 | air | prime', 'line 6: expected 5 columns "id | name | flags | tags | recipes", found 3'],
    ['an id that is no whole number', 'four | air | prime | |', 'line 6: the id "four" is not a positive whole number'],
    ['an id used twice', '2 | air | prime | |', 'line 6: id 2 is already used on line 2'],
    ['a name used twice', '4 | fire | | | ice + fire', 'line 6: the name "fire" is already used on line 2'],
    ['a name holding a separator', '4 | air+ | | |', 'line 6: the name "air+" holds one of the characters | , + #'],
    ['an unknown flag', '4 | air | primal | |', 'line 6: unknown flag "primal" (known: prime, hidden, platforms <name>...)'],
    ['a tag given twice', '4 | air | | air, air |', 'line 6: the tag "air" is given twice'],
  ])('reports %s with its line', (_case, line, message) => {
    const parse = () => parseSource([...PRIMES, line].join('\n'), 'elements.txt');
    expect(parse).toThrow(SourceError);
    expect(() => parse()).toThrow(message);
  });

  it('lists every fault at once', () => {
    try {
      parseSource(['1 | water | | | ice + fire', '1 | water | | |'].join('\n'), 'elements.txt');
      // If nothing is thrown above, this throws instead; that error has no `problems`, so the
      // comparison in the catch block still fails the test.
      expect.unreachable();
    } catch (error) {
      expect((error as SourceError).problems).toEqual([
        'line 2: id 1 is already used on line 1',
        'line 2: the name "water" is already used on line 1',
        'line 1: the recipe "ice + fire" of "water" names an unknown element: "ice", "fire"',
      ]);
    }
  });
});
