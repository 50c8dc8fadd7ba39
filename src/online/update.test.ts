/*
 * Exercises `Update` against a fake game service: each test builds one or more devices, seeds
 * account slots or local stores, drives sign-ins, discoveries, resets and sends, then compares the
 * device's history, its store, the slot and the recorded list of service calls. Devices share only
 * the `FakeGameService` they are given, so what passes between them goes through a slot; each has
 * its own store, event bus and clock. Time moves only when a test advances a device's scheduler,
 * and answers arrive when `service.settle()` is awaited, so a test has to do both before it looks
 * at the result of a timed send. The call lists matter as much as the histories, because they show
 * which requests a round made and at which slot version it wrote.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Library } from '../library/library';
import { historyCopyToJson, parseHistoryCopy, type HistoryCopy } from '../core/history';
import { pairKey } from '../core/combinations';
import { RESET_MARKER_RECORD } from '../core/progressRecords';
import type { History, ParentPair } from '../core/types';
import { fixtureTable, makeCore, recordEvents } from '../testing/core';
import { FakeGameService, signInStandIn, type FakeGameServiceClient } from '../testing/online';
import { accountHistoryRecord, HISTORY_SLOT, SEND_DELAY, SEND_WAIT_LIMIT, Update } from './update';

/**
 * Pairs of element ids, the lower id first. The number after each name is the id of the element
 * made, and `game.progress` lists those ids: plant and then energy show there as [24, 11].
 */
const WATER_FIRE: ParentPair = [1, 2]; // steam 5
const WATER_EARTH: ParentPair = [1, 3]; // plant 24
const FIRE_AIR: ParentPair = [2, 4]; // energy 11
const EARTH_FIRE: ParentPair = [2, 3]; // lava 6

/** One device: the core over the fixture table, a sign-in stand-in, the client and `update`. */
function device(service: FakeGameService, options: { store?: Record<string, string>; start?: boolean } = {}) {
  const client: FakeGameServiceClient = service.client(null);
  // The event bus is passed as a function because `core` is only declared below and itself needs
  // `account`. Reading `core.eventBus` here directly would throw, since a `const` cannot be read
  // before its declaration has run.
  const { account, signIn, signOut } = signInStandIn(service, client, () => core.eventBus);
  // Only `reload` exists on this library; the double cast hides that from the compiler, so code
  // that came to use another member would fail at run time.
  const library = { reload: vi.fn() } as unknown as Library & { reload: ReturnType<typeof vi.fn> };
  const core = makeCore({
    base: fixtureTable(),
    store: options.store,
    extra: { signIn: account, gameServiceClient: client.asClient(), library },
  });
  // `Update` takes the finished app, so it can only be put on the app afterwards. That has to
  // happen before `game.init()` below, so that the game finds it there from its start.
  const update = new Update(core.app);
  core.app.update = update;
  core.settings.init();
  core.storage.init();
  update.init();
  // With `start: false` the game stays uninitialised, so that a test can sign in first and call
  // `game.init()` itself later.
  if (options.start !== false) core.game.init();
  // Recording begins after the init calls, so the lists tests compare hold only what happens once
  // the device is set up.
  const events = recordEvents(core.eventBus, ['historySynchronized', 'updateHistory']);
  const bus = core.eventBus;
  return {
    ...core,
    client,
    update,
    library,
    events,
    signIn,
    signOut,
    async resume() {
      // The promise is not awaited here because the round needs the fake service's answers, which
      // `settle()` on the next line delivers. A signed-out device skips the load but still
      // settles.
      if (account.logged) void update.load('history');
      await service.settle();
    },
    /** A new pair combined on the workspace, a minute after the last move. */
    combine(pair: ParentPair) {
      // The minute gives each pair of one device a later date than the one before. Moving the
      // clock also runs the timers that fall due, so a send still waiting for an earlier pair can
      // start here, before the new pair exists.
      core.platform.scheduler.advance(60_000);
      // The children are copied into a new array, so a subscriber that changed it would not touch
      // the one `childrenOf` returned.
      bus.publish('childCreated', [...core.game.childrenOf(pair)], pair);
    },
    pairs(): ParentPair[] {
      return core.game.history.parents;
    },
    stored(): History {
      // Reads the raw text of the store, not the game's memory, so a test can tell that a change
      // was really saved. With nothing saved this is null in spite of the cast, and reading
      // `parents` from it throws.
      return JSON.parse(core.store.getItem('progress') ?? 'null') as History;
    },
    account,
  };
}

/**
 * Null stands for a missing slot, a text that gives no copy, and a copy of a newer version alike.
 * Tests that must tell these apart look at `service.slot` or at the calls instead.
 */
function slotCopy(service: FakeGameService, player: string): HistoryCopy | null {
  const slot = service.slot(player, HISTORY_SLOT);
  const copy = slot ? parseHistoryCopy(slot.data) : null;
  return copy === 'newer' ? null : copy;
}

/**
 * Months count from 0, so this is midnight UTC on 1 January 2026. Dates in the tests are offsets
 * from it, which makes their order readable: an entry at T0 - 7 is older than one at T0 - 5.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * Dates rise by one millisecond per pair, so the order given is also the order by date. Two pairs
 * with the default start are dated T0 - 10000 and T0 - 9999, older than the slot entries most
 * tests seed a few milliseconds before T0.
 */
function historyText(parents: ParentPair[], first = T0 - 10_000): string {
  return JSON.stringify({ parents, date: parents.map((_, i) => first + i) });
}

beforeEach(() => {
  // The counter is written into this element, which the first test reads back as text, so it has
  // to exist before a device is built.
  document.body.innerHTML = '<div id="progress"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
  // Puts back the `console.warn` that some tests silence, so that a warning in a later test is
  // seen again.
  vi.restoreAllMocks();
});

describe('a synchronisation after a sign-in', () => {
  it('merges the slot into the device, which shows it before "historySynchronized", and writes the union back', async () => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 - 5] }, reset: -1 }));
    const d = device(service, { store: { progress: historyText([WATER_EARTH]) } });
    const seen: unknown[] = [];
    // The state is captured inside the subscriber because the order is the point: looking after
    // the sign-in would also pass if the event came before the device had taken over the merge.
    d.eventBus.subscribe('historySynchronized', () => {
      // The counter is written in the frame it asked for by now.
      d.platform.scheduler.frame();
      seen.push(d.stored().parents, [...d.game.progress], [...d.game.finalElements], document.getElementById('progress')?.textContent);
    });
    await d.signIn('p1');
    // The merge is ordered by date, not by origin: plant at T0 - 10000 comes before the slot's
    // energy at T0 - 5.
    expect(seen).toEqual([[WATER_EARTH, FIRE_AIR], [24, 11], [11], '6/20']);
    // The seeding write made version 1, the round read that version, and it names it again when
    // writing. This is how the service can notice a write that came in between.
    expect(service.calls).toEqual(['games.players.get', 'appState.list', 'appState.get 0', 'appState.update 0 at 1']);
    expect(slotCopy(service, 'p1')).toEqual({ history: { parents: [WATER_EARTH, FIRE_AIR], date: [T0 - 10_000, T0 - 5] }, reset: -1 });
    // the library fills itself on this first "historySynchronized"
    expect(d.library.reload).not.toHaveBeenCalled();
  });

  it('waits for the game when the sign-in comes before the element table', async () => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [WATER_FIRE], date: [T0 - 5] }, reset: -1 }));
    const d = device(service, { start: false, store: { progress: historyText([WATER_EARTH]) } });
    await d.signIn('p1');
    expect(d.events).toEqual([]);
    d.game.init();
    await service.settle();
    // The local history changes before the synchronisation is announced, and neither event is
    // published until the game has its table.
    expect(d.events).toEqual([['updateHistory'], ['historySynchronized']]);
    expect(d.game.progress).toEqual([24, 5]);
  });

  it('writes nothing when the slot already holds the merge, and does not reload the library for nothing', async () => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [WATER_EARTH], date: [T0 - 10_000] }, reset: -1 }));
    const d = device(service, { store: { progress: historyText([WATER_EARTH]) } });
    // Once the library has been shown, a merge that brings something reloads it. Without this line
    // the check on `reload` below would pass whatever the round did.
    d.eventBus.publish('libraryShowed');
    await d.signIn('p1');
    expect(service.calls).toEqual(['games.players.get', 'appState.list', 'appState.get 0']);
    // There is no "updateHistory" because the merge left the device's history as it was; the round
    // still reports its end.
    expect(d.events).toEqual([['historySynchronized']]);
    expect(d.library.reload).not.toHaveBeenCalled();
  });

  it('starts from "GAPIclientLoaded" when the client was not loaded at the sign-in', async () => {
    const service = new FakeGameService();
    const d = device(service);
    d.client.loaded = false;
    await d.signIn('p1');
    // Not even the player lookup goes out while the client is not loaded.
    expect(service.calls).toEqual([]);
    d.client.loaded = true;
    d.eventBus.publish('GAPIclientLoaded');
    await service.settle();
    expect(d.events).toEqual([['historySynchronized']]);
    // a later "GAPIclientLoaded" of the same sign-in starts nothing more
    d.eventBus.publish('GAPIclientLoaded');
    await service.settle();
    // Each round lists the slots once, so counting `appState.list` counts rounds.
    expect(service.calls.filter((c) => c === 'appState.list')).toHaveLength(1);
  });
});

describe('two devices of one account', () => {
  it('making discoveries in turn, resuming in between: both end with every discovery', async () => {
    const service = new FakeGameService();
    const a = device(service);
    const b = device(service);
    await a.signIn('p1');
    await b.signIn('p1');
    a.combine(WATER_FIRE);
    await a.resume();
    b.combine(WATER_EARTH);
    await b.resume();
    a.combine(FIRE_AIR);
    // From here on a merge that brings something reloads a's library. The next round brings b's
    // plant, hence exactly one reload; the earlier round ran before the library was shown.
    a.eventBus.publish('libraryShowed');
    await a.resume();
    // b resumes once more because a wrote its energy after b's last round.
    await b.resume();
    const all = [WATER_FIRE, WATER_EARTH, FIRE_AIR];
    expect(a.pairs()).toEqual(all);
    expect(b.pairs()).toEqual(all);
    expect(b.stored().parents).toEqual(all);
    expect(slotCopy(service, 'p1')?.history.parents).toEqual(all);
    expect(a.library.reload).toHaveBeenCalledTimes(1);
  });

  it('another device writing between the read and the write: merged again and written at its version', async () => {
    const service = new FakeGameService();
    const a = device(service, { store: { progress: historyText([WATER_EARTH]) } });
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [WATER_FIRE], date: [T0 - 20] }, reset: -1 }));
    // The hook runs when the write is on its way. The other device's write moves the slot from
    // version 1 to 2, so the write at 1 cannot stand, and the round merges again and writes at 2.
    // The calls show no second `appState.get` in between.
    service.before('appState.update', () => {
      const other = { parents: [WATER_FIRE, FIRE_AIR], date: [T0 - 20, T0 - 2] };
      service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: other, reset: -1 }));
    });
    await a.signIn('p1');
    expect(service.calls).toEqual([
      'games.players.get', 'appState.list', 'appState.get 0', 'appState.update 0 at 1', 'appState.update 0 at 2',
    ]);
    const all = [WATER_EARTH, WATER_FIRE, FIRE_AIR];
    expect(a.pairs()).toEqual(all);
    expect(slotCopy(service, 'p1')?.history.parents).toEqual(all);
    // Two merges were needed, yet the round announces itself once, at its end.
    expect(a.events.filter(([name]) => name === 'historySynchronized')).toHaveLength(1);
  });

  it('a reset on one device is not undone by the other, and the other keeps what it made after it', async () => {
    const service = new FakeGameService();
    const a = device(service);
    const b = device(service);
    await a.signIn('p1');
    await b.signIn('p1');
    a.combine(WATER_FIRE);
    a.combine(WATER_EARTH);
    await a.resume();
    await b.resume();
    expect(b.pairs()).toEqual([WATER_FIRE, WATER_EARTH]);
    a.combine(FIRE_AIR); // not yet sent anywhere
    a.platform.scheduler.advance(60_000);
    a.game.resetProgress();
    await service.settle();
    expect(a.pairs()).toEqual([]);
    // The reset time in the slot is the clock of the device that reset. Settling does not move the
    // clock, so `now()` still gives the moment of the reset.
    expect(slotCopy(service, 'p1')).toMatchObject({ history: { parents: [] }, reset: a.platform.scheduler.now() });
    // b, which has not heard of the reset yet, makes lava after it
    b.platform.scheduler.advance(5 * 60_000);
    b.combine(EARTH_FIRE);
    await b.resume();
    // b still held steam and plant when it resumed. A plain union would have written both back;
    // the reset removes them, and only lava, made after it, is left.
    expect(b.pairs()).toEqual([EARTH_FIRE]);
    await a.resume();
    expect(a.pairs()).toEqual([EARTH_FIRE]);
    // and a restart of the device that reset brings nothing back either
    const restarted = device(service, { store: a.store.snapshot() });
    await restarted.signIn('p1');
    expect(restarted.pairs()).toEqual([EARTH_FIRE]);
  });

  it('a reset the service never heard of, with the marker cleared by a failed sign-in, is not undone', async () => {
    const service = new FakeGameService();
    const a = device(service);
    await a.signIn('p1');
    a.combine(WATER_FIRE);
    await a.resume();
    // The round that the reset starts fails at its read, so it never writes, and the slot goes on
    // holding the steam that the device has erased.
    service.failNext('appState.get', { code: 0, reason: 'unreachable' });
    a.platform.scheduler.advance(1000);
    a.game.resetProgress();
    await service.settle();
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_FIRE]);
    // the next start: a silent sign-in fails first, which sets the marker back to -1
    const restarted = device(service, { store: a.store.snapshot() });
    restarted.eventBus.publish('notLoggedIn');
    expect(restarted.storage.read(RESET_MARKER_RECORD)).toBe(-1);
    // A new device starts with its own clock. Bringing it up to the first device's time makes the
    // next pair dated after the reset, as it would be on a real restart.
    restarted.platform.scheduler.advance(a.platform.scheduler.now() - restarted.platform.scheduler.now());
    restarted.combine(WATER_EARTH);
    await restarted.signIn('p1');
    // The marker is back at -1, so the reset must be known from something else in the store;
    // otherwise the slot's steam would return here.
    expect(restarted.pairs()).toEqual([WATER_EARTH]);
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_EARTH]);
  });
});

describe('accounts on one device', () => {
  it('a sign-out and a sign-in to another account never mixes the two histories, and the first gets its own back', async () => {
    const service = new FakeGameService();
    service.write('p2', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 - 7] }, reset: -1 }));
    const d = device(service);
    d.eventBus.publish('libraryShowed');
    await d.signIn('p1');
    d.combine(WATER_FIRE);
    await d.resume();
    d.signOut();
    d.combine(WATER_EARTH); // signed out: still the first player's history
    await d.signIn('p2');
    // The first player's steam and plant leave the device's history entirely when the second
    // player signs in; they are set aside, not merged.
    expect(d.pairs()).toEqual([FIRE_AIR]);
    expect(slotCopy(service, 'p2')?.history.parents).toEqual([FIRE_AIR]);
    expect(d.library.reload).toHaveBeenCalled();
    d.combine(EARTH_FIRE);
    await d.resume();
    d.signOut();
    await d.signIn('p1');
    // Plant was made while signed out and never sent, so it can only have come back from the copy
    // the device set aside for the first player.
    expect(d.pairs()).toEqual([WATER_FIRE, WATER_EARTH]);
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_FIRE, WATER_EARTH]);
    expect(slotCopy(service, 'p2')?.history.parents).toEqual([FIRE_AIR, EARTH_FIRE]);
    // the second player's history waits on the device for its next sign-in
    expect(d.storage.read(accountHistoryRecord('p2'))?.history.parents).toEqual([FIRE_AIR, EARTH_FIRE]);
    // An account's history is set aside only while another one is in use. Once taken back it is
    // the device's progress, and no second copy stays behind to go stale.
    expect(d.storage.read(accountHistoryRecord('p1'))).toBeUndefined();
  });

  it("a reset under one account does not cut the next account's history", async () => {
    const service = new FakeGameService();
    service.write('p2', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 + 5] }, reset: -1 }));
    const d = device(service);
    await d.signIn('p1');
    d.combine(WATER_FIRE);
    d.platform.scheduler.advance(1000);
    d.game.resetProgress();
    await service.settle();
    d.signOut();
    // Signing out sets the marker back to -1, so the first player's reset time cannot reach the
    // account that signs in next.
    expect(d.storage.read(RESET_MARKER_RECORD)).toBe(-1);
    await d.signIn('p2');
    expect(d.pairs()).toEqual([FIRE_AIR]);
    expect(slotCopy(service, 'p2')?.reset).toBe(-1);
  });

  it('a history made before any sign-in joins the first account', async () => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 - 7] }, reset: -1 }));
    const d = device(service, { store: { progress: historyText([WATER_FIRE]) } });
    await d.signIn('p1');
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_FIRE, FIRE_AIR]);
  });

  it('a round under way when the player signs out ends at its next answer: nothing adopted, nothing written', async () => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 - 7] }, reset: -1 }));
    const d = device(service, { store: { progress: historyText([WATER_FIRE]) } });
    // The sign-out happens while the read is under way, so its answer arrives for a player who has
    // gone. The round has to check the account again after an answer, not only at its start.
    service.before('appState.get', () => d.signOut());
    await d.signIn('p1');
    expect(d.pairs()).toEqual([WATER_FIRE]);
    expect(service.calls).toEqual(['games.players.get', 'appState.list', 'appState.get 0']);
    expect(d.events).toEqual([]);
  });
});

describe('a reset made while signed out', () => {
  type Device = ReturnType<typeof device>;
  /** What happens before the reset, the account signed in to after it, and what that account ends with. */
  type Case = [name: string, before: (d: Device) => Promise<void>, account: string, own: ParentPair[], cut: boolean];
  // Leaves a history that belongs to p1 and that the service has seen, with nobody signed in. With
  // p1's slot seeded below, the device then holds lava from the slot and its own steam.
  const synchronisedWithP1 = async (d: Device) => {
    await d.signIn('p1');
    d.combine(WATER_FIRE);
    await d.resume();
    d.signOut();
  };
  const cases: Case[] = [
    ['then a sign-in to the same account: the account is cut at it', synchronisedWithP1, 'p1', [WATER_EARTH], true],
    ['then a sign-in to another account: that one keeps its history', synchronisedWithP1, 'p2', [FIRE_AIR], false],
    ['on a device never signed in: its history joins the first account, which is not cut', async () => undefined, 'p1', [EARTH_FIRE, WATER_EARTH], false],
  ];

  it.each(cases)('%s', async (_name, before, account, own, cut) => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [EARTH_FIRE], date: [T0 - 7] }, reset: -1 }));
    service.write('p2', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 - 7] }, reset: -1 }));
    const d = device(service);
    await before(d);
    d.platform.scheduler.advance(1000);
    d.game.resetProgress();
    // Taken before `combine` moves the clock by a minute, so plant is dated resetAt + 60000 and
    // lies after the reset.
    const resetAt = d.platform.scheduler.now();
    d.combine(WATER_EARTH);
    // the next start: signed out at first, which clears the reset marker
    const restarted = device(service, { store: d.store.snapshot() });
    restarted.eventBus.publish('notLoggedIn');
    // Sets the restarted clock to two minutes after the reset, a minute after plant was made, so
    // the sign-in comes later than everything in the store.
    restarted.platform.scheduler.advance(resetAt + 120_000 - restarted.platform.scheduler.now());
    await restarted.signIn(account);
    expect(restarted.pairs()).toEqual(own);
    // A reset time reaches the slot only if the account owned the history that was reset. A slot
    // that is not cut keeps -1, and its own entry joins the plant only where the device had no
    // owner yet.
    expect(slotCopy(service, account)).toMatchObject({ history: { parents: own }, reset: cut ? resetAt : -1 });
    if (account === 'p1') return;
    // the history that was reset waits for its own account, which is cut at its next sign-in here
    restarted.signOut();
    await restarted.signIn('p1');
    expect(restarted.pairs()).toEqual([WATER_EARTH]);
    // The reset made before p2's visit still cuts p1: lava and steam go from the slot, and it gets
    // the time of the reset, not that of this sign-in.
    expect(slotCopy(service, 'p1')).toMatchObject({ history: { parents: [WATER_EARTH] }, reset: resetAt });
  });

  it('a first sign-in with an old history and no reset cuts nothing', async () => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 - 7] }, reset: -1 }));
    // The steam is dated an hour before T0 and the clock then moves on another hour. Neither an
    // old history nor a marker at -1 may be taken for a reset.
    const d = device(service, { store: { progress: historyText([WATER_FIRE], T0 - 3_600_000) } });
    d.eventBus.publish('notLoggedIn');
    d.platform.scheduler.advance(3_600_000);
    await d.signIn('p1');
    expect(d.pairs()).toEqual([WATER_FIRE, FIRE_AIR]);
    expect(slotCopy(service, 'p1')?.reset).toBe(-1);
  });
});

describe('failures leave the local history whole', () => {
  // The last value tells whether the merge still reaches the device and is announced. It is true
  // only for the failing write, as by then the slot has been read and merged.
  const cases: Array<[string, (s: FakeGameService) => void, boolean]> = [
    ['the service unreachable at the player lookup', (s) => s.failNext('games.players.get', { code: 0, reason: 'unreachable' }), false],
    ['the list of slots failing (503)', (s) => s.failNext('appState.list', { code: 503 }), false],
    ['the slot refused (401)', (s) => s.failNext('appState.get', { code: 401, reason: 'tokenInvalid' }), false],
    ['the slot failing (500)', (s) => s.failNext('appState.get', { code: 500 }), false],
    ['an unreadable slot, which is not overwritten', (s) => s.answerNext('appState.get', { kind: 'appstate#getResponse', stateKey: 0, currentStateVersion: 3, data: '{"parents":' }), false],
    ['a slot of a newer version, which is not overwritten', (s) => s.answerNext('appState.get', { kind: 'appstate#getResponse', stateKey: 0, currentStateVersion: 3, data: '{"version":2}' }), false],
    ['the write failing: the merge stays on the device', (s) => s.failNext('appState.update', { code: 0, reason: 'unreachable' }), true],
  ];

  it.each(cases)('%s', async (_case, fail, synchronized) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 - 7] }, reset: -1 }));
    const d = device(service, { store: { progress: historyText([WATER_FIRE, WATER_EARTH]) } });
    // Comes after the seeding write and before the sign-in, so the failure meets the first round's
    // own request.
    fail(service);
    await d.signIn('p1');
    expect(d.pairs()).toEqual(synchronized ? [WATER_FIRE, WATER_EARTH, FIRE_AIR] : [WATER_FIRE, WATER_EARTH]);
    expect(d.stored().parents).toEqual(d.pairs());
    expect(d.events.filter(([name]) => name === 'historySynchronized')).toHaveLength(synchronized ? 1 : 0);
    // Version 1 is the seeding write, so this shows that nothing has overwritten the slot,
    // including where its text could not be read.
    expect(service.slot('p1', HISTORY_SLOT)?.version).toBe(1);
  });

  it('a resume while signed out requests nothing', async () => {
    const service = new FakeGameService();
    const d = device(service);
    await d.update.load('history');
    await d.update.resetHistory();
    await service.settle();
    expect(service.calls).toEqual([]);
  });
});

describe('requests while a round is under way', () => {
  it('run one more round after it, never two at once', async () => {
    const service = new FakeGameService();
    const d = device(service);
    await d.signIn('p1');
    // Empties the array in place, as the service goes on adding to the same one.
    service.calls.length = 0;
    d.combine(WATER_FIRE);
    let second: Promise<void> | undefined;
    // The first round has already made up its text when this runs, so plant can only reach the
    // slot through another round. Two loads are asked for, and together they lead to one round.
    service.before('appState.update', () => {
      d.combine(WATER_EARTH);
      second = d.update.load('history');
      void d.update.load('history');
    });
    const first = d.update.load('history');
    await first;
    // A request during a round gets the promise already running, which settles only after the
    // extra round. Awaiting `first` therefore covers both.
    expect(second).toBe(first);
    expect(service.calls).toEqual([
      'games.players.get', 'appState.list', 'appState.update 0 at 0',
      'games.players.get', 'appState.list', 'appState.get 0', 'appState.update 0 at 1',
    ]);
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_FIRE, WATER_EARTH]);
  });

  it('a discovery made while the write is under way stays on the device', async () => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 - 7] }, reset: -1 }));
    const d = device(service, { store: { progress: historyText([WATER_EARTH]) } });
    service.before('appState.update', () => d.combine(WATER_FIRE));
    await d.signIn('p1');
    expect(d.pairs()).toEqual([WATER_EARTH, FIRE_AIR, WATER_FIRE]);
    expect(d.stored().parents).toEqual([WATER_EARTH, FIRE_AIR, WATER_FIRE]);
    // The slot has what the write carried when it left. Steam stays on the device for the next
    // send, and taking over the finished write must not drop it.
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_EARTH, FIRE_AIR]);
  });
});

describe('resets on devices whose clocks disagree', () => {
  const DAY = 24 * 3600_000;
  /** The pairs of primes that make something in the fixture table: always obtainable. */
  const PAIRS: ParentPair[] = [[1, 2], [2, 3], [3, 3], [2, 4], [1, 3], [1, 4]];
  // Devices are drawn from 0 to 2 even when a run has two; the index is reduced by the count
  // below, so 2 then means device 0.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('discover' as const), device: fc.nat(2), pair: fc.nat(PAIRS.length - 1) }),
    fc.record({ kind: fc.constant('reset' as const), device: fc.nat(2) }),
    fc.record({ kind: fc.constant('sync' as const), device: fc.nat(2) }),
    fc.record({ kind: fc.constant('send' as const), device: fc.nat(2) }),
  );

  it('erases what the resetting device knew and keeps every discovery it did not, whatever the clocks', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }),
        fc.array(fc.integer({ min: -DAY, max: DAY }), { minLength: 3, maxLength: 3 }),
        fc.array(step, { maxLength: 30 }),
        async (count, skews, steps) => {
          vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          const service = new FakeGameService();
          const devices = skews.slice(0, count).map((skew) => {
            const d = device(service);
            // The skew lies between minus and plus one day, so the advance is between zero and two
            // days and a clock never has to go back. Two devices can thus disagree by up to two
            // days.
            d.platform.scheduler.advance(DAY + skew);
            return d;
          });
          for (const d of devices) await d.signIn('p1');
          // The model: every discovery by id and its pair, and the ones no reset erased. A reset erases
          // what its device knew, that is what its history holds at that moment.
          let next = 0;
          // Discoveries have ids of their own because a pair can be erased and made again; the
          // second time is a new discovery, which the earlier reset must not count against.
          const pairOf = new Map<number, number | string>();
          const alive = new Set<number>();
          const keys = (pairs: ParentPair[]) => new Set(pairs.map(([x, y]) => pairKey(x, y)));
          // Looks at the slot as well as the devices, since a pair may be in the slot alone when
          // the device that sent it has since reset without its round coming through, or others
          // have not synced yet.
          const held = (key: number | string) =>
            devices.some((d) => keys(d.pairs()).has(key)) || keys(slotCopy(service, 'p1')?.history.parents ?? []).has(key);
          for (const s of steps) {
            const d = devices[s.device % count]!;
            if (s.kind === 'discover') {
              const pair = PAIRS[s.pair]!;
              const key = pairKey(pair[0], pair[1]);
              // Two devices making one pair before either sent it make one entry, the earliest: kept out.
              if (held(key)) continue;
              d.combine(pair);
              // The minute in `combine` may have started a send, so its answers are delivered
              // before the next step.
              await service.settle();
              pairOf.set(next, key);
              alive.add(next++);
            } else if (s.kind === 'reset') {
              // Has to be read before the reset, which empties the history. What other devices
              // hold and this one has not heard of stays alive in the model.
              const known = keys(d.pairs());
              // Deleting from a `Set` while looping over it is well defined: the ids not yet
              // visited are still reached.
              for (const id of alive) if (known.has(pairOf.get(id)!)) alive.delete(id);
              d.game.resetProgress();
              await service.settle();
            } else if (s.kind === 'send') {
              // the debounced send
              d.platform.scheduler.advance(SEND_WAIT_LIMIT);
              await service.settle();
            } else {
              await d.resume();
            }
          }
          // Everyone syncs twice, so that what the first round wrote reaches all.
          for (let round = 0; round < 2; round++) for (const d of devices) await d.resume();
          // Both sides are sorted because the order in a history follows dates, and these come
          // from clocks that disagree. Only the set of pairs is promised.
          const expected = [...new Set([...alive].map((id) => pairOf.get(id)))].sort();
          const slot = (slotCopy(service, 'p1')?.history.parents ?? []).map(([x, y]) => pairKey(x, y)).sort();
          expect(slot).toEqual(expected);
          for (const d of devices) expect(d.pairs().map(([x, y]) => pairKey(x, y)).sort()).toEqual(expected);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('copies of older versions of the game', () => {
  it('a slot rewritten without its epoch takes nothing from the device, which writes the epoch back', async () => {
    const service = new FakeGameService();
    const a = device(service);
    await a.signIn('p1');
    a.combine(WATER_FIRE);
    await a.resume();
    a.game.resetProgress();
    await service.settle();
    a.combine(WATER_EARTH);
    await a.resume();
    expect(slotCopy(service, 'p1')).toMatchObject({ history: { parents: [WATER_EARTH] }, epoch: 1 });
    // an older version on another device writes it back as it knows it: no epoch, nothing new
    const old = slotCopy(service, 'p1')!;
    // Written by hand so that the epoch is left out, which reads as older than the device's epoch
    // 1. Taken at face value it could undo or repeat a reset.
    service.write('p1', HISTORY_SLOT, JSON.stringify({ version: 1, parents: old.history.parents, date: old.history.date, reset: old.reset }));
    await a.resume();
    expect(a.pairs()).toEqual([WATER_EARTH]);
    expect(slotCopy(service, 'p1')).toMatchObject({ history: { parents: [WATER_EARTH] }, epoch: 1 });
  });

  it("an older version's reset, which shows only in its reset time, erases what the device had sent and keeps the rest", async () => {
    const service = new FakeGameService();
    const a = device(service);
    await a.signIn('p1');
    a.combine(WATER_FIRE);
    await a.resume();
    // the older version resets with a clock two hours fast: the device's next discovery is dated before it
    const fast = a.platform.scheduler.now() + 2 * 3600_000;
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [], date: [] }, reset: fast }));
    // The plant is dated one minute from now, 1 hour 59 minutes before the reset time in the slot.
    // Comparing dates would erase it; it stays because the slot never held it, while steam, which
    // had been sent, goes.
    a.combine(WATER_EARTH);
    await a.resume();
    expect(a.pairs()).toEqual([WATER_EARTH]);
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_EARTH]);
  });

  it('a device that kept no agreed copy yet merges once by the reset times, then by the epoch', async () => {
    const service = new FakeGameService();
    service.write('p1', HISTORY_SLOT, historyCopyToJson({ history: { parents: [FIRE_AIR], date: [T0 + 5000] }, reset: T0 }));
    // Plant is dated T0 - 1 and steam T0, and the slot's reset is at T0. Only entries dated before
    // the reset go, so plant is dropped, and steam, at the very same moment, stays. The owner
    // record makes this p1's own history.
    const stored = { progress: historyText([WATER_EARTH, WATER_FIRE], T0 - 1), historyOwner: JSON.stringify({ player: 'p1', reset: -1 }) };
    const d = device(service, { store: stored });
    await d.signIn('p1');
    // the entry dated before the reset goes, as it always did
    expect(d.pairs()).toEqual([WATER_FIRE, FIRE_AIR]);
    // The first round leaves the agreed copy in the store, equal to the slot, so that later rounds
    // can compare with it instead of with reset times.
    expect(parseHistoryCopy(d.store.getItem('historyBase') ?? '')).toEqual(slotCopy(service, 'p1'));
  });
});

describe('discoveries sent while playing', () => {
  /** A signed-in device after its first round, its calls forgotten; `wait` runs its clock and the answers. */
  async function playing(service = new FakeGameService()) {
    const d = device(service);
    await d.signIn('p1');
    service.calls.length = 0;
    // The clock moves first, so that timers falling due make their requests, and settling then
    // delivers the answers.
    const wait = async (ms: number) => {
      d.platform.scheduler.advance(ms);
      await service.settle();
    };
    /** A discovery made now, without the minute `combine` lets pass. */
    const find = (pair: ParentPair) => d.eventBus.publish('childCreated', [...d.game.childrenOf(pair)], pair);
    // Matches by prefix, so writes at any version and keep-alive writes are all counted.
    return { d, service, wait, find, writes: () => service.calls.filter((c) => c.startsWith('appState.update')) };
  }

  it('sends a burst in one write once it pauses, without reading first', async () => {
    const { service, wait, find, writes } = await playing();
    find(WATER_FIRE);
    await wait(SEND_DELAY / 2);
    find(WATER_EARTH);
    // The second pair starts the delay again: one and a half delays less a millisecond after the
    // first, nothing has been sent. The next millisecond completes the pause.
    await wait(SEND_DELAY - 1);
    expect(writes()).toEqual([]);
    await wait(1);
    // The account has no slot yet, which counts as version 0. The device remembers this from its
    // sign-in round, so it can write without a list or a read.
    expect(service.calls).toEqual(['appState.update 0 at 0']);
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_FIRE, WATER_EARTH]);
    // nothing new: nothing more
    await wait(60_000);
    expect(writes()).toHaveLength(1);
  });

  it('sends a burst that does not pause at the latest after the wait limit, well within the write budget', async () => {
    const { service, wait, find, writes } = await playing();
    const pairs: ParentPair[] = [WATER_FIRE, WATER_EARTH, FIRE_AIR, EARTH_FIRE, [3, 3], [1, 4]];
    // Each pair comes 100 ms before the pause would be long enough. The limit falls in the sixth
    // wait, half a second after the last pair, so that one write carries all six.
    for (const pair of pairs) {
      find(pair);
      await wait(SEND_DELAY - 100);
    }
    // 6 discoveries over 9.5 s, never a pause: all of them in one write at the wait limit, 10 s after the first
    expect(writes()).toHaveLength(1);
    expect(slotCopy(service, 'p1')?.history.parents).toHaveLength(pairs.length);
  });

  it('sends at once, in a request that outlives the page, when the page is hidden', async () => {
    const { d, service, find } = await playing();
    find(WATER_FIRE);
    // The clock is not moved here, so the write cannot come from the delay running out.
    d.platform.device.emit('pause');
    await service.settle();
    expect(service.calls).toEqual(['appState.update 0 at 0 keep-alive']);
    // and a page hidden with nothing new sends nothing
    d.platform.device.emit('pause');
    await service.settle();
    expect(service.calls).toHaveLength(1);
  });

  // The last value is the time in milliseconds for which the service asked to be left alone: a
  // `retryAfter` of 20 seconds gives 20000, and an unreachable service gives none.
  it.each([
    ['unreachable', { code: 0, reason: 'unreachable' }, 0],
    ['too many requests', { code: 429, reason: 'rateLimited', retryAfter: 20 }, 20_000],
  ])('after a failed send (%s) keeps the discovery and sends it at the next moment', async (_name, failure, busy) => {
    const { d, service, wait, find, writes } = await playing();
    service.failNext('appState.update', failure);
    find(WATER_FIRE);
    await wait(SEND_DELAY);
    expect(writes()).toHaveLength(1);
    expect(d.update.unsent()).toBe(true);
    find(WATER_EARTH);
    await wait(SEND_DELAY);
    // the service asked to wait: nothing before its time is up
    expect(writes()).toHaveLength(busy ? 1 : 2);
    // With the wait over, the held-back send goes out by itself, with both pairs. In the
    // unreachable case this moves nothing, as the second write was made already.
    await wait(busy);
    expect(writes()).toHaveLength(2);
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_FIRE, WATER_EARTH]);
    expect(d.update.unsent()).toBe(false);
  });

  it('tells the player how many discoveries another device brought, and nothing when none came', async () => {
    const service = new FakeGameService();
    const other = device(service);
    await other.signIn('p1');
    const d = device(service);
    d.app.localization = {
      language: 'en-us',
      // Other keys give an empty text, so only the message about arrivals has words to check.
      get: (key: string) => (key === 'login-arrived' ? '{count, plural, one {# came} other {# came in all}}' : ''),
    } as unknown as typeof d.app.localization;
    await d.signIn('p1');
    other.combine(WATER_FIRE);
    other.combine(WATER_EARTH);
    await other.resume();
    await d.resume();
    await d.resume();
    d.combine(FIRE_AIR);
    await d.resume();
    // The first resume brings two pairs and one message. The second brings none, and energy was
    // made here, so neither adds another.
    expect(d.platform.toast.messages).toEqual(['2 came in all']);
  });

  it('merges what another device wrote meanwhile, and shows it', async () => {
    const service = new FakeGameService();
    const other = device(service);
    await other.signIn('p1');
    const { d, wait, find } = await playing(service);
    other.combine(FIRE_AIR);
    await other.resume();
    // Drops the events of the sign-in, so the "historySynchronized" found below can only come from
    // the send.
    d.events.length = 0;
    find(WATER_FIRE);
    // This device last saw an account without a slot and writes at version 0, but the other's
    // write has made it 1. The send therefore turns into a merge.
    await wait(SEND_DELAY);
    expect(d.pairs()).toEqual(expect.arrayContaining([WATER_FIRE, FIRE_AIR]));
    expect(d.events).toContainEqual(['historySynchronized']);
    expect(slotCopy(service, 'p1')?.history.parents).toHaveLength(2);
  });

  it('while signed out, keeps discoveries for the next sign-in and sends nothing', async () => {
    const service = new FakeGameService();
    const d = device(service);
    d.combine(WATER_FIRE);
    d.platform.device.emit('pause');
    // Both moments that trigger a send, the hidden page and the wait limit, pass without a
    // request.
    d.platform.scheduler.advance(SEND_WAIT_LIMIT);
    await service.settle();
    expect(service.calls).toEqual([]);
    await d.signIn('p1');
    expect(slotCopy(service, 'p1')?.history.parents).toEqual([WATER_FIRE]);
  });
});
