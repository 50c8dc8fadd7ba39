/**
 * The application-state storage, version v1: four slots (0 to 3) of text
 * per player, each with a version that every write raises by one. Calls need
 * an access token granted the application-state scope (when the service
 * names one), and the API key when the service has one.
 *
 *   GET    appstate/v1/states
 *          200 { kind: "appstate#listResponse", maximumKeyCount: 4,
 *                items: [{ kind: "appstate#getResponse", stateKey, currentStateVersion }] }
 *   GET    appstate/v1/states/:stateKey
 *          200 { kind: "appstate#getResponse", stateKey, currentStateVersion, data } | 404 notFound (empty slot)
 *   PUT    appstate/v1/states/:stateKey   { data, currentStateVersion? }
 *          200 { kind: "appstate#writeResult", stateKey, currentStateVersion }
 *          409 conflict, with `current`: { currentStateVersion, data } or null (empty), when the slot
 *              is not at the version given (0 for "empty")
 *   DELETE appstate/v1/states/:stateKey?currentStateVersion=N
 *          204 | 409 conflict
 *
 * `data` is text of at most 262144 characters; versions are whole numbers.
 * Versions only rise: an emptied slot keeps its version (and reads as
 * empty), and the next write gives it one more, so a version once seen
 * never matches again. Writes and removals count against a budget per
 * player (429 past it).
 */
import type { FastifyInstance } from 'fastify';
import { createAuthorizer } from './auth';
import { ServiceError } from './http';
import type { GameServiceContext } from './context';
import { MAX_STATE_KEYS, stateBody, stateParams, stateQuery } from './schemas';

/** Room for the longest state with every character escaped. */
const WRITE_BODY_LIMIT = 2 * 1024 * 1024;

export function registerAppStateRoutes(instance: FastifyInstance, context: GameServiceContext): void {
  const authorize = createAuthorizer(context);
  const { store, limiters } = context;
  const needs = { appStateScope: true };

  instance.get('/appstate/v1/states', async (request) => {
    const owner = await authorize(request, needs);
    const states = await store.appStates(owner.playerId);
    return {
      kind: 'appstate#listResponse',
      maximumKeyCount: MAX_STATE_KEYS,
      items: states.map((s) => ({ kind: 'appstate#getResponse', stateKey: s.stateKey, currentStateVersion: s.version })),
    };
  });

  instance.get('/appstate/v1/states/:stateKey', async (request) => {
    const owner = await authorize(request, needs);
    const { stateKey } = stateParams.parse(request.params);
    const state = await store.appState(owner.playerId, stateKey);
    if (!state) throw new ServiceError(404, 'notFound', 'This slot is empty.');
    return { kind: 'appstate#getResponse', stateKey, currentStateVersion: state.version, data: state.data };
  });

  instance.put('/appstate/v1/states/:stateKey', { bodyLimit: WRITE_BODY_LIMIT }, async (request, reply) => {
    const owner = await authorize(request, needs);
    await limiters.appStateWritesPerPlayer(request, reply, owner.playerId);
    const { stateKey } = stateParams.parse(request.params);
    const body = stateBody.parse(request.body);
    const result = await store.writeAppState(owner.playerId, stateKey, body.data, body.currentStateVersion);
    if (!result.ok) {
      const current = result.current && { currentStateVersion: result.current.version, data: result.current.data };
      return reply.code(409).send({
        error: { code: 409, reason: 'conflict', message: 'The slot is at another version.' },
        current,
      });
    }
    return { kind: 'appstate#writeResult', stateKey, currentStateVersion: result.version };
  });

  instance.delete('/appstate/v1/states/:stateKey', async (request, reply) => {
    const owner = await authorize(request, needs);
    await limiters.appStateWritesPerPlayer(request, reply, owner.playerId);
    const { stateKey } = stateParams.parse(request.params);
    const { currentStateVersion } = stateQuery.parse(request.query);
    if (!(await store.deleteAppState(owner.playerId, stateKey, currentStateVersion))) {
      throw new ServiceError(409, 'conflict', 'The slot is at another version.');
    }
    return reply.code(204).send();
  });
}
