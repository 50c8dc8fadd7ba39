/**
 * The deferred parts of the game (the menu, the recipe pop-up, sharing,
 * achievements, statistics, hints, the message bar): separate scripts,
 * fetched in the background after the first frame, each started once it
 * has arrived.
 *
 * A script that fails to arrive (a dropped connection) is fetched again
 * after a short, growing wait, a few times. A control whose part has not
 * arrived (still on its way, or its tries used up) says so when used,
 * instead of doing nothing, and a part whose tries are used up is then
 * fetched once more; once the part arrives, the control works, without a
 * reload.
 *
 * Fetching again calls the same loader, with no mark on the address: the
 * HTML standard no longer keeps a failed fetch in the module map, so the
 * next import of the same address fetches the script anew (Chromium does;
 * an engine that still keeps the failure goes on failing until a reload,
 * and the control keeps saying so). A mark would make a second module of
 * the chunk, and needs the built chunk's address, which the bundler keeps
 * to itself.
 *
 * Some parts are needed for play (the alphabet bar and search, keyboard
 * play, the searches for a free spot): they are fetched with the others,
 * after the first frame, but the game starts play (`beforePlay`) only once
 * they have arrived, so that the play screen never shows without them. The
 * element tables take far longer to arrive, so this costs the start
 * nothing; should such a part never arrive, play starts without it.
 */
import type { App, OptionalModules } from '../app';
import { withRetries } from './requestLimits';

/** Fetches a deferred part's script; resolves with the part's start, run once. */
export type DeferredLoader = () => Promise<() => void>;

export type DeferredName = Exclude<keyof OptionalModules, 'deferredParts'>;

/** Waits before the second, third and fourth fetch of a deferred part's script. */
export const DEFERRED_RETRY_DELAYS: readonly number[] = [500, 2000, 5000];

/** For a start whose language pack could not be read. */
const UNAVAILABLE_WITHOUT_PACK = 'This part of the game has not arrived yet. Try again in a moment.';

type State = 'waiting' | 'fetching' | 'started' | 'failed';

export class DeferredParts {
  private readonly states = new Map<DeferredName, State>();
  /** What waits for the parts needed for play. */
  private readonly waitingForPlay: Array<() => void> = [];

  constructor(
    private readonly app: Pick<App, 'platform' | 'localization'>,
    private readonly loaders: Partial<Record<DeferredName, DeferredLoader>>,
    /** The parts needed for play, of those in `loaders`. */
    private readonly forPlay: readonly DeferredName[] = [],
  ) {
    for (const name of Object.keys(loaders) as DeferredName[]) this.states.set(name, 'waiting');
  }

  /**
   * Runs `then` once every part needed for play has arrived and started
   * (or failed for good): at once when they have; else it fetches those
   * not asked for yet and waits.
   */
  beforePlay(then: () => void): void {
    if (this.readyForPlay()) {
      then();
      return;
    }
    this.waitingForPlay.push(then);
    for (const name of this.forPlay) if (this.states.get(name) === 'waiting') this.fetch(name);
  }

  /** Whether this build has the part (arrived or not). */
  inBuild(name: DeferredName): boolean {
    return this.states.has(name);
  }

  /** Fetches every part not fetched yet. */
  load(): void {
    for (const [name, state] of this.states) if (state === 'waiting') this.fetch(name);
  }

  /**
   * A control that needs the part was used before it arrived: tells the
   * player it is not there for now, and fetches it again when its tries
   * are used up.
   */
  unavailable(name: DeferredName): void {
    const { localization, platform } = this.app;
    platform.toast.show(localization.get('start-unavailable') || UNAVAILABLE_WITHOUT_PACK);
    if (this.states.get(name) === 'failed') this.fetch(name);
  }

  private fetch(name: DeferredName): void {
    const loader = this.loaders[name];
    if (!loader) return;
    this.states.set(name, 'fetching');
    withRetries(loader, this.app.platform.scheduler, DEFERRED_RETRY_DELAYS).then(
      (start) => {
        this.states.set(name, 'started');
        try {
          start();
        } finally {
          this.startPlay();
        }
      },
      (error: unknown) => {
        this.states.set(name, 'failed');
        console.error(`failed to load the ${name} module`, error);
        this.startPlay();
      },
    );
  }

  private readyForPlay(): boolean {
    return this.forPlay.every((name) => {
      const state = this.states.get(name);
      return state === undefined || state === 'started' || state === 'failed';
    });
  }

  private startPlay(): void {
    if (this.waitingForPlay.length === 0 || !this.readyForPlay()) return;
    for (const then of this.waitingForPlay.splice(0)) then();
  }
}
