/*
 * Checks the version rules of application-state slots on each database backend, first through the
 * HTTP routes and then directly on a store. The service and the extra store work on the same
 * tables, so a player signed up over HTTP can also be used in store calls, which skip the routes'
 * tokens and write budget. The tests on the shared player use different slots; the budget test and
 * the random runs create players of their own. The random test keeps a small model of the slot in
 * local variables and compares each store answer with it.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends } from '../server/testing/databaseBackends';
import { GameServiceStore } from './store';
import type { GameServiceTables } from './tables';
import { type Device, signUp, startTestService, type TestService } from './testing/service';

const backends = databaseBackends();

/** What a client last read of the slot: its version and data, or empty. */
type Read = { version: number; data: string } | null;

/**
 * A write sends the version its client last read, while a blindWrite sends none. A delete sends
 * the last read version if there is one.
 */
type Step =
  | { kind: 'read'; client: number }
  | { kind: 'write'; client: number; data: string }
  | { kind: 'blindWrite'; client: number; data: string }
  | { kind: 'delete'; client: number };

/**
 * fc.nat includes its upper bound, so CLIENTS - 1 gives clients 0 to 2, the indexes of the reads
 * array.
 */
const CLIENTS = 3;
/**
 * The data may be an empty string, which is still a filled slot; the model marks an empty slot
 * with null.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('read' as const), client: fc.nat(CLIENTS - 1) }),
  fc.record({ kind: fc.constant('write' as const), client: fc.nat(CLIENTS - 1), data: fc.string({ maxLength: 8 }) }),
  fc.record({ kind: fc.constant('blindWrite' as const), client: fc.nat(CLIENTS - 1), data: fc.string({ maxLength: 8 }) }),
  fc.record({ kind: fc.constant('delete' as const), client: fc.nat(CLIENTS - 1) }),
);

describe.each(backends)('application-state versions on %s', (_name, databaseUrl) => {
  let service: TestService;
  let store: GameServiceStore;
  let device: Device;
  // Not reset between runs, so replays while fast-check shrinks a failing case also get unused
  // account names.
  let slots = 0;

  beforeAll(async () => {
    // Six writes per minute are few enough to use up in a test. The removal test makes five as
    // Keeper, refused ones included, since the route calls the limiter before it tries the write.
    service = await startTestService({ databaseUrl: await databaseUrl(), limits: { appStateWritesPerPlayer: { max: 6, window: 60_000 } } });
    store = new GameServiceStore(service.database.tables<GameServiceTables>(), Date.now, service.database.dialect);
    device = await signUp(service.app, 'Keeper');
  }, 60_000);
  afterAll(() => service.close());

  // The default for who is evaluated at each call, so it sees the device that beforeAll assigns
  // later. The url may carry a query, which is where a removal gives its version.
  const api = (method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object, who: Device = device) =>
    service.app.inject({ method, url: `/gameservice/appstate/v1/states/${url}`, payload, headers: { authorization: `Bearer ${who.accessToken}` } });

  it('keep rising across a removal: a version seen before the removal never matches again', async () => {
    expect((await api('PUT', '0', { data: 'first', currentStateVersion: 0 })).json().currentStateVersion).toBe(1);
    expect((await api('DELETE', '0?currentStateVersion=1')).statusCode).toBe(204);
    // Emptied at version 1: the stale writer holding 1 is refused, and told the slot is empty.
    const stale = await api('PUT', '0', { data: 'stale', currentStateVersion: 1 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().current).toBeNull();
    expect((await api('GET', '0')).statusCode).toBe(404);
    // A write on the empty slot gives the next version; the stale one stays refused.
    expect((await api('PUT', '0', { data: 'after', currentStateVersion: 0 })).json().currentStateVersion).toBe(2);
    const later = await api('PUT', '0', { data: 'stale', currentStateVersion: 1 });
    expect(later.statusCode).toBe(409);
    expect(later.json().current).toEqual({ currentStateVersion: 2, data: 'after' });
  });

  it('count writes and removals against a budget per player', async () => {
    const [busy, other] = [await signUp(service.app, 'Busy'), await signUp(service.app, 'Bystander')];
    // Even i writes and odd i removes, so the sixth call (i = 5) leaves the slot empty. No call
    // gives a version, so none can end in a conflict.
    for (let i = 0; i < 6; i++) expect((await api(i % 2 ? 'DELETE' : 'PUT', '1', { data: `write ${i}` }, busy)).statusCode).toBeLessThan(300);
    const refused = await api('PUT', '1', { data: 'one too many' }, busy);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.reason).toBe('tooManyAttempts');
    expect((await api('DELETE', '1', undefined, busy)).statusCode).toBe(429);
    // A 404 rather than a 429 shows that reads are outside the budget, and that the refused write
    // stored nothing.
    expect((await api('GET', '1', undefined, busy)).statusCode).toBe(404);
    expect((await api('PUT', '1', { data: 'mine' }, other)).statusCode).toBe(200);
  });

  it('let one of several writers holding the same version win when they write at once', async () => {
    const stateKey = 2;
    const { playerId } = device;
    expect(await store.writeAppState(playerId, stateKey, 'base', 0)).toEqual({ ok: true, version: 1 });
    // All twelve calls start before any is awaited, and each expects version 1.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => store.writeAppState(playerId, stateKey, `w${i}`, 1)));
    const won = results.filter((r) => r.ok);
    expect(won).toEqual([{ ok: true, version: 2 }]);
    const blind = await Promise.all(Array.from({ length: 8 }, (_, i) => store.writeAppState(playerId, stateKey, `b${i}`)));
    // From version 2, eight writes without an expected version must all succeed and take 3 to 10,
    // with no number used twice. A refused one would appear as 0. The numeric comparison keeps 10
    // from sorting before 3.
    expect(blind.map((r) => (r.ok ? r.version : 0)).sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('never let a write or removal based on a stale read succeed, whatever several clients do in turn', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        // Each run on a slot of a player of its own, so that runs start empty.
        const name = `run ${++slots}`;
        const { accountId } = (await store.createAccount(name, name, 'not a hash'))!;
        const player = (await store.playerOfAccount(accountId)).playerId;
        // The slot as it truly is, and what each client last read (undefined: never read).
        let version = 0;
        let data: string | null = null;
        // Counts real changes, because the version alone can't show a removal: after one write and
        // one removal the version is still 1 but changes is 2.
        let changes = 0;
        const reads: ({ read: Read; changes: number } | undefined)[] = Array(CLIENTS).fill(undefined);
        let highest = 0;
        for (const s of steps) {
          if (s.kind === 'read') {
            const state = await store.appState(player, 0);
            expect(state && { version: state.version, data: state.data }).toEqual(data === null ? null : { version, data });
            reads[s.client] = { read: state && { version: state.version, data: state.data }, changes };
            continue;
          }
          const seen = reads[s.client];
          if (s.kind === 'blindWrite' || s.kind === 'write') {
            // A client that never read the slot, or read it as empty, sends 0, meaning it expects
            // an empty slot.
            const expected = s.kind === 'write' ? (seen?.read?.version ?? 0) : undefined;
            const result = await store.writeAppState(player, 0, s.data, expected);
            // Fresh: nothing changed since the read, or the slot was read empty and is empty.
            const fresh = !!seen && (seen.changes === changes || (seen.read === null && data === null));
            // If client 0 reads version 1 and client 1 then removes it, client 0's write with 1
            // must fail although the version is still 1. If client 0 read the slot as empty and it
            // was filled and emptied since, its write with 0 may succeed.
            const allowed = expected === undefined || (expected === 0 ? data === null && (fresh || !seen) : fresh);
            expect(result.ok).toBe(allowed);
            // A successful write doesn't update reads, so the writer's own earlier read becomes
            // stale too.
            if (result.ok) {
              expect(result.version).toBe(version + 1);
              expect(result.version).toBeGreaterThan(highest);
              highest = version = result.version;
              data = s.data;
              changes++;
            } else {
              expect(result.current && { version: result.current.version, data: result.current.data }).toEqual(
                data === null ? null : { version, data },
              );
            }
          } else {
            // Unlike a write, this has no fallback to 0: without a version read, the removal is
            // unconditional.
            const expected = seen?.read?.version;
            const removed = await store.deleteAppState(player, 0, expected);
            const allowed = expected === undefined || (data !== null && seen!.changes === changes);
            expect(removed).toBe(allowed);
            // Removing an empty slot without a version reports success but changes nothing, so it
            // must not make other reads stale. The version stays as it is on a real removal, and
            // the next write continues from it.
            if (removed && data !== null) {
              data = null;
              changes++;
            }
          }
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);

});
