/**
 * The rows of the library's list (#library): one `LibraryBox` per row, the
 * row of each element, and one set of listeners for every row.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { handleInput } from '../dnd/inputFamilies';
import { ptr } from '../dnd/itemChannel';
import { LibraryBox } from './LibraryBox';

/** The element id a row shows. */
export function rowId(row: Element): ElementId {
  return Number(row.getAttribute('data-elementId'));
}

/** The box of a row. */
export function boxOf(row: Element): LibraryBox | undefined {
  const item = ptr.get(row);
  return item instanceof LibraryBox ? item : undefined;
}

export class Rows {
  /** The list the rows stand in, once the library has started. */
  private el: HTMLElement | null = null;
  /** The row built for each element by the last fill or insertion. */
  private readonly byId = new Map<ElementId, HTMLElement>();

  constructor(
    private readonly app: Pick<App, 'platform' | 'eventBus' | 'draggables' | 'bases' | 'game' | 'settings' | 'scrollViews' | 'library' | 'workspace'>,
  ) {}

  /** Takes the list and listens to it for every row. */
  attach(el: HTMLElement): void {
    this.el = el;
    this.listen(el);
  }

  /** The rows in screen order. */
  all(): HTMLElement[] {
    return this.el ? (Array.from(this.el.children) as HTMLElement[]) : [];
  }

  /** Builds the row of one element into the library's pending rows. */
  build(id: ElementId): LibraryBox {
    const box = new LibraryBox(this.app, id);
    this.byId.set(id, box.row);
    return box;
  }

  /** The element's row in the list, if it has one there. */
  of(id: ElementId): HTMLElement | undefined {
    const row = this.byId.get(id);
    return row && row.parentNode === this.el ? row : undefined;
  }

  /** Lets go of a row that could not be placed. */
  drop(box: LibraryBox): void {
    box.release();
    this.byId.delete(box.id);
  }

  /** Removes every row and lets go of its drag engine and listeners. */
  clear(): void {
    for (let row = this.el?.firstElementChild; row; row = row.nextElementSibling) boxOf(row)?.release();
    this.byId.clear();
    this.el?.replaceChildren();
  }

  /**
   * One set of listeners for every row (see LibraryBox): a start event on a
   * row goes to its box, which starts its drag; a right-button press or a
   * long press on a row's picture asks for the element information; a
   * picture that has loaded is shown ("load" does not bubble, so it is
   * caught on its way down).
   */
  private listen(el: HTMLElement): void {
    const boxAt = (event: Event): LibraryBox | undefined => {
      const target = event.target;
      const row = target instanceof Element ? target.closest('.element') : null;
      return row && row.parentNode === el ? boxOf(row) : undefined;
    };
    const onPress = (event: Event): void => boxAt(event)?.press(event);
    for (const name of handleInput().events) el.addEventListener(name, onPress, { passive: false });
    el.addEventListener('mousedown', (event) => {
      const box = boxAt(event);
      if (box && event.button === 2 && event.target === box.picture) box.showInfo(event);
    });
    el.addEventListener('gesturelongpress', (event) => {
      const box = boxAt(event);
      if (box && event.target === box.picture) box.showInfo(event);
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
}
