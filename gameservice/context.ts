/**
 * What the game service hands each of its route modules. plugin.ts builds
 * it and registers the routes, so it lives apart from plugin.ts: the routes
 * import this, not the plugin that imports them.
 */
import type { ServerConfig } from '../server/config';
import type { PasswordHasher } from './credentials';
import type { DeviceCookies } from './deviceCookie';
import type { Limiters } from './limits';
import type { PasskeyStore } from './passkeyStore';
import type { GameServiceStore } from './store';

export interface GameServiceContext {
  store: GameServiceStore;
  passkeys: PasskeyStore;
  /** The relying party's id (empty: no passkeys) and the page origins passkey ceremonies are taken from. */
  passkeySettings: ServerConfig['passkeys'];
  settings: ServerConfig['settings']['gameService'];
  /** The path the session cookie is limited to: the service's path with a final "/". */
  cookiePath: string;
  limiters: Limiters;
  hasher: PasswordHasher;
  devices: DeviceCookies;
  /** The origin of the site's address: pages there may use the cookie routes. */
  siteOrigins: string[];
}
