/*
 * Checks which answers a LanguageDocument hands to its module when documents and language packs
 * arrive in awkward orders. Document requests are held by the fake platform, so a test decides
 * when each is answered and with what text. A real Localization drives the loading through the
 * event bus, and the handed-over texts collect in one array. The tests settle between steps,
 * because answers pass through promises.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { createFakePlatform } from '../platform/fake';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from '../testing/app';
import { LanguageDocument } from './languageDocument';
import { Localization } from './localization';

/**
 * A zero timeout runs after the promise callbacks already queued, so the chain behind an answer is
 * finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A document whose every request is held; packs come at once unless `holdPacks`. */
function setUp(withPack: boolean, holdPacks = false) {
  const platform = createFakePlatform();
  // Held packs get their content here, so the tests can release them by calling respond with no
  // argument.
  if (holdPacks) platform.http.hold(/languagePack\.json$/, { json: {} });
  else platform.http.route(/languagePack\.json$/, { json: {} });
  platform.http.hold(/doc\.txt$/);
  // getURL returns the path unchanged, which lets answer compare request addresses directly.
  const parts: Partial<App> = {
    platform,
    eventBus: new EventBus<BusEvents>(),
    config: parseRuntimeSettings({}),
    settings: { data: { language: 'en-us' } } as App['settings'],
    loading: { getURL: (path: string) => path, analyzeModificationDate: () => undefined } as unknown as App['loading'],
  };
  const app = makeApp(parts);
  // Localization takes the app and LanguageDocument reads it from the app, so it has to be in
  // place before init below.
  app.localization = new Localization(app);
  const handed: string[] = [];
  new LanguageDocument(app, 'doc.txt', (text) => handed.push(text), { withPack }).init();
  // The index counts only requests still pending for that language, so it shifts down once an
  // earlier one has been answered.
  const answer = (language: string, text: string, index = 0) =>
    platform.http.pending().filter((r) => r.url === `resources/${language}/doc.txt`)[index]?.respond({ text });
  return { app, platform, handed, answer };
}

/** With the pack: English in, then a change to German whose pack is held. */
async function changedToGerman() {
  const t = setUp(true, true);
  t.app.localization.init();
  t.platform.http.requestsTo(/en-us\/languagePack/)[0]?.respond();
  await settle();
  // By now the document has been requested twice: in English when the English pack came, and in
  // German on this change.
  t.app.localization.changeLanguage('de');
  await settle();
  return t;
}

describe('language document', () => {
  it('hands over only the answer to the latest request, even when an older one for the same language comes last', async () => {
    // Three requests go out: English, German, English. The last English answer is handed over. The
    // first English one arrives later in the right language, so only its request number, 1 against
    // 3, keeps it out.
    const { app, handed, answer } = setUp(false);
    app.localization.init();
    app.localization.changeLanguage('de');
    app.localization.changeLanguage('en-us');
    await settle();
    answer('de', 'de');
    answer('en-us', 'en second', 1);
    await settle();
    answer('en-us', 'en first');
    await settle();
    expect(handed).toEqual(['en second']);
  });

  it('with the pack: waits for the pack of its own language, and drops an answer for a language left behind', async () => {
    const { platform, handed, answer } = await changedToGerman();
    answer('en-us', 'en');
    // This answer is the latest and in the current language, but the loaded pack is still English,
    // so it waits.
    answer('de', 'de');
    await settle();
    // The English pack is there, the German one not yet: nothing is handed over.
    expect(handed).toEqual([]);
    platform.http.requestsTo(/de\/languagePack/)[0]?.respond();
    await settle();
    expect(handed).toEqual(['de']);
  });

  it('with the pack: a text waiting for its pack is dropped when a newer request was made meanwhile', async () => {
    const { app, platform, handed, answer } = await changedToGerman();
    answer('de', 'de old');
    await settle();
    // The German text waiting is from request 2; these changes make requests 3 and 4. When a
    // German pack arrives the language matches again, so only the number stops the old text.
    app.localization.changeLanguage('fr');
    app.localization.changeLanguage('de');
    platform.http.pending().filter((r) => r.url.endsWith('languagePack.json')).forEach((r) => r.respond());
    await settle();
    answer('de', 'de new');
    await settle();
    expect(handed).toEqual(['de new']);
  });
});
