/*
 * Drives a Localization through start-up, text lookup, language changes and sorting on a fake
 * platform. `setup` wires the device language, HTTP routes, scheduler and settings to one event
 * bus and logs the watched events in the order they are published. Tests then start or switch the
 * language, move the fake clock or emit "deviceready", and compare the outcome. Promise work such
 * as a device answer or a pack's arrival shows only after `settle`, while time limits and retry
 * waits need the fake clock to be advanced.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import { RESOURCE_TIME_LIMIT, RETRY_DELAYS } from '../core/requestLimits';
import type { BusEvents } from '../core/events';
import { createFakePlatform, FakeLanguageQuery, type LanguageState } from '../platform/fake';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from '../testing/app';
import { LANGUAGE_FALLBACK_MS, Localization } from './localization';

/**
 * The path is relative, so the tests must run from the directory that holds `resources`. Expected
 * texts such as "Home" come from this pack and change with it.
 */
const englishPack = JSON.parse(readFileSync('resources/en-us/languagePack.json', 'utf8')) as unknown;
const watched = ['languageDetected', 'updateSettings', 'languagePackLoaded', 'languageChanged'] as const;

/** Lets pending promise callbacks and queued fake answers run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(options: { stored?: string; state?: LanguageState; answer?: string | Error } = {}) {
  const language = new FakeLanguageQuery(options.state ?? 'available', options.answer ?? 'en-US');
  const platform = createFakePlatform({ language });
  // Every language answers with a pack whose one text names the language.
  platform.http.route(/^resources\/[^/]+\/languagePack\.json$/, (request) => ({
    json: request.url.startsWith('resources/en-us/') ? englishPack : { menu: { welcome: request.url.split('/')[1] } },
  }));
  const eventBus = new EventBus<BusEvents>();
  const events: string[] = [];
  for (const name of watched) eventBus.subscribe(name, () => events.push(name));
  // Saving announces the change, as the settings do after storing it.
  const settings = { data: { language: options.stored ?? '' }, save: () => eventBus.publish('updateSettings') };
  const config = parseRuntimeSettings({
    siteLinks: { 'en-us': 'https://quorvane.example/' },
    newsletterUrl: 'https://quorvane.example/news?a=1&b=2',
  });
  const app = makeApp({ platform, eventBus, config, settings } as unknown as Partial<App>);
  const localization = new Localization(app);
  return { localization, platform, settings, events, language };
}

describe('start-up detection', () => {
  type Setup = ReturnType<typeof setup>;
  // The state changes before the signal, because the listener reads it at the moment "deviceready"
  // arrives. After 1000 ms the timer still has 1500 ms to run and must be cancelled.
  const deviceReady = (after: number, becomes: LanguageState) => (s: Setup) => {
    s.platform.scheduler.advance(after);
    s.language.state = becomes;
    s.platform.device.emit('deviceready');
  };

  // Only a device answer is stored, even one that ends in the fallback: neither "nb-no" nor "nb"
  // is a code and "nb" has no default, so "nb-NO" saves "en-us". "en-GB" gets there through the
  // default for "en". A failed detection also runs in "en-us" but leaves the setting alone, so the
  // next start asks again. A stored "en" runs as "en-us" and stays stored as it was.
  it.each([
    {
      path: 'stored choice, no device question',
      options: { stored: 'pl' },
      expected: 'pl',
      stored: 'pl',
      asks: 0,
      events: ['languageDetected', 'languagePackLoaded'],
    },
    {
      path: 'stored code of an older version',
      options: { stored: 'en' },
      expected: 'en-us',
      stored: 'en',
      asks: 0,
      events: ['languageDetected', 'languagePackLoaded'],
    },
    {
      path: 'device answers en-GB',
      options: { answer: 'en-GB' },
      expected: 'en-us',
      stored: 'en-us',
      asks: 1,
      events: ['updateSettings', 'languageDetected', 'languagePackLoaded'],
    },
    {
      path: 'device answers nb-NO',
      options: { answer: 'nb-NO' },
      expected: 'en-us',
      stored: 'en-us',
      asks: 1,
      events: ['updateSettings', 'languageDetected', 'languagePackLoaded'],
    },
    {
      path: 'device query fails',
      options: { answer: new Error('no answer') },
      expected: 'en-us',
      stored: '',
      asks: 1,
      events: ['languageDetected', 'languagePackLoaded'],
    },
    {
      path: 'host without the query function',
      options: { state: 'noFunction' as const },
      expected: 'en-us',
      stored: '',
      asks: 0,
      events: ['languageDetected', 'languagePackLoaded'],
    },
    {
      path: 'deviceready after 1 s, device answers de-DE; the timer never switches to English',
      options: { state: 'notYet' as const, answer: 'de-DE' },
      drive: deviceReady(1000, 'available'),
      expected: 'de',
      stored: 'de',
      asks: 1,
      events: ['updateSettings', 'languageDetected', 'languagePackLoaded'],
    },
    {
      path: 'deviceready comes but the query is still missing',
      options: { state: 'notYet' as const },
      drive: deviceReady(10, 'notYet'),
      expected: 'en-us',
      stored: '',
      asks: 0,
      events: ['languageDetected', 'languagePackLoaded'],
    },
    {
      path: 'deviceready never comes: English after 2500 ms',
      options: { state: 'notYet' as const, answer: 'fr-FR' },
      // Exactly the limit: the timer fires, removes the "deviceready" listener and settles on the
      // fallback, so the device is never asked for its "fr-FR".
      drive: (s: Setup) => s.platform.scheduler.advance(LANGUAGE_FALLBACK_MS),
      expected: 'en-us',
      stored: '',
      asks: 0,
      events: ['languageDetected', 'languagePackLoaded'],
    },
  ])('$path', async ({ options, drive, expected, stored, asks, events }) => {
    const s = setup(options);
    s.localization.init();
    drive?.(s);
    await settle();
    // Whatever comes later (the timer, a late deviceready) changes nothing.
    s.language.state = 'available';
    s.platform.device.emit('deviceready');
    s.platform.scheduler.advance(10_000);
    await settle();
    expect(s.localization.language).toBe(expected);
    expect(s.settings.data.language).toBe(stored);
    expect(s.language.asks).toBe(asks);
    // Order counts: a device answer is saved before the language is announced, so "updateSettings"
    // comes ahead of "languageDetected".
    expect(s.events).toEqual(events);
    // Whichever of signal and timer comes first must undo the other: the signal clears the timer,
    // and the timer removes the listener.
    expect(s.platform.device.listenerCount('deviceready')).toBe(0);
    expect(s.platform.scheduler.pendingTimers()).toBe(0);
  });

  it('with a stored language announces it at once, before any answer arrives', () => {
    const s = setup({ stored: 'pl' });
    s.localization.init();
    // No `settle` before this: for a stored code `init` publishes synchronously, while the pack
    // needs promise callbacks and is not loaded yet.
    expect(s.events).toEqual(['languageDetected']);
    expect(s.localization.languageFamily).toBe('pl');
    expect(s.localization.loaded).toBe(false);
  });

  it('waits without deciding until deviceready or the timer', async () => {
    const s = setup({ state: 'notYet' });
    s.localization.init();
    s.platform.scheduler.advance(LANGUAGE_FALLBACK_MS - 1);
    await settle();
    expect(s.localization.language).toBeUndefined();
    // "en" is the field's starting value, not a decision; an undefined `language` is what shows
    // that detection is still open.
    expect(s.localization.languageFamily).toBe('en');
    expect(s.events).toEqual([]);
  });
});

describe('texts and paths', () => {
  async function english() {
    const s = setup({ stored: 'en-us' });
    s.localization.init();
    await settle();
    return s;
  }

  // `get` splits the key at each "-" and uses the first two parts, so "menu-welcome-extra" reads
  // "welcome" in "menu" and gives "Home", while "menuwelcome" has no second part. The
  // "constructor" rows check that names inherited by ordinary objects are not taken for sections
  // or keys.
  it.each([
    ['menu-welcome', 'Home'],
    ['elementInfo-itIsAsItIs', 'It is as it is...'],
    ['share-discovered', 'I discovered'],
    ['menu-nothing', ''],
    ['nothing-welcome', ''],
    ['menuwelcome', ''],
    ['', ''],
    ['menu-welcome-extra', 'Home'],
    ['menu-constructor', ''],
    ['constructor-name', ''],
  ])('get(%j) is %j', async (key, text) => {
    const { localization } = await english();
    expect(localization.get(key)).toBe(text);
  });

  it('gives an achievement its three texts', async () => {
    const { localization } = await english();
    expect(localization.get('achievements-50elements')).toEqual({
      title: '50 Elements',
      description: 'Find 50 elements.',
      earned: 'You found 50 elements. Good job!',
    });
  });

  it('fills address placeholders when the pack arrives, escaped for an attribute', async () => {
    const { localization } = await english();
    expect(localization.get('share-screenshotMessage')).toBe('https://quorvane.example/');
    // The address lands inside an attribute, so the "&" between its two parameters has to be
    // escaped.
    expect(localization.get('loadingMessage-newsletter')).toBe(
      '<a href="https://quorvane.example/news?a=1&amp;b=2">Tap here to sign up for our newsletter and never miss an update again!</a>',
    );
  });

  it('answers with empty texts before any pack arrived, and keeps the old pack when a read fails', async () => {
    const s = setup({ stored: 'en-us' });
    expect(s.localization.get('menu-welcome')).toBe('');
    s.localization.init();
    await settle();
    s.platform.http.route('resources/de/languagePack.json', { status: 404 });
    s.localization.changeLanguage('de');
    await settle();
    // The clock is not advanced after the failure, so no further try runs; the failed read left
    // the English pack in `data`.
    expect(s.localization.get('menu-welcome')).toBe('Home');
    expect(s.events).toEqual(['languageDetected', 'languagePackLoaded', 'languageChanged']);
  });

  it.each([
    ['nl', 'names.json', 'resources/nl/names.json'],
    ['en-us', 'menu.html', 'resources/en-us/menu.html'],
    ['xx', 'menu.html', 'resources/en-us/menu.html'],
  ])('getURL in %s of %s', (code, file, path) => {
    const { localization } = setup();
    // Makes the code current without requesting a pack. "xx" is not a known code, so its path
    // leads to the "en-us" folder.
    localization.setLanguage(code);
    expect(localization.getURL(file)).toBe(path);
  });
});

describe('changeLanguage', () => {
  it('switches at once and announces it before the new pack arrives', async () => {
    const s = setup({ stored: 'en-us' });
    s.localization.init();
    await settle();
    s.localization.changeLanguage('fr');
    expect(s.localization.language).toBe('fr');
    expect(s.localization.languageFamily).toBe('fr');
    expect(s.localization.get('menu-welcome')).toBe('Home');
    expect(s.events.at(-1)).toBe('languageChanged');
    await settle();
    expect(s.localization.get('menu-welcome')).toBe('fr');
    expect(s.events.at(-1)).toBe('languagePackLoaded');
    expect(s.localization.loaded).toBe(true);
  });

  it.each(['en-us', 'en', 'zz'])('to %j while English publishes and reloads nothing', async (code) => {
    const s = setup({ stored: 'en-us' });
    s.localization.init();
    await settle();
    // Counted after start-up, so only a request made by the change would show. "en" and "zz" are
    // turned into "en-us" before the comparison with the current language, which is why they count
    // as no change.
    const requests = s.platform.http.requests.length;
    s.localization.changeLanguage(code);
    await settle();
    expect(s.events).toEqual(['languageDetected', 'languagePackLoaded']);
    expect(s.platform.http.requests.length).toBe(requests);
  });

  it('keeps the pack of the language finally chosen: a change cancels the earlier request, whose late answer is dropped', async () => {
    const s = setup({ stored: 'en-us' });
    s.platform.http.hold(/languagePack\.json$/);
    s.localization.init();
    s.localization.changeLanguage('de');
    s.localization.changeLanguage('sv');
    // No `settle` is needed: each load starts its first read synchronously, so the list already
    // holds the three requests in the order of the calls.
    const [en, de, sv] = s.platform.http.requests;
    expect([en?.aborted, de?.aborted, s.platform.http.pending()]).toEqual([true, true, [sv]]);
    sv?.respond({ json: { menu: { welcome: 'Hem' } } });
    await settle();
    // The late German and English answers must neither replace the Swedish texts nor publish a
    // second "languagePackLoaded".
    de?.respond({ json: { menu: { welcome: 'Start' } } });
    en?.respond({ json: englishPack });
    await settle();
    expect(s.localization.language).toBe('sv');
    expect(s.localization.get('menu-welcome')).toBe('Hem');
    expect(s.events.filter((e) => e === 'languagePackLoaded')).toHaveLength(1);
  });

  it('tries a pack that fails or never answers again after a growing wait, and takes it when it comes', async () => {
    const s = setup({ stored: 'de' });
    const url = 'resources/de/languagePack.json';
    // The latest route answers first.
    s.platform.http.hold(url, {}, { once: true });
    // Added after the hold, so it takes the first try with a 500 and, used once, leaves the second
    // try to the hold.
    s.platform.http.route(url, { status: 500 }, { once: true });
    s.localization.init();
    await settle();
    s.platform.scheduler.advance(RETRY_DELAYS[0] as number);
    // The second try has to take up the held route here; the route added next would otherwise
    // answer it.
    await settle();
    // The second try hangs: its time limit ends it, and the third try comes after the next wait.
    s.platform.http.route(url, { json: { menu: { welcome: 'Start' } } });
    s.platform.scheduler.advance(RESOURCE_TIME_LIMIT);
    await settle();
    s.platform.scheduler.advance(RETRY_DELAYS[1] as number);
    await settle();
    expect(s.platform.http.requestsTo(url).map((r) => r.timedOut)).toEqual([false, true, false]);
    expect(s.localization.get('menu-welcome')).toBe('Start');
    expect(s.events).toEqual(['languageDetected', 'languagePackLoaded']);
  });

  it('ignores a pack that is not an object of sections', async () => {
    const s = setup({ stored: 'de' });
    // An array is valid JSON but not a record, so the read rejects and counts as failed: nothing
    // is stored or published.
    s.platform.http.route('resources/de/languagePack.json', { json: ['not', 'a', 'pack'] });
    s.localization.init();
    await settle();
    expect(s.localization.loaded).toBe(false);
    expect(s.events).toEqual(['languageDetected']);
  });
});

describe('collation through the module', () => {
  // Plain `sort()` order would fail each row: it puts "łódź" after "mąka", "äpple" after "björk"
  // and "Water" ahead of "steam". The collation places ł between l and m, keeps ä with the a
  // words, and does not let a capital decide.
  it.each([
    ['pl', ['mąka', 'łódź', 'lody', 'lato'], ['lato', 'lody', 'łódź', 'mąka']],
    ['sv', ['björk', 'äpple', 'apa'], ['apa', 'äpple', 'björk']],
    ['en-us', ['waterfall', 'Water', 'steam'], ['steam', 'Water', 'waterfall']],
  ])('sorts in %s', (code, names, sorted) => {
    const { localization } = setup();
    localization.setLanguage(code);
    // `compare` is an arrow-function field, so it keeps its `this` when handed to `sort` by
    // itself. The spread keeps the row's own array unsorted.
    expect([...names].sort(localization.compare)).toEqual(sorted);
  });

  it('replaces the filter with the family of the new language', () => {
    const { localization } = setup();
    // `setLanguage` assigns `regex` anew, so it must be read again after a change. The German
    // letters include ß, so only "!" goes; in English both go and "Strae" is left.
    localization.setLanguage('de');
    expect('Straße!'.replace(localization.regex, '')).toBe('Straße');
    localization.setLanguage('en-us');
    expect('Straße!'.replace(localization.regex, '')).toBe('Strae');
  });
});
