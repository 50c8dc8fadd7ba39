/**
 * The central move of the game: a view dropped on a workspace box. A
 * recipe replaces both by its children where they met, and a new
 * discovery among them glows; a pair that makes nothing leaves the dropped
 * view just beside the target (a library row's copy becomes a box there),
 * so that both names can be read. A pair the player chose not to mix
 * again neither combines nor fails: the dropped view lies where it was
 * released.
 *
 * Who writes what: the workspace, through what a drop asks of it
 * (`DropArea`), places the children, removes the two parents and adopts a
 * copy; the game lists the final children before their boxes are made, so
 * that they are marked at once, and records the progress on "childCreated".
 */
import type { App } from '../app';
import { ascendingPair, type ElementId, type ParentPair } from '../core/types';
import type { Draggable } from '../dnd/draggable';
import { elementIdOfView } from '../dnd/itemChannel';
import type { Point } from '../dnd/geometry';
import type { WorkspaceBox } from './workspaceBox';

/** What a drop needs of the drag: the dropped view and where it was let go (a drag engine, or keyboard play's pick). */
export type DroppedView = Pick<Draggable, 'helper' | 'position'>;

/** What a drop asks of the area it happens on (the workspace). */
export interface DropArea {
  /** The children of the pair, none when it is no recipe. */
  childrenOf(pair: ParentPair): readonly ElementId[];
  /** Whether the player chose not to mix pairs again that the history holds, and this is one. */
  alreadyCombined(pair: ParentPair): boolean;
  /**
   * Both parents leave (the dropped view, when it is no box, is discarded)
   * and a box of each child comes around where they met; the boxes made.
   */
  replaceByChildren(target: WorkspaceBox, dropped: HTMLElement, released: Point, children: readonly ElementId[]): WorkspaceBox[];
  /** Runs `publish` ("childCreated") and gives the boxes of the elements it discovered their cue. */
  cueDiscoveries(made: readonly WorkspaceBox[], publish: () => void): void;
  /** The dropped view as a box where it lies (a library row's copy becomes one); none when it is neither. */
  layDown(dropped: HTMLElement): WorkspaceBox | undefined;
  /** A dropped box of a pair that made nothing goes just beside the box it was dropped on. */
  setBeside(dropped: WorkspaceBox, target: WorkspaceBox, released: Point): void;
}

export function dropOnBox(app: Pick<App, 'eventBus' | 'game'>, area: DropArea, target: WorkspaceBox, engine: DroppedView): void {
  const dropped = engine.helper;
  if (!dropped) return;
  const other = elementIdOfView(dropped);
  if (other === undefined) return;
  const pair: ParentPair = ascendingPair(other, target.id);
  const children = area.childrenOf(pair);
  const excluded = area.alreadyCombined(pair);

  if (children.length > 0 && !excluded) {
    for (const child of children) app.game.addFinalElement(child);
    const made = area.replaceByChildren(target, dropped, engine.position, children);
    // A new discovery glows on its boxes and the counter; a known pair made again does not.
    area.cueDiscoveries(made, () => app.eventBus.publish('childCreated', [...children], pair));
    return;
  }

  const box = area.layDown(dropped);
  if (excluded) return;
  // A pair that makes nothing: the dropped box moves just aside, so that both names can be read.
  if (box) area.setBeside(box, target, engine.position);
  app.eventBus.publish('childCreationFail', pair);
}
