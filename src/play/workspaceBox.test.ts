/*
 * Drives workspace boxes with synthetic mouse, pointer and touch events and checks the result in
 * three places: the DOM view, the events on the bus and the list of boxes in the workspace. The
 * module variables `w` and `log` are shared by the tests, and `start` replaces both, so it must
 * run before `listen`, which subscribes to the bus of the current `w`. A typical test places boxes
 * with `w.workspace.add`, moves one with `dragBy` or `dragTo`, then compares `log` or the
 * remaining ids. Timers and frames move on only through `w.scheduler`, which lets the tests state
 * exact delays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusEvents } from '../core/events';
import { Draggable } from '../dnd/draggable';
import { channel, itemOfView } from '../dnd/itemChannel';
import { mouse, pointer, touch } from '../testing/input';
import { AREA, BOX, makeWorkspaceTest, type WorkspaceTest } from '../testing/workspace';
import { WorkspaceBox } from './workspaceBox';

/**
 * Replaced by each `start`. A test that calls `start(settings)` after its `beforeEach` did so
 * works with the second one, and subscriptions made on the first do not carry over.
 */
let w: WorkspaceTest;
let log: string[];

/**
 * Writes one line to `log` per event: the name, then the arguments that are arrays or numbers, as
 * JSON. Boxes, views and other objects are dropped, so `childCreated` with children [5] and pair
 * [1, 2] reads "childCreated [5] [1,2]", while `elementDropped` shows its name alone.
 */
function listen(...names: Array<keyof BusEvents>): void {
  for (const name of names) {
    w.bus.subscribe(name, (...args: unknown[]) => {
      const shown = args.filter((a) => Array.isArray(a) || typeof a === 'number').map((a) => JSON.stringify(a));
      log.push([name, ...shown].join(' '));
    });
  }
}

/**
 * `init` has to come before the clearing, because it is what fills the area.
 */
function start(settings: Parameters<typeof makeWorkspaceTest>[0] = {}): void {
  w = makeWorkspaceTest(settings);
  w.workspace.init();
  // A fresh game lays out the primes; these tests start from an empty area.
  w.workspace.clearSpecified(w.workspace.el.children);
  // Emptied last, so that a test's log holds nothing from the set-up.
  log = [];
}

// Moves and releases are sent to `document`, which the tests share. A test that ends or fails
// between press and release would otherwise leave its drag running into the next one.
afterEach(() => {
  w.app.draggables.isDragging?.disable();
});

/**
 * The cast drops the empty case from the type of `image`; the tests use it on boxes whose view has
 * a picture.
 */
function img(box: WorkspaceBox): HTMLImageElement {
  return box.image as HTMLImageElement;
}

/** Drags a box by (dx, dy) with the mouse and releases it. */
function dragBy(box: WorkspaceBox, dx: number, dy: number, release = true): void {
  // The press goes straight to the image, so (500, 500) need not lie over the box. Only the
  // difference to the later move counts. With `release` false the drag stays open, and the test
  // can look at the hover state before it sends the `mouseup` itself.
  img(box).dispatchEvent(mouse('mousedown', 500, 500));
  document.dispatchEvent(mouse('mousemove', 500 + dx, 500 + dy));
  if (release) document.dispatchEvent(mouse('mouseup', 500 + dx, 500 + dy));
}

/** Drags `box` so that its top-left corner lands at (x, y). */
function dragTo(box: WorkspaceBox, x: number, y: number): void {
  // The target is turned into a distance from the current inline position: a box at (100, 100)
  // sent to (405, 310) is dragged by (305, 210), so the mouse goes from (500, 500) to (805, 710).
  const left = parseInt(box.el.style.left, 10);
  const top = parseInt(box.el.style.top, 10);
  dragBy(box, x - left, y - top);
}

describe('construction', () => {
  beforeEach(() => start());

  it('from an id: a view at the end of the area with attributes, picture, name and marks', () => {
    // A box already in the area makes the check on `lastElementChild` below mean something: the
    // new view must come after it.
    w.workspace.add(1, { x: 0, y: 0 });
    // The id is passed as text, yet `box.id` must be the number 10, since ids are compared as
    // numbers elsewhere.
    const box = new WorkspaceBox(w.app, '10', { x: 30, y: 40 });
    const view = box.el;
    expect(w.workspace.el.lastElementChild).toBe(view);
    expect(box.id).toBe(10);
    expect(itemOfView.get(view)).toBe(box);
    expect(view.classList.contains('element')).toBe(true);
    expect(view.getAttribute('data-elementType')).toBe('workspaceBox');
    expect(view.getAttribute('data-elementId')).toBe('10');
    expect([view.style.left, view.style.top, view.style.zIndex]).toEqual(['30px', '40px', '100']);
    expect(view.classList.contains('finalElement')).toBe(true);
    // The library's loading sign until the image table has arrived.
    expect(img(box).src).toBe('data:image/png;base64,LOADING');
    expect(img(box).alt).toBe('element 10');
    expect(view.querySelector('.elementName')?.textContent).toBe('element 10');
    expect(view.classList.contains('droppable')).toBe(true);
  });

  // Element 10 is final, 9 is hidden and 5 is neither. The last column lists the marks in the
  // order of the filter below, not in the order of the view's class list.
  it.each([
    ['a final element with the mark on', 10, { markFinalElements: true }, ['finalElement']],
    ['a final element with the mark off', 10, { markFinalElements: false }, []],
    ['a hidden element', 9, {}, ['hiddenElement']],
    ['an ordinary element', 5, {}, []],
  ])('marks of %s', (_name, id, settings, marks) => {
    // Replaces the workspace from `beforeEach`, which was built without the settings of this row.
    start(settings);
    const box = w.workspace.add(id, { x: 0, y: 0 });
    const found = ['finalElement', 'hiddenElement'].filter((m) => box.el.classList.contains(m));
    expect(found).toEqual(marks);
  });

  it('shows the picture from the image table once loaded, and a given stacking order', () => {
    // Set before the box is made, because the constructor picks the picture: the loading sign
    // while this is false, the table's entry once it is true.
    w.bases.imagesLoaded = true;
    const box = new WorkspaceBox(w.app, 1, { x: 0, y: 0 }, 250);
    expect(img(box).src).toBe('data:image/png;base64,AAAA');
    expect(box.el.style.zIndex).toBe('250');
  });

  it('from a library drag view: takes its id and view, becomes a box, keeps its final mark', () => {
    start({ hideElementsNames: true });
    const view = document.createElement('div');
    // Element 5 is an ordinary one in the table of marks above, so the final mark found afterwards
    // can only be the one the view brought along, not one worked out from the id.
    view.className = 'element finalElement';
    view.setAttribute('data-elementType', 'libraryBox');
    view.setAttribute('data-elementId', '5');
    view.innerHTML = '<img><span class="elementName">element 5</span>';
    view.style.cssText = 'left: 10px; top: 20px';
    w.workspace.el.appendChild(view);
    // No position is given; the view already stands in the area with its own `left` and `top`, and
    // the constructor must adopt that same node instead of making another.
    const box = new WorkspaceBox(w.app, view);
    expect(box.id).toBe(5);
    expect(box.el).toBe(view);
    expect(view.getAttribute('data-elementType')).toBe('workspaceBox');
    expect(view.classList.contains('finalElement')).toBe(true);
    expect((view.querySelector('.elementName') as HTMLElement).style.opacity).toBe('0');
    expect(view.style.zIndex).toBe('100');
  });
});

describe('the off-area rule', () => {
  beforeEach(() => start());

  // The coordinates are those of the box's top-left corner at release, and the edges are not
  // symmetric. On the left and top a box survives at -32 and goes at -33. At the bottom it
  // survives at H - 32 and goes at H - 31, while on the right it may start as far as W + 31 and
  // still stay.
  it.each([
    ['x = -33', -33, 300, true],
    ['x = -32', -32, 300, false],
    ['y = -33', 300, -33, true],
    ['y = -32', 300, -32, false],
    ['y = H - 33', 300, AREA.height - 33, false],
    ['y = H - 32', 300, AREA.height - 32, false],
    ['y = H - 31', 300, AREA.height - 31, true],
    ['x = W + 31', AREA.width + 31, 300, false],
    ['x = W + 33', AREA.width + 33, 300, true],
  ])('released at %s: deleted = %s', (_name, x, y, deleted) => {
    listen('elementDropped', 'workspaceBoxDraggingStart');
    const box = w.workspace.add(1, { x: 100, y: 100 });
    dragTo(box, x, y);
    expect(box.removed).toBe(deleted);
    expect(box.el.isConnected).toBe(!deleted);
    // A box deleted by its release never counts as dropped: `elementDropped` is published only for
    // one that stays.
    expect(log).toEqual(deleted ? ['workspaceBoxDraggingStart'] : ['workspaceBoxDraggingStart', 'elementDropped']);
  });
});

describe('dropping on a box', () => {
  beforeEach(() => start());

  // The recipes these tests rely on: 1 + 1 makes 6, 1 + 2 makes 5, 2 + 3 makes 7, 8 and 9, while 3
  // + 4 and 1 + 4 make nothing.
  it('three children: added in the recipe order before both parents go, then "childCreated"', () => {
    const order: string[] = [];
    // The bound originals are kept for two uses: the wrappers below call them, and the test places
    // its two parents with `add` directly so that these calls stay out of `order`.
    const add = w.workspace.add.bind(w.workspace);
    const removeBox = w.workspace.removeBox.bind(w.workspace);
    w.workspace.add = (id, position, z) => {
      order.push(`add ${id}`);
      return add(id, position, z);
    };
    w.workspace.removeBox = (box) => {
      order.push(`removeBox ${box?.id}`);
      removeBox(box);
    };
    w.bus.subscribe('elementDropped', () => order.push('elementDropped'));
    w.bus.subscribe('childCreated', (children, pair) => order.push(`childCreated ${JSON.stringify([children, pair])}`));
    const target = add(2, { x: 400, y: 300 });
    const dropped = add(3, { x: 100, y: 100 });
    dragTo(dropped, 405, 310);
    // The target (2) is removed before the dropped box (3), and `childCreated` comes last, so its
    // subscribers find the children in place and the parents gone.
    expect(order).toEqual(['elementDropped', 'add 7', 'add 8', 'add 9', 'removeBox 2', 'removeBox 3', 'childCreated [[7,8,9],[2,3]]']);
    expect(target.el.isConnected || dropped.el.isConnected).toBe(false);

    const children = w.workspace.boxes();
    expect(children.map((b) => b.id)).toEqual([7, 8, 9]);
    // The final, not hidden child is listed first, so its box is marked at once.
    expect(w.game.finalElements).toEqual([10, 8]);
    // Follows the ids [7, 8, 9]: 8 is the new final element, and 9 gets no final mark because it
    // is hidden.
    expect(children.map((b) => b.el.classList.contains('finalElement'))).toEqual([false, true, false]);
    // Apart from each other and inside the free part of the area.
    const spots = children.map((b) => ({ x: parseInt(b.el.style.left, 10), y: parseInt(b.el.style.top, 10) }));
    // Each pair of children is compared once, through `slice(i + 1)`. Two boxes are apart when
    // they differ by at least `BOX` in x or in y; one of the two is enough.
    for (const [i, a] of spots.entries()) {
      expect(a.x).toBeGreaterThanOrEqual(0);
      expect(a.x).toBeLessThanOrEqual(AREA.width - 200 - BOX);
      for (const b of spots.slice(i + 1)) expect(Math.abs(a.x - b.x) >= BOX || Math.abs(a.y - b.y) >= BOX).toBe(true);
    }
  });

  it('an element dropped on another box of itself uses the pair [e, e]', () => {
    listen('childCreated', 'childCreationFail');
    w.workspace.add(1, { x: 400, y: 300 });
    const dropped = w.workspace.add(1, { x: 100, y: 100 });
    dragTo(dropped, 400, 300);
    expect(log).toEqual(['childCreated [6] [1,1]']);
    expect(w.workspace.boxes().map((b) => b.id)).toEqual([6]);
  });

  // A failed pair's dropped box moves to the nearest free spot: just right of the target, its name
  // ("element 4", a little wider than a box) clear of the target's.
  const beside = ['475px', '305px'];
  // Columns: target and dropped id, settings, pairs already in the history, expected log, ids
  // left, and the dropped box's final place, or null where it is gone. With "don't mix" on, a
  // known pair is silent: no event, both boxes stay, and the dropped one rests where it was
  // released, at (410, 305). A pair without a recipe reports a failure and is moved aside instead.
  it.each([
    ['a recipe', [1, 2], {}, [], ['childCreated [5] [1,2]'], [5], null],
    ['a recipe already made, with "don\'t mix" on', [1, 2], { checkAlreadyCombined: true }, [[1, 2]], [], [1, 2], ['410px', '305px']],
    ['a recipe already made, with "don\'t mix" off', [1, 2], {}, [[1, 2]], ['childCreated [5] [1,2]'], [5], null],
    ['no recipe', [3, 4], {}, [], ['childCreationFail [3,4]'], [3, 4], beside],
    ['no recipe, with "don\'t mix" on', [3, 4], { checkAlreadyCombined: true }, [], ['childCreationFail [3,4]'], [3, 4], beside],
  ])('box on box, %s', (_name, [a, b], settings, history, events, left, place) => {
    start(settings);
    w.game.history.parents.push(...(history as Array<[number, number]>));
    listen('childCreated', 'childCreationFail');
    w.workspace.add(a as number, { x: 400, y: 300 });
    const dropped = w.workspace.add(b as number, { x: 100, y: 100 });
    dragTo(dropped, 410, 305);
    expect(log).toEqual(events);
    // Sorted, so the table need not care about the order of the boxes. The default sort compares
    // as text, which is right for these one-digit ids.
    expect(w.workspace.boxes().map((x) => x.id).sort()).toEqual(left);
    if (place) {
      expect([dropped.el.style.left, dropped.el.style.top]).toEqual(place);
      // Its drag engine and drop target know the new place.
      expect([dropped.draggable?.position, dropped.droppable?.position]).toEqual(Array(2).fill({ x: parseInt(place[0] as string, 10), y: 305 }));
    }
  });

  it('hovering makes the target half transparent above the dragged box; a drop gives both back', () => {
    const target = w.workspace.add(3, { x: 400, y: 300 });
    const dropped = w.workspace.add(4, { x: 100, y: 100 });
    // From (100, 100) by (300, 200) puts the dragged box exactly on the target at (400, 300).
    dragBy(dropped, 300, 200, false);
    expect([target.el.style.opacity, target.el.style.zIndex, dropped.el.style.zIndex]).toEqual(['0.5', '1001', '1000']);
    // Released at (0, 0) on purpose: the drop happens where the last move left the box, and the
    // coordinates of the `mouseup` play no part.
    document.dispatchEvent(mouse('mouseup', 0, 0));
    expect([target.el.style.opacity, target.el.style.zIndex]).toEqual(['1', '100']);
  });

  // The target gets 120 instead of the default 100, so a reset to the default would not pass for a
  // restored value.
  it('hovering and leaving again gives the target its own stacking order back', () => {
    const target = w.workspace.add(3, { x: 400, y: 300 }, 120);
    const dropped = w.workspace.add(4, { x: 100, y: 100 });
    img(dropped).dispatchEvent(mouse('mousedown', 500, 500));
    document.dispatchEvent(mouse('mousemove', 800, 700));
    // A second move over the same target. The order remembered for it must remain 120 and not
    // become the raised 1001, or leaving would restore the wrong one.
    document.dispatchEvent(mouse('mousemove', 800, 700));
    expect(target.el.style.zIndex).toBe('1001');
    document.dispatchEvent(mouse('mousemove', 500, 500));
    expect([target.el.style.opacity, target.el.style.zIndex]).toEqual(['1', '120']);
    document.dispatchEvent(mouse('mouseup', 500, 500));
  });

  describe('the children built during the hover', () => {
    /** The tags of the elements `act` creates. */
    function created(act: () => void): string[] {
      const made: string[] = [];
      const create = document.createElement.bind(document);
      document.createElement = ((tag: string) => {
        made.push(tag);
        return create(tag);
      }) as typeof document.createElement;
      try {
        act();
      } finally {
        document.createElement = create as typeof document.createElement;
      }
      return made;
    }
    // The inner `void` discards the boolean that `dispatchEvent` returns, which the declared
    // return type would not accept.
    const release = (): void => void document.dispatchEvent(mouse('mouseup', 0, 0));

    it('a recipe: the children\'s views are built over the target, out of the page, and the release only places them', () => {
      const target = w.workspace.add(2, { x: 400, y: 300 });
      const dropped = w.workspace.add(3, { x: 100, y: 100 });
      // One div, img and span per child, so nine tags for 7, 8 and 9, all made while the button is
      // still down.
      expect(created(() => dragBy(dropped, 305, 210, false))).toEqual(Array(3).fill(['div', 'img', 'span']).flat());
      // The library is asked once for the pair, with every child: it builds rows for the new ones.
      expect(w.foreseenRows).toEqual([[7, 8, 9]]);
      // Still only the two parents: the prepared views are not attached to the area yet.
      expect(w.workspace.el.children.length).toBe(2);
      expect(created(release)).toEqual([]);
      const children = w.workspace.boxes();
      expect(children.map((b) => [b.el.getAttribute('data-elementId'), b.image?.alt, b.label?.textContent, b.el.style.position])).toEqual(
        [7, 8, 9].map((id) => [String(id), `element ${id}`, `element ${id}`, 'absolute']),
      );
      expect(target.removed).toBe(true);
    });

    it('a view that no longer shows what the child would (pictures arrived meanwhile) is built anew', () => {
      w.workspace.add(1, { x: 400, y: 300 });
      dragBy(w.workspace.add(2, { x: 100, y: 100 }), 305, 205, false);
      // Changes what a box for element 5 shows after its view was built with the loading sign. The
      // release must notice the difference and make a new view, hence the three tags below.
      w.bases.images[5] = 'FIVE';
      w.bases.imagesLoaded = true;
      expect(created(release)).toEqual(['div', 'img', 'span']);
      expect(w.workspace.boxes().map((b) => b.image?.getAttribute('src'))).toEqual(['data:image/png;base64,FIVE']);
    });

    it.each([
      ['makes nothing', 4, {}],
      ['is not to be mixed again', 2, { checkAlreadyCombined: true }],
    ])('a pair that %s builds nothing', (_name, id, settings) => {
      start(settings);
      // Matters only for the second row, where 1 + 2 is then already made and may not be repeated.
      // In the first row the pair is 1 + 4, which has no recipe.
      w.game.history.parents.push([1, 2]);
      w.workspace.add(1, { x: 400, y: 300 });
      const dropped = w.workspace.add(id, { x: 100, y: 100 });
      expect(created(() => dragBy(dropped, 305, 205, false))).toEqual([]);
      // The library is still asked once, but with an empty list.
      expect(w.foreseenRows).toEqual([[]]);
      release();
    });
  });

  describe('the discovery cue', () => {
    // Runs after the outer `beforeEach`, so `w` is already the new workspace.
    beforeEach(() => {
      document.body.insertAdjacentHTML('beforeend', '<div id="progress"></div>');
      // As the game does: a child not owned before is announced as a discovery.
      const owned = new Set<number>([1, 2, 3, 4]);
      // `newChildCreated` is published from inside `childCreated`, at which point the children's
      // boxes are already in the area and can be marked.
      w.bus.subscribe('childCreated', (children) => {
        for (const child of children) {
          if (owned.has(child)) continue;
          owned.add(child);
          w.bus.publish('newChildCreated', child);
        }
      });
    });

    // One flag per box in workspace order, then the flag of the progress counter as the last
    // entry. After 1 + 2 that is box 5 and the counter, so two values.
    const marked = (): boolean[] => [
      ...w.workspace.boxes().map((b) => b.el.classList.contains('discovered')),
      document.getElementById('progress')?.classList.contains('discovered') ?? false,
    ];

    it('marks the new boxes and the counter for a moment; a known pair made again marks nothing', () => {
      w.workspace.add(1, { x: 400, y: 300 });
      dragTo(w.workspace.add(2, { x: 100, y: 100 }), 405, 305);
      expect(w.workspace.boxes().map((b) => b.id)).toEqual([5]);
      expect(marked()).toEqual([true, true]);
      // After 1000 ms on the test scheduler the mark must be gone from both.
      w.scheduler.advance(1000);
      expect(marked()).toEqual([false, false]);

      w.workspace.add(1, { x: 100, y: 400 });
      dragTo(w.workspace.add(2, { x: 100, y: 100 }), 105, 405);
      expect(w.workspace.boxes().map((b) => b.id)).toEqual([5, 5]);
      // Element 5 was owned since the first round, so no discovery is announced. The three values
      // are the two boxes of 5 and the counter.
      expect(marked()).toEqual([false, false, false]);
    });

    it('a pair that makes nothing marks nothing', () => {
      w.workspace.add(3, { x: 400, y: 300 });
      dragTo(w.workspace.add(4, { x: 100, y: 100 }), 405, 305);
      expect(marked()).toEqual([false, false, false]);
    });
  });
});

describe('library drags dropped on a box', () => {
  beforeEach(() => start());

  /** A library row outside the area whose drag view is a copy made in the area. */
  function libraryRow(id: number): { row: HTMLElement; engine: Draggable; copies: HTMLElement[] } {
    const row = document.createElement('div');
    row.style.cssText = 'position: absolute; left: 820px; top: 100px; width: 180px; height: 50px';
    row.setAttribute('data-elementId', String(id));
    row.setAttribute('data-elementType', 'libraryBox');
    document.body.appendChild(row);
    const copies: HTMLElement[] = [];
    const engine = new Draggable(w.app, row, {
      zIndex: 1000,
      initialZIndex: 100,
      // Called by the engine when a drag starts, so `copies` is empty until then and must be read
      // after `dragRow`. The clone is shallow: it takes the row's id and type attributes, loses
      // its inline style, and gets its picture and name from the markup.
      helper: () => {
        const copy = row.cloneNode() as HTMLElement;
        copy.removeAttribute('style');
        copy.className = 'element hidden';
        copy.innerHTML = `<img><span class="elementName">element ${id}</span>`;
        w.workspace.el.appendChild(copy);
        copies.push(copy);
        return copy;
      },
    });
    // Lets the drop code find the row's id and engine from its view, as it does for a box.
    itemOfView.set(row, { id, draggable: engine });
    return { row, engine, copies };
  }

  function dragRow(engine: Draggable, to: { x: number; y: number }): void {
    // The finger goes down at (830, 110), 10 px inside the row's corner at (820, 100), and keeps
    // that offset. To land the copy at (405, 300) the last move is therefore to (415, 310). The
    // `touchend` at (0, 0) does not change the landing place.
    engine.ontouchstart(touch('touchstart', [{ id: 1, x: 830, y: 110 }]));
    document.dispatchEvent(touch('touchmove', [{ id: 1, x: 800, y: 110 }]));
    document.dispatchEvent(touch('touchmove', [{ id: 1, x: 830 + to.x - 820, y: 110 + to.y - 100 }]));
    document.dispatchEvent(touch('touchend', [{ id: 1, x: 0, y: 0 }]));
  }

  it('with a recipe: the copy goes with its subscribers, the target is replaced by the children', () => {
    listen('childCreated', 'childCreationFail', 'elementDropped');
    w.workspace.add(2, { x: 400, y: 300 });
    const { engine, copies } = libraryRow(1);
    dragRow(engine, { x: 405, y: 300 });
    const copy = copies[0] as HTMLElement;
    expect(copy.isConnected).toBe(false);
    // Removing the node is not enough: the subscriptions on its channel have to go too.
    expect(channel(copy).count('droppableDrop')).toBe(0);
    // The target is 2 and the dropped element 1, yet the pair reads [1,2]: the smaller id comes
    // first, whichever was dropped. `elementDropped` is listened to as well and stays absent,
    // unlike when a box of the area is dropped.
    expect(log).toEqual(['childCreated [5] [1,2]']);
    expect(w.workspace.boxes().map((b) => b.id)).toEqual([5]);
  });

  it('without a recipe: the copy becomes a box beside the target, and one "childCreationFail"', () => {
    listen('childCreated', 'childCreationFail');
    w.workspace.add(3, { x: 400, y: 300 });
    const { engine, copies } = libraryRow(4);
    dragRow(engine, { x: 405, y: 300 });
    const copy = copies[0] as HTMLElement;
    expect(log).toEqual(['childCreationFail [3,4]']);
    // Looked up through the copy itself, which shows that the drag view was adopted as the box and
    // not replaced by a new one.
    const adopted = itemOfView.get(copy);
    expect(adopted).toBeInstanceOf(WorkspaceBox);
    expect(copy.getAttribute('data-elementType')).toBe('workspaceBox');
    expect([copy.style.left, copy.style.top]).toEqual(['475px', '300px']);
    expect(w.workspace.boxes().map((b) => b.id)).toEqual([3, 4]);
  });
});

describe('double tap', () => {
  beforeEach(() => start());

  type Step = ['tap' | 'tapMove' | 'pressMove' | 'elsewhere' | 'right' | 'rightPointer' | 'touchTwice'] | ['wait', number];

  /** One press on the box's image (or elsewhere), with or without a move, then its release. */
  function run(box: WorkspaceBox, steps: Step[]): void {
    const image = img(box);
    for (const step of steps) {
      switch (step[0]) {
        case 'wait':
          w.scheduler.advance(step[1]);
          break;
        case 'tap':
        case 'tapMove':
        case 'pressMove':
          image.dispatchEvent(mouse('mousedown', 10, 10));
          // This event alone makes a press count as moving. The release below is at (30, 10) for a
          // plain 'tap' as well, and two such taps still give no clone.
          if (step[0] !== 'tap') image.dispatchEvent(mouse('mousemove', 30, 10));
          document.dispatchEvent(mouse('mouseup', 30, 10));
          break;
        case 'elsewhere':
          document.body.dispatchEvent(mouse('mousedown', 900, 600));
          document.body.dispatchEvent(mouse('mouseup', 900, 600));
          break;
        case 'right':
          image.dispatchEvent(mouse('mousedown', 10, 10, 2));
          document.dispatchEvent(mouse('mouseup', 10, 10, 2));
          break;
        case 'rightPointer':
          image.dispatchEvent(pointer('pointerdown', 1, 10, 10, 'mouse', 2));
          document.dispatchEvent(pointer('pointerup', 1, 10, 10, 'mouse', 2));
          break;
        case 'touchTwice':
          // One finger seen as a pointer press and a touch press, then moving.
          image.dispatchEvent(pointer('pointerdown', 1, 10, 10));
          image.dispatchEvent(touch('touchstart', [{ id: 1, x: 10, y: 10 }], image));
          image.dispatchEvent(pointer('pointermove', 1, 30, 10));
          document.dispatchEvent(pointer('pointerup', 1, 30, 10));
          document.dispatchEvent(touch('touchend', [{ id: 1, x: 30, y: 10 }]));
          break;
      }
    }
  }

  // A clone needs a press without a move, then a press that moves less than about a second later
  // (999 ms works, 1001 ms does not). A second still tap can serve as the first press again, while
  // a drag, a right-button press or a press elsewhere cannot. A touch reported as both pointer and
  // touch counts as one press: alone it gives 0 clones, after a tap exactly 1.
  it.each<[string, Step[], number]>([
    ['tap, then a press that moves', [['tap'], ['wait', 500], ['tapMove']], 1],
    ['tap, tap without moving', [['tap'], ['tap']], 0],
    ['tap, tap, then a press that moves', [['tap'], ['tap'], ['tapMove']], 1],
    ['two presses more than 1000 ms apart', [['tap'], ['wait', 1001], ['tapMove']], 0],
    ['presses 999 ms apart', [['tap'], ['wait', 999], ['tapMove']], 1],
    ['tap, tap elsewhere, tap and move', [['tap'], ['elsewhere'], ['tapMove']], 0],
    ['a drag, then a press that moves', [['pressMove'], ['tapMove']], 0],
    ['right-button press, then a press that moves', [['right'], ['tapMove']], 0],
    ['right-button pointer press, then a press that moves', [['rightPointer'], ['tapMove']], 0],
    ['one touch seen twice, moving', [['touchTwice']], 0],
    ['tap, then one touch seen twice, moving', [['tap'], ['touchTwice']], 1],
  ])('%s: %i clone(s)', (_name, steps, clones) => {
    let count = 0;
    w.bus.subscribe('cloneWorkspaceBox', () => count++);
    const box = w.workspace.add(1, { x: 100, y: 100 });
    run(box, steps);
    expect(count).toBe(clones);
  });

  it('the duplicate stays where the dragged box was pressed and takes part in its drag', () => {
    listen('childCreated');
    const box = w.workspace.add(1, { x: 100, y: 100 });
    const image = img(box);
    image.dispatchEvent(mouse('mousedown', 110, 110));
    document.dispatchEvent(mouse('mouseup', 110, 110));
    image.dispatchEvent(mouse('mousedown', 110, 110));
    // A move of (2, 1) is enough. The clone must stand at (100, 100), where the box was when
    // pressed, and not at the shifted place.
    image.dispatchEvent(mouse('mousemove', 112, 111));
    const [original, clone] = w.workspace.boxes();
    expect(original).toBe(box);
    expect([clone?.id, clone?.el.style.left, clone?.el.style.top]).toEqual([1, '100px', '100px']);
    expect(box.draggable?.isDragging).toBe(true);
    // Released where it started, over its duplicate: the pair [1, 1].
    document.dispatchEvent(mouse('mouseup', 112, 111));
    expect(log).toEqual(['childCreated [6] [1,1]']);
  });
});

describe('information, hidden names', () => {
  it('a right-button press asks for the pop-up and starts no drag; so does a long press', () => {
    start();
    const shown: unknown[] = [];
    // Keeps the event's type beside the item, to tell which gesture asked for the pop-up.
    w.bus.subscribe('showElementInfo', (event, item) => shown.push([event.type, item]));
    const box = w.workspace.add(1, { x: 100, y: 100 });
    img(box).dispatchEvent(mouse('mousedown', 110, 110, 2));
    expect(box.draggable?.isDragging).toBe(false);
    img(box).dispatchEvent(new CustomEvent('gesturelongpress', { bubbles: true, cancelable: true }));
    expect(shown).toEqual([
      ['mousedown', box],
      ['gesturelongpress', box],
    ]);
  });

  it('hidden names: transparent labels, shown while dragged or hovered, fades off during a drag', () => {
    start({ hideElementsNames: true });
    const a = w.workspace.add(1, { x: 100, y: 100 });
    const b = w.workspace.add(4, { x: 400, y: 300 });
    const label = (box: WorkspaceBox) => box.el.querySelector('.elementName') as HTMLElement;
    expect(label(a).style.opacity).toBe('0');

    // Puts `a` at (402, 305), over `b` at (400, 300). Both labels must then be visible, and the
    // one of `b` switches without a fade.
    dragBy(a, 302, 205, false); // over b
    expect(label(a).style.opacity).toBe('1');
    expect(label(b).style.opacity).toBe('1');
    expect(label(b).classList.contains('noTransition')).toBe(true);
    document.dispatchEvent(mouse('mousemove', 500, 500)); // off b
    expect(label(b).style.opacity).toBe('0');
    document.dispatchEvent(mouse('mouseup', 500, 500));
    expect(label(a).style.opacity).toBe('0');
    expect(label(b).classList.contains('noTransition')).toBe(false);

    // `mouseenter` and `mouseleave` do not bubble, so they are sent to the view itself and not to
    // the image inside it.
    b.el.dispatchEvent(new MouseEvent('mouseenter'));
    expect(label(b).style.opacity).toBe('1');
    b.el.dispatchEvent(new MouseEvent('mouseleave'));
    expect(label(b).style.opacity).toBe('0');
  });

  it('a change of either setting shows on every box in the next frame, without touching them', () => {
    start({ hideElementsNames: false, markFinalElements: true });
    const final = w.workspace.add(10, { x: 100, y: 100 });
    const plain = w.workspace.add(1, { x: 400, y: 300 });
    const label = (box: WorkspaceBox) => box.el.querySelector('.elementName') as HTMLElement;
    const marked = () => [final, plain].map((box) => box.el.classList.contains('finalElement'));
    const shown = () => [final, plain].map((box) => label(box).style.opacity);

    w.settings.hideElementsNames = true;
    w.settings.markFinalElements = false;
    w.bus.publish('updateSettings');
    // Published twice to show that the changes are gathered: the frame below reports 1, not 2.
    w.bus.publish('updateSettings');
    expect([marked(), shown()]).toEqual([[true, false], ['', '']]); // written in the frame, not at once
    expect(w.scheduler.frame()).toBe(1);
    expect([marked(), shown()]).toEqual([[false, false], ['0', '0']]);
    plain.el.dispatchEvent(new MouseEvent('mouseenter'));
    expect(label(plain).style.opacity).toBe('1');
    plain.el.dispatchEvent(new MouseEvent('mouseleave'));

    w.settings.hideElementsNames = false;
    w.settings.markFinalElements = true;
    w.bus.publish('updateSettings');
    w.scheduler.frame();
    expect([marked(), shown()]).toEqual([[true, false], ['', '']]);
    // With names shown again, leaving a box must keep the inline opacity empty; writing '0' here
    // would hide the name although the setting is off.
    plain.el.dispatchEvent(new MouseEvent('mouseleave'));
    expect(label(plain).style.opacity).toBe('');

    // Another setting asks for no frame.
    w.settings.nightMode = true;
    w.bus.publish('updateSettings');
    expect(w.scheduler.frame()).toBe(0);
  });
});
