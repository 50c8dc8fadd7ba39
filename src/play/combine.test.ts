import { afterEach, expect, it } from 'vitest';
import { Draggables } from '../dnd/draggable';
import { Droppables } from '../dnd/droppable';
import type { Library } from '../library/library';
import { fixtureTable, makeCore } from '../testing/core';
import { mouse } from '../testing/input';
import { setUpPage } from '../testing/workspace';
import { Layout } from '../ui/layout';
import { Workspace } from './workspace';
import type { WorkspaceBox } from './workspaceBox';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The real game and workspace over the fixture table, on a fresh game's area (the four prime boxes). */
function play() {
  setUpPage();
  const library = { loadingImage: '', reload: () => undefined, foresee: () => undefined } as unknown as Library;
  const core = makeCore({ base: fixtureTable(), extra: { draggables: new Draggables(), droppables: new Droppables(), layout: new Layout(), library } });
  const workspace = new Workspace(core.app);
  core.app.workspace = workspace;
  core.game.init();
  workspace.init();
  return { ...core, workspace };
}

function boxOf(workspace: Workspace, id: number): WorkspaceBox {
  const box = workspace.boxes().find((b) => b.id === id);
  if (!box) throw new Error(`no box of ${id}`);
  return box;
}

/** Drags `box` with the mouse so that its top-left corner lands on `target`'s and releases it. */
function dropOn(box: WorkspaceBox, target: WorkspaceBox): void {
  const dx = parseInt(target.el.style.left, 10) - parseInt(box.el.style.left, 10);
  const dy = parseInt(target.el.style.top, 10) - parseInt(box.el.style.top, 10);
  (box.image as HTMLImageElement).dispatchEvent(mouse('mousedown', 500, 500));
  document.dispatchEvent(mouse('mousemove', 500 + dx, 500 + dy));
  document.dispatchEvent(mouse('mouseup', 500 + dx, 500 + dy));
}

it('one drop that makes a final element lists it once among the final elements, and marks its box', () => {
  const { game, workspace } = play();
  // Fire on air makes energy (11), which no recipe uses.
  dropOn(boxOf(workspace, 2), boxOf(workspace, 4));
  expect(game.progress).toEqual([11]);
  expect(game.finalElements).toEqual([11]);
  expect(boxOf(workspace, 11).el.classList.contains('finalElement')).toBe(true);
});
