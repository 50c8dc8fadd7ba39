/**
 * What a service that runs inside the game server is: a Fastify plugin
 * handed the server configuration and the shared database, mounted under a
 * prefix. The services (collector/, gameservice/) import these types, and
 * plugins.ts, which lists the services, imports the services: so the types
 * live apart from the list.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from './config';
import type { ServiceDatabase } from './db/database';

export interface ServicePluginOptions {
  config: ServerConfig;
  /** Opened by the server from the configuration, closed when the server closes. */
  database: ServiceDatabase;
}

export interface ServicePlugin {
  /** Where the service answers, e.g. "/collector" or "/gameservice". */
  prefix: string | ((config: ServerConfig) => string | null);
  plugin: FastifyPluginAsync<ServicePluginOptions>;
}
