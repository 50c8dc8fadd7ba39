/*
 * Checks which letters the bar lists for a language family and which of them a name is found
 * under, with the same word tried in several families where the alphabet decides.
 */
import { describe, expect, it } from 'vitest';
import { barLetterOf, barLetters } from './barLetters';

describe('the alphabet bar', () => {
  it.each([
    ['en', ''],
    ['fr', ''],
    ['de', ''],
    ['pl', ''],
    ['no', 'ÆØÅ'],
    ['sv', 'ÅÄÖ'],
  ])('in %s lists A to Z, then %s', (family, after) => {
    expect(barLetters(family).join('')).toBe(`ABCDEFGHIJKLMNOPQRSTUVWXYZ${after}`);
  });

  // "øy" shows both paths: "no" owns Ø and keeps it, while "sv" does not, so the table turns it
  // into O.
  it.each([
    ['Wasser', 'de', 'W'],
    ['water', 'en', 'W'],
    ['étoile', 'fr', 'E'],
    ['Öl', 'de', 'O'],
    ['œuf', 'fr', 'O'],
    ['æble', 'fr', 'A'],
    ['łyżwy', 'pl', 'L'],
    ['ĳs', 'nl', 'I'],
    ['ßig', 'de', 'S'],
    ['öken', 'sv', 'Ö'],
    ['ånga', 'sv', 'Å'],
    ['øy', 'sv', 'O'],
    ['øy', 'no', 'Ø'],
    ['åker', 'no', 'Å'],
    ['ärt', 'no', 'A'],
    ['3D', 'en', undefined],
    ["'s-Hertogenbosch", 'nl', undefined],
    ['', 'en', undefined],
  ])('finds "%s" in %s under %s', (name, family, letter) => {
    expect(barLetterOf(name, family)).toBe(letter);
  });
});
