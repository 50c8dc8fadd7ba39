/**
 * The view of a workspace box, as the DOM sees it: a div with the
 * element's picture and its name below, named for screen readers and
 * keyboard play. Built here from what it shows (the element, its name, its
 * picture's address and whether names are hidden), so that the workspace
 * can build the views of a combination's children ahead of the release
 * (foresight.ts) and a box can take one of those as its own.
 */
import type { App } from '../app';
import { pngSource } from '../core/tables';
import type { ElementId } from '../core/types';
import { claimTouch, handlesClaimTouch } from '../dnd/inputFamilies';

/** What a box view shows; a view built from other looks is not that box's view. */
export interface BoxLooks {
  id: ElementId;
  name: string;
  /** The picture's address (a data address). */
  source: string;
  hideName: boolean;
}

/** The looks of a box of the element with the current names, pictures and settings. */
export function boxLooks(app: Pick<App, 'bases' | 'library' | 'settings'>, id: ElementId): BoxLooks {
  return { id, name: app.bases.names[id] ?? '', source: boxPicture(app, id), hideName: app.settings.data.hideElementsNames };
}

/** The address of the element's picture, or of the library's loading sign until the image table has arrived. */
export function boxPicture(app: Pick<App, 'bases' | 'library'>, id: ElementId): string {
  const { bases } = app;
  const picture = bases.imagesLoaded ? bases.images[id] : undefined;
  if (picture) return pngSource(picture);
  const placeholder = app.library.loadingImage;
  return placeholder ? pngSource(placeholder) : '';
}

export function sameLooks(a: BoxLooks, b: BoxLooks): boolean {
  return a.id === b.id && a.name === b.name && a.source === b.source && a.hideName === b.hideName;
}

/**
 * A new box view, not yet in the page and not yet placed. Its picture is
 * drawn once it has loaded (the "decoded" mark).
 */
export function makeBoxView(looks: BoxLooks): HTMLElement {
  const { id, name } = looks;
  const view = document.createElement('div');
  view.className = 'element';
  view.setAttribute('data-elementType', 'workspaceBox');
  view.setAttribute('data-elementId', String(id));
  view.style.position = 'absolute';
  nameBox(view, name);

  const img = document.createElement('img');
  img.alt = name;
  img.draggable = false;
  if (handlesClaimTouch()) claimTouch(img);
  img.addEventListener('load', () => img.classList.add('decoded'), { once: true });
  img.src = looks.source;
  view.appendChild(img);

  const label = document.createElement('span');
  label.className = 'elementName';
  label.textContent = name;
  label.setAttribute('aria-hidden', 'true');
  if (looks.hideName) label.style.opacity = '0';
  view.appendChild(label);
  return view;
}

/**
 * A box for screen readers and keyboard play: a button named by its
 * element, reached with the arrow keys (not a tab stop of its own); its
 * picture and label are not read a second time.
 */
export function nameBox(view: HTMLElement, name: string): void {
  view.setAttribute('role', 'button');
  view.setAttribute('aria-label', name);
  view.setAttribute('aria-pressed', 'false');
  view.tabIndex = -1;
  view.querySelector('img')?.setAttribute('aria-hidden', 'true');
  view.querySelector('.elementName')?.setAttribute('aria-hidden', 'true');
}
