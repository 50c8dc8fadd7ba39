/*
 * Drives the hint module through whole scenarios on a simulated clock and page, and reads the
 * outcome back from the hint box. A scenario builds an app, lets the language document arrive,
 * reports failures, discoveries or events, then lets time pass and draws a frame before it looks
 * at the text. That last step matters because the box writes its content and its "shown" mark in a
 * display frame, so a change stays invisible until one has been drawn. The remaining cases call
 * plain functions directly, or render the stored language documents.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseTemplateDocument } from '../l10n/documents';
import { languageCodes } from '../l10n/languages';
import { createTemplateEngine } from '../l10n/templateEngine';
import { makeApp } from '../testing/app';
import { discover, fail, fillers, makeHintTest, settle, type HintTest, type HintTestOptions } from '../testing/hints';
import { usePage } from '../testing/page';
import { linkArea } from './failureLinks';
import { Notifications, readShown } from './notifications';

// The box looks up its elements in its constructor, so the page has to stand before a test creates
// the module.
beforeEach(() => usePage());

const RAIN = 13;
const PLANT = 24;
const LAVA = 6;
const MUD = 12;

/**
 * Registers the module on the app before init, in the order start() uses. The wait at the end lets
 * notifications.html arrive: until its blocks are parsed a hint renders to empty text, and show()
 * then leaves the box alone.
 */
async function setUp(options: HintTestOptions = {}) {
  const t = makeHintTest(options);
  const notifications = new Notifications(t.app);
  (t.app as unknown as { notifications: Notifications }).notifications = notifications;
  notifications.init();
  await settle();
  return { ...t, notifications };
}

/** Lets `ms` pass without any attempt, and draws the frames asked for. */
function wait(t: HintTest, ms: number): void {
  // Timers run first, because they are what asks for a frame. One frame is enough even when a
  // message closes and the next one opens within the same wait, since the box keeps a single
  // pending frame and writes the latest state.
  t.platform.scheduler.advance(ms);
  t.platform.scheduler.frame();
}

const box = () => document.getElementById('notificationBox') as HTMLElement;
/**
 * Hiding leaves the old content in the box and takes away just the mark, so the mark has to be
 * tested before the text is read.
 */
const shownText = () => (box().classList.contains('shown') ? (box().querySelector('.content')?.textContent ?? '').trim() : '');

/** Rain and four more discovered: the "plant" hint's threshold. */
const WITH_RAIN = [RAIN, ...fillers(4)];

describe('element hints', () => {
  // The 10 s of quiet after nine failures show that waiting alone stamps nothing. The tenth
  // failure sets the stamp, and the wake timer is due one millisecond past the 5 s: 4000 + 1001 =
  // 5001.
  it('the 10th failure in a row makes "plant" due; it shows after 5 s without an attempt', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    fail(t, 9);
    wait(t, 10_000);
    expect(shownText()).toBe('');
    fail(t);
    wait(t, 4000);
    expect(shownText()).toBe('');
    wait(t, 1001);
    expect(shownText()).toBe('Try to create element 24.');
    expect(box().querySelector('img.notificationElementImage')).not.toBeNull();
  });

  // With the 10th failure at 0 s, the next attempt falls at 3 s. The check at 7.5 s is past the
  // first deadline but 4.5 s after that attempt; at 8.1 s the renewed wait is over.
  it('an attempt 3 s after the hint became due starts the wait again', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    fail(t, 10);
    wait(t, 2000);
    fail(t); // 3 s after the 10th
    wait(t, 4500);
    expect(shownText()).toBe('');
    wait(t, 600);
    expect(shownText()).toBe('Try to create element 24.');
  });

  it('a discovery between failures starts the count again', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    fail(t, 9);
    discover(t, 500 + 50);
    // That makes 18 failures in all but 9 in a row, so a count that ignored the discovery would
    // show the hint here.
    fail(t, 9);
    wait(t, 10_000);
    expect(shownText()).toBe('');
  });

  // Each row breaks one condition and leaves the others met; the first, for instance, has five
  // elements like WITH_RAIN but no rain. The rows are built while the tests are collected, before
  // beforeEach runs.
  it.each<[string, HintTestOptions]>([
    ['its prerequisite is missing', { progress: fillers(5) }],
    ['fewer elements than its least progress', { progress: [RAIN, ...fillers(3)] }],
    ['its element is owned already', { progress: [...WITH_RAIN, PLANT] }],
    ['its element is hidden in the table', { progress: WITH_RAIN, base: hiddenPlant() }],
    ['its element is not in the table', { progress: WITH_RAIN, base: withoutPlant() }],
  ])('no hint when %s', async (_name, options) => {
    const t = await setUp(options);
    fail(t, 30);
    wait(t, 6000);
    expect(shownText()).toBe('');
  });

  it('names only an element that the owned elements make now: swamp waits for mud', async () => {
    const progress = [RAIN, PLANT, ...fillers(20)];
    const t = await setUp({ progress });
    fail(t, 25);
    wait(t, 6000);
    expect(shownText()).toBe('');
    // Pushing straight into the progress publishes nothing and leaves the row of failures running.
    // The single failure that follows is therefore enough: it has the table evaluated again with
    // the count already past the threshold.
    t.game.progress.push(MUD);
    fail(t);
    wait(t, 6000);
    expect(shownText()).toBe('Try to create element 43.');
  });

  it('"energy" needs no prerequisite, but 70 discovered elements and 20 failures in a row', async () => {
    const t = await setUp({ progress: fillers(69) });
    fail(t, 25);
    wait(t, 6000);
    expect(shownText()).toBe('');
    // Adds just the 70th filler, which lifts the progress from one below the bound to the bound
    // itself.
    t.game.progress.push(...fillers(70).slice(69));
    fail(t, 20);
    wait(t, 6000);
    expect(shownText()).toBe('Try to create element 11.');
  });

  it('a shown hint blocks the group until its element is found; then it leaves the list', async () => {
    // Rain and lava: "plant" (10 in a row) and then "stone" (15 in a row) would both be due.
    const t = await setUp({ progress: [RAIN, LAVA, ...fillers(4)] });
    fail(t, 10);
    wait(t, 6000);
    expect(shownText()).toBe('Try to create element 24.');
    // Closing the box first proves that the silence after the next 20 failures comes from the
    // group's blocker and not from a busy box.
    box().querySelector<HTMLElement>('.close')?.click();
    wait(t, 1000);
    fail(t, 20);
    wait(t, 6000);
    expect(shownText()).toBe('');
    expect(t.notifications.data.elements.blocker).toBe('plant');

    discover(t, PLANT, [3, 13]);
    // The discovery has ended the earlier row, so "stone" needs its full 15 failures again.
    fail(t, 15);
    wait(t, 6000);
    expect(shownText()).toBe('Try to create element 27.');
    expect(t.notifications.data.elements.list.map((h) => h.key)).not.toContain('plant');
    expect(t.notifications.data.elements.blocker).toBe('stone');
  });

  it('a hint whose element is discovered while it is up goes away', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    fail(t, 10);
    wait(t, 6000);
    expect(shownText()).not.toBe('');
    discover(t, PLANT, [3, 13]);
    // No time passes here, and the hint has been up for far less than its 15 s, so it is the
    // discovery that takes it down.
    wait(t, 0);
    expect(box().classList.contains('shown')).toBe(false);
  });

  it('each hint shows once for good: the stored list survives a restart', async () => {
    const first = await setUp({ progress: WITH_RAIN });
    fail(first, 10);
    wait(first, 6000);
    const stored = first.store.getItem('notifications') ?? '';
    expect(JSON.parse(stored)).toEqual([{ id: 'plant', date: expect.any(Number) }]);

    // A new page separates the two runs; what carries over is the stored text handed to the second
    // app.
    usePage();
    const again = await setUp({ progress: WITH_RAIN, store: { notifications: stored } });
    fail(again, 30);
    wait(again, 6000);
    expect(shownText()).toBe('');
  });

  it('writes the name as text, never as markup', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    t.bases.names[PLANT] = '<img src=x onerror="alert(1)"> & co';
    fail(t, 10);
    wait(t, 6000);
    expect(shownText()).toBe('Try to create <img src=x onerror="alert(1)"> & co.');
    // The one image is the hint's own. A name taken as markup would add a second, and its tag
    // would be missing from the text above.
    expect(box().querySelectorAll('img')).toHaveLength(1);
  });

  it('stays 15 s, then slides away by itself; the close control takes it down at once', async () => {
    const t = await setUp({ progress: [RAIN, LAVA, ...fillers(4)] });
    fail(t, 10);
    // Stopping at exactly 5001 ms puts the start of the 15 s at this point, so 14 900 ms later the
    // hint is still up and 100 ms more ends it.
    wait(t, 5001);
    expect(shownText()).not.toBe('');
    wait(t, 14_900);
    expect(box().classList.contains('shown')).toBe(true);
    wait(t, 100);
    expect(box().classList.contains('shown')).toBe(false);

    discover(t, PLANT, [3, 13]);
    fail(t, 15);
    wait(t, 6000);
    expect(shownText()).toBe('Try to create element 27.');
    box().querySelector<HTMLElement>('.close')?.click();
    wait(t, 0);
    expect(box().classList.contains('shown')).toBe(false);
  });

  it('shows the language of the game, and follows a change', async () => {
    const t = await setUp({ progress: WITH_RAIN, language: 'de' });
    fail(t, 10);
    wait(t, 6000);
    expect(shownText()).toBe('Versuch mal, element 24 herzustellen.');
    // The language is set before the event because the reload reads it when the event comes. The
    // arriving document then redraws the message in place, without a new clock.
    t.localization.setLanguage('fr');
    t.eventBus.publish('languageChanged');
    await settle();
    wait(t, 0);
    expect(shownText()).toBe('Essaie de créer\u00a0: element 24.');
  });
});

describe('help links', () => {
  // The links need no quiet time, so drawing a frame is enough. In the last row 51 elements are
  // too few for the first link, which is why its 139th failure passes without a message.
  it.each([
    ['80 discovered elements: never (the bound is strict)', 80, 139, ''],
    ['81 discovered elements: at the 139th failure', 81, 139, "If you're stuck click here for some help!"],
    ['81 discovered elements: not at the 138th', 81, 138, ''],
    ['51 discovered elements: the second link at the 200th failure', 51, 200, 'If you need some help, here you can find some hints.'],
  ])('%s', async (_name, progress, failures, expected) => {
    const t = await setUp({ progress: fillers(progress), base: linkBase() });
    fail(t, failures);
    wait(t, 0);
    expect(shownText()).toBe(expected);
  });

  it('comes only with a failure: a discovery right after the 139th failure does not bring it back', async () => {
    // The reduced table matters for the 40 s wait below: with 81 elements and 139 failures
    // "energy" would otherwise be due and fill the box. The link itself stays away because the
    // closing is no "stats" evaluation and the discovery is no failure.
    const t = await setUp({ progress: fillers(81), base: linkBase() });
    fail(t, 139);
    wait(t, 0);
    expect(shownText()).not.toBe('');
    box().querySelector<HTMLElement>('.close')?.click();
    discover(t, 600);
    wait(t, 40_000);
    expect(shownText()).toBe('');
  });

  it('opens the help page in the system browser', async () => {
    const t = await setUp({ progress: fillers(81) });
    fail(t, 139);
    wait(t, 0);
    box().querySelector<HTMLElement>('a.notificationLink')?.click();
    expect(t.platform.browser.opened).toEqual(['https://help.test/hints']);
  });

  // The template renders to blank text, and show() returns before it marks the box as busy or
  // remembers the link.
  it('without a help page nothing shows', async () => {
    const t = await setUp({ progress: fillers(81), config: {} });
    fail(t, 139);
    wait(t, 0);
    expect(shownText()).toBe('');
  });

  // Priority 9 beats 7, so the link moves to the queue when the hint's 5 s are up. Once the hint
  // closes, its blocker still holds back the other element hints, and the link is next.
  it('an element hint that becomes ready replaces the link, which comes back once the hint has gone', async () => {
    const t = await setUp({ progress: [RAIN, ...fillers(80)] });
    fail(t, 139);
    wait(t, 0);
    expect(shownText()).toBe("If you're stuck click here for some help!");
    wait(t, 5001);
    expect(shownText()).toBe('Try to create element 24.');
    wait(t, 15_000);
    expect(shownText()).toBe("If you're stuck click here for some help!");
  });
});

describe('achievements', () => {
  it('an achievement earned shows its notice at once, for 6 s', async () => {
    const t = await setUp();
    t.eventBus.publish('achievementEarned', '50elements');
    wait(t, 0);
    expect(shownText()).toBe('50 ElementsYou found 50 elements. Good job!');
    wait(t, 5900);
    expect(box().classList.contains('shown')).toBe(true);
    wait(t, 100);
    expect(box().classList.contains('shown')).toBe(false);
  });

  // After the first notice the queue holds the hint and then the second notice. Priority decides,
  // not position, so the notice (10) goes before the hint (9). The hint returns from the queue,
  // where the group's blocker does not apply.
  it('a hint on screen gives way to the notice and comes back after it; a second notice waits for the first', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    fail(t, 10);
    wait(t, 5001);
    expect(shownText()).toBe('Try to create element 24.');
    t.eventBus.publish('achievementEarned', '50elements');
    t.eventBus.publish('achievementEarned', '100elements');
    wait(t, 0);
    expect(shownText()).toBe('50 ElementsYou found 50 elements. Good job!');
    wait(t, 6000);
    expect(shownText()).toBe('100 Elements100 elements! Quite a bit already.');
    wait(t, 6000);
    expect(shownText()).toBe('Try to create element 24.');
  });

  // The event is dropped, not queued, as the setting is read at the moment the achievement is
  // earned.
  it('no notice while notifications are turned off', async () => {
    const t = await setUp({ settings: { turnOffNotifications: true } });
    t.eventBus.publish('achievementEarned', '50elements');
    wait(t, 0);
    expect(shownText()).toBe('');
  });
});

describe('while the menu is open', () => {
  const openMenu = (t: HintTest) => t.eventBus.publish('menuOpened');
  const closeMenu = (t: HintTest) => t.eventBus.publish('menuClosed');
  const isUp = () => box().classList.contains('shown');

  // The menu opens 5 s into the hint's 15 s, which leaves 10 s. The minute under the menu costs
  // nothing, and 9900 + 100 ms after it the time is up.
  it('the message on screen keeps the rest of its time for after the menu', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    fail(t, 10);
    wait(t, 5001);
    expect(shownText()).toBe('Try to create element 24.');
    wait(t, 5000);
    openMenu(t);
    wait(t, 60_000);
    expect(isUp()).toBe(true);
    closeMenu(t);
    wait(t, 9_900);
    expect(isUp()).toBe(true);
    wait(t, 100);
    expect(isUp()).toBe(false);
  });

  // The notice waits in the queue, the hint merely by its stamp. That stamp is long past its 5 s
  // when the notice closes, so the hint follows at once without a new wait.
  it('nothing new shows: a notice and a hint that come meanwhile wait, then each has its whole time', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    openMenu(t);
    fail(t, 10);
    t.eventBus.publish('achievementEarned', '50elements');
    wait(t, 30_000);
    expect(isUp()).toBe(false);
    closeMenu(t);
    wait(t, 0);
    expect(shownText()).toBe('50 ElementsYou found 50 elements. Good job!');
    wait(t, 6000);
    expect(shownText()).toBe('Try to create element 24.');
    wait(t, 14_900);
    expect(isUp()).toBe(true);
    wait(t, 100);
    expect(isUp()).toBe(false);
  });

  it('a module that loads while the menu is open waits for it too', async () => {
    const t = makeHintTest({});
    // The menu has to be in place before init, which asks once whether it is visible; setUp would
    // run init too early for that.
    (t.app as unknown as { menu: { isVisible: () => boolean } }).menu = { isVisible: () => true };
    const notifications = new Notifications(t.app);
    notifications.init();
    await settle();
    t.eventBus.publish('achievementEarned', '50elements');
    wait(t, 1000);
    expect(isUp()).toBe(false);
    closeMenu(t);
    wait(t, 0);
    expect(shownText()).toBe('50 ElementsYou found 50 elements. Good job!');
  });
});

describe('turned off', () => {
  // Both a link and an element hint would be due with these numbers. The empty store shows that
  // neither was recorded as shown, so they are not used up.
  it('nothing shows while notifications are turned off', async () => {
    const t = await setUp({ progress: [RAIN, ...fillers(80)], settings: { turnOffNotifications: true } });
    fail(t, 139);
    wait(t, 10_000);
    expect(shownText()).toBe('');
    expect(t.store.getItem('notifications')).toBeNull();
  });

  it('turning them off takes down what is up', async () => {
    const t = await setUp({ progress: WITH_RAIN });
    fail(t, 10);
    wait(t, 6000);
    expect(shownText()).not.toBe('');
    t.settings.data.turnOffNotifications = true;
    // Changing the setting alone takes nothing down; the module looks at it again when this event
    // comes.
    t.eventBus.publish('updateSettings');
    wait(t, 0);
    expect(box().classList.contains('shown')).toBe(false);
  });
});

describe('the "element" text of every language', () => {
  const render = createTemplateEngine(makeApp({}));
  it.each(languageCodes)('%s writes the name as text', (code) => {
    // The path is relative, so the tests must run from the project's root. A document without an
    // "element" block yields empty text and fails the last expectation.
    const block = parseTemplateDocument(readFileSync(`resources/${code}/notifications.html`, 'utf8')).blocks.get('element') ?? '';
    const view = document.createElement('div');
    view.innerHTML = render(block, { name: '<b>x</b>', image: 'AAAA' });
    expect(view.querySelector('b')).toBeNull();
    expect(view.textContent).toContain('<b>x</b>');
  });
});

describe('readShown', () => {
  // The string, the null and the numeric id are dropped. The second "plant" loses to the first,
  // which keeps date 5, and "sky" without a date gets 0.
  it('keeps sound entries once each', () => {
    expect(readShown([{ id: 'plant', date: 5 }, 'stone', null, { id: 7 }, { id: 'plant', date: 9 }, { id: 'sky' }])).toEqual([
      { id: 'plant', date: 5 },
      { id: 'sky', date: 0 },
    ]);
  });
});

describe('linkArea', () => {
  // The usable width is 380 - 30 = 350, so the right side gets 350 - 15 - 200 = 135 and the bottom
  // 60 - 10 - 20 = 30.
  it('spreads a link from the box corner to the margin at its right', () => {
    expect(linkArea({ width: 380, height: 60 }, { x: 15, y: 10, width: 200, height: 20 }, 30)).toEqual({ top: 10, right: 135, bottom: 30, left: 15 });
  });
});

/** The prime elements and the fillers: no element hint can show. */
function linkBase() {
  const base = baseWith();
  // Ids from 500 up are the fillers. Hints for the removed elements cannot pass their check, since
  // an element outside the table is not named.
  for (const id of Object.keys(base).map(Number)) if (id < 500 && !base[id]?.prime) delete base[id];
  return base;
}

function baseWith() {
  return makeHintTest().bases.base;
}

function hiddenPlant() {
  const base = baseWith();
  // The recipe still includes rain (13), so the hidden mark alone is what keeps the hint away.
  base[PLANT] = { parents: [[3, 13]], hidden: true };
  return base;
}

function withoutPlant() {
  const base = baseWith();
  delete base[PLANT];
  return base;
}
