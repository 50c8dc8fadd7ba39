/**
 * Periods away from the device: the page hidden, or the shell paused
 * ("pause"), until it is back ("resume"). A period that lasted longer than
 * `AWAY_AFTER` counts as one "awayFromKeyboard", published when the player
 * is back (a paused shell may run no code at all meanwhile). A shorter one
 * (a glance at a notification) is no absence; a second "pause" within the
 * same period changes nothing.
 */
import type { App } from '../app';

/** How long the player has to be away for the period to count (ms). */
export const AWAY_AFTER = 15_000;

export function watchAway(app: Pick<App, 'platform' | 'eventBus'>): void {
  const { device, scheduler } = app.platform;
  let leftAt: number | null = null;
  device.on('pause', () => {
    leftAt ??= scheduler.now();
  });
  device.on('resume', () => {
    if (leftAt === null) return;
    const away = scheduler.now() - leftAt;
    leftAt = null;
    if (away > AWAY_AFTER) app.eventBus.publish('awayFromKeyboard');
  });
}
