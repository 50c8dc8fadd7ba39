/*
 * Drives the drag engine with the press, move and release events a browser would send, and checks
 * the style-name lookup next to it. A test builds a view and its engine, presses on the view or
 * its handle, sends the later events to the body or document, then compares the engine's numbers,
 * the application's drag lock and the order of reported events. The application and the event log
 * are renewed before each test. The input and style switches are shared module objects that tests
 * overwrite, so they are put back afterwards. Animation frames are stepped by hand, which lets a
 * test look between a move and its painting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Draggable } from './draggable';
import { inputSupport } from './inputFamilies';
import { channel } from './itemChannel';
import { getStyleProperty, styleSupport } from './styleProbe';
import { makeDndApp, type DndTestApp } from '../testing/dnd';
import { mouse, msPointer, placeView, pointer, touch } from '../testing/input';

/**
 * Spread copies, not references: the tests change these objects in place, so a plain reference
 * would change along with them. Restoring writes back just the members present here, so a member
 * newly added by a test would survive into the next one.
 */
const savedInput = { ...inputSupport };
const savedStyle = { ...styleSupport };

let t: DndTestApp;
let log: string[];

// A new application brings a free drag lock. `log` is replaced rather than emptied; the listeners
// made by `record` read the variable at the time of the event, so they push into the current
// array.
beforeEach(() => {
  document.body.innerHTML = '';
  t = makeDndApp();
  log = [];
});

afterEach(() => {
  // A drag left running would keep following the document's events.
  t.app.draggables.isDragging?.disable();
  // Done after the disable above, so that a drag still running is ended under the same switches it
  // was started with.
  Object.assign(inputSupport, savedInput);
  Object.assign(styleSupport, savedStyle);
});

/** Records the item events of a view's channel into `log`, tagged. */
function record(view: HTMLElement, tag: string): void {
  const bus = channel(view);
  // The three events of the dragged item itself. "drag" is recorded separately below: it is the
  // announcement a drop target hears on its own channel, so it shows up under the target's tag and
  // not the box's.
  for (const name of ['dragStart', 'dragMove', 'dragEnd'] as const) bus.subscribe(name, () => log.push(`${tag}:${name}`));
  bus.subscribe('drag', () => log.push(`${tag}:drag`));
}

/** A workspace-box-like view at (100, 50) with an image handle, dragged in immediate mode. */
function boxEngine(left = 100, top = 50): { view: HTMLElement; img: HTMLElement; engine: Draggable } {
  const view = placeView(left, top);
  const img = document.createElement('img');
  view.appendChild(img);
  // The image has to be in the view by now: the 'img' handle is already set up when the
  // constructor returns. Without a `helper` the view itself is what moves, and the drag starts at
  // the press.
  const engine = new Draggable(t.app, view, { handle: 'img', zIndex: 1000, initialZIndex: 100 });
  record(view, 'box');
  return { view, img, engine };
}

/** A library-row-like engine whose factory makes a hidden copy in the body. */
function rowEngine(): { row: HTMLElement; engine: Draggable; made: HTMLElement[] } {
  const row = placeView(600, 300, 250, 50);
  const made: HTMLElement[] = [];
  const engine = new Draggable(t.app, row, {
    zIndex: 1000,
    initialZIndex: 100,
    // Having a factory puts the engine into deferred mode: it is called when the press has
    // travelled far enough, not at the press. Each call adds to `made`, so the length of that list
    // counts the drag views created.
    helper: () => {
      const copy = document.createElement('div');
      copy.className = 'hidden';
      copy.style.width = '64px';
      // Inline sizes give the engine something to measure; the tests expect 64 by 64 from them.
      copy.style.height = '64px';
      document.body.appendChild(copy);
      made.push(copy);
      return copy;
    },
  });
  record(row, 'row');
  return { row, engine, made };
}

/**
 * One way of sending the same gesture. `press` receives the target because a touch event has to
 * name the element it began on; the other kinds ignore it.
 */
interface Family {
  name: string;
  setup: () => void;
  press: (target: HTMLElement, x: number, y: number) => Event;
  move: (x: number, y: number) => Event;
  release: (x: number, y: number) => Event;
  /**
   * Whether the engine sets `touch-action` to "none" on the handle. With pointer events the
   * browser would otherwise take the finger's move for scrolling and cancel the pointer.
   */
  claimsTouch: boolean;
}

const families: Family[] = [
  {
    name: 'mouse',
    // Mouse and touch run under the same switches; what tells them apart is the kind of event that
    // arrives.
    setup: () => Object.assign(inputSupport, { pointer: false, msPointer: false }),
    press: (_target, x, y) => mouse('mousedown', x, y),
    move: (x, y) => mouse('mousemove', x, y),
    release: (x, y) => mouse('mouseup', x, y),
    claimsTouch: false,
  },
  {
    name: 'touch',
    setup: () => Object.assign(inputSupport, { pointer: false, msPointer: false }),
    // The identifier stays 7 from press to release, since an engine following a touch passes over
    // events that carry only other identifiers.
    press: (target, x, y) => touch('touchstart', [{ id: 7, x, y }], target),
    move: (x, y) => touch('touchmove', [{ id: 7, x, y }]),
    release: (x, y) => touch('touchend', [{ id: 7, x, y }]),
    claimsTouch: false,
  },
  {
    name: 'pointer',
    setup: () => Object.assign(inputSupport, { pointer: true, msPointer: false }),
    press: (_target, x, y) => pointer('pointerdown', 3, x, y),
    move: (x, y) => pointer('pointermove', 3, x, y),
    release: (x, y) => pointer('pointerup', 3, x, y),
    claimsTouch: true,
  },
  {
    name: 'prefixed pointer',
    setup: () => Object.assign(inputSupport, { pointer: false, msPointer: true }),
    press: (_target, x, y) => msPointer('MSPointerDown', 4, x, y),
    move: (x, y) => msPointer('MSPointerMove', 4, x, y),
    release: (x, y) => msPointer('MSPointerUp', 4, x, y),
    claimsTouch: true,
  },
];

describe('input families', () => {
  it.each(families)('$name: press on the handle, move anywhere, release', (family) => {
    family.setup();
    // A plain view with the class and no `Droppable` behind it: the class is enough for the start
    // of a drag to be announced to it. It has to be on the page before the press.
    const target = placeView(0, 0);
    target.classList.add('droppable');
    record(target, 'target');
    const { view, img, engine } = boxEngine();

    expect(img.style.touchAction).toBe(family.claimsTouch ? 'none' : '');
    const press = family.press(img, 10, 20);
    img.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(engine.isDragging).toBe(true);
    expect(t.app.draggables.isDragging).toBe(engine);

    // Moves arrive application-wide, not only on the handle.
    document.body.dispatchEvent(family.move(40, 60));
    // Movement is counted from the press: 40 - 10 = 30 and 60 - 20 = 40. The position adds that to
    // the box's place at (100, 50), which gives (130, 90).
    expect(engine.dragPoint).toEqual({ x: 30, y: 40 });
    expect(engine.position).toEqual({ x: 130, y: 90 });

    document.body.dispatchEvent(family.release(40, 60));
    // The item's own "dragStart" comes before the targets hear "drag", and both come before the
    // first move. A target subscribes to the moves when it hears "drag", so a later announcement
    // would cost it the first one.
    expect(log).toEqual(['box:dragStart', 'target:drag', 'box:dragMove', 'box:dragEnd']);
    expect(engine.isDragging).toBe(false);
    expect(engine.pointerIdentifier).toBeUndefined();
    expect(t.app.draggables.isDragging).toBeNull();
    expect([view.style.left, view.style.top]).toEqual(['130px', '90px']);

    // The drag's events are no longer followed.
    document.body.dispatchEvent(family.move(80, 80));
    // An engine still listening would now stand at (170, 110), because the pointer is 70 and 60
    // away from the press.
    expect(engine.position).toEqual({ x: 130, y: 90 });
  });

  it.each([
    ['touchcancel', () => touch('touchcancel', [{ id: 7, x: 5, y: 5 }])],
    ['pointercancel', () => pointer('pointercancel', 7, 5, 5)],
  ])('%s ends the drag like a release', (name, cancel) => {
    // Stays on for the touch case too: touch presses are accepted even where pointer events are
    // supported.
    inputSupport.pointer = true;
    const { img, engine } = boxEngine();
    const press = name === 'touchcancel' ? touch('touchstart', [{ id: 7, x: 0, y: 0 }], img) : pointer('pointerdown', 7, 0, 0);
    img.dispatchEvent(press);
    document.body.dispatchEvent(cancel());
    expect(engine.isDragging).toBe(false);
    // The state alone would also be false if the press had been ignored; the logged end shows that
    // a drag really ran.
    expect(log.at(-1)).toBe('box:dragEnd');
  });

  // Drop targets depend on this value: `Droppable` reads a `dragPoint` of (0, 0) at the end as a
  // mere click and reports no drop.
  it('a press and release without movement still reports the whole drag, with dragPoint (0, 0)', () => {
    const { img, engine } = boxEngine();
    img.dispatchEvent(mouse('mousedown', 5, 5));
    document.dispatchEvent(mouse('mouseup', 5, 5));
    expect(log).toEqual(['box:dragStart', 'box:dragEnd']);
    expect(engine.dragPoint).toEqual({ x: 0, y: 0 });
  });

  // Button 2 is the one refused, for mouse events and for pointer events that come from a mouse.
  // The middle button, 1, drags like the left one.
  it.each([
    { name: 'mouse, left button', press: () => mouse('mousedown', 0, 0, 0), starts: true },
    { name: 'mouse, middle button', press: () => mouse('mousedown', 0, 0, 1), starts: true },
    { name: 'mouse, right button', press: () => mouse('mousedown', 0, 0, 2), starts: false },
    { name: 'pointer from a mouse, right button', press: () => pointer('pointerdown', 1, 0, 0, 'mouse', 2), starts: false },
    { name: 'pointer from a pen', press: () => pointer('pointerdown', 1, 0, 0, 'pen', 0), starts: true },
  ])('$name: starts a drag = $starts', ({ press, starts }) => {
    inputSupport.pointer = true;
    const { img, engine } = boxEngine();
    img.dispatchEvent(press());
    expect(engine.isDragging).toBe(starts);
    expect(log.includes('box:dragStart')).toBe(starts);
  });

  it('a second touch during a drag neither moves nor ends it', () => {
    inputSupport.pointer = false;
    const a = boxEngine(100, 50);
    const b = boxEngine(300, 50);
    a.img.dispatchEvent(touch('touchstart', [{ id: 1, x: 0, y: 0 }], a.img));
    // Refused because the first engine holds the lock, so touch 2 belongs to no drag in what
    // follows.
    b.img.dispatchEvent(touch('touchstart', [{ id: 2, x: 0, y: 0 }], b.img));
    expect(b.engine.isDragging).toBe(false);

    document.body.dispatchEvent(touch('touchmove', [{ id: 2, x: 50, y: 50 }]));
    document.body.dispatchEvent(touch('touchend', [{ id: 2, x: 50, y: 50 }]));
    expect(a.engine.isDragging).toBe(true);
    expect(a.engine.dragPoint).toEqual({ x: 0, y: 0 });

    // A move carrying both touches uses the drag's own.
    document.body.dispatchEvent(touch('touchmove', [{ id: 2, x: 90, y: 90 }, { id: 1, x: 10, y: 20 }]));
    // Touch 2 is listed first in that event, at (90, 90). The engine has to search the list for
    // its own identifier; taking the first entry would give (90, 90) here instead of (10, 20).
    expect(a.engine.dragPoint).toEqual({ x: 10, y: 20 });
    document.body.dispatchEvent(touch('touchend', [{ id: 1, x: 10, y: 20 }]));
    expect(a.engine.isDragging).toBe(false);
  });

  it('a second pointer is ignored, and the same pointer restarting on the engine is too', () => {
    inputSupport.pointer = true;
    const { img, engine } = boxEngine();
    img.dispatchEvent(pointer('pointerdown', 1, 0, 0));
    // For one finger a browser can send both a pointer press and a touch press. The engine has to
    // keep the identifier it started with, or it would wait for moves and an end under the wrong
    // one.
    img.dispatchEvent(touch('touchstart', [{ id: 9, x: 0, y: 0 }], img));
    expect(engine.pointerIdentifier).toBe(1);
    document.body.dispatchEvent(pointer('pointermove', 2, 30, 30));
    document.body.dispatchEvent(pointer('pointerup', 2, 30, 30));
    expect(engine.isDragging).toBe(true);
    expect(engine.dragPoint).toEqual({ x: 0, y: 0 });
  });
});

describe('the drag lock', () => {
  it('a press on another draggable while a drag runs starts nothing and leaves the drag unchanged', () => {
    const a = boxEngine(100, 50);
    const b = boxEngine(300, 50);
    a.img.dispatchEvent(mouse('mousedown', 0, 0));
    document.dispatchEvent(mouse('mousemove', 5, 5));
    b.img.dispatchEvent(mouse('mousedown', 5, 5));
    expect(b.engine.isDragging).toBe(false);
    expect(t.app.draggables.isDragging).toBe(a.engine);
    document.dispatchEvent(mouse('mousemove', 10, 10));
    // Still measured from the first press at (0, 0); the refused press at (5, 5) did not become a
    // new starting point.
    expect(a.engine.dragPoint).toEqual({ x: 10, y: 10 });
    document.dispatchEvent(mouse('mouseup', 10, 10));

    // The same press succeeds once the release has freed the lock, so the refusal came from the
    // running drag and left nothing behind on the second engine.
    b.img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(t.app.draggables.isDragging).toBe(b.engine);
  });

  // Touch events keep going to the element where the touch began. Once that element is off the
  // page they no longer bubble to the document, so the lock would stay taken for good if the next
  // press did not check its holder.
  it('a holder whose view left the page gives the lock up silently at the next press', () => {
    inputSupport.pointer = false;
    const a = boxEngine(100, 50);
    const b = boxEngine(300, 50);
    a.img.dispatchEvent(touch('touchstart', [{ id: 1, x: 0, y: 0 }], a.img));
    a.view.remove(); // its touch end will never reach the document
    b.img.dispatchEvent(touch('touchstart', [{ id: 2, x: 0, y: 0 }], b.img));
    expect(t.app.draggables.isDragging).toBe(b.engine);
    expect(a.engine.isDragging).toBe(false);
    // Both boxes log under the same tag, so this covers the two of them. The abandoned drag
    // reports no end, and the new one is still running.
    expect(log.filter((e) => e === 'box:dragEnd')).toEqual([]);
  });

  it('a holder that stopped following its events is ended like a release at the next press', () => {
    const a = boxEngine(100, 50);
    const b = boxEngine(300, 50);
    a.img.dispatchEvent(mouse('mousedown', 0, 0));
    a.engine.changeHandles('img'); // mid-drag: the end would never come
    b.img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(a.engine.isDragging).toBe(false);
    // The first two entries are the old holder's, the third is the new box's. The old drag is
    // ended completely before the new one starts, so listeners never see two drags overlap.
    expect(log).toEqual(['box:dragStart', 'box:dragEnd', 'box:dragStart']);
    expect(t.app.draggables.isDragging).toBe(b.engine);
  });

  it('a destroyed holder gives the lock up at the next press', () => {
    const a = boxEngine(100, 50);
    const b = boxEngine(300, 50);
    a.img.dispatchEvent(mouse('mousedown', 0, 0));
    a.engine.destroy();
    a.view.remove();
    b.img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(t.app.draggables.isDragging).toBe(b.engine);
  });
});

// In this mode a press takes the lock at once, but the drag view and "dragStart" wait until the
// pointer is more than 8 px from the press.
describe('deferred mode', () => {
  // The distance is the straight line and the limit itself does not count: (6, 6) gives the root
  // of 72, about 8.49, and passes, while (5, 6) gives the root of 61, about 7.81, and does not.
  it.each([
    ['8 px straight', 8, 0, false],
    ['just over 8 px', 8.01, 0, true],
    ['6, 6 (8.49 px Euclidean)', 6, 6, true],
    ['5, 6 (7.81 px)', 5, 6, false],
  ])('a move of %s makes the drag view: %s', (_name, dx, dy, made) => {
    const { engine, made: copies } = rowEngine();
    // Calls the handler directly, the way code that hands over a press from elsewhere does; the
    // moves still have to arrive through the document.
    engine.ontouchstart(touch('touchstart', [{ id: 1, x: 610, y: 310 }]));
    document.body.dispatchEvent(touch('touchmove', [{ id: 1, x: 610 + dx, y: 310 + dy }]));
    expect(copies.length).toBe(made ? 1 : 0);
    expect(engine.visible).toBe(made);
    // Moves are reported before the view exists too.
    expect(log.filter((e) => e === 'row:dragMove').length).toBe(1);
  });

  it('the drag view appears at the press position and the drag starts there', () => {
    const { engine, made } = rowEngine();
    engine.onpointerdown(pointer('pointerdown', 5, 610, 310));
    document.body.dispatchEvent(pointer('pointermove', 5, 615, 310));
    document.body.dispatchEvent(pointer('pointermove', 5, 625, 310));
    const copy = made[0] as HTMLElement;
    expect(copy.classList.contains('hidden')).toBe(false);
    // The copy starts at the row's own corner, (600, 300). Its left is still 600px although the
    // pointer has moved, because no frame has run and moves change only the engine's numbers.
    expect([copy.style.position, copy.style.left, copy.style.top, copy.style.zIndex]).toEqual(['absolute', '600px', '300px', '1000']);
    expect(engine.size).toEqual({ width: 64, height: 64 });
    // The whole way from the press counts, including the part before the view existed: 625 - 610 =
    // 15, and 600 + 15 = 615.
    expect(engine.position).toEqual({ x: 615, y: 300 });
    // The first move, 5 px, is reported alone. The second reaches 15 px, so the view is made and
    // "dragStart" goes out before that same move is reported.
    expect(log).toEqual(['row:dragMove', 'row:dragStart', 'row:dragMove']);
    document.body.dispatchEvent(pointer('pointerup', 5, 625, 310));
    // The release writes the final place without waiting for a frame, and the z-index drops from
    // the dragging value to the resting one.
    expect([copy.style.left, copy.style.zIndex]).toEqual(['615px', '100']);
    expect(log.at(-1)).toBe('row:dragEnd');
    // The engine keeps its reference after the end, so that "dragEnd" listeners and drop targets
    // can still take over the copy.
    expect(engine.helper).toBe(copy);
  });

  // A listener may therefore see "dragMove" with neither a start nor an end around it, and must
  // not count on a pair.
  it('a release before the distance emits nothing, leaves no view and frees the lock', () => {
    const { engine, made } = rowEngine();
    engine.ontouchstart(touch('touchstart', [{ id: 1, x: 610, y: 310 }]));
    document.body.dispatchEvent(touch('touchmove', [{ id: 1, x: 614, y: 310 }]));
    document.body.dispatchEvent(touch('touchend', [{ id: 1, x: 614, y: 310 }]));
    expect(made).toEqual([]);
    expect(log).toEqual(['row:dragMove']);
    expect(t.app.draggables.isDragging).toBeNull();
  });

  it('each drag makes its own view; an earlier one is forgotten at the press', () => {
    const { engine, made } = rowEngine();
    for (let i = 0; i < 2; i++) {
      engine.ontouchstart(touch('touchstart', [{ id: 1, x: 610, y: 310 }]));
      // On the second round `helper` still held the first copy until this press. Clearing it here
      // keeps a new press from moving a view that may already belong to someone else.
      expect(engine.helper).toBeNull();
      document.body.dispatchEvent(touch('touchmove', [{ id: 1, x: 650, y: 310 }]));
      document.body.dispatchEvent(touch('touchend', [{ id: 1, x: 650, y: 310 }]));
    }
    expect(made.length).toBe(2);
  });
});

describe('enable, disable, handles, destroy', () => {
  // The end is reported so that listeners can finish their work, and the lock is freed in the same
  // call. Presses are then ignored until `enable`.
  it('disable() during a drag ends it at once and reports "dragEnd"', () => {
    const { img, engine } = boxEngine();
    img.dispatchEvent(mouse('mousedown', 0, 0));
    engine.disable();
    expect(log).toEqual(['box:dragStart', 'box:dragEnd']);
    expect(t.app.draggables.isDragging).toBeNull();
    img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(engine.isDragging).toBe(false);
    engine.enable();
    img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(engine.isDragging).toBe(true);
  });

  // No "dragStart" was sent for this press, so an end would reach listeners that know of no drag.
  // The lock must be freed all the same.
  it('disable() of a deferred press that made no view ends it without "dragEnd"', () => {
    const { engine } = rowEngine();
    engine.ontouchstart(touch('touchstart', [{ id: 1, x: 610, y: 310 }]));
    engine.disable();
    expect(log).toEqual([]);
    expect(t.app.draggables.isDragging).toBeNull();
  });

  // The old handles lose their press listeners, so the image goes dead as soon as the label takes
  // over.
  it('changeHandles() moves the presses to the new handles; an empty selector means the element', () => {
    const { view, img, engine } = boxEngine();
    const label = document.createElement('span');
    view.appendChild(label);
    engine.changeHandles('span');
    img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(engine.isDragging).toBe(false);
    label.dispatchEvent(mouse('mousedown', 0, 0));
    expect(engine.isDragging).toBe(true);
    document.dispatchEvent(mouse('mouseup', 0, 0));
    engine.changeHandles('');
    expect(engine.handles).toEqual([view]);
  });

  // The whole channel of the element is cleared, including subscriptions made by others. Whoever
  // shares the view, such as a drop target on it, has to subscribe again if the view lives on.
  it('destroy() leaves the engine deaf and withdraws every listener of its element', () => {
    const { view, img, engine } = boxEngine();
    channel(view).subscribe('droppableDrop', () => log.push('other'));
    engine.destroy();
    img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(engine.isDragging).toBe(false);
    expect(channel(view).count('droppableDrop')).toBe(0);
    expect(channel(view).count('dragStart')).toBe(0);
  });

  // Until then an "intersect" test against this engine fails, since `overlaps` answers false
  // without a size. A height of "auto" cannot be read as a number and counts as 0, while the width
  // stays 64.
  it('the size is absent until the first drag, then measured (a non-number gives 0)', () => {
    const { view, img, engine } = boxEngine();
    expect(engine.size).toBeUndefined();
    view.style.height = 'auto';
    img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(engine.size).toEqual({ width: 64, height: 0 });
  });

  // Without a factory the drag view is the element itself, so this option takes the engine's own
  // element off the page.
  it('removeHelper takes the drag view out at the end', () => {
    const view = placeView(0, 0);
    const engine = new Draggable(t.app, view, { removeHelper: true });
    view.dispatchEvent(mouse('mousedown', 0, 0));
    document.dispatchEvent(mouse('mouseup', 0, 0));
    expect(view.isConnected).toBe(false);
    expect(engine.isDragging).toBe(false);
  });

  it('accepts a selector for the element', () => {
    placeView(0, 0).id = 'one';
    const engine = new Draggable(t.app, '#one');
    expect(engine.element.id).toBe('one');
    expect(() => new Draggable(t.app, '#none')).toThrow(/no element/);
  });
});

describe('frames', () => {
  it('moves only update the numbers; frames translate the view; the release commits left and top', () => {
    Object.assign(styleSupport, { transform: 'transform', threeD: true });
    const { view, img } = boxEngine(100, 50);
    img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(view.style.zIndex).toBe('1000');
    document.dispatchEvent(mouse('mousemove', 12, 7));
    expect(view.style.transform).toBe('');
    t.scheduler.frame();
    // The translation carries only the distance moved, 12 and 7; left and top keep the starting
    // place until the release.
    expect(view.style.transform).toBe('translate3d(12px, 7px, 0)');
    expect([view.style.left, view.style.top]).toEqual(['100px', '50px']);

    document.dispatchEvent(mouse('mousemove', 20, 9));
    // No frame runs between this move and the release, so the final place must come from the
    // numbers: 100 + 20 and 50 + 9. The translation has to go at the same time, or the 12 px
    // painted earlier would be added to the new left and show the box at 132.
    document.dispatchEvent(mouse('mouseup', 20, 9));
    expect(view.style.transform).toBe('');
    expect([view.style.left, view.style.top, view.style.zIndex]).toEqual(['120px', '59px', '100']);
    // The loop stops at the first frame after the end.
    t.scheduler.frame();
    expect(t.scheduler.pendingFrames()).toBe(0);
    expect(view.style.transform).toBe('');
  });

  // The fallback writes the full place on each frame, 100 + 12 and 50 + 7, because there is no
  // translation to hold the distance.
  it('without translation the frames set left and top; a flat translation without perspective', () => {
    Object.assign(styleSupport, { transform: undefined, threeD: false });
    const { view, img } = boxEngine(100, 50);
    img.dispatchEvent(mouse('mousedown', 0, 0));
    document.dispatchEvent(mouse('mousemove', 12, 7));
    expect(view.style.left).toBe('100px');
    t.scheduler.frame();
    expect([view.style.left, view.style.top]).toEqual(['112px', '57px']);
    document.dispatchEvent(mouse('mouseup', 12, 7));

    // Changed after the engine was made, and it still takes effect: the engine does not fix its
    // way of moving at construction.
    Object.assign(styleSupport, { transform: 'transform', threeD: false });
    img.dispatchEvent(mouse('mousedown', 0, 0));
    document.dispatchEvent(mouse('mousemove', 3, 4));
    t.scheduler.frame();
    // Counted from the new press; the 12 and 7 of the first drag are already part of left and top.
    expect(view.style.transform).toBe('translate(3px, 4px)');
  });

  // No frame runs between the release and the second press, so the first loop's request is still
  // waiting. Starting another beside it would paint twice per frame.
  it('a quick second drag does not run two frame loops', () => {
    const { img } = boxEngine();
    img.dispatchEvent(mouse('mousedown', 0, 0));
    document.dispatchEvent(mouse('mouseup', 0, 0));
    img.dispatchEvent(mouse('mousedown', 0, 0));
    expect(t.scheduler.pendingFrames()).toBe(1);
  });
});

describe('getStyleProperty', () => {
  it('answers the plain name, the first prefixed form, or nothing', () => {
    // The made-up property exists under two prefixes, which shows the order of the search: the Moz
    // form is found before the ms one.
    const style = { transform: '', MozQuorvaneTest: '', msQuorvaneTest: '' };
    vi.spyOn(document, 'documentElement', 'get').mockReturnValue({ style } as unknown as HTMLElement);
    try {
      expect(getStyleProperty('')).toBeUndefined();
      expect(getStyleProperty('transform')).toBe('transform');
      expect(getStyleProperty('quorvaneTest')).toBe('MozQuorvaneTest');
      expect(getStyleProperty('quorvaneMissing')).toBeUndefined();
    } finally {
      // In a `finally`, because a failed expectation throws and would leave the replaced root
      // element, which has nothing but a style, in place for later tests.
      vi.restoreAllMocks();
    }
  });
});

describe('a row of a list that scrolls up and down (touchPansVertically)', () => {
  function pannableRow(): { row: HTMLElement; engine: Draggable; made: HTMLElement[] } {
    // Set before the engine is made, since `touch-action` is written to the handles during
    // construction and depends on the input family.
    Object.assign(inputSupport, { pointer: true, msPointer: false });
    const row = placeView(600, 300, 250, 50);
    const made: HTMLElement[] = [];
    const engine = new Draggable(t.app, row, {
      helper: () => {
        const copy = placeView(0, 0);
        made.push(copy);
        return copy;
      },
      touchPansVertically: true,
    });
    return { row, engine, made };
  }

  it('lets the browser pan up and down on the row, and claims nothing else', () => {
    const { row } = pannableRow();
    // With "pan-y" the browser scrolls vertical moves by itself and leaves the sideways ones to
    // the page.
    expect(row.style.touchAction).toBe('pan-y');
  });

  // For a finger, the first move past the distance decides by its larger part, and a tie counts as
  // sideways: (-6, -6) drags, while (6, 7), about 9.2 px long, is left to the browser. A mouse
  // does not pan, so (0, 30) drags.
  it.each([
    // what presses, its first move (dx, dy), whether that drags
    ['a finger (touch events)', 'touch', 3, 20, false],
    ['a finger (touch events)', 'touch', 20, 3, true],
    ['a finger (touch events)', 'touch', -6, -6, true],
    ['a finger (touch events)', 'touch', 6, 7, false],
    ['a finger (pointer events)', 'pointer', 2, -30, false],
    ['a finger (pointer events)', 'pointer', -30, 2, true],
    ['a mouse', 'mouse', 0, 30, true],
    ['a mouse through pointer events', 'mousePointer', 0, 30, true],
  ] as const)('%s first moving by (%i, %i) drags: %s', (_name, kind, dx, dy, drags) => {
    const { row, engine, made } = pannableRow();
    // Yields the press and a maker of moves of the same kind. Without a pointer type, `pointer`
    // stands for a finger here; the mouse case has to name its type.
    const [press, move] =
      kind === 'touch'
        ? [touch('touchstart', [{ id: 7, x: 10, y: 10 }], row), (x: number, y: number) => touch('touchmove', [{ id: 7, x, y }])]
        : kind === 'pointer'
          ? [pointer('pointerdown', 3, 10, 10), (x: number, y: number) => pointer('pointermove', 3, x, y)]
          : kind === 'mouse'
            ? [mouse('mousedown', 10, 10), (x: number, y: number) => mouse('mousemove', x, y)]
            : [pointer('pointerdown', 3, 10, 10, 'mouse'), (x: number, y: number) => pointer('pointermove', 3, x, y, 'mouse')];
    row.dispatchEvent(press);
    // A finger's press keeps its default, so that the browser may pan; a mouse press does not.
    expect(press.defaultPrevented).toBe(kind === 'mouse' || kind === 'mousePointer');
    document.body.dispatchEvent(move(10 + dx, 10 + dy));
    expect(made).toHaveLength(drags ? 1 : 0);
    // A pan gives up the press altogether: the engine is idle and the lock free after that one
    // move, so a later sideways move cannot turn the scroll into a drag.
    expect(engine.isDragging).toBe(drags);
    expect(t.app.draggables.isDragging).toBe(drags ? engine : null);
  });

  // The direction is judged once. The first move, (20, 2), is sideways and starts the drag; the
  // next goes 78 px down, and cancelling its default keeps the browser from scrolling under the
  // dragged copy.
  it('once a finger drags, its later moves up and down are the drag\'s and never pan', () => {
    const { row, engine } = pannableRow();
    row.dispatchEvent(touch('touchstart', [{ id: 7, x: 10, y: 10 }], row));
    document.body.dispatchEvent(touch('touchmove', [{ id: 7, x: 30, y: 12 }]));
    const down = touch('touchmove', [{ id: 7, x: 32, y: 90 }]);
    document.body.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect(engine.dragPoint).toEqual({ x: 22, y: 80 });
    document.body.dispatchEvent(touch('touchend', [{ id: 7, x: 32, y: 90 }]));
    // After the drag, a touch move is nobody's to hold back.
    const later = touch('touchmove', [{ id: 8, x: 32, y: 120 }]);
    document.body.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  // Cancelling a touch end stops the browser from sending the mouse events and click that imitate
  // it. After (2, 50) the engine has already let go of the touch, so its release passes untouched
  // and the browser finishes the pan.
  it.each([
    ['held still', { x: 10, y: 10 }, true],
    ['dragged sideways', { x: 60, y: 12 }, true],
    ['moved up or down (the browser panned)', { x: 12, y: 60 }, false],
  ])('the release of a finger %s keeps back the mouse events and click that follow it: %s', (_name, to, kept) => {
    const { row } = pannableRow();
    row.dispatchEvent(touch('touchstart', [{ id: 7, x: 10, y: 10 }], row));
    document.body.dispatchEvent(touch('touchmove', [{ id: 7, ...to }]));
    const release = touch('touchend', [{ id: 7, ...to }]);
    document.body.dispatchEvent(release);
    expect(release.defaultPrevented).toBe(kept);
  });

  // The same kind of move, straight down by 50, would count as a pan had the touch begun on the
  // row. This one began on another view, so there is no scrolling of the list to leave room for.
  it('a touch handed over from elsewhere drags up and down too', () => {
    const { engine, made } = pannableRow();
    const strip = placeView(0, 0);
    const press = touch('touchstart', [{ id: 7, x: 10, y: 10 }], strip);
    // Dispatched first so that the event carries the strip as its target when the engine receives
    // it.
    strip.dispatchEvent(press);
    engine.ontouchstart(press);
    document.body.dispatchEvent(touch('touchmove', [{ id: 7, x: 10, y: 60 }]));
    expect(made).toHaveLength(1);
    expect(engine.isDragging).toBe(true);
  });
});
