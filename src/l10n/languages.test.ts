/*
 * Checks how device language tags map onto the game's own codes.
 */
import { describe, expect, it } from 'vitest';
import { languageCodes, parseBCP47 } from './languages';

describe('parseBCP47', () => {
  // "nb-NO" becomes English because neither nb-no nor nb is a code, and "constructor" because only
  // a table's own keys count.
  it.each([
    ['en-US', 'en-us'],
    ['en-GB', 'en-us'],
    ['en', 'en-us'],
    ['pt-BR', 'pt'],
    ['de-AT', 'de'],
    ['DE', 'de'],
    ['sv-SE', 'sv'],
    ['no', 'no'],
    ['nb-NO', 'en-us'],
    ['zh-Hans-CN', 'en-us'],
    ['en-us-x-private', 'en-us'],
    ['', 'en-us'],
    ['constructor', 'en-us'],
  ])('%j -> %j', (tag, code) => {
    expect(parseBCP47(tag)).toBe(code);
  });

  it('keeps each of our own codes', () => {
    // Stored codes can therefore pass through the mapping unchanged.
    expect(languageCodes.map(parseBCP47)).toEqual(languageCodes);
  });
});
