/**
 * `GoogleAPI`: the sign-in state of the game service, the sign-in link
 * (`login`) and the reactions to the events around it. Other modules read
 * `logged` (the one flag) and listen to what this module and `GoogleLogin`
 * publish: "loggedIn", "loggedOut", "notLoggedIn", "GAPIclientLoaded",
 * "playerLoaded" and "unauthorized".
 *
 * - A silent sign-in is tried at every opportunity until a first sign-in
 *   succeeds (`checked`): when the web API client has loaded while the game
 *   is online, and at every "online".
 * - The signed-out start: when the silent sign-in cannot be made at all
 *   (the client does not load: no service configured or the service
 *   unreachable; or the game is offline), "notLoggedIn" is published at
 *   that moment too, so that the loading screen and the library's first
 *   fill go on at once instead of waiting for their timer.
 * - The link is shown only while it can do something: not signed in,
 *   online, the client loaded and no silent sign-in under way. A press
 *   opens the sign-in dialog.
 * - "unauthorized" (a web API call refused for want of authorisation, which
 *   the client reports through `reportUnauthorized`): with a stored refresh
 *   token the tokens are renewed, else the player counts as signed out (or
 *   not signed in); a silent sign-in follows either way.
 * - `disconnect` (the settings tab, after its question) signs the account
 *   out of this device.
 */
import type { App } from '../app';
import { isError } from './gameServiceClient';

export type GoogleAPIApp = Pick<
  App,
  'platform' | 'config' | 'eventBus' | 'game' | 'storage' | 'localization' | 'GoogleLogin' | 'gameServiceClient'
>;

/** The signed-in player; empty after a sign-out. */
export interface PlayerRecord {
  id?: string | number;
  name?: string;
}

export class GoogleAPI {
  player: PlayerRecord = { id: -1, name: '' };
  /** Set by the first sign-in of the run and never reset. */
  checked = false;
  logged = false;
  /** The current access token; null after a sign-out. */
  accessToken: string | null = '';

  private login: HTMLElement | null = null;
  /** A sign-in completed while the client was not loaded: the interface follows its load. */
  private interfaceWanted = false;
  /** A load of the client asked for here is under way. */
  private reloading = false;

  constructor(private readonly app: GoogleAPIApp) {}

  /** The web API key (settings). */
  get apiKey(): string {
    return this.app.config.gameService.apiKey;
  }

  init(): void {
    const bus = this.app.eventBus;
    bus.subscribe('GAPILoaded', () => this.onClientLoaded());
    this.logged = false;
    this.accessToken = '';
    this.login = document.getElementById('login');
    this.initEvents();
    this.updateLogin();
  }

  checkLogin(silent: boolean): void {
    const login = this.app.GoogleLogin;
    if (!login) return;
    if (silent) login.checkLogin(() => login.setupGAPI());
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
        if (this.app.GoogleLogin) this.app.GoogleLogin.token = null;
        this.app.eventBus.publish('loggedOut');
      },
      (error: unknown) => console.warn('disconnecting failed; still signed in', error),
    );
  }

  /** Requests the web API client again; its load publishes "GAPILoaded", as at start-up. */
  loadGapiScript(): void {
    const client = this.app.gameServiceClient;
    if (!client || !this.app.config.gameService.endpoint) {
      this.clientUnavailable();
      return;
    }
    if (this.reloading) return;
    this.reloading = true;
    // A load already under way (the one of start-up) publishes "GAPILoaded" itself.
    const pending = client.pending;
    (pending ?? client.load()).then(
      () => {
        this.reloading = false;
        if (!pending) this.app.eventBus.publish('GAPILoaded');
      },
      () => {
        this.reloading = false;
        this.clientUnavailable();
      },
    );
  }

  /** Called by `GoogleLogin` when a sign-in completes. */
  completeSignIn(): void {
    this.checked = true;
    this.logged = true;
    this.loadClient();
  }

  /** Called by `GoogleLogin` when the tokens were renewed. */
  tokenRenewed(): void {
    if (this.logged) this.accessToken = this.app.GoogleLogin?.token?.access_token ?? this.accessToken;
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
      const refreshToken = storage.getRefreshToken();
      if (refreshToken) this.app.GoogleLogin?.refreshTokens(refreshToken);
      else bus.publish(this.logged ? 'loggedOut' : 'notLoggedIn');
    });
    bus.subscribe('loggedIn', () => {
      this.accessToken = this.app.GoogleLogin?.token?.access_token ?? '';
      this.updateLogin();
    });
    bus.subscribe('loggedOut', () => {
      this.logged = false;
      this.player = {};
      this.accessToken = null;
      storage.setAuthUser(-1);
      this.updateLogin();
      this.app.GoogleLogin?.loggedOut();
    });
    bus.subscribe('notLoggedIn', () => {
      storage.setAuthUser(-1);
      this.updateLogin();
    });
    bus.subscribe('offline', () => {
      this.updateLogin();
      // No sign-in can be made now: the start goes on signed out.
      if (!this.logged && !this.checked) bus.publish('notLoggedIn');
    });
    bus.subscribe('online', () => {
      const client = this.app.gameServiceClient;
      if (client?.loaded) {
        client.setApiKey(this.apiKey);
        if (!this.checked && !this.logged) this.checkLogin(true);
      } else {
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

  /** The client cannot be had: without a sign-in under way, the start goes on signed out. */
  private clientUnavailable(): void {
    if (!this.logged && !this.checked && !this.app.GoogleLogin?.signingIn) this.app.eventBus.publish('notLoggedIn');
    this.updateLogin();
  }

  /** The link is offered only while a press on it can sign in. */
  private updateLogin(): void {
    const usable =
      !this.logged &&
      this.app.game.isOnline &&
      this.app.gameServiceClient?.loaded === true &&
      this.app.GoogleLogin?.signingIn !== true;
    this.login?.classList.toggle('hidden', !usable);
  }
}
