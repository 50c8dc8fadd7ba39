import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, siteUrlVariable } from './config';

describe('loadConfig', () => {
  it('defaults to the local server', () => {
    const config = loadConfig({}, '/repo');
    expect(config).toMatchObject({ port: 8080, host: 'localhost', databaseUrl: '', rootDir: '/repo' });
    expect(config.dataDir).toMatch(/[/\\]data$/);
    expect(config.settings.siteLinks['en-us']).toBe('http://localhost:8080/');
  });

  it('treats empty and blank variables as unset', () => {
    const config = loadConfig({ PORT: '', HOST: '  ', QUORVANE_PROBE_URL: '', QUORVANE_COLLECTOR_URL: ' ' });
    expect(config.port).toBe(8080);
    expect(config.host).toBe('localhost');
    expect(config.settings.probeUrl).toBe('online.txt');
    expect(config.settings.collectorUrl).toBe('collector');
  });

  it.each([
    ['', 1],
    ['1', 1],
    ['4', 4],
    ['auto', Math.min(256, availableParallelism())],
    ['0', Math.min(256, availableParallelism())],
  ])('takes QUORVANE_WORKERS=%o as %i processes', (value, workers) => {
    expect(loadConfig({ QUORVANE_WORKERS: value }).workers).toBe(workers);
  });

  it.each([
    ['off', ''],
    [' OFF ', ''],
    ['', 'default'],
    ['  ', 'default'],
  ])('takes %o for the game service and the collector as %o', (value, expected) => {
    const { settings } = loadConfig({ QUORVANE_GAME_SERVICE_URL: value, QUORVANE_COLLECTOR_URL: value });
    expect([settings.gameService.endpoint, settings.collectorUrl]).toEqual(expected ? ['gameservice/', 'collector'] : ['', '']);
  });

  it.each([
    ['', '/repo/data'],
    ['state/quorvane', '/repo/state/quorvane'],
    ['../shared', '/shared'],
    ['/var/lib/quorvane', '/var/lib/quorvane'],
  ])('takes QUORVANE_DATA_DIR=%o relative to the repository, wherever the process started: %s', (value, dir) => {
    expect(loadConfig({ QUORVANE_DATA_DIR: value }, '/repo').dataDir).toBe(dir);
  });

  it.each([
    ['no setting, a named site', { QUORVANE_SITE_URL: 'https://Play.Example.com/' }, 'play.example.com', ['https://play.example.com']],
    ['no setting, the local default', {}, 'localhost', ['http://localhost:8080']],
    ['no setting, a site reached by an IP address', { QUORVANE_SITE_URL: 'http://192.0.2.7:8080/' }, '', []],
    ['a domain the site lies under', { QUORVANE_SITE_URL: 'https://play.example.com/', QUORVANE_PASSKEY_RP_ID: 'Example.com' }, 'example.com', ['https://play.example.com']],
    ['off', { QUORVANE_SITE_URL: 'https://play.example.com/', QUORVANE_PASSKEY_RP_ID: 'off' }, '', []],
  ])('takes the passkeys’ relying party from %s', (_case, env, rpId, origins) => {
    const config = loadConfig(env);
    expect(config.passkeys).toEqual({ rpId, origins });
    expect(config.settings.gameService.passkeyRpId).toBe(rpId);
  });

  it.each([
    ['a domain the site is not under', 'evil.example', /must be the host of QUORVANE_SITE_URL/],
    ['a mere suffix of the site’s host', 'ample.com', /must be the host of QUORVANE_SITE_URL/],
    ['an IP address', '192.0.2.7', /must be a domain name/],
    ['an address with a scheme', 'https://example.com', /must be a domain name/],
  ])('refuses a relying party that is %s', (_case, value, message) => {
    expect(() => loadConfig({ QUORVANE_SITE_URL: 'https://play.example.com/', QUORVANE_PASSKEY_RP_ID: value })).toThrow(message);
  });

  it('points the default site link at the configured port', () => {
    expect(loadConfig({ PORT: '9000' }).settings.siteLinks.sv).toBe('http://localhost:9000/');
  });

  it.each([
    ['en-us', 'QUORVANE_SITE_URL_EN_US'],
    ['no', 'QUORVANE_SITE_URL_NO'],
  ])('names the site link variable of %s %s', (code, name) => {
    expect(siteUrlVariable(code)).toBe(name);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT="abc" must be a whole number from 0 to 65535.'],
    [{ PORT: '70000' }, 'PORT="70000" must be a whole number from 0 to 65535.'],
    [{ PORT: '-1' }, 'PORT="-1" must be a whole number from 0 to 65535.'],
    [{ PORT: '80.5' }, 'PORT="80.5" must be a whole number from 0 to 65535.'],
    [{ QUORVANE_CONTACT_EMAIL: 'nobody' }, 'QUORVANE_CONTACT_EMAIL="nobody" must be an e-mail address (or a mailto: link).'],
    [{ QUORVANE_CONTACT_EMAIL: 'javascript:alert(1)' }, 'QUORVANE_CONTACT_EMAIL="javascript:alert(1)" must be an e-mail address'],
    [{ QUORVANE_HELP_URL: 'javascript:alert(1)' }, 'QUORVANE_HELP_URL="javascript:alert(1)" must be an absolute http: or https: address.'],
    [{ QUORVANE_HELP_URL: ' java\tscript:alert(1)' }, 'QUORVANE_HELP_URL=" java\\tscript:alert(1)" must be an absolute http: or https: address.'],
    [{ QUORVANE_TWITTER_URL: 'data:text/html,<b>x</b>' }, 'QUORVANE_TWITTER_URL="data:text/html,<b>x</b>" must be an absolute'],
    [{ QUORVANE_SITE_URL_DE: 'www.example.com/de' }, 'QUORVANE_SITE_URL_DE="www.example.com/de" must be an absolute http: or https: address.'],
    [{ QUORVANE_SEQUEL_STORE_URL: 'mailto:a@b.example' }, 'QUORVANE_SEQUEL_STORE_URL="mailto:a@b.example" must be an absolute'],
    [{ QUORVANE_COLLECTOR_URL: 'javascript:void(0)' }, 'QUORVANE_COLLECTOR_URL="javascript:void(0)" must be an http: or https: address, or one relative to the page, or off.'],
    [{ QUORVANE_GAME_SERVICE_URL: 'mailto:x@y.example' }, 'QUORVANE_GAME_SERVICE_URL="mailto:x@y.example" must be an http: or https: address, or one relative to the page, or off.'],
    [{ QUORVANE_PROBE_URL: 'file:///etc/passwd' }, 'QUORVANE_PROBE_URL="file:///etc/passwd" must be an http: or https: address'],
    [{ QUORVANE_HEADERS_TIMEOUT_MS: '0' }, 'QUORVANE_HEADERS_TIMEOUT_MS="0" must be a whole number from 1 to 3600000.'],
    [{ QUORVANE_MAX_CONNECTIONS: 'many' }, 'QUORVANE_MAX_CONNECTIONS="many" must be a whole number from 1 to 1000000.'],
    [{ QUORVANE_RATE_LIMIT: '-5' }, 'QUORVANE_RATE_LIMIT="-5" must be a whole number from 0 to 100000000.'],
    [{ QUORVANE_HEADERS_TIMEOUT_MS: '40000' }, 'QUORVANE_HEADERS_TIMEOUT_MS="40000" must leave the headers timeout (40000) at most the request timeout (30000).'],
    [{ QUORVANE_REQUEST_TIMEOUT_MS: '2000' }, 'QUORVANE_REQUEST_TIMEOUT_MS="2000" must leave the headers timeout (10000) at most the request timeout (2000).'],
    [{ QUORVANE_TRUST_PROXY: 'the proxy' }, 'QUORVANE_TRUST_PROXY="the proxy" must be a comma-separated list of addresses, ranges (10.0.0.0/8) or loopback, linklocal, uniquelocal.'],
    [{ DATABASE_URL: 'postgres://db/q' }, 'DATABASE_URL="postgres://db/q" must start with mysql://'],
    [{ DATABASE_URL: 'mysql://u:secret@db' }, 'DATABASE_URL="mysql://u:***@db" must name one database'],
    [{ QUORVANE_DATABASE_POOL_SIZE: '0' }, 'QUORVANE_DATABASE_POOL_SIZE="0" must be a whole number from 1 to 1000.'],
    [{ QUORVANE_DATABASE_POOL_SIZE: 'many' }, 'QUORVANE_DATABASE_POOL_SIZE="many" must be a whole number from 1 to 1000.'],
    [{ QUORVANE_WORKERS: 'all' }, 'QUORVANE_WORKERS="all" must be a whole number from 1 to 256, or auto.'],
    [{ QUORVANE_WORKERS: '257' }, 'QUORVANE_WORKERS="257" must be a whole number from 1 to 256, or auto.'],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes web addresses, relative service addresses and the contact as an address or a mailto: link', () => {
    const config = loadConfig({
      QUORVANE_HELP_URL: 'https://help.example/hints',
      QUORVANE_TWITTER_URL: 'HTTP://social.example/q',
      QUORVANE_COLLECTOR_URL: '/errors/collect',
      QUORVANE_GAME_SERVICE_URL: 'https://games.example/api/',
      QUORVANE_PROBE_URL: 'online.txt?x=1',
      QUORVANE_CONTACT_EMAIL: 'mailto:team@quorvane.example',
    });
    expect(config.settings).toMatchObject({
      helpUrl: 'https://help.example/hints',
      social: { twitter: 'HTTP://social.example/q' },
      collectorUrl: '/errors/collect',
      gameService: { endpoint: 'https://games.example/api/' },
      probeUrl: 'online.txt?x=1',
      contactEmail: 'team@quorvane.example',
    });
  });

  it('has limits by default and takes them from the environment', () => {
    expect(loadConfig({}).limits).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 2_000,
      maxConnectionsPerAddress: 200,
      rateLimitPerMinute: 3_000,
      collectorReportsPerMinute: 300,
      accountsPerHour: 10,
      signInsPerAddress: 30,
      collectorRetentionDays: 90,
      collectorMaxErrors: 10_000,
    });
    const config = loadConfig({
      QUORVANE_HEADERS_TIMEOUT_MS: '500',
      QUORVANE_REQUEST_TIMEOUT_MS: '500',
      QUORVANE_KEEP_ALIVE_TIMEOUT_MS: '100',
      QUORVANE_MAX_CONNECTIONS: '10',
      QUORVANE_MAX_CONNECTIONS_PER_ADDRESS: '3',
      QUORVANE_RATE_LIMIT: '0',
      QUORVANE_COLLECTOR_RATE_LIMIT: '5',
      QUORVANE_ACCOUNTS_PER_HOUR: '1000',
      QUORVANE_SIGN_INS_PER_ADDRESS: '200',
      QUORVANE_COLLECTOR_RETENTION_DAYS: '7',
      QUORVANE_COLLECTOR_MAX_ERRORS: '500',
      QUORVANE_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1,uniquelocal',
    });
    expect(config.limits).toEqual({
      headersTimeoutMs: 500,
      requestTimeoutMs: 500,
      keepAliveTimeoutMs: 100,
      maxConnections: 10,
      maxConnectionsPerAddress: 3,
      rateLimitPerMinute: 0,
      collectorReportsPerMinute: 5,
      accountsPerHour: 1000,
      signInsPerAddress: 200,
      collectorRetentionDays: 7,
      collectorMaxErrors: 500,
    });
    expect(config.trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1', '::1', 'uniquelocal']);
    expect(loadConfig({}).trustProxy).toEqual([]);
  });

  it('reads the database address, pool size and time limit, and the drain', () => {
    const config = loadConfig({
      DATABASE_URL: 'mysql://q:pw@db.example:3307/quorvane',
      QUORVANE_DATABASE_POOL_SIZE: '25',
      QUORVANE_DATABASE_TIMEOUT_MS: '800',
      QUORVANE_DRAIN_MS: '0',
    });
    expect(config).toMatchObject({ databaseUrl: 'mysql://q:pw@db.example:3307/quorvane', databasePoolSize: 25, databaseTimeoutMs: 800, drainMs: 0 });
    expect(loadConfig({})).toMatchObject({ databasePoolSize: 10, databaseTimeoutMs: 5000, drainMs: 5000 });
  });

  it('never repeats the database password in a message', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:top/secret@db' })).toThrow(ConfigError);
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:top/secret@db' })).not.toThrow(/secret/);
  });

  it('names every bad variable at once', () => {
    expect(() => loadConfig({ PORT: 'x', QUORVANE_CONTACT_EMAIL: 'y' })).toThrow(/PORT="x".*\nQUORVANE_CONTACT_EMAIL="y"/);
  });
});
