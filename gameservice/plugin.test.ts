import { describe, expect, it } from 'vitest';
import { servicePath } from './plugin';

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

  it.each(['/', 'https://games.example/'])('refuses %j, which would cover the whole site', (endpoint) => {
    expect(() => servicePath(endpoint)).toThrow('must name a folder below the site root');
  });
});
