/**
 * The rows of the library's list (#library): the box of a row view, and
 * the listeners of the whole list.
 */
import { handleInput } from '../dnd/inputFamilies';
import { itemOfView } from '../dnd/itemChannel';
import { LibraryBox } from './libraryBox';

/** The box of a row. */
export function boxOf(row: Element): LibraryBox | undefined {
  const item = itemOfView.get(row);
  return item instanceof LibraryBox ? item : undefined;
}

/**
 * One set of listeners for every row of the list (see LibraryBox): a start
 * event on a row goes to its box, which starts its drag; a right-button
 * press or a long press anywhere on a row asks for the element
 * information; a picture that has loaded is shown ("load" does not bubble,
 * so it is caught on its way down).
 */
export function listenToRows(el: HTMLElement): void {
  const boxAt = (event: Event): LibraryBox | undefined => {
    const target = event.target;
    const row = target instanceof Element ? target.closest('.element') : null;
    return row && row.parentNode === el ? boxOf(row) : undefined;
  };
  const onPress = (event: Event): void => boxAt(event)?.press(event);
  // A touch on a row may scroll the list: its start is never held back (see `touchPansVertically` of the drag engine).
  for (const name of handleInput().events) el.addEventListener(name, onPress, { passive: name === 'touchstart' });
  el.addEventListener('mousedown', (event) => {
    const box = boxAt(event);
    if (box && event.button === 2) box.showInfo(event);
  });
  el.addEventListener('gesturelongpress', (event) => {
    boxAt(event)?.showInfo(event);
  });
  el.addEventListener(
    'load',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLImageElement) target.classList.add('decoded');
    },
    true,
  );
}
