/*
 * Builds the whole server with its service plugins for combinations of services switched on and
 * off, and checks that two views agree: the addresses settings.json gives the game, and whether
 * the routes below those addresses answer. The cases share one temporary root, removed at the end,
 * but not a data directory.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formOf, FORM, REPORT } from '../collector/testing/collector';
import { buildServer } from './app';
import { loadConfig } from './config';
import { servicePlugins } from './plugins';
import { makeTestRoot } from './testing/root';

let root: string;
beforeAll(() => {
  root = makeTestRoot('plugins');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Raised before use, so the four cases get data-1 to data-4 and none opens the directory of an
 * earlier one.
 */
let serial = 0;

describe('the services switched off', () => {
  it.each([
    ['both on (blank keeps the defaults)', { QUORVANE_GAME_SERVICE_URL: '', QUORVANE_COLLECTOR_URL: '' }, true, true],
    ['the game service off', { QUORVANE_GAME_SERVICE_URL: 'off' }, false, true],
    ['the collector off', { QUORVANE_COLLECTOR_URL: 'OFF' }, true, false],
    ['both off', { QUORVANE_GAME_SERVICE_URL: 'off', QUORVANE_COLLECTOR_URL: 'off' }, false, false],
  ])('%s: settings.json gives the game no address for what is off, and the server does not serve it', async (_name, env, gameService, collector) => {
    const config = loadConfig({ QUORVANE_DATA_DIR: join(root, `data-${++serial}`), ...env }, root);
    const app = await buildServer(config, { plugins: servicePlugins });
    try {
      const settings = (await app.inject('/settings.json')).json<{ gameService: { endpoint: string }; collectorUrl: string }>();
      expect(settings.gameService.endpoint).toBe(gameService ? 'gameservice/' : '');
      expect(settings.collectorUrl).toBe(collector ? 'collector' : '');

      expect((await app.inject('/gameservice/client')).statusCode).toBe(gameService ? 200 : 404);
      // A complete report in the form encoding, so that 200 means the collector took it, not
      // merely that a route exists.
      const report = await app.inject({ method: 'POST', url: '/collector', headers: { 'content-type': FORM }, payload: formOf(REPORT) });
      expect(report.statusCode).toBe(collector ? 200 : 404);
    } finally {
      // Closed even when an expectation fails, before afterAll removes the directory the server
      // works in.
      await app.close();
    }
  });
});
