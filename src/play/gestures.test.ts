/*
 * Drives one `Gestures` instance with synthetic mouse, touch and pointer events and moves the test
 * app's scheduler forward by hand, so no test waits in real time. A listener on the document
 * copies what it needs of each long-press event into `fired`, which the tests then inspect. The
 * instance and its single press record outlive each test, so the setup before each one rebuilds
 * the page, empties `fired` and ends any pending press.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEvents } from '../dnd/inputFamilies';
import { endEvents, events, Gestures } from './gestures';
import { makeDndApp, type DndTestApp } from '../testing/dnd';
import { mouse, pointer, touch } from '../testing/input';

// One module for the file: it listens on the document for good, as at run time.
let t: DndTestApp;
let gestures: Gestures;
let outer: HTMLElement;
let pressed: HTMLElement;
let other: HTMLElement;
let fired: Array<{ target: EventTarget | null; bubbles: boolean; cancelable: boolean }>;

beforeAll(() => {
  t = makeDndApp();
  gestures = new Gestures(t.app);
  gestures.init();
  // The callback reads `fired` when it runs, so it follows the new array set before each test.
  // Sitting on the document, it also survives the replacement of the body.
  document.addEventListener('gesturelongpress', (e) => fired.push({ target: e.target, bubbles: e.bubbles, cancelable: e.cancelable }));
});

beforeEach(() => {
  // New nodes drop the listeners a test put on the old ones. `pressed` lies inside `outer` to show
  // bubbling; `other` is outside both.
  document.body.innerHTML = '<div id="outer"><img id="pressed"></div><div id="other"></div>';
  outer = document.getElementById('outer') as HTMLElement;
  pressed = document.getElementById('pressed') as HTMLElement;
  other = document.getElementById('other') as HTMLElement;
  fired = [];
  // End whatever the previous test left pending.
  document.dispatchEvent(mouse('mouseup', 0, 0));
});

describe('the input-family tables', () => {
  it('pair every start event with its move and end, and every end with its start', () => {
    expect([...startEvents]).toEqual(['mousedown', 'touchstart', 'pointerdown', 'MSPointerDown']);
    // Two families sharing an end event would fail here, since the later entry would overwrite the
    // earlier one in `endEvents`.
    for (const start of startEvents) expect(endEvents[events[start][1]]).toBe(start);
  });
});

describe('long press', () => {
  it.each([
    ['released at 799 ms', 799, 0],
    ['held for 800 ms', 800, 1],
  ])('%s: %i event(s)', (_name, held, count) => {
    pressed.dispatchEvent(mouse('mousedown', 50, 50));
    t.scheduler.advance(held);
    document.dispatchEvent(mouse('mouseup', 50, 50));
    // The extra second shows that the release at 799 ms cleared the timer, and that a press
    // already fired does not fire again.
    t.scheduler.advance(1000);
    expect(fired.length).toBe(count);
  });

  it('goes to the pressed element while it is still pressed, bubbling and cancelable', () => {
    let seenByAncestor = 0;
    outer.addEventListener('gesturelongpress', () => seenByAncestor++);
    pressed.dispatchEvent(touch('touchstart', [{ id: 3, x: 20, y: 20, target: pressed }], pressed));
    t.scheduler.advance(800);
    expect(fired).toEqual([{ target: pressed, bubbles: true, cancelable: true }]);
    expect(seenByAncestor).toBe(1);
    // Nothing more while the press goes on.
    t.scheduler.advance(5000);
    document.dispatchEvent(touch('touchend', [{ id: 3, x: 20, y: 20 }]));
    expect(fired.length).toBe(1);
  });

  // The limit itself is still allowed: (50, 50) to (53, 54) is hypot(3, 4) = 5, while 54.01 gives
  // about 5.008 and cancels. The move to `other` covers only 1 px, so the change of element alone
  // must cancel it.
  it.each([
    ['a mouse move of exactly 5 px', () => pressed.dispatchEvent(mouse('mousemove', 53, 54)), 1],
    ['a mouse move just over 5 px', () => pressed.dispatchEvent(mouse('mousemove', 53, 54.01)), 0],
    ['a mouse move onto another element within 5 px', () => other.dispatchEvent(mouse('mousemove', 51, 50)), 0],
    [
      'a touch move of exactly 5 px',
      () => pressed.dispatchEvent(touch('touchmove', [{ id: 1, x: 55, y: 50, target: pressed }], pressed)),
      1,
    ],
    ['a touch move of 6 px', () => pressed.dispatchEvent(touch('touchmove', [{ id: 1, x: 56, y: 50, target: pressed }], pressed)), 0],
  ])('%s: %i event(s)', (name, moveIt, count) => {
    // The press must be of the same family as the move, because `down` watches only its own
    // family's move event. The case's name decides which, so a new touch case has to begin with "a
    // touch".
    if (name.startsWith('a touch')) pressed.dispatchEvent(touch('touchstart', [{ id: 1, x: 50, y: 50, target: pressed }], pressed));
    else pressed.dispatchEvent(mouse('mousedown', 50, 50));
    t.scheduler.advance(400);
    moveIt();
    // 400 + 400 ms reaches exactly 800, so a tolerated move that restarted the timer would fail
    // too.
    t.scheduler.advance(400);
    expect(fired.length).toBe(count);
  });

  it('a cancelled press stays cancelled when the pointer comes back', () => {
    pressed.dispatchEvent(mouse('mousedown', 50, 50));
    pressed.dispatchEvent(mouse('mousemove', 70, 50));
    // The 20 px move before this cleared the timer and stopped the watching, and only a new press
    // arms it again.
    pressed.dispatchEvent(mouse('mousemove', 50, 50));
    t.scheduler.advance(800);
    expect(fired).toEqual([]);
  });

  it('two presses in quick succession: only the second can fire, 800 ms after it', () => {
    other.dispatchEvent(mouse('mousedown', 10, 10));
    t.scheduler.advance(300);
    pressed.dispatchEvent(mouse('mousedown', 50, 50));
    // This is 1099 ms after the first press, so a timer left over from it would already have fired
    // on `other`.
    t.scheduler.advance(799);
    expect(fired).toEqual([]);
    t.scheduler.advance(1);
    expect(fired.map((f) => f.target)).toEqual([pressed]);
  });

  it('the right mouse button arms it too', () => {
    // Button 2 is the right one; `down` makes no check of the button.
    pressed.dispatchEvent(mouse('mousedown', 50, 50, 2));
    t.scheduler.advance(800);
    expect(fired.length).toBe(1);
  });

  it('one touch seen as a pointer start and a touch start: the later start restarts the timer', () => {
    pressed.dispatchEvent(pointer('pointerdown', 1, 50, 50));
    t.scheduler.advance(100);
    pressed.dispatchEvent(touch('touchstart', [{ id: 1, x: 50, y: 50, target: pressed }], pressed));
    // 850 ms after the pointer start but only 750 after the touch start, so the first timer must
    // be gone.
    t.scheduler.advance(750);
    expect(fired).toEqual([]);
    t.scheduler.advance(50);
    expect(fired.length).toBe(1);
  });

  it('a release of another family still cancels the pending press', () => {
    pressed.dispatchEvent(pointer('pointerdown', 1, 50, 50));
    // `up` clears the timer before it looks up the family, so any watched end event is enough.
    document.dispatchEvent(touch('touchend', [{ id: 1, x: 50, y: 50 }]));
    t.scheduler.advance(800);
    expect(fired).toEqual([]);
  });
});
