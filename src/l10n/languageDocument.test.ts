/*
 * Runs LanguageDocument and Localization together on a fake platform whose document requests are
 * held until a test answers, fails or times them out. Localization publishes the events that make
 * the document load, and the texts handed over collect in `handed`. The tests check which answer
 * gets through when languages change, requests fail or packs come late. Promise callbacks must
 * run, through `settle`, before the fake clock is moved or a result is checked.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import { RESOURCE_TIME_LIMIT, RETRY_DELAYS } from '../core/requestLimits';
import type { BusEvents } from '../core/events';
import { createFakePlatform } from '../platform/fake';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from '../testing/app';
import { LanguageDocument } from './languageDocument';
import { Localization } from './localization';

/**
 * A real zero timer, apart from the fake scheduler: promise callbacks run, but time limits and
 * retry waits stand still.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A document whose every request is held; packs come at once unless `holdPacks`. */
function setUp(withPack: boolean, holdPacks = false) {
  const platform = createFakePlatform();
  if (holdPacks) platform.http.hold(/languagePack\.json$/, { json: {} });
  else platform.http.route(/languagePack\.json$/, { json: {} });
  platform.http.hold(/doc\.txt$/);
  const parts: Partial<App> = {
    platform,
    eventBus: new EventBus<BusEvents>(),
    config: parseRuntimeSettings({}),
    settings: { data: { language: 'en-us' } } as App['settings'],
    loading: { getURL: (path: string) => path, analyzeModificationDate: () => undefined } as unknown as App['loading'],
  };
  const app = makeApp(parts);
  app.localization = new Localization(app);
  const handed: string[] = [];
  // This `init` runs before `localization.init()`, while no language is set and no pack is loaded,
  // so it only subscribes; the first request comes from a later event.
  new LanguageDocument(app, 'doc.txt', (text) => handed.push(text), { withPack }).init();
  const answer = (language: string, text: string, index = 0) =>
    platform.http.pending().filter((r) => r.url === `resources/${language}/doc.txt`)[index]?.respond({ text });
  return { app, platform, handed, answer };
}

/** With the pack: English in, then a change to German whose pack is held. */
async function changedToGerman() {
  const t = setUp(true, true);
  t.app.localization.init();
  // The document is first requested when this pack arrives. The change to German then cancels that
  // request and leaves `packLanguage` at "en-us" while `language` is "de".
  t.platform.http.requestsTo(/en-us\/languagePack/)[0]?.respond();
  await settle();
  t.app.localization.changeLanguage('de');
  await settle();
  return t;
}

describe('language document', () => {
  it('a new request cancels the one under way: only the latest answer is handed over', async () => {
    const { app, platform, handed, answer } = setUp(false);
    app.localization.init();
    app.localization.changeLanguage('de');
    app.localization.changeLanguage('en-us');
    await settle();
    const documents = platform.http.requests.filter((r) => r.url.endsWith('doc.txt'));
    expect(documents.map((r) => [r.url, r.aborted])).toEqual([
      ['resources/en-us/doc.txt', true],
      ['resources/de/doc.txt', true],
      ['resources/en-us/doc.txt', false],
    ]);
    // This request was for the language that is current again, so comparing languages could not
    // rule its text out; its cancelling and its request number, 1 against 3, do.
    documents[0]?.respond({ text: 'en first' });
    answer('en-us', 'en second');
    await settle();
    expect(handed).toEqual(['en second']);
  });

  it('tries a document that failed or never answered again after a growing wait, the latest request only', async () => {
    const { app, platform, handed } = setUp(false);
    app.localization.init();
    await settle();
    platform.http.pending().find((r) => r.url.endsWith('doc.txt'))?.fail();
    // The failure handler must run first, since it sets the retry timer that the clock then
    // reaches.
    await settle();
    platform.scheduler.advance(RETRY_DELAYS[0] as number);
    await settle();
    // The second try hangs until its time limit; the third comes after the next wait.
    platform.scheduler.advance(RESOURCE_TIME_LIMIT);
    await settle();
    platform.scheduler.advance(RETRY_DELAYS[1] as number);
    await settle();
    const tries = platform.http.requests.filter((r) => r.url.endsWith('doc.txt'));
    expect(tries.map((r) => r.timedOut)).toEqual([false, true, false]);
    tries[2]?.respond({ text: 'at last' });
    await settle();
    expect(handed).toEqual(['at last']);
    // A failure after a newer request has started is not tried again.
    app.localization.changeLanguage('de');
    await settle();
    platform.http.pending().find((r) => r.url.endsWith('de/doc.txt'))?.fail();
    // Comes before the failure is handled: the change aborts the German request's signal, so the
    // handler sets no retry timer.
    app.localization.changeLanguage('sv');
    await settle();
    platform.scheduler.advance(60_000);
    await settle();
    expect(platform.http.requests.filter((r) => r.url.endsWith('de/doc.txt'))).toHaveLength(1);
  });

  it('with the pack: waits for the pack of its own language, and drops an answer for a language left behind', async () => {
    const { platform, handed, answer } = await changedToGerman();
    answer('en-us', 'en');
    answer('de', 'de');
    await settle();
    // The English pack is there, the German one not yet: nothing is handed over.
    expect(handed).toEqual([]);
    // Its arrival sets `packLanguage` to "de" and publishes "languagePackLoaded", which releases
    // the waiting text.
    platform.http.requestsTo(/de\/languagePack/)[0]?.respond();
    await settle();
    expect(handed).toEqual(['de']);
  });

  it('with the pack: a text waiting for its pack is dropped when a newer request was made meanwhile', async () => {
    const { app, platform, handed, answer } = await changedToGerman();
    answer('de', 'de old');
    await settle();
    app.localization.changeLanguage('fr');
    // Back to German, so the waiting text passes the language check again once the pack arrives;
    // only its outdated request number drops it.
    app.localization.changeLanguage('de');
    platform.http.pending().filter((r) => r.url.endsWith('languagePack.json')).forEach((r) => r.respond());
    await settle();
    answer('de', 'de new');
    await settle();
    expect(handed).toEqual(['de new']);
  });
});
