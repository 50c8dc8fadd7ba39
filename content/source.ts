/**
 * Reader of the element source, content/elements.txt: one element per line,
 * "id | name | flags | tags | recipes", recipes written with English names
 * ("ice + fire, water + steam"). The table generator, the checker, the
 * picture build and the contact sheet read element ids and names through it.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SOURCE_FILE = fileURLToPath(new URL('./elements.txt', import.meta.url));

export interface SourceElement {
  id: number;
  name: string;
  prime?: true;
  hidden?: true;
  platforms?: string[];
  tags?: string[];
  /** The pairs that make the element, by name, in the stored order. */
  recipes: [string, string][];
}

/** Every fault of a source file, one per line, each with its line number. */
export class SourceError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file}: ${problems.length} problem${problems.length === 1 ? '' : 's'}\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SourceError';
  }
}

const COLUMNS = 5;
const WORD = /^[a-z0-9-]+$/;
/** Characters a name may not hold: they separate columns, flags, tags, recipes and pair members. */
const SEPARATORS = /[|,+#]/;

interface PendingRecipes {
  line: number;
  element: SourceElement;
  texts: string[];
}

/** Parses the text of a source file; throws a SourceError listing every fault. */
export function parseSource(text: string, file = 'elements.txt'): SourceElement[] {
  const problems: string[] = [];
  const elements: SourceElement[] = [];
  const byName = new Map<string, number>();
  const byId = new Map<number, number>();
  const pending: PendingRecipes[] = [];

  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1;
    const at = (message: string) => problems.push(`line ${line}: ${message}`);
    const trimmed = raw.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const columns = raw.split('|').map((c) => c.trim());
    if (columns.length !== COLUMNS) {
      at(`expected ${COLUMNS} columns "id | name | flags | tags | recipes", found ${columns.length}`);
      return;
    }
    const [idText, name, flagText, tagText, recipeText] = columns as [string, string, string, string, string];

    if (!/^[1-9][0-9]*$/.test(idText)) {
      at(`the id "${idText}" is not a positive whole number`);
      return;
    }
    const id = Number(idText);
    if (byId.has(id)) at(`id ${id} is already used on line ${byId.get(id)}`);
    else byId.set(id, line);

    if (name === '') at(`element ${id} has no name`);
    else if (SEPARATORS.test(name)) at(`the name "${name}" holds one of the characters | , + #`);
    else if (name !== name.replace(/\s+/g, ' ')) at(`the name "${name}" holds repeated or odd spaces`);
    if (name !== '' && byName.has(name)) at(`the name "${name}" is already used on line ${byName.get(name)}`);
    else if (name !== '') byName.set(name, line);

    const element: SourceElement = { id, name, recipes: [] };
    for (const flag of splitList(flagText)) {
      const [word, ...rest] = flag.split(/\s+/);
      if (word === 'prime' && rest.length === 0) setOnce(element, 'prime', at);
      else if (word === 'hidden' && rest.length === 0) setOnce(element, 'hidden', at);
      else if (word === 'platforms' && rest.length > 0) {
        if (element.platforms) at('"platforms" is given twice');
        const bad = rest.filter((p) => !WORD.test(p));
        if (bad.length) at(`platform names must be lower-case words, found ${bad.map((p) => `"${p}"`).join(', ')}`);
        element.platforms = rest;
      } else at(`unknown flag "${flag}" (known: prime, hidden, platforms <name>...)`);
    }
    const tags = splitList(tagText);
    if (tags.length) {
      const bad = tags.filter((t) => !WORD.test(t));
      if (bad.length) at(`tags must be lower-case words, found ${bad.map((t) => `"${t}"`).join(', ')}`);
      const repeated = tags.filter((t, i) => tags.indexOf(t) !== i);
      if (repeated.length) at(`the tag "${repeated[0]}" is given twice`);
      element.tags = tags;
    }
    pending.push({ line, element, texts: splitList(recipeText) });
    elements.push(element);
  });

  // Recipes name elements that may come later in the file: resolve them once all names are known.
  for (const { line, element, texts } of pending) {
    for (const text of texts) {
      const members = text.split('+').map((m) => m.trim());
      if (members.length !== 2 || members.some((m) => m === '')) {
        problems.push(`line ${line}: the recipe "${text}" of "${element.name}" is not "name + name"`);
        continue;
      }
      const unknown = members.filter((m) => !byName.has(m));
      if (unknown.length) {
        problems.push(`line ${line}: the recipe "${text}" of "${element.name}" names an unknown element: ${unknown.map((m) => `"${m}"`).join(', ')}`);
        continue;
      }
      element.recipes.push([members[0]!, members[1]!]);
    }
  }

  if (problems.length) throw new SourceError(file, problems);
  return elements;
}

/** Reads and parses a source file (by default content/elements.txt). */
export function readSource(path: string = SOURCE_FILE): SourceElement[] {
  return parseSource(readFileSync(path, 'utf8'), basename(path));
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

function setOnce(element: SourceElement, flag: 'prime' | 'hidden', at: (message: string) => void): void {
  if (element[flag]) at(`"${flag}" is given twice`);
  element[flag] = true;
}
