/*
 * Checks that the template list follows the game's language: it is filled from that language's
 * document, replaced when the language changes, and kept or emptied when a reply is faulty or
 * late. Each test builds a fresh app on a fake platform whose HTTP replies are routed or held
 * back. The tests then start localization and templates in the order under examination and let
 * pending work finish before looking at the list. Because every block names its own language, a
 * text shows which document it came from.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { createFakePlatform } from '../platform/fake';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from '../testing/app';
import { Localization } from './localization';
import { templateNames, Templates } from './templates';

/**
 * Promise callbacks already queued, and those they queue in turn, run before a timer fires, so
 * replies that need no further timer have been handled when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A templates.html whose every block says its language. */
function document(language: string, names: readonly string[] = templateNames.filter((n) => n !== 'getName')): string {
  // The block for `elementInfo` gets the id `elementInfoTemplate`. Its placeholder link lets a
  // test see that settings are filled in on loading.
  return names.map((n) => `<script type="text/template" id="${n}Template">${n} ${language} <a href="{{helpUrl}}">?</a></script>`).join('\n');
}

/**
 * Nothing is started here: the tests call both `init` methods themselves, since their order is
 * part of what is tested.
 */
function setup(options: { withLoading?: boolean } = {}) {
  const platform = createFakePlatform();
  platform.http.route(/^resources\/[^/]+\/languagePack\.json$/, { json: {} });
  // The pattern has no end anchor, so it also matches an address with `?t=1000` appended. The
  // language is the second path segment: "resources/fr/templates.html" gives "fr".
  platform.http.route(/^resources\/[^/]+\/templates\.html/, (request) => ({
    text: document(request.url.split('/')[1] ?? ''),
    lastModified: 'Wed, 21 Oct 2026 07:28:00 GMT',
  }));
  const eventBus = new EventBus<BusEvents>();
  const calls: string[] = [];
  const loading = {
    getURL: (path: string) => `${path}?t=1000`,
    analyzeModificationDate: (path: string, lastModified?: string | null) => calls.push(`${path} ${lastModified}`),
  };
  const parts: Record<string, unknown> = {
    platform,
    eventBus,
    config: parseRuntimeSettings({ helpUrl: 'https://quorvane.example/hints' }),
    settings: { data: { language: 'en-us' } },
  };
  // Without marks known, the freshness module asks for the plain path and records nothing here.
  parts.loading = options.withLoading ? loading : { getURL: (path: string) => path, analyzeModificationDate: () => undefined };
  // Localization and Templates both take the app, so it is made first and `localization` is
  // attached before Templates is built.
  const app = makeApp(parts as Partial<App>);
  app.localization = new Localization(app);
  const templates = new Templates(app);
  return { app, templates, platform, calls };
}

describe('templates', () => {
  it('waits for the language, then fills every name from its block, in registry order', async () => {
    const { app, templates } = setup();
    templates.init();
    await settle();
    // The entries exist before any document is loaded, one undefined value for each name.
    expect(Object.values(templates.list)).toEqual(templateNames.map(() => undefined));
    app.localization.init();
    await settle();
    expect(Object.keys(templates.list)).toEqual([...templateNames]);
    expect(templates.list.elementInfo).toBe('elementInfo en-us <a href="https://quorvane.example/hints">?</a>');
    expect(templates.get('achievement')).toMatch(/^achievement en-us/);
    expect(templates.list.getName).toBeUndefined();
  });

  it('loads at once when the language is already set', async () => {
    const { app, templates, platform } = setup();
    app.localization.init();
    templates.init();
    await settle();
    // Exactly one request shows that starting after the language is set does not load the document
    // twice.
    expect(platform.http.requestsTo('resources/en-us/templates.html')).toHaveLength(1);
    expect(templates.list.notification).toMatch(/^notification en-us/);
  });

  it('requests the document with its freshness mark and reports its modification time', async () => {
    const { app, templates, platform, calls } = setup({ withLoading: true });
    app.localization.init();
    templates.init();
    await settle();
    expect(platform.http.requests.filter((r) => r.kind === 'text').map((r) => r.url)).toEqual([
      'resources/en-us/templates.html?t=1000',
    ]);
    // The modification time is reported under the plain path, without the `?t=1000` that the
    // request carried.
    expect(calls).toEqual(['resources/en-us/templates.html Wed, 21 Oct 2026 07:28:00 GMT']);
  });

  it('after a change to French holds the French texts once they arrive, the English ones until then', async () => {
    const { app, templates, platform } = setup();
    app.localization.init();
    templates.init();
    await settle();
    platform.http.hold('resources/fr/templates.html', { text: document('fr') });
    app.localization.changeLanguage('fr');
    // Checked without waiting, while the French reply is still held, so the change itself must not
    // clear the list.
    expect(templates.list.elementInfo).toMatch(/^elementInfo en-us/);
    platform.http.pending().forEach((r) => r.respond());
    await settle();
    expect(templates.list.elementInfo).toMatch(/^elementInfo fr/);
    expect(templates.list.getName).toBeUndefined();
  });

  // The last column is the text expected for `achievements`, or undefined where the entry must be
  // empty. A status of 500 leaves the English text, whereas a German document holding only
  // `elementInfo` removes it.
  it.each([
    ['a failed request keeps the previous texts', { status: 500 }, /^achievements en-us/],
    ['a document without a block empties that entry', { text: document('de', ['elementInfo']) }, undefined],
  ])('%s', async (_case, reply, achievements) => {
    const { app, templates, platform } = setup();
    app.localization.init();
    templates.init();
    await settle();
    platform.http.route('resources/de/templates.html', reply);
    app.localization.changeLanguage('de');
    await settle();
    if (achievements) expect(templates.list.achievements).toMatch(achievements);
    else expect(templates.list.achievements).toBeUndefined();
  });

  it('keeps the document of the language finally chosen when an earlier one arrives last', async () => {
    const { app, templates, platform } = setup();
    app.localization.init();
    templates.init();
    await settle();
    // Holding both replies lets the test choose the order in which they arrive.
    platform.http.hold(/templates\.html$/);
    app.localization.changeLanguage('de');
    app.localization.changeLanguage('sv');
    // Requests are listed in the order sent, so German comes first; the filter leaves out the
    // earlier English one.
    const [de, sv] = platform.http.requests.filter((r) => /(de|sv)\/templates\.html/.test(r.url));
    sv?.respond({ text: document('sv') });
    await settle();
    // The German reply arrives after the Swedish one was applied and must not overwrite it.
    de?.respond({ text: document('de') });
    await settle();
    expect(templates.list.elementInfo).toMatch(/^elementInfo sv/);
  });
});
