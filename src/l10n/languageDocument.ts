/**
 * One resource document of the current language (menu.html,
 * templates.html, notifications.html, broadcast.json) for the module that
 * shows it: requested once the language is known and again after every
 * change of language, through the freshness marks of `loading`, with its
 * address placeholders filled. Only the answer to the latest request is
 * handed over, and only while its language is still the current one. Each
 * request has a time limit; a failed one leaves the module with what it
 * had and is tried again a few times after a growing wait. A new request
 * cancels the one under way, so at most one is under way at a time.
 *
 * A module whose document goes with texts of the language pack (the menu)
 * asks for `withPack`: the first request then waits for a pack, and an
 * answer is handed over only once the pack of its language has arrived,
 * and only if no newer request was made meanwhile.
 */
import type { App } from '../app';
import { RESOURCE_TIME_LIMIT, RETRY_DELAYS } from '../core/requestLimits';

export type LanguageDocumentApp = Pick<App, 'platform' | 'eventBus' | 'localization' | 'loading'>;

export interface LanguageDocumentOptions {
  /** Start once a language pack is there, and hand an answer over only with the pack of its language. */
  withPack?: boolean;
}

export class LanguageDocument {
  private request = 0;
  private underWay: AbortController | null = null;

  constructor(
    private readonly app: LanguageDocumentApp,
    private readonly file: string,
    private readonly arrived: (text: string) => void,
    private readonly options: LanguageDocumentOptions = {},
  ) {}

  /** Loads now when the language (or, `withPack`, a pack) is there, else once it is; and again after every change of language. */
  init(): void {
    const { eventBus, localization } = this.app;
    if (this.options.withPack) {
      if (localization.loaded) void this.load();
      else eventBus.subscribeOnce('languagePackLoaded', () => void this.load());
    } else if (localization.language !== undefined) {
      void this.load();
    } else {
      eventBus.subscribeOnce('languageDetected', () => void this.load());
    }
    eventBus.subscribe('languageChanged', () => void this.load());
  }

  /**
   * The promise settles once the first answer has been handled (when it
   * waits for a pack, before that); the tries after a failure follow on
   * their own.
   */
  load(): Promise<void> {
    this.underWay?.abort();
    return this.attempt(++this.request, 0);
  }

  private attempt(request: number, tries: number): Promise<void> {
    const { localization, loading, platform } = this.app;
    const path = localization.getURL(this.file);
    const language = localization.language;
    const cancel = new AbortController();
    this.underWay = cancel;
    const ended = () => {
      if (this.underWay === cancel) this.underWay = null;
    };
    return platform.http.getText(loading.getURL(path), { signal: cancel.signal, timeout: RESOURCE_TIME_LIMIT }).then(
      (response) => {
        ended();
        loading.analyzeModificationDate(path, response.lastModified);
        if (request !== this.request || language !== localization.language) return;
        const text = localization.fillPlaceholders(response.text);
        if (!this.options.withPack) this.arrived(text);
        else this.whenPackArrived(language, () => {
          if (request === this.request) this.arrived(text);
        });
      },
      () => {
        ended();
        const delay = RETRY_DELAYS[tries];
        if (delay === undefined || cancel.signal.aborted) return;
        platform.scheduler.setTimeout(() => {
          if (request === this.request) void this.attempt(request, tries + 1);
        }, delay);
      },
    );
  }

  /** Runs `then` once the language pack of `language` is the one loaded; never once the language moved on. */
  private whenPackArrived(language: string | undefined, then: () => void): void {
    const { localization, eventBus } = this.app;
    if (localization.packLanguage === language) {
      then();
      return;
    }
    eventBus.subscribeOnce('languagePackLoaded', () => {
      if (language === localization.language) this.whenPackArrived(language, then);
    });
  }
}
