/**
 * `bases`: the element database's tables, loaded from the resource files.
 *
 * The element table and the name table of the current language are
 * requested together once the language is known; "basesLoaded" follows
 * once, when both have arrived. The image table is requested at once and
 * independently. A language change replaces the name table, publishes
 * "nameTableReplaced" (the library rebuilds its rows on it) and then
 * "namesLoaded".
 *
 * Every request has a time limit. A table that fails to arrive (no
 * answer within the limit included) or is malformed is logged with one
 * line containing "fail"; the previous table (if any) stays. Before the
 * first "basesLoaded", a failed element or name table publishes
 * "tablesFailed" (the game cannot start without them), and `retryTables`
 * asks again for whatever has not arrived. The picture table is tried
 * again a few times with a growing wait: the game plays without pictures
 * until it arrives. A newer name-table request cancels the one under way.
 */
import type { App } from '../app';
import { RESOURCE_TIME_LIMIT, withRetries } from './requestLimits';
import { readElementTable, readImageTable, readNameTable } from './tables';
import type { ElementTable, ImageTable, NameTable } from './types';

export const BASE_URL = 'resources/base.json';
export const IMAGES_URL = 'resources/images.json';
const NAMES_FILE = 'names.json';

/** Integer part of the percentage, within 0-100. */
function percent(loaded: number, total: number): number {
  return Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Bases {
  /** The element table; after the platform filter only the platform's entries. */
  base: ElementTable = {};
  /** The name table of the current language. */
  names: NameTable = {};
  images: ImageTable = {};
  /** Both the element table and the name table have arrived. */
  loaded = false;
  imagesLoaded = false;

  private baseArrived = false;
  private namesArrived = false;
  private tablesRequested = false;
  private eventsInitialised = false;
  /** Sequence number of the latest name-table request; older answers are dropped. */
  private namesRequest = 0;
  /** Cancels the name-table request under way. */
  private namesCancel: AbortController | null = null;
  private baseRequested = false;
  /** Whether "tablesFailed" has been published since the last request of the tables. */
  private failureTold = false;

  constructor(private readonly app: Pick<App, 'eventBus' | 'platform' | 'localization'>) {}


  /** Starts every request, or arranges for the tables to start once the language is known. */
  load(): void {
    this.initEvents();
    if (this.language()) this.requestTables();
    else this.app.eventBus.subscribeOnce('languageDetected', () => this.requestTables());
    this.requestImages();
  }

  initEvents(): void {
    if (this.eventsInitialised) return;
    this.eventsInitialised = true;
    this.app.eventBus.subscribe('languageChanged', () => this.reloadNames());
  }

  private language(): string | undefined {
    return this.app.localization.language || undefined;
  }

  private requestTables(): void {
    if (this.tablesRequested) return;
    this.tablesRequested = true;
    this.requestBase();
    this.requestStartNames();
  }

  /**
   * Asks again for the element and name tables that have not arrived,
   * after "tablesFailed" (the retry control of the loading screen). Does
   * nothing once both are there, or while a request for them is under way.
   */
  retryTables(): void {
    if (this.loaded || !this.tablesRequested) return;
    this.failureTold = false;
    if (!this.baseArrived && !this.baseRequested) this.requestBase();
    if (!this.namesArrived && !this.namesCancel) this.requestStartNames();
  }

  private requestBase(): void {
    const bus = this.app.eventBus;
    this.baseRequested = true;
    this.app.platform.http
      .getJson(BASE_URL, {
        timeout: RESOURCE_TIME_LIMIT,
        onProgress: (loaded, total) => {
          if (total > 0) bus.publish('baseLoadingProgress', percent(loaded, total));
        },
      })
      .then(readElementTable)
      .then(
        (table) => {
          this.baseRequested = false;
          this.base = table;
          this.baseArrived = true;
          this.checkLoaded();
          this.startFailed();
        },
        (error: unknown) => {
          this.baseRequested = false;
          console.error(`bases: failed to load ${BASE_URL}: ${describe(error)}`);
          this.startFailed();
        },
      );
  }

  private requestStartNames(): void {
    this.requestNames((loaded, total) => {
      if (total > 0) this.app.eventBus.publish('namesLoadingProgress', percent(loaded, total));
    });
  }

  /**
   * Tells once that the start cannot go on, when no request of the tables
   * is under way any more and one of them is still missing.
   */
  private startFailed(): void {
    if (this.loaded || this.failureTold || this.baseRequested || this.namesCancel) return;
    if (this.baseArrived && this.namesArrived) return;
    this.failureTold = true;
    this.app.eventBus.publish('tablesFailed');
  }

  /**
   * Requests the name table of the current language. Only the answer to the
   * latest request is used, and a newer request cancels the one under way,
   * so quick language changes neither leave the names of an earlier choice
   * behind nor pile up requests.
   */
  private requestNames(onProgress?: (loaded: number, total: number) => void): void {
    const request = ++this.namesRequest;
    const url = this.app.localization.getURL(NAMES_FILE);
    this.namesCancel?.abort();
    const cancel = new AbortController();
    this.namesCancel = cancel;
    const ended = () => {
      if (this.namesCancel === cancel) this.namesCancel = null;
    };
    const options = { signal: cancel.signal, timeout: RESOURCE_TIME_LIMIT, ...(onProgress ? { onProgress } : {}) };
    this.app.platform.http
      .getJson(url, options)
      .then(readNameTable)
      .then(
        (table) => {
          ended();
          if (request !== this.namesRequest) return;
          this.names = table;
          if (this.loaded) {
            this.app.eventBus.publish('nameTableReplaced');
            this.app.eventBus.publish('namesLoaded');
            return;
          }
          this.namesArrived = true;
          this.checkLoaded();
          this.startFailed();
        },
        (error: unknown) => {
          ended();
          // Overtaken by a newer request: that one tells.
          if (cancel.signal.aborted) return;
          console.error(`bases: failed to load ${url}: ${describe(error)}`);
          if (request === this.namesRequest) this.startFailed();
        },
      );
  }

  private reloadNames(): void {
    // Before the first tables were requested, the language change is picked
    // up by that request itself.
    if (!this.tablesRequested) return;
    this.requestNames();
  }

  private checkLoaded(): void {
    if (this.loaded || !this.baseArrived || !this.namesArrived) return;
    this.loaded = true;
    this.app.eventBus.publish('basesLoaded');
  }

  private requestImages(): void {
    if (this.imagesLoaded) return;
    const { http, scheduler } = this.app.platform;
    withRetries(() => http.getJson(IMAGES_URL, { timeout: RESOURCE_TIME_LIMIT }).then(readImageTable), scheduler).then(
      (table) => {
        this.images = table;
        this.imagesLoaded = true;
        this.app.eventBus.publish('imagesLoaded');
      },
      (error: unknown) => console.error(`bases: failed to load ${IMAGES_URL}: ${describe(error)}`),
    );
  }
}
