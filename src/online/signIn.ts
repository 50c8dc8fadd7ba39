/**
 * `SignIn`: the sign-in state of the game service, the sign-in link
 * (`login`) and the reactions to the events around it. Other modules read
 * `logged` (the one flag) and listen to what this module and `SignInFlow`
 * publish: "loggedIn", "loggedOut", "notLoggedIn", "GAPIclientLoaded",
 * "playerLoaded" and "unauthorized".
 *
 * - A silent sign-in is tried at every opportunity until a first sign-in
 *   succeeds (`checked`): when the web API client has loaded while the game
 *   is online, and at every "online".
 * - The signed-out start never waits on a timer for an answer that cannot
 *   come. "notLoggedIn" ("nobody is signed in on this device") is published
 *   at once, and again at each report of the connection while it still
 *   holds, whenever no sign-in can be under way: the client is unavailable
 *   (no service configured, or not reached: start-up calls
 *   `clientUnavailable`, and every "online" asks for the client again), or
 *   the device is offline (an attempt under way gives its own answer); and
 *   when a silent sign-in fails, which without a session on this device it
 *   does at once. So the loading screen takes the signed-out path at once
 *   and the library fills on the reachability probe's report that follows
 *   the tables. The repeated answer is harmless: the loading screen and the
 *   library take the first, the store notes "authuser" -1 again.
 * - The link is shown only while it can do something: not signed in,
 *   online, the client loaded and no silent sign-in under way. A press
 *   opens the sign-in dialog.
 * - "unauthorized" (a web API call refused for want of authorisation, which
 *   the client reports through `reportUnauthorized`): with a stored refresh
 *   token the tokens are renewed, else the player counts as signed out (or
 *   not signed in); a silent sign-in follows either way, after the renewal
 *   has ended (`SignInFlow` runs one of the two at a time).
 * - `disconnect` (the settings tab, after its question) signs the account
 *   out of this device.
 * - `changePassword` (the settings tab) opens the password form, a chunk of
 *   its own fetched at the first use.
 */
import type { App } from '../app';
import { KEYS, textRecord } from '../core/storedRecord';
import { isError } from './gameServiceClient';
import { onFirstUse } from '../platform/firstUse';
import { REFRESH_TOKEN_RECORD } from './signInFlow';

/** "authuser": a game-service account index, or -1; the number -1 when absent. */
export const AUTH_USER_RECORD = textRecord(KEYS.authuser, -1 as const);

export type SignInApp = Pick<
  App,
  'platform' | 'config' | 'eventBus' | 'game' | 'storage' | 'localization' | 'signInFlow' | 'gameServiceClient'
>;

/** The signed-in player; empty after a sign-out. */
export interface PlayerRecord {
  id?: string | number;
  name?: string;
}

export class SignIn {
  player: PlayerRecord = { id: -1, name: '' };
  /** Set by the first sign-in of the run and never reset. */
  checked = false;
  logged = false;
  /** The current access token; null after a sign-out. */
  accessToken: string | null = '';

  private login: HTMLElement | null = null;
  /** Start-up could not load the client; cleared when a later load succeeds. */
  private unavailable = false;
  /** A sign-in completed while the client was not loaded: the interface follows its load. */
  private interfaceWanted = false;
  /** A load of the client asked for here is under way. */
  private reloading = false;
  private started = false;
  /** The password form, fetched at its first use (a failed fetch is made again at the next). */
  private readonly passwordForm = onFirstUse(() =>
    import('./passwordDialog').then((m) => new m.PasswordDialog(document, (key) => this.app.localization.get(key))),
  );

  constructor(private readonly app: SignInApp) {}

  /** The web API key (settings). */
  get apiKey(): string {
    return this.app.config.gameService.apiKey;
  }

  /** True while a silent sign-in is under way and has not answered. */
  get signingIn(): boolean {
    return this.app.signInFlow?.signingIn === true;
  }

  /** Called once by start-up, after `init` of `update`. */
  init(): void {
    if (this.started) return;
    this.started = true;
    const bus = this.app.eventBus;
    bus.subscribe('GAPILoaded', () => this.onClientLoaded());
    this.logged = false;
    this.accessToken = '';
    this.login = document.getElementById('login');
    this.initEvents();
    this.updateLogin();
    if (this.unavailable) this.answerNotLoggedIn();
  }

  /**
   * Start-up could not load the game service's client: no service is
   * configured, or it did not answer. No sign-in can start now.
   */
  clientUnavailable(): void {
    this.unavailable = true;
    if (!this.started) return;
    if (!this.logged) this.answerNotLoggedIn();
    this.updateLogin();
  }

  checkLogin(silent: boolean): void {
    const login = this.app.signInFlow;
    if (!login) return;
    if (silent) login.checkLogin(() => login.completeSignIn());
    else login.logIn();
    this.updateLogin();
  }

  /** Loads the "games" interface; then the player, and "GAPIclientLoaded". */
  loadClient(): void {
    const client = this.app.gameServiceClient;
    if (!client) return;
    if (!client.loaded) {
      this.interfaceWanted = true;
      return;
    }
    this.interfaceWanted = false;
    client.loadInterface('games', 'v1').then(
      () => {
        this.loadPlayer();
        this.app.eventBus.publish('GAPIclientLoaded');
      },
      (error: unknown) => console.warn('the games interface did not load', error),
    );
  }

  loadPlayer(): void {
    const client = this.app.gameServiceClient;
    if (!client) return;
    void client.games.players.get({ playerId: 'me' }).then((answer) => {
      // An answer that arrives after a sign-out is no one's.
      if (isError(answer) || !this.logged) return;
      this.player = { id: answer.playerId, name: answer.displayName };
      this.app.eventBus.publish('playerLoaded');
    });
  }

  disconnect(): void {
    this.app.platform.signIn.disconnect().then(
      () => {
        this.logged = false;
        this.player = {};
        this.accessToken = null;
        if (this.app.signInFlow) this.app.signInFlow.token = null;
        this.app.eventBus.publish('loggedOut');
      },
      (error: unknown) => console.warn('disconnecting failed; still signed in', error),
    );
  }

  /**
   * Lets the signed-in player change the password in the password form:
   * true once it is changed (the other devices are signed out, this one
   * stays), false when the player leaves the form.
   */
  async changePassword(): Promise<boolean> {
    const { platform } = this.app;
    const form = await this.passwordForm();
    return form.open(this.player.name ?? '', (current, next) => platform.signIn.changePassword(current, next));
  }

  /** Requests the web API client again; its load publishes "GAPILoaded", as at start-up. */
  loadGapiScript(): void {
    const client = this.app.gameServiceClient;
    // A load under way (the one of start-up) answers for itself.
    if (!client || !this.app.config.gameService.endpoint || this.reloading || client.pending) return;
    this.reloading = true;
    client.load().then(
      () => {
        this.reloading = false;
        this.app.eventBus.publish('GAPILoaded');
      },
      () => {
        this.reloading = false;
        this.updateLogin();
      },
    );
  }

  /** Called by `SignInFlow` when a sign-in completes. */
  completeSignIn(): void {
    this.checked = true;
    this.logged = true;
    this.loadClient();
  }

  /** Called by `SignInFlow` when the tokens were renewed. */
  tokenRenewed(): void {
    if (this.logged) this.accessToken = this.app.signInFlow?.token?.access_token ?? this.accessToken;
  }

  /** A web API call was refused for want of authorisation. */
  reportUnauthorized(): void {
    this.app.eventBus.publish('unauthorized');
  }

  private initEvents(): void {
    const bus = this.app.eventBus;
    const { storage } = this.app;
    this.login?.addEventListener('click', () => {
      if (!this.logged && this.app.game.isOnline) this.checkLogin(false);
    });
    bus.subscribe('unauthorized', () => {
      const refreshToken = storage.read(REFRESH_TOKEN_RECORD);
      if (refreshToken) this.app.signInFlow?.refreshTokens(refreshToken);
      else if (this.logged) bus.publish('loggedOut');
      else this.answerNotLoggedIn();
    });
    bus.subscribe('loggedIn', () => {
      this.accessToken = this.app.signInFlow?.token?.access_token ?? '';
      this.updateLogin();
    });
    bus.subscribe('loggedOut', () => {
      this.logged = false;
      this.player = {};
      this.accessToken = null;
      storage.write(AUTH_USER_RECORD, -1);
      this.updateLogin();
      this.app.signInFlow?.loggedOut();
    });
    bus.subscribe('notLoggedIn', () => {
      storage.write(AUTH_USER_RECORD, -1);
      this.updateLogin();
    });
    bus.subscribe('offline', () => {
      this.updateLogin();
      // No sign-in can start now; one under way gives its own answer.
      if (!this.logged && !this.signingIn) this.answerNotLoggedIn();
    });
    bus.subscribe('online', () => {
      const client = this.app.gameServiceClient;
      if (client?.loaded) {
        client.setApiKey(this.apiKey);
        if (!this.checked && !this.logged) this.checkLogin(true);
      } else {
        // Not loaded, nor loading: nobody can be signed in until it is, which is asked for again.
        if (!client?.pending && !this.logged && !this.signingIn) this.answerNotLoggedIn();
        this.loadGapiScript();
      }
      this.updateLogin();
    });
    bus.subscribe('languagePackLoaded', () => {
      if (this.login) this.login.textContent = this.app.localization.get('login-login');
    });
    bus.subscribe('unauthorized', () => this.checkLogin(true));
  }

  private onClientLoaded(): void {
    this.unavailable = false;
    const { gameServiceClient: client, game, platform } = this.app;
    if (client?.loaded) client.setApiKey(this.apiKey);
    if (!this.checked && game.isOnline) {
      platform.scheduler.setTimeout(() => {
        if (!this.checked) this.checkLogin(true);
      }, 1);
    }
    if (this.interfaceWanted && this.logged) this.loadClient();
    this.updateLogin();
  }

  private answerNotLoggedIn(): void {
    this.app.eventBus.publish('notLoggedIn');
  }

  /** The link is offered only while a press on it can sign in. */
  private updateLogin(): void {
    const usable =
      !this.logged &&
      this.app.game.isOnline &&
      this.app.gameServiceClient?.loaded === true &&
      this.app.signInFlow?.signingIn !== true;
    this.login?.classList.toggle('hidden', !usable);
  }
}
