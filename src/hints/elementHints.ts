/**
 * The operations of the group of element hints ("elements" of
 * notificationsData).
 *
 * A hint passes its `check` when its element is not discovered yet, the
 * player has failed often enough in a row, and its prerequisites and the
 * least progress are there. Beyond the table's prerequisites, the element
 * must be one the player can make right now: an element of the game's
 * table, not hidden, with a recipe of two owned elements (a prerequisite
 * is one ingredient of a recipe, and the other one may still be missing).
 * So a hint never names something out of reach.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { DELAY_TIME, type ElementHint, type HintGroup } from './notificationsData';
import type { NotificationsHelpers } from './notificationsHelpers';

/** The values of the "element" template. */
export interface ElementHintData {
  name: string;
  /** The element's picture, base64 PNG. */
  image: string;
}

export class ElementHints {
  constructor(
    private readonly app: Pick<App, 'game' | 'bases' | 'stats'>,
    private readonly helpers: NotificationsHelpers,
  ) {}

  check(hint: ElementHint): boolean {
    const { game } = this.app;
    if (!game.progress || game.progress.includes(hint.id)) return false;
    if (!this.helpers.checkFailsInRow(hint.failsInRow)) return false;
    if (!this.helpers.checkProgressAndElements(hint.blockers, hint.minProgress)) return false;
    return this.canMakeNow(hint.id);
  }

  /** An element of the table, not hidden, with a recipe of two owned elements. */
  canMakeNow(id: ElementId): boolean {
    const entry = this.app.bases.base[id];
    if (!entry || entry.hidden || entry.prime) return false;
    const { prime, progress } = this.app.game;
    const owned = (x: ElementId): boolean => prime.includes(x) || progress.includes(x);
    return (entry.parents ?? []).some(([a, b]) => owned(a) && owned(b));
  }

  /**
   * False when nothing blocks the group. When the hint that blocks it has
   * had its element discovered, that hint leaves the list and the group is
   * free again.
   */
  isBlocked(group: HintGroup): boolean {
    if (group.blocker === null) return false;
    const at = group.list.findIndex((hint) => hint.key === group.blocker);
    const blocking = group.list[at];
    if (!blocking || this.app.game.progress.includes(blocking.id)) {
      if (at >= 0) group.list.splice(at, 1);
      group.blocker = null;
      return false;
    }
    return true;
  }

  passData(hint: ElementHint): ElementHintData {
    const { names, images } = this.app.bases;
    return { name: names[hint.id] ?? '', image: images[hint.id] ?? '' };
  }

  /**
   * True once 5 s have passed since the hint became due with no attempt
   * since; the current time when an attempt came after the stamp (the wait
   * starts again); false while it is still waiting.
   */
  delay(hint: ElementHint, now: number): true | number | false {
    const stamp = hint.timestamp ?? now;
    const last = this.app.stats?.data.lastMixAttempt ?? 0;
    if (now > stamp + DELAY_TIME && last <= stamp) return true;
    if (last > stamp) return now;
    return false;
  }
}
