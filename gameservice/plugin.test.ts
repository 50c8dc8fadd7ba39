/*
 * Checks the plugin's edges: calls no route answers get the service's own uncached JSON 404, and
 * servicePath turns an address setting into a mount path, null or an error.
 */
import { describe, expect, it } from 'vitest';
import { servicePath } from './plugin';
import { startTestService } from './testing/service';

describe('an unknown call', () => {
  it.each([
    ['GET', '/gameservice/nowhere'],
    ['POST', '/gameservice/games/v1/players/me'],
    ['GET', '/gameservice/games/v1/players/me/achievements/extra'],
  ] as const)('%s %s answers 404 in the service’s form', async (method, url) => {
    const service = await startTestService();
    const res = await service.app.inject({ method, url });
    // Closed before the assertions, so a failing one does not leave the service running.
    await service.close();
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 404, reason: 'notFound', message: 'No such call.' } });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('servicePath', () => {
  it.each([
    ['gameservice/', '/gameservice'],
    ['gameservice', '/gameservice'],
    ['/games/service/', '/games/service'],
    ['https://games.example/gs/', '/gs'],
    ['', null],
    ['  ', null],
  ])('mounts %j at %j', (endpoint, path) => {
    expect(servicePath(endpoint)).toBe(path);
  });

  // Both have the path "/", which is empty once its final slash is removed; mounted there, the
  // service's catch-all would answer for every page.
  it.each(['/', 'https://games.example/'])('refuses %j, which would cover the whole site', (endpoint) => {
    expect(() => servicePath(endpoint)).toThrow('must name a folder below the site root');
  });
});
