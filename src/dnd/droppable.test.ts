/*
 * Drives drop targets with synthetic mouse events on placed views and checks the order of the
 * over, out and drop messages they publish, plus the blocker, the cached measurements and the
 * tear-down. The tests share `t`, a fresh app made before each test, and `log`, to which the
 * boxes' channel listeners append. Most tests place boxes with `box()`, move one with `drag()` and
 * compare the log; the `overlaps` tables check the geometry alone with plain rectangles. Boxes are
 * 64 px wide and high, so a view's centre is 32 px from its edges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Draggable } from './draggable';
import { Droppable, overlaps } from './droppable';
import { channel, itemOfView } from './itemChannel';
import { makeDndApp, type DndTestApp } from '../testing/dnd';
import { mouse, placeView } from '../testing/input';

let t: DndTestApp;
/**
 * Listeners read this variable when they run, so a test may assign a new array between two drags
 * and still collect the later messages.
 */
let log: string[];

beforeEach(() => {
  document.body.innerHTML = '';
  t = makeDndApp();
  log = [];
});

afterEach(() => {
  // A test that stops between press and release leaves its engine in the drag lock, so that engine
  // is disabled before the next test.
  t.app.draggables.isDragging?.disable();
});

interface Box {
  view: HTMLElement;
  engine: Draggable;
  target: Droppable;
}

/** A workspace-box-like item: a 64 px view that drags itself and is an acceptOne target. */
function box(tag: string, left: number, top: number, options: { tolerance?: string; acceptOne?: boolean } = { acceptOne: true }): Box {
  const view = placeView(left, top);
  const engine = new Draggable(t.app, view);
  // `accept` finds a blocker's engine through this map. Without the entry a dropped view would
  // have no engine to measure, and the target would clear its blocker instead of refusing.
  itemOfView.set(view, { id: 1, draggable: engine });
  const target = new Droppable(t.app, view, options);
  for (const name of ['droppableOver', 'droppableOut', 'droppableDrop'] as const) {
    // `slice(9)` cuts off "droppable", so "droppableOver" on box b is logged as "b:over".
    channel(view).subscribe(name, () => log.push(`${tag}:${name.slice(9).toLowerCase()}`));
  }
  return { view, engine, target };
}

/** Presses a box at (0, 0), moves it by each step in turn, and releases it unless asked not to. */
function drag(b: Box, steps: Array<[number, number]>, release = true): void {
  // With the press at (0, 0), a step is the total offset from the box's starting place, not from
  // the previous step: a box at 300 with step -190 lies at 110. A box starting at (0, 0) is held
  // by its top-left corner; one starting further right has the pointer off its view, so its centre
  // counts as the hold point.
  b.view.dispatchEvent(mouse('mousedown', 0, 0));
  for (const [x, y] of steps) document.dispatchEvent(mouse('mousemove', x, y));
  // The drop follows from the over state left by the last move, so releasing at (0, 0) does not
  // undo it.
  if (release) document.dispatchEvent(mouse('mouseup', 0, 0));
}

describe('overlaps', () => {
  const target = { position: { x: 100, y: 100 }, size: { width: 100, height: 100 } };
  const at = (x: number, y: number, width = 64, height = 64) => ({ position: { x, y }, size: { width, height } });

  // Edges count: at 36 the view's right edge is 36 + 64 = 100, the target's left edge, while at 35
  // it is 99. The spanning case, 50..250 around 100..200, has no edge within the target and passes
  // only through the separate "starts before and ends after" test. A missing size counts as 0 by
  // 0, a single point.
  it.each([
    ['touching the left edge', at(36, 120), true],
    ['one px short of the left edge', at(35, 120), false],
    ['touching the right edge', at(200, 120), true],
    ['one px beyond the right edge', at(201, 120), false],
    ['touching the top edge', at(120, 36), true],
    ['touching the bottom edge', at(120, 200), true],
    ['touching a corner only', at(200, 200), true],
    ['spanning the target in both directions', at(50, 50, 200, 200), true],
    ['inside', at(120, 120), true],
    ['without a size, on the edge', { position: { x: 100, y: 150 }, size: undefined }, true],
  ])('touch: %s -> %s', (_name, dragged, expected) => {
    expect(overlaps(target, dragged, 'touch')).toBe(expected);
  });

  // The comparison is strict: at 68 the centre is 68 + 32 = 100, on the edge and so outside, while
  // at 69 it is 101. At 40 the view reaches 104 and overlaps the target, but its centre is at 72.
  it.each([
    ['centre exactly on the left edge', at(68, 120), false],
    ['centre one px inside the left edge', at(69, 120), true],
    ['centre exactly on the right edge', at(168, 120), false],
    ['centre exactly on the top edge', at(120, 68), false],
    ['centre exactly on the bottom edge', at(120, 168), false],
    ['centre just inside the bottom-right corner', at(167, 167), true],
    ['overlapping but centre outside', at(40, 120), false],
    ['no size', { position: { x: 120, y: 120 }, size: undefined }, false],
  ])('intersect: %s -> %s', (_name, dragged, expected) => {
    expect(overlaps(target, dragged, 'intersect')).toBe(expected);
    // Any tolerance other than "touch" behaves as "intersect".
    expect(overlaps(target, dragged, 'fit')).toBe(expected);
  });
});

describe('over, out and drop', () => {
  it('reports over on every move while over, out on leaving, and the drop at the release', () => {
    const a = box('a', 0, 0);
    box('b', 200, 0);
    // The held corner stays at y = 0, on b's top edge and so not strictly inside it; the centre
    // decides. At 190 the centre is 222, within b's 200..264.
    drag(a, [[190, 0], [195, 0], [0, 0], [200, 0]]);
    expect(log).toEqual(['b:over', 'b:over', 'b:out', 'b:over', 'b:drop']);
    expect(a.engine.isOver).toBe(true); // the drop leaves it set
    // The drop clears the shared pointer but not the target's own `isOver`, which is reset when
    // that target starts to follow another drag.
    expect(t.app.droppables.isOverPtr).toBeNull();
  });

  it('a press and release without movement over a box drops nothing', () => {
    const b = box('b', 200, 0);
    const a = box('a', 200, 0); // lies on b already
    // A move with no offset still reports over, but `onDragEnd` returns early when `dragPoint` is
    // (0, 0), so neither a drop nor a blocker results.
    drag(a, [[0, 0]]);
    expect(log).toEqual(['b:over']);
    expect(b.target.blocker).toBeNull();
  });

  it('a box is never a target of its own drag', () => {
    const a = box('a', 0, 0);
    // After these moves a's centre is still inside its own cached rectangle, so a would report
    // itself if `accept` did not refuse its own view.
    drag(a, [[1, 1], [2, 2]]);
    expect(log).toEqual([]);
  });

  it('entering two boxes on the same move: the one overlapped most takes the over state and the drop', () => {
    const a = box('a', 0, 0);
    box('b', 200, 0);
    box('c', 210, 0);
    drag(a, [[205, 0]]); // the view at 205..269: 59 px of b, 59 of c... and its centre (237) in both
    expect(log).toEqual(['b:over', 'b:drop']); // a tie keeps the first found
    log = [];
    const d = box('d', 0, 300);
    // The first drag left a at 205 as b's blocker, so b sits this one out. The centre, 241, is
    // inside both a and c, and c wins with 63 px shared against a's 60.
    drag(d, [[209, -300]]); // 55 px of b, 64 of c
    expect(log).toEqual(['c:over', 'c:drop']);
  });

  it('the over state passes from one box to the next on the move that crosses, not a move later', () => {
    const a = box('a', 0, 0);
    box('b', 200, 0);
    box('c', 260, 0);
    // Centre at 292: inside c (260..324) only; at 262: inside both, 34 px of each, so c keeps it;
    // at 230: inside b only, and b takes it on that same move.
    drag(a, [[260, 0], [230, 0], [198, 0]]);
    // Out comes before over because `goOut` sets `isOverPtr` to null; in the reverse order it
    // would wipe out the new holder.
    expect(log).toEqual(['c:over', 'c:over', 'c:out', 'b:over', 'b:drop']);
  });

  it('the box under the pointer takes the drop, though the view overlaps another one more', () => {
    const a = box('a', 0, 0);
    box('b', 200, 0);
    box('c', 250, 0);
    // Held 5 px from its left edge: the pointer at 245 is over b, the view (240..304) mostly over c.
    a.view.dispatchEvent(mouse('mousedown', 5, 30));
    // Pressing at y = 30 puts the hold point (245, 30) strictly inside b, which outranks area: the
    // view shares only 24 px with b and 54 with c.
    document.dispatchEvent(mouse('mousemove', 245, 30));
    document.dispatchEvent(mouse('mouseup', 245, 30));
    expect(log).toEqual(['b:over', 'b:drop']);
  });

  it('the library-like "touch" target counts a single shared edge', () => {
    const a = box('a', 0, 0);
    const panel = placeView(500, 0, 200, 600);
    new Droppable(t.app, panel, { tolerance: 'touch' });
    channel(panel).subscribe('droppableDrop', () => log.push('panel:drop'));
    // The shared area is 0 here, yet the panel can still be chosen because the best area starts at
    // -1.
    drag(a, [[436, 0]]); // right edge of a at 500
    expect(log).toEqual(['panel:drop']);
  });

  it('a target made during a drag joins it through startListeningToDrag', () => {
    const a = box('a', 0, 0);
    drag(a, [[10, 0]], false);
    const late = box('late', 200, 0);
    // The "drag" message that makes targets join has already gone out, so the new box has to be
    // joined by hand.
    late.target.startListeningToDrag(a.engine);
    document.dispatchEvent(mouse('mousemove', 200, 0));
    document.dispatchEvent(mouse('mouseup', 200, 0));
    expect(log).toEqual(['late:over', 'late:drop']);
  });

  it('an earlier drop does not make a target take a later drop it is not over', () => {
    const b = box('b', 100, 0);
    const x = box('x', 300, 0);
    const e = box('e', 400, 0);
    const y = box('y', 600, 0);
    drag(x, [[-200, 0]]); // x dropped on b, which keeps it as its blocker
    expect(log).toEqual(['b:over', 'b:drop']);
    x.view.remove(); // the blocker goes away: b accepts again
    log = [];
    drag(y, [[-200, 0]]); // y passes straight onto e
    expect(log).toEqual(['e:over', 'e:drop']);
    // b's flag was still true from x's drop. Joining y's drag reset it; otherwise b, with its
    // blocker cleared, would also take this release.
    expect(b.target.isOver).toBe(false);
    expect(e.target.isOver).toBe(true);
  });
});

describe('the blocker', () => {
  /** Drops d on b without any combining: d stays where it was released, b blocks. */
  function dropOn(b: Box, d: Box, dx: number): void {
    drag(d, [[dx, 0]]);
    expect(b.target.blocker).toBe(d.view);
  }

  it('refuses new drags while the dropped view, where it was last released, lies on the target', () => {
    const b = box('b', 100, 0);
    const d = box('d', 300, 0);
    const other = box('o', 500, 0);
    dropOn(b, d, -190); // d at 110: centre inside b
    log = [];
    // The view lands at 110, where d lies. b refuses because the centre of d's engine, 142, is
    // still inside 100..164, while d's own target re-read its position when its drag ended.
    drag(other, [[-390, 0]]);
    expect(log.filter((e) => e.startsWith('b:'))).toEqual([]);
    expect(log).toEqual(['d:over', 'd:drop']); // d itself is a target that takes it
  });

  it('accepts again once the dropped view has left the parent', () => {
    const b = box('b', 100, 0);
    const d = box('d', 300, 0);
    const other = box('o', 500, 0);
    dropOn(b, d, -190);
    d.view.remove();
    log = [];
    drag(other, [[-390, 0]]);
    expect(log).toEqual(['b:over', 'b:drop']);
    expect(b.target.blocker).toBe(other.view);
  });

  it('does not refuse for a dropped view whose own engine never dragged (size absent)', () => {
    const b = box('b', 100, 0);
    const d = box('d', 300, 0);
    const other = box('o', 500, 0);
    dropOn(b, d, -190);
    // As when a library copy becomes a box: the view gets a fresh engine.
    itemOfView.set(d.view, { id: 2, draggable: new Draggable(t.app, d.view) });
    log = [];
    // The new engine has no size and so intersects nothing, which makes b clear its blocker. The
    // centre, 127, is inside both boxes, and b wins with 59 px against d's 49.
    drag(other, [[-405, 0]]); // at 95, on b more than on d

    expect(log).toEqual(['b:over', 'b:drop']);
  });

  it('a blocker the game moved elsewhere blocks no longer, though it still overlaps', () => {
    const b = box('b', 100, 0);
    const d = box('d', 300, 0);
    const other = box('o', 500, 0);
    dropOn(b, d, -190);
    // Refusal depends on the remembered view, not on what lies on the target, so forgetting it is
    // enough even though d has not moved.
    t.app.droppables.unblock(d.view);
    expect(b.target.blocker).toBeNull();
    log = [];
    drag(other, [[-405, 0]]);
    expect(log).toEqual(['b:over', 'b:drop']);
  });

  it('dragging the blocker away clears the block at once', () => {
    const b = box('b', 100, 0);
    const d = box('d', 300, 0);
    dropOn(b, d, -190);
    d.view.dispatchEvent(mouse('mousedown', 0, 0));
    // The press alone publishes "drag", and `onDrag` clears a blocker that is the dragged view
    // before asking `accept`, so b can follow d again.
    expect(b.target.blocker).toBeNull();
    document.dispatchEvent(mouse('mouseup', 0, 0));
  });

  it('a dragged view leaving the target clears the blocker', () => {
    const b = box('b', 100, 0);
    const d = box('d', 300, 0);
    const other = box('o', 500, 0);
    dropOn(b, d, -190);
    d.view.dispatchEvent(mouse('mousedown', 0, 0));
    document.dispatchEvent(mouse('mousemove', 5, 0)); // d back over b
    document.dispatchEvent(mouse('mousemove', 200, 0)); // and off it: out
    document.dispatchEvent(mouse('mouseup', 200, 0));
    expect(b.target.blocker).toBeNull();
    log = [];
    drag(other, [[-390, 0]]);
    expect(log).toEqual(['b:over', 'b:drop']);
  });
});

describe('measuring, tear-down and lost views', () => {
  it('re-reads position and size on "resized", and the position after its own drag', () => {
    const b = box('b', 100, 0);
    b.view.style.left = '150px';
    b.view.style.width = '80px';
    expect(b.target.position.x).toBe(100);
    channel(b.view).publish('resized');
    expect([b.target.position.x, b.target.size.width]).toEqual([150, 80]);
    // The end of a box's own drag refreshes only the position: 150 + 20 = 170 and 0 + 5 = 5.
    drag(b, [[20, 5]]);
    expect(b.target.position).toEqual({ x: 170, y: 5 });
  });

  it('destroy() frees the over state, withdraws its listeners and takes the view off the screen', () => {
    const a = box('a', 0, 0);
    const b = box('b', 200, 0);
    drag(a, [[200, 0]], false);
    expect(t.app.droppables.isOverPtr).toBe(b.target);
    b.target.destroy();
    expect(t.app.droppables.isOverPtr).toBeNull();
    expect(b.view.isConnected).toBe(false);
    expect(b.target.element).toBeNull();
    expect(channel(b.view).count('droppableDrop')).toBe(0);
    // a's drag is still running, but `destroy` withdrew b's "dragEnd" subscription, so the release
    // reaches no target. No out is reported either.
    document.dispatchEvent(mouse('mouseup', 0, 0));
    expect(log).toEqual(['b:over']);
  });

  it('a target that lost its view hands the drag view on through "draggableDroppedFix" and tears itself down', () => {
    const fixes: unknown[] = [];
    t.bus.subscribe('draggableDroppedFix', (engine) => fixes.push(engine));
    const a = box('a', 0, 0);
    const b = box('b', 200, 0);
    drag(a, [[10, 0]], false);
    b.view.remove(); // gone without destroy()
    // b joined while still attached, and `settle` picks it by its cached rectangle. Only when it
    // reports over does `emit` find the view disconnected.
    document.dispatchEvent(mouse('mousemove', 200, 0));
    expect(fixes).toEqual([a.engine]);
    expect(b.target.enabled).toBe(false);
    document.dispatchEvent(mouse('mouseup', 200, 0));
    expect(log).toEqual([]);
  });

  it('a disabled target tears itself down at its next move', () => {
    const a = box('a', 0, 0);
    const b = box('b', 200, 0);
    drag(a, [[10, 0]], false);
    b.target.enabled = false;
    // `onDragMove` checks `enabled` before it settles anything, so b is destroyed without
    // reporting over.
    document.dispatchEvent(mouse('mousemove', 200, 0));
    expect(b.view.isConnected).toBe(false);
    document.dispatchEvent(mouse('mouseup', 200, 0));
    expect(log).toEqual([]);
  });

  it('ignores a "drag" without an engine', () => {
    const b = box('b', 200, 0);
    expect(() => channel(b.view).publish('drag', undefined as unknown as Draggable)).not.toThrow();
  });
});
