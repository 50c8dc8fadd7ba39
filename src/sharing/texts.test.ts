/*
 * Checks the share texts of `texts.ts` in two settings: the language packs the game ships, and
 * hand-made packs whose messages are absent or broken. `shipped` turns a pack into the
 * `TextSource` the text functions read from, after filling its address placeholders from runtime
 * settings. The wording is pinned exactly for five languages and the Polish plural for six counts,
 * while looser patterns run over every language code. The last block drives the fallback that
 * glues plain texts in a row.
 */
import { describe, expect, it } from 'vitest';
import { languageCodes, type LanguageCode } from '../l10n/languages';
import { fillPlaceholdersDeep } from '../l10n/placeholders';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { shippedPack } from '../testing/packs';
import { countWord, elementTexts, progressTexts, screenshotTexts, type TextSource } from './texts';

/**
 * Addresses exist for English and German alone, so that the other languages show the fall back to
 * the English site.
 */
const config = parseRuntimeSettings({ siteLinks: { 'en-us': 'https://quorvane.example/', de: 'https://quorvane.example/de/' } });

/** The shipped pack of a language, loaded as the game loads it. */
function shipped(language: LanguageCode, settings = config): TextSource {
  // Placeholders are filled before any text is read, because `screenshotTexts` takes no settings
  // and finds its link already in the pack. The element and progress texts take their link from
  // the settings passed to them instead, so a test about links has to give both places the same
  // settings.
  const pack = fillPlaceholdersDeep(shippedPack(language), settings, language);
  // A key is split at its dash: "share-elementMessage" reads `pack.share.elementMessage`. A
  // missing section or text becomes '', which `worded` takes as having no message.
  return { language, get: (key) => String(pack[key.split('-')[0] as string]?.[key.split('-')[1] as string] ?? '') };
}

describe('the share texts of the shipped packs', () => {
  it.each([
    ['en-us', 'steam', 'I discovered steam in Quorvane!', 'I discovered 120 elements in Quorvane!'],
    ['de', 'Dampf', 'Ich habe in Quorvane ein neues Element entdeckt: Dampf!', 'Ich habe in Quorvane schon 120 Elemente entdeckt!'],
    ['fr', 'vapeur', "J'ai découvert un nouvel élément dans Quorvane\u00a0: vapeur\u00a0!", "J'ai découvert 120 éléments dans Quorvane\u00a0!"],
    ['es', 'vapor', '¡He descubierto un nuevo elemento en Quorvane: vapor!', '¡He descubierto 120 elementos en Quorvane!'],
    ['pl', 'para', 'W Quorvane udało mi się odkryć nowy element: para!', 'W Quorvane udało mi się odkryć już 120 elementów!'],
  ] as const)('word an element and a count in %s', (language, name, element, progress) => {
    const texts = shipped(language);
    const link = language === 'de' ? 'https://quorvane.example/de/' : 'https://quorvane.example/';
    expect(elementTexts(texts, config, name)).toEqual({ subject: element, message: `${element} ${link}` });
    expect(progressTexts(texts, config, 120)).toEqual({ subject: progress, message: `${progress} ${link}` });
  });

  // Polish takes "elementy" after numbers ending in 2 to 4, except those ending in 12 to 14. So 4,
  // 22 and 122 get it, while 12, 25 and 580 take "elementów"; 12 and 22 together catch a rule that
  // looks at the last digit alone.
  it.each([
    [4, 'elementy'],
    [12, 'elementów'],
    [22, 'elementy'],
    [25, 'elementów'],
    [122, 'elementy'],
    [580, 'elementów'],
  ])('agree with %i in Polish, in the message and on the card', (count, word) => {
    const texts = shipped('pl');
    expect(progressTexts(texts, config, count).subject).toBe(`W Quorvane udało mi się odkryć już ${count} ${word}!`);
    // The card's word comes from its own pack text, "share-elementsCounted", so it can disagree
    // with the subject even when the subject is right.
    expect(countWord(texts, count)).toBe(word);
  });

  it('hold, in every language, the name and the count given and the site link', () => {
    for (const language of languageCodes) {
      const texts = shipped(language);
      for (const count of [4, 22, 25, 580]) {
        const { subject, message } = progressTexts(texts, config, count);
        expect(subject, language).toContain(String(count));
        // A brace or "#" left in the text would mean that part of the message syntax reached the
        // player unformatted.
        expect(subject, language).not.toMatch(/[{}#]/);
        // The pattern is anchored at the end and starts with a space, so the link must come last
        // and stand apart from the subject. It accepts either address for any language; the exact
        // one is checked in the first test.
        expect(message, language).toMatch(/ https:\/\/quorvane\.example\/(de\/)?$/);
        expect(countWord(texts, count), language).not.toMatch(/[{}#]/);
      }
      expect(elementTexts(texts, config, 'ZZZ').subject, language).toMatch(/ZZZ/);
      expect(screenshotTexts(texts).message, language).toMatch(/^https:\/\/quorvane\.example\//);
    }
  });

  it('leave the link out when the site has none, and undo the markup escapes of an address', () => {
    // Without an address `withLink` returns the bare subject, and `toBe` would also catch a
    // trailing space.
    const texts = shipped('en-us', parseRuntimeSettings({ siteLinks: {} }));
    expect(elementTexts(texts, parseRuntimeSettings({ siteLinks: {} }), 'steam').message).toBe('I discovered steam in Quorvane!');
    // The "&" is the point of this address: filling the placeholder escapes it for markup. The
    // progress message undoes that in `siteLink`, the screenshot message on the pack's own text,
    // so both routes are checked.
    const withQuery = parseRuntimeSettings({ siteLinks: { 'en-us': 'https://quorvane.example/?from=share&lang=en' } });
    expect(progressTexts(shipped('en-us', withQuery), withQuery, 5).message).toBe(
      'I discovered 5 elements in Quorvane! https://quorvane.example/?from=share&lang=en',
    );
    expect(screenshotTexts(shipped('en-us', withQuery))).toEqual({
      subject: "Check out what I've done in Quorvane.",
      message: 'https://quorvane.example/?from=share&lang=en',
    });
  });
});

describe('the share texts of a pack without messages', () => {
  const old: Record<string, string> = { 'share-discovered': 'I discovered', 'share-in': 'in', 'share-elements': 'elements' };
  // With no message, `worded` sees an empty text and goes straight to the fallback. The broken
  // ones, an argument that is not closed and a plural without its `other` branch, get there
  // through the catch.
  it.each([
    ['no message at all', {}],
    ['messages that do not parse', { 'share-elementMessage': 'I found {element', 'share-progressMessage': '{count, plural, one {#}}' }],
  ])('glue the plain texts when the pack has %s', (_, messages: Record<string, string>) => {
    // "share-elementsCounted" is in neither record, so `countWord` ends at "share-elements" in
    // both cases.
    const texts: TextSource = { language: 'en-us', get: (key) => messages[key] ?? old[key] ?? '' };
    const warn = console.warn;
    // A message that does not parse is reported through `console.warn`. It is silenced here and
    // put back in `finally`, so a failing expectation cannot leave later tests without warnings.
    console.warn = () => undefined;
    try {
      expect(elementTexts(texts, config, 'steam').subject).toBe('I discovered steam in Quorvane!');
      expect(progressTexts(texts, config, 7).subject).toBe('I discovered 7 elements in Quorvane!');
      expect(countWord(texts, 7)).toBe('elements');
    } finally {
      console.warn = warn;
    }
  });
});
