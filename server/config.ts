/**
 * The server's configuration, read from the environment. Every default points
 * at this server itself, so `npm start` with no settings gives a complete
 * local game; addresses with no sensible local value default to empty, which
 * makes the game hide or switch off what they would serve. The two services
 * this server runs (game service, collector) default to their own paths: a
 * blank setting keeps that default, and `off` switches the service off.
 *
 * | Variable                          | Default                   |
 * |-----------------------------------|---------------------------|
 * | PORT                              | 8080                      |
 * | HOST                              | localhost                 |
 * | QUORVANE_DATA_DIR                 | data (in the repository)  |
 * | DATABASE_URL                      | (empty: SQLite in data/)  |
 * | QUORVANE_DATABASE_POOL_SIZE       | 10                        |
 * | QUORVANE_DATABASE_TIMEOUT_MS      | 5000                      |
 * | QUORVANE_PROBE_URL                | online.txt                |
 * | QUORVANE_SITE_URL                 | http://localhost:<PORT>/  |
 * | QUORVANE_SITE_URL_<CODE>          | QUORVANE_SITE_URL         |
 * | QUORVANE_SEQUEL_STORE_URL         |                           |
 * | QUORVANE_TWITTER_URL              |                           |
 * | QUORVANE_GOOGLE_PLUS_URL          |                           |
 * | QUORVANE_FACEBOOK_URL             |                           |
 * | QUORVANE_HELP_URL                 |                           |
 * | QUORVANE_NEWSLETTER_URL           |                           |
 * | QUORVANE_PRESS_KIT_URL            |                           |
 * | QUORVANE_CONTACT_EMAIL            |                           |
 * | QUORVANE_GAME_SERVICE_URL         | gameservice/ (or off)     |
 * | QUORVANE_GAME_SERVICE_API_KEY     |                           |
 * | QUORVANE_GAME_SERVICE_CLIENT_ID   |                           |
 * | QUORVANE_GAME_SERVICE_SCOPE       |                           |
 * | QUORVANE_DEVICE_COOKIE_KEY        | (made once, in data/)     |
 * | QUORVANE_PASSKEY_RP_ID            | the site address's host (or off) |
 * | QUORVANE_ACHIEVEMENT_<KEY>        | QV<KEY>0… (18 characters) |
 * | QUORVANE_ANALYTICS_ID             |                           |
 * | QUORVANE_COLLECTOR_URL            | collector (or off)        |
 * | QUORVANE_HEADERS_TIMEOUT_MS       | 10000                     |
 * | QUORVANE_REQUEST_TIMEOUT_MS       | 30000                     |
 * | QUORVANE_KEEP_ALIVE_TIMEOUT_MS    | 5000                      |
 * | QUORVANE_MAX_CONNECTIONS          | 2000                      |
 * | QUORVANE_MAX_CONNECTIONS_PER_ADDRESS | 200                    |
 * | QUORVANE_RATE_LIMIT               | 3000 (requests a minute)  |
 * | QUORVANE_TRUST_PROXY              | (empty: no proxy)         |
 * | QUORVANE_COLLECTOR_RATE_LIMIT     | 300 (reports a minute)    |
 * | QUORVANE_COLLECTOR_RETENTION_DAYS | 90                        |
 * | QUORVANE_COLLECTOR_MAX_ERRORS     | 10000                     |
 * | QUORVANE_ACCOUNTS_PER_HOUR        | 10                        |
 * | QUORVANE_SIGN_INS_PER_ADDRESS     | 30 (in 10 minutes)        |
 * | QUORVANE_LOG_LEVEL                | info                      |
 * | QUORVANE_WORKERS                  | 1                         |
 * | QUORVANE_DRAIN_MS                 | 5000                      |
 * | QUORVANE_METRICS_ALLOW            | loopback                  |
 * | QUORVANE_REDIS_URL                | (empty: each server alone) |
 *
 * <CODE> is a language code in capitals with "-" as "_" (en-us -> EN_US);
 * <KEY> an achievement's key in capitals (50elements -> 50ELEMENTS).
 * Relative addresses are relative to the page, so they reach this server.
 * Links to outside pages must be absolute http: or https: addresses; the
 * services (probe, game service, collector) may also be relative.
 *
 * README.md's settings table lists every variable of `SETTING_NAMES` with
 * its default and what it accepts (server/settingsTable.test.ts holds it to that).
 */
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { GAME_SERVICE_ACHIEVEMENTS, type RuntimeSettings } from '../shared/runtimeSettings';
import { DEFAULT_DATABASE_TIMEOUT_MS } from './db/database';
import { parseMysqlUrl, redactDatabaseUrl } from './db/url';
import { LOG_LEVELS, type LogLevel } from './log';

/** The language codes that get a site link of their own. */
export const SITE_LANGUAGES = ['en-us', 'es', 'pt', 'fr', 'de', 'pl', 'it', 'nl', 'no', 'sv'] as const;

/** The repository folder: dist/, resources/ and assets/ live beneath it. */
export const REPOSITORY_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute path of the folder the services keep their files in (QUORVANE_DATA_DIR, relative to rootDir). */
  dataDir: string;
  /** mysql://... for MySQL/MariaDB; empty for the embedded SQLite file under dataDir. */
  databaseUrl: string;
  /** Most connections the server keeps open to MySQL/MariaDB at once. */
  databasePoolSize: number;
  /** How long a query, or a wait for a database connection, may take before the request gets 503. */
  databaseTimeoutMs: number;
  /** Absolute path of the folder holding dist/, resources/ and assets/. */
  rootDir: string;
  /**
   * The key that signs the game service's device cookies; empty to have one
   * made at the first start and kept in the data folder.
   */
  deviceCookieKey: string;
  /** The game's own address (QUORVANE_SITE_URL), which link previews name. */
  siteUrl: string;
  /**
   * Passkeys: the relying party's id (a domain, the site's host or one it
   * lies under) and the page origins ceremonies are accepted from; an empty
   * id switches passkeys off.
   */
  passkeys: { rpId: string; origins: string[] };
  /** What GET /settings.json answers. */
  settings: RuntimeSettings;
  limits: ServerLimits;
  /**
   * The proxies in front of the server whose X-Forwarded-For is believed
   * (addresses or CIDR ranges); empty when clients connect directly.
   */
  trustProxy: string[];
  /** The least severe log lines written (server/log.ts). */
  logLevel: LogLevel;
  /**
   * How many processes serve the port together (server/cluster.ts); 1 is a
   * single process. The pool size and the connection limit are for the
   * server as a whole: each process takes its share.
   */
  workers: number;
  /** After SIGTERM, how long the server goes on serving with /readyz at 503 before it closes. */
  drainMs: number;
  /** Who may read /metrics (addresses, ranges, or the named ranges of QUORVANE_TRUST_PROXY). */
  metricsAllow: string[];
  /** redis:// or rediss:// of the Redis the request budgets are counted in; empty: each server counts its own. */
  redisUrl: string;
}

/** How long the server waits for its clients, how many it holds, how often they may ask. */
export interface ServerLimits {
  /** A request's headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this number are refused. */
  maxConnections: number;
  /** Connections from one address (other than a trusted proxy's) beyond this number are refused. */
  maxConnectionsPerAddress: number;
  /** Requests a minute one address may make; 0 switches the global limit off. */
  rateLimitPerMinute: number;
  /** Error reports a minute one address may post; 0 means no limit of their own. */
  collectorReportsPerMinute: number;
  /** New game-service accounts one address may create an hour. */
  accountsPerHour: number;
  /** Password sign-ins and password changes one address may try in ten minutes. */
  signInsPerAddress: number;
  /** The collector drops errors not seen for this many days. */
  collectorRetentionDays: number;
  /** The collector keeps at most this many errors, dropping those seen longest ago. */
  collectorMaxErrors: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  // A tenth of all: a school or an office behind one address, each browser with a few connections.
  maxConnectionsPerAddress: 200,
  rateLimitPerMinute: 3_000,
  // Many players can share one address, and one page may report a burst of errors.
  collectorReportsPerMinute: 300,
  accountsPerHour: 10,
  // A class behind one address signing in at the start of a lesson; each name keeps its own smaller budget.
  signInsPerAddress: 30,
  collectorRetentionDays: 90,
  collectorMaxErrors: 10_000,
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The variable name of one language's site link: en-us -> QUORVANE_SITE_URL_EN_US. */
export function siteUrlVariable(code: string): string {
  return `QUORVANE_SITE_URL_${code.toUpperCase().replace(/-/g, '_')}`;
}

/** The variable of one achievement's service id: 50elements -> QUORVANE_ACHIEVEMENT_50ELEMENTS. */
export function achievementVariable(key: string): string {
  return `QUORVANE_ACHIEVEMENT_${key.toUpperCase()}`;
}

/** The service id our own game service gives an achievement unless a setting names another: 18 characters. */
export function defaultAchievementId(key: string): string {
  return `QV${key.toUpperCase()}`.padEnd(18, '0');
}

// An unset variable and an empty one both mean "use the default".
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined ? undefined : v.trim() || undefined));

/** The accepted range of each number setting, lowest and highest. */
export const NUMBER_RANGES = {
  PORT: [0, 65_535],
  QUORVANE_DATABASE_POOL_SIZE: [1, 1000],
  QUORVANE_DATABASE_TIMEOUT_MS: [10, 600_000],
  QUORVANE_HEADERS_TIMEOUT_MS: [1, 3_600_000],
  QUORVANE_REQUEST_TIMEOUT_MS: [1, 3_600_000],
  QUORVANE_KEEP_ALIVE_TIMEOUT_MS: [1, 3_600_000],
  QUORVANE_MAX_CONNECTIONS: [1, 1_000_000],
  QUORVANE_MAX_CONNECTIONS_PER_ADDRESS: [1, 1_000_000],
  // 0 switches these limits off.
  QUORVANE_RATE_LIMIT: [0, 100_000_000],
  QUORVANE_COLLECTOR_RATE_LIMIT: [0, 100_000_000],
  // No 0 here: this limit guards the account table against mass sign-ups.
  QUORVANE_ACCOUNTS_PER_HOUR: [1, 1_000_000],
  // No 0 either: this limit holds a guesser who tries many names from one address.
  QUORVANE_SIGN_INS_PER_ADDRESS: [1, 1_000_000],
  QUORVANE_COLLECTOR_RETENTION_DAYS: [1, 36_500],
  QUORVANE_COLLECTOR_MAX_ERRORS: [1, 100_000_000],
  QUORVANE_DRAIN_MS: [0, 600_000],
} as const satisfies Record<string, readonly [number, number]>;

const wholeNumber = (name: keyof typeof NUMBER_RANGES) => {
  const [min, max] = NUMBER_RANGES[name];
  const message = `must be a whole number from ${min} to ${max}`;
  return optionalText.pipe(z.string().regex(/^\d+$/, message).transform(Number).pipe(z.number().min(min, message).max(max, message)).optional());
};

// The contact may be written as the address or as its mailto: link; the
// address alone is kept (the page makes the link).
const email = optionalText.pipe(
  z
    .string()
    .transform((v) => v.replace(/^mailto:/i, ''))
    .pipe(z.email('must be an e-mail address (or a mailto: link)'))
    .optional(),
);

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

function protocolOf(value: string, base?: string): string | null {
  try {
    return new URL(value, base).protocol;
  } catch {
    return null;
  }
}

/** A link to an outside page: an absolute http: or https: address. */
const link = optionalText.pipe(
  z
    .string()
    .refine((v) => WEB_PROTOCOLS.has(protocolOf(v) ?? ''), 'must be an absolute http: or https: address')
    .optional(),
);

const SERVICE_ADDRESS_MESSAGE = 'must be an http: or https: address, or one relative to the page';

/** A service address: http:, https:, or relative to the page (which is served over one of those). */
const serviceAddress = optionalText.pipe(
  z
    .string()
    .refine((v) => WEB_PROTOCOLS.has(protocolOf(v, 'http://page.invalid/') ?? ''), SERVICE_ADDRESS_MESSAGE)
    .optional(),
);

/** What switches off a service this server runs (the game service, the collector). */
export const SERVICE_OFF = 'off';

/**
 * The address of a service this server runs: blank keeps its default, `off`
 * (in any case) gives the empty address, by which the server leaves the
 * service out and the game hides what depends on it.
 */
const ownServiceAddress = optionalText.pipe(
  z
    .string()
    .refine(
      (v) => v.toLowerCase() === SERVICE_OFF || WEB_PROTOCOLS.has(protocolOf(v, 'http://page.invalid/') ?? ''),
      `${SERVICE_ADDRESS_MESSAGE}, or ${SERVICE_OFF}`,
    )
    .transform((v) => (v.toLowerCase() === SERVICE_OFF ? '' : v))
    .optional(),
);

// An address, or a range written address/prefix length; or one of the
// named ranges of the proxy-addr package Fastify uses: loopback (127.0.0.1/8,
// ::1), linklocal (169.254.0.0/16, fe80::/10), uniquelocal (10.0.0.0/8,
// 172.16.0.0/12, 192.168.0.0/16, fc00::/7).
const IP_OR_RANGE = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[\da-f:]*:[\da-f:.]*)(?:\/\d{1,3})?$/i;
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const proxyList = optionalText.pipe(
  z
    .string()
    .transform((v) => v.split(',').map((part) => part.trim()).filter(Boolean))
    .refine(
      (list) => list.every((entry) => IP_OR_RANGE.test(entry) || NAMED_RANGES.has(entry)),
      'must be a comma-separated list of addresses, ranges (10.0.0.0/8) or loopback, linklocal, uniquelocal',
    )
    .optional(),
);

/** A host name that can be a WebAuthn relying party's id: a domain (localhost included), never an IP address. */
function isDomainName(host: string): boolean {
  if (host.length > 253 || /^[\d.]+$/.test(host) || host.includes(':')) return false;
  return host.split('.').every((label) => /^(?!-)[a-z\d-]{1,63}(?<!-)$/.test(label));
}

/**
 * The relying party's id: the setting, checked against the site's host (which
 * must be the id or lie under it, or no browser would take it), or by default
 * the site's host itself when that is a domain; empty when passkeys are off.
 */
function passkeyRpId(setting: string | undefined, siteUrl: string): string {
  const host = new URL(siteUrl).hostname.toLowerCase();
  if (setting === SERVICE_OFF) return '';
  if (setting === undefined) return isDomainName(host) ? host : '';
  if (host !== setting && !host.endsWith(`.${setting}`)) {
    throw new ConfigError(
      `QUORVANE_PASSKEY_RP_ID=${JSON.stringify(setting)} must be the host of QUORVANE_SITE_URL (${host}) or a domain it lies under.`,
    );
  }
  return setting;
}

const logLevel = optionalText.pipe(
  z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }).optional(),
);

/** Most processes one server may run. */
export const MAX_WORKERS = 256;

/** A number of processes, or "auto" (also 0): one per processor this process may use. */
const workers = optionalText.pipe(
  z
    .string()
    .regex(/^(?:\d+|auto)$/i, `must be a whole number from 1 to ${MAX_WORKERS}, or auto`)
    .transform((v) => (/^(?:0+|auto)$/i.test(v) ? Math.min(MAX_WORKERS, availableParallelism()) : Number(v)))
    .pipe(z.number().max(MAX_WORKERS, `must be a whole number from 1 to ${MAX_WORKERS}, or auto`))
    .optional(),
);

const envSchema = z.object({
  PORT: wholeNumber('PORT'),
  HOST: optionalText,
  QUORVANE_DATA_DIR: optionalText,
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .superRefine((text, context) => {
        try {
          parseMysqlUrl(text);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          context.addIssue({
            code: 'custom',
            message: `${reason}: give mysql://user:password@host:port/database, or leave it empty for the embedded database`,
          });
        }
      })
      .optional(),
  ),
  QUORVANE_DATABASE_POOL_SIZE: wholeNumber('QUORVANE_DATABASE_POOL_SIZE'),
  QUORVANE_DATABASE_TIMEOUT_MS: wholeNumber('QUORVANE_DATABASE_TIMEOUT_MS'),
  QUORVANE_PROBE_URL: serviceAddress,
  QUORVANE_SITE_URL: link,
  ...Object.fromEntries(SITE_LANGUAGES.map((code) => [siteUrlVariable(code), link])),
  QUORVANE_SEQUEL_STORE_URL: link,
  QUORVANE_TWITTER_URL: link,
  QUORVANE_GOOGLE_PLUS_URL: link,
  QUORVANE_FACEBOOK_URL: link,
  QUORVANE_HELP_URL: link,
  QUORVANE_NEWSLETTER_URL: link,
  QUORVANE_PRESS_KIT_URL: link,
  QUORVANE_CONTACT_EMAIL: email,
  QUORVANE_GAME_SERVICE_URL: ownServiceAddress,
  QUORVANE_GAME_SERVICE_API_KEY: optionalText,
  QUORVANE_GAME_SERVICE_CLIENT_ID: optionalText,
  QUORVANE_GAME_SERVICE_SCOPE: optionalText,
  QUORVANE_DEVICE_COOKIE_KEY: optionalText.pipe(z.string().min(32, 'must be at least 32 characters').optional()),
  QUORVANE_PASSKEY_RP_ID: optionalText.pipe(
    z
      .string()
      .transform((v) => v.toLowerCase())
      .refine((v) => v === SERVICE_OFF || isDomainName(v), `must be a domain name such as example.com, or ${SERVICE_OFF}`)
      .optional(),
  ),
  ...Object.fromEntries(
    GAME_SERVICE_ACHIEVEMENTS.map((key) => [
      achievementVariable(key),
      optionalText.pipe(z.string().regex(/^[\w.-]{1,64}$/, 'must be 1 to 64 letters, digits, "_", "." or "-"').optional()),
    ]),
  ),
  QUORVANE_ANALYTICS_ID: optionalText,
  QUORVANE_COLLECTOR_URL: ownServiceAddress,
  QUORVANE_HEADERS_TIMEOUT_MS: wholeNumber('QUORVANE_HEADERS_TIMEOUT_MS'),
  QUORVANE_REQUEST_TIMEOUT_MS: wholeNumber('QUORVANE_REQUEST_TIMEOUT_MS'),
  QUORVANE_KEEP_ALIVE_TIMEOUT_MS: wholeNumber('QUORVANE_KEEP_ALIVE_TIMEOUT_MS'),
  QUORVANE_MAX_CONNECTIONS: wholeNumber('QUORVANE_MAX_CONNECTIONS'),
  QUORVANE_MAX_CONNECTIONS_PER_ADDRESS: wholeNumber('QUORVANE_MAX_CONNECTIONS_PER_ADDRESS'),
  QUORVANE_RATE_LIMIT: wholeNumber('QUORVANE_RATE_LIMIT'),
  QUORVANE_COLLECTOR_RATE_LIMIT: wholeNumber('QUORVANE_COLLECTOR_RATE_LIMIT'),
  QUORVANE_ACCOUNTS_PER_HOUR: wholeNumber('QUORVANE_ACCOUNTS_PER_HOUR'),
  QUORVANE_SIGN_INS_PER_ADDRESS: wholeNumber('QUORVANE_SIGN_INS_PER_ADDRESS'),
  QUORVANE_COLLECTOR_RETENTION_DAYS: wholeNumber('QUORVANE_COLLECTOR_RETENTION_DAYS'),
  QUORVANE_COLLECTOR_MAX_ERRORS: wholeNumber('QUORVANE_COLLECTOR_MAX_ERRORS'),
  QUORVANE_TRUST_PROXY: proxyList,
  QUORVANE_LOG_LEVEL: logLevel,
  QUORVANE_WORKERS: workers,
  QUORVANE_DRAIN_MS: wholeNumber('QUORVANE_DRAIN_MS'),
  QUORVANE_METRICS_ALLOW: proxyList,
  QUORVANE_REDIS_URL: optionalText.pipe(
    z
      .string()
      .refine((v) => ['redis:', 'rediss:'].includes(protocolOf(v) ?? ''), 'must be a redis:// or rediss:// address, or blank')
      .optional(),
  ),
});

/** Every environment variable the server reads. */
export const SETTING_NAMES: readonly string[] = Object.keys(envSchema.shape);

/**
 * Reads the configuration from `env`. Throws a ConfigError whose message
 * names each bad variable, one per line.
 */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  rootDir: string = REPOSITORY_DIR,
): ServerConfig {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const name = String(issue.path[0] ?? 'environment');
      // The database's and Redis's addresses may hold a password: the message shows it hidden.
      const value = name === 'DATABASE_URL' || name === 'QUORVANE_REDIS_URL' ? redactDatabaseUrl(env[name] ?? '') : (env[name] ?? '');
      return `${name}=${JSON.stringify(value)} ${issue.message}.`;
    });
    throw new ConfigError(lines.join('\n'));
  }
  const {
    PORT,
    QUORVANE_DATABASE_POOL_SIZE,
    QUORVANE_DATABASE_TIMEOUT_MS,
    QUORVANE_HEADERS_TIMEOUT_MS,
    QUORVANE_REQUEST_TIMEOUT_MS,
    QUORVANE_KEEP_ALIVE_TIMEOUT_MS,
    QUORVANE_MAX_CONNECTIONS,
    QUORVANE_MAX_CONNECTIONS_PER_ADDRESS,
    QUORVANE_RATE_LIMIT,
    QUORVANE_TRUST_PROXY,
    QUORVANE_COLLECTOR_RATE_LIMIT,
    QUORVANE_ACCOUNTS_PER_HOUR,
    QUORVANE_SIGN_INS_PER_ADDRESS,
    QUORVANE_COLLECTOR_RETENTION_DAYS,
    QUORVANE_COLLECTOR_MAX_ERRORS,
    QUORVANE_LOG_LEVEL,
    QUORVANE_WORKERS,
    QUORVANE_DRAIN_MS,
    QUORVANE_METRICS_ALLOW,
    QUORVANE_PASSKEY_RP_ID,
    ...texts
  } = parsed.data;
  const limits: ServerLimits = {
    headersTimeoutMs: QUORVANE_HEADERS_TIMEOUT_MS ?? DEFAULT_LIMITS.headersTimeoutMs,
    requestTimeoutMs: QUORVANE_REQUEST_TIMEOUT_MS ?? DEFAULT_LIMITS.requestTimeoutMs,
    keepAliveTimeoutMs: QUORVANE_KEEP_ALIVE_TIMEOUT_MS ?? DEFAULT_LIMITS.keepAliveTimeoutMs,
    maxConnections: QUORVANE_MAX_CONNECTIONS ?? DEFAULT_LIMITS.maxConnections,
    maxConnectionsPerAddress: QUORVANE_MAX_CONNECTIONS_PER_ADDRESS ?? DEFAULT_LIMITS.maxConnectionsPerAddress,
    rateLimitPerMinute: QUORVANE_RATE_LIMIT ?? DEFAULT_LIMITS.rateLimitPerMinute,
    collectorReportsPerMinute: QUORVANE_COLLECTOR_RATE_LIMIT ?? DEFAULT_LIMITS.collectorReportsPerMinute,
    accountsPerHour: QUORVANE_ACCOUNTS_PER_HOUR ?? DEFAULT_LIMITS.accountsPerHour,
    signInsPerAddress: QUORVANE_SIGN_INS_PER_ADDRESS ?? DEFAULT_LIMITS.signInsPerAddress,
    collectorRetentionDays: QUORVANE_COLLECTOR_RETENTION_DAYS ?? DEFAULT_LIMITS.collectorRetentionDays,
    collectorMaxErrors: QUORVANE_COLLECTOR_MAX_ERRORS ?? DEFAULT_LIMITS.collectorMaxErrors,
  };
  // The headers are part of the request, so their time cannot be the longer one.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    const name = QUORVANE_HEADERS_TIMEOUT_MS === undefined ? 'QUORVANE_REQUEST_TIMEOUT_MS' : 'QUORVANE_HEADERS_TIMEOUT_MS';
    throw new ConfigError(
      `${name}=${JSON.stringify(env[name] ?? '')} must leave the headers timeout (${limits.headersTimeoutMs}) at most the request timeout (${limits.requestTimeoutMs}).`,
    );
  }
  const e: Record<string, string | undefined> = texts;
  const portNumber = PORT ?? 8080;
  const v = (name: string, fallback = ''): string => e[name] ?? fallback;

  const siteUrl = v('QUORVANE_SITE_URL', `http://localhost:${portNumber}/`);
  const siteLinks: Record<string, string> = {};
  for (const code of SITE_LANGUAGES) siteLinks[code] = v(siteUrlVariable(code), siteUrl);
  const rpId = passkeyRpId(QUORVANE_PASSKEY_RP_ID, siteUrl);

  return {
    port: portNumber,
    host: v('HOST', 'localhost'),
    // Relative to the repository, not to the working folder: the server and
    // `npm run errors` find the same database wherever they are started from.
    dataDir: resolve(rootDir, v('QUORVANE_DATA_DIR', 'data')),
    databaseUrl: v('DATABASE_URL'),
    databasePoolSize: QUORVANE_DATABASE_POOL_SIZE ?? 10,
    deviceCookieKey: v('QUORVANE_DEVICE_COOKIE_KEY'),
    databaseTimeoutMs: QUORVANE_DATABASE_TIMEOUT_MS ?? DEFAULT_DATABASE_TIMEOUT_MS,
    rootDir,
    siteUrl,
    passkeys: { rpId, origins: rpId ? [new URL(siteUrl).origin] : [] },
    limits,
    trustProxy: QUORVANE_TRUST_PROXY ?? [],
    logLevel: QUORVANE_LOG_LEVEL ?? 'info',
    workers: QUORVANE_WORKERS ?? 1,
    // Long enough for a balancer checking every second or two to see /readyz fail a few times.
    drainMs: QUORVANE_DRAIN_MS ?? 5000,
    metricsAllow: QUORVANE_METRICS_ALLOW ?? ['loopback'],
    redisUrl: v('QUORVANE_REDIS_URL'),
    settings: {
      probeUrl: v('QUORVANE_PROBE_URL', 'online.txt'),
      siteLinks,
      sequelStoreUrl: v('QUORVANE_SEQUEL_STORE_URL'),
      social: {
        twitter: v('QUORVANE_TWITTER_URL'),
        googlePlus: v('QUORVANE_GOOGLE_PLUS_URL'),
        facebook: v('QUORVANE_FACEBOOK_URL'),
      },
      helpUrl: v('QUORVANE_HELP_URL'),
      newsletterUrl: v('QUORVANE_NEWSLETTER_URL'),
      pressKitUrl: v('QUORVANE_PRESS_KIT_URL'),
      contactEmail: v('QUORVANE_CONTACT_EMAIL'),
      gameService: {
        endpoint: v('QUORVANE_GAME_SERVICE_URL', 'gameservice/'),
        apiKey: v('QUORVANE_GAME_SERVICE_API_KEY'),
        clientId: v('QUORVANE_GAME_SERVICE_CLIENT_ID'),
        scope: v('QUORVANE_GAME_SERVICE_SCOPE'),
        passkeyRpId: rpId,
        achievements: Object.fromEntries(
          GAME_SERVICE_ACHIEVEMENTS.map((key) => [key, v(achievementVariable(key), defaultAchievementId(key))]),
        ),
      },
      analyticsId: v('QUORVANE_ANALYTICS_ID'),
      collectorUrl: v('QUORVANE_COLLECTOR_URL', 'collector'),
    },
  };
}
