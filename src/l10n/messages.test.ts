/*
 * Exercises the message syntax from three sides: formatting with values, refusal of malformed
 * texts, and inspection of argument names and plural branches. The Polish sample serves both the
 * formatting table and the branch check, so a change to its branches affects both. Plural
 * categories and digit grouping come from the runtime's Intl data, which must cover Polish and
 * French.
 */
import { describe, expect, it } from 'vitest';
import { formatMessage, MessageSyntaxError, messageArguments, parseMessage, pluralProblems } from './messages';

/**
 * In Polish "other" is for fractions, so no whole count in the table reaches that branch.
 */
const POLISH = 'Mam {count, plural, one {# element} few {# elementy} many {# elementów} other {# elementu}}!';

describe('formatMessage', () => {
  it.each([
    [1, 'Mam 1 element!'],
    [2, 'Mam 2 elementy!'],
    [4, 'Mam 4 elementy!'],
    [5, 'Mam 5 elementów!'],
    [12, 'Mam 12 elementów!'],
    [14, 'Mam 14 elementów!'],
    [22, 'Mam 22 elementy!'],
    [25, 'Mam 25 elementów!'],
    [122, 'Mam 122 elementy!'],
    [580, 'Mam 580 elementów!'],
  ])('words %i in Polish with its plural form', (count, text) => {
    // 12 and 14 take "many" despite their last digit, while 22 and 122 take "few".
    expect(formatMessage(POLISH, { count }, 'pl')).toBe(text);
  });

  it('takes an exact branch before the category, and "other" for a category not listed', () => {
    const text = '{n, plural, =0 {none} one {# thing} other {# things}}';
    expect([0, 1, 7].map((n) => formatMessage(text, { n }, 'en-us'))).toEqual(['none', '1 thing', '7 things']);
    // 2 is "few" in Polish; neither "=2" nor "few" is listed, so the lookup ends at "other".
    expect(formatMessage('{n, plural, other {# rzeczy}}', { n: 2 }, 'pl')).toBe('2 rzeczy');
  });

  it('writes the number as the language does and the arguments as plain text', () => {
    // French groups thousands with the narrow no-break space U+202F; an ordinary space would not
    // match.
    expect(formatMessage('{n, plural, one {# élément} other {# éléments}}', { n: 12345 }, 'fr')).toBe('12\u202f345 éléments');
    const name = '<img src=x onerror=alert(1)>';
    expect(formatMessage("J'ai trouvé {element} !", { element: name }, 'fr')).toBe(`J'ai trouvé ${name} !`);
    expect(formatMessage('{a} and {b}', { a: 'x' }, 'en-us')).toBe('x and ');
  });

  it('keeps # as it is outside a plural, and fills arguments inside branches', () => {
    // The first # stands outside any branch, where there is no count to write, so it stays a
    // literal character.
    expect(formatMessage('#1 {who} has {n, plural, one {# {what}} other {# {what}s}}', { who: 'Ada', n: 3, what: 'cup' }, 'en-us')).toBe(
      '#1 Ada has 3 cups',
    );
  });
});

describe('parseMessage', () => {
  it.each([
    ['an unclosed argument', 'I have {count'],
    ['a stray closing brace', 'I have } things'],
    ['a kind other than plural', '{count, select, one {x} other {y}}'],
    ['a plural without "other"', '{count, plural, one {x}}'],
    ['a branch that is no category', '{count, plural, lots {x} other {y}}'],
    ['a branch given twice', '{count, plural, one {x} one {y} other {z}}'],
    ['a branch without braces', '{count, plural, one x other {y}}'],
    ['an argument that is no word', '{the count} things'],
    ['an unclosed branch', '{count, plural, one {x} other {y}'],
  ])('refuses %s', (_, text) => {
    // In the last row both branches close but the plural does not: the selector read at the end of
    // the text is empty and is refused, which also ends the branch loop.
    expect(() => parseMessage(text)).toThrow(MessageSyntaxError);
  });
});

describe('messageArguments and pluralProblems', () => {
  it('names the arguments, those inside branches too', () => {
    // Names are sorted and unique: "what" occurs in two branches but is listed once.
    expect(messageArguments('{n, plural, one {# {what}} other {# {what}s}} by {who}')).toEqual(['n', 'what', 'who']);
  });

  it.each([
    ['a Polish text with every form', POLISH, 'pl', []],
    ['a Polish text without few and many', '{count, plural, one {# element} other {# elementów}}', 'pl', ['lacks the branches few, many of pl']],
    ['an English text with a Polish form', '{count, plural, one {# element} few {# elements} other {# elements}}', 'en-us', ['has branches few, which en-us does not use']],
    ['a French text without the form of millions', '{count, plural, one {# élément} other {# éléments}}', 'fr', []],
  ])('%s', (_, text, language, problems) => {
    // French uses "many" for millions, yet counts from 0 to 1000 never select it, so its absence
    // is no problem.
    expect(pluralProblems(text, language).map((p) => p.replace(/^plural "count" /, ''))).toEqual(problems);
  });
});
