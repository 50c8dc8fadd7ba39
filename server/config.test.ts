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
    [{ DATABASE_URL: 'postgres://db/q' }, 'DATABASE_URL="postgres://db/q" must be a mysql://... address'],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('names every bad variable at once', () => {
    expect(() => loadConfig({ PORT: 'x', QUORVANE_CONTACT_EMAIL: 'y' })).toThrow(/PORT="x".*\nQUORVANE_CONTACT_EMAIL="y"/);
  });
});
