/**
 * The services that run inside the game server beside its files. Each one is
 * a Fastify plugin registered under its own prefix (a path relative to the
 * site root, matching the relative default address in settings.json), and is
 * handed the server configuration and the shared database (server/db/,
 * whose header shows how a feature migrates and queries its tables).
 *
 * To add a service (a `ServicePlugin`, servicePlugin.ts), append it to
 * `servicePlugins`:
 *
 *     import { collector } from '../collector/plugin';
 *     export const servicePlugins: ServicePlugin[] = [{ prefix: '/collector', plugin: collector }];
 *
 * A prefix may also be computed from the configuration; null leaves the
 * service out.
 */
import { collector, collectorPath } from '../collector/plugin';
import { gameService, servicePath } from '../gameservice/plugin';
import type { ServicePlugin } from './servicePlugin';

export const servicePlugins: ServicePlugin[] = [
  { prefix: (config) => servicePath(config.settings.gameService.endpoint), plugin: gameService },
  { prefix: (config) => collectorPath(config.settings.collectorUrl), plugin: collector },
];
