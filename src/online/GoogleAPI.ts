/**
 * `GoogleAPI`: the player's sign-in state with the game service. Other
 * modules read `logged` and follow the events "loggedIn", "loggedOut" and
 * "notLoggedIn".
 *
 * This is the start of the sign-in module: the part a start needs so that
 * it never waits on a timer for an answer that cannot come. The sign-in
 * itself (the plug-in bridge `GoogleLogin`, interactive and silent sign-in,
 * the player, the token, disconnecting, the sign-in link) is still to
 * come; until then nobody is ever signed in and `logged` stays false.
 *
 * "notLoggedIn" is the answer "nobody is signed in on this device". It is
 * published at once, and again at each report of the connection
 * ("online", "offline") while it still holds, whenever no sign-in can be
 * under way:
 *
 * - the game service's client is unavailable: no service is configured,
 *   or it could not be reached (start-up calls `clientUnavailable`);
 * - the device is offline (a sign-in attempt already under way is left to
 *   give its own answer);
 * - a silent sign-in fails, which without the plug-in it does at once.
 *
 * So the loading screen takes the signed-out path at once and the library
 * fills on the report of the reachability probe that follows the tables
 * (the library's own five-second rule remains for a sign-in that is really
 * under way and slow). The repeated answer is harmless: the loading screen
 * and the library take the first, the store notes "authuser" -1 again.
 */
import type { App } from '../app';

type ClientState = 'loading' | 'loaded' | 'unavailable';

export class GoogleAPI {
  /** Signed in. */
  logged = false;
  /** Set by the first successful sign-in and never reset; while false, silent sign-in is tried at every opportunity. */
  checked = false;
  /** The current access token; null after a sign-out. */
  accessToken: string | null = '';
  /** True while a sign-in attempt is under way and has not answered. */
  signingIn = false;

  /** Whether the game service's client has loaded, failed, or is still loading. */
  private client: ClientState = 'loading';
  private started = false;

  constructor(private readonly app: Pick<App, 'eventBus' | 'game'>) {}

  /** Called once by start-up, after `init` of `update`. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.logged = false;
    this.accessToken = '';
    const bus = this.app.eventBus;
    bus.subscribe('GAPILoaded', () => {
      this.client = 'loaded';
      if (!this.checked && this.app.game.isOnline) this.checkLogin(true);
    });
    bus.subscribe('online', () => {
      if (this.logged) return;
      if (this.client === 'loaded' && !this.checked) this.checkLogin(true);
      else if (this.client === 'unavailable') this.answerNotLoggedIn();
    });
    bus.subscribe('offline', () => {
      if (!this.logged && !this.signingIn) this.answerNotLoggedIn();
    });
    if (this.client === 'unavailable') this.answerNotLoggedIn();
  }

  /**
   * Start-up could not load the game service's client: no service is
   * configured, or it did not answer. No sign-in can start.
   */
  clientUnavailable(): void {
    this.client = 'unavailable';
    if (this.started && !this.logged) this.answerNotLoggedIn();
  }

  /**
   * A sign-in: silent (true) or asked of the player (false). Without the
   * sign-in plug-in in the build a silent one fails at once, and an
   * interactive one cannot be offered.
   */
  checkLogin(silent: boolean): void {
    if (silent) this.answerNotLoggedIn();
  }

  /** Signs the player out of the service; with nobody signed in nothing changes. */
  disconnect(): void {}

  private answerNotLoggedIn(): void {
    this.app.eventBus.publish('notLoggedIn');
  }
}
