/*
 * Follows the English resource documents along one path: a file is read from disk, its
 * placeholders are filled from runtime settings, the text is split into blocks, a block is
 * rendered with sample data, and the markup is parsed into a detached element and queried. A first
 * group instead feeds short handwritten documents straight to the parser to pin its problem
 * messages. The engine and two settings objects, one filled and one empty, are built once at load
 * and shared by the tests. The assertions query real elements, so a DOM environment is needed even
 * though the parser itself works without one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from '../testing/app';
import { parseTemplateDocument } from './documents';
import { languages } from './languages';
import { fillPlaceholders } from './placeholders';
import { createTemplateEngine } from './templateEngine';

/**
 * The path is relative to the working directory, so the tests must start from the directory that
 * holds `resources`.
 */
const read = (file: string) => readFileSync(`resources/en-us/${file}`, 'utf8');
/**
 * Pictures by element id. Only the resulting `src` text is compared, so the values need to differ
 * from one another but need not be real images.
 */
const bases = { images: { 1: 'V0FURVI=', 2: 'RklSRQ==', 3: 'RUFSVEg=' } };
/**
 * The recipe test hands the template ids and names only, so the pictures it finds can come from
 * nowhere but these `bases`.
 */
const render = createTemplateEngine(makeApp({ bases } as unknown as Partial<App>));
const configured = parseRuntimeSettings({
  helpUrl: 'https://quorvane.example/hints',
  newsletterUrl: 'https://quorvane.example/news',
  pressKitUrl: 'https://quorvane.example/press',
  contactEmail: 'team@quorvane.example',
  sequelStoreUrl: 'https://store.example/zorbit',
});
/**
 * No setting at all: used to show which links and lines disappear when their address is not
 * configured.
 */
const bare = parseRuntimeSettings({});

/**
 * The describe bodies call this while tests are being collected, so a failed expectation in here
 * stops the whole file from loading instead of failing one test.
 */
function blocksOf(file: string, config = configured): Map<string, string> {
  // Placeholders are filled before the split, so the form is judged on the text with the settings
  // already in it. The document must therefore stay well formed with empty settings too.
  const { blocks, problems } = parseTemplateDocument(fillPlaceholders(read(file), config, 'en-us'));
  expect(problems).toEqual([]);
  return blocks;
}

/**
 * The wrapper gives `querySelector` a root even when a block renders bare text or several
 * top-level nodes.
 */
function dom(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

/**
 * White space is collapsed so that indentation in the templates does not matter. A missing element
 * gives undefined, not an empty text, so comparing with '' also proves that the element exists.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

describe('reading a template document', () => {
  // A problem does not always cost the block: a wrong type or stray text keeps it, while a missing
  // id or an unclosed block loses it, and of two equal ids the first stays. For the stray text,
  // the next "<" is at 6, so the excerpt is characters 0 to 5, trailing space included.
  it.each([
    ['a comment between blocks', '<!-- a --><script type="text/template" id="a">A</script> <!-- b -->', ['a'], []],
    ['single-quoted attributes', "<script type='text/template' id='x'><%= y %></script>", ['x'], []],
    ['a block without an id', '<script type="text/template">A</script>', [], ['the block at offset 0 has no id']],
    [
      'an id used twice',
      '<script type="text/template" id="a">1</script><script type="text/template" id="a">2</script>',
      ['a'],
      ['the block id "a" is used twice'],
    ],
    ['an executable block', '<script id="a">alert(1)</script>', ['a'], ['the block at offset 0 is not of type "text/template"']],
    ['stray text', 'hello <script type="text/template" id="a">A</script>', ['a'], ['text outside the blocks at offset 0: "hello "']],
    ['a block left open', '<script type="text/template" id="a">A', [], ['the block at offset 0 is not closed']],
    ['a comment left open', '<!-- a', [], ['a comment at offset 0 is not closed']],
  ])('%s', (_case, document, ids, problems) => {
    const parsed = parseTemplateDocument(document);
    // A Map iterates in insertion order, so this checks document order as well as the ids.
    expect([...parsed.blocks.keys()]).toEqual(ids);
    expect(parsed.problems).toEqual(problems);
  });
});

describe('templates.html in English', () => {
  const blocks = blocksOf('templates.html');

  it('holds the registry blocks', () => {
    // The list is exact: adding, removing or reordering a block in the document means changing it
    // here.
    expect([...blocks.keys()]).toEqual([
      'elementInfoTemplate',
      'notificationTemplate',
      'achievementsTemplate',
      'leaderboardsTemplate',
      'achievementTemplate',
    ]);
  });

  it('shows "It is as it is..." for a prime element whose recipes were never made', () => {
    // `parents` is either a text, shown as it is, or a list of recipes, as in the next test; the
    // template has to tell the two apart.
    const root = dom(render(blocks.get('elementInfoTemplate'), { id: 1, name: 'water', parents: 'It is as it is...' }));
    expect(root.querySelector('.close')).not.toBeNull();
    expect(text(root.querySelector('h3'))).toBe('water');
    expect(text(root.querySelector('.elementInfoText'))).toBe('It is as it is...');
    expect(root.querySelectorAll('.elementInfoBoxIcon')).toHaveLength(0);
    const share = root.querySelector('.shareButton');
    expect(text(share)).toBe('Share');
    expect(share?.getAttribute('data-elementId')).toBe('1');
  });

  it('shows each made recipe as one row: the two parents’ pictures and names joined by "+"', () => {
    // The second recipe combines an element with itself: id 3 must be drawn twice, which makes
    // four pictures for two rows.
    const parents = [
      { id: [1, 2], names: ['water', 'fire'] },
      { id: [3, 3], names: ['earth', 'earth'] },
    ];
    const root = dom(render(blocks.get('elementInfoTemplate'), { id: 5, name: 'steam', parents }));
    const recipes = [...root.querySelectorAll('.elementInfoRecipe')];
    // Direct children are mapped, so a row must have exactly three of them, and a picture must sit
    // inside the same child as its name.
    expect(recipes.map((r) => [...r.children].map(text))).toEqual([
      ['water', '+', 'fire'],
      ['earth', '+', 'earth'],
    ]);
    expect(root.querySelectorAll('li')).toHaveLength(0);
    expect([...root.querySelectorAll('.elementInfoBoxIcon')].map((img) => img.getAttribute('src'))).toEqual([
      'data:image/png;base64,V0FURVI=',
      'data:image/png;base64,RklSRQ==',
      'data:image/png;base64,RUFSVEg=',
      'data:image/png;base64,RUFSVEg=',
    ]);
    expect(root.querySelector('.elementInfoText')).toBeNull();
  });

  it('writes a notification with a null description as the title and two line breaks', () => {
    // Compared as raw markup, so null must print nothing and the block may hold no white space
    // around its content.
    expect(render(blocks.get('notificationTemplate'), { title: 'Well done', description: null })).toBe('Well done<br><br>');
  });

  it('lists the achievements in order, marked earned or not', () => {
    const achievements = [
      { title: '50 Elements', description: 'Find 50 elements.', earned: true, image: 'achievement50.png' },
      { title: '100 Elements', description: 'Find 100 elements.', earned: false, image: 'achievement100-locked.png' },
    ];
    const root = dom(render(blocks.get('achievementsTemplate'), { achievements }));
    const entries = [...root.querySelectorAll('li')];
    expect(entries.map((li) => li.className)).toEqual(['achievementEntryEarned', 'achievementEntryNotEarned']);
    expect(entries.map((li) => text(li.querySelector('.achievementTitle')))).toEqual(['50 Elements', '100 Elements']);
    expect(text(entries[1]?.querySelector('.achievementDescription'))).toBe('Find 100 elements.');
    expect(entries[0]?.querySelector('.achievementImage')?.getAttribute('src')).toBe('img/achievement50.png');
    // `every` is also true for an empty list; the class check above already fixes the number of
    // entries at two.
    expect(entries.every((li) => li.querySelector('.achievementSpacer'))).toBe(true);
  });

  it('writes outside names in the leaderboard as text', () => {
    const list = [
      { id: 'p1', name: '<img src=x onerror=alert(1)>', avatar: 'a.png', score: 10 },
      { id: 'p2', name: 'Bo', avatar: 'b.png', score: 5 },
    ];
    const root = dom(render(blocks.get('leaderboardsTemplate'), { list, player: { id: 'p2' } }));
    expect(root.querySelectorAll('img.leaderboardAvatar')).toHaveLength(2);
    // Had the name been parsed as markup, it would have become an element without text. Getting
    // the tags back as text shows that they were escaped.
    expect(text(root.querySelector('.leaderboardName'))).toBe('<img src=x onerror=alert(1)>');
    expect(text(root.querySelector('.currentPlayer .leaderboardName'))).toBe('Bo');
  });

  it('invites to share when the leaderboard holds the player alone', () => {
    // The entry has no name, avatar or score because no row is drawn for it: the invitation takes
    // the place of the list.
    const root = dom(render(blocks.get('leaderboardsTemplate'), { list: [{ id: 'p1' }], player: { id: 'p1' } }));
    expect(root.querySelector('.leaderboardInvite')).not.toBeNull();
    expect(root.querySelector('li')).toBeNull();
  });
});

describe('menu.html in English', () => {
  const blocks = blocksOf('menu.html');

  it('builds the strip and one hidden block per tab, in table order', () => {
    const menu = { data: { welcome: { title: 'Home' }, settings: { title: 'Settings' }, achievements: { title: 'Achievements' } } };
    const root = dom(render(blocks.get('menuTemplate'), menu));
    const items = [...root.querySelectorAll('#outerMenuTabs > #menuTabs > li')];
    // The table's key serves twice, as `data-tab-name` and as the end of a class name: "welcome"
    // gives `menuwelcome`.
    expect(items.map((li) => [li.getAttribute('data-tab-name'), text(li), li.classList.contains(`menu${li.getAttribute('data-tab-name')}`)])).toEqual([
      ['welcome', 'Home', true],
      ['settings', 'Settings', true],
      ['achievements', 'Achievements', true],
    ]);
    const tabs = [...root.querySelectorAll('#menuContent > #menuScroll > div')];
    // The inner HTML is compared untrimmed, so each tab's single child must be empty down to the
    // white space.
    expect(tabs.map((d) => [d.id, d.classList.contains('hidden'), d.children.length, d.children[0]?.innerHTML])).toEqual([
      ['welcome', true, 1, ''],
      ['settings', true, 1, ''],
      ['achievements', true, 1, ''],
    ]);
  });

  it('lists the ten languages in order with Deutsch chosen when "de" is selected', () => {
    const root = dom(render(blocks.get('settingsTemplate'), { languages, selected: 'de' }));
    const options = [...root.querySelectorAll<HTMLOptionElement>('#settingsLanguage option')];
    expect(options.map((o) => [o.value, o.textContent])).toEqual(Object.entries(languages));
    // The attribute is read, not the `selected` property: a drop-down list selects its first
    // option by itself when none is marked, which would hide a missing mark.
    expect(options.filter((o) => o.hasAttribute('selected')).map((o) => o.textContent)).toEqual(['Deutsch']);
    expect(text(root.querySelector('label[for="settingsLanguage"]'))).toBe('Choose language');
  });

  it('labels the eight check boxes and keeps apostrophes', () => {
    const root = dom(render(blocks.get('settingsTemplate'), { languages, selected: 'en-us' }));
    const boxes = [...root.querySelectorAll('input[type="checkbox"]')].map((box) => [
      box.id,
      text(root.querySelector(`label[for="${box.id}"]`)),
    ]);
    expect(boxes).toEqual([
      ['settingsCheckAlreadyCombined', "Don't mix previously combined elements"],
      ['settingsMarkFinalElements', 'Mark final elements'],
      ['settingsHideFinalElements', 'Hide final elements from the library'],
      ['settingsTurnOffNotifications', 'Turn off notifications'],
      ['settingsTurnOffElementsPositions', "Don't save positions on the workspace"],
      ['settingsHideElementNames', 'Hide names on the workspace'],
      ['settingsNightMode', 'Night mode'],
      ['settingsSound', 'Sound'],
    ]);
    const loggedInAs = root.querySelector('#loggedInAs');
    expect(loggedInAs?.classList.contains('hidden')).toBe(true);
    // Read without `text`, which would trim the space after the colon that the pattern requires.
    expect(loggedInAs?.textContent).toMatch(/^You are logged in as: /);
    expect(text(root.querySelector('#settingsDisconnect'))).toBe('Disconnect Quorvane account');
    expect(text(root.querySelector('#settingsResetProgress'))).toBe('Reset progress');
  });

  it('shows the home tab without the newsletter, press kit, thanks and Google+ in English', () => {
    const root = dom(render(blocks.get('welcomeTemplate'), {}));
    // `closest` starts at the element itself and climbs, so an element inside a hidden wrapper
    // counts as hidden too.
    const shown = (selector: string) => !root.querySelector(selector)?.closest('.hidden');
    expect(['.menuSocialMediaTwitter', '.menuSocialMediaFacebook', '.menuContact', '.menuCredits'].map(shown)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The newsletter and press kit addresses are set in `configured`, so a missing setting is not
    // what hides those two.
    expect(['.menuSocialMediaGoogle', '.menuNewsletter', '.menuPressKit', '.menuThanks'].map(shown)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(root.querySelector('.menuContact a')?.getAttribute('href')).toBe('mailto:team@quorvane.example');
    expect(text(root.querySelector('.menuCredits'))).toContain('the Quorvane team');
    expect(root.querySelector('.menuLicences a')?.getAttribute('href')).toBe('/licenses.txt');
  });

  it('leaves out the contact and press links when their settings are empty; the licences, served with the game, stay', () => {
    const root = dom(render(blocksOf('menu.html', bare).get('welcomeTemplate'), {}));
    // Every link of the tab is listed, so one left behind with an empty address would show up as
    // an extra entry.
    expect(Array.from(root.querySelectorAll('a'), (a) => a.getAttribute('href'))).toEqual(['/licenses.txt']);
    expect(text(root.querySelector('.menuPressKit'))).toBe('');
  });

  it('has the leaderboard and achievements tab blocks', () => {
    // These two ids also occur in templates.html. The blocks here come from menu.html and,
    // rendered without data, give a heading and an empty list.
    const leaderboard = dom(render(blocks.get('leaderboardsTemplate'), {}));
    expect(text(leaderboard.querySelector('h2'))).toBe('Leaderboard');
    expect(leaderboard.querySelector('ul#leaderboard')?.children).toHaveLength(0);
    expect(leaderboard.querySelector('#shareLeaderboard.hidden')).not.toBeNull();
    const achievements = dom(render(blocks.get('achievementsTemplate'), {}));
    expect(text(achievements.querySelector('h2'))).toBe('Achievements');
    expect(achievements.querySelector('#achievementsList')?.innerHTML).toBe('');
  });
});

describe('notifications.html and broadcast.json in English', () => {
  it('renders the hints', () => {
    const blocks = blocksOf('notifications.html');
    const link = dom(render(blocks.get('manyFails'), {})).querySelector('a.notificationLink');
    expect([link?.getAttribute('href'), text(link)]).toEqual([
      'https://quorvane.example/hints',
      "If you're stuck click here for some help!",
    ]);
    expect(text(dom(render(blocks.get('manyFails2'), {})))).toBe('If you need some help, here you can find some hints.');
    // Here the picture comes with the render data, not from `bases` by id.
    const element = dom(render(blocks.get('element'), { image: 'UExBTlQ=', name: 'plant' }));
    expect(element.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,UExBTlQ=');
    expect(text(element)).toBe('Try to create plant.');
  });

  it('renders no help link without a help address', () => {
    expect(render(blocksOf('notifications.html', bare).get('manyFails'), {})).toBe('');
  });

  it('holds the sequel link and the hints link, dropping what is not configured', () => {
    const raw = JSON.parse(read('broadcast.json')) as { data: string[] };
    // Each line is filled after the JSON is parsed, so quotes in an inserted value cannot break
    // the JSON syntax.
    const filled = raw.data.map((line) => fillPlaceholders(line, configured, 'en-us'));
    const sequel = dom(filled[0] ?? '').querySelector('a');
    // The attribute's value is the label that the sequel analytics sends with its event.
    expect([sequel?.getAttribute('data-zorbit'), text(sequel)]).toEqual(['broadcast', 'Zorbit is out now!']);
    expect(text(dom(filled[1] ?? ''))).toBe('Are you stuck? Need a hint?');
    // An unconfigured line becomes an empty text and keeps its place in the list.
    expect(raw.data.map((line) => fillPlaceholders(line, bare, 'en-us'))).toEqual(['', '']);
  });
});
