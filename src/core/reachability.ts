/**
 * Whether the game's web site is reachable: the probe, and the device's
 * network reports. Each answer sets the flag and publishes "online" or
 * "offline".
 */
import type { App } from '../app';

/**
 * How long the probe may go unanswered. A connection that is up but
 * carries nothing (a dead proxy, a portal holding the request) would
 * otherwise leave the game undecided for as long as the browser waits;
 * after this the site counts as unreachable, and the game plays as it
 * does offline. (Any success status counts as reachable, whatever the
 * body: a portal that answers with its own page passes.)
 */
export const PROBE_TIME_LIMIT = 3000;

/**
 * How long the probe's request stays open. An answer between the time
 * limit and this (a slow connection) still brings the game online; at
 * this the request is cancelled, so a dead connection holds nothing open.
 */
export const PROBE_GIVE_UP = 30_000;

export class Reachability {
  /** Whether the site was reachable at the last probe or device report. */
  isOnline = false;
  /** Number of the latest probe: only its outcome counts. */
  private probes = 0;
  /** Cancels the probe under way: a newer one replaces it, so resumes in a row never pile requests up. */
  private underWay: AbortController | null = null;

  constructor(private readonly app: Pick<App, 'config' | 'platform' | 'eventBus'>) {}

  /**
   * The probe: a GET of the probe address that no cache answers. Success:
   * online; any failure, or no answer within `PROBE_TIME_LIMIT`: offline.
   * A success that comes later, before `PROBE_GIVE_UP`, then brings the
   * game online; at `PROBE_GIVE_UP` the request is cancelled. Without a
   * probe address the site counts as unreachable and nothing is requested.
   * A probe overtaken by a newer one changes nothing, and its request is
   * cancelled. The promise settles
   * once the outcome (online, offline, or offline at the limit) has been
   * published.
   */
  check(): Promise<void> {
    const url = this.app.config.probeUrl;
    const { http, scheduler } = this.app.platform;
    const probe = ++this.probes;
    this.underWay?.abort();
    const cancel = new AbortController();
    this.underWay = cancel;
    const reached = url
      ? http.getNoCache(url, { signal: cancel.signal, timeout: PROBE_GIVE_UP })
      : Promise.reject(new Error('no probe address'));
    return new Promise<void>((resolve, reject) => {
      let limitPassed = false;
      // The outcome is published outside the request's own callbacks: a
      // failing "online" handler must not be taken for a failed probe. Its
      // error is the promise's (a late answer's has no promise left to
      // carry it, and goes where uncaught errors go).
      const publish = (online: boolean, late = false): void => {
        try {
          if (probe === this.probes) this.set(online);
        } catch (error) {
          if (late) throw error;
          reject(error as Error);
          return;
        }
        resolve();
      };
      const limit = scheduler.setTimeout(() => {
        limitPassed = true;
        publish(false);
      }, PROBE_TIME_LIMIT);
      void reached
        .then(
          () => true,
          () => false,
        )
        .then((online) => {
          if (this.underWay === cancel) this.underWay = null;
          if (!limitPassed) {
            scheduler.clearTimeout(limit);
            publish(online);
          } else if (online) {
            publish(true, true);
          }
        });
    });
  }

  /** A network report of the device: "offline" marks the game offline, anything else online. */
  report(name: string): void {
    this.set(name !== 'offline');
  }

  private set(online: boolean): void {
    this.isOnline = online;
    this.app.eventBus.publish(online ? 'online' : 'offline');
  }
}
