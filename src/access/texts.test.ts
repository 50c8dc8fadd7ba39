/*
 * Checks the spoken texts with the real wording of the language packs, so a pack edit can fail
 * here as much as a code change. `speaking` builds a registry holding just a localization, and the
 * cases send names through `nameList` and then `accessText`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { accessText, nameList } from './texts';

/** The localization of a language answering from its shipped pack, or from the texts given. */
function speaking(language: string, texts?: Record<string, string>): Pick<App, 'localization'> {
  const pack = JSON.parse(readFileSync(`resources/${language}/languagePack.json`, 'utf8')) as Record<string, Record<string, string>>;
  const get = (key: string): string => {
    // Keeps the first two pieces: "access-moved" reads entry "moved" of section "access". A second
    // hyphen in a key would cut its name short.
    const [section = '', name = ''] = key.split('-');
    return texts?.[key] ?? pack[section]?.[name] ?? '';
  };
  return { localization: { language, get } } as unknown as Pick<App, 'localization'>;
}

describe('what a screen reader hears of a pair that made elements', () => {
  it.each([
    ['en-us', ['obsidian'], 'New element: obsidian.'],
    ['en-us', ['obsidian', 'stone'], 'New elements: obsidian and stone.'],
    ['de', ['Obsidian', 'Stein', 'Glas'], 'Neue Elemente: Obsidian, Stein und Glas.'],
    ['pl', ['obsydian', 'kamień'], 'Nowe elementy: obsydian i kamień.'],
    ['fr', ['obsidienne', 'pierre'], 'Nouveaux éléments\u00a0: obsidienne et pierre.'],
  ])('%s, %j', (language, names, heard) => {
    const app = speaking(language);
    expect(accessText(app, 'discovered', { name: nameList(app, names), count: names.length })).toBe(heard);
  });

  it('says a message it cannot read with its slots filled as they stand', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = speaking('en-us', { 'access-moved': '{name moved.' });
    expect(accessText(app, 'moved', { name: 'water' })).toBe('{name moved.');
    // The lone last brace spoils the whole message, yet the fallback still fills `{name}`; above,
    // the unclosed slot matches nothing and stays.
    expect(accessText(speaking('en-us', { 'access-moved': '{name} moved {' }), 'moved', { name: 'water' })).toBe('water moved {');
    warn.mockRestore();
  });
});
