/**
 * The library panel (#outerLibrary) as a drop target: a workspace box
 * released over it is deleted, a row's drag copy simply goes away.
 *
 * The panel is positioned inside the side panel, so its own left and top
 * are not page coordinates, while the drag views it is tested against are
 * placed in page coordinates: its place is taken from the screen, at the
 * start, once the page has loaded, and whenever the targets measure
 * themselves again ("resized", after the target's own measuring).
 */
import type { App } from '../app';
import type { Draggable } from '../dnd/draggable';
import { Droppable } from '../dnd/droppable';
import { channel, discardView, itemOfView } from '../dnd/itemChannel';

export class PanelTarget {
  readonly droppable: Droppable;

  constructor(
    private readonly app: Pick<App, 'droppables' | 'draggables' | 'eventBus' | 'workspace'>,
    private readonly panel: HTMLElement,
  ) {
    this.droppable = new Droppable(app, panel, { tolerance: 'touch' });
    const own = channel(panel);
    own.subscribe('droppableDrop', this.onDrop);
    own.subscribe('resized', () => this.place());
    this.place();
    const measure = (): void => channel(panel).publish('resized');
    if (document.readyState === 'complete') measure();
    else window.addEventListener('load', measure, { once: true });
  }

  private place(): void {
    const rect = this.panel.getBoundingClientRect();
    this.droppable.position = { x: rect.left + window.scrollX, y: rect.top + window.scrollY };
  }

  /** A view released over the panel: a workspace box is deleted, a row's copy goes away. */
  private readonly onDrop = (engine: Draggable): void => {
    const dropped = engine.helper ?? engine.element;
    if (dropped.getAttribute('data-elementType') === 'workspaceBox') {
      this.app.workspace.removeBox(itemOfView.get(dropped));
      return;
    }
    // Never the row itself: a row's drag always carries a copy.
    if (dropped !== engine.element) discardView(dropped);
  };
}
