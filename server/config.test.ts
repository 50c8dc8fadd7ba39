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
    [{ QUORVANE_CONTACT_EMAIL: 'nobody' }, 'QUORVANE_CONTACT_EMAIL="nobody" must be an e-mail address.'],
    [{ DATABASE_URL: 'postgres://db/q' }, 'DATABASE_URL="postgres://db/q" must start with mysql://'],
    [{ DATABASE_URL: 'mysql://u:secret@db' }, 'DATABASE_URL="mysql://u:***@db" must name one database'],
    [{ QUORVANE_DATABASE_POOL_SIZE: '0' }, 'QUORVANE_DATABASE_POOL_SIZE="0" must be a whole number from 1 to 1000.'],
    [{ QUORVANE_DATABASE_POOL_SIZE: 'many' }, 'QUORVANE_DATABASE_POOL_SIZE="many" must be a whole number from 1 to 1000.'],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads the database address and pool size', () => {
    const config = loadConfig({ DATABASE_URL: 'mysql://q:pw@db.example:3307/quorvane', QUORVANE_DATABASE_POOL_SIZE: '25' });
    expect(config).toMatchObject({ databaseUrl: 'mysql://q:pw@db.example:3307/quorvane', databasePoolSize: 25 });
    expect(loadConfig({}).databasePoolSize).toBe(10);
  });

  it('never repeats the database password in a message', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:top/secret@db' })).toThrow(ConfigError);
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:top/secret@db' })).not.toThrow(/secret/);
  });

  it('names every bad variable at once', () => {
    expect(() => loadConfig({ PORT: 'x', QUORVANE_CONTACT_EMAIL: 'y' })).toThrow(/PORT="x".*\nQUORVANE_CONTACT_EMAIL="y"/);
  });
});
