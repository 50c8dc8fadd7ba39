/**
 * `notificationsHelpers`: the predicates the hint definitions are made of,
 * over the game's progress and the play statistics, read at the moment of
 * asking.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';

export class NotificationsHelpers {
  constructor(private readonly app: Pick<App, 'game' | 'stats'>) {}

  /** Enough elements discovered (prime and hidden ones not counted), and every one of `elements` among them. */
  checkProgressAndElements(elements: readonly ElementId[], minProgress: number): boolean {
    const { progress } = this.app.game;
    if (progress.length < minProgress) return false;
    for (const id of elements) if (!progress.includes(id)) return false;
    return true;
  }

  /** The last counted event was a failed attempt, and at least `minFails` failed since the last new element. */
  checkFailsInRow(minFails: number): boolean {
    const data = this.app.stats?.data;
    if (!data || data.lastEvent !== 'childCreationFail') return false;
    return (data.failInRow[data.failInRow.length - 1] ?? 0) >= minFails;
  }
}
