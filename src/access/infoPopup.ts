/**
 * The element pop-up from the keyboard: the context-menu key (or
 * Shift+F10) on a library row or a workspace box opens it as a dialog
 * named by the element, with the focus on its close control; Escape or
 * the close control closes it, and the focus goes back to the row or box.
 */
import type { App } from '../app';
import type { ElementOnScreen } from '../core/events';
import { makeKey } from './keys';
import { accessText } from './texts';

/** The pop-up view's class (that module loads later; its code stays out of the first chunk). */
const VIEW_CLASS = 'elementInfoBox';

export function isInfoKey(e: KeyboardEvent): boolean {
  return e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);
}

export function openInfo(app: Pick<App, 'eventBus' | 'localization' | 'bases' | 'elementInfo'>, e: KeyboardEvent, item: ElementOnScreen, opener: HTMLElement): void {
  e.preventDefault();
  app.eventBus.publish('showElementInfo', e, item);
  const id = opener.getAttribute('data-elementId') ?? '';
  const views = document.querySelectorAll<HTMLElement>(`.${VIEW_CLASS}[data-elementId="${CSS.escape(id)}"]`);
  const view = views[views.length - 1];
  if (!view) return;
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', app.bases.names[Number(id)] ?? '');
  const closeText = accessText(app, 'close');
  for (const close of Array.from(view.querySelectorAll<HTMLElement>('.close'))) {
    makeKey(close);
    if (closeText) close.setAttribute('aria-label', closeText);
    close.addEventListener('click', () => opener.focus({ preventScroll: true }));
  }
  for (const button of Array.from(view.querySelectorAll<HTMLElement>('.shareButton'))) makeKey(button);
  view.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    app.elementInfo?.removeAll();
    opener.focus({ preventScroll: true });
  });
  view.querySelector<HTMLElement>('.close')?.focus({ preventScroll: true });
}
