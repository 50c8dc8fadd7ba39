/*
 * Checks when the sign-in module publishes "notLoggedIn" at start-up, and that the loading screen
 * can complete on that answer alone. The first group replays short sequences of direct calls and
 * bus events against a fresh module and counts the answers. The last test puts the module and a
 * real loading screen on one bus and follows the progress figure.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { createFakePlatform } from '../platform/fake';
import { LoadingScreen } from '../startup/loadingScreen';
import { makeApp } from '../testing/app';
import { recordEvents } from '../testing/core';
import { GoogleAPI } from './GoogleAPI';

/**
 * Recording starts before any test calls init, so an answer published by init itself is counted
 * too. The module reads isOnline from the game object when an event arrives, so a test can change
 * it between steps.
 */
function setUp() {
  const eventBus = new EventBus<BusEvents>();
  const game = { isOnline: false };
  const app = makeApp({ eventBus, game: game as App['game'] });
  const signIn = new GoogleAPI(app);
  const answers = recordEvents(eventBus, ['notLoggedIn']);
  return { eventBus, game, signIn, answers };
}

/**
 * "GAPILoaded", "online" and "offline" are published on the bus under these very names; the other
 * steps act on the module directly.
 */
type Step = 'unavailable' | 'init' | 'GAPILoaded' | 'online' | 'offline' | 'signingIn';

describe('the signed-out answer of a start', () => {
  // The number is how often "notLoggedIn" is expected. In the third row clientUnavailable before
  // init only sets a flag, init gives the first answer, and "online" finds no loaded client and
  // gives the second.
  it.each<[string, Step[], number]>([
    ['no service client, known before init', ['unavailable', 'init'], 1],
    ['no service client, known after init', ['init', 'unavailable'], 1],
    ['no service client, then the probe reports online', ['unavailable', 'init', 'online'], 2],
    ['the device is offline', ['init', 'offline'], 1],
    ['the client loads while the game is offline, then the probe reports online', ['init', 'GAPILoaded', 'online'], 1],
    ['the client is still loading when the probe reports online', ['init', 'online'], 0],
    ['offline while a sign-in is under way', ['init', 'signingIn', 'offline'], 0],
  ])('%s: "notLoggedIn" %i times', (_case, steps, times) => {
    const t = setUp();
    for (const step of steps) {
      if (step === 'unavailable') t.signIn.clientUnavailable();
      else if (step === 'init') t.signIn.init();
      else if (step === 'signingIn') t.signIn.signingIn = true;
      else {
        // The flag changes before the event goes out because the handlers read game.isOnline while
        // they run.
        if (step === 'online') t.game.isOnline = true;
        t.eventBus.publish(step);
      }
    }
    expect(t.answers).toHaveLength(times);
    expect(t.signIn.logged).toBe(false);
  });

  it('a client loaded while the game is online answers through a silent sign-in at once', () => {
    const t = setUp();
    t.signIn.init();
    t.game.isOnline = true;
    t.eventBus.publish('GAPILoaded');
    expect(t.answers).toEqual([['notLoggedIn']]);
  });
});

describe('the loading screen on the signed-out path', () => {
  it('counts the client failure and "notLoggedIn" before the tables have arrived, and completes with them and the first fill', () => {
    document.body.innerHTML = '';
    const platform = createFakePlatform();
    const eventBus = new EventBus<BusEvents>();
    const app = makeApp({ platform, eventBus, game: { isOnline: false } as App['game'] });
    const screen = new LoadingScreen(app);
    const signIn = new GoogleAPI(app);
    screen.init();
    // Start-up: the service's client cannot be loaded, then sign-in starts.
    screen.incrementProgress('GAPILoaded');
    // Before init this publishes nothing; the answer comes from init on the next line, which the
    // screen is already there to count.
    signIn.clientUnavailable();
    signIn.init();
    expect(screen.progress).toBe(50);
    expect(screen.list).toEqual(['notLoggedIn']);
    eventBus.publish('basesLoaded');
    eventBus.publish('libraryShowed');
    expect(screen.progress).toBe(100);
  });
});
