/*
 * Checks the address rules that the worker's routing rests on, as plain functions of URLs and
 * manifest entries, so no worker or network is needed. Addresses are mostly written relative to
 * one example scope and resolved against it, then compared with the path, language, mark or match
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { entriesFor, isMarked, languageOf, pageAddresses, scopedPath, withoutMark } from './routes';

const scope = new URL('https://play.example/game/');
/**
 * The scope's trailing slash matters: without it, "index.html" would resolve to /index.html
 * instead of /game/index.html and fall outside the scope.
 */
const at = (path: string) => new URL(path, scope);

describe('the worker routes', () => {
  it.each([
    ['resources/de/menu.html?t=1700000000000', 'resources/de/menu.html', 'de', true],
    ['resources/en-us/names.json', 'resources/en-us/names.json', 'en-us', false],
    ['resources/base.json', 'resources/base.json', null, false],
    ['resources/images.json', 'resources/images.json', null, false],
    ['resources/de/sub/menu.html', 'resources/de/sub/menu.html', null, false],
    ['settings.json', 'settings.json', null, false],
    ['index.html?t=5', 'index.html', null, true],
    // A malformed escape is no file of the game, and no reason to fail.
    ['resources/%E0%A4%A/x', 'resources/%E0%A4%A/x', null, false],
  ])('%s: path %s, language %s, marked %s', (address, path, language, marked) => {
    expect(scopedPath(at(address), scope)).toBe(path);
    // Takes the expected path, not the result above. The nested "sub" case gives null because the
    // pattern allows no further slash after the language folder.
    expect(languageOf(path)).toBe(language);
    expect(isMarked(at(address))).toBe(marked);
  });

  it.each([
    ['another origin', 'https://elsewhere.example/game/resources/base.json'],
    ['above the scope', 'https://play.example/resources/base.json'],
  ])('has no path for an address outside the scope (%s)', (_name, address) => {
    // The first address fails on its origin although its path starts with /game/; the second
    // shares the origin and fails on the path prefix.
    expect(scopedPath(new URL(address), scope)).toBeNull();
  });

  it('keeps one address per document whatever its mark, other query parameters included', () => {
    expect(withoutMark(at('resources/de/menu.html?t=1700000000000')).href).toBe('https://play.example/game/resources/de/menu.html');
    expect(withoutMark(at('resources/de/menu.html?x=1&t=2')).href).toBe('https://play.example/game/resources/de/menu.html?x=1');
  });

  it('precaches everything but the files of the other languages', () => {
    const manifest = [
      { url: 'index.html', revision: 'a' },
      'assets/index-abcdefgh.js',
      { url: 'resources/base.json', revision: 'b' },
      { url: 'resources/de/names.json', revision: 'c' },
      { url: 'resources/en-us/names.json', revision: 'd' },
      { url: 'resources/en/names.json', revision: 'e' },
      { url: 'img/logo.png', revision: 'f' },
    ];
    // Order is kept, and both entry forms, string and object, pass through the filter: of seven
    // entries, only the "en-us" and "en" files drop out.
    expect(entriesFor(manifest, 'de').map((e) => (typeof e === 'string' ? e : e.url))).toEqual([
      'index.html',
      'assets/index-abcdefgh.js',
      'resources/base.json',
      'resources/de/names.json',
      'img/logo.png',
    ]);
    // A language the build does not have keeps no language's files.
    expect(entriesFor(manifest, '').length).toBe(4);
  });

  it.each([
    ['/game/', true],
    ['/game/index.html', true],
    ['/game/?utm_source=home', true],
    ['/game/gameservice/signin', false],
    ['/game/collector', false],
    ['/other/', false],
  ])('answers the navigation to %s with the page: %s', (address, answered) => {
    // The pattern is anchored at both ends, so after /game/ only index.html, a query or nothing
    // may follow; "gameservice/signin" therefore fails.
    expect(pageAddresses(scope).test(address)).toBe(answered);
  });
});
