/**
 * The check every web API call passes first: the API key (when the service
 * has one) and a live access token. The token's player is the only player
 * the call can reach.
 */
import type { FastifyRequest } from 'fastify';
import { bearerToken, ServiceError } from './http';
import type { GameServiceContext } from './context';
import type { TokenOwner } from './store';

export const API_KEY_HEADER = 'x-api-key';

export function createAuthorizer({ store, settings }: GameServiceContext) {
  return async (request: FastifyRequest, needs: { appStateScope?: boolean } = {}): Promise<TokenOwner> => {
    if (settings.apiKey && request.headers[API_KEY_HEADER] !== settings.apiKey) {
      throw new ServiceError(403, 'keyInvalid', 'The API key is missing or not valid.');
    }
    const token = bearerToken(request);
    if (token === null) throw new ServiceError(401, 'noToken', 'An access token is needed.');
    const owner = await store.tokenOwner(token);
    if (!owner) throw new ServiceError(401, 'tokenInvalid', 'The access token is unknown, revoked or expired.');
    if (needs.appStateScope && settings.scope && owner.scope !== settings.scope) {
      throw new ServiceError(403, 'scopeMissing', 'The access token was not granted the application-state scope.');
    }
    return owner;
  };
}

/** Only "me": a player can name no one else, not even by the player's own id. */
export function checkMe(playerId: string): void {
  if (playerId !== 'me') throw new ServiceError(403, 'forbidden', 'Only the player "me" can be asked for.');
}
