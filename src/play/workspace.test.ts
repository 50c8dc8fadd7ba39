/*
 * Drives the play area through a rebuilt test world and reads the results back from the box views,
 * their drop targets and the recorded store writes. Tests fill the shared `w` with a workspace
 * made from given settings and stored positions, adjust history or tables if needed, and then call
 * `init`, because the restore reads all of these at that moment. After that they act through bus
 * events, mouse events or direct calls. Frames and timers run only when a test steps the
 * scheduler, so a step deferred by the code can be checked both before and after it happens. The
 * last group calls `placeOffspring` directly and needs no workspace.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Draggable } from '../dnd/draggable';
import { channel, itemOfView } from '../dnd/itemChannel';
import { placeOffspring } from './offspring';
import { mouse } from '../testing/input';
import { AREA, BOX, makeWorkspaceTest, type WorkspaceTest } from '../testing/workspace';
import { WorkspaceBox } from './workspaceBox';

let w: WorkspaceTest;

// Ends a drag that a test left running, so that its engine does not react to the mouse events of
// the next test. The `?.` on `w` covers a run in which no workspace was made, such as the
// `placeOffspring` group alone.
afterEach(() => {
  w?.app.draggables.isDragging?.disable();
});

/**
 * Reads the places from the inline styles, as [id, left, top] in the area's order; `parseInt`
 * drops the "px".
 */
const layout = () => w.workspace.boxes().map((b) => [b.id, parseInt(b.el.style.left, 10), parseInt(b.el.style.top, 10)]);

/**
 * Compares each pair once. The limits are strict and both axes must be close: with size 64, boxes
 * at x 0 and 64 on one row are apart, at 0 and 63 they overlap.
 */
function overlapping(spots: Array<{ x: number; y: number }>, size: number): boolean {
  return spots.some((a, i) => spots.slice(i + 1).some((b) => Math.abs(a.x - b.x) < size && Math.abs(a.y - b.y) < size));
}

describe('init: what the area shows', () => {
  it('puts the stored layout back in order, skipping damaged entries and unknown elements', () => {
    // Each entry takes its own path: 99 is not in the table, '7' is a string that converts to a
    // valid id, 'x' is no number, and null is no object. So three of the six survive.
    w = makeWorkspaceTest({}, [
      { id: 5, left: 10, top: 20 },
      { id: 99, left: 0, top: 0 },
      { id: '7', left: 30, top: 40 },
      { id: 6, left: 'x', top: 0 },
      null,
      { id: 1, left: 300, top: 200 },
    ]);
    w.workspace.init();
    expect(layout()).toEqual([
      [5, 10, 20],
      [7, 30, 40],
      [1, 300, 200],
    ]);
  });

  it('pulls stored boxes inside the free part of a smaller area', () => {
    w = makeWorkspaceTest({}, [
      { id: 5, left: 1500, top: -40 },
      { id: 6, left: -10, top: 900 },
    ]);
    w.workspace.init();
    // The boxes are first built where they were stored, then `bringBack` pulls them in. The 200 is
    // the library panel's width, which `freeArea` takes off, so the right limit is the area less
    // the panel less one box.
    expect(layout()).toEqual([
      [5, AREA.width - 200 - BOX, 0],
      [6, 0, AREA.height - BOX],
    ]);
  });

  it('a fresh game lays out the four primes, apart and inside the free area', () => {
    w = makeWorkspaceTest();
    w.workspace.init();
    const boxes = w.workspace.boxes();
    expect(boxes.map((b) => b.id)).toEqual([1, 2, 3, 4]);
    const spots = boxes.map((b) => ({ x: parseInt(b.el.style.left, 10), y: parseInt(b.el.style.top, 10) }));
    expect(overlapping(spots, BOX)).toBe(false);
    for (const s of spots) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThanOrEqual(AREA.width - 200 - BOX);
    }
  });

  it.each([
    ['a game with discoveries and no stored layout', {}, [], true],
    ['"don\'t save positions" on, with a stored layout', { turnOffElementsPositions: true }, [{ id: 5, left: 1, top: 1 }], true],
  ])('%s starts empty', (_name, settings, positions, hasHistory) => {
    w = makeWorkspaceTest(settings, positions);
    // Without a pair in the history both cases would count as a fresh game and get the four
    // primes. That holds for the second one too, because with its setting on the stored list is
    // treated as empty.
    if (hasHistory) w.game.history.parents.push([1, 2]);
    w.workspace.init();
    expect(layout()).toEqual([]);
  });

  it('refreshes placeholder pictures and names when the tables arrive', () => {
    w = makeWorkspaceTest({}, [{ id: 1, left: 0, top: 0 }]);
    w.workspace.init();
    // The image is taken before the tables arrive, so the checks below also show that a refresh
    // updates the same element and does not replace the view.
    const img = w.workspace.boxes()[0]?.image as HTMLImageElement;
    expect(img.src).toContain('LOADING');
    w.bases.imagesLoaded = true;
    w.bus.publish('imagesLoaded');
    expect(img.src).toBe('data:image/png;base64,AAAA');
    w.bases.names[1] = 'Wasser';
    w.bus.publish('namesLoaded');
    expect([img.alt, w.workspace.boxes()[0]?.label?.textContent]).toEqual(['Wasser', 'Wasser']);
  });
});

describe('save', () => {
  it('writes one {id, left, top} per box in the area order', () => {
    w = makeWorkspaceTest({}, [{ id: 5, left: 10, top: 20 }]);
    w.workspace.init();
    w.workspace.add(6, { x: 100, y: 50 });
    w.workspace.save();
    // The outer list holds the writes, the inner one the entries: a single write carries the whole
    // layout, and putting the stored box back wrote nothing by itself.
    expect(w.stored.writes).toEqual([
      [
        { id: 5, left: 10, top: 20 },
        { id: 6, left: 100, top: 50 },
      ],
    ]);
  });

  it('writes nothing with "don\'t save positions" on', () => {
    w = makeWorkspaceTest({ turnOffElementsPositions: true });
    // The primes are laid out here, as history and stored list are both empty, so the missing
    // write comes from the setting and not from an empty area.
    w.workspace.init();
    w.workspace.save();
    expect(w.stored.writes).toEqual([]);
  });
});

describe('the area\'s size', () => {
  // Changes the style only. The workspace learns of it from the window event that a test sends
  // afterwards.
  const resize = (width: number, height: number): void => {
    (document.getElementById('workspace') as HTMLElement).style.cssText = `width: ${width}px; height: ${height}px;`;
  };

  it('is measured once, and again after a resize or an orientation change', () => {
    w = makeWorkspaceTest();
    w.workspace.init();
    expect(w.workspace.size()).toEqual(AREA);
    resize(500, 400);
    window.dispatchEvent(new Event('resize'));
    expect(w.workspace.size()).toEqual({ width: 500, height: 400 });
    resize(400, 500);
    window.dispatchEvent(new Event('orientationchange'));
    expect(w.workspace.size()).toEqual({ width: 400, height: 500 });
  });

  it('a smaller area brings the boxes beyond it back at once, side by side, and leaves the others', () => {
    // With 64 px boxes the free places end at x 600 - 200 - 64 = 336 and y 400 - 64 = 336. Boxes 5
    // and 6 would both be clamped to x 336, only 10 px apart in y, so the search has to hold each
    // pulled box against those already settled.
    w = makeWorkspaceTest({}, [
      { id: 5, left: 700, top: 100 },
      { id: 6, left: 710, top: 110 },
      { id: 1, left: 100, top: 600 },
      { id: 2, left: 50, top: 50 },
    ]);
    w.workspace.init();
    resize(600, 400);
    window.dispatchEvent(new Event('orientationchange'));
    const free = { width: 600 - 200 - BOX, height: 400 - BOX };
    const spots = w.workspace.boxes().map((b) => ({ x: parseInt(b.el.style.left, 10), y: parseInt(b.el.style.top, 10) }));
    for (const s of spots) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThanOrEqual(free.width);
      expect(s.y).toBeLessThanOrEqual(free.height);
    }
    expect(overlapping(spots, BOX)).toBe(false);
    // Moving a box does not change its order among the views, so index 3 is still element 2, which
    // already fitted.
    expect(spots[3]).toEqual({ x: 50, y: 50 });
    // The drop targets follow: the place they keep is the new one.
    expect(w.workspace.boxes().map((b) => b.footprint().position)).toEqual(spots);
  });

  it('a turn and back puts the pulled boxes home again, all but one the player moved meanwhile', () => {
    const stored = [
      { id: 5, left: 700, top: 100 },
      { id: 6, left: 300, top: 600 },
      { id: 1, left: 100, top: 550 },
      { id: 2, left: 50, top: 50 },
    ];
    w = makeWorkspaceTest({}, stored);
    w.workspace.init();
    resize(600, 400);
    window.dispatchEvent(new Event('orientationchange'));
    const pulled = layout();
    expect(pulled.filter(([id]) => id !== 2).every(([, , top]) => (top as number) <= 400 - BOX)).toBe(true);
    // The player moves box 1 while the phone is turned (as a drag's end does, the place follows).
    const moved = w.workspace.boxes().find((b) => b.id === 1) as WorkspaceBox;
    // The new place no longer equals the one recorded when the box was pulled, so `bringBack`
    // forgets its home and leaves it here. Boxes 5 and 6 still lie where they were put, and
    // return.
    moved.moveTo({ x: 20, y: 200 });
    resize(AREA.width, AREA.height);
    window.dispatchEvent(new Event('orientationchange'));
    expect(layout()).toEqual([
      [5, 700, 100],
      [6, 300, 600],
      [1, 20, 200],
      [2, 50, 50],
    ]);
  });

  it('an area not laid out yet is measured again at the next need', () => {
    w = makeWorkspaceTest();
    resize(0, 0);
    w.workspace.init();
    expect(w.workspace.size()).toEqual({ width: 0, height: 0 });
    // No resize event is sent here: a size of zero must not be kept as the measured one, or the
    // area would stay empty until the window changed.
    resize(500, 400);
    expect(w.workspace.size()).toEqual({ width: 500, height: 400 });
  });
});

describe('where the game puts a box: the nearest free spot', () => {
  /** Whether two boxes' footprints (64 px pictures with a 20 px name line below) share any area. */
  const touching = (a: WorkspaceBox, b: WorkspaceBox): boolean => {
    const [p, q] = [a.footprint().position, b.footprint().position];
    return Math.abs(p.x - q.x) < BOX && Math.abs(p.y - q.y) < BOX + 20;
  };

  /** A workspace with nothing on it (a game under way whose area was cleared). */
  const bare = (): void => {
    w = makeWorkspaceTest();
    // Has to come before `init`: with an empty history the restore would lay out the primes.
    w.game.history.parents.push([1, 2]);
    w.workspace.init();
  };

  it('a clone clear of a box lying beside its original', () => {
    bare();
    const original = w.workspace.add(1, { x: 100, y: 100 });
    const neighbour = w.workspace.add(2, { x: 130, y: 110 });
    // No drag is running, so the clone is meant for the original's own place, (100, 100). The
    // original is left out of the search; only the neighbour, 30 px right and 10 px down, forces
    // the clone aside.
    w.bus.publish('cloneWorkspaceBox', mouse('mousemove', 0, 0), original);
    const clone = w.workspace.boxes()[2] as WorkspaceBox;
    expect(clone.id).toBe(1);
    expect(touching(clone, neighbour)).toBe(false);
  });

  it('the children of a pair clear of the boxes that stay, and of one another', () => {
    bare();
    const target = w.workspace.add(2, { x: 400, y: 300 });
    const stay = [w.workspace.add(4, { x: 380, y: 290 }), w.workspace.add(4, { x: 440, y: 330 })];
    const dropped = w.workspace.add(3, { x: 100, y: 100 });
    // Pressed at the picture's centre (100 + 32) and released 300 px right and 200 px down, the
    // box lands exactly on the target at (400, 300).
    (dropped.image as HTMLImageElement).dispatchEvent(mouse('mousedown', 132, 132));
    document.dispatchEvent(mouse('mousemove', 432, 332));
    document.dispatchEvent(mouse('mouseup', 432, 332));
    expect(target.removed).toBe(true);
    // In the frame after the drop was drawn.
    w.scheduler.frame();
    // `settleLater` nests two frame requests: the first frame only asks for the second, and the
    // second moves the children that found no clear place.
    w.scheduler.frame();
    const children = w.workspace.boxes().filter((b) => b.id !== 4);
    expect(children.map((b) => b.id)).toEqual([7, 8, 9]);
    for (const child of children) for (const other of [...stay, ...children]) if (other !== child) expect(touching(child, other)).toBe(false);
  });
});

describe('a crowded area', () => {
  it('a child that finds no spot beside the boxes in its way shows at once where the pair met, and goes to a free spot a frame after', () => {
    w = makeWorkspaceTest();
    w.game.history.parents.push([1, 2]);
    w.workspace.init();
    // Boxes close all around the meeting point, rows and columns one box apart.
    for (let i = 0; i < 5; i++) for (let j = 0; j < 5; j++) w.workspace.add(i === 2 && j === 2 ? 2 : 3, { x: 200 + 66 * i, y: 150 + 86 * j });
    const dropped = w.workspace.add(1, { x: 20, y: 600 });
    // Water, released 10 px right of the fire in the middle (332, 322), makes steam.
    (dropped.image as HTMLImageElement).dispatchEvent(mouse('mousedown', 52, 632));
    // The pointer moves by the box's own way: 332 - 20 + 10 = 322 px right and 322 - 600 = -278 px
    // down, from (20, 600) to (342, 322).
    document.dispatchEvent(mouse('mousemove', 52 + 332 - 20 + 10, 632 + 322 - 600));
    document.dispatchEvent(mouse('mouseup', 52 + 332 - 20 + 10, 632 + 322 - 600));
    const child = w.workspace.boxes().find((b) => b.id === 5) as WorkspaceBox;
    const meeting = child.footprint().position;
    w.scheduler.frame();
    // The first frame only requests the next one, so the child must still lie where the drop
    // showed it.
    expect(child.footprint().position).toEqual(meeting);
    w.scheduler.frame();
    const free = child.footprint().position;
    expect(free).not.toEqual(meeting);
    const others = w.workspace.boxes().filter((b) => b !== child);
    for (const other of others) {
      const p = other.footprint().position;
      expect(Math.abs(p.x - free.x) < BOX && Math.abs(p.y - free.y) < BOX + 20).toBe(false);
    }
  });
});

describe('the clear button, removeBox and clearSpecified', () => {
  function area(ids: number[]): void {
    // Steps of 80 px leave 16 px between the 64 px boxes, so they do not overlap.
    w = makeWorkspaceTest({}, ids.map((id, i) => ({ id, left: i * 80, top: 0 })));
    w.workspace.init();
  }

  const tap = (): void => {
    document.getElementById('clearWorkspace')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };
  /** The fading pictures the eraser left, by element name. */
  const fading = (): string[] => Array.from(w.workspace.el.querySelectorAll('.erasedBox .elementName')).map((n) => n.textContent ?? '');

  // Elements 8 and 10 are the final ones. The notice needs finals and others together: 2 of 4
  // boxes gives it, 2 of 2 does not, and with no finals everything is cleared without it.
  it.each([
    ['with final elements: only those go', [5, 8, 1, 10], [5, 1], ['element 8', 'element 10'], ['Final elements cleared.']],
    ['with nothing but final elements: they go, no notice', [8, 10], [], ['element 8', 'element 10'], []],
    ['without final elements: everything goes', [5, 1, 6], [], ['element 5', 'element 1', 'element 6'], []],
  ])('%s', (_name, ids, left, faded, notices) => {
    area(ids);
    let cleared = 0;
    w.bus.subscribe('workspaceCleared', () => cleared++);
    tap();
    expect(w.workspace.boxes().map((b) => b.id)).toEqual(left);
    expect(cleared).toBe(1);
    // What went fades out where it lay, for a moment.
    expect(fading()).toEqual(faded);
    expect(w.toast.messages).toEqual(notices);
    w.scheduler.advance(500);
    expect(fading()).toEqual([]);
  });

  it('the notice about the final elements comes once in a run', () => {
    area([8, 1]);
    tap();
    // Puts a final beside the remaining box 1, so the second tap meets the notice's condition
    // again; the notice itself has to remember that it was shown.
    w.workspace.add(10, { x: 300, y: 300 });
    tap();
    expect(w.workspace.boxes().map((b) => b.id)).toEqual([1]);
    expect(w.toast.messages).toEqual(['Final elements cleared.']);
  });

  it('removeBox takes the view off and stops its engine and target; a second removeBox or none does nothing', () => {
    area([5]);
    const box = w.workspace.boxes()[0] as WorkspaceBox;
    w.workspace.removeBox(box);
    expect(box.el.isConnected).toBe(false);
    expect(box.droppable?.enabled).toBe(false);
    // A press on the detached picture must not start a drag. The fallback to false below covers a
    // box that has no drag engine.
    box.image?.dispatchEvent(mouse('mousedown', 0, 0));
    expect(box.draggable?.isDragging ?? false).toBe(false);
    expect(() => {
      w.workspace.removeBox(box);
      w.workspace.removeBox(undefined);
    }).not.toThrow();
  });

  it('clearSpecified removes each given view, boxes as removeBox does', () => {
    area([5, 6, 7]);
    const stray = document.createElement('div');
    // A plain element with no box behind it, so it goes through `discardView` and not `removeBox`.
    w.workspace.el.appendChild(stray);
    const [a, , c] = w.workspace.boxes();
    w.workspace.clearSpecified([(a as WorkspaceBox).el, (c as WorkspaceBox).el, stray]);
    expect(w.workspace.boxes().map((b) => b.id)).toEqual([6]);
    expect(stray.isConnected).toBe(false);
    expect((a as WorkspaceBox).removed).toBe(true);
  });
});

describe('draggableDroppedFix', () => {
  // Stands in for a library row: the row lies outside the area, its drag copy inside.
  // `adoptDropped` accepts the copy by its element type attribute. `copy` is a function because
  // the engine has no helper before the drag has begun.
  function libraryDrag(): { engine: Draggable; copy: () => HTMLElement | null } {
    const row = document.createElement('div');
    row.style.cssText = 'position: absolute; left: 820px; top: 100px';
    document.body.appendChild(row);
    const engine = new Draggable(w.app, row, {
      helper: () => {
        const copy = document.createElement('div');
        copy.className = 'element';
        copy.setAttribute('data-elementType', 'libraryBox');
        copy.setAttribute('data-elementId', '5');
        copy.innerHTML = '<img><span class="elementName"></span>';
        w.workspace.el.appendChild(copy);
        return copy;
      },
    });
    return { engine, copy: () => engine.helper };
  }

  it('turns a dropped library view into a box, after the release when it comes mid-drag', () => {
    w = makeWorkspaceTest();
    w.workspace.init();
    const { engine, copy } = libraryDrag();
    engine.onmousedown(mouse('mousedown', 830, 110));
    document.dispatchEvent(mouse('mousemove', 700, 110));
    w.bus.publish('draggableDroppedFix', engine);
    // While the drag runs, the request only subscribes to the drag's end, so the view is not a box
    // yet.
    expect(itemOfView.get(copy())).toBeUndefined();
    document.dispatchEvent(mouse('mouseup', 700, 110));
    const box = itemOfView.get(copy());
    expect(box).toBeInstanceOf(WorkspaceBox);
    expect(box?.id).toBe(5);
  });

  it('leaves a view alone that already became a box at the release', () => {
    w = makeWorkspaceTest();
    w.workspace.init();
    const { engine, copy } = libraryDrag();
    // Like the library row's own handler: a copy over no target becomes a box.
    channel(engine.element).subscribe('dragEnd', () => new WorkspaceBox(w.app, copy() as HTMLElement));
    engine.onmousedown(mouse('mousedown', 830, 110));
    document.dispatchEvent(mouse('mousemove', 700, 110));
    w.bus.publish('draggableDroppedFix', engine);
    document.dispatchEvent(mouse('mouseup', 700, 110));
    const made = itemOfView.get(copy()) as WorkspaceBox;
    expect(w.workspace.boxes().filter((b) => b.el === copy())).toEqual([made]);
    // A second box built on the same view would have subscribed to its drop channel again; one
    // subscription shows that the late adoption stepped back.
    expect(channel(copy() as HTMLElement).count('droppableDrop')).toBe(1);
  });
});

describe('placeOffspring', () => {
  const area = { width: 800, height: 700 };

  it.each([1, 2, 3, 4, 5, 8])('%i children: that many places, none overlapping, around the meeting point', (count) => {
    const spots = placeOffspring([{ x: 300, y: 300 }, { x: 340, y: 320 }], 64, count, area);
    expect(spots.length).toBe(count);
    expect(overlapping(spots, 64)).toBe(false);
    // The centre is the mean of the corners, which works as all boxes are equal in size. The
    // meeting point is the middle of the two places: (300 + 340) / 2 = 320 and (300 + 320) / 2 =
    // 310.
    const cx = spots.reduce((s, p) => s + p.x, 0) / count;
    const cy = spots.reduce((s, p) => s + p.y, 0) / count;
    expect(Math.abs(cx - 320)).toBeLessThan(1);
    expect(Math.abs(cy - 310)).toBeLessThan(1);
  });

  // The far edges are the last places at which a 64 px box still fits: 800 - 64 = 736 and 700 - 64
  // = 636.
  it.each([
    ['the left edge', { x: 0, y: 300 }],
    ['the right edge', { x: 736, y: 300 }],
    ['the top-left corner', { x: 0, y: 0 }],
    ['the bottom-right corner', { x: 736, y: 636 }],
  ])('near %s the group moves inside as a whole', (_name, meeting) => {
    const spots = placeOffspring([meeting, meeting], 64, 3, area);
    // Clamping each place on its own could push several onto the same edge and over one another;
    // shifting the whole group keeps their distances.
    expect(overlapping(spots, 64)).toBe(false);
    for (const s of spots) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThanOrEqual(area.width - 64);
      expect(s.y).toBeGreaterThanOrEqual(0);
      expect(s.y).toBeLessThanOrEqual(area.height - 64);
    }
  });

  it('no children: no places', () => {
    expect(placeOffspring([{ x: 0, y: 0 }, { x: 0, y: 0 }], 64, 0, area)).toEqual([]);
  });
});
