/**
 * The quiet cue of a discovery: the new element's boxes and the progress
 * counter glow once (the style sheet's "discovered" animation; without
 * motion where the player asked for less). The mark is taken off again
 * after the animation, so that the next discovery can show it anew; a
 * second discovery while it shows only lengthens it.
 */
import type { Scheduler } from '../platform/types';

export const DISCOVERED_CLASS = 'discovered';

/** A little longer than the longest animation of the mark in the style sheet. */
const CUE_MS = 1000;

const timers = new WeakMap<Element, number>();

export function cueDiscovery(el: Element, scheduler: Scheduler): void {
  scheduler.clearTimeout(timers.get(el));
  el.classList.add(DISCOVERED_CLASS);
  timers.set(
    el,
    scheduler.setTimeout(() => {
      timers.delete(el);
      el.classList.remove(DISCOVERED_CLASS);
    }, CUE_MS),
  );
}
