/**
 * The central move of the game: a view dropped on a workspace box. A
 * recipe replaces both by its children where they met, and a new
 * discovery among them glows; a pair that makes nothing leaves the dropped
 * view just beside the target (a library row's copy becomes a box there),
 * so that both names can be read. A pair the player chose not to mix
 * again neither combines nor fails: the dropped view lies where it was
 * released.
 *
 * Who writes what: the workspace places the children, removes the two
 * parents and adopts a copy; the game lists the final children before
 * their boxes are made, so that they are marked at once, and records the
 * progress on "childCreated".
 */
import type { App } from '../app';
import { ascendingPair, type ParentPair } from '../core/types';
import type { Draggable } from '../dnd/draggable';
import { discardView, elementIdOfView, itemOfView } from '../dnd/itemChannel';
import { WorkspaceBox } from './workspaceBox';

/** What a drop needs of the drag: the dropped view and where it was let go (a drag engine, or keyboard play's pick). */
export type DroppedView = Pick<Draggable, 'helper' | 'position'>;

export function dropOnBox(app: Pick<App, 'eventBus' | 'game' | 'workspace'>, target: WorkspaceBox, engine: DroppedView): void {
  const { workspace, game } = app;
  const dropped = engine.helper;
  if (!dropped) return;
  const other = elementIdOfView(dropped);
  if (other === undefined) return;
  const pair: ParentPair = ascendingPair(other, target.id);
  const children = workspace.childrenOf(pair);
  const excluded = workspace.alreadyCombined(pair);
  const type = dropped.getAttribute('data-elementType');

  if (children.length > 0 && !excluded) {
    const { position, width } = target.footprint();
    const places = workspace.calculateOffspringPosition([engine.position, position], width, children.length);
    // Each child at the free spot nearest its place, among the boxes that stay (on a crowded area, in the next frame).
    const spots = workspace.childSpots(children, places, [target, itemOfView.get(dropped)]);
    for (const child of children) game.addFinalElement(child);
    const made = children.map((child, i) => workspace.add(child, spots[i]?.spot ?? position));
    workspace.settleLater(made.filter((_, i) => spots[i]?.later));
    workspace.removeBox(target);
    if (type === 'workspaceBox') workspace.removeBox(itemOfView.get(dropped));
    else discardView(dropped);
    // A new discovery glows on its boxes and the counter; a known pair made again does not.
    workspace.cueDiscoveries(made, () => app.eventBus.publish('childCreated', [...children], pair));
    return;
  }

  const box = type === 'libraryBox' ? workspace.adopt(dropped) : itemOfView.get(dropped);
  if (excluded) return;
  // A pair that makes nothing: the dropped box moves just aside, so that both names can be read.
  if (box instanceof WorkspaceBox) workspace.setBeside(box, target, engine.position);
  app.eventBus.publish('childCreationFail', pair);
}
