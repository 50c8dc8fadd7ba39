/**
 * The central move of the game: a view dropped on a workspace box. A
 * recipe replaces both by its children where they met; anything else
 * leaves the dropped view where it was released (a library row's copy
 * becomes a box there).
 *
 * Who writes what: the workspace places the children, removes the two
 * parents and adopts a copy; the game lists the final children before
 * their boxes are made, so that they are marked at once, and records the
 * progress on "childCreated".
 */
import type { App } from '../app';
import { ascendingPair, type ParentPair } from '../core/types';
import type { Draggable } from '../dnd/Draggable';
import { discardView, ptr } from '../dnd/itemChannel';
import type { WorkspaceBox } from './WorkspaceBox';

/** What a drop needs of the drag: the dropped view and where it was let go (a drag engine, or keyboard play's pick). */
export type DroppedView = Pick<Draggable, 'helper' | 'position'>;

export function dropOnBox(app: Pick<App, 'eventBus' | 'game' | 'workspace'>, target: WorkspaceBox, engine: DroppedView): void {
  const { workspace, game } = app;
  const dropped = engine.helper;
  if (!dropped) return;
  const other = parseInt(dropped.getAttribute('data-elementId') ?? '', 10);
  if (!Number.isInteger(other)) return;
  const pair: ParentPair = ascendingPair(other, target.id);
  const children = workspace.sex(pair);
  const excluded = workspace.alreadyCombined(pair);
  const type = dropped.getAttribute('data-elementType');

  if (children.length > 0 && !excluded) {
    const { position, width } = target.footprint();
    const places = workspace.calculateOffspringPosition([engine.position, position], width, children.length);
    for (const child of children) game.addFinalElement(child);
    children.forEach((child, i) => workspace.add(child, places[i] ?? position));
    workspace.del(target);
    if (type === 'workspaceBox') workspace.del(ptr.get(dropped));
    else discardView(dropped);
    app.eventBus.publish('childCreated', [...children], pair);
    return;
  }

  if (type === 'libraryBox') workspace.adopt(dropped);
  if (!excluded) app.eventBus.publish('childCreationFail', pair);
}
