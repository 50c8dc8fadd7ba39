/**
 * One resource document of the current language (menu.html,
 * templates.html, notifications.html, broadcast.json) for the module that
 * shows it: requested once the language is known and again after every
 * change of language, through the freshness marks of `loading`, with its
 * address placeholders filled. Only the answer to the latest request is
 * handed over, and only while its language is still the current one; a
 * failed request leaves the module with what it had.
 *
 * A module whose document goes with texts of the language pack (the menu)
 * asks for `withPack`: the first request then waits for a pack, and an
 * answer is handed over only once the pack of its language has arrived,
 * and only if no newer request was made meanwhile.
 */
import type { App } from '../app';

export type LanguageDocumentApp = Pick<App, 'platform' | 'eventBus' | 'localization' | 'loading'>;

export interface LanguageDocumentOptions {
  /** Start once a language pack is there, and hand an answer over only with the pack of its language. */
  withPack?: boolean;
}

export class LanguageDocument {
  private request = 0;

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

  /** The promise settles once the answer has been handled (when it waits for a pack, before that). */
  load(): Promise<void> {
    const { localization, loading, platform } = this.app;
    const path = localization.getURL(this.file);
    const language = localization.language;
    const request = ++this.request;
    return platform.http.getText(loading.getURL(path)).then(
      (response) => {
        loading.analyzeModificationDate(path, response.lastModified);
        if (request !== this.request || language !== localization.language) return;
        const text = localization.fillPlaceholders(response.text);
        if (!this.options.withPack) this.arrived(text);
        else this.whenPackArrived(language, () => {
          if (request === this.request) this.arrived(text);
        });
      },
      () => undefined,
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
