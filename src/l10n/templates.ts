/**
 * `templates`: the registry of the templates in the current language's
 * "templates.html". It loads once the language is known and again after
 * every change of language (see `LanguageDocument`); until a new document
 * arrives, the previous language's texts stay. A failed request changes
 * nothing.
 */
import { parseTemplateDocument } from './documents';
import { LanguageDocument, type LanguageDocumentApp } from './languageDocument';

/** Registry names, in registry order; each reads the block name + "Template". */
export const templateNames = ['elementInfo', 'notification', 'achievements', 'leaderboards', 'achievement', 'getName'] as const;

export type TemplateName = (typeof templateNames)[number];

export class Templates {
  /** Template text by name; nothing until the document arrived or when its block is missing. */
  readonly list: Record<TemplateName, string | undefined>;

  constructor(private readonly app: LanguageDocumentApp) {
    this.list = Object.fromEntries(templateNames.map((name) => [name, undefined])) as Record<
      TemplateName,
      string | undefined
    >;
  }

  init(): void {
    new LanguageDocument(this.app, 'templates.html', (text) => this.fill(text)).init();
  }

  private fill(text: string): void {
    const { blocks } = parseTemplateDocument(text);
    for (const name of templateNames) this.list[name] = blocks.get(`${name}Template`);
  }

  /** The text of a named template, or nothing. */
  get(name: TemplateName): string | undefined {
    return this.list[name];
  }
}
