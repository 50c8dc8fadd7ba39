/**
 * Per-item event channels and the view -> item association.
 *
 * Every on-screen view that takes part in drag and drop (a workspace box, a
 * library row, the library panel) has an EventBus of its own, created on
 * first use and kept in a WeakMap so that a view that leaves the page takes
 * its channel with it. The drag engine and the drop targets talk to each
 * other only through these channels.
 */
import { EventBus } from '../core/eventBus';
import type { ElementId } from '../core/types';
import type { Draggable } from './draggable';

/** The events of an item's own channel, each with its payload. */
export type ItemEvents = {
  /** The drag view is shown and about to move. */
  dragStart: [draggable: Draggable];
  /** Sent to every drop target when a drag view is shown. */
  drag: [draggable: Draggable];
  /** After each accepted move, with the numbers already updated. */
  dragMove: [draggable: Draggable];
  /** After the release, only when a drag view was shown. */
  dragEnd: [draggable: Draggable];
  droppableOver: [draggable: Draggable];
  droppableOut: [draggable: Draggable];
  droppableDrop: [draggable: Draggable];
  /** The window changed size: drop targets measure themselves again. */
  resized: [];
};

export type ItemChannel = EventBus<ItemEvents>;

const channels = new WeakMap<Element, ItemChannel>();

/** The channel of a view, created on first use. */
export function channel(element: Element): ItemChannel {
  let bus = channels.get(element);
  if (!bus) {
    bus = new EventBus<ItemEvents>();
    channels.set(element, bus);
  }
  return bus;
}

/**
 * Withdraws every listener of a view's channel, whoever subscribed it: the
 * box's own handlers, its drop target, other targets following a drag.
 */
export function dropChannel(element: Element): void {
  channels.get(element)?.clear();
}

/** What a draggable view stands for: a workspace box or a library row. */
export interface Item {
  id: ElementId;
  /** The item's drag engine; null once the item let it go. */
  draggable: Draggable | null;
}

const items = new WeakMap<Element, Item>();

/** The view -> item association (`itemOfView`). */
export const itemOfView = {
  get(element: Element | null | undefined): Item | undefined {
    return element ? items.get(element) : undefined;
  },
  set(element: Element, item: Item): void {
    items.set(element, item);
  },
  clear(element: Element): void {
    items.delete(element);
  },
};

/** Takes a view off the screen with every listener of its channel and its item link. */
export function discardView(view: Element): void {
  dropChannel(view);
  itemOfView.clear(view);
  view.remove();
}

/** The element a view shows (its "data-elementId"), or none when it names no element. */
export function elementIdOfView(view: Element | null | undefined): ElementId | undefined {
  const id = parseInt(view?.getAttribute('data-elementId') ?? '', 10);
  return Number.isInteger(id) ? id : undefined;
}
