/**
 * Whether the game's web site is reachable: the probe, and the device's
 * network reports. Each answer sets the flag and publishes "online" or
 * "offline".
 */
import type { App } from '../app';

/**
 * How long the probe may go unanswered. A connection that is up but
 * carries nothing (a captive portal, a dead proxy) would otherwise leave
 * the game undecided for as long as the browser waits; after this the
 * site counts as unreachable, and the game plays as it does offline.
 */
export const PROBE_TIME_LIMIT = 3000;

export class Reachability {
  /** Whether the site was reachable at the last probe or device report. */
  isOnline = false;
  /** Number of the latest probe: only its outcome counts. */
  private probes = 0;

  constructor(private readonly app: Pick<App, 'config' | 'platform' | 'eventBus'>) {}

  /**
   * The probe: a GET of the probe address that no cache answers. Success:
   * online; any failure, or no answer within `PROBE_TIME_LIMIT`: offline.
   * At the limit the request is cancelled, so it does not stay open; an
   * answer can no longer come after it, and the next probe (at a resume)
   * or a network report of the device brings the game online again.
   * Without a probe address the site counts as unreachable and nothing is
   * requested. A probe overtaken by a newer one changes nothing. The
   * promise settles once the outcome has been published.
   */
  check(): Promise<void> {
    const url = this.app.config.probeUrl;
    const { http, scheduler } = this.app.platform;
    const probe = ++this.probes;
    const cancel = new AbortController();
    const reached = url ? http.getNoCache(url, cancel.signal) : Promise.reject(new Error('no probe address'));
    const answer = reached.then(
      () => true,
      () => false,
    );
    let timer: number | undefined;
    const limit = new Promise<boolean>((resolve) => {
      timer = scheduler.setTimeout(() => resolve(false), PROBE_TIME_LIMIT);
    });
    // The outcome is published outside the probe's own callbacks: a failing
    // "online" handler must not be taken for a failed probe.
    return Promise.race([answer, limit]).then((online) => {
      scheduler.clearTimeout(timer);
      // Past the limit (or after a failure, where it changes nothing) the request is closed.
      if (!online) cancel.abort();
      if (probe !== this.probes) return;
      this.set(online);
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
