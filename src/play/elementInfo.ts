/**
 * `elementInfo`: the element information pop-ups. A right-button press or a
 * long press on an element ("showElementInfo") opens an `ElementInfoBox`
 * beside it, showing the recipes for the element that the player has made.
 *
 * The module watches every press at the top of the page, in the capture
 * phase of the window, so that it comes before every other watcher: a
 * press inside a pop-up is handed to that pop-up and stopped there (the
 * long press, the drag engine and the other page-wide watchers never see
 * it); any other press closes the pop-ups (for the mouse only the left
 * button does). A drag of any element closes them all.
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import type { App } from '../app';
import type { ElementId, ParentPair } from '../core/types';
import type { Size } from '../dnd/geometry';
import { constants, ElementInfoBox, VIEW_CLASS } from './elementInfoBox';
import { startEvents } from '../dnd/inputFamilies';

export { constants } from './elementInfoBox';

/** A made recipe as the template shows it: both parents' names and ids, in table order. */
export interface RecipeShown {
  names: [string, string];
  id: ParentPair;
}

/** The record the "elementInfo" template renders. */
export interface ElementInfoData {
  id: ElementId;
  name: string;
  /** The made recipes, or, when there is none, the "It is as it is..." text. */
  parents: RecipeShown[] | string;
  /** Recipes of the element not yet in the history. */
  combinationsLeft: number;
  loggedIn: boolean;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a pop-up of the given height goes for an item at `item` (page px)
 * in an area of size `area`: above and to the left of the item, else below
 * it; pinned to the area's top or bottom where neither fits; at the item's
 * left for library entries; never past the area's left or right edge.
 */
export function placeElementInfo(item: Rect, area: Size, height: number, fromLibrary: boolean): { left: number; top: number } {
  const { WIDTH, DISTANCE_TO_ELEMENT } = constants;
  let top = item.top - height - DISTANCE_TO_ELEMENT;
  let left = item.left - WIDTH - DISTANCE_TO_ELEMENT;
  if (left < 0) left = 0;
  if (top < 0) top = item.top + item.height + DISTANCE_TO_ELEMENT;
  if (top + height > area.height) {
    const roomBelow = area.height - item.top - item.height;
    top = item.top > roomBelow ? 0 : area.height - height;
  }
  if (fromLibrary) left = item.left;
  if (left + WIDTH > area.width) left = area.width - WIDTH;
  return { left, top };
}

/** An item's page position and outer size. */
function pageRect(view: HTMLElement): Rect {
  const rect = view.getBoundingClientRect();
  return { left: rect.left + window.scrollX, top: rect.top + window.scrollY, width: rect.width, height: rect.height };
}

/** Outer size of the workspace region (the window's without one). */
function areaSize(): Size {
  const area = document.getElementById('workspace');
  if (!area) return { width: window.innerWidth, height: window.innerHeight };
  return { width: area.offsetWidth, height: area.offsetHeight };
}

/** The view of a workspace box (`el`) or a library entry (`row`). */
function viewOf(item: unknown): HTMLElement | null {
  if (typeof item !== 'object' || item === null) return null;
  const { el, row } = item as { el?: unknown; row?: unknown };
  if (el instanceof HTMLElement) return el;
  if (row instanceof HTMLElement) return row;
  return null;
}

function idOf(item: unknown, view: HTMLElement): ElementId {
  const id = (item as { id?: unknown }).id;
  if (typeof id === 'number') return id;
  return parseInt(view.getAttribute('data-elementId') ?? '', 10);
}

/** The same recipe, whatever the order of its two ids. */
function samePair(a: ParentPair, b: ParentPair): boolean {
  return (a[0] === b[0] && a[1] === b[1]) || (a[0] === b[1] && a[1] === b[0]);
}

/** What the pop-ups use of the registry. */
export type ElementInfoApp = Pick<
  App,
  'platform' | 'eventBus' | 'scrollViews' | 'bases' | 'game' | 'localization' | 'templateEngine' | 'templates' | 'sharing' | 'deferredParts' | 'signIn'
>;

export class ElementInfo {
  readonly constants = constants;
  /** The pop-ups shown, in order of opening. */
  readonly boxes: ElementInfoBox[] = [];
  private started = false;

  constructor(private readonly app: ElementInfoApp) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    const bus = this.app.eventBus;
    bus.subscribe('showElementInfo', (trigger, item) => this.show(trigger, item));
    bus.subscribe(['workspaceBoxDraggingStart', 'libraryBoxDraggingStart'], () => this.removeAll());
    for (const name of startEvents) window.addEventListener(name, this.onPress, true);
  }

  /** Opens the pop-up for an item, or reopens the one already shown for that item. */
  show(trigger: Event, item: unknown): void {
    const view = viewOf(item);
    if (!view) return;
    const fromLibrary = view.getAttribute('data-elementType') === 'libraryBox';
    const itemRect = pageRect(view);
    const area = areaSize();
    const id = idOf(item, view);

    const open = this.boxes.find((box) => box.id === id && box.parent === view);
    if (open) {
      open.reopen();
      return;
    }
    const box = new ElementInfoBox(this.app, this, id, trigger, view, fromLibrary);
    this.boxes.push(box);
    const { left, top } = placeElementInfo(itemRect, area, box.height, fromLibrary);
    box.place(left, top);
    // The library's scroll view must not go on with a touch that opened a pop-up.
    this.app.scrollViews.library?.resetTouch();
  }

  /**
   * The template record of an element. Its made recipes are those of its
   * table entry, in table order, that the history holds in either order; a
   * recipe listed twice in the entry counts once.
   */
  getElementInfoData(id: ElementId): ElementInfoData {
    const { bases, game, localization } = this.app;
    const recipes: ParentPair[] = [];
    for (const pair of bases.base[id]?.parents ?? []) {
      if (!recipes.some((known) => samePair(known, pair))) recipes.push(pair);
    }
    const made = recipes.filter((pair) => !game.checkIfNotAlreadyDone(pair));
    const name = (elementId: ElementId): string => bases.names[elementId] ?? '';
    const parents: RecipeShown[] | string = made.length
      ? made.map((pair) => ({ names: [name(pair[0]), name(pair[1])], id: [pair[0], pair[1]] }))
      : localization.get('elementInfo-itIsAsItIs');
    return {
      id,
      name: name(id),
      parents,
      combinationsLeft: recipes.length - made.length,
      loggedIn: this.app.signIn?.logged === true,
    };
  }

  /** Removes every pop-up at once. */
  removeAll(): void {
    for (const box of this.boxes.slice()) box.remove();
  }

  /** Called by a pop-up as it is removed. */
  forget(box: ElementInfoBox): void {
    const at = this.boxes.indexOf(box);
    if (at >= 0) this.boxes.splice(at, 1);
  }

  /**
   * Every press, before anything else sees it. Inside a pop-up (or on any
   * pop-up view, even one being taken down): handled by that pop-up and
   * stopped. Elsewhere: offered to every pop-up as a press outside.
   */
  private readonly onPress = (event: Event): void => {
    if (this.boxes.length === 0) return;
    const target = event.target;
    const popup = target instanceof Element ? target.closest(`.${VIEW_CLASS}`) : null;
    if (popup) {
      event.stopPropagation();
      this.boxes.find((box) => box.view === popup)?.pressInside(event);
      return;
    }
    for (const box of this.boxes.slice()) box.pressOutside(event);
  };
}

/** Creates the module, registers it as `app.elementInfo` and starts it. */
export function start(app: ElementInfoApp & Pick<App, 'elementInfo'>): ElementInfo {
  const elementInfo = new ElementInfo(app);
  app.elementInfo = elementInfo;
  elementInfo.init();
  return elementInfo;
}
