/**
 * The services that run inside the game server beside its files. Each one is
 * a Fastify plugin registered under its own prefix (a path relative to the
 * site root, matching the relative default address in settings.json), and is
 * handed the server configuration.
 *
 * To add a service, append it to `servicePlugins`:
 *
 *     import { collector } from '../collector/plugin';
 *     export const servicePlugins: ServicePlugin[] = [{ prefix: '/collector', plugin: collector }];
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from './config';

export interface ServicePluginOptions {
  config: ServerConfig;
}

export interface ServicePlugin {
  /** Where the service answers, e.g. "/collector" or "/gameservice". */
  prefix: string;
  plugin: FastifyPluginAsync<ServicePluginOptions>;
}

export const servicePlugins: ServicePlugin[] = [];
