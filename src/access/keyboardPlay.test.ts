/*
 * Drives keyboard play through real keydown events on a test workspace and checks where boxes end,
 * which one has the focus, what is spoken and how many drops are published. The `start` helper
 * builds a fresh workspace and resets the shared `w`, `said` and `dropped`, so it has to run
 * before a test adds boxes or presses keys. The second group adds a library row of its own and
 * starts keyboard play again on top of that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app';
import type { Rect } from '../dnd/geometry';
import type { WorkspaceBox } from '../play/workspaceBox';
import { BOX, makeWorkspaceTest, type WorkspaceTest } from '../testing/workspace';
import { KeyboardPlay, STEP } from './keyboardPlay';

let w: WorkspaceTest;
let said: string[];
let dropped: number;

function start(settings: Parameters<typeof makeWorkspaceTest>[0] = {}): void {
  w = makeWorkspaceTest(settings);
  w.workspace.init();
  // Takes away the boxes present after `init`, so that order and position checks see just those a
  // test adds.
  w.workspace.clearSpecified(w.workspace.el.children);
  said = [];
  dropped = 0;
  w.bus.subscribe('elementDropped', () => (dropped += 1));
  new KeyboardPlay(w.app as unknown as App, (text) => said.push(text)).init();
}

/**
 * The event must bubble, because the listener sits on the workspace area and finds the box from
 * the event's target. That target is the box given here, whichever element has the focus.
 */
function press(box: WorkspaceBox, key: string, shiftKey = false): void {
  box.el.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

const at = (box: WorkspaceBox) => [parseFloat(box.el.style.left), parseFloat(box.el.style.top)];

describe('moving a box with Shift and the arrow keys', () => {
  beforeEach(() => start());

  it.each([
    ['ArrowRight', [100 + STEP, 100]],
    ['ArrowLeft', [100 - STEP, 100]],
    ['ArrowDown', [100, 100 + STEP]],
    ['ArrowUp', [100, 100 - STEP]],
  ])('%s moves the focused box a step, as a drag ends, and says so', (key, expected) => {
    const box = w.workspace.add(1, { x: 100, y: 100 });
    const other = w.workspace.add(2, { x: 400, y: 300 });
    box.el.focus();
    press(box, key, true);
    expect(at(box)).toEqual(expected);
    // The footprint is checked beside the inline style, since both must follow the step.
    expect(box.footprint().position).toEqual({ x: expected[0], y: expected[1] });
    expect(at(other)).toEqual([400, 300]);
    expect(document.activeElement).toBe(box.el);
    expect([dropped, said]).toEqual([1, ['element 1 moved.']]);
  });

  it('stops at the edges of the free area (left of the library panel); a step that moves nothing is no drop and is not said', () => {
    const corner = w.workspace.add(1, { x: 5, y: 5 });
    // From 5,5 the first step left is cut to 5 px and the second moves nothing; the step up is cut
    // to 5 px as well. That makes two drops.
    press(corner, 'ArrowLeft', true);
    press(corner, 'ArrowLeft', true);
    press(corner, 'ArrowUp', true);
    expect(at(corner)).toEqual([0, 0]);
    const right = w.app.layout.workspaceSize().width - w.app.layout.sidePanelWidth();
    expect(right).toBe(800);
    // Placed 4 px short of the right and bottom edges, so a 10 px step is cut to 4. Right and the
    // first down move, the second down does not: two more drops, four in all.
    const low = w.workspace.add(2, { x: right - BOX - 4, y: 700 - BOX - 4 });
    press(low, 'ArrowRight', true);
    press(low, 'ArrowDown', true);
    press(low, 'ArrowDown', true);
    expect(at(low)).toEqual([right - BOX, 700 - BOX]);
    // Only the steps that moved are drops, and only they are said.
    expect([dropped, said.length]).toEqual([4, 4]);
  });

  it('goes off a corner control it would cover, as a released drag does', () => {
    const control: Rect = { left: 120, top: 80, width: 50, height: 50 };
    w.app.layout.controls = () => [control];
    const box = w.workspace.add(1, { x: 50, y: 100 });
    press(box, 'ArrowRight', true);
    // The plain step would end at 60,100, over the control; the box lands to its left instead,
    // with a gap of 4 px.
    expect(at(box)).toEqual([control.left - BOX - 4, 100]);
  });

  it('moves the picked box rather than the focused one, which keeps the focus', () => {
    const picked = w.workspace.add(1, { x: 100, y: 100 });
    const focused = w.workspace.add(2, { x: 400, y: 100 });
    press(picked, 'Enter');
    focused.el.focus();
    // The key goes to the focused box, yet `move` prefers the picked one as long as that is not
    // removed.
    press(focused, 'ArrowDown', true);
    expect(at(picked)).toEqual([100, 100 + STEP]);
    expect(at(focused)).toEqual([400, 100]);
    expect(picked.el.getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(focused.el);
  });

  it.each([
    ['a step with Shift and an arrow', (box: WorkspaceBox) => press(box, 'ArrowRight', true)],
    ['picking it up', (box: WorkspaceBox) => press(box, 'Enter')],
  ])('%s brings the box above the others it overlaps, with the focus kept', (_case, act) => {
    const under = w.workspace.add(1, { x: 100, y: 100 });
    const over = w.workspace.add(2, { x: 120, y: 110 });
    under.el.focus();
    act(under);
    // `boxes()` lists the topmost box last, so the acted-on box changes from first to last.
    expect(w.workspace.boxes()).toEqual([over, under]);
    expect(document.activeElement).toBe(under.el);
  });

  it('a step that moves nothing leaves the order as it is', () => {
    const corner = w.workspace.add(1, { x: 0, y: 0 });
    const other = w.workspace.add(2, { x: 20, y: 20 });
    press(corner, 'ArrowLeft', true);
    expect(w.workspace.boxes()).toEqual([corner, other]);
  });

  it('the new place is the one the layout keeps', () => {
    const box = w.workspace.add(1, { x: 100, y: 100 });
    press(box, 'ArrowRight', true);
    w.workspace.save();
    expect(w.stored.writes.at(-1)).toEqual([{ id: 1, left: 100 + STEP, top: 100 }]);
  });

  it('without a box to move (the area itself focused) nothing moves and the arrows keep moving the focus', () => {
    const box = w.workspace.add(1, { x: 100, y: 100 });
    // Sent to the area itself, the key has no box around its target, and with none picked either
    // `move` returns early.
    w.workspace.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', shiftKey: true, bubbles: true }));
    expect([at(box), dropped]).toEqual([[100, 100], 0]);
    const other = w.workspace.add(2, { x: 300, y: 100 });
    press(box, 'ArrowRight');
    expect(document.activeElement).toBe(other.el);
    expect(at(box)).toEqual([100, 100]);
  });
});

describe('putting a library row on the workspace', () => {
  beforeEach(() => {
    start();
    document.body.insertAdjacentHTML('beforeend', '<div id="library"><div class="element" data-elementType="libraryBox" data-elementId="1"></div></div>');
    const row = document.querySelector<HTMLElement>('#library > .element') as HTMLElement;
    Object.assign(w.app.library, { displayedIds: () => [1], reveal: () => row });
    // The `start` above ran before this row was in the document, and `init` looks the list up only
    // once; a second instance is therefore needed to listen on it.
    new KeyboardPlay(w.app as unknown as App, (text) => said.push(text)).init();
  });

  it('puts each box near the middle of the free area (left of the library panel), the next a quarter box further', () => {
    const row = document.querySelector<HTMLElement>('#library > .element') as HTMLElement;
    for (const key of ['Enter', ' ']) row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const { width, height } = w.workspace.freeArea();
    expect([width, height]).toEqual([800, 700]);
    // `place` shifts by a quarter box for each box already there, starting over after eight: none
    // for Enter, one quarter for Space. The middle is 400,350, half of the 800 by 700 free area,
    // less half a box.
    expect(w.workspace.boxes().map(at)).toEqual([
      [400 - BOX / 2, 350 - BOX / 2],
      [400 - BOX / 2 + BOX / 4, 350 - BOX / 2 + BOX / 4],
    ]);
    expect(dropped).toBe(2);
  });
});
