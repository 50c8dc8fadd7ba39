/*
 * Tests the element pop-up from the event that opens it to its removal, with the real game,
 * template engine and event bus on a fake platform. setUp builds a page and an app and keeps them
 * in the shared `t`; item() then adds a view whose picture publishes "showElementInfo", and
 * rightPress or longPress sets that off. The results are read from the module's own list of boxes,
 * from the page and from the fake scheduler, whose clock moves only when a test advances it. setUp
 * has to run before item(), since item() needs the workspace element and its listeners use `t`.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Bases } from '../core/bases';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { Game } from '../core/game';
import type { ElementTable, ParentPair } from '../core/types';
import { parseTemplateDocument } from '../l10n/documents';
import type { Localization } from '../l10n/localization';
import { createTemplateEngine } from '../l10n/templateEngine';
import type { Templates } from '../l10n/templates';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeScrollView } from '../platform/fake/scroll';
import { makeApp } from '../testing/app';
import { constants, placeElementInfo, start, type ElementInfo, type Rect } from './elementInfo';
import type { ElementInfoBox } from './elementInfoBox';
import { LONG_PRESS_EVENT } from './gestures';
import { mouse, msPointer, pointer, touch } from '../testing/input';

/**
 * The markup is the real English template, so the classes that the tests look for
 * (elementInfoBoxIcon, shareButton, close) have to exist there. The path is relative to the
 * working directory.
 */
const ELEMENT_INFO_TEMPLATE = parseTemplateDocument(readFileSync('resources/en-us/templates.html', 'utf8')).blocks.get(
  'elementInfoTemplate',
);

// 1 and 2 are prime; 5 has two recipes; 9 lists one recipe twice.
const BASE: ElementTable = {
  1: { prime: true },
  2: { prime: true },
  3: { parents: [[1, 1]] },
  5: { parents: [[1, 2], [3, 2]] },
  9: { parents: [[3, 1], [1, 3]] },
};
const NAMES = { 1: 'water', 2: 'fire', 3: 'pond', 5: 'steam', 9: 'lake' };

interface Setup {
  app: App;
  platform: FakePlatform;
  bus: EventBus<BusEvents>;
  info: ElementInfo;
  scroll: FakeScrollView;
  /**
   * The views handed to the sharing module, in the order they came.
   */
  sharing: HTMLElement[];
}

function setUp(options: { history?: ParentPair[]; extra?: Partial<App> } = {}): Setup {
  // The 10px of padding on each side is what the placement test later finds taken off the content
  // width.
  document.head.innerHTML = '<style>.elementInfoBox { position: absolute; padding: 0 10px; }</style>';
  document.body.innerHTML = '<div id="workspace"></div>';
  const platform = createFakePlatform();
  const bus = new EventBus<BusEvents>();
  const scroll = new FakeScrollView(document.body, { direction: 'vertical', mouseWheel: true });
  const sharing: HTMLElement[] = [];
  // `extra` is spread last, so a test can replace any part named before it. The template engine
  // and the game are set after this and cannot be replaced that way.
  const app = makeApp({
    platform,
    eventBus: bus,
    bases: { base: BASE, names: NAMES, images: { 1: 'AAAA', 2: 'BBBB', 3: 'CCCC' } } as unknown as Bases,
    localization: { get: (key: string) => (key === 'elementInfo-itIsAsItIs' ? 'It is as it is...' : '') } as Localization,
    templates: { list: { elementInfo: ELEMENT_INFO_TEMPLATE } } as unknown as Templates,
    scrollViews: { library: scroll, alphabet: null },
    sharing: { initElement: (view: HTMLElement) => sharing.push(view) },
    ...options.extra,
  } as Partial<App>);
  app.templateEngine = createTemplateEngine(app);
  app.game = new Game(app);
  // The history keeps one date for each pair of parents, so both lists are given the same length.
  app.game.history = { parents: options.history ?? [], date: (options.history ?? []).map(() => 0) };
  const info = start(app);
  return { app, platform, bus, info, scroll, sharing };
}

/**
 * Set anew by setUp for each test. The listeners made by item() read it when an event comes, not
 * when they are added.
 */
let t: Setup;
const cleanups: Array<() => void> = [];

afterEach(() => {
  // Each test's module watches the window; let it go.
  t?.info.removeAll();
  // splice(0) empties the list as it hands the functions over, so none of them runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Takes the offsetHeight spy off HTMLElement.prototype, where it would change the measurements
  // of later tests.
  vi.restoreAllMocks();
});

interface FakeItem {
  id: number;
  view: HTMLElement;
  img: HTMLImageElement;
  item: object;
}

/**
 * A workspace box or a library entry as the pop-up sees it: a view with
 * the element type and id and a picture that asks for the pop-up on a
 * right-button press and on a long press.
 */
function item(kind: 'workspaceBox' | 'libraryBox', id: number): FakeItem {
  const view = document.createElement('div');
  view.className = 'element';
  view.setAttribute('data-elementType', kind);
  view.setAttribute('data-elementId', String(id));
  const img = document.createElement('img');
  view.appendChild(img);
  // A library entry lies outside the workspace element, while its pop-up is still placed inside
  // it.
  (kind === 'workspaceBox' ? document.getElementById('workspace') : document.body)?.appendChild(view);
  // A workspace box carries its view as `el` and a library entry as `row`. One object is made per
  // call and published on each press, so pressing the same picture twice means the same item, and
  // two calls with the same id mean two items.
  const item = kind === 'workspaceBox' ? { id, el: view } : { id, row: view };
  img.addEventListener('mousedown', (e) => {
    // Only the right button (2) opens the pop-up; a left press on the picture is just a press
    // outside any pop-up.
    if (e.button === 2) t.bus.publish('showElementInfo', e, item);
  });
  img.addEventListener(LONG_PRESS_EVENT, (e) => t.bus.publish('showElementInfo', e, item));
  return { id, view, img, item };
}

/**
 * A right press closes no open pop-up, so two calls for different items leave two of them showing.
 */
function rightPress(target: FakeItem): void {
  target.img.dispatchEvent(mouse('mousedown', 5, 5, 2));
}

/**
 * Sends the long press alone, without a press before it or a release after it; a test that needs
 * those sends them itself.
 */
function longPress(target: FakeItem): void {
  target.img.dispatchEvent(new CustomEvent(LONG_PRESS_EVENT, { bubbles: true, cancelable: true }));
}

/**
 * Fails the test unless exactly one pop-up is open, so it also serves as a check.
 */
function only(): ElementInfoBox {
  expect(t.info.boxes).toHaveLength(1);
  return t.info.boxes[0] as ElementInfoBox;
}

/**
 * What is really on the page, in contrast to the module's list. Comparing both finds a pop-up that
 * was dropped from the list but left in the document.
 */
function popups(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#workspace > .elementInfoBox'));
}

describe('placement', () => {
  // The plain numbers below rest on a width of 235 and a distance of 10: 500 - 235 - 10 = 255 for
  // the left edge, and 400 - 120 - 10 = 270 for the top.
  const { WIDTH, DISTANCE_TO_ELEMENT: D } = constants;
  const area = { width: 1000, height: 700 };
  const box = (left: number, top: number): Rect => ({ left, top, width: 64, height: 64 });

  // The place above is tried first, then the one below, then the side with more room, held at the
  // edge. With a height of 250 in an area of 300, a box at top 200 fits neither way (200 - 250 -
  // 10 is negative, 200 + 64 + 10 + 250 is 524) and gets top 0; a box at top 40 has more room
  // below and gets 300 - 250 = 50. The limits themselves still fit: 130 - 120 - 10 = 0, and 94 +
  // 120 = 214.
  it.each([
    ['with room above and to the left', box(500, 400), area, 120, false, { left: 500 - WIDTH - D, top: 400 - 120 - D }],
    ['exactly room above (top 0 stays above)', box(500, 130), area, 120, false, { left: 255, top: 0 }],
    ['near the top-left corner: left 0 and below', box(20, 20), area, 120, false, { left: 0, top: 20 + 64 + D }],
    ['near the bottom, more room above: top 0', box(500, 200), { width: 1000, height: 300 }, 250, false, { left: 255, top: 0 }],
    ['near the top, more room below: bottom edge', box(500, 40), { width: 1000, height: 300 }, 250, false, { left: 255, top: 50 }],
    ['ending exactly at the bottom edge stays', box(20, 20), { width: 1000, height: 214 }, 120, false, { left: 0, top: 94 }],
    ['a library entry at its own left', box(600, 400), area, 120, true, { left: 600, top: 270 }],
    ['a library entry that would pass the right edge', box(900, 400), area, 120, true, { left: 1000 - WIDTH, top: 270 }],
  ])('%s', (_name, item, size, height, fromLibrary, expected) => {
    expect(placeElementInfo(item, size, height, fromLibrary)).toEqual(expected);
  });

  it('measures the item on the page and the workspace region, and places the rendered pop-up', () => {
    t = setUp();
    const workspace = document.getElementById('workspace') as HTMLElement;
    // The test page has no layout and reports sizes of 0, so the region's size is given by hand.
    Object.defineProperty(workspace, 'offsetWidth', { value: 1000 });
    Object.defineProperty(workspace, 'offsetHeight', { value: 700 });
    // The pop-up does not exist yet, so its height has to be faked on the prototype; elements
    // without its class keep 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('elementInfoBox') ? 120 : 0;
    });
    const box = item('workspaceBox', 5);
    box.view.getBoundingClientRect = () => ({ left: 500, top: 400, width: 64, height: 64 }) as DOMRect;
    const entry = item('libraryBox', 3);
    // At top 20 there is no room above, so the pop-up goes below the entry, at 20 + 60 + 10 = 90.
    // Its left edge at 900 would pass the region's right edge, so it moves back to 1000 - 235 =
    // 765.
    entry.view.getBoundingClientRect = () => ({ left: 900, top: 20, width: 300, height: 60 }) as DOMRect;

    rightPress(box);
    rightPress(entry);

    const [onBox, onEntry] = t.info.boxes as [ElementInfoBox, ElementInfoBox];
    expect(onBox.height).toBe(120);
    expect([onBox.view.style.left, onBox.view.style.top]).toEqual(['255px', '270px']);
    expect([onEntry.view.style.left, onEntry.view.style.top]).toEqual(['765px', '90px']);
    // The content width leaves room for the inner spacing of both sides.
    expect(onBox.view.style.width).toBe(`${WIDTH - 20}px`);
    expect(onBox.view.style.zIndex).toBe('1000');
  });
});

describe('template data', () => {
  // Recipes come out in the order and the way round of the table, whatever the history says, and a
  // pair counts as made either way round. combinationsLeft is the number of different recipes less
  // those made: 5 has two, so one made leaves 1; the two entries of 9 are the same pair, so one
  // made leaves 0. The text takes the place of the list when no recipe has been made.
  it.each([
    ['two recipes, one made (stored the other way round)', 5, [[2, 3]], [{ names: ['pond', 'fire'], id: [3, 2] }], 1],
    ['two recipes, both made: in table order', 5, [[3, 2], [1, 2]], [{ names: ['water', 'fire'], id: [1, 2] }, { names: ['pond', 'fire'], id: [3, 2] }], 0],
    ['two recipes, none made', 5, [[1, 1]], 'It is as it is...', 2],
    ['a prime element', 1, [[1, 2]], 'It is as it is...', 0],
    ['one recipe listed twice counts once', 9, [[1, 3]], [{ names: ['pond', 'water'], id: [3, 1] }], 0],
  ] as const)('%s', (_name, id, history, parents, combinationsLeft) => {
    // The rows are read-only because of `as const`, so each pair is copied into a plain
    // ParentPair.
    t = setUp({ history: history.map(([a, b]): ParentPair => [a, b]) });
    expect(t.info.getElementInfoData(id)).toEqual({ id, name: NAMES[id], parents, combinationsLeft, loggedIn: false });
  });

  it.each([
    [undefined, false],
    [{ logged: false }, false],
    [{ logged: true }, true],
  ])('signed in is read from the sign-in module (%j)', (signIn, loggedIn) => {
    // In the first row the app is given no sign-in module at all, which has to count as signed
    // out.
    t = setUp({ extra: signIn ? ({ signIn } as Partial<App>) : {} });
    expect(t.info.getElementInfoData(3).loggedIn).toBe(loggedIn);
  });

  it('renders one recipe block with both parent icons, the name and the share button', () => {
    // The pair is stored as fire and pond, but the table lists pond first, so the icons below are
    // expected as pond (CCCC), then fire (BBBB).
    t = setUp({ history: [[2, 3]] });
    rightPress(item('workspaceBox', 5));
    const { view } = only();
    expect(view.getAttribute('data-elementId')).toBe('5');
    expect(view.parentElement?.id).toBe('workspace');
    expect(view.textContent).toContain('steam');
    const icons = Array.from(view.querySelectorAll<HTMLImageElement>('.elementInfoBoxIcon'));
    expect(icons.map((icon) => icon.getAttribute('src'))).toEqual(['data:image/png;base64,CCCC', 'data:image/png;base64,BBBB']);
    expect(view.textContent).not.toContain('It is as it is...');
    expect(view.querySelector('.shareButton')?.getAttribute('data-elementId')).toBe('5');
    expect(view.querySelector('.shareButton')?.classList.contains('hidden')).toBe(false);
    // The view is handed to the sharing module once, when the pop-up is made.
    expect(t.sharing).toEqual([view]);
  });

  it('renders the text for an element without a made recipe, and hides the share button without the sharing module', () => {
    t = setUp();
    // setUp provides the module, so it is taken away here. The pop-ups are already started by
    // then, so they have to look for it when one opens.
    delete (t.app as unknown as Record<string, unknown>).sharing;
    rightPress(item('workspaceBox', 2));
    const { view } = only();
    expect(view.querySelectorAll('.elementInfoBoxIcon')).toHaveLength(0);
    expect(view.textContent).toContain('It is as it is...');
    const button = view.querySelector<HTMLElement>('.shareButton');
    expect(button?.classList.contains('hidden')).toBe(true);
    // A click on the hidden button has to do nothing, and above all must not close the pop-up.
    button?.click();
    expect(t.info.boxes).toHaveLength(1);
  });
});

describe('fade timers', () => {
  // The history is empty here; these tests are about time, not about recipes.
  beforeEach(() => {
    t = setUp();
  });

  it('a right-button press starts the 5000 ms timer at once; the fade takes 1500 ms, then the pop-up is gone', () => {
    rightPress(item('workspaceBox', 5));
    const box = only();
    // Each limit is checked one millisecond before and right on it: the fade begins at 5000 and
    // the removal comes at 6500.
    t.platform.scheduler.advance(4999);
    expect(box.view.classList.contains('fading')).toBe(false);
    t.platform.scheduler.advance(1);
    expect(box.view.classList.contains('fading')).toBe(true);
    t.platform.scheduler.advance(1499);
    // A fading pop-up is still on the page and in the list until its fade is over.
    expect(popups()).toEqual([box.view]);
    t.platform.scheduler.advance(1);
    expect(popups()).toEqual([]);
    expect(t.info.boxes).toEqual([]);
  });

  it('a long press waits for its release on the pressed picture, and one touch releasing twice starts one timer', () => {
    const target = item('workspaceBox', 5);
    longPress(target);
    const box = only();
    // As long as the press is not released no timer runs, however much time goes by.
    t.platform.scheduler.advance(60_000);
    expect(box.isFading).toBe(false);
    // Browsers can report the end of one touch as both a pointer and a touch event. The second one
    // must not add another timer.
    target.img.dispatchEvent(pointer('pointerup', 1, 5, 5));
    target.img.dispatchEvent(touch('touchend', [{ id: 1, x: 5, y: 5 }], target.img));
    expect(box.pendingTimers).toBe(1);
    t.platform.scheduler.advance(5000);
    expect(box.isFading).toBe(true);
  });

  it('a mouse long press without a pointer release waits until the mouse leaves the pop-up', () => {
    const target = item('workspaceBox', 5);
    longPress(target);
    const box = only();
    // A mouseup on the picture does not count as the release, so no timer starts here.
    target.img.dispatchEvent(mouse('mouseup', 5, 5));
    t.platform.scheduler.advance(60_000);
    expect(box.isShown).toBe(true);
    box.view.dispatchEvent(pointer('pointerenter', 1, 5, 5, 'mouse'));
    // Leaving the pop-up starts the timer that the missing release did not.
    box.view.dispatchEvent(pointer('pointerleave', 1, 5, 5, 'mouse'));
    t.platform.scheduler.advance(5000);
    expect(box.isFading).toBe(true);
  });

  it('reopening for the same item adds a timer and makes no second pop-up; during the fade it brings it back', () => {
    const target = item('workspaceBox', 5);
    rightPress(target);
    const box = only();
    t.platform.scheduler.advance(3000);
    // This press comes at 3000 ms, so two timers are now out, due at 5000 and 8000.
    rightPress(target);
    expect(only()).toBe(box);
    expect(box.pendingTimers).toBe(2);
    // The first timer still runs: the fade starts at 5000 ms.
    t.platform.scheduler.advance(2000);
    expect(box.isFading).toBe(true);
    // The third press comes in the fade that began at 5000 ms and would have ended in the removal
    // at 6500.
    rightPress(target);
    expect(box.isFading).toBe(false);
    expect(box.view.classList.contains('fading')).toBe(false);
    // The removal of that fade is off; the second timer (due at 8000 ms) fades it again.
    t.platform.scheduler.advance(1500);
    // The clock stands at 6500 ms, the moment of the removal that was called off.
    expect(box.isShown && !box.isFading).toBe(true);
    t.platform.scheduler.advance(1500);
    expect(box.isFading).toBe(true);
  });

  it('the same element in another item gets a pop-up of its own', () => {
    // Pop-ups are told apart by the item, not by the element id, so two boxes of 5 have one each.
    rightPress(item('workspaceBox', 5));
    rightPress(item('workspaceBox', 5));
    expect(t.info.boxes).toHaveLength(2);
    expect(popups()).toHaveLength(2);
  });

  it('tells the library scroll view to drop its touch when a pop-up is placed, not when one is reopened', () => {
    const target = item('libraryBox', 3);
    longPress(target);
    longPress(target);
    // The list holds all calls made to the scroll view, so a single entry shows both that the
    // first long press reset it and that the second did not.
    expect(t.scroll.calls).toEqual([{ op: 'resetTouch' }]);
  });
});

describe('dismissal and keep-alive', () => {
  beforeEach(() => {
    t = setUp();
  });

  // Looked up at each call, because setUp replaces the body and an element kept from before would
  // no longer be on the page.
  const outside = () => document.getElementById('workspace') as HTMLElement;

  it.each([
    ['a left mouse press', () => mouse('mousedown', 1, 1, 0), false],
    ['a right mouse press', () => mouse('mousedown', 1, 1, 2), true],
    ['a middle mouse press', () => mouse('mousedown', 1, 1, 1), true],
    ['a right-button pointer press of the mouse', () => pointer('pointerdown', 1, 1, 1, 'mouse', 2), true],
    ['a left-button pointer press of the mouse', () => pointer('pointerdown', 1, 1, 1, 'mouse', 0), false],
    ['a touch', () => touch('touchstart', [{ id: 1, x: 1, y: 1 }], outside()), false],
    ['a touch pointer press', () => pointer('pointerdown', 1, 1, 1, 'touch'), false],
    ['a prefixed pointer press', () => msPointer('MSPointerDown', 1, 1, 1), false],
  ])('a press outside: %s', (_name, press, kept) => {
    // Two pop-ups are open, so the press is seen to close both or neither.
    rightPress(item('workspaceBox', 5));
    rightPress(item('workspaceBox', 3));
    outside().dispatchEvent(press());
    expect(t.info.boxes).toHaveLength(kept ? 2 : 0);
    expect(popups()).toHaveLength(kept ? 2 : 0);
  });

  it('a press inside goes no further, closes neither this pop-up nor another one, and cancels the timer', () => {
    rightPress(item('workspaceBox', 5));
    rightPress(item('workspaceBox', 3));
    const [first, second] = t.info.boxes as [ElementInfoBox, ElementInfoBox];
    const seen: string[] = [];
    const watch = (e: Event) => seen.push(e.type);
    for (const name of ['mousedown', 'touchstart', 'pointerdown']) {
      // A capturing listener on the document runs before those of any element inside it. It can
      // only miss the event if the module stops it earlier still, on the window.
      document.addEventListener(name, watch, true);
      // The document outlives the test, so the listener has to be taken off afterwards.
      cleanups.push(() => document.removeEventListener(name, watch, true));
    }
    const heading = second.view.querySelector('h3') ?? second.view;
    // One touch can bring pointer, touch and mouse events in turn; each kind has to be stopped, or
    // the last would still close the pop-ups.
    heading.dispatchEvent(pointer('pointerdown', 1, 1, 1, 'touch'));
    heading.dispatchEvent(touch('touchstart', [{ id: 1, x: 1, y: 1 }], heading));
    heading.dispatchEvent(mouse('mousedown', 1, 1, 0));
    expect(seen).toEqual([]);
    expect(t.info.boxes).toEqual([first, second]);
    t.platform.scheduler.advance(60_000);
    expect(second.isShown && !second.isFading).toBe(true);
    // The press cancelled the timer of its own pop-up only; the other one faded and went at its
    // usual time.
    expect(first.isShown).toBe(false);
  });

  it('a touch on a fading pop-up brings it back; its release starts a fresh timer', () => {
    rightPress(item('workspaceBox', 5));
    const box = only();
    t.platform.scheduler.advance(5000);
    expect(box.isFading).toBe(true);
    box.view.dispatchEvent(touch('touchstart', [{ id: 1, x: 1, y: 1 }], box.view));
    expect(box.isFading).toBe(false);
    // While the finger is down no timer runs, so the pop-up stays for as long as it is held.
    t.platform.scheduler.advance(60_000);
    expect(box.isShown).toBe(true);
    // Lifting the finger counts a full 5000 ms from here; nothing is left of the time before the
    // touch.
    box.view.dispatchEvent(touch('touchend', [{ id: 1, x: 1, y: 1 }], box.view));
    t.platform.scheduler.advance(4999);
    expect(box.isFading).toBe(false);
    t.platform.scheduler.advance(1);
    expect(box.isFading).toBe(true);
  });

  // A pointer press is cancelled, so that the browser sends the mouse events
  // of that press nowhere: under the removed pop-up they would close others.
  it.each<[string, (close: Element) => Event, boolean]>([
    ['click', () => new MouseEvent('click', { bubbles: true, cancelable: true }), false],
    ['touchstart', (close) => touch('touchstart', [{ id: 1, x: 1, y: 1 }], close), false],
    ['pointerdown', () => pointer('pointerdown', 1, 1, 1, 'mouse'), true],
    ['MSPointerDown', () => msPointer('MSPointerDown', 1, 1, 1), true],
  ])('the close control closes its pop-up alone on %s', (_name, press, cancelled) => {
    // The pop-up that should stay is opened first, so the one to close is at index 1.
    rightPress(item('workspaceBox', 3));
    const [other] = t.info.boxes as [ElementInfoBox];
    rightPress(item('workspaceBox', 5));
    const closed = t.info.boxes[1] as ElementInfoBox;
    const close = closed.view.querySelector('.close') as HTMLElement;
    // The event is kept so that defaultPrevented can be read once it has been sent.
    const event = press(close);
    close.dispatchEvent(event);
    expect(t.info.boxes).toEqual([other]);
    expect(popups()).toEqual([other.view]);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it('the mouse over the pop-up keeps it, also through a click inside; leaving starts the timer', () => {
    rightPress(item('workspaceBox', 5));
    const box = only();
    t.platform.scheduler.advance(5000);
    // The fade has just begun at 5000 ms; the mouse coming in ends it and brings the pop-up back.
    box.view.dispatchEvent(pointer('pointerenter', 1, 1, 1, 'mouse'));
    expect(box.isFading).toBe(false);
    box.view.dispatchEvent(pointer('pointerdown', 1, 1, 1, 'mouse'));
    // Unlike the lifting of a finger, this release starts no timer, because the mouse is still
    // over the pop-up.
    box.view.dispatchEvent(pointer('pointerup', 1, 1, 1, 'mouse'));
    t.platform.scheduler.advance(60_000);
    expect(box.isShown && !box.isFading).toBe(true);
    box.view.dispatchEvent(pointer('pointerleave', 1, 1, 1, 'mouse'));
    t.platform.scheduler.advance(5000);
    expect(box.isFading).toBe(true);
  });

  it('a touch pointer entering is no hover', () => {
    rightPress(item('workspaceBox', 5));
    const box = only();
    // If this counted as a hover, it would stop the timer, and with no leave event to follow the
    // pop-up would stay.
    box.view.dispatchEvent(pointer('pointerenter', 1, 1, 1, 'touch'));
    t.platform.scheduler.advance(5000);
    expect(box.isFading).toBe(true);
  });

  it('a library scroll closes the library pop-ups once, and a closed pop-up leaves no subscription behind', () => {
    const entry = item('libraryBox', 3);
    rightPress(entry);
    rightPress(item('workspaceBox', 5));
    t.bus.publish('libraryScrollStart');
    expect(t.info.boxes.map((box) => box.id)).toEqual([5]);
    // The subscription lasts only while a library pop-up is open; the workspace pop-up that is
    // left does not need it.
    expect(t.bus.count('libraryScrollStart')).toBe(0);

    rightPress(entry);
    expect(t.bus.count('libraryScrollStart')).toBe(1);
    // Closing by a press has to end the subscription as well, not only closing by the scroll
    // itself.
    document.body.dispatchEvent(mouse('mousedown', 1, 1, 0));
    expect(t.bus.count('libraryScrollStart')).toBe(0);
  });

  it.each(['workspaceBoxDraggingStart', 'libraryBoxDraggingStart'] as const)('%s removes every pop-up', (name) => {
    rightPress(item('workspaceBox', 5));
    rightPress(item('libraryBox', 3));
    // The two events differ in their arguments: the library one carries an id, the workspace one
    // nothing, so each is published in its own call.
    if (name === 'libraryBoxDraggingStart') t.bus.publish(name, 3);
    else t.bus.publish(name);
    expect(t.info.boxes).toEqual([]);
    expect(popups()).toEqual([]);
  });

  it('a pop-up removed before the release of its long press starts no timer at that release', () => {
    const target = item('workspaceBox', 5);
    longPress(target);
    // The drag removes the pop-up while its long press is still held, so the release below finds
    // nothing to time.
    t.bus.publish('workspaceBoxDraggingStart');
    target.img.dispatchEvent(touch('touchend', [{ id: 1, x: 5, y: 5 }], target.img));
    // Counts the timers of the whole scheduler, so one left by the removed pop-up would show here
    // too.
    expect(t.platform.scheduler.pendingTimers()).toBe(0);
  });

  it('a long press by touch on the same box: the press closes the old pop-up and the long press opens a new one', () => {
    const target = item('workspaceBox', 5);
    rightPress(target);
    const old = only();
    // The picture is outside the pop-up, so this touch closes it. The long press then finds none
    // open for the item and makes a new one, where a second right press would have reopened the
    // old.
    target.img.dispatchEvent(touch('touchstart', [{ id: 1, x: 5, y: 5 }], target.img));
    longPress(target);
    expect(only()).not.toBe(old);
    // The old view has to be gone from the page, not just from the list.
    expect(popups()).toEqual([only().view]);
  });
});
