import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { pluralProblems } from '../l10n/messages';
import { FakeScheduler } from '../platform/fake/scheduler';
import { FakeToast } from '../platform/fake/services';
import { TOLD_FOR_MS, tellPlayer } from './onlineTexts';

const LANGUAGES = ['en-us', 'de', 'es', 'fr', 'it', 'nl', 'no', 'pl', 'pt', 'sv'];

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * resources.
 */
function pack(language: string): Record<string, Record<string, string>> {
  return JSON.parse(readFileSync(`resources/${language}/languagePack.json`, 'utf8')) as Record<string, Record<string, string>>;
}

/** An app whose localization answers from a shipped pack (or the texts given), and a toast that keeps what it shows. */
function speaking(language: string, texts: Record<string, string> = {}) {
  const shipped = pack(language);
  // Splits the key at the hyphen: "login-arrived" reads `arrived` in section `login`. A text given
  // by the test wins over the pack, and an unknown key gives an empty string.
  const get = (key: string): string => {
    const [section = '', name = ''] = key.split('-');
    return texts[key] ?? shipped[section]?.[name] ?? '';
  };
  // tellPlayer remembers waiting times per toast object, so a new toast for each app keeps one
  // test from delaying the next.
  const toast = new FakeToast();
  const scheduler = new FakeScheduler();
  const app = { localization: { language, get }, platform: { toast, scheduler } } as unknown as Pick<App, 'localization' | 'platform'>;
  return { app, toast, scheduler };
}

describe('the sign-in and synchronisation texts', () => {
  it.each(LANGUAGES)('%s has both, the count worded in every plural form of the language', (language) => {
    const { login } = pack(language);
    expect(login?.signedInAs).toContain('{name}');
    expect(login?.arrived).toBeTruthy();
    expect(pluralProblems(login!.arrived!, language)).toEqual([]);
    // Catches a pack that still carries the English sentence.
    if (language !== 'en-us') expect(login?.arrived).not.toBe(pack('en-us').login?.arrived);
  });

  // Polish has separate forms for 2 and 5, which is why both counts appear. The name with "<b>"
  // must come out as typed.
  it.each([
    ['en-us', 'signedInAs', { name: 'Ada <b>' }, 'Signed in as Ada <b>'],
    ['en-us', 'arrived', { count: 1 }, '1 discovery arrived from another device'],
    ['en-us', 'arrived', { count: 3 }, '3 discoveries arrived from another device'],
    ['pl', 'arrived', { count: 2 }, 'Z innego urządzenia dotarły 2 odkrycia'],
    ['pl', 'arrived', { count: 5 }, 'Z innego urządzenia dotarło 5 odkryć'],
    ['de', 'signedInAs', { name: 'Grace' }, 'Angemeldet als Grace'],
  ] as const)('%s %s %j: %s', (language, key, values, shown) => {
    const { app, toast } = speaking(language);
    tellPlayer(app, key, values);
    expect(toast.messages).toEqual([shown]);
  });

  // The first text shows at once and books the toast for TOLD_FOR_MS; the second is scheduled for
  // the end of that time, so it is absent until the clock gets there.
  it('lets one text be read before the next replaces it', () => {
    const { app, toast, scheduler } = speaking('en-us');
    tellPlayer(app, 'signedInAs', { name: 'Ada' });
    tellPlayer(app, 'arrived', { count: 4 });
    expect(toast.messages).toEqual(['Signed in as Ada']);
    scheduler.advance(TOLD_FOR_MS);
    expect(toast.messages).toEqual(['Signed in as Ada', '4 discoveries arrived from another device']);
    // Far beyond the booked time, so the next text shows at once, with no further advance.
    scheduler.advance(60_000);
    tellPlayer(app, 'arrived', { count: 1 });
    expect(toast.messages.at(-1)).toBe('1 discovery arrived from another device');
  });

  // The plural argument lacks its closing brace, so formatting throws; tellPlayer must catch that,
  // warn and leave the toast alone. The spy also keeps the warning out of the test output.
  it('shows nothing for a text the pack lacks or cannot read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, toast } = speaking('en-us', { 'login-arrived': '{count, plural, one {#}' });
    tellPlayer(app, 'arrived', { count: 2 });
    expect(toast.messages).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
