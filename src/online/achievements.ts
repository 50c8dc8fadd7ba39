/**
 * `achievements`: the seven achievements of `achievementsData`, earned on
 * the device, kept in the store (its "achievements" record, written at
 * every change of the list, which "updateAchievements" then announces),
 * listed in the menu's achievements tab and, while
 * the player is signed in, mirrored with the game service both ways: those
 * unlocked on the service are adopted here, and those earned here are
 * unlocked there.
 *
 * - Earning: each row not yet earned listens to its event ("newChildCreated"
 *   or "hiddenElementCreated") and, when its test holds, is earned once:
 *   appended to `earnedList`, unlocked on the service, "updateAchievements",
 *   then "achievementEarned" with its id.
 * - The initial check adds, without "achievementEarned" and without a
 *   request, every row whose test of the stored state holds (a history that
 *   jumps past a milestone); it runs at start and after every
 *   "historySynchronized".
 * - Mirroring: after a sign-in, once the "games" interface is there and
 *   the device's history is the account's ("historyOwnerSettled" of
 *   `update`), the player's list is read, unlocked ones are adopted and the
 *   device's are unlocked where the service's record is not "UNLOCKED".
 *   Answers that arrive after a sign-out or another sign-in are dropped.
 * - With the history: no achievement is shown beyond what the device's
 *   history bears out (each row's `holds`). One unlocked on the service is
 *   adopted once the history gets there (at a "historySynchronized"); one
 *   the history no longer bears out after a synchronisation (a reset made
 *   elsewhere) is dropped and can be earned again. And an unlock goes to
 *   the service only once the account holds the discoveries that earned it
 *   (`unsent` of `update`; the rest go at "historySent"), so another
 *   device never reads an achievement ahead of the history it gets.
 * - Accounts on one device: the earned list belongs to the account that
 *   owns the device's history and goes with it. A sign-out keeps it here;
 *   when another account signs in, the store sets it aside with the history
 *   and gives that account its own list, which the module takes at
 *   "historyOwnerSettled". Until then nothing is sent, so one player's
 *   achievements never reach another's account.
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import './achievements.css';
import type { App } from '../app';
import { EARNED_ACHIEVEMENTS_RECORD } from '../core/progressRecords';
import type { AchievementTexts } from '../l10n/localization';
import { achievementsTable, type AchievementRow } from './achievementsData';
import { isError, type PlayerAchievement } from './gameServiceClient';

/** A service record as kept: the service's fields without `kind` and `formattedCurrentStepsString`. */
export type PlayerRecord = Omit<PlayerAchievement, 'kind' | 'formattedCurrentStepsString'> & Record<string, unknown>;

/** One entry of the achievements tab. */
export interface AchievementToShow {
  title: string;
  description: string;
  earned: boolean;
  image: string;
}

export type AchievementsApp = Pick<
  App,
  | 'eventBus' | 'storage' | 'game' | 'bases' | 'config' | 'localization' | 'templates' | 'templateEngine'
  | 'signIn' | 'gameServiceClient' | 'update'
>;

const LIST_KIND = 'games#playerAchievementListResponse';

export class Achievements {
  /** The definition table, once loaded. */
  data: AchievementRow[] | undefined;
  /** Ids of the earned achievements, in the order earned. */
  earnedList: string[] = [];
  /** The service's records of the player, by service id. */
  readonly playerList = new Map<string, PlayerRecord>();
  /** The service's list has been read and mirrored since the last sign-in. */
  checked = false;

  /** Counts sign-ins and sign-outs: an answer of an earlier one is not used. */
  private session = 0;
  /** The session whose list request is under way, if any. */
  private listing: number | null = null;
  /** Rows subscribed to their event and not yet earned through it. */
  private readonly listening = new Set<string>();
  /** Unlocks waiting until the account holds the history that earned them. */
  private readonly held = new Set<string>();
  private started = false;

  constructor(private readonly app: AchievementsApp) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    const { eventBus: bus, storage, bases } = this.app;
    this.earnedList = storage.read(EARNED_ACHIEVEMENTS_RECORD);
    this.loadData();
    if (bases.loaded && this.data) {
      this.initialCheck();
      this.initConditionsEvents();
    } else {
      bus.subscribeOnce('progressInitiated', () => {
        this.loadData();
        if (!this.data) return;
        this.initialCheck();
        this.initConditionsEvents();
      });
    }
    bus.subscribe('achievementsTabShown', () => this.showList());
    bus.subscribe('GAPIclientLoaded', () => this.mirror());
    bus.subscribe('loggedIn', () => {
      this.session++;
      this.mirror();
    });
    bus.subscribe('loggedOut', () => {
      this.session++;
      this.checked = false;
    });
    bus.subscribe('historySynchronized', () => {
      if (!this.data) return;
      this.dropUnsupported();
      this.adoptFromService();
      this.initialCheck();
    });
    bus.subscribe('historySent', () => this.sendHeld());
    bus.subscribe('historyOwnerSettled', () => {
      this.takeStoredList();
      this.mirror();
    });
    // Loaded in the background, the module may come after the sign-in.
    this.mirror();
  }

  /** Takes the definition table, once, and drops stored ids it does not know. */
  loadData(): void {
    if (this.data) return;
    this.data = achievementsTable(this.app.config.gameService.achievements);
    this.checkEarnedIntegrity();
  }

  /** Removes from `earnedList` every id that is no row's id, and repeated ids. */
  checkEarnedIntegrity(): void {
    const known = new Set<string>(this.data?.map((row) => row.id) ?? []);
    const seen = new Set<string>();
    this.earnedList = this.earnedList.filter((id) => known.has(id) && !seen.has(id) && Boolean(seen.add(id)));
  }

  /** Adds every row whose test of the stored state holds; always publishes "updateAchievements". */
  initialCheck(): void {
    const { game } = this.app;
    for (const row of this.data ?? []) {
      if (!this.isEarned(row.id) && row.initCheck?.(game)) this.earnedList.push(row.id);
    }
    this.changed();
  }

  /**
   * Subscribes each row not yet earned to its event, unless it listens
   * already; a row that earns withdraws its own subscription.
   */
  initConditionsEvents(): void {
    const { eventBus: bus, game } = this.app;
    for (const row of this.data ?? []) {
      if (this.isEarned(row.id) || this.listening.has(row.id)) continue;
      const handler = (id: number): void => {
        if (this.isEarned(row.id)) return;
        if (row.check && !row.check(game, id)) return;
        this.earn(row.id);
        bus.unsubscribe(row.events, handler);
        this.listening.delete(row.id);
      };
      this.listening.add(row.id);
      bus.subscribe(row.events, handler);
    }
  }

  earn(id: string): void {
    const row = this.getById(id);
    this.earnedList.push(id);
    if (row) this.unlock(row.gapiId);
    this.changed();
    this.app.eventBus.publish('achievementEarned', id);
  }

  getById(id: string): AchievementRow | undefined {
    return this.data?.find((row) => row.id === id);
  }

  getByGapiId(gapiId: string): AchievementRow | undefined {
    if (!gapiId) return undefined;
    return this.data?.find((row) => row.gapiId === gapiId);
  }

  /** One entry per row, in table order. */
  getDataToShow(): AchievementToShow[] {
    return (this.data ?? []).map((row) => {
      const texts = this.app.localization.get(`achievements-${row.id}`) as AchievementTexts | '';
      const earned = this.isEarned(row.id);
      return {
        title: texts ? texts.title : '',
        description: texts ? texts.description : '',
        earned,
        image: earned ? row.imageEarned : row.imageNotEarned,
      };
    });
  }

  // ------------------------------------------------------------ mirroring

  /** Unlocks an achievement on the service while signed in with the "games" interface; the answer is ignored. */
  unlock(gapiId: string): void {
    const client = this.gamesClient();
    if (!client || !gapiId) return;
    // The account gets the achievement with the history that earned it, never before.
    if (this.app.update?.unsent() === true) {
      this.held.add(gapiId);
      return;
    }
    void client.games.achievements.unlock({ achievementId: gapiId });
  }

  /** The account holds the device's history now: the unlocks that waited for it go. */
  private sendHeld(): void {
    const waiting = [...this.held];
    this.held.clear();
    for (const gapiId of waiting) {
      const row = this.getByGapiId(gapiId);
      if (row && this.isEarned(row.id)) this.unlock(gapiId);
    }
  }

  /** Reads the player's list from the service, adopts and unlocks (`synchronize`), then marks it checked. */
  getPlayerList(): Promise<void> {
    const client = this.gamesClient();
    if (!client) return Promise.resolve();
    const session = this.session;
    this.listing = session;
    return client.games.achievements.list({ playerId: 'me' }).then((answer) => {
      if (this.listing === session) this.listing = null;
      if (session !== this.session || !this.app.signIn?.logged) return;
      if (isError(answer) || answer.kind !== LIST_KIND || !Array.isArray(answer.items)) return;
      this.playerList.clear();
      for (const item of answer.items) {
        if (typeof item?.id !== 'string') continue;
        const { kind: _kind, formattedCurrentStepsString: _steps, ...record } = item as PlayerAchievement & Record<string, unknown>;
        this.playerList.set(item.id, record as PlayerRecord);
      }
      this.synchronize();
      this.checked = true;
    });
  }

  /** Service to device (adopting, without "achievementEarned"), "updateAchievements", then device to service. */
  synchronize(): void {
    this.adoptFromService();
    this.changed();
    for (const id of this.earnedList) {
      const row = this.getById(id);
      if (!row?.gapiId) continue;
      if (this.playerList.get(row.gapiId)?.achievementState !== 'UNLOCKED') this.unlock(row.gapiId);
    }
  }

  /**
   * Adopts the achievements unlocked on the service that the device's
   * history bears out; the others wait in `playerList` until a
   * synchronisation brings the discoveries that earned them.
   */
  private adoptFromService(): void {
    const { game } = this.app;
    for (const record of this.playerList.values()) {
      if (record.achievementState !== 'UNLOCKED') continue;
      const row = this.getByGapiId(record.id);
      if (row && !this.isEarned(row.id) && row.holds(game)) this.earnedList.push(row.id);
    }
  }

  /**
   * Drops what the history no longer bears out (a reset made on another
   * device reached this one); those rows can be earned again.
   */
  private dropUnsupported(): void {
    const { game } = this.app;
    const kept = this.earnedList.filter((id) => this.getById(id)?.holds(game) !== false);
    if (kept.length === this.earnedList.length) return;
    this.earnedList = kept;
    this.initConditionsEvents();
  }

  /** Empties the earned list (the progress reset). Withdrawn subscriptions stay withdrawn until the next start. */
  reset(): void {
    this.earnedList = [];
    this.changed();
  }

  // --------------------------------------------------------------- the tab

  /** Renders the list into the tab's `achievementsList`. */
  showList(): void {
    const list = document.getElementById('achievementsList');
    const template = this.app.templates.get('achievements');
    if (!list || !template || !this.data) return;
    list.innerHTML = this.app.templateEngine(template, { achievements: this.getDataToShow() });
  }

  /** After every change of the earned list: stored, the list on screen follows, "updateAchievements". */
  private changed(): void {
    this.app.storage.write(EARNED_ACHIEVEMENTS_RECORD, this.earnedList);
    this.refreshList();
    this.app.eventBus.publish('updateAchievements');
  }

  /** A list on screen follows every change of the earned list. */
  private refreshList(): void {
    if (document.getElementById('achievementsList')?.hasChildNodes()) this.showList();
  }

  // --------------------------------------------------------------- helpers

  private isEarned(id: string): boolean {
    return this.earnedList.includes(id);
  }

  /**
   * The client, when signed in, its "games" interface loaded and the
   * device's history settled as the account's (a registry without `update`
   * has no owner to wait for).
   */
  private gamesClient(): NonNullable<App['gameServiceClient']> | null {
    const { gameServiceClient: client, update } = this.app;
    if (this.app.signIn?.logged !== true || !client?.interfaceLoaded('games')) return null;
    if (update && !update.ownerSettled) return null;
    return client;
  }

  /** Takes the earned list from the store after it passed the device to another account. */
  private takeStoredList(): void {
    const list = this.app.storage.read(EARNED_ACHIEVEMENTS_RECORD);
    if (list.length === this.earnedList.length && list.every((id, i) => id === this.earnedList[i])) return;
    this.earnedList = list;
    this.checkEarnedIntegrity();
    this.changed();
    // Rows the previous owner had earned listen again.
    if (this.data) this.initConditionsEvents();
  }

  /** Starts the mirroring when signed in, not yet checked, the interface loaded and no list request under way. */
  private mirror(): void {
    if (this.checked || this.listing === this.session || !this.gamesClient()) return;
    void this.getPlayerList();
    this.initConditionsEvents();
  }
}

/** Creates the module, registers it as `app.achievements` and starts it. */
export function start(app: AchievementsApp & Pick<App, 'achievements'>): Achievements {
  const achievements = new Achievements(app);
  app.achievements = achievements;
  achievements.init();
  return achievements;
}
