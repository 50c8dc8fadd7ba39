/**
 * The scrollable extent of the library's list, for `count` rows: the rows'
 * height plus 50 px when they are taller than the panel, else 1 px more
 * than the panel, so that even a short list can be pulled.
 *
 * The extent is computed at once and handed to the scroll view when the
 * running task ends (`afterTask`): several calls in one go give one
 * refresh, with the last extent, so that the boundary is computed once and
 * the position is not pulled back by an extent that a later call replaces.
 * It is handed over before the next frame, in the same task as the rows
 * that changed: a list pulled back into its new extent then moves in the
 * frame that shows the new rows. The scroll view measures nothing and
 * writes nothing into the page when it takes an extent (see the `refresh`
 * of the scroll view port), so the rows are the one change laid out.
 */
import type { App } from '../app';

export class ScrollExtent {
  /** The extent waiting for the end of the task, and whether it is due then. */
  private due: number | undefined = undefined;
  private scheduled = false;

  constructor(private readonly app: Pick<App, 'platform' | 'scrollViews' | 'layout'>) {}

  set(count: number): void {
    if (!this.app.scrollViews.library) return;
    const { layout } = this.app;
    // The layout's measures, kept since the start or the last resize.
    const panel = layout.libraryHeight() + 1;
    const content = count * layout.rowHeight;
    this.due = panel < content ? content + 50 : panel;
    if (this.scheduled) return;
    this.scheduled = true;
    this.app.platform.scheduler.afterTask(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Hands the waiting extent over now, if there is one: before the page's layout is brought up to date on the spot. */
  flush(): void {
    const extent = this.due;
    this.due = undefined;
    if (extent !== undefined) this.app.scrollViews.library?.refresh(extent);
  }
}
