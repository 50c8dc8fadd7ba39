/**
 * One resource document of the current language (notifications.html,
 * broadcast.json) for the module that shows it: requested once the
 * language is known and again after every change of language, through the
 * freshness marks of `loading`, with its address placeholders filled. Only
 * the answer to the latest request is handed over, and only while its
 * language is still the current one; a failed request leaves the module
 * with what it had.
 */
import type { App } from '../app';

export type LanguageDocumentApp = Pick<App, 'platform' | 'eventBus' | 'localization' | 'loading'>;

export class LanguageDocument {
  private request = 0;

  constructor(
    private readonly app: LanguageDocumentApp,
    private readonly file: string,
    private readonly arrived: (text: string) => void,
  ) {}

  /** Loads now when the language is known, else once it is; and again after every change of language. */
  init(): void {
    const { eventBus, localization } = this.app;
    if (localization.language !== undefined) void this.load();
    else eventBus.subscribeOnce('languageDetected', () => void this.load());
    eventBus.subscribe('languageChanged', () => void this.load());
  }

  /** The promise settles once the answer has been handled. */
  load(): Promise<void> {
    const { localization, loading, platform } = this.app;
    const path = localization.getURL(this.file);
    const language = localization.language;
    const request = ++this.request;
    return platform.http.getText(loading.getURL(path)).then(
      (response) => {
        loading.analyzeModificationDate(path, response.lastModified);
        if (request !== this.request || language !== localization.language) return;
        this.arrived(localization.fillPlaceholders(response.text));
      },
      () => undefined,
    );
  }
}
