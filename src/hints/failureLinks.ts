/**
 * The operations of the two help-page links ("manyFails", "manyFails2" of
 * notificationsData): when one is due, and how its touch area is spread
 * over the box once it shows.
 */
import type { App } from '../app';
import type { FailureLink } from './notificationsData';

/** Due only at the failure that brings the run's count to the link's number, with enough progress. */
export function checkFailureLink(app: Pick<App, 'game' | 'stats'>, link: FailureLink): boolean {
  const data = app.stats?.data;
  if (!data || data.lastEvent !== 'childCreationFail') return false;
  return data.failCount === link.failCount && app.game.progress.length > link.progressAbove;
}

/** Spacing on each side of a link, in px. */
export interface Spacing {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The inner spacing that makes a link at (x, y) of size w × h inside a box
 * cover the box from its top-left corner to `margin` px short of its right
 * edge; as outer spacing, the same amounts negated keep the text in place.
 */
export function linkArea(box: { width: number; height: number }, link: { x: number; y: number; width: number; height: number }, margin: number): Spacing {
  const width = box.width - margin;
  return {
    top: link.y,
    right: width - link.x - link.width,
    bottom: box.height - link.y - link.height,
    left: link.x,
  };
}

/**
 * Spreads the first help link of the box over it (`onShow` of the two
 * links). The link is laid out as an inline block first, so that its box
 * is its line's height whatever the font's own measures; and once a web
 * font that was still loading has arrived, the link is measured again.
 */
export function spreadLink(box: HTMLElement, margin: number): void {
  const link = box.querySelector<HTMLElement>('.notificationLink');
  if (!link) return;
  const spread = (): void => {
    link.style.padding = '';
    link.style.margin = '';
    link.style.display = 'inline-block';
    const outer = box.getBoundingClientRect();
    const inner = link.getBoundingClientRect();
    const area = linkArea(
      { width: box.offsetWidth, height: box.offsetHeight },
      { x: inner.left - outer.left, y: inner.top - outer.top, width: inner.width, height: inner.height },
      margin,
    );
    link.style.padding = `${area.top}px ${area.right}px ${area.bottom}px ${area.left}px`;
    link.style.margin = `${-area.top}px ${-area.right}px ${-area.bottom}px ${-area.left}px`;
  };
  spread();
  const fonts = document.fonts as FontFaceSet | undefined;
  if (fonts?.status === 'loading') {
    void fonts.ready.then(() => {
      if (link.isConnected) spread();
    });
  }
}
