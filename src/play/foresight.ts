/**
 * Views of a combination's children built before the release. While a
 * dragged view lies over a box, the pair is known: when it is a recipe
 * that combines, the workspace builds the children's views then, in the
 * drag, and the release only places them. Building a box view (its picture
 * above all) is the largest part of a combining drop, and the release is
 * the moment the player waits for.
 *
 * Only the views of the last pair foreseen are kept, out of the page. A
 * view is taken only when it still shows what the box would show now (the
 * same element, name, picture and name setting); otherwise the box builds
 * its own.
 */
import type { ElementId } from '../core/types';
import { makeBoxView, sameLooks, type BoxLooks } from './boxView';

interface Foreseen {
  looks: BoxLooks;
  view: HTMLElement;
}

export class Foresight {
  /** The pair foreseen last, as "low,high"; null when nothing is foreseen. */
  private pair: string | null = null;
  private views: Foreseen[] = [];

  /** Whether the views of this pair are the ones kept (or the pair was found to make nothing to build). */
  has(low: ElementId, high: ElementId): boolean {
    return this.pair === `${low},${high}`;
  }

  /** Builds the views of the pair's children, in place of what was kept. */
  foresee(low: ElementId, high: ElementId, children: readonly BoxLooks[]): void {
    this.pair = `${low},${high}`;
    this.views = children.map((looks) => ({ looks, view: makeBoxView(looks) }));
  }

  /** A kept view that shows exactly `looks`, taken out of the kept ones; none otherwise. */
  take(looks: BoxLooks): HTMLElement | undefined {
    const i = this.views.findIndex((entry) => sameLooks(entry.looks, looks));
    if (i < 0) return undefined;
    const [entry] = this.views.splice(i, 1);
    // All taken: the next drag over the same pair builds them again.
    if (this.views.length === 0) this.pair = null;
    return entry?.view;
  }

  forget(): void {
    this.pair = null;
    this.views = [];
  }
}
