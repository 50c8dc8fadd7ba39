/**
 * One set of listeners on the workspace for the pictures of all its boxes
 * (see WorkspaceBox): a start event on a box's picture goes to the box (its
 * drag and the double tap), a right-button press or a long press on it
 * asks for the element information, and a double click on it does nothing.
 * A box made or removed by a drop thus adds or withdraws no listener.
 */
import { startEvents } from '../dnd/inputFamilies';
import { itemOfView } from '../dnd/itemChannel';
import { LONG_PRESS_EVENT } from './gestures';
import { WorkspaceBox } from './workspaceBox';

/** The box whose picture `target` is: a view directly in the area, not removed. */
function boxOfPicture(area: HTMLElement, target: EventTarget | null): WorkspaceBox | undefined {
  if (!(target instanceof HTMLImageElement)) return undefined;
  const view = target.parentElement;
  if (!view || view.parentElement !== area) return undefined;
  const item = itemOfView.get(view);
  return item instanceof WorkspaceBox && !item.removed && item.image === target ? item : undefined;
}

export function listenToBoxes(area: HTMLElement): void {
  // Not passive: the first press on a box makes its drag engine, which cancels the press's default.
  for (const name of startEvents) area.addEventListener(name, (e) => boxOfPicture(area, e.target)?.press(e, name), { passive: false });
  area.addEventListener('mousedown', (e) => {
    if (e.button === 2) boxOfPicture(area, e.target)?.askInfo(e);
  });
  area.addEventListener(LONG_PRESS_EVENT, (e) => boxOfPicture(area, e.target)?.askInfo(e));
  area.addEventListener('dblclick', (e) => {
    if (boxOfPicture(area, e.target)) e.preventDefault();
  });
}
