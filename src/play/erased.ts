/**
 * What the eraser shows. Its rule has two steps: a tap while final
 * elements lie on the area takes only those, the next one takes the rest.
 * So that this reads as a rule and not as a broken eraser:
 * - every box it takes fades out where it lay (a picture of it, left
 *   behind for a moment while the box itself is already gone);
 * - the first time in a run that it takes the final elements and leaves
 *   other boxes behind, a short notice says that a second tap clears the
 *   rest.
 */
import type { App } from '../app';

/** The language pack's notice after a tap that took only the final elements. */
export const FINALS_CLEARED_TEXT = 'workspace-finalsCleared';

/** Marks the fading picture; the style sheet animates it. */
const ERASED_CLASS = 'erasedBox';
/** A little longer than the fade in the style sheet. */
const FADE_MS = 450;

/** Leaves a fading picture of a box that the eraser is taking, in the box's place. */
export function fadeOut(app: Pick<App, 'platform'>, view: HTMLElement): void {
  const area = view.parentElement;
  if (!area) return;
  const ghost = document.createElement('div');
  ghost.className = ERASED_CLASS;
  ghost.setAttribute('aria-hidden', 'true');
  ghost.style.left = view.style.left;
  ghost.style.top = view.style.top;
  for (const part of Array.from(view.children)) ghost.appendChild(part.cloneNode(true));
  area.appendChild(ghost);
  app.platform.scheduler.setTimeout(() => ghost.remove(), FADE_MS);
}

/** Tells the player once per run that the eraser took only the final elements. */
export class FinalsClearedNotice {
  private told = false;

  constructor(private readonly app: Pick<App, 'platform' | 'localization'>) {}

  tell(): void {
    if (this.told) return;
    const text = this.app.localization.get(FINALS_CLEARED_TEXT);
    if (!text) return;
    this.told = true;
    this.app.platform.toast.show(text);
  }
}
