/*
 * Runs the browser-side accounts and client classes against a service listening on a local port,
 * so requests and answers really travel over HTTP. One service, set up with an API key, a client
 * id and a scope, is shared by the tests, which stay apart by using different account names. A
 * page joins accounts and client through one fetch, and signedIn takes such a page through account
 * creation, loading, credentials and interfaces. Tests of missing steps start from a bare page
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultAchievementId } from '../server/config';
import { freePort } from '../server/testing/throwawayMariaDb';
import { GameServiceAccounts, SignInError, type SignInOptions } from '../src/online/gameServiceAccounts';
import { GameServiceClient, isError, tokenRecord } from '../src/online/gameServiceClient';
import { browserFetch, startTestService, type TestService } from './testing/service';

/**
 * The same values configure the service below, so sign-ins with these options are accepted; one
 * test swaps the client id to be refused.
 */
const OPTIONS: SignInOptions = { webClientId: 'quorvane-web', scopes: 'quorvane.appstate' };
/**
 * Known to the service from the start, but a client sends it only after setApiKey, which signedIn
 * calls and page doesn't.
 */
const API_KEY = 'k'.repeat(39);

let service: TestService;
let origin: string;

beforeAll(async () => {
  // Setting the key makes the authorizer check it before the token, and setting the scope makes
  // the application-state routes require it of the token's owner.
  service = await startTestService({
    env: {
      QUORVANE_GAME_SERVICE_API_KEY: API_KEY,
      QUORVANE_GAME_SERVICE_CLIENT_ID: OPTIONS.webClientId,
      QUORVANE_GAME_SERVICE_SCOPE: OPTIONS.scopes,
    },
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}`;
});
afterAll(() => service.close());

/** A browser page: its accounts and client share the page's cookies. */
function page(onUnauthorized = () => {}) {
  // Each page gets a fetch of its own, so a second page doesn't share the first one's session. The
  // password test depends on this.
  const pageFetch = browserFetch(origin);
  return {
    accounts: new GameServiceAccounts({ endpoint: 'gameservice/', fetch: pageFetch }),
    client: new GameServiceClient({ endpoint: 'gameservice/', fetch: pageFetch, onUnauthorized }),
  };
}

/**
 * The order matters: loadInterface rejects until load has succeeded, and a later load drops the
 * interfaces already loaded.
 */
async function signedIn(name: string) {
  // Handed back to the caller so that a test can count how often the client reported a refused
  // token.
  const unauthorized = vi.fn();
  const { accounts, client } = page(unauthorized);
  const result = await accounts.createAccount(name, 'correct horse', OPTIONS);
  await client.load();
  client.setApiKey(API_KEY);
  client.setToken(tokenRecord(result, Date.now()));
  await client.loadInterface('games', 'v1');
  await client.loadInterface('appstate', 'v1');
  return { accounts, client, result, unauthorized };
}

describe('the web API client', () => {
  it('loads from the service, and fails to load when the service is not there', async () => {
    const { client } = page();
    await client.load();
    expect(client.loaded).toBe(true);
    // Nothing is expected to listen on the free port, so the connection itself fails. The endpoint
    // is a full address because no page fetch is passed to supply the origin.
    const nowhere = new GameServiceClient({ endpoint: `http://127.0.0.1:${await freePort()}/gameservice/` });
    await expect(nowhere.load()).rejects.toThrow('cannot be reached');
    expect(nowhere.loaded).toBe(false);
    await expect(nowhere.loadInterface('games', 'v1')).rejects.toThrow('not loaded');
  });

  it('answers the player, the achievements and their unlock', async () => {
    const { client, result } = await signedIn('Client Ada');
    expect(await client.games.players.get({ playerId: 'me' })).toEqual({
      kind: 'games#player',
      playerId: result.playerId,
      displayName: 'Client Ada',
    });
    const id = defaultAchievementId('hiddenelement');
    // The player is new, so this first unlock must be reported as new.
    expect(await client.games.achievements.unlock({ achievementId: id })).toMatchObject({ newlyUnlocked: true });
    const list = await client.games.achievements.list({ playerId: 'me' });
    // The call resolves to either a list or an error. This check narrows the type for the lines
    // below and makes a failure show the service's own message.
    if (isError(list)) throw new Error(list.error.message);
    expect(list.kind).toBe('games#playerAchievementListResponse');
    expect(list.items.find((item) => item.id === id)?.achievementState).toBe('UNLOCKED');
  });

  it('stores application state with versions, and hands back the slot on a conflict', async () => {
    const { client } = await signedIn('Client Grace');
    // Service errors come back as resolved values with an error field, not as rejections, so
    // callers must look at the result.
    expect(await client.appState.get({ stateKey: 0 })).toMatchObject({ error: { code: 404, reason: 'notFound' } });
    expect(await client.appState.update({ stateKey: 0, data: '{"parents":[]}', currentStateVersion: 0 })).toMatchObject({
      currentStateVersion: 1,
    });
    // Version 0 means the slot should be empty, but the first update brought it to 1. The answer
    // carries the stored version and data, so the client needs no further read.
    expect(await client.appState.update({ stateKey: 0, data: 'late', currentStateVersion: 0 })).toMatchObject({
      error: { code: 409, reason: 'conflict' },
      current: { currentStateVersion: 1, data: '{"parents":[]}' },
    });
    expect(await client.appState.get({ stateKey: 0 })).toMatchObject({ currentStateVersion: 1, data: '{"parents":[]}' });
    expect(await client.appState.list()).toMatchObject({ items: [{ stateKey: 0, currentStateVersion: 1 }] });
    // The route answers 204 without a body, which the client turns into an empty object.
    expect(await client.appState.delete({ stateKey: 0, currentStateVersion: 1 })).toEqual({});
  });

  it('answers an error and calls onUnauthorized when the token is refused', async () => {
    const { client, unauthorized } = await signedIn('Client Expired');
    // The API key stays set, so the request passes the key check and fails at the token lookup,
    // giving 401 rather than 403.
    client.setToken({ access_token: 'x'.repeat(43), refresh_token: '', id_token: '', refresh_time: 0 });
    expect(await client.games.players.get({ playerId: 'me' })).toMatchObject({ error: { code: 401, reason: 'tokenInvalid' } });
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it('answers an error without a request before its interface is loaded, and without the API key', async () => {
    const { accounts, client } = page();
    const result = await accounts.createAccount('Client Early', 'correct horse', OPTIONS);
    await client.load();
    client.setToken(tokenRecord(result, Date.now()));
    // Only the reason is checked here, as this error comes from the client itself rather than from
    // an HTTP answer.
    expect(await client.games.players.get({ playerId: 'me' })).toMatchObject({ error: { reason: 'notLoaded' } });
    expect(client.interfaceLoaded('games')).toBe(false);
    // Loading an interface works without the API key, and loading one leaves the other unloaded.
    await client.loadInterface('games', 'v1');
    expect([client.interfaceLoaded('games'), client.interfaceLoaded('appstate')]).toEqual([true, false]);
    // The token is valid, but the authorizer checks the key first, so the missing key decides the
    // answer.
    expect(await client.games.players.get({ playerId: 'me' })).toMatchObject({ error: { code: 403, reason: 'keyInvalid' } });
    await client.load();
    expect(client.interfaceLoaded('games')).toBe(false);
  });
});

describe('the sign-in calls', () => {
  it('sign in silently on the same page after a sign-in, and no longer after disconnecting', async () => {
    const { accounts } = page();
    await expect(accounts.silentSignIn(OPTIONS)).rejects.toMatchObject({ reason: 'noSession' });
    const first = await accounts.createAccount('Silent Sam', 'correct horse', OPTIONS);
    // Takes no name or password: the session left by createAccount on this page is enough.
    const again = await accounts.silentSignIn(OPTIONS);
    expect(again).toMatchObject({ playerId: first.playerId, displayName: 'Silent Sam', expires_in: 3600 });
    expect((await accounts.refreshTokens(again.idToken, OPTIONS)).playerId).toBe(first.playerId);
    await accounts.disconnect();
    await expect(accounts.silentSignIn(OPTIONS)).rejects.toMatchObject({ reason: 'noSession' });
    // Disconnecting again without a session must resolve, not reject.
    await accounts.disconnect();
  });

  it('reject a taken name and a short password with their reasons', async () => {
    const { accounts } = page();
    await accounts.createAccount('Taken Tom', 'correct horse', OPTIONS);
    // The catch turns the rejection into a value, so both its class and its reason can be checked.
    // Had the account been created, the class check would fail. The lower-case name shows that
    // names differing only in case count as the same.
    const taken = await accounts.createAccount('taken tom', 'correct horse', OPTIONS).catch((e: unknown) => e);
    expect(taken).toBeInstanceOf(SignInError);
    expect(taken).toMatchObject({ reason: 'nameTaken' });
    await expect(accounts.createAccount('Short Sue', 'short', OPTIONS)).rejects.toMatchObject({ reason: 'badPassword' });
  });

  it('reject a wrong password, another web client id, and an unreachable service', async () => {
    const { accounts } = page();
    await accounts.createAccount('Wrong Will', 'correct horse', OPTIONS);
    await expect(accounts.signIn('Wrong Will', 'incorrect horse', OPTIONS)).rejects.toMatchObject({ reason: 'wrongNameOrPassword' });
    // Name and password are right here, so only the client id can cause the refusal.
    await expect(accounts.signIn('Wrong Will', 'correct horse', { ...OPTIONS, webClientId: 'other' })).rejects.toMatchObject({
      reason: 'unknownClient',
    });
    const nowhere = new GameServiceAccounts({ endpoint: `http://127.0.0.1:${await freePort()}/gameservice/` });
    // An unreachable service has its own reason, so it can be told apart from a missing session.
    await expect(nowhere.silentSignIn(OPTIONS)).rejects.toMatchObject({ reason: 'unreachable' });
    await expect(nowhere.disconnect()).rejects.toMatchObject({ reason: 'unreachable' });
  });

  it('change the password: the old one no longer signs in, the other page is signed out, this one is not', async () => {
    const { accounts, client } = await signedIn('Changing Chloe');
    const other = page();
    // This gives the second page a session before the change; without it, the later noSession
    // would prove nothing.
    await other.accounts.signIn('Changing Chloe', 'correct horse', OPTIONS);
    await expect(accounts.changePassword('incorrect horse', 'a new stable')).rejects.toMatchObject({ reason: 'wrongPassword' });
    // The current password is right this time, so the new one is what gets refused. The next call
    // still uses the old password, which shows that neither failed attempt changed it.
    await expect(accounts.changePassword('correct horse', 'password')).rejects.toMatchObject({ reason: 'commonPassword' });
    await accounts.changePassword('correct horse', 'a new stable');
    // The client still uses the access token from before the change, so that token must survive
    // it.
    expect(await client.games.players.get({ playerId: 'me' })).toMatchObject({ displayName: 'Changing Chloe' });
    await expect(other.accounts.silentSignIn(OPTIONS)).rejects.toMatchObject({ reason: 'noSession' });
    await expect(page().accounts.signIn('Changing Chloe', 'correct horse', OPTIONS)).rejects.toMatchObject({ reason: 'wrongNameOrPassword' });
    await page().accounts.signIn('Changing Chloe', 'a new stable', OPTIONS);
    // Knowing the current password is not enough: a fresh page has no session, and the change
    // needs one.
    await expect(page().accounts.changePassword('a new stable', 'another one')).rejects.toMatchObject({ reason: 'noSession' });
  });

  it('make the token record: refresh_time is expires_in seconds after the sign-in', () => {
    const result = { accessToken: 'a', idToken: 'i', expires_in: 3600, playerId: 'p', displayName: 'n' };
    // The time passed in is in milliseconds and expires_in is in seconds: 1,000 + 3,600 × 1,000 =
    // 3,601,000. The id token fills both refresh_token and id_token, and the player's id and name
    // are left out of the record.
    expect(tokenRecord(result, 1_000)).toEqual({ access_token: 'a', refresh_token: 'i', id_token: 'i', refresh_time: 3_601_000 });
  });
});
