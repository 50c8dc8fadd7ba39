/*
 * Pins how address placeholders are filled from a single parsed settings record, with the language
 * choosing the site link. The record mixes filled, padded and empty settings, so the same table
 * covers both addresses that are written and links that disappear. The remaining cases cover an
 * empty record, nested documents and the listing of names.
 */
import { describe, expect, it } from 'vitest';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { fillPlaceholders, fillPlaceholdersDeep, placeholdersIn } from './placeholders';

/**
 * The help address holds quotes, an ampersand and angle brackets so that escaping shows in the
 * results. The spaces around the contact address must be gone from the output, and a store address
 * of spaces alone must act like the empty newsletter one.
 */
const config = parseRuntimeSettings({
  siteLinks: { 'en-us': 'https://quorvane.example/', de: 'https://quorvane.example/de/' },
  helpUrl: 'https://quorvane.example/hints?x="1"&y=<2>',
  newsletterUrl: '',
  contactEmail: ' team@quorvane.example ',
  sequelStoreUrl: '   ',
});

describe('fillPlaceholders', () => {
  it.each([
    ['the language site link', '{{siteLink}}', 'de', 'https://quorvane.example/de/'],
    ['the English site link for a language without one', 'Look: {{siteLink}}', 'sv', 'Look: https://quorvane.example/'],
    [
      'an address escaped for an attribute',
      '<a href="{{helpUrl}}">Help</a>',
      'en-us',
      '<a href="https://quorvane.example/hints?x=&quot;1&quot;&amp;y=&lt;2&gt;">Help</a>',
    ],
    ['a link with an empty address is dropped with its text', 'A <a href="{{newsletterUrl}}">news</a> B', 'en-us', 'A  B'],
    ['a blank setting counts as empty', '<a data-zorbit="broadcast" href="{{sequelStoreUrl}}">Out now</a>', 'en-us', ''],
    [
      'only the dead link goes, its neighbours stay',
      '<a href="{{helpUrl}}">h</a><a class="x" href="{{newsletterUrl}}">n</a>',
      'en-us',
      '<a href="https://quorvane.example/hints?x=&quot;1&quot;&amp;y=&lt;2&gt;">h</a>',
    ],
    ['an empty value outside a link writes nothing', 'News: {{newsletterUrl}}.', 'en-us', 'News: .'],
    [
      'the contact address as text and as a mail link',
      '<a href="{{contactMailto}}">{{contactEmail}}</a>',
      'en-us',
      '<a href="mailto:team@quorvane.example">team@quorvane.example</a>',
    ],
    ['an unknown name stays for the checker to report', '{{nowhere}} and {{ siteLink }}', 'en-us', '{{nowhere}} and https://quorvane.example/'],
    ['a link without placeholders is kept', '<a data-zorbit="broadcast">Zorbit</a>', 'en-us', '<a data-zorbit="broadcast">Zorbit</a>'],
  ])('%s', (_case, text, language, expected) => {
    // A dropped link takes its text along but not the spaces around it, hence the two spaces in "A
    // B".
    expect(fillPlaceholders(text, config, language)).toBe(expected);
  });

  it('drops a link whose mail address is not configured', () => {
    // An empty record leaves the contact address empty, so the link goes while its paragraph
    // stays.
    const none = parseRuntimeSettings({});
    expect(fillPlaceholders('<p><a href="{{contactMailto}}">{{contactEmail}}</a></p>', none, 'en-us')).toBe('<p></p>');
  });

  it('fills every text of a parsed document and leaves other values alone', () => {
    // Strings are filled at any depth and escaped even outside markup; the number and the null
    // come back unchanged.
    const filled = fillPlaceholdersDeep({ data: ['{{siteLink}}', 3, null], nested: { a: '{{helpUrl}}' } }, config, 'de');
    expect(filled).toEqual({
      data: ['https://quorvane.example/de/', 3, null],
      nested: { a: 'https://quorvane.example/hints?x=&quot;1&quot;&amp;y=&lt;2&gt;' },
    });
  });

  it('lists the names used, in order', () => {
    // Repeats are kept, inner spaces are trimmed, and names that match no setting are listed too.
    expect(placeholdersIn('{{a}} x {{ siteLink }} {{a}}')).toEqual(['a', 'siteLink', 'a']);
  });
});
