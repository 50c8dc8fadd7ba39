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

  constructor(
    private readonly app: Pick<App, 'platform' | 'localization'>,
    private readonly loaders: Partial<Record<DeferredName, DeferredLoader>>,
  ) {
    for (const name of Object.keys(loaders) as DeferredName[]) this.states.set(name, 'waiting');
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
        start();
      },
      (error: unknown) => {
        this.states.set(name, 'failed');
        console.error(`failed to load the ${name} module`, error);
      },
    );
  }
}
