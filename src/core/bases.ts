/**
 * `bases`: the element database's tables, loaded from the resource files.
 *
 * The element table and the name table of the current language are
 * requested together once the language is known; "basesLoaded" follows
 * once, when both have arrived. The image table is requested at once and
 * independently. A language change replaces the name table, reloads the
 * library and publishes "namesLoaded".
 *
 * A table that fails to arrive or is malformed is logged with one line
 * containing "fail" and otherwise ignored: the previous table (if any)
 * stays, nothing is published, and nothing is retried.
 */
import type { App } from '../app';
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

  constructor(private readonly app: Pick<App, 'eventBus' | 'platform' | 'localization' | 'library'>) {}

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
    const { http } = this.app.platform;
    const bus = this.app.eventBus;

    http
      .getJson(BASE_URL, (loaded, total) => {
        if (total > 0) bus.publish('baseLoadingProgress', percent(loaded, total));
      })
      .then(readElementTable)
      .then(
        (table) => {
          this.base = table;
          this.baseArrived = true;
          this.checkLoaded();
        },
        (error: unknown) => console.error(`bases: failed to load ${BASE_URL}: ${describe(error)}`),
      );

    this.requestNames((loaded, total) => {
      if (total > 0) bus.publish('namesLoadingProgress', percent(loaded, total));
    });
  }

  /**
   * Requests the name table of the current language. Only the answer to the
   * latest request is used, so quick language changes cannot leave the
   * names of an earlier choice behind.
   */
  private requestNames(onProgress?: (loaded: number, total: number) => void): void {
    const request = ++this.namesRequest;
    const url = this.app.localization.getURL(NAMES_FILE);
    this.app.platform.http
      .getJson(url, onProgress)
      .then(readNameTable)
      .then(
        (table) => {
          if (request !== this.namesRequest) return;
          this.names = table;
          if (this.loaded) {
            this.app.library.reload();
            this.app.eventBus.publish('namesLoaded');
            return;
          }
          this.namesArrived = true;
          this.checkLoaded();
        },
        (error: unknown) => console.error(`bases: failed to load ${url}: ${describe(error)}`),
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
    this.app.platform.http
      .getJson(IMAGES_URL)
      .then(readImageTable)
      .then(
        (table) => {
          this.images = table;
          this.imagesLoaded = true;
          this.app.eventBus.publish('imagesLoaded');
        },
        (error: unknown) => console.error(`bases: failed to load ${IMAGES_URL}: ${describe(error)}`),
      );
  }
}
