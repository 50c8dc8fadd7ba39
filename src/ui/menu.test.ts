import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { completeSettings } from '../core/settings';
import { Localization } from '../l10n/localization';
import { createTemplateEngine } from '../l10n/templateEngine';
import { createFakePlatform, FakeConfirmation } from '../platform/fake';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { Loading } from '../startup/loading';
import { makeApp } from '../testing/app';
import { recordEvents, recordsStandIn } from '../testing/core';
import { Layout } from './layout';
import { start } from './menu';

/**
 * Resolves in a later timer task, so promise callbacks already queued, and the ones they queue in
 * turn, run first. A chain that itself crosses a timer can need a second call, which is why some
 * tests wait twice.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds `resources`.
 */
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Just the parts the menu expects to find: the icon that opens it, the hidden panel that is also
 * the veil, and the close control. The strip and the tab content are absent because the menu
 * inserts them itself.
 */
const PAGE = `
  <div id="ui"><div id="icons"><div id="menu" class="icon"></div></div></div>
  <div id="panel" class="hidden"><div class="content"><div id="closePanel" class="close"></div></div></div>`;

interface SetUpOptions {
  /** Settings of settings.json; blank addresses by default. */
  config?: Record<string, unknown>;
  /** The answers of the reset and disconnect questions, in order. */
  answers?: boolean[];
  /**
   * Starting value of `signIn.logged`, false by default. A test that signs in midway sets the
   * field and publishes "loggedIn" itself.
   */
  signedIn?: boolean;
  /** The chosen language; English by default. */
  language?: string;
  /** Edits the shipped menu.html before it is served. */
  editMenu?: (text: string) => string;
}

/**
 * Builds a fresh page and app, but starts neither the localization nor the menu, so a test can
 * still change settings or choose the order of the two starts.
 */
function setUp(options: SetUpOptions = {}) {
  document.body.innerHTML = PAGE;
  // Replacing innerHTML leaves the body's own classes alone, so a class such as `nightMode` from
  // an earlier test is cleared separately.
  document.body.className = '';
  const platform = createFakePlatform({ confirm: new FakeConfirmation(options.answers ?? []) });
  // This pattern ends at `.json`, while the one for menu.html has no end anchor: the menu's
  // address may carry `?t=<time>` once its time is recorded.
  platform.http.route(/^resources\/[a-z-]+\/languagePack\.json$/, (r) => ({ text: read(r.url) }));
  // The query is cut off before the file is read. `String` stands in for a missing `editMenu` and
  // returns the text unchanged. The fixed modification time is 784111777000 in milliseconds, which
  // is the `t` a later request for the same document carries.
  platform.http.route(/^resources\/[a-z-]+\/menu\.html/, (r) => ({
    text: (options.editMenu ?? String)(read(r.url.split('?')[0] as string)),
    lastModified: 'Sun, 06 Nov 1994 08:49:37 GMT',
  }));
  const eventBus = new EventBus<BusEvents>();
  const calls: string[] = [];
  const linked: ParentNode[] = [];
  const parts: Partial<App> = {
    platform,
    eventBus,
    layout: new Layout(),
    config: parseRuntimeSettings(options.config ?? {}),
    // Saving announces the change, as the settings do after storing it.
    settings: {
      data: completeSettings({ language: options.language ?? 'en-us' }),
      save: () => eventBus.publish('updateSettings'),
    } as unknown as App['settings'],
    game: {
      changeLink: (region: ParentNode) => linked.push(region),
    } as unknown as App['game'],
    progressReset: { run: () => calls.push('resetProgress') } as unknown as App['progressReset'],
    library: {
      markFinalElements: () => calls.push('library.markFinalElements'),
      refresh: () => calls.push('library.refresh'),
      reload: () => calls.push('library.reload'),
    } as unknown as App['library'],
    storage: recordsStandIn().storage,
    signIn: {
      logged: options.signedIn ?? false,
      player: { id: -1, name: '' },
      // Does nothing, so the signed-in state changes only where a test changes it.
      init: () => undefined,
      // Records the request without clearing `logged` or publishing "loggedOut"; a test that needs
      // those effects produces them itself.
      disconnect: () => calls.push('disconnect'),
    } as unknown as App['signIn'],
  };
  const app = makeApp(parts);
  // These three take the app in their constructors, so they can be made only after `makeApp`. The
  // tests reach them through `app`, which relies on `app` reflecting what is added to `parts`
  // later.
  parts.templateEngine = createTemplateEngine(app);
  parts.localization = new Localization(app);
  parts.loading = new Loading(app);
  // Other bus events are not recorded here. Tests drop what the build recorded with `events.length
  // = 0`, which empties this same array; assigning a new one would cut the test off from the
  // recorder.
  const events = recordEvents(eventBus, ['menuCreated', 'menuTabOpened', 'achievementsTabShown', 'updateSettings']);
  return { app, platform, eventBus, calls, linked, events };
}

/** A set-up whose English pack and menu have arrived and whose menu is built. */
async function built(options: SetUpOptions = {}) {
  const t = setUp(options);
  t.app.localization.init();
  // Here the localization is started before the menu; the first test below does it the other way
  // round, and the menu has to be built in both orders.
  const menu = start(t.app);
  await settle();
  await settle();
  return { ...t, menu };
}

/**
 * These look the elements up on each call instead of keeping them, because a change of language
 * removes the strip and the tabs and builds new ones.
 */
const panel = () => document.getElementById('panel') as HTMLElement;
const item = (tab: string) => document.querySelector<HTMLElement>(`#menuTabs > [data-tab-name="${tab}"]`) as HTMLElement;
const block = (tab: string) => document.querySelector<HTMLElement>(`#menuScroll > #${tab}`) as HTMLElement;
const shownBlocks = () => Array.from(document.querySelectorAll('.menuTabContent.visible')).map((b) => b.id);
const titles = () => Array.from(document.querySelectorAll('#menuTabs > li')).map((li) => li.textContent?.trim());
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * A tap beside the box: both events have the panel itself as their target, unlike a click inside
 * the content, which merely bubbles up to it.
 */
const tapVeil = () => {
  panel().dispatchEvent(new Event('pointerdown', { bubbles: true }));
  click(panel());
};

describe('menu build', () => {
  it('waits for a language pack, then builds the strip and the tabs from menu.html, with the home tab shown', async () => {
    const t = setUp();
    // Started with no pack on its way, so the wait that follows shows that the menu does not build
    // by itself.
    start(t.app);
    await settle();
    expect(document.getElementById('menuTabs')).toBeNull();
    t.app.localization.init();
    await settle();
    await settle();
    expect(titles()).toEqual(['Home', 'Settings', 'Achievements']);
    expect(item('welcome').classList.contains('active')).toBe(true);
    expect(shownBlocks()).toEqual(['welcome']);
    expect(block('settings').querySelector('#settingsLanguage')).not.toBeNull();
    // The home tab shown by the build is not announced as opened: there is no "menuTabOpened"
    // here.
    expect(t.events).toEqual([['menuCreated']]);
    expect(t.linked).toEqual([panel()]);
    // The document's time is recorded, and the next request carries it.
    expect(t.app.loading.getURL('resources/en-us/menu.html')).toBe(`resources/en-us/menu.html?t=${Date.UTC(1994, 10, 6, 8, 49, 37)}`);
  });

  // Each round leaves the menu on the achievements tab before closing it, so the next round's
  // check for the home tab proves that opening resets the choice.
  it('opens on the home tab whatever was shown, and closes on the veil, the close control and Escape, not inside the box', async () => {
    const { menu, eventBus } = await built();
    const shown: string[] = [];
    eventBus.subscribe('menuTabOpened', (tab) => shown.push(tab));
    const comings = recordEvents(eventBus, ['menuOpened', 'menuClosed']);
    const closers: Array<[string, () => void]> = [
      ['veil', tapVeil],
      ['close control', () => click(document.getElementById('closePanel') as HTMLElement)],
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }))],
    ];
    for (const [, close] of closers) {
      click(document.getElementById('menu') as HTMLElement);
      expect(menu.isVisible()).toBe(true);
      expect(shownBlocks()).toEqual(['welcome']);
      click(item('achievements'));
      expect(shownBlocks()).toEqual(['achievements']);
      // This click bubbles to the panel too, but its target lies inside the box, so the menu has
      // to stay open.
      click(block('achievements'));
      expect(menu.isVisible()).toBe(true);
      close();
      expect(menu.isVisible()).toBe(false);
    }
    // One entry per round, from the click on the item. Returning to the home tab on opening
    // publishes no "menuTabOpened".
    expect(shown).toEqual(['achievements', 'achievements', 'achievements']);
    expect(comings).toEqual([['menuOpened'], ['menuClosed'], ['menuOpened'], ['menuClosed'], ['menuOpened'], ['menuClosed']]);
    // Escape on a closed menu, or opening an open one, announces nothing.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    // Closing keeps the last tab as the active one; the return to the home tab happens on the next
    // opening.
    expect(menu.active).toBe('achievements');
    menu.open();
    menu.open();
    // The three rounds gave 6 entries. Escape on the closed menu adds none and the two calls of
    // `open` add one together, which makes 7.
    expect(comings).toHaveLength(7);
    expect(menu.active).toBe('welcome');
    expect(item('welcome').classList.contains('active')).toBe(true);
    expect(item('achievements').classList.contains('active')).toBe(false);
  });

  it('renders the achievements tab afresh on every click, the home tab never again', async () => {
    const { menu, events } = await built();
    menu.open();
    events.length = 0;
    // The `hr` is a marker put into the rendered content: rendering the tab again wipes it out, so
    // its presence tells whether that happened.
    for (const tab of ['achievements', 'welcome']) block(tab).querySelector('.menuTabInner')?.append(document.createElement('hr'));
    click(item('achievements'));
    expect(block('achievements').querySelector('hr')).toBeNull();
    // Marked again so that the second click is tested on a tab that is already active: it too has
    // to render afresh.
    block('achievements').querySelector('.menuTabInner')?.append(document.createElement('hr'));
    click(item('achievements'));
    expect(block('achievements').querySelector('hr')).toBeNull();
    click(item('welcome'));
    click(item('welcome'));
    expect(block('welcome').querySelector('hr')).not.toBeNull();
    // Each click on achievements renders first and announces the tab afterwards. Clicking the home
    // tab while it is already shown still publishes "menuTabOpened", though nothing is rendered.
    expect(events).toEqual([
      ['achievementsTabShown'],
      ['menuTabOpened', 'achievements'],
      ['achievementsTabShown'],
      ['menuTabOpened', 'achievements'],
      ['menuTabOpened', 'welcome'],
      ['menuTabOpened', 'welcome'],
    ]);
  });

  it('ignores a click on an item that ends a drag of the strip, and takes the next tap', async () => {
    const { menu, platform } = await built();
    menu.open();
    const strip = platform.scroll.views.find((v) => v.wrapper.id === 'outerMenuTabs');
    expect(strip?.options).toMatchObject({ direction: 'horizontal' });
    // The strip's scroll view is a fake, so the drag is played by emitting its start and end; the
    // click that follows stands for the one a browser sends when the finger lifts.
    strip?.emit('scrollStart');
    strip?.emit('scrollEnd');
    click(item('settings'));
    expect(shownBlocks()).toEqual(['welcome']);
    // The end of the drag is forgotten in a zero-delay task. The fake scheduler runs it only when
    // advanced, so the click above still counted as part of the drag and the next one is a real
    // tap.
    platform.scheduler.advance(0);
    click(item('settings'));
    expect(shownBlocks()).toEqual(['settings']);
  });

  it('on a change of language removes the strip and the content at once and rebuilds them once the new pack is there, on the same tab', async () => {
    const { app, menu, platform, events } = await built();
    menu.open();
    click(item('settings'));
    events.length = 0;
    // Only the pack is held back; the German menu.html is answered by the ordinary route. That
    // gives the order in which the document is there before its texts.
    platform.http.hold('resources/de/languagePack.json', { text: read('resources/de/languagePack.json') });
    app.localization.changeLanguage('de');
    // Checked without waiting: the removal has to happen within `changeLanguage` itself. The close
    // control belongs to the page and not to the build, so it survives.
    expect(document.getElementById('outerMenuTabs')).toBeNull();
    expect(document.getElementById('menuContent')).toBeNull();
    expect(document.getElementById('closePanel')).not.toBeNull();
    await settle();
    // The German document has arrived, the German pack not yet: nothing is built in English.
    expect(document.getElementById('menuTabs')).toBeNull();
    // Called without a response, so each held request gets the one given to `hold`.
    platform.http.pending().forEach((r) => r.respond());
    await settle();
    expect(titles()).toEqual(['Start', 'Einstellungen', 'Erfolge']);
    expect(shownBlocks()).toEqual(['settings']);
    expect(block('settings').textContent).toContain('Sprache');
    expect(menu.isVisible()).toBe(true);
    // The rebuild restores the settings tab silently: one "menuCreated" and no "menuTabOpened".
    expect(events).toEqual([['menuCreated']]);
  });

  it('builds once, from the language finally chosen, when two changes overlap', async () => {
    const { app, platform } = await built();
    // Held without a ready response, so the test decides when each document arrives and with what
    // text.
    platform.http.hold(/menu\.html/);
    app.localization.changeLanguage('de');
    app.localization.changeLanguage('fr');
    await settle();
    // Pending requests are in the order they were made: German first, then French.
    const [de, fr] = platform.http.pending();
    fr?.respond({ text: read('resources/fr/menu.html') });
    await settle();
    // The outdated German document arrives last, after the French menu is built. It must neither
    // replace that menu nor add a second strip.
    de?.respond({ text: read('resources/de/menu.html') });
    await settle();
    expect(document.querySelectorAll('#menuTabs')).toHaveLength(1);
    expect(titles()).toEqual(['Accueil', 'Paramètres', 'Succès']);
  });
});

describe('home tab', () => {
  it('shows only what has an address: blank settings hide the follow part, the contact and the newsletter', async () => {
    await built();
    const hidden = (mark: string) => document.querySelector(`#welcome .${mark}`)?.classList.contains('hidden');
    expect(hidden('menuFollow')).toBe(true);
    expect(hidden('menuContactBlock')).toBe(true);
    expect(hidden('menuNewsletter')).toBe(true);
    // An empty `href` resolves to the page's own address, so such a link would reload the game
    // instead of leading anywhere.
    expect(document.querySelector('#welcome a[href=""]')).toBeNull();
  });

  it('opens a configured follow page in the system browser and hides the icons without an address', async () => {
    const { platform } = await built({
      config: { social: { twitter: 'https://social.example/quorvane' }, contactEmail: 'team@quorvane.example' },
    });
    const icon = (mark: string) => document.querySelector(`#welcome .${mark}`) as HTMLElement;
    // Of the follow icons only the first has an address, so one icon is counted as shown, and one
    // is enough to keep the whole follow part.
    expect(icon('menuFollow').classList.contains('hidden')).toBe(false);
    expect(icon('menuSocialMediaFacebook').classList.contains('hidden')).toBe(true);
    click(icon('menuSocialMediaTwitter'));
    expect(platform.browser.opened).toEqual(['https://social.example/quorvane']);
    expect(icon('menuContactBlock').classList.contains('hidden')).toBe(false);
    expect(icon('menuContact').textContent).toBe('team@quorvane.example');
  });

  // Makes an `editMenu` that fills the list of thanks. `replace` leaves the text as it is when the
  // empty list is not found letter for letter, so these cases depend on the shipped menu.html
  // keeping exactly this markup.
  const listing = (names: string) => (text: string) =>
    text.replace('<ul class="menuThanksNames"></ul>', `<ul class="menuThanksNames">${names}</ul>`);
  // An entry of blanks trims to nothing and does not count as a name. In the last case the
  // document itself carries the `hidden` class: the home tab only ever adds that class, so a
  // listed name does not bring the line back.
  it.each([
    ['no one listed (as shipped)', 'de', undefined, false],
    ['only an empty entry', 'de', listing('<li> </li>'), false],
    ['someone listed', 'de', listing('<li>Ada Quill</li>'), true],
    ['someone listed, in English, whose document hides the line', 'en-us', listing('<li>Ada Quill</li>'), false],
  ])('shows the thanks line only with someone named after it: %s', async (_case, language, editMenu, shown) => {
    await built({ language, editMenu });
    const thanks = document.querySelector('#welcome .menuThanks');
    expect(thanks?.classList.contains('hidden')).toBe(!shown);
  });
});

describe('settings tab', () => {
  const box = (id: string) => document.getElementById(id) as HTMLInputElement;
  // Setting `checked` from a script fires no event, so the change event a player's click would
  // cause is sent by hand.
  const tick = (id: string, on: boolean) => {
    box(id).checked = on;
    box(id).dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('shows the stored options and makes each change take effect at once', async () => {
    // `setUp` instead of `built`, because the options have to be stored before the tab is rendered
    // from them.
    const t = setUp();
    t.app.settings.data.markFinalElements = false;
    t.app.settings.data.checkAlreadyCombined = true;
    t.app.localization.init();
    start(t.app);
    await settle();
    await settle();
    expect(box('settingsMarkFinalElements').checked).toBe(false);
    expect(box('settingsCheckAlreadyCombined').checked).toBe(true);
    expect((document.getElementById('settingsLanguage') as HTMLSelectElement).value).toBe('en-us');
    t.events.length = 0;

    tick('settingsMarkFinalElements', true);
    tick('settingsHideFinalElements', true);
    tick('settingsHideFinalElements', false);
    tick('settingsTurnOffElementsPositions', true);
    tick('settingsNightMode', true);
    expect(document.body.classList.contains('nightMode')).toBe(true);
    expect(t.calls).toEqual([
      'library.markFinalElements',
      'library.refresh',
      'library.markFinalElements',
      'library.reload',
      'library.markFinalElements',
    ]);
    expect(t.app.settings.data).toMatchObject({
      markFinalElements: true,
      hideFinalElements: false,
      turnOffElementsPositions: true,
      nightMode: true,
    });
    // Five ticks, five saves: each change is stored on its own, including hiding the final
    // elements and showing them again.
    expect(t.events).toEqual(Array.from({ length: 5 }, () => ['updateSettings']));
    tick('settingsNightMode', false);
    expect(document.body.classList.contains('nightMode')).toBe(false);
  });

  it('turning sound off lets go of the audio context at once; turning it on makes none until a sound plays', async () => {
    const t = await built();
    expect(box('settingsSound').checked).toBe(true);
    // Playing a sound opens the audio context, so there is one to let go of when the option is
    // turned off.
    t.platform.sound.play('pickUp');
    tick('settingsSound', false);
    expect(t.app.settings.data.sound).toBe(false);
    expect(t.platform.sound.closed).toBe(1);
    tick('settingsSound', true);
    // Still the one context opened by the sound above; turning the option on did not open a
    // second.
    expect(t.platform.sound.opened).toBe(1);
  });

  it('stores a chosen language and switches to it', async () => {
    const { app, events } = await built();
    events.length = 0;
    const chooser = document.getElementById('settingsLanguage') as HTMLSelectElement;
    chooser.value = 'de';
    chooser.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.settings.data.language).toBe('de');
    expect(app.localization.language).toBe('de');
    // Read without waiting, so the rebuild in the new language has not announced its "menuCreated"
    // yet.
    expect(events).toEqual([['updateSettings']]);
  });

  it.each([
    ['yes resets', [true], ['resetProgress']],
    ['no changes nothing', [false], []],
  ])('the reset asks first: %s', async (_case, answers, calls) => {
    const t = await built({ answers });
    click(document.getElementById('settingsResetProgress') as HTMLElement);
    // The answer to the question comes as a promise, so a reset can follow only after this wait.
    await settle();
    expect(t.platform.confirm.questions).toEqual(['Do you really want to reset your progress?!']);
    expect(t.calls).toEqual(calls);
  });

  it('displays the disconnect control only while signed in, following the sign-in events', async () => {
    const t = await built({ answers: [true] });
    const control = () => document.getElementById('settingsDisconnect') as HTMLElement;
    expect(control().classList.contains('hidden')).toBe(true);
    // The flag is set before the event is published, so whatever handles the event already finds
    // the new state.
    (t.app.signIn as { logged: boolean }).logged = true;
    t.eventBus.publish('loggedIn');
    expect(control().classList.contains('hidden')).toBe(false);
    click(control());
    await settle();
    expect(t.platform.confirm.questions).toEqual(['Are you sure you want to disconnect your Quorvane account?']);
    expect(t.calls).toEqual(['disconnect']);
    t.eventBus.publish('loggedOut');
    expect(control().classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['yes, and the service does it', [true], null, ['signOutOthers'], ['Your account is now signed out on all other devices.']],
    ['yes, and the service fails', [true], new Error('unreachable'), ['signOutOthers'], ['Signing out the other devices did not work. Please try again later.']],
    ['no', [false], null, [], []],
  ])('signs the account out on the other devices while signed in, after asking: %s', async (_case, answers, failure, kinds, toasts) => {
    const t = await built({ answers });
    const control = () => document.getElementById('settingsSignOutEverywhere') as HTMLElement;
    expect(control().classList.contains('hidden')).toBe(true);
    (t.app.signIn as { logged: boolean }).logged = true;
    t.eventBus.publish('loggedIn');
    expect(control().classList.contains('hidden')).toBe(false);
    // Null lets the service succeed; an Error makes the request fail.
    t.platform.signIn.answers.signOutOthers = failure;
    // Keeps a warning from the failing case out of the test output; restored below so that later
    // tests get the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    click(control());
    await settle();
    await settle();
    expect(t.platform.confirm.questions).toEqual(['Sign your Quorvane account out on all your other devices? Nothing changes on this device.']);
    // Declining leaves this list empty: the service is not asked at all.
    expect(t.platform.signIn.kinds()).toEqual(kinds);
    expect(t.platform.toast.messages).toEqual(toasts);
    warn.mockRestore();
    // This device stays signed in.
    expect(t.calls).toEqual([]);
    t.eventBus.publish('loggedOut');
    expect(control().classList.contains('hidden')).toBe(true);
  });

  // The answers are functions so that each promise is made inside its own test. A rejected promise
  // created in this table would have no handler while the other cases run.
  it.each([
    ['changed', () => Promise.resolve(true), ['Your password is changed, and your account is signed out on all other devices.']],
    ['left without a change', () => Promise.resolve(false), []],
    ['not fetched', () => Promise.reject(new Error('offline')), ['That did not work. Please try again later.']],
  ])('opens the password form while signed in, and tells when the password is %s', async (_case, answer, toasts) => {
    const t = await built();
    const control = () => document.getElementById('settingsChangePassword') as HTMLElement;
    expect(control().classList.contains('hidden')).toBe(true);
    const signIn = t.app.signIn as { logged: boolean; changePassword: () => Promise<boolean> };
    signIn.changePassword = vi.fn(answer);
    signIn.logged = true;
    t.eventBus.publish('loggedIn');
    expect(control().classList.contains('hidden')).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    click(control());
    await settle();
    expect(signIn.changePassword).toHaveBeenCalledTimes(1);
    expect(t.platform.toast.messages).toEqual(toasts);
    warn.mockRestore();
    t.eventBus.publish('loggedOut');
    expect(control().classList.contains('hidden')).toBe(true);
  });

  it('names the signed-in player, as text, once the profile has arrived', async () => {
    const t = await built();
    const line = () => document.getElementById('loggedInAs') as HTMLElement;
    const signIn = t.app.signIn as { logged: boolean; player: { name?: string } };
    signIn.logged = true;
    t.eventBus.publish('loggedIn');
    // Signed in, but the player's name is still empty, so there is nothing to show until
    // "playerLoaded".
    expect(line().classList.contains('hidden')).toBe(true);
    signIn.player = { name: '<b>Ada</b>' };
    t.eventBus.publish('playerLoaded');
    expect(line().classList.contains('hidden')).toBe(false);
    // The tags appear literally in the text content. Had the name been inserted as markup, they
    // would have become an element and be missing here.
    expect(line().textContent).toBe('You are logged in as: <b>Ada</b>');
    // Published while still counted as signed in, as after a refused token.
    t.eventBus.publish('loggedOut');
    expect(line().classList.contains('hidden')).toBe(true);
  });
});

describe("the settings tab's passkeys", () => {
  const section = () => document.getElementById('settingsPasskeys') as HTMLElement;
  // The text of a row includes its button, with no space between, hence endings such as
  // "2027Remove" in the expected values.
  const rows = () => Array.from(section().querySelectorAll('.settingsPasskeyList > li')).map((li) => li.textContent);
  const removeButtons = () => Array.from(section().querySelectorAll<HTMLButtonElement>('.settingsPasskeyRemove'));
  // Publishing "loggedIn" makes the section load its list, which is asynchronous; the rows can be
  // read only after the wait.
  const signInWith = async (t: Awaited<ReturnType<typeof built>>) => {
    (t.app.signIn as { logged: boolean }).logged = true;
    t.eventBus.publish('loggedIn');
    await settle();
  };
  // Months count from 0, so this is January 5. Noon UTC reads as the same day in local zones from
  // UTC-12 up to just short of UTC+12.
  const ADDED = Date.UTC(2027, 0, 5, 12);

  it('are shown only while signed in where passkeys work, listed with their dates and whether they are synced', async () => {
    const t = await built();
    t.platform.passkeys.passkeys = [
      { id: 'a', createdAt: ADDED, lastUsedAt: null, backedUp: false },
      { id: 'b', createdAt: ADDED, lastUsedAt: Date.UTC(2027, 0, 6, 12), backedUp: true },
    ];
    expect(section().classList.contains('hidden')).toBe(true);
    await signInWith(t);
    expect(section().classList.contains('hidden')).toBe(false);
    expect(rows()).toEqual([
      'Added on Jan 5, 2027Remove',
      'Added on Jan 5, 2027 · last used on Jan 6, 2027 · synced with your other devicesRemove',
    ]);
    // The buttons all read "Remove", so the label names the passkey by its date for those who hear
    // the page instead of seeing it.
    expect(removeButtons()[0]?.getAttribute('aria-label')).toBe('Remove the passkey added on Jan 5, 2027');
    t.eventBus.publish('loggedOut');
    expect(section().classList.contains('hidden')).toBe(true);

    // Signing in again with passkeys unavailable shows that being signed in is not enough for the
    // section to appear.
    t.platform.passkeys.available = false;
    await signInWith(t);
    expect(section().classList.contains('hidden')).toBe(true);
  });

  // A passkey may be removed while another way in remains, either a password or a second passkey:
  // one with a password gives 1 button, one without gives 0, two without give 2.
  it.each([
    ['an account with a password', true, 1, 1],
    ['the only passkey of an account without one', false, 1, 0],
    ['one of two passkeys of an account without one', false, 2, 2],
  ])('offer removal of %s, and a password change only where there is a password', async (_case, hasPassword, count, removable) => {
    const t = await built();
    t.platform.passkeys.hasPassword = hasPassword;
    t.platform.passkeys.passkeys = Array.from({ length: count }, (_, i) => ({ id: `k${i}`, createdAt: ADDED, lastUsedAt: null, backedUp: true }));
    await signInWith(t);
    expect(removeButtons()).toHaveLength(removable);
    expect(document.getElementById('settingsChangePassword')?.classList.contains('hidden')).toBe(!hasPassword);
  });

  // The `reason` on the error picks the message. Cancelling on the device is the player's own
  // choice, so it gets no notice at all.
  it.each([
    ['added', null, ['Passkey added. Next time, sign in with it.'], 1],
    ['turned down on the device', Object.assign(new Error('no'), { reason: 'passkeyCancelled' }), [], 0],
    ['already on this device', Object.assign(new Error('again'), { reason: 'passkeyExists' }), ['This device already keeps a passkey for your account.'], 0],
    ['refused', Object.assign(new Error('refused'), { reason: 'passkeyRefused' }), ['The passkey could not be added. Please try again later.'], 0],
  ])('add one made on this device and tell when it is %s', async (_case, failure, toasts, listed) => {
    const t = await built();
    await signInWith(t);
    expect(rows()).toEqual(['No passkeys yet.']);
    // Set only after signing in: the same field also makes loading the list fail, as the last test
    // here uses it.
    t.platform.passkeys.failure = failure;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    click(document.getElementById('settingsAddPasskey') as HTMLElement);
    await settle();
    await settle();
    warn.mockRestore();
    expect(t.platform.toast.messages).toEqual(toasts);
    t.platform.passkeys.failure = null;
    expect(t.platform.passkeys.passkeys).toHaveLength(listed);
    // The date and the synced mark come from the passkey the fake makes itself, not from `ADDED`.
    // The row appears without another sign-in event, so adding also redraws the list.
    if (listed) expect(rows()).toEqual(['Added on Jan 1, 2027 · synced with your other devicesRemove']);
  });

  it.each([
    ['yes', [true], null, ['The passkey is removed.'], ['No passkeys yet.']],
    ['yes, and the service keeps it as the way in', [true], Object.assign(new Error('last'), { reason: 'lastWayIn' }), ['This passkey is the only way into your account, so it stays.'], ['Added on Jan 5, 2027Remove']],
    ['no', [false], null, [], ['Added on Jan 5, 2027Remove']],
  ])('remove one after asking: %s', async (_case, answers, failure, toasts, left) => {
    const t = await built({ answers });
    t.platform.passkeys.passkeys = [{ id: 'a', createdAt: ADDED, lastUsedAt: null, backedUp: false }];
    await signInWith(t);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Keeps the fake's own method, bound to its object, so that the replacement below can still
    // really remove the passkey when no failure is wanted.
    const removing = t.platform.passkeys.remove.bind(t.platform.passkeys);
    t.platform.passkeys.remove = async (id) => {
      // The refusal is thrown by `remove` alone. Setting the fake's `failure` field instead would
      // make the list fail as well, and the rows could not be compared.
      if (failure) throw failure;
      return removing(id);
    };
    click(removeButtons()[0] as HTMLElement);
    await settle();
    await settle();
    warn.mockRestore();
    expect(t.platform.confirm.questions).toEqual(['Remove this passkey? It will no longer sign you in.']);
    expect(t.platform.toast.messages).toEqual(toasts);
    // After a refusal or a "no" the row stays as it was; after a removal the list is drawn again
    // and says that it is empty.
    expect(rows()).toEqual(left);
  });

  it('say so when the list cannot be had', async () => {
    const t = await built();
    // Set before signing in, so that it is the loading of the list which fails. The section then
    // shows the message as its only row.
    t.platform.passkeys.failure = new Error('unreachable');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signInWith(t);
    warn.mockRestore();
    expect(rows()).toEqual(['The passkeys could not be loaded. Please try again later.']);
  });
});
