/*
 * Runs the sign-in classes against a fake platform and an in-memory service, and checks the events
 * they publish, the platform calls they make and whether the sign-in link shows. A test builds its
 * world with `setUp`, sets the answers it wants, then moves it on with `loadClient` and
 * `goOnline`, which imitate start-up and the connection probe. Two clocks are in play: `settle`
 * waits on real timers for promises, while the application's own delays run on the platform's
 * scheduler and pass when a test advances it. Events and platform calls pile up over a test, so
 * the expected lists are whole sequences unless the test empties or slices them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { BusEvents } from '../core/events';
import { fakeSignInFailure, fakeSignInResult, type FakePlatform } from '../platform/fake';
import { makeCore, recordEvents } from '../testing/core';
import { LoadingScreen } from '../startup/loadingScreen';
import { GameServiceClient } from './gameServiceClient';
import { SignIn } from './signIn';
import { SignInFlow } from './signInFlow';

/**
 * The events `setUp` records. Many tests compare the whole recorded list in order, so an event
 * added here shows up in their expectations; "loginCompleted" is left out and recorded separately
 * where it is counted.
 */
const SIGN_IN_EVENTS: Array<keyof BusEvents> = [
  'GAPILoaded',
  'loggedIn',
  'GAPIclientLoaded',
  'playerLoaded',
  'notLoggedIn',
  'loggedOut',
  'unauthorized',
];

/**
 * The service as the web API client reaches it: the client handshake and
 * the player "me", which answers only the token `token`. `down` makes every
 * request fail as an unreachable host does.
 */
function fakeService() {
  // The handler below reads this object at the time of each request, so a test can change `down`,
  // `token` or `playerAnswer` halfway and the next request sees it.
  const service = {
    down: false,
    token: 'access-1',
    requests: [] as string[],
    playerAnswer: { status: 200, body: { kind: 'games#player', playerId: 'player-1', displayName: 'Ada' } as unknown },
    fetch: async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const path = String(input).replace(/^gameservice\//, '');
      // Noted before the `down` check, so that failed attempts count too; the tests of an
      // unreachable service rely on this to see that the client was asked for again.
      service.requests.push(path);
      // A real fetch also rejects with a TypeError when no connection can be made, and the async
      // function turns this throw into such a rejection.
      if (service.down) throw new TypeError('Failed to fetch');
      if (path.startsWith('client?')) return json(200, { apis: { games: ['v1'], appstate: ['v1'] } });
      const auth = new Headers(init?.headers).get('authorization');
      // The comparison is exact, so setting `token` to "access-2" makes a client that still holds
      // "access-1" get a 401 on its next call. That is how the tests bring about a refusal. The
      // handshake above is answered before this check and needs no token.
      if (auth !== `Bearer ${service.token}`) return json(401, { error: { reason: 'tokenInvalid', message: 'no' } });
      if (path === 'games/v1/players/me') return json(service.playerAnswer.status, service.playerAnswer.body);
      return json(404, { error: { reason: 'notFound', message: path } });
    },
  };
  return service;
}

/**
 * Builds a new Response for every request, because the body of a Response can be read just once.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

interface SetUpOptions {
  /**
   * Goes into the application's settings alone; the service client built in `setUp` keeps its own
   * fixed address either way.
   */
  endpoint?: string;
  store?: Record<string, string>;
  /** Whether start-up has run `init` yet (by default it has). */
  init?: boolean;
}

/**
 * Builds one application with its own page, service and client. The login element is replaced on
 * every call, so `link` belongs to the latest set-up.
 */
function setUp(options: SetUpOptions = {}) {
  document.body.innerHTML = '<div id="ui"><div id="login"></div></div>';
  const service = fakeService();
  const texts: Record<string, string> = { 'login-login': 'sign in', 'login-signedInAs': 'Signed in as {name}' };
  const localization = { get: (key: string) => texts[key] ?? '' };
  const core = makeCore({ store: options.store, extra: { localization } });
  const app = core.app;
  Object.assign(core.app.config.gameService, {
    endpoint: options.endpoint ?? 'gameservice/',
    apiKey: 'k'.repeat(39),
    clientId: 'web-client',
    scope: 'appstate-scope',
  });
  const client = new GameServiceClient({
    endpoint: 'gameservice/',
    fetch: service.fetch,
    // The client has to exist before the `SignIn` that handles its refusals, so `app.signIn` is
    // looked up when a refusal comes and not when the client is made.
    onUnauthorized: () => app.signIn?.reportUnauthorized(),
  });
  const login = new SignInFlow(app);
  const api = new SignIn(app);
  Object.assign(app, { gameServiceClient: client, signInFlow: login, signIn: api });
  const platform = core.platform as FakePlatform;
  core.storage.init();
  // Recording starts before `init`, so events published while it runs are in the list as well.
  const events = recordEvents(core.eventBus, SIGN_IN_EVENTS);
  if (options.init !== false) api.init();
  return { ...core, app: app as App, platform, service, client, login, api, events, link: document.getElementById('login') as HTMLElement };
}

type SetUp = ReturnType<typeof setUp>;

/** Lets every pending answer arrive. */
async function settle(): Promise<void> {
  // An answer often starts the next request (handshake, sign-in, player lookup), so one turn is
  // not enough. Each of the ten rounds lets a timer task and the promise callbacks queued before
  // it run. The platform's scheduler does not move here.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What start-up does: loads the client and, once it is there, publishes "GAPILoaded". */
async function loadClient(t: SetUp): Promise<void> {
  // A failed load is swallowed and publishes nothing, as the tests with the service down need. The
  // failure handler is the second argument of the same `then`, so an error thrown while publishing
  // still fails the test.
  await t.client.load().then(
    () => t.eventBus.publish('GAPILoaded'),
    () => undefined,
  );
}

async function goOnline(t: SetUp): Promise<void> {
  t.game.changeConnectionStatus('online');
  // Must come before the advance: an "online" may first have to load the client, and the delay
  // before the silent attempt starts only after that. Advancing straight away would pass before
  // the timer is set.
  await settle();
  // A client loaded just now tries the silent sign-in a moment later.
  t.platform.scheduler.advance(1);
  await settle();
}

const names = (t: SetUp) => t.events.map(([name]) => name);
/**
 * Looks at the "hidden" class alone, not at how the element is laid out.
 */
const linkShown = (t: SetUp) => !t.link.classList.contains('hidden');

/**
 * A signed-in player with an empty event list, so a test sees just what its own steps publish. The
 * platform's calls are not emptied: "silent" from this sign-in stays first in `kinds()`, which is
 * why later tests expect it there or use `slice(1)`.
 */
async function signedIn(): Promise<SetUp> {
  const t = setUp();
  t.platform.signIn.answers.silent = fakeSignInResult();
  await loadClient(t);
  await goOnline(t);
  expect(t.api.logged).toBe(true);
  // Emptied in place, because the recorder goes on adding to this same array.
  t.events.length = 0;
  return t;
}

beforeEach(() => {
  // Keeps the output quiet, and lets the test of a cancelled sign-in check what was logged.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the start', () => {
  type Step = 'unavailable' | 'init' | 'loaded' | 'loading' | 'online' | 'offline' | 'signingIn';

  // The number is how often "notLoggedIn" is expected after all steps. With the client unavailable
  // and then "online" it is 2: once for the missing client, and once more when "online" comes and
  // the service is still down. It is 0 where the outcome is still open, with a load or a sign-in
  // under way.
  it.each<[string, Step[], number]>([
    ['no service client, known before init', ['unavailable', 'init'], 1],
    ['no service client, known after init', ['init', 'unavailable'], 1],
    ['no service client, then the probe reports online', ['unavailable', 'init', 'online'], 2],
    ['the device is offline', ['init', 'offline'], 1],
    ['the client loads while the game is offline, then the probe reports online', ['init', 'loaded', 'online'], 1],
    ['the client is still loading when the probe reports online', ['init', 'loading', 'online'], 0],
    ['offline while a sign-in is under way', ['init', 'loaded', 'signingIn', 'offline'], 0],
  ])('%s: "notLoggedIn" %i times', async (_case, steps, times) => {
    // `init` is held back so that the steps of each row decide when it runs.
    const t = setUp({ init: false });
    for (const step of steps) {
      if (step === 'unavailable') {
        // Also takes the service down, so that a later "online" step which asks for the client
        // again fails too.
        t.service.down = true;
        t.api.clientUnavailable();
      } else if (step === 'init') t.api.init();
      else if (step === 'loaded') await loadClient(t);
      else if (step === 'loading') void t.client.load();
      else if (step === 'signingIn') {
        // The platform's answer is held and never released in this row, so the sign-in is still
        // under way when "offline" comes.
        t.platform.signIn.deferred = true;
        t.api.checkLogin(true);
      } else t.game.changeConnectionStatus(step);
    }
    await settle();
    expect(names(t).filter((name) => name === 'notLoggedIn')).toHaveLength(times);
    expect(t.api.logged).toBe(false);
  });

  it('the loading screen counts the client failure and "notLoggedIn" before the tables, and completes with them and the first fill', () => {
    const t = setUp({ init: false });
    const screen = new LoadingScreen(t.app);
    screen.init();
    // Start-up: the service's client cannot be loaded, then sign-in starts.
    screen.incrementProgress('GAPILoaded');
    t.api.clientUnavailable();
    t.api.init();
    // Two steps are counted by now, the client's failure and "notLoggedIn", and stand at 50; the
    // two events published below bring it to 100. The screen is initialised before sign-in, so it
    // is already listening when "notLoggedIn" is published.
    expect(screen.progress).toBe(50);
    expect(screen.list).toEqual(['notLoggedIn']);
    t.eventBus.publish('basesLoaded');
    t.eventBus.publish('libraryShowed');
    expect(screen.progress).toBe(100);
  });

  it('without a session: the silent sign-in answers at once, "notLoggedIn" and the link to sign in', async () => {
    const t = setUp();
    t.eventBus.publish('languagePackLoaded');
    await loadClient(t);
    // Not online yet: no attempt, and the link stays hidden.
    expect(t.platform.signIn.calls).toEqual([]);
    expect(linkShown(t)).toBe(false);
    await goOnline(t);
    expect(t.platform.signIn.calls).toEqual([{ kind: 'silent', options: { webClientId: 'web-client', scopes: 'appstate-scope' } }]);
    expect(names(t)).toEqual(['GAPILoaded', 'notLoggedIn']);
    expect(t.store.getItem('authuser')).toBe('-1');
    expect(t.api.logged).toBe(false);
    expect(linkShown(t)).toBe(true);
    expect(t.link.textContent).toBe('sign in');
    // No timer is left, so nothing tries again by itself; the next attempt needs an event or a
    // press on the link.
    expect(t.platform.scheduler.pendingTimers()).toBe(0);
  });

  it.each([
    ['no service is configured', ''],
    ['the service is unreachable', 'gameservice/'],
  ])('when %s, "notLoggedIn" comes with the first "online", without a timer, and no link', async (_case, endpoint) => {
    const t = setUp({ endpoint });
    t.service.down = true;
    await loadClient(t);
    await goOnline(t);
    expect(names(t)).toEqual(['notLoggedIn']);
    expect(t.platform.signIn.calls).toEqual([]);
    expect(linkShown(t)).toBe(false);
    expect(t.platform.scheduler.pendingTimers()).toBe(0);
    // Every later "online" asks for the client again.
    const asked = t.service.requests.length;
    await goOnline(t);
    // With a service configured the second "online" makes exactly one more request, the failed
    // handshake. With none configured it makes no request at all.
    expect(t.service.requests.length).toBe(endpoint ? asked + 1 : asked);
  });

  it('offline: "notLoggedIn" at once, no attempt, no link; back online the client is asked for again and signs in', async () => {
    const t = setUp();
    t.service.down = true;
    await loadClient(t);
    t.game.changeConnectionStatus('offline');
    await settle();
    expect(names(t)).toEqual(['notLoggedIn']);
    expect(t.platform.signIn.calls).toEqual([]);
    expect(linkShown(t)).toBe(false);

    t.service.down = false;
    t.platform.signIn.answers.silent = fakeSignInResult();
    // `loadClient` is not called again here, so the "GAPILoaded" in the list below comes from the
    // application's own reload on "online".
    await goOnline(t);
    // Until the client is there again nobody is signed in; then the silent sign-in signs in.
    expect(names(t)).toEqual(['notLoggedIn', 'notLoggedIn', 'GAPILoaded', 'loggedIn', 'GAPIclientLoaded', 'playerLoaded']);
  });

  it('an "online" while the first load of the client is under way waits for that load', async () => {
    const t = setUp();
    // Started but not awaited, so that "online" finds the load still running.
    const first = t.client.load().then(() => t.eventBus.publish('GAPILoaded'));
    await goOnline(t);
    await first;
    t.platform.scheduler.advance(1);
    await settle();
    // A single handshake shows that "online" joined the running load and did not start a second
    // one.
    expect(t.service.requests.filter((path) => path.startsWith('client?'))).toHaveLength(1);
    expect(t.platform.signIn.kinds()).toEqual(['silent']);
    expect(names(t)).toEqual(['GAPILoaded', 'notLoggedIn']);
  });

  it('overlapping opportunities make one silent attempt', async () => {
    const t = setUp();
    // Holds the first silent attempt open, so the three triggers that follow (a second
    // "GAPILoaded", the timer, another "online") all meet an attempt under way.
    t.platform.signIn.deferred = true;
    await loadClient(t);
    await goOnline(t);
    t.eventBus.publish('GAPILoaded');
    t.platform.scheduler.advance(1);
    t.game.changeConnectionStatus('online');
    expect(t.platform.signIn.kinds()).toEqual(['silent']);
    // The link waits for the answer.
    expect(linkShown(t)).toBe(false);
    t.platform.signIn.settle();
    await settle();
    expect(names(t).filter((name) => name === 'notLoggedIn')).toHaveLength(1);
    expect(linkShown(t)).toBe(true);
  });
});

describe('signing in', () => {
  it('completes a silent sign-in: token in the client, "loggedIn" before the games interface, then the player', async () => {
    const t = setUp();
    t.platform.signIn.answers.silent = fakeSignInResult({ accessToken: 'access-1', idToken: 'id-1', expires_in: 3600 });
    const start = t.platform.scheduler.now();
    await loadClient(t);
    await goOnline(t);
    expect(names(t)).toEqual(['GAPILoaded', 'loggedIn', 'GAPIclientLoaded', 'playerLoaded']);
    // The ID token fills both `id_token` and `refresh_token`. The expiry is turned into a time on
    // the platform's clock: 3600 s × 1000 = 3,600,000 ms after `start`. The client was loaded
    // before "online", so the attempt is made before `goOnline` moves the clock by 1 ms.
    expect(t.client.getToken()).toEqual({
      access_token: 'access-1',
      refresh_token: 'id-1',
      id_token: 'id-1',
      refresh_time: start + 3_600_000,
    });
    expect(t.api).toMatchObject({ logged: true, checked: true, accessToken: 'access-1', player: { id: 'player-1', name: 'Ada' } });
    expect(linkShown(t)).toBe(false);
  });

  it('a press on the link opens the interactive sign-in; its failure is only logged', async () => {
    const t = setUp();
    await loadClient(t);
    await goOnline(t);
    t.events.length = 0;
    // No answer is set for "login" yet, so the platform reports the sign-in as cancelled. No
    // second "notLoggedIn" follows, as the player was already known to be signed out.
    t.link.click();
    await settle();
    expect(t.platform.signIn.kinds()).toEqual(['silent', 'login']);
    expect(t.platform.signIn.calls[1]?.options).toEqual({ webClientId: 'web-client', scopes: 'appstate-scope' });
    expect(t.events).toEqual([]);
    expect(console.info).toHaveBeenCalledWith('sign-in did not complete:', 'cancelled');
    expect(linkShown(t)).toBe(true);

    t.platform.signIn.answers.login = fakeSignInResult({ displayName: 'Grace' });
    t.service.playerAnswer.body = { kind: 'games#player', playerId: 'player-1', displayName: 'Grace' };
    t.link.click();
    await settle();
    expect(names(t)).toEqual(['loggedIn', 'GAPIclientLoaded', 'playerLoaded']);
    expect(t.api.player).toEqual({ id: 'player-1', name: 'Grace' });
    expect(t.platform.toast.messages).toEqual(['Signed in as Grace']);
  });

  it('a press does nothing while signed in or offline', async () => {
    const t = await signedIn();
    t.link.click();
    t.game.changeConnectionStatus('offline');
    // Cleared by hand so that being offline is the one thing left that can stop the second press.
    t.api.logged = false;
    t.link.click();
    await settle();
    expect(t.platform.signIn.kinds()).toEqual(['silent']);
  });

  it('a player lookup that fails keeps the player as it was and publishes no "playerLoaded"', async () => {
    const t = setUp();
    t.platform.signIn.answers.silent = fakeSignInResult();
    t.service.playerAnswer = { status: 500, body: { error: { reason: 'failed', message: 'down' } } };
    await loadClient(t);
    await goOnline(t);
    expect(names(t)).toEqual(['GAPILoaded', 'loggedIn', 'GAPIclientLoaded']);
    // The values a player has before any lookup has succeeded.
    expect(t.api.player).toEqual({ id: -1, name: '' });
  });

  it('a sign-in that completes while the client is not loaded loads the games interface once it is', async () => {
    const t = setUp();
    t.platform.signIn.answers.silent = fakeSignInResult();
    t.service.down = true;
    await loadClient(t);
    // The platform's sign-in does not go through the game service, so it completes with the
    // service down. The games interface and the player lookup need the client and wait for the
    // "GAPILoaded" of the second `loadClient`.
    t.api.checkLogin(true);
    await settle();
    expect(names(t)).toEqual(['loggedIn']);
    t.service.down = false;
    await loadClient(t);
    await settle();
    expect(names(t)).toEqual(['loggedIn', 'GAPILoaded', 'GAPIclientLoaded', 'playerLoaded']);
  });
});

describe('"loginCompleted"', () => {
  it('once per sign-in: the silent one at start, one after a refusal, an interactive one; none for a silent one while signed in', async () => {
    const t = setUp();
    const completed = recordEvents(t.eventBus, ['loginCompleted']);
    t.platform.signIn.answers.silent = fakeSignInResult();
    await loadClient(t);
    await goOnline(t);
    expect(completed).toHaveLength(1);

    // A refusal without a refresh token signs out and in again: a new sign-in.
    t.service.token = 'access-2';
    t.platform.signIn.answers.silent = fakeSignInResult({ accessToken: 'access-2' });
    // The client still sends "access-1", so this lookup gets a 401 and sets off the sign-out and
    // the new silent sign-in.
    t.api.loadPlayer();
    await settle();
    expect(completed).toHaveLength(2);

    // A silent attempt that completes while still signed in.
    t.api.checkLogin(true);
    await settle();
    // Three "loggedIn" against two "loginCompleted": the start, the sign-in after the refusal, and
    // the attempt made while signed in, which repeats "loggedIn" but does not count as a new
    // sign-in.
    expect(names(t).filter((name) => name === 'loggedIn')).toHaveLength(3);
    expect(completed).toHaveLength(2);

    t.api.disconnect();
    await settle();
    t.platform.signIn.answers.login = fakeSignInResult({ accessToken: 'access-2' });
    t.link.click();
    await settle();
    expect(t.api.logged).toBe(true);
    expect(completed).toHaveLength(3);
  });
});

describe('signing out', () => {
  it('disconnect forgets player, tokens and account index, shows the link, and no silent attempt follows', async () => {
    const t = await signedIn();
    // Put in the store by hand so that their removal can be seen.
    t.store.setItem('access_token', 'a');
    t.store.setItem('refresh_token', 'r');
    t.store.setItem('refresh_time', '1');
    t.store.setItem('authuser', '0');
    t.api.disconnect();
    await settle();
    expect(names(t)).toEqual(['loggedOut']);
    expect(t.api).toMatchObject({ logged: false, checked: true, player: {}, accessToken: null });
    expect(t.login.token).toBeNull();
    expect(t.client.getToken()).toBeNull();
    for (const key of ['access_token', 'refresh_token', 'refresh_time']) expect(t.store.getItem(key)).toBeNull();
    expect(t.store.getItem('authuser')).toBe('-1');
    expect(linkShown(t)).toBe(true);
    // Coming online would otherwise start a silent attempt; after a deliberate sign-out it must
    // not, or the player would be signed straight back in.
    await goOnline(t);
    expect(t.platform.signIn.kinds()).toEqual(['silent', 'disconnect']);
  });

  it('a failed disconnect changes nothing', async () => {
    const t = await signedIn();
    t.platform.signIn.answers.disconnect = new Error('unreachable');
    t.api.disconnect();
    await settle();
    // No "loggedOut" even briefly: the local state is cleared after the platform has confirmed the
    // disconnect, not before.
    expect(t.events).toEqual([]);
    expect(t.api).toMatchObject({ logged: true, accessToken: 'access-1', player: { name: 'Ada' } });
  });
});

describe('refused authorisation', () => {
  it('a 401 of a web API call is "unauthorized": signed out, then signed in again silently', async () => {
    const t = await signedIn();
    // No refresh token is in the store, so the refusal leads to a sign-out and a new sign-in, not
    // to a renewal.
    t.service.token = 'access-2';
    t.platform.signIn.answers.silent = fakeSignInResult({ accessToken: 'access-2' });
    t.api.loadPlayer();
    await settle();
    expect(names(t)).toEqual(['unauthorized', 'loggedOut', 'loggedIn', 'GAPIclientLoaded', 'playerLoaded']);
    expect(t.api).toMatchObject({ logged: true, accessToken: 'access-2' });
  });

  it('while not signed in: "notLoggedIn", then a silent attempt', async () => {
    const t = setUp();
    await loadClient(t);
    await goOnline(t);
    t.events.length = 0;
    t.eventBus.publish('unauthorized');
    await settle();
    // The first "notLoggedIn" answers the refusal itself, the second the silent attempt that
    // follows and fails.
    expect(names(t)).toEqual(['unauthorized', 'notLoggedIn', 'notLoggedIn']);
    expect(t.platform.signIn.kinds()).toEqual(['silent', 'silent']);
  });

  it('with a stored refresh token the tokens are renewed instead of signing out', async () => {
    const t = await signedIn();
    // The stored key is what chooses renewal over signing out.
    t.store.setItem('refresh_token', 'stored-refresh');
    t.platform.signIn.answers.refresh = fakeSignInResult({ accessToken: 'access-3' });
    // The silent attempt still follows the renewal, and its failure must not undo it.
    t.platform.signIn.answers.silent = fakeSignInFailure('unreachable');
    t.eventBus.publish('unauthorized');
    await settle();
    expect(t.platform.signIn.calls.slice(1)).toMatchObject([
      { kind: 'refresh', refreshToken: 'stored-refresh' },
      { kind: 'silent' },
    ]);
    // The failed silent attempt does not sign out a player whose tokens were renewed.
    expect(names(t)).toEqual(['unauthorized']);
    expect(t.api).toMatchObject({ logged: true, accessToken: 'access-3' });
    expect(t.client.getToken()?.access_token).toBe('access-3');
  });

  it('runs one renewal at a time, and the silent attempt only once it has ended', async () => {
    const t = await signedIn();
    t.store.setItem('refresh_token', 'stored-refresh');
    t.platform.signIn.answers.refresh = fakeSignInResult({ accessToken: 'access-3' });
    t.platform.signIn.answers.silent = fakeSignInResult({ accessToken: 'access-4' });
    // The service takes the last token of the sequence, so the player lookup after the silent
    // sign-in is not refused and no further round begins.
    t.service.token = 'access-4';
    t.platform.signIn.deferred = true;
    // Two requests refused together.
    t.eventBus.publish('unauthorized');
    // Arrives while the first renewal is still held open, and must not start a second one.
    t.eventBus.publish('unauthorized');
    await settle();
    expect(t.platform.signIn.kinds().slice(1)).toEqual(['refresh']);

    // Releases the renewal alone. Answers are still deferred, so the silent attempt it leads to is
    // held in turn until the next `settle` on the platform.
    t.platform.signIn.settle();
    await settle();
    expect(t.api.accessToken).toBe('access-3');
    expect(t.platform.signIn.kinds().slice(1)).toEqual(['refresh', 'silent']);

    t.platform.signIn.settle();
    await settle();
    expect(t.platform.signIn.kinds().slice(1)).toEqual(['refresh', 'silent']);
    expect(t.api).toMatchObject({ logged: true, accessToken: 'access-4' });
    expect(t.client.getToken()?.access_token).toBe('access-4');
  });
});
