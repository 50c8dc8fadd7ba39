/**
 * `stats`: how the current run is going, kept in memory only: the last
 * discovery, the failed attempts in total and since the last discovery,
 * the time of the last attempt, and the workspace's layout at each
 * discovery. After every change that matters to the hints it publishes
 * "statsDataUpdated", on which the hint box evaluates its table.
 *
 * The handlers are subscribed in a fixed order, and the one that names
 * the event in `lastEvent` and publishes "statsDataUpdated" comes last, so
 * that every field is up to date when the hints read them. Nothing here is
 * stored, and a progress reset leaves the record as it is.
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import type { App } from '../app';
import { discoveredCount } from '../core/progressCounter';
import type { ElementId, ParentPair } from '../core/types';
import { elementsPositions, type PositionEntry } from './positions';
import { installSequelAnalytics } from './sequelAnalytics';

/** The events that name themselves in `lastEvent` and are followed by "statsDataUpdated". */
export const COUNTED_EVENTS = ['newChildCreated', 'updateHistory', 'childCreationFail', 'loginCompleted', 'online'] as const;

export type CountedEvent = (typeof COUNTED_EVENTS)[number];

export interface StatsData {
  /** The last counted event, or the empty text before the first. */
  lastEvent: CountedEvent | '';
  /** Discovered count (prime elements included) at the last discovery. */
  progress: number;
  /** New elements discovered during this run. */
  progressToday: number;
  lastChild: ElementId;
  lastChildName: string;
  /** The pair of the last history entry; absent after a rewrite of the whole history. */
  lastParents: ParentPair | [] | undefined;
  lastDate: number | undefined;
  failCount: number;
  /** Failed attempts per stretch between discoveries; the last entry counts since the last new element. */
  failInRow: number[];
  failParents: ParentPair[];
  failDate: number[];
  numberOfClicks: number;
  numberOfAFK: number;
  online: boolean;
  logged: boolean;
  startDate: number;
  loginDate?: number;
  /** When the last attempt that made a new element or failed was made. */
  lastMixAttempt?: number;
  /** One list per new element of the run: where the boxes lay at that moment. */
  elementsPositions: PositionEntry[][];
}

export type StatsApp = Pick<App, 'platform' | 'eventBus' | 'game' | 'bases' | 'workspace'>;

export class Stats {
  data: StatsData;
  private started = false;

  constructor(private readonly app: StatsApp) {
    this.data = this.emptyRecord();
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.data = this.emptyRecord();
    const { eventBus: bus, platform } = this.app;
    const now = (): number => platform.scheduler.now();
    const data = (): StatsData => this.data;

    bus.subscribe('newChildCreated', (id) => {
      const d = data();
      d.lastChild = id;
      d.lastChildName = this.app.bases.names[id] ?? '';
      d.progress = discoveredCount(this.app.game);
      d.progressToday += 1;
      d.failInRow.push(0);
      d.elementsPositions.push(this.getElementsPositions());
      d.lastMixAttempt = now();
    });
    bus.subscribe('updateHistory', (...entry) => {
      // The store's rewrite after importing an old history carries no entry.
      const d = data();
      d.lastParents = entry[0];
      d.lastDate = entry[1];
    });
    bus.subscribe('childCreationFail', (pair) => {
      const d = data();
      d.failCount += 1;
      d.failInRow[d.failInRow.length - 1] = (d.failInRow[d.failInRow.length - 1] ?? 0) + 1;
      d.failParents.push(pair);
      d.failDate.push(now());
      d.lastMixAttempt = now();
    });
    bus.subscribe('loginCompleted', () => {
      data().logged = true;
      data().loginDate = now();
    });
    bus.subscribe('online', () => {
      data().online = true;
    });
    bus.subscribe('awayFromKeyboard', () => {
      data().numberOfAFK += 1;
    });
    // In the capture phase, so that a control that stops its click is counted too.
    window.addEventListener('click', () => (data().numberOfClicks += 1), true);
    for (const name of COUNTED_EVENTS) {
      bus.subscribe(name, () => {
        data().lastEvent = name;
        bus.publish('statsDataUpdated');
      });
    }
    installSequelAnalytics(this.app);
  }

  /** Every box lying on the workspace whose page position is inside the screen, in the area's order. */
  getElementsPositions(): PositionEntry[] {
    return elementsPositions(this.app.workspace.boxes());
  }

  private emptyRecord(): StatsData {
    return {
      lastEvent: '',
      progress: 0,
      progressToday: 0,
      lastChild: 0,
      lastChildName: '',
      lastParents: [],
      lastDate: 0,
      failCount: 0,
      failInRow: [0],
      failParents: [],
      failDate: [],
      numberOfClicks: 0,
      numberOfAFK: 0,
      online: true,
      logged: false,
      startDate: this.app.platform.scheduler.now(),
      elementsPositions: [],
    };
  }
}

/** Creates the module, registers it as `app.stats` and starts it. */
export function start(app: StatsApp & Pick<App, 'stats'>): Stats {
  const stats = new Stats(app);
  app.stats = stats;
  stats.init();
  return stats;
}
