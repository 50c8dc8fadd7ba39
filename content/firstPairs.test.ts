/*
 * Checks the rules for a hand-written list of starting element pairs, from its text to the
 * problems reported. Each case builds a list as a string, parses it under the name list.txt, and
 * checks it against an element table and a name table made from the shared fixtures plus a few
 * extra elements. Most failing cases add a single bad line to one good list, so the expected
 * messages depend on that list's exact line count.
 */
import { describe, expect, it } from 'vitest';
import type { ElementTable, NameTable } from '../src/core/types';
import { fixtureBase, fixtureNames } from './fixtures/tables';
import { checkFirstPairs, parseFirstPairs } from './firstPairs';

// Above the small table: 13 (rain) needs cloud, which the lists below do not own.
const base: ElementTable = {
  ...fixtureBase(),
  9: { parents: [[4, 5]] },
  12: { parents: [[1, 3]] },
  13: { parents: [[9, 1]] },
  297: { parents: [[5, 5]], hidden: true },
};
/**
 * Every element added to the table gets a name here, since lists refer to elements by name;
 * "secret" has one so that owning it is reported as hidden, not as an unknown name.
 */
const names: NameTable = { ...fixtureNames(), 9: 'cloud', 12: 'mud', 13: 'rain', 297: 'secret' };

const OWNED = 'owned: water, fire, earth, air\nowned: steam, lava';
/** Three pairs making something not yet owned, one making only an owned element, one making nothing. */
const GOOD = `${OWNED}
# a comment
water + earth | mud
water + air   | ice
air + steam   | cloud
earth + fire  | lava
fire + fire   | - fire only burns on`;

const check = (text: string) => checkFirstPairs(base, names, parseFirstPairs(text, 'list.txt'));

describe('the list of first pairs', () => {
  it('holds when every line says what its pair makes or why it makes nothing', () => {
    // Four of five pairs is exactly the lowest share allowed, and 3 new against 1 known meets the
    // other rule.
    expect(check(GOOD)).toEqual({ problems: [], figures: { pairs: 5, making: 4, makingNew: 3, makingKnown: 1, nothing: 1 } });
  });

  it('takes several elements made by one pair in any order', () => {
    const twice: ElementTable = { ...base, 9: { parents: [[4, 5]] }, 12: { parents: [[4, 5]] } };
    expect(checkFirstPairs(twice, names, parseFirstPairs(`${OWNED}\nair + steam | mud, cloud`)).problems).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a wrong result', `${GOOD}\nwater + fire | lava`, 'list.txt line 9: water + fire is listed as making lava, but it makes steam'],
    ['a result for a pair that makes nothing', `${GOOD}\nair + air | cloud`, 'list.txt line 9: air + air is listed as making cloud, but it makes nothing'],
    ['a reason for a pair that makes something', `${GOOD}\nwater + fire | - they never meet`, 'list.txt line 9: water + fire is listed as making nothing, but it makes steam'],
    ['a missing reason', `${GOOD}\nair + air | -`, 'list.txt line 9: air + air makes nothing but gives no reason'],
    ['a missing result', `${GOOD}\nair + air |`, 'list.txt line 9: air + air needs what it makes, or "- " and why it makes nothing'],
    ['a line that is no pair', `${GOOD}\nwater | steam`, 'list.txt line 9: expected "name + name | what it makes" or "name + name | - why it makes nothing", got "water | steam"'],
    ['a pair listed again the other way round', `${GOOD}\nearth + water | mud`, 'list.txt line 9: earth + water is already listed on line 4'],
    ['an element not owned', `${GOOD}\nice + fire | water`, 'list.txt line 9: ice + fire: not in the "owned:" list: ice'],
    ['an unknown element', `${GOOD}\nwater + wine | - none`, 'list.txt line 9: water + wine names no element: "wine"'],
    ['an unknown result', `${GOOD}\nwater + fire | vapour`, 'list.txt line 9: water + fire is listed as making "vapour", no element'],
    ['an owned element made of unowned ones', `${GOOD}\nowned: rain`, 'list.txt line 9: "rain" in the "owned:" list has no recipe of two owned elements'],
    ['a hidden element owned', `${GOOD}\nowned: secret`, 'list.txt line 9: "secret" in the "owned:" list is hidden and never enters the library'],
    ['an element owned twice', `${GOOD}\nowned: lava`, 'list.txt line 9: "lava" is in the "owned:" list twice'],
  ])('names %s', (_case, text, message) => {
    // Looks for the one message among possibly several, because an added line can also upset the
    // totals.
    expect(check(text).problems).toContain(message);
  });

  it('fails when fewer than four in five pairs make something', () => {
    const text = `${GOOD}\nair + air | - wind is not here\nearth + earth | - nor pressure`;
    // Four fifths of 7 is 5.6, rounded up to 6.
    expect(check(text).problems).toEqual(['list.txt: 4 of 7 pairs make something, at least 6 should']);
  });

  it('fails when pairs making only owned elements are as many as those making new ones', () => {
    // Steam and lava are owned, mud and cloud are not, giving a 2 to 2 tie, which fails. All four
    // pairs make something, so the share rule stays quiet.
    const text = `${OWNED}\nwater + fire | steam\nearth + fire | lava\nwater + earth | mud\nair + steam | cloud`;
    expect(check(text).problems).toEqual(['list.txt: 2 pairs make something not yet owned and 2 only something owned; the first should be more']);
  });
});
