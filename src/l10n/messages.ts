/**
 * Texts with arguments, in the plural syntax translators know from ICU
 * message formats, so that each language words a sentence its own way:
 *
 *     "I discovered {count, plural, one {# element} other {# elements}} in Quorvane!"
 *     "W Quorvane udało mi się odkryć już {count, plural, one {# element} few {# elementy} many {# elementów} other {# elementu}}!"
 *
 * - `{name}` is replaced by the argument's value, as plain text.
 * - `{name, plural, ...}` picks the branch of the number's plural category
 *   in the language (`Intl.PluralRules`: zero, one, two, few, many, other),
 *   or the branch `=N` for exactly N; `other` is required and taken for a
 *   category the text does not list. Inside a branch, `#` is the number,
 *   written as the language writes numbers.
 *
 * Braces are syntax only; a text cannot show them. An apostrophe is an
 * apostrophe (there is no quoting).
 */

type Part = string | { arg: string } | { arg: string; branches: Map<string, Part[]> } | { number: true };

export type MessageValues = Readonly<Record<string, string | number>>;

export class MessageSyntaxError extends Error {}

const NAME = /^[A-Za-z][A-Za-z0-9]*$/;
const SELECTOR = /^(zero|one|two|few|many|other|=\d+)$/;

/** Reads a text into its parts; throws a MessageSyntaxError naming the first fault. */
export function parseMessage(text: string): Part[] {
  let at = 0;
  const fail = (what: string): never => {
    throw new MessageSyntaxError(`${what} at character ${at + 1}`);
  };
  const skipSpace = (): void => {
    while (at < text.length && /\s/.test(text[at] as string)) at++;
  };
  const word = (stops: RegExp): string => {
    const start = at;
    while (at < text.length && !stops.test(text[at] as string)) at++;
    return text.slice(start, at).trim();
  };

  /** Parts up to the end of the text or, inside a branch, up to its closing brace. */
  const parts = (inBranch: boolean): Part[] => {
    const out: Part[] = [];
    let literal = '';
    const flush = (): void => {
      if (literal) out.push(literal);
      literal = '';
    };
    while (at < text.length) {
      const c = text[at] as string;
      if (c === '}') {
        if (!inBranch) fail('a closing brace without its opening one');
        break;
      }
      if (c === '#' && inBranch) {
        flush();
        out.push({ number: true });
        at++;
        continue;
      }
      if (c !== '{') {
        literal += c;
        at++;
        continue;
      }
      flush();
      at++;
      out.push(argument());
    }
    flush();
    return out;
  };

  /** After an opening brace: `name}` or `name, plural, selector {...} ... }`. */
  const argument = (): Part => {
    const name = word(/[,}{]/);
    if (!NAME.test(name)) fail(`an argument name ("${name}") that is not a word`);
    if (text[at] === '}') {
      at++;
      return { arg: name };
    }
    if (text[at] !== ',') fail(`an unfinished argument "${name}"`);
    at++;
    const kind = word(/[,}{]/);
    if (kind !== 'plural') fail(`an argument kind "${kind}" other than plural`);
    if (text[at] !== ',') fail(`plural "${name}" without its branches`);
    at++;
    const branches = new Map<string, Part[]>();
    for (;;) {
      skipSpace();
      if (text[at] === '}') {
        at++;
        break;
      }
      const selector = word(/[\s{}]/);
      if (!SELECTOR.test(selector)) fail(`a plural branch "${selector}" that is no plural category`);
      skipSpace();
      if (text[at] !== '{') fail(`branch "${selector}" without its text in braces`);
      at++;
      if (branches.has(selector)) fail(`branch "${selector}" given twice`);
      branches.set(selector, parts(true));
      if (text[at] !== '}') fail(`branch "${selector}" not closed`);
      at++;
    }
    if (!branches.has('other')) fail(`plural "${name}" without its "other" branch`);
    return { arg: name, branches };
  };

  return parts(false);
}

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function rulesOf(language: string): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules;
}

function numbersOf(language: string): Intl.NumberFormat {
  let format = numberFormats.get(language);
  if (!format) numberFormats.set(language, (format = new Intl.NumberFormat(language)));
  return format;
}

/** The plural categories a language's numbers fall into. */
export function pluralCategories(language: string): string[] {
  return rulesOf(language).resolvedOptions().pluralCategories;
}

function write(parts: readonly Part[], values: MessageValues, language: string, count: number | undefined): string {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'string') out += part;
    else if ('number' in part) out += count === undefined ? '#' : numbersOf(language).format(count);
    else if ('branches' in part) {
      const n = Number(values[part.arg]);
      const branch =
        part.branches.get(`=${n}`) ?? part.branches.get(rulesOf(language).select(n)) ?? (part.branches.get('other') as Part[]);
      out += write(branch, values, language, n);
    } else out += String(values[part.arg] ?? '');
  }
  return out;
}

/**
 * The text with its arguments filled for the language (a language code such
 * as "pl" or "en-us"). Throws a MessageSyntaxError for a text that does not
 * parse; an argument without a value writes nothing.
 */
export function formatMessage(text: string, values: MessageValues, language: string): string {
  return write(parseMessage(text), values, language, undefined);
}

function argumentsOf(parts: readonly Part[], into: Set<string>): Set<string> {
  for (const part of parts) {
    if (typeof part === 'string' || 'number' in part) continue;
    into.add(part.arg);
    if ('branches' in part) for (const branch of part.branches.values()) argumentsOf(branch, into);
  }
  return into;
}

/** The argument names a text uses, sorted; throws a MessageSyntaxError when it does not parse. */
export function messageArguments(text: string): string[] {
  return [...argumentsOf(parseMessage(text), new Set())].sort();
}

/** The plural categories whole numbers from 0 to 1000 fall into in a language (a count the game shows is one of them). */
const countCategories = new Map<string, Set<string>>();

function categoriesOfCounts(language: string): Set<string> {
  let found = countCategories.get(language);
  if (!found) {
    found = new Set();
    for (let n = 0; n <= 1000; n++) found.add(rulesOf(language).select(n));
    countCategories.set(language, found);
  }
  return found;
}

/**
 * What is off in the plural branches of a text for its language: a branch
 * of a category the language's numbers never fall into ("few" in English),
 * and a category of whole numbers that the text lacks ("few" in Polish,
 * for 2 to 4, 22 to 24 ...). Throws a MessageSyntaxError when the text
 * does not parse.
 */
export function pluralProblems(text: string, language: string): string[] {
  const known = new Set(pluralCategories(language));
  const problems: string[] = [];
  const visit = (parts: readonly Part[]): void => {
    for (const part of parts) {
      if (typeof part === 'string' || !('branches' in part)) continue;
      const selectors = [...part.branches.keys()];
      const foreign = selectors.filter((s) => !s.startsWith('=') && !known.has(s));
      const missing = [...known].filter((c) => categoriesOfCounts(language).has(c) && !part.branches.has(c));
      if (foreign.length) problems.push(`plural "${part.arg}" has branches ${foreign.join(', ')}, which ${language} does not use`);
      if (missing.length) problems.push(`plural "${part.arg}" lacks the branches ${missing.join(', ')} of ${language}`);
      for (const branch of part.branches.values()) visit(branch);
    }
  };
  visit(parseMessage(text));
  return problems;
}
