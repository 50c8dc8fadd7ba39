/**
 * Whether the game's web site is reachable: the probe, and the device's
 * network reports. Each answer sets the flag and publishes "online" or
 * "offline".
 */
import type { App } from '../app';

export class Reachability {
  /** Whether the site was reachable at the last probe or device report. */
  isOnline = false;

  constructor(private readonly app: Pick<App, 'config' | 'platform' | 'eventBus'>) {}

  /**
   * The probe: a GET of the probe address that no cache answers. Success:
   * online; any failure: offline. Without a probe address the site counts as
   * unreachable and nothing is requested.
   */
  check(): Promise<void> {
    const url = this.app.config.probeUrl;
    const reached = url ? this.app.platform.http.getNoCache(url) : Promise.reject(new Error('no probe address'));
    // Two separate callbacks: a failing "online" handler must not be taken for a failed probe.
    return reached.then(
      () => this.set(true),
      () => this.set(false),
    );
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
