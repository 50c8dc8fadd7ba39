/**
 * `templates`: the registry of the templates in the current language's
 * "templates.html". It loads once the language is known and again after
 * every change of language; until a new document arrives, the previous
 * language's texts stay. A failed request changes nothing.
 *
 * The document is requested through the freshness marks of `loading` when
 * that module is present, so a changed document bypasses cached copies.
 */
import type { App } from '../app';
import { parseTemplateDocument } from './documents';

/** Registry names, in registry order; each reads the block name + "Template". */
export const templateNames = ['elementInfo', 'notification', 'achievements', 'leaderboards', 'achievement', 'getName'] as const;

export type TemplateName = (typeof templateNames)[number];

export class Templates {
  /** Template text by name; nothing until the document arrived or when its block is missing. */
  readonly list: Record<TemplateName, string | undefined>;

  constructor(private readonly app: Pick<App, 'eventBus' | 'localization' | 'platform' | 'loading'>) {
    this.list = Object.fromEntries(templateNames.map((name) => [name, undefined])) as Record<
      TemplateName,
      string | undefined
    >;
  }

  init(): void {
    const { eventBus, localization } = this.app;
    if (localization.language !== undefined) this.load();
    else eventBus.subscribeOnce('languageDetected', () => this.load());
    eventBus.subscribe('languageChanged', () => this.load());
  }

  /**
   * Fills the registry from the current language's document. The promise
   * settles when the answer has been handled (also when it failed); a
   * document that arrives after the language moved on only has its
   * modification time recorded.
   */
  load(): Promise<void> {
    const { localization } = this.app;
    const language = localization.language;
    const path = localization.getURL('templates.html');
    const loading = this.app.loading;
    const url = loading?.getURL(path) ?? path;
    return this.app.platform.http.getText(url).then(
      (response) => {
        loading?.analyzeModificationDate(path, response.lastModified ?? undefined);
        if (language !== localization.language) return;
        const { blocks } = parseTemplateDocument(localization.fillPlaceholders(response.text));
        for (const name of templateNames) this.list[name] = blocks.get(`${name}Template`);
      },
      () => undefined,
    );
  }

  /** The text of a named template, or nothing. */
  get(name: TemplateName): string | undefined {
    return this.list[name];
  }
}
