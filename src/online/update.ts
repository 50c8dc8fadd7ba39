/**
 * `update`: the signed-in player's discovery history kept in the game
 * service's application-state storage, so that discoveries made on one
 * device reach the others and a device starting from scratch gets them
 * back.
 *
 * The service keeps one copy per account in slot 0, as the text of a
 * `HistoryCopy` (the history and the latest reset made on any device of the
 * account). A synchronisation, after every sign-in, at every resume while
 * signed in (`load("history")`) and at a reset while signed in
 * (`resetHistory`):
 *
 * 1. reads the account's player id and the slot with its version (a list
 *    of the slots first, so an empty slot costs no "not found"; the
 *    device's history is the account's from here on: see Accounts below);
 * 2. merges the device's history with the slot's (`mergeSynced`), against
 *    the copy the two last agreed on ("historyBase" of the store), so that
 *    no date, and so no device clock, decides what a reset erases: a reset
 *    erases what the device that made it knew, and nothing it did not know
 *    of. The copy carries a reset epoch (how many resets the account's
 *    history has been through): a device that finds it higher than in its
 *    agreed copy drops what it had from there and keeps what it found
 *    since; a device that reset sends the epoch one higher, with its own
 *    history and what the slot gained meanwhile from others. Each pair is
 *    kept once with its earliest date, every entry obtainable. Only a
 *    device without an agreed copy yet (it synchronised under an older
 *    version) merges once by the reset times, as those did;
 * 3. makes the result the device's history (`adoptHistory` of `game`: the
 *    store, the progress, the counter and the final elements), reloads a
 *    library already filled, and remembers the account as the history's
 *    owner;
 * 4. writes the result back at the version read (compare and set). When
 *    another device wrote in between, the service answers with what the
 *    slot holds now: merge that in and write again at its version, so two
 *    devices never overwrite each other's discoveries;
 * 5. publishes "historySynchronized".
 *
 * While signed in, a discovery made here is also sent on its own: once its
 * burst has paused for 2 s, at the latest 10 s after the first of it (one
 * write per burst, at most six a minute), at once when the page is hidden
 * (a request that outlives the page) and when the network comes back. A
 * send writes at the version last agreed on without reading first; a
 * conflict merges as a round does. A failed send is tried again at the next
 * of these moments; after "too many requests" none goes before the wait
 * the service asked for. Signed out, discoveries wait in the store for the
 * next sign-in's round.
 *
 * A failed or refused request ends the round where it is, with the device's
 * history whole: nothing is taken away before a merge, and a merge only
 * adds (or drops what a reset dropped). The client turns a 401 answer into
 * "unauthorized" for the sign-in. One round runs at a time; a request
 * during a round runs one more after it. A sign-out or another sign-in
 * during a round ends it at its next answer, so one account's history is
 * never written into another's slot.
 *
 * Accounts on one device: the history belongs to the account it was last
 * synchronised with. When another account signs in, the device's history is
 * set aside for its owner (merged into what was set aside for it before)
 * and the device goes on with the new account's own history (with what was
 * set aside for that one): two players' histories are never mixed, and the
 * first one gets its discoveries back at its next sign-in here. A history
 * that was never synchronised joins the first account that signs in.
 * A reset goes with the history too: the store notes it in the owner's
 * record also while signed out, so the next round with that account cuts
 * the slot at it and writes it there; another account's history is not
 * cut, nor the first account a history never synchronised joins (the
 * reset emptied only this device, before it belonged to any account). The
 * achievements earned on the device go with the history
 * (`handOverAchievements`), so what a signed-out player found and earned
 * joins the same account. Once the owner is settled for a sign-in,
 * "historyOwnerSettled" is published (`ownerSettled` tells it too): the
 * achievements are mirrored with the account only from then on, so one
 * player's achievements never reach another's account.
 */
import type { App } from '../app';
import type { History } from '../core/types';
import { emptyHistory, historyCopyToJson, mergeSynced, parseHistoryCopy, sameHistory, type HistoryCopy } from '../core/history';
import { pairKey } from '../core/combinations';
import {
  asHistoryCopy,
  EARNED_ACHIEVEMENTS_RECORD,
  HISTORY_BASE_RECORD,
  HISTORY_OWNER_RECORD,
  RESET_MARKER_RECORD,
} from '../core/progressRecords';
import { asTexts, jsonRecord, KEY_PREFIXES, type StoredRecord } from '../core/storedRecord';
import { isError, type GameServiceClient } from './gameServiceClient';
import { tellPlayer } from './onlineTexts';

export type UpdateApp = Pick<
  App,
  'eventBus' | 'game' | 'storage' | 'library' | 'signIn' | 'gameServiceClient' | 'platform' | 'localization'
>;

/** "accountHistory.<player id>": the history of an account set aside on this device while another is signed in. */
export function accountHistoryRecord(player: string): StoredRecord<HistoryCopy | undefined> {
  return {
    ...jsonRecord<HistoryCopy | undefined>(`${KEY_PREFIXES.accountHistory}${player}`, asHistoryCopy, () => undefined),
    format: (copy) => (copy ? historyCopyToJson(copy) : ''),
  };
}

/** "accountAchievements.<player id>": the achievements earned with an account's history, set aside with it. */
export function accountAchievementsRecord(player: string): StoredRecord<string[] | undefined> {
  return jsonRecord<string[] | undefined>(`${KEY_PREFIXES.accountAchievements}${player}`, asTexts, () => undefined);
}

/** The application-state slot that holds the history. */
export const HISTORY_SLOT = 0;
/** Writes tried in one round while other devices keep writing in between. */
const MAX_WRITES = 5;
/** A discovery is sent this long after the last one of a burst (milliseconds)... */
export const SEND_DELAY = 2000;
/** ...and at the latest this long after the first one not sent, however long the burst. */
export const SEND_WAIT_LIMIT = 10_000;
/** The wait after a "too many requests" answer without a time of its own (milliseconds). */
const BUSY_WAIT = 30_000;

/** What the slot held: its copy and version (0: empty). */
interface Slot {
  copy: HistoryCopy;
  version: number;
}

/** What the service says the slot holds: its version and text, an error, or null for an empty slot. */
type SlotAnswer = { currentStateVersion: number; data: string } | { error: { code: number } } | null;

function emptyCopy(): HistoryCopy {
  return { history: emptyHistory(), reset: -1 };
}

export class Update {
  /** Counts sign-ins and sign-outs: a round of an earlier one stops at its next answer. */
  private session = 0;
  /** The player id of the signed-in account, once a round has read it. */
  private player: string | null = null;
  /** A synchronisation was requested since the last sign-in. */
  private sinceSignIn = false;
  private running: Promise<void> | null = null;
  private again = false;
  /** The library has filled itself at least once. */
  private libraryFilled = false;
  /** The device's history (and achievements) are the signed-in account's since this sign-in. */
  ownerSettled = false;
  /** Counts progress resets: one made while a write was under way is still to be sent. */
  private resets = 0;
  /** Counts discoveries made on this device; `sentUpTo` is the count the account last agreed with. */
  private discoveries = 0;
  private sentUpTo = 0;
  /** The slot as this device last agreed with it in this sign-in: a send needs no read first. */
  private known: Slot | null = null;
  /** A send is wanted after the round under way (`again` wants a whole round), and how. */
  private sendWanted: 'plain' | 'keepalive' | null = null;
  /** The timer of the debounced send, and when the first discovery it waits for was made. */
  private sendTimer: number | undefined;
  private waitingSince: number | null = null;
  /** The service asked to wait: no send before this time. */
  private busyUntil = 0;
  /** Discoveries the round under way brought from the account, for the player to be told. */
  private arrived = 0;

  constructor(private readonly app: UpdateApp) {}

  init(): void {
    const bus = this.app.eventBus;
    bus.subscribe('loggedIn', () => {
      this.newSession();
      void this.request();
    });
    // At a first sign-in the client may still be loading its interfaces.
    bus.subscribe('GAPIclientLoaded', () => {
      if (!this.sinceSignIn) void this.request();
    });
    bus.subscribe(['loggedOut', 'notLoggedIn'], () => this.newSession());
    bus.subscribeOnce('libraryShowed', () => {
      this.libraryFilled = true;
    });
    // A pair given is a discovery made here; a history adopted from elsewhere comes without one.
    bus.subscribe('updateHistory', (pair) => {
      if (pair) this.discovered();
    });
    const { device } = this.app.platform;
    // A page hidden may be closed next: what it found goes now, in a request that outlives it.
    device.on('pause', () => {
      if (this.unsent()) this.send('keepalive');
    });
    device.on('online', () => {
      if (this.unsent()) this.send('plain');
    });
  }

  /** Discoveries made here that the account has not confirmed yet. */
  unsent(): boolean {
    return this.discoveries !== this.sentUpTo;
  }

  /**
   * A discovery: sent once the burst it belongs to has paused for
   * `SEND_DELAY`, at the latest `SEND_WAIT_LIMIT` after the first of it,
   * so that a burst costs one write. Signed out, it waits for the
   * synchronisation of the next sign-in.
   */
  private discovered(): void {
    this.discoveries++;
    if (!this.canSynchronize()) return;
    const { scheduler } = this.app.platform;
    const now = scheduler.now();
    this.waitingSince ??= now;
    const due = Math.max(Math.min(now + SEND_DELAY, this.waitingSince + SEND_WAIT_LIMIT), this.busyUntil);
    scheduler.clearTimeout(this.sendTimer);
    this.sendTimer = scheduler.setTimeout(() => this.send('plain'), due - now);
  }

  /** Sends the device's history now (after the round under way, if any). */
  private send(how: 'plain' | 'keepalive'): void {
    this.app.platform.scheduler.clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    this.waitingSince = null;
    if (!this.canSynchronize() || !this.sinceSignIn) return;
    if (how === 'keepalive' || this.sendWanted === null) this.sendWanted = how;
    this.running ??= this.rounds();
  }

  /** "history": synchronise now while signed in (at a resume). Other kinds do nothing. */
  load(kind: string): Promise<void> {
    return kind === 'history' ? this.request() : Promise.resolve();
  }

  /**
   * After a progress reset: the store has stamped the reset marker when
   * signed in and noted the reset in the owner's record in any case, so no
   * later synchronisation brings the old discoveries back, even when the
   * marker is cleared by a sign-out or a failed sign-in before the service
   * heard of the reset. While signed in, the service hears of it now.
   */
  resetHistory(): Promise<void> {
    this.resets++;
    if (this.app.signIn?.logged !== true) return Promise.resolve();
    return this.request();
  }

  /**
   * A synchronisation now, or one more after the round under way; nothing
   * while signed out. The promise settles when no round is left.
   */
  request(): Promise<void> {
    if (!this.canSynchronize()) return this.running ?? Promise.resolve();
    this.sinceSignIn = true;
    this.again = true;
    this.running ??= this.rounds();
    return this.running;
  }

  private async rounds(): Promise<void> {
    // Lets `request` keep the promise before a round that ends at once clears it.
    await Promise.resolve();
    try {
      while ((this.again || this.sendWanted) && this.canSynchronize()) {
        const how = this.sendWanted;
        this.sendWanted = null;
        if (this.again || !this.known || !this.player) {
          this.again = false;
          await this.synchronize();
        } else {
          await this.push(this.player, this.known, how === 'keepalive');
        }
      }
    } finally {
      this.running = null;
      this.again = false;
      this.sendWanted = null;
    }
  }

  private canSynchronize(): boolean {
    return this.app.signIn?.logged === true && this.app.gameServiceClient?.loaded === true;
  }

  private newSession(): void {
    this.session++;
    this.player = null;
    this.sinceSignIn = false;
    this.ownerSettled = false;
    this.known = null;
    this.busyUntil = 0;
    this.app.platform.scheduler.clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    this.waitingSince = null;
  }

  /** The session's check that a round may go on: the same sign-in, still signed in. */
  private stillCurrent(): () => boolean {
    const session = this.session;
    return () => session === this.session && this.app.signIn?.logged === true;
  }

  /** One round; see the module's comment. */
  private async synchronize(): Promise<void> {
    const client = this.app.gameServiceClient;
    if (!client) return;
    const current = this.stillCurrent();
    try {
      await client.loadInterface('appstate', 'v1');
      await client.loadInterface('games', 'v1');
    } catch {
      return;
    }
    const me = await client.games.players.get({ playerId: 'me' });
    if (!current() || isError(me) || typeof me.playerId !== 'string' || !me.playerId) return;
    const player = me.playerId;
    this.player = player;
    const reading = this.getSlot(client);
    await this.gameReady();
    if (!current()) return;
    this.takeOver(player);
    if (!this.ownerSettled) {
      this.ownerSettled = true;
      this.app.eventBus.publish('historyOwnerSettled');
    }
    const slot = this.readSlot(await reading);
    if (!slot) return;
    this.arrived = 0;
    await this.write(client, player, slot, current, false);
    // The device shows the merge also when the write failed; the next round sends it.
    if (current()) this.synchronized();
  }

  /** "historySynchronized", and the player told how many discoveries came from elsewhere. */
  private synchronized(): void {
    this.app.eventBus.publish('historySynchronized');
    if (this.arrived > 0) tellPlayer(this.app, 'arrived', { count: this.arrived });
    this.arrived = 0;
  }

  /**
   * A send: the device's history written at the version last agreed on,
   * without reading first. Only when the write met another device's does
   * the device's history change, and "historySynchronized" follow.
   */
  private async push(player: string, known: Slot, keepalive: boolean): Promise<void> {
    const client = this.app.gameServiceClient;
    if (!client) return;
    const current = this.stillCurrent();
    const before = this.app.game.history;
    this.arrived = 0;
    await this.write(client, player, known, current, keepalive);
    if (current() && this.app.game.history !== before) this.synchronized();
  }

  /**
   * Merges the slot in and writes the result at the slot's version (compare
   * and set). When another device wrote in between, the service answers
   * with what the slot holds now: that is merged in and written again at
   * its version, so two devices never overwrite each other's discoveries.
   */
  private async write(client: GameServiceClient, player: string, from: Slot, current: () => boolean, keepalive: boolean): Promise<void> {
    let slot: Slot | null = from;
    for (let write = 0; current() && slot; write++) {
      const resets = this.resets;
      const discoveries = this.discoveries;
      const copy = this.mergeIn(player, slot.copy, slot === this.known);
      if (write === MAX_WRITES) break;
      if (isSameCopy(copy, slot.copy)) {
        this.agreed(copy, slot.version, resets, discoveries);
        break;
      }
      const data = historyCopyToJson(copy);
      const answer = await client.appState.update({
        stateKey: HISTORY_SLOT,
        data,
        currentStateVersion: slot.version,
        ...(keepalive ? { keepalive } : {}),
      });
      if (!isError(answer)) {
        if (current()) this.agreed(copy, answer.currentStateVersion, resets, discoveries, data);
        break;
      }
      if (answer.error.code === 429) this.wait(answer.error.retryAfter);
      // Another device wrote in between: what the slot holds now is merged in at the next turn.
      slot = answer.error.code === 409 && 'current' in answer ? this.readSlot(answer.current) : null;
      // A conflict without the slot's content: the next send reads it first.
      if (!slot && answer.error.code === 409) this.known = null;
      // Anything else: the next moment (a discovery, a resume, the page hidden, the network back) tries again.
    }
  }

  /** The service asked to wait: the next send goes once the wait is over. */
  private wait(seconds: number | undefined): void {
    const { scheduler } = this.app.platform;
    const ms = seconds !== undefined && seconds > 0 ? seconds * 1000 : BUSY_WAIT;
    this.busyUntil = scheduler.now() + ms;
    scheduler.clearTimeout(this.sendTimer);
    this.waitingSince = null;
    this.sendTimer = scheduler.setTimeout(() => {
      if (this.unsent()) this.send('plain');
    }, ms);
  }

  /**
   * Reads the slot: the list of the player's slots first, so that an empty
   * one is known without a request that answers "not found".
   */
  private async getSlot(client: GameServiceClient): Promise<SlotAnswer> {
    const list = await client.appState.list();
    if (isError(list)) return list;
    if (!list.items?.some((item) => item.stateKey === HISTORY_SLOT)) return null;
    return client.appState.get({ stateKey: HISTORY_SLOT });
  }

  /** The slot from an answer: an empty one for "not found", nothing for a failure or a copy this game cannot read. */
  private readSlot(answer: SlotAnswer): Slot | null {
    if (answer === null) return { copy: emptyCopy(), version: 0 };
    if ('error' in answer) return answer.error.code === 404 ? { copy: emptyCopy(), version: 0 } : null;
    const copy = parseHistoryCopy(answer.data);
    if (copy === null || copy === 'newer') {
      // Never overwritten: it may be another version's, and the device's history stays as it is.
      console.warn(`update: the history kept on the game service is ${copy ? 'of a newer version' : 'unreadable'}; not synchronised`);
      return null;
    }
    return { copy, version: answer.currentStateVersion };
  }

  /**
   * Makes the device's history the account's: when it is another
   * account's, it is set aside for that one (merged into what was set aside
   * for it before), and the device goes on with what was set aside for this
   * account, or from the start; the earned achievements go the same way. A
   * history never synchronised stays, and joins this account with the
   * achievements.
   */
  private takeOver(player: string): void {
    const { game, storage, library } = this.app;
    const owner = storage.read(HISTORY_OWNER_RECORD);
    if (owner?.player === player) return;
    if (!owner?.player) {
      // A history never synchronised joins the account whole: a reset made
      // before this first round only cut this device, which knew nothing of
      // the account's history yet, so it erases nothing there.
      storage.write(HISTORY_OWNER_RECORD, { player, reset: storage.read(RESET_MARKER_RECORD) });
      storage.write(HISTORY_BASE_RECORD, emptyCopy());
      return;
    }
    const kept = storage.read(accountHistoryRecord(owner.player)) ?? emptyCopy();
    const reset = Math.max(kept.reset, owner.reset);
    const epoch = Math.max(kept.epoch ?? 0, storage.read(HISTORY_BASE_RECORD)?.epoch ?? 0);
    storage.write(accountHistoryRecord(owner.player), { history: game.mergedHistory(kept.history, game.history, reset), reset, epoch });
    this.handOverAchievements(owner.player, player);
    const own = storage.read(accountHistoryRecord(player));
    const changed = game.adoptHistory(own?.history ?? emptyHistory());
    storage.write(HISTORY_OWNER_RECORD, { player, reset: own?.reset ?? -1 });
    // A history set aside earlier has no agreed copy any more: its first round merges by the reset times.
    storage.write(HISTORY_BASE_RECORD, own ? undefined : emptyCopy());
    storage.remove(accountHistoryRecord(player));
    if (changed && this.libraryFilled) library.reload();
  }

  /**
   * When the history passes from one account to another: the device's
   * earned list is set aside for the account that owned it, joined with
   * what was set aside for it before, and the list set aside for the new
   * owner, or an empty one, becomes the device's "achievements". The
   * achievements module takes it from there at "historyOwnerSettled".
   */
  private handOverAchievements(from: string, to: string): void {
    const { storage } = this.app;
    const earned = storage.read(EARNED_ACHIEVEMENTS_RECORD);
    const kept = storage.read(accountAchievementsRecord(from)) ?? [];
    storage.write(accountAchievementsRecord(from), [...new Set([...kept, ...earned])]);
    storage.write(EARNED_ACHIEVEMENTS_RECORD, storage.read(accountAchievementsRecord(to)) ?? []);
    storage.remove(accountAchievementsRecord(to));
  }

  /**
   * Merges the slot's copy into the device's history and makes the result
   * the device's; the copy to write back.
   */
  private mergeIn(player: string, remote: HistoryCopy, agreedCopy = false): HistoryCopy {
    const { game, storage, library } = this.app;
    const owner = storage.read(HISTORY_OWNER_RECORD);
    if (agreedCopy && owner?.player === player && !owner.pendingReset) {
      // The slot as last agreed and no reset since: the device's history holds all of it and what it found since.
      const { reset, epoch } = remote;
      return epoch ? { history: game.history, reset, epoch } : { history: game.history, reset };
    }
    const base = storage.read(HISTORY_BASE_RECORD);
    const localReset = owner?.pendingReset === true;
    // Still written for older versions of the game, which cut by it; this one cuts by the epoch.
    const reset = Math.max(storage.read(RESET_MARKER_RECORD), owner?.reset ?? -1, remote.reset);
    const baseEpoch = base?.epoch ?? 0;
    const remoteEpoch = remote.epoch ?? 0;
    let merged;
    if (base) {
      // An older version's reset shows only in the reset time it wrote.
      const remoteCut = remoteEpoch > baseEpoch || remote.reset > base.reset;
      merged = game.checkHistoryIntegrityFully(
        mergeSynced(game.history, base.history, remote.history, { localReset, remoteCut }),
      );
    } else {
      // No agreed copy (one kept by an older version, or set aside for another account): the reset times decide, once.
      merged = game.mergedHistory(game.history, remote.history, reset);
    }
    const epoch = Math.max(remoteEpoch, baseEpoch) + (localReset ? 1 : 0);
    this.arrived += countNew(merged, game.history);
    const changed = game.adoptHistory(merged);
    storage.write(HISTORY_OWNER_RECORD, { player, reset, pendingReset: localReset });
    if (changed && this.libraryFilled) library.reload();
    return epoch ? { history: merged, reset, epoch } : { history: merged, reset };
  }

  /**
   * The account holds `copy` now: it is the device's agreed copy, and a
   * reset it carries has been sent (unless another came since `resets`).
   */
  private agreed(copy: HistoryCopy, version: number, resets: number, discoveries: number, json?: string): void {
    const { storage } = this.app;
    const own = { history: { parents: copy.history.parents.slice(), date: copy.history.date.slice() } };
    this.known = { copy: { ...copy, ...own }, version };
    this.sentUpTo = Math.max(this.sentUpTo, discoveries);
    storage.write(HISTORY_BASE_RECORD, copy, json);
    if (!this.unsent()) this.app.eventBus.publish('historySent');
    const owner = storage.read(HISTORY_OWNER_RECORD);
    if (owner?.pendingReset && resets === this.resets) storage.write(HISTORY_OWNER_RECORD, { player: owner.player, reset: owner.reset });
  }

  /** Settles once the game has built its progress (the element table is needed for the merge). */
  private gameReady(): Promise<void> {
    if (this.app.game.filtered) return Promise.resolve();
    return new Promise((resolve) => this.app.eventBus.subscribeOnce('progressInitiated', () => resolve()));
  }
}

/** How many entries of `merged` pair what `before` does not hold. */
function countNew(merged: History, before: History): number {
  if (merged.parents.length === 0) return 0;
  const held = new Set(before.parents.map(([x, y]) => pairKey(x, y)));
  return merged.parents.reduce((n, [x, y]) => (held.has(pairKey(x, y)) ? n : n + 1), 0);
}

function isSameCopy(a: HistoryCopy, b: HistoryCopy): boolean {
  return a.reset === b.reset && (a.epoch ?? 0) === (b.epoch ?? 0) && sameHistory(a.history, b.history);
}
