/**
 * The scrollable extent of the library's list, for `count` rows: the rows'
 * height plus 50 px when they are taller than the panel, else 1 px more
 * than the panel, so that even a short list can be pulled.
 *
 * The extent is computed at once and handed to the scroll view in the next
 * display frame: the scroll view measures the list when it takes a new
 * extent, which right after rows were inserted would lay the whole list out
 * on the spot, and again in that frame if anything else changed. Several
 * calls before the frame give one refresh, with the last extent.
 */
import type { App } from '../app';

export class ScrollExtent {
  /** The extent waiting for the next frame, and that frame. */
  private due: number | undefined = undefined;
  private frame: number | undefined = undefined;

  constructor(private readonly app: Pick<App, 'platform' | 'scrollViews' | 'layout'>) {}

  set(count: number): void {
    if (!this.app.scrollViews.library) return;
    const { layout } = this.app;
    // The layout's measures, kept since the start or the last resize.
    const panel = layout.libraryHeight() + 1;
    const content = count * layout.rowHeight;
    this.due = panel < content ? content + 50 : panel;
    if (this.frame !== undefined) return;
    this.frame = this.app.platform.scheduler.requestFrame(() => {
      this.frame = undefined;
      const extent = this.due;
      this.due = undefined;
      if (extent !== undefined) this.app.scrollViews.library?.refresh(extent);
    });
  }
}
