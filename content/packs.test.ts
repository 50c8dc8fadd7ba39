/*
 * Pins down what the checkers of ./packs report, by comparing the whole list of messages for each
 * input with the expected one. Most inputs are the shipped English pack, or a small template
 * document, with one change made, so a case also proves that the change causes no second message.
 * The tables of cases are built while the tests are collected, from one parsed English pack that
 * stays unchanged because each edit works on a clone. The folder tests share one temporary tree
 * and depend on their order: the second adds files that the first expects to be absent.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkAll,
  checkBroadcast,
  checkGlossary,
  checkLanguage,
  checkLanguagePack,
  checkMessages,
  checkQuotes,
  checkReadings,
  checkTemplateDocument,
  ROOT,
  type ReadText,
} from './packs';

/**
 * Reads the shipped texts, not a fixture, so the messages expected below rest on the real section
 * names, key names and key order of the English pack.
 */
const english = (file: string) => readFileSync(join(ROOT, 'resources', 'en-us', file), 'utf8');
const englishPack = JSON.parse(english('languagePack.json')) as Record<string, Record<string, unknown>>;
/** The Polish screen-reader and sign-in texts, whose counts have every Polish form. */
const polishPack = JSON.parse(readFileSync(join(ROOT, 'resources', 'pl', 'languagePack.json'), 'utf8')) as Record<string, Record<string, unknown>>;
/**
 * The Polish case of checkMessages borrows these texts so that the only plural left without its
 * Polish branches is the one that case is about.
 */
const polishAccess = polishPack.access;
/**
 * Only `arrived` is taken from the Polish pack; the other sign-in texts stay English. An English
 * plural there would lack "few" and "many" and add a message of its own to the Polish case.
 */
const polishLogin = { ...englishPack.login, arrived: polishPack.login?.arrived };

/** The English pack with one change made by `edit`. */
function pack(edit: (p: Record<string, Record<string, unknown>>) => void): unknown {
  // The copy has to be deep: edits such as `delete p.menu?.welcome` reach into a section, and with
  // a shallow copy they would change the English pack that the other cases are compared with.
  const copy = structuredClone(englishPack);
  // The return value of `edit` is ignored, so a case can pass a bare `delete` or an assignment as
  // its arrow function.
  edit(copy);
  return copy;
}

describe('the shipped languages', () => {
  it('have sound packs and documents', () => {
    const { languages, problems } = checkAll();
    // Guards the next expectation: a run that found no language at all would have no problems to
    // report either.
    expect(languages).toContain('en-us');
    expect(problems).toEqual([]);
  });
});

describe('checkLanguagePack', () => {
  // Each row holds a title, the candidate pack and the full list of messages. Spreading a section
  // and then setting a key it already has keeps that key in its place, so such a row causes no
  // message about order. Replacing the siteLink text by an address gives two messages, one for the
  // address and one for the lost placeholder; the second has a double space because the list of
  // found placeholders is empty.
  it.each([
    ['a missing key', pack((p) => delete p.menu?.welcome), ['languagePack.json section "menu": missing key "welcome"']],
    ['an extra key', pack((p) => (p.login = { ...p.login, extra: 'x' })), ['languagePack.json section "login": unexpected key "extra"']],
    [
      'keys out of order',
      pack((p) => {
        // Takes the two keys out so that `rest` holds the three "signOutEverywhere" keys in their
        // English order.
        const { resetProgressConfirm: _reset, disconnectConfirm: _disconnect, ...rest } = p.settings!;
        // Objects keep the order in which text keys are inserted, so the section now starts with
        // "disconnectConfirm", "resetProgressConfirm". The German values cause no message, since
        // only keys are compared for order.
        p.settings = { disconnectConfirm: 'Trennen?', resetProgressConfirm: 'Zurücksetzen?', ...rest };
      }),
      [
        'languagePack.json section "settings": keys out of order: "disconnectConfirm", "resetProgressConfirm", ' +
          '"signOutEverywhereConfirm", "signOutEverywhereDone", "signOutEverywhereFailed"; ' +
          'expected "resetProgressConfirm", "disconnectConfirm", "signOutEverywhereConfirm", "signOutEverywhereDone", "signOutEverywhereFailed"',
      ],
    ],
    [
      'a missing section',
      pack((p) => delete p.languages),
      ['languagePack.json: missing section "languages"'],
    ],
    ['a text where English has one', pack((p) => (p.menu = { ...p.menu, welcome: 3 })), ['languagePack.json "menu-welcome": should be a text']],
    ['an empty text', pack((p) => (p.elementInfo = { itIsAsItIs: ' ' })), ['languagePack.json "elementInfo-itIsAsItIs": empty text']],
    [
      'an achievement without "earned"',
      pack((p) => (p.achievements = { ...p.achievements, completionist: { title: 'a', description: 'b' } })),
      ['languagePack.json "achievements-completionist": missing text "earned"'],
    ],
    [
      'an achievement given as a text',
      pack((p) => (p.achievements = { ...p.achievements, hiddenelement: 'hidden' })),
      ['languagePack.json "achievements-hiddenelement": should be a record of "title", "description", "earned"'],
    ],
    [
      'an address instead of the placeholder',
      pack((p) => (p.share = { ...p.share, screenshotMessage: 'www.quorvane.example' })),
      [
        'languagePack.json "share-screenshotMessage": holds an address ("www."); use a placeholder',
        'languagePack.json "share-screenshotMessage": placeholders  where English has "siteLink"',
      ],
    ],
    [
      'a misspelt placeholder',
      pack((p) => (p.share = { ...p.share, leaderboardMessage: 'Schau: {{siteLnk}}' })),
      [
        'languagePack.json "share-leaderboardMessage": unknown placeholder "{{siteLnk}}"',
        'languagePack.json "share-leaderboardMessage": placeholders "siteLnk" where English has "siteLink"',
      ],
    ],
    ['not an object', ['menu'], ['languagePack.json: not a JSON object of sections']],
  ])('names %s', (_case, candidate, problems) => {
    expect(checkLanguagePack(englishPack, candidate)).toEqual(problems);
  });

  it('accepts the English pack translated, with entities', () => {
    // Replaces the whole section, so these must be exactly the English keys of "menu" in the
    // English order; a key added to the shipped pack has to be added here too.
    const translated = pack((p) => (p.menu = { welcome: 'Accueil', settings: 'Paramètres', leaderboards: 'Classement', achievements: 'Succès&nbsp;!' }));
    expect(checkLanguagePack(englishPack, translated)).toEqual([]);
  });
});

describe('checkMessages', () => {
  // Lays the given texts over the English "share" section. `pack` returns unknown, which is why
  // the Polish case casts the result before spreading it.
  const share = (texts: Record<string, string>) => pack((p) => (p.share = { ...p.share, ...texts }));
  // The second column is the language, which decides the branches a plural needs: with "one" and
  // "other" given, Polish still lacks "few" and "many". The elementsCounted text in that row has
  // all four, so it stays out of the messages. The broken French plural is 30 characters long, and
  // the fault is reported at character 31, just past its end, where "other" could no longer
  // follow.
  it.each([
    [
      'a Polish count without its forms for 2 to 4 and 5 on',
      'pl',
      {
        ...(share({
          progressMessage: 'Mam {count, plural, one {# element} other {# elementów}}!',
          elementsCounted: '{count, plural, one {element} few {elementy} many {elementów} other {elementu}}',
        }) as object),
        access: polishAccess,
        login: polishLogin,
      },
      ['languagePack.json "share-progressMessage": plural "count" lacks the branches few, many of pl'],
    ],
    [
      'a renamed argument',
      'de',
      share({ elementMessage: 'Ich habe {name} entdeckt!' }),
      ['languagePack.json "share-elementMessage": arguments "name" where English has "element"'],
    ],
    [
      'a broken plural',
      'fr',
      share({ elementsCounted: '{count, plural, one {élément}}' }),
      ['languagePack.json "share-elementsCounted": plural "count" without its "other" branch at character 31'],
    ],
    [
      'an argument where English has none',
      'es',
      share({ signYourself: 'Firma, {name}' }),
      ['languagePack.json "share-signYourself": arguments "name" where English has '],
    ],
  ])('names %s', (_case, language, candidate, problems) => {
    expect(checkMessages(englishPack, candidate, language)).toEqual(problems);
  });

  it('takes address placeholders for what they are', () => {
    // In the message syntax a single brace opens an argument; {{siteLink}} must not be counted as
    // one, or it would be reported as an argument that differs from English.
    expect(checkMessages(englishPack, share({ screenshotMessage: 'Schau: {{siteLink}}' }), 'de')).toEqual([]);
  });
});

describe('checkTemplateDocument', () => {
  // The offsets and tag numbers expected below are counted on this text, so any change to it moves
  // them. The first block has four template tags: the `if`, its closing brace, `id` and `name`.
  // The whole text is 280 characters long, so "oops" after a newline stands at offset 281.
  const reference = [
    '<!-- blocks -->',
    '<script type="text/template" id="aTemplate"><p class="x <% if (on) { %>on<% } %>" id="a1" data-elementId="<%= id %>"><%= name %></p></script>',
    '<script type="text/template" id="welcomeTemplate"><p class="news hidden"><a href="{{newsletterUrl}}">News</a></p></script>',
  ].join('\n');
  const check = (document: string) => checkTemplateDocument(reference, document, 'menu.html');
  // Replaces the first occurrence only. If `from` is no longer in the reference, the document
  // comes back unchanged, so these strings must be kept in step with it.
  const edit = (from: string, to: string) => reference.replace(from, to);

  it('accepts the same blocks with other texts, and other display marks on the home tab', () => {
    // Dropping "hidden" is accepted in welcomeTemplate, while adding the same mark to aTemplate is
    // a fault in the table below.
    expect(check(edit('>News<', '>Nachrichten<').replace('news hidden', 'news'))).toEqual([]);
  });

  // Tags are compared by position, counted from 1: without the `id` tag, `name` moves up to place
  // 3 and is reported there. The offset of a compile fault counts from the start of the block's
  // content: the opening p tag takes 73 characters and the `name` tag 11, so the added tag starts
  // at 84 and its brace is at 87.
  it.each([
    ['a missing block', edit(/<script[^]*?aTemplate[^]*?<\/script>/.exec(reference)?.[0] ?? '', ''), ['menu.html: missing block "aTemplate"']],
    ['a missing mark', edit('class="x ', 'class="'), ['menu.html block "aTemplate": missing mark "x"']],
    ['a display mark outside the home tab', edit('class="x ', 'class="x hidden '), ['menu.html block "aTemplate": unexpected mark "hidden"']],
    ['a renamed id', edit('id="a1"', 'id="b1"'), ['menu.html block "aTemplate": missing id "a1"', 'menu.html block "aTemplate": unexpected id "b1"']],
    ['a lost data attribute', edit(' data-elementId="<%= id %>"', ''), [
      'menu.html block "aTemplate": missing attribute "data-elementid"',
      'menu.html block "aTemplate": template tag 3 is "<%= name %>" where English has "<%= id %>"',
    ]],
    ['a changed template tag', edit('<%= name %>', '<%= nom %>'), ['menu.html block "aTemplate": template tag 4 is "<%= nom %>" where English has "<%= name %>"']],
    ['a block that does not compile', edit('<%= name %>', '<%= name %><% } %>'), [
      'menu.html block "aTemplate": template: "}" without an open block at offset 87',
      'menu.html block "aTemplate": template tag 5 is "<% } %>" where English has "(none)"',
    ]],
    ['an address', edit('{{newsletterUrl}}', 'https://news.example'), [
      'menu.html: holds an address ("https://"); use a placeholder',
      'menu.html block "welcomeTemplate": placeholders  where English has "newsletterUrl"',
    ]],
    ['an address in a comment', edit('<!-- blocks -->', '<!-- see www.example.org -->'), ['menu.html: holds an address ("www."); use a placeholder']],
    ['an unknown placeholder', edit('{{newsletterUrl}}', '{{newsUrl}}'), [
      'menu.html: unknown placeholder "{{newsUrl}}"',
      'menu.html block "welcomeTemplate": placeholders "newsUrl" where English has "newsletterUrl"',
    ]],
    ['an inline style and handler', edit('<p class="news hidden">', '<p class="news hidden" style="color: red" onclick="go()">'), [
      'menu.html: inline "style", "onclick" (the page allows neither styles nor handlers inline; use classes)',
    ]],
    ['stray text', `${reference}\noops`, ['menu.html: text outside the blocks at offset 281: "oops"']],
  ])('names %s', (_case, document, problems) => {
    expect(check(document)).toEqual(problems);
  });
});

describe('checkBroadcast', () => {
  it.each([
    ['the English list', english('broadcast.json'), []],
    ['a greeting, the hints link and the newsletter link', JSON.stringify({ data: ['Lächle! :)', '<a href="{{helpUrl}}">Hilfe?</a>', '<a href="{{newsletterUrl}}">Newsletter</a>'] }), []],
    ['not JSON', '{data: []}', [expect.stringMatching(/^broadcast\.json: not JSON/)]],
    ['an empty list', '{"data": []}', ['broadcast.json: "data" should be a list of texts']],
    ['another member', '{"data": ["a"], "more": 1}', ['broadcast.json: unexpected member "more"']],
    ['an empty line', '{"data": ["a", ""]}', ['broadcast.json line 2: should be a text']],
    ['two links in one line', JSON.stringify({ data: ['<a href="{{helpUrl}}">a</a> <a href="{{helpUrl}}">b</a>'] }), ['broadcast.json line 1: should be plain text or a single link']],
    ['an address', JSON.stringify({ data: ['<a href="https://x.example">a</a>'] }), ['broadcast.json line 1: holds an address ("https://"); use a placeholder']],
    ['an inline handler', JSON.stringify({ data: ['<a onclick="x()">a</a>'] }), ['broadcast.json line 1: inline "onclick" (the page allows neither styles nor handlers inline; use classes)']],
  ])('%s', (_case, document, problems) => {
    // The checker takes the raw text, not a parsed object, and so can report broken JSON as a
    // problem instead of the test failing on a parse.
    expect(checkBroadcast(document)).toEqual(problems);
  });
});

describe('language folders', () => {
  // This setup stands in the describe body and so runs at collection, before any test; the folder
  // is removed again after the last test of this group.
  const root = mkdtempSync(join(tmpdir(), 'packs-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  cpSync(join(ROOT, 'resources', 'en-us'), join(root, 'resources', 'en-us'), { recursive: true });
  mkdirSync(join(root, 'resources', 'de'));
  // German gets this one file only, so the four other files are expected as missing.
  writeFileSync(join(root, 'resources', 'de', 'languagePack.json'), english('languagePack.json'));
  mkdirSync(join(root, 'resources', 'en'));
  // A folder with names but no language pack: it must appear neither among the languages nor in
  // the problems.
  writeFileSync(join(root, 'resources', 'en', 'names.json'), '{}');

  it('names the files a language lacks and skips folders without packs', () => {
    expect(checkAll(root)).toEqual({
      languages: ['de', 'en-us'],
      problems: ['resources/de/templates.html: missing', 'resources/de/menu.html: missing', 'resources/de/notifications.html: missing', 'resources/de/broadcast.json: missing'],
    });
  });

  it('names a folder that is not a language code', () => {
    // Must stay after the test above, which expects resources/en to hold no pack. The copy is
    // complete, so the folder's name is the only thing left to report.
    cpSync(join(root, 'resources', 'en-us'), join(root, 'resources', 'en'), { recursive: true });
    expect(checkLanguage('en', root)).toEqual(['resources/en: not one of the language codes']);
  });
});

describe('checkReadings', () => {
  // The readings of a phrase stand in the order of the names: the first sentence belongs to
  // "agua", the second to "fuego".
  const readings = {
    names: { agua: 'feminine', fuego: 'masculine' },
    phrases: { moved: ['Elemento movido: agua.', 'Elemento movido: fuego.'] },
  };
  const where = 'languagePack.json "access-moved"';
  // Whole sentences are compared, not grammar: "fuego movido." agrees in gender and is still
  // reported, because the reading is "Elemento movido: fuego." A phrase without {name}, such as
  // "Elemento eliminado.", needs no readings.
  it.each([
    ['a phrase that needs no agreement', { moved: 'Elemento movido: {name}.' }, []],
    [
      'a participle that agrees with one gender only',
      { moved: '{name} movido.' },
      [
        `${where} with "agua" (feminine) reads "agua movido." where content/readings.ts has "Elemento movido: agua."`,
        `${where} with "fuego" (masculine) reads "fuego movido." where content/readings.ts has "Elemento movido: fuego."`,
      ],
    ],
    [
      'a phrase with a name that the table does not read',
      { moved: 'Elemento movido: {name}.', removed: '{name} eliminado.' },
      ['languagePack.json "access-removed": carries a name, but content/readings.ts has no readings of it for es'],
    ],
    ['readings of a phrase the pack lacks', { removed: 'Elemento eliminado.' }, ['languagePack.json: content/readings.ts reads "access-moved", which is no phrase with a name']],
  ])('%s', (_case, access, problems) => {
    expect(checkReadings({ access }, 'es', readings)).toEqual(problems);
  });

  it('reads a phrase in the plural form of a count of one', () => {
    const plural = { names: { woda: 'feminine' }, phrases: { discovered: ['Nowy element: woda.'] } };
    // Only the "one" branch begins with "Nowy element"; any other branch would read "Nowe
    // elementy: woda." and fail against the expected reading.
    const text = '{count, plural, one {Nowy element: {name}.} few {Nowe elementy: {name}.} many {Nowe elementy: {name}.} other {Nowe elementy: {name}.}}';
    expect(checkReadings({ access: { discovered: text } }, 'pl', plural)).toEqual([]);
  });
});

describe('checkGlossary', () => {
  const text = (english: string | undefined, translated: string): ReadText[] => [{ where: 'x', text: translated, english }];
  // A rival word gives one message, not two: "Bibliothek" for "Library" is not also reported as
  // leaving the library unnamed. Rival words are looked for even without an English counterpart,
  // whereas an unnamed thing can only be found through the English text.
  it.each([
    ['the word of the glossary, in any form', text('Hide final elements from the library', 'Endelemente in der Sammlung ausblenden'), []],
    ['a rival word', text('Library', 'Bibliothek'), ['x: says "Bibliothek" for the library, where the glossary\'s word is "Sammlung"']],
    ['a rival word where English names nothing', text(undefined, 'Ein Bildschirmfoto!'), ['x: says "Bildschirmfoto" for the screenshot, where the glossary\'s word is "Screenshot"']],
    ['the thing left unnamed', text('Clear the workspace', 'Alles leeren'), ['x: speaks of the workspace without the glossary\'s word "Arbeitsfläche"']],
    ['"logged in" as the sign-in', text('You are logged in as:', 'Verbunden als:'), ['x: speaks of the sign in without the glossary\'s word "anmelden"']],
  ])('%s', (_case, texts, problems) => {
    expect(checkGlossary(texts, 'de')).toEqual(problems);
  });
});

describe('checkQuotes', () => {
  const texts = (...lines: string[]): ReadText[] => lines.map((line, i) => ({ where: `t${i + 1}`, text: line }));
  // The marks must be the language's own and also open and close in order: „Eis. is never closed,
  // and ”lód„ has the right Polish marks the wrong way round. Swedish uses the same mark on both
  // sides, so ”is” is in order.
  it.each([
    ['fr', texts("L'image", 'Aucun élément ne correspond à « eau ».'), []],
    ['fr', texts('Vider l’espace de travail'), ['t1: the marks "’", where fr writes "\'" and "«…»"']],
    ['de', texts('Kein Element passt zu "Eis".'), ['t1: the marks "\\"", where de writes "\'" and "„…“"']],
    ['de', texts('Kein Element passt zu „Eis.'), ['t1: a quotation that is not closed in order ("„…“")']],
    ['pl', texts('Żaden element nie pasuje do ”lód„.'), ['t1: a quotation that is not closed in order ("„…”")']],
    ['sv', texts('Inget element matchar ”is”.'), []],
  ])('%s: %j', (language, lines, problems) => {
    expect(checkQuotes(lines, language)).toEqual(problems);
  });

  it('leaves the texts fixed word for word alone', () => {
    // The key in `where` is listed as fixed for en-us in the quote styles; in another English text
    // the curly apostrophe would be a wrong mark.
    const fixed = [{ where: 'languagePack.json "loadingMessage-leaderboards"', text: 'If you’re logged in' }];
    expect(checkQuotes(fixed, 'en-us')).toEqual([]);
  });
});
