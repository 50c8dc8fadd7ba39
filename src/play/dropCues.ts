/**
 * The quiet cues of a drop, each a mark that the style sheet animates
 * once (without motion where the player asked for less):
 * - "discovered": a new element's boxes and the progress counter glow;
 * - "madeNothing": the dropped box of a pair that makes nothing gives a
 *   small shake where it has been moved aside to.
 * The mark is taken off again after the animation, so that the next drop
 * can show it anew; a second cue while it shows only lengthens it. The
 * animations play on the picture and the text, never on the box's place,
 * so a box can be picked up at once where it is drawn.
 */
import type { Scheduler } from '../platform/types';

export const DISCOVERED_CLASS = 'discovered';
export const MADE_NOTHING_CLASS = 'madeNothing';

export type DropCue = typeof DISCOVERED_CLASS | typeof MADE_NOTHING_CLASS;

/** A little longer than the longest animation of a mark in the style sheet. */
const CUE_MS = 1000;

const timers = new WeakMap<Element, Map<DropCue, number>>();

export function showCue(el: Element, cue: DropCue, scheduler: Scheduler): void {
  let pending = timers.get(el);
  if (!pending) {
    pending = new Map();
    timers.set(el, pending);
  }
  scheduler.clearTimeout(pending.get(cue));
  el.classList.add(cue);
  pending.set(
    cue,
    scheduler.setTimeout(() => {
      pending.delete(cue);
      el.classList.remove(cue);
    }, CUE_MS),
  );
}
