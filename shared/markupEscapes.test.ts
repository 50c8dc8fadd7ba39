/*
 * Runs each sample text through both functions, one direction after the other, so the pair is held
 * to be exact inverses.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkup, unescapeMarkup } from './markupEscapes';

describe('the markup escapes', () => {
  it.each([
    ['every special character', `<a href="x">Bo & 'Al'</a>`, '&lt;a href=&quot;x&quot;&gt;Bo &amp; &#39;Al&#39;&lt;/a&gt;'],
    ['an entity already in the text, escaped once more', '&lt;', '&amp;lt;'],
    ['a text without any', 'plain text', 'plain text'],
  ])('escape %s, and undo to the text itself', (_name, text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
    // Undoing is a single pass: the second row must come back as an entity, not as a bare
    // less-than sign.
    expect(unescapeMarkup(escaped)).toBe(text);
  });

  it('leave entities they did not make as they stand', () => {
    expect(unescapeMarkup('A&nbsp;B &#40; &AMP;')).toBe('A&nbsp;B &#40; &AMP;');
  });
});
