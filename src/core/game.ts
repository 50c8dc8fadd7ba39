/**
 * `game`: the game state derived from the element table and the discovery
 * history, and the driver operations of a running game.
 *
 * - Element database values: the platform filter (`checkStructure`) with
 *   `prime` and `maxProgress`, `maxConnections`, the final test and the
 *   combination lookup `childrenOf`, each built once after the filter.
 * - Progress: the lists rebuilt from the stored history (`initProgress`),
 *   kept up to date by the "childCreated" handler, the counter, the reset
 *   with its archive, and the integrity check for histories from elsewhere.
 *   The game is the one writer of the history, the progress lists and the
 *   final elements; other modules read them, or ask (`addFinalElement`,
 *   `mergeHistory`, `adoptHistory`). Every change of the history is stored
 *   ("progress") before "updateHistory" tells the others.
 * - Driver: the reachability flag and probe with the device's network
 *   reports (reachability.ts), outside links (outsideLinks.ts), and the
 *   error reports (errorReport.ts); the counter on screen is written by
 *   progressCounter.ts.
 */
import type { App } from '../app';
import { CombinationIndex, namedIds, pairKey } from './combinations';
import { appendToResetArchive, emptyHistory, mergeHistories, sameHistory } from './history';
import { ErrorReporter } from './errorReport';
import { checkHistoryIntegrity, checkHistoryIntegrityFully, type IntegrityRules } from './integrity';
import { OutsideLinks } from './outsideLinks';
import { EARNED_ACHIEVEMENTS_RECORD, PROGRESS_RECORD, RESET_ARCHIVE_RECORD } from './progressRecords';
import { discoveredCount, ProgressCounter } from './progressCounter';
import { Reachability } from './reachability';
import { applyPlatformFilter, countConnections } from './structure';
import { ascendingPair, type ElementId, type ElementTable, type History, type ParentPair } from './types';

export class Game {
  /** The game's platform name, searched in the entries' platform lists. */
  readonly platform = 'web';
  prime: ElementId[] = [];
  maxProgress = 0;
  maxConnections = 0;
  /** The platform filter has run; the derived values are final. */
  filtered = false;

  history: History = emptyHistory();
  /** Discovered elements that count: neither prime nor hidden, each once, in order of discovery. */
  readonly progress: ElementId[] = [];
  readonly hiddenElements: ElementId[] = [];
  readonly progressWithoutFinal: ElementId[] = [];
  /**
   * Final elements met so far, each once; only membership counts and
   * nothing is removed during a run. Written here only (`addFinalElement`),
   * together with the set that answers `hasFinalElement`.
   */
  private readonly finals: ElementId[] = [];
  private readonly finalSet = new Set<ElementId>();

  private index: CombinationIndex | null = null;
  private named: Set<ElementId> | null = null;
  private derivedFrom: ElementTable | null = null;
  private readonly reachability: Reachability;
  private readonly links: OutsideLinks;
  private readonly errors: ErrorReporter;
  private readonly counter: ProgressCounter;

  constructor(
    private readonly app: Pick<
      App,
      'platform' | 'config' | 'eventBus' | 'bases' | 'storage' | 'workspace' | 'library' | 'achievements' | 'update'
    >,
  ) {
    this.reachability = new Reachability(app);
    this.links = new OutsideLinks(app);
    this.errors = new ErrorReporter(app, () => this.isOnline);
    this.counter = new ProgressCounter(app);
  }

  /** Whether the game's web site was reachable at the last probe or device report. */
  get isOnline(): boolean {
    return this.reachability.isOnline;
  }

  // ---------------------------------------------------------------- start

  /** Starts the game once the tables have arrived ("basesLoaded"). */
  init(): void {
    this.checkStructure();
    this.initProgress();
    this.app.eventBus.publish('progressInitiated');
    this.getFinalElements();
    this.checkMaxConnections();
    this.onChildCreated();
    void this.checkOnline();
  }

  // ------------------------------------------------------ element database

  /** Applies the platform filter once and computes `prime` and `maxProgress`. */
  checkStructure(): void {
    const { bases } = this.app;
    const result = applyPlatformFilter(bases.base, bases.names, this.platform);
    this.prime = result.prime;
    this.maxProgress = result.maxProgress;
    this.filtered = true;
    // The lookup and the final test are built from the filtered table, now
    // rather than at the first drop of a fresh game.
    this.derivedFrom = null;
    this.derive();
  }

  checkMaxConnections(): void {
    this.maxConnections = countConnections(this.app.bases.base);
  }

  /** True when no pair of any remaining entry names the element. */
  checkIfFinal(id: ElementId): boolean {
    this.derive();
    return !(this.named as Set<ElementId>).has(id);
  }

  /** The combination lookup: the children of the pair, in ascending id order (see combinations.ts). */
  childrenOf(pair: readonly [ElementId, ElementId]): readonly ElementId[] {
    this.derive();
    return (this.index as CombinationIndex).lookup(pair[0], pair[1]);
  }

  /** Builds the lookup and the final test for the current table, once per table. */
  private derive(): void {
    const { base } = this.app.bases;
    if (this.derivedFrom === base && this.index && this.named) return;
    this.index = new CombinationIndex(base);
    this.named = namedIds(base);
    this.derivedFrom = base;
  }

  private isHidden(id: ElementId): boolean {
    return this.app.bases.base[id]?.hidden === true;
  }

  // -------------------------------------------------------------- progress

  /** Rebuilds the progress lists from the stored history; `finalElements` is kept. */
  initProgress(): void {
    this.history = this.app.storage.read(PROGRESS_RECORD) ?? emptyHistory();
    this.rebuildProgress();
  }

  /** The progress lists and the counter built again from `history`. */
  private rebuildProgress(): void {
    this.progress.length = 0;
    this.hiddenElements.length = 0;
    this.progressWithoutFinal.length = 0;
    const counted = new Set<ElementId>(this.prime);
    for (const pair of this.history.parents) {
      for (const child of this.childrenOf(pair)) {
        if (this.isHidden(child)) {
          this.hiddenElements.push(child);
        } else if (!counted.has(child)) {
          counted.add(child);
          this.progress.push(child);
          if (!this.checkIfFinal(child)) this.progressWithoutFinal.push(child);
        }
      }
    }
    this.changeProgressCounter();
  }

  /** Adds every final member of `progress` to `finalElements`, unless it is listed. */
  getFinalElements(): void {
    for (const id of this.progress) this.addFinalElement(id);
  }

  /**
   * Lists an element in `finalElements` when it is final, not hidden and not
   * listed yet. A combination calls it for its children before it makes
   * their boxes, so that a new final box is marked at once.
   */
  addFinalElement(id: ElementId): void {
    if (this.checkIfFinal(id) && !this.isHidden(id) && !this.finalSet.has(id)) {
      this.finals.push(id);
      this.finalSet.add(id);
    }
  }

  /** The final elements met so far, in the order they were met. */
  get finalElements(): readonly ElementId[] {
    return this.finals;
  }

  /** Whether `finalElements` lists the element (for the rows and boxes that mark it, at each build). */
  hasFinalElement(id: ElementId): boolean {
    return this.finalSet.has(id);
  }

  /** Shows "discovered/maximum" in the element with id "progress", in the next frame. */
  changeProgressCounter(): void {
    this.counter.show(discoveredCount(this), this.maxProgress);
  }

  /** Subscribes the handler of "childCreated". */
  onChildCreated(): void {
    this.app.eventBus.subscribe('childCreated', (children, pair) => this.childCreated(children, pair));
  }

  private childCreated(children: readonly ElementId[], given: ParentPair): void {
    const bus = this.app.eventBus;
    const isNew = this.checkIfNotAlreadyDone(given);
    if (isNew) {
      const pair = ascendingPair(given[0], given[1]);
      const time = this.app.platform.scheduler.now();
      this.history.parents.push(pair);
      this.history.date.push(time);
      this.storeHistory();
      bus.publish('updateHistory', pair, time);
    }
    for (const child of children) {
      const hidden = this.isHidden(child);
      if (isNew && hidden) {
        bus.publish('hiddenElementCreated', child);
        if (!this.hiddenElements.includes(child)) this.hiddenElements.push(child);
      }
      if (hidden || this.progress.includes(child) || this.prime.includes(child)) continue;
      this.progress.push(child);
      if (this.checkIfFinal(child)) this.addFinalElement(child);
      else this.progressWithoutFinal.push(child);
      this.changeProgressCounter();
      bus.publish('newChildCreated', child);
    }
  }

  /**
   * Appends to the history each pair it does not hold yet (in either
   * order), with its time, stores it and publishes "updateHistory" without
   * payload; the progress lists are not rebuilt.
   */
  mergeHistory(pairs: readonly ParentPair[], times: readonly number[]): void {
    const held = new Set(this.history.parents.map(([a, b]) => pairKey(a, b)));
    pairs.forEach((pair, i) => {
      const key = pairKey(pair[0], pair[1]);
      if (held.has(key)) return;
      held.add(key);
      this.history.parents.push(pair);
      this.history.date.push(times[i] as number);
    });
    this.storeHistory();
    this.app.eventBus.publish('updateHistory');
  }

  /** Writes the history as it is now to the store ("progress"). */
  private storeHistory(): void {
    this.app.storage.write(PROGRESS_RECORD, this.history);
  }

  /**
   * Two histories merged (`mergeHistories`: entries before `reset` dropped
   * on both sides, each pair once with its earliest date), then corrected
   * by the integrity check until every entry is available: a single pass
   * can leave an entry whose element only an entry removed after it made.
   * Neither history is changed.
   */
  mergedHistory(a: History, b: History, reset = -1): History {
    return this.checkHistoryIntegrityFully(mergeHistories(a, b, reset));
  }

  /**
   * Makes a history from elsewhere the player's: it becomes `history`, is
   * stored ("updateHistory" without payload), and the progress lists, the
   * counter and the final elements are rebuilt from it. False, and nothing
   * done, when it holds the same entries as the history already does.
   */
  adoptHistory(history: History): boolean {
    if (sameHistory(history, this.history)) return false;
    this.history = { parents: history.parents.map((p): ParentPair => [p[0], p[1]]), date: history.date.slice() };
    this.storeHistory();
    this.app.eventBus.publish('updateHistory');
    this.rebuildProgress();
    this.getFinalElements();
    return true;
  }

  /** True when the history holds the pair in neither order. */
  checkIfNotAlreadyDone(pair: readonly [ElementId, ElementId]): boolean {
    // Every drop asks, over the whole history: compared in place, without a pair made per entry.
    const [a, b] = pair;
    for (const stored of this.history.parents) {
      const x = stored[0];
      const y = stored[1];
      if ((x === a && y === b) || (x === b && y === a)) return false;
    }
    return true;
  }

  /** Appends pairs and times to the archive of discarded discoveries, keeping its last 1000. */
  addToResetArchive(pairs: readonly ParentPair[], times: readonly number[]): void {
    const { storage } = this.app;
    const archive = storage.read(RESET_ARCHIVE_RECORD) ?? emptyHistory();
    storage.write(RESET_ARCHIVE_RECORD, appendToResetArchive(archive, pairs, times));
  }

  /** Archives the history and starts the player again from the prime elements. */
  resetProgress(): void {
    const { achievements, storage, update, workspace, library } = this.app;
    this.addToResetArchive(this.history.parents, this.history.date);
    // The deferred module may not have loaded yet: its record is emptied here, and the module reads it when it starts.
    if (achievements) achievements.reset();
    else storage.write(EARNED_ACHIEVEMENTS_RECORD, []);
    storage.resetHistory();
    this.initProgress();
    update?.resetHistory();
    workspace.clearSpecified(workspaceBoxes());
    library.reload();
    this.app.eventBus.publish('resetProgress');
  }

  /** Removes, in place, the entries of a history whose elements were not available (see integrity.ts). */
  checkHistoryIntegrity(history: History): History {
    return checkHistoryIntegrity(history, this.integrityRules());
  }

  /** The integrity check repeated until it removes nothing more (see integrity.ts). */
  checkHistoryIntegrityFully(history: History): History {
    return checkHistoryIntegrityFully(history, this.integrityRules());
  }

  private integrityRules(): IntegrityRules {
    const { base } = this.app.bases;
    return {
      children: (pair) => this.childrenOf(pair),
      exists: (id) => base[id] !== undefined,
      isPrime: (id) => base[id]?.prime === true,
    };
  }

  // ---------------------------------------------------------------- driver

  /** The reachability probe (see reachability.ts). */
  checkOnline(): Promise<void> {
    return this.reachability.check();
  }

  /** A network report of the device: "offline" marks the game offline, anything else online. */
  changeConnectionStatus(name: string): void {
    this.reachability.report(name);
  }

  /** Makes every link inside the region open in the system browser (see outsideLinks.ts). */
  changeLink(region: ParentNode): void {
    this.links.wire(region);
  }

  /**
   * Uncaught errors arrive here and go to the collector while the game is
   * online (see errorReport.ts). The answer false lets the default handling
   * (the console) run as well.
   */
  reportError(message?: unknown, url?: unknown, line?: unknown, column?: unknown, error?: unknown): boolean {
    try {
      this.errors.report(message, url, line, column, error);
    } catch {
      // The reporter must never raise the next uncaught error itself.
    }
    return false;
  }
}

/** Every element box on the workspace. */
function workspaceBoxes(): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll<HTMLElement>('[data-elementType="workspaceBox"]'));
}
