/**
 * The "games" web API, version v1; each call needs an access token
 * (`Authorization: Bearer …`) and, when the service has one, the API key
 * (`X-Api-Key`).
 *
 *   GET  games/v1/players/me
 *        200 { kind: "games#player", playerId, displayName }
 *   GET  games/v1/players/me/achievements
 *        200 { kind: "games#playerAchievementListResponse",
 *              items: [{ kind: "games#playerAchievement", id, achievementState: "UNLOCKED" | "REVEALED",
 *                        formattedCurrentStepsString: "", lastUpdatedTimestamp? }] }
 *        one item per achievement of the settings, in their order
 *   POST games/v1/achievements/:achievementId/unlock
 *        200 { kind: "games#achievementUnlockResponse", newlyUnlocked } | 404 notFound (not an id of the settings)
 *
 * Any other player than "me" answers 403 forbidden.
 */
import type { FastifyInstance } from 'fastify';
import { checkMe, createAuthorizer } from './auth';
import { ServiceError } from './http';
import type { GameServiceContext } from './context';
import { achievementParams, playerParams } from './schemas';

const BODY_LIMIT = 1024;

export function registerGamesRoutes(instance: FastifyInstance, context: GameServiceContext): void {
  const authorize = createAuthorizer(context);
  const { store, settings } = context;
  const achievementIds = Object.values(settings.achievements);
  const known = new Set(achievementIds);

  instance.get('/games/v1/players/:playerId', async (request) => {
    const owner = await authorize(request);
    checkMe(playerParams.parse(request.params).playerId);
    return { kind: 'games#player', playerId: owner.playerId, displayName: owner.displayName };
  });

  instance.get('/games/v1/players/:playerId/achievements', async (request) => {
    const owner = await authorize(request);
    checkMe(playerParams.parse(request.params).playerId);
    const unlocked = await store.unlockedAchievements(owner.playerId);
    return {
      kind: 'games#playerAchievementListResponse',
      items: achievementIds.map((id) => {
        const at = unlocked.get(id);
        return {
          kind: 'games#playerAchievement',
          id,
          achievementState: at === undefined ? 'REVEALED' : 'UNLOCKED',
          formattedCurrentStepsString: '',
          ...(at === undefined ? {} : { lastUpdatedTimestamp: String(at) }),
        };
      }),
    };
  });

  instance.post('/games/v1/achievements/:achievementId/unlock', { bodyLimit: BODY_LIMIT }, async (request) => {
    const owner = await authorize(request);
    const { achievementId } = achievementParams.parse(request.params);
    if (!known.has(achievementId)) throw new ServiceError(404, 'notFound', 'No such achievement.');
    const newlyUnlocked = await store.unlock(owner.playerId, achievementId);
    return { kind: 'games#achievementUnlockResponse', newlyUnlocked };
  });
}
