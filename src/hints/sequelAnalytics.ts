/**
 * An analytics event for every activation of a sequel link: an element
 * carrying `data-zorbit` (the loading screen's logo and text, the icon
 * bar's sequel icon, a line of the message bar). The value of the
 * attribute is the event's label.
 *
 * Start-up opens the store page on the same presses (a touch start, or a
 * click for the mouse) and stops them at the document, so these listeners
 * sit on the window, in the capture phase, where they come first. A touch
 * that start-up has taken makes no click; should a click follow a touch
 * anyway, it is not counted a second time.
 */
import type { App } from '../app';

export const SEQUEL_ATTRIBUTE = 'data-zorbit';
export const SEQUEL_CATEGORY = 'ZORBIT';
export const SEQUEL_ACTION = 'android';
/** A click this soon after a touch on the same link belongs to that touch. */
const SAME_PRESS_MS = 1000;

export function installSequelAnalytics(app: Pick<App, 'platform'>): void {
  let lastTouch: { link: Element; at: number } | null = null;
  const record = (event: Event): void => {
    const link = event.target instanceof Element ? event.target.closest(`[${SEQUEL_ATTRIBUTE}]`) : null;
    if (!link) return;
    const now = app.platform.scheduler.now();
    if (event.type === 'touchstart') lastTouch = { link, at: now };
    else if (lastTouch && lastTouch.link === link && now - lastTouch.at < SAME_PRESS_MS) return;
    app.platform.analytics.event(SEQUEL_CATEGORY, SEQUEL_ACTION, link.getAttribute(SEQUEL_ATTRIBUTE) ?? '');
  };
  window.addEventListener('touchstart', record, { capture: true, passive: true });
  window.addEventListener('click', record, true);
}
