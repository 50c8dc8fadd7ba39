/*
 * Exercises sharing from the player's side: clicks and presses go to real DOM nodes, and the
 * results are read from the overlay, the cards, the recorded events and the fake platform. setUp
 * builds a new page and core, wires Sharing to them and returns the handles a test needs. A
 * typical run opens the overlay from the pop-up or the progress control, clicks the share button,
 * and then alternates settle(), which drains promise chains, with the fake renderer's own
 * settle(), which releases a held picture. That order matters, because a card's rendering begins
 * in a promise callback and not in the click itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../l10n/languages';
import { Localization } from '../l10n/localization';
import { TINY_PNG } from '../platform/fake';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import type { ShareOutcome } from '../platform/types';
import { fixtureTable, makeCore, recordEvents } from '../testing/core';
import { loadPack } from '../testing/packs';
import { usePage } from '../testing/page';
import { Sharing } from './sharing';

const SITE = 'https://quorvane.example/';
const STEAM = 5;
const PLANT = 24;

interface SetUpOptions {
  /**
   * Initial contents of the storage by key, so { name: 'Ada' } stands for a player who has signed
   * before.
   */
  store?: Record<string, string>;
  /** The language whose pack has arrived at the start; none for a pack still on its way. */
  language?: LanguageCode | null;
}

function setUp(options: SetUpOptions = {}) {
  // The page has to stand first: the overlay looks its parts up in its constructor and throws when
  // one is missing.
  usePage();
  const core = makeCore({ base: fixtureTable(), ...(options.store ? { store: options.store } : {}) });
  const config = parseRuntimeSettings({ siteLinks: { 'en-us': SITE } });
  const localization = new Localization(core.app);
  // Both have to be on the app before sharing.init(), since the overlay's init reads
  // app.localization.loaded to decide whether to set its texts at once.
  Object.assign(core.app, { config, localization });
  // An omitted language means English while null means no pack yet, so the test is for undefined;
  // a ?? here would turn null into 'en-us' as well.
  const language = options.language === undefined ? 'en-us' : options.language;
  if (language) loadPack(localization, language, config);
  // STEAM gets a picture and PLANT gets none, which gives the tests both branches of the element
  // card's image.
  core.bases.images = { [STEAM]: 'AAAA' };
  core.game.prime = [1, 2, 3, 4];
  // Two discoveries on top of the four prime elements make the count of 6 that the progress tests
  // expect.
  core.game.progress.push(STEAM, PLANT);
  const events = recordEvents(core.eventBus, ['sharedElement', 'sharedProgress', 'sharedScreenshot']);
  const sharing = new Sharing(core.app);
  sharing.init();
  const { overlay } = sharing;
  return { ...core, config, localization, sharing, overlay, events };
}

/** Lets promise chains run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function press(target: Element): Event {
  // It has to bubble, or a listener on the document could not show whether the overlay stopped it,
  // and be cancelable, or defaultPrevented would stay false even after preventDefault().
  const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

function typeName(field: HTMLInputElement, text: string): void {
  // Setting the value from a script fires no input event and is not cut to maxLength, so the event
  // that makes the overlay store the name is sent by hand.
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** An element pop-up as its template renders it, bound by the module. */
function popupFor(sharing: Sharing, id: number): HTMLButtonElement {
  const popup = document.createElement('div');
  popup.className = 'elementInfoBox';
  // The HTML parser lowercases attribute names, so the button ends up with data-elementid, which a
  // script reads as dataset.elementid.
  popup.innerHTML = `<h3>steam</h3><button class="shareButton" type="button" data-elementId="${id}">Share</button>`;
  document.getElementById('workspace')?.append(popup);
  sharing.initElement(popup);
  return popup.querySelector('button') as HTMLButtonElement;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

afterEach(() => {
  // Puts back console.warn, which the failure tests replace.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the signing overlay', () => {
  it.each([
    ['a stored name keeps the keyboard down', { name: 'Ada' }, 'Ada', false],
    ['no stored name puts the focus in the field', {}, '', true],
  ])('opens with the name: %s', (_, store: Record<string, string>, shown, focused) => {
    const t = setUp({ store });
    t.overlay.show(() => Promise.resolve());
    expect(t.overlay.field.value).toBe(shown);
    expect(document.activeElement === t.overlay.field).toBe(focused);
    expect(t.overlay.box.classList.contains('shown')).toBe(true);
    expect(t.overlay.layer.classList.contains('visible')).toBe(true);
  });

  it('stores the name as it is typed with only its first "<" removed, at most 13 characters', () => {
    const t = setUp();
    expect(t.overlay.field.maxLength).toBe(13);
    // The overlay has to be open here, because its input listener stores nothing while it is
    // closed.
    t.overlay.show(() => Promise.resolve());
    typeName(t.overlay.field, 'a<b<c');
    // replace() with a string pattern takes out the first match and leaves the rest: 'a<b<c' is
    // stored as 'ab<c', and the field is not rewritten.
    expect(t.store.getItem('name')).toBe('ab<c');
    expect(t.overlay.field.value).toBe('a<b<c');
  });

  it.each([
    ['close control', (t: ReturnType<typeof setUp>) => t.overlay.close],
    ['dimming layer', (t: ReturnType<typeof setUp>) => t.overlay.layer],
  ])('closes on a press on its %s, sharing nothing; the next opening runs only its own action', async (_, target) => {
    const t = setUp({ store: { name: 'Ada' } });
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    const outside = vi.fn();
    document.addEventListener('mousedown', outside);
    t.overlay.show(first);
    const event = press(target(t));
    expect(event.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    expect(t.overlay.isShown).toBe(false);
    expect(t.overlay.box.classList.contains('shown')).toBe(false);
    expect(t.overlay.layer.classList.contains('visible')).toBe(false);
    // Closing has disarmed the button, so this click finds no action and the first one stays
    // unused.
    t.overlay.button.click();
    t.overlay.show(second);
    t.overlay.button.click();
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps presses inside the box from going further', () => {
    const t = setUp();
    const outside = vi.fn();
    document.addEventListener('mousedown', outside);
    t.overlay.show(() => Promise.resolve());
    press(t.overlay.field);
    expect(outside).not.toHaveBeenCalled();
    expect(t.overlay.isShown).toBe(true);
  });

  it('runs the share once: the button waits at once, and the overlay closes once the picture is handed on', async () => {
    const t = setUp({ store: { name: 'Ada' } });
    t.platform.renderer.deferred = true;
    // Opens the overlay with the progress share behind its button; the card itself is the separate
    // element shareProgress.
    byId('progress').click();
    t.overlay.button.click();
    expect(t.overlay.button.classList.contains('waiting')).toBe(true);
    expect(t.overlay.button.disabled).toBe(true);
    expect(t.overlay.isShown).toBe(true);
    // The button is disabled and its action already taken, so this second click must not lead to a
    // second share.
    t.overlay.button.click();
    // The card's turn starts in a promise callback, so the renderer has nothing to release until
    // this wait has passed.
    await settle();
    t.platform.renderer.settle();
    await settle();
    expect(t.platform.share.shared).toHaveLength(1);
    expect(t.overlay.isShown).toBe(false);
    expect(t.overlay.button.classList.contains('waiting')).toBe(false);
    expect(t.overlay.button.disabled).toBe(false);
  });

  it('calls the share off when it is closed while the card is drawn', async () => {
    const t = setUp({ store: { name: 'Ada' } });
    t.platform.renderer.deferred = true;
    byId('progress').click();
    t.overlay.button.click();
    // Closing aborts the action's signal but does not stop the rendering, so the picture still
    // arrives below and has to be dropped.
    press(t.overlay.close);
    await settle();
    t.platform.renderer.settle();
    await settle();
    expect(t.platform.share.shared).toEqual([]);
    // The card is put away in a finally block, so it leaves the layout even when its share was
    // called off.
    expect(byId('shareProgress').classList.contains('shown')).toBe(false);
  });

  it('speaks the new language after "languagePackLoaded", on the overlay and on the cards', () => {
    const t = setUp({ language: null });
    // With no pack loaded, init skips the texts and leaves them to the event.
    expect(t.overlay.button.textContent).toBe('');
    loadPack(t.localization, 'en-us', t.config);
    t.eventBus.publish('languagePackLoaded');
    expect(t.overlay.message.textContent).toBe('Sign your message');
    expect(t.overlay.button.textContent).toBe('Share!');
    loadPack(t.localization, 'de', t.config);
    t.eventBus.publish('languagePackLoaded');
    expect(t.overlay.message.textContent).toBe('Unterschreib deine Nachricht');
    expect(t.overlay.button.textContent).toBe('Teilen!');
    expect(byId('shareElement').querySelector('.shareCardHeading')?.textContent).toBe('Ich habe entdeckt:');
    expect(byId('shareProgress').querySelector('.shareCardHeading')?.textContent).toBe('Ich entdeckte');
    expect(byId('shareProgress').querySelector('.shareCardInText')?.textContent).toBe('in');
  });
});

describe('the element share', () => {
  it('opens from the pop-up, draws the signed card 540 px wide and hands it over with its texts', async () => {
    const t = setUp({ store: { name: 'Ada' } });
    const clicks = vi.fn();
    document.addEventListener('click', clicks);
    popupFor(t.sharing, STEAM).click();
    expect(clicks).not.toHaveBeenCalled();
    expect(t.overlay.isShown).toBe(true);
    t.platform.renderer.deferred = true;
    t.overlay.button.click();
    await settle();
    const card = byId('shareElement');
    expect(t.platform.renderer.renders).toEqual([{ element: card, width: 540 }]);
    expect(card.classList.contains('shown')).toBe(true);
    expect(card.querySelector('.shareCardHeading')?.textContent).toBe('I discovered:');
    expect(card.querySelector('.shareCardElementName')?.textContent).toBe('element 5');
    // Read as an attribute to compare exactly what was written: the data URL prefix followed by
    // the table's 'AAAA'.
    expect(card.querySelector<HTMLImageElement>('.shareCardElementImage')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(card.querySelector('.shareCardPlayer')?.textContent).toBe('Ada');
    // The element event is out while the picture is still held back, unlike the screenshot's,
    // which waits for its picture.
    expect(t.events).toEqual([['sharedElement', STEAM]]);
    t.platform.renderer.settle();
    await settle();
    const subject = 'I discovered element 5 in Quorvane!';
    expect(t.platform.share.shared).toEqual([{ subject, message: `${subject} ${SITE}`, image: TINY_PNG, link: null }]);
    expect(card.classList.contains('shown')).toBe(false);
  });

  it('prints a hostile name as text and an empty name as an empty line, and still shares', async () => {
    for (const name of ['<img src=x onerror=alert(1)>', '']) {
      // The name goes straight into the storage, past the field's limit of 13 characters and the
      // removal of "<", so the card alone has to cope with it.
      const t = setUp({ store: { name } });
      popupFor(t.sharing, PLANT).click();
      t.overlay.button.click();
      await settle();
      const player = byId('shareElement').querySelector('.shareCardPlayer') as HTMLElement;
      expect(player.textContent).toBe(name);
      // children counts elements and not text nodes, so zero shows that the name was not parsed as
      // markup.
      expect(player.children).toHaveLength(0);
      expect(byId('shareElement').querySelector<HTMLImageElement>('.shareCardElementImage')?.hidden).toBe(true);
      expect(t.platform.share.shared).toHaveLength(1);
    }
  });
});

describe('the progress share', () => {
  it('counts the discovered and the prime elements, on the card and in the texts', async () => {
    const t = setUp({ store: { name: 'Ada' } });
    const clicks = vi.fn();
    document.addEventListener('click', clicks);
    byId('progress').click();
    expect(clicks).not.toHaveBeenCalled();
    t.overlay.button.click();
    await settle();
    const card = byId('shareProgress');
    expect(card.querySelector('.shareCardNumber')?.textContent).toBe('6');
    expect(card.querySelector('.shareCardElements')?.textContent).toBe('elements');
    expect(t.events).toEqual([['sharedProgress', 6]]);
    const subject = 'I discovered 6 elements in Quorvane!';
    expect(t.platform.share.shared).toEqual([{ subject, message: `${subject} ${SITE}`, image: TINY_PNG, link: null }]);
  });

  // Polish uses one form for counts ending in 2 to 4, except 12 to 14, and another for counts such
  // as 25, so 24 and 25 sit on either side of the change.
  it.each([
    [22, 'elementy'],
    [24, 'elementy'],
    [25, 'elementów'],
  ])('words a count that makes %i in Polish with its plural form', async (found, word) => {
    const t = setUp({ language: 'pl' });
    // Refills the same array in place. For 22 it holds 18 ids, 100 to 117, none of them prime, and
    // the four prime elements bring the count to 22.
    t.game.progress.splice(0, t.game.progress.length, ...Array.from({ length: found - 4 }, (_, i) => 100 + i));
    byId('progress').click();
    t.overlay.button.click();
    await settle();
    expect(byId('shareProgress').querySelector('.shareCardElements')?.textContent).toBe(word);
    expect(t.platform.share.shared[0]?.subject).toBe(`W Quorvane udało mi się odkryć już ${found} ${word}!`);
  });
});

describe('the screenshot share', () => {
  it('shows the icon once the texts have arrived', () => {
    setUp();
    expect(byId('screenshotIcon').classList.contains('hidden')).toBe(false);
    const t = setUp({ language: null });
    // The icon is looked up again because the second setUp has put up a new page.
    expect(byId('screenshotIcon').classList.contains('hidden')).toBe(true);
    loadPack(t.localization, 'en-us', t.config);
    t.eventBus.publish('languagePackLoaded');
    expect(byId('screenshotIcon').classList.contains('hidden')).toBe(false);
  });

  it('shows the waiting text while the whole screen renders, then shares the picture', async () => {
    const t = setUp();
    t.platform.renderer.deferred = true;
    byId('screenshotIcon').click();
    expect(t.platform.toast.messages).toEqual(['Just a moment, your screenshot is being processed...']);
    expect(t.platform.toast.waits[0]).toBeInstanceOf(Promise);
    // Checked before any wait: the click itself starts the rendering, and with no width given,
    // unlike the cards with their 540.
    expect(t.platform.renderer.renders).toEqual([{ element: document.body, width: undefined }]);
    expect(t.events).toEqual([]);
    await settle();
    t.platform.renderer.settle();
    await settle();
    expect(t.events).toEqual([['sharedScreenshot']]);
    expect(t.platform.share.shared).toEqual([
      { subject: "Check out what I've done in Quorvane.", message: SITE, image: TINY_PNG, link: null },
    ]);
  });

  it('keeps the cards and the signing overlay out of the screenshot', () => {
    setUp();
    // The id is passed as the assertion's message, so a failure names the element that lacks the
    // mark.
    for (const id of ['sharing', 'sharingBox', 'overlay']) expect(byId(id).hasAttribute('data-out-of-picture'), id).toBe(true);
  });
});

describe('what the player is told after a share', () => {
  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['cancelled', []],
    ['downloadedAndCopied', ['The picture is in your downloads and the message is copied: paste it where you share the picture.']],
    ['downloaded', ['The picture is in your downloads.']],
  ])('%s: %j', async (outcome, messages) => {
    const t = setUp({ store: { name: 'Ada' } });
    // Sets what the fake share sheet reports back; the two download outcomes are the ones the
    // player has to be told about.
    t.platform.share.outcome = outcome;
    byId('progress').click();
    t.overlay.button.click();
    await settle();
    expect(t.platform.toast.messages).toEqual(messages);
    expect(t.overlay.isShown).toBe(false);
  });

  it.each([
    ['the card cannot be drawn', 'renderer'],
    ['the share sheet fails', 'share'],
  ] as const)('nothing when %s, and the overlay closes', async (_, failing) => {
    const t = setUp({ store: { name: 'Ada' } });
    // The overlay logs a rejected action and then closes as after a success; the spy keeps that
    // warning out of the test output and lets it be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.platform[failing].failure = new Error('out of memory');
    byId('progress').click();
    t.overlay.button.click();
    await settle();
    expect(t.platform.toast.messages).toEqual([]);
    expect(t.overlay.isShown).toBe(false);
    expect(warn).toHaveBeenCalled();
  });
});
