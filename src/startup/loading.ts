/**
 * `loading`: freshness marks for the language documents (menu.html and
 * templates.html), which are requested by plain path and may be answered
 * from a cache.
 *
 * For every document path it has seen, the module keeps the last
 * modification time the server reported ("Last-Modified"), and requests the
 * document as path + "?t=" + that time: a document whose time has grown is
 * asked for under a new address, which no cached copy answers. Once per
 * run, 15 s after the game started, every known path is checked with a
 * header-only request: a later time is recorded for the next load (the
 * next start or change of language; nothing on screen is reloaded), an
 * answer other than 200 forgets the path, so that the next request goes
 * without a mark.
 *
 * The map is written whole to the store ("modificationDates") after every
 * change, and read from it at its first use.
 */
import type { App } from '../app';
import { RESOURCE_TIME_LIMIT } from '../core/requestLimits';
import { isRecord } from '../core/records';
import { jsonRecord, KEYS } from '../core/storedRecord';
import { FRESHNESS_PARAM } from '../../shared/offline';
import { convertToMilisecondsDate } from './httpDate';

/** How long after the game started the documents are checked. */
export const FRESHNESS_CHECK_DELAY = 15_000;

/** "modificationDates": document path -> modification time; absent before the first was heard of. */
export const MODIFICATION_DATES_RECORD = jsonRecord<Record<string, number>>(
  KEYS.modificationDates,
  (v) =>
    isRecord(v) && Object.values(v).every((t) => typeof t === 'number' && Number.isFinite(t)) ? (v as Record<string, number>) : null,
  () => ({}),
);

export class Loading {
  private dates: Record<string, number> | null = null;

  private started = false;

  constructor(private readonly app: Pick<App, 'platform' | 'storage'>) {}

  /** Plain document path -> its last reported modification time (ms since the epoch); the stored map at first. */
  get modificationDates(): Record<string, number> {
    this.dates ??= this.app.storage.read(MODIFICATION_DATES_RECORD);
    return this.dates;
  }

  /** Runs the check once, 15 s from now; called on "basesLoaded". */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.app.platform.scheduler.setTimeout(() => this.checkIfModified(), FRESHNESS_CHECK_DELAY);
  }

  /** One header request for every path known at this moment, all sent at once. */
  checkIfModified(): Promise<void> {
    return Promise.all(Object.keys(this.modificationDates).map((path) => this.getModificationDate(path))).then(
      () => undefined,
    );
  }

  /** Asks the server for a document's headers: 200 records its time, any other answer forgets the path. */
  getModificationDate(path: string): Promise<void> {
    return this.app.platform.http.head(path, { timeout: RESOURCE_TIME_LIMIT }).then((answer) => {
      if (answer.status === 200) this.analyzeModificationDate(path, answer.lastModified);
      else this.forget(path);
    });
  }

  /** The address to request a document at: with its freshness mark when its time is known. */
  getURL(path: string): string {
    return Object.hasOwn(this.modificationDates, path) ? `${path}?${FRESHNESS_PARAM}=${this.modificationDates[path]}` : path;
  }

  /**
   * Records a document's "Last-Modified" when it is later than the time
   * known (or the first). No header, or one that names no date, changes
   * nothing.
   */
  analyzeModificationDate(path: string, lastModified?: string | null): void {
    if (!lastModified) return;
    const time = this.convertToMilisecondsDate(lastModified);
    if (!Number.isFinite(time)) return;
    const known = Object.hasOwn(this.modificationDates, path) ? this.modificationDates[path] : undefined;
    if (known !== undefined && known >= time) return;
    this.modificationDates[path] = time;
    this.app.storage.write(MODIFICATION_DATES_RECORD, this.modificationDates);
  }

  convertToMilisecondsDate(text: string): number {
    return convertToMilisecondsDate(text, this.app.platform.scheduler.now());
  }

  private forget(path: string): void {
    if (!Object.hasOwn(this.modificationDates, path)) return;
    delete this.modificationDates[path];
    this.app.storage.write(MODIFICATION_DATES_RECORD, this.modificationDates);
  }
}
