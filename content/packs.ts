/**
 * Checks the language packs and documents of every language folder against
 * the English ones:
 *
 * - languagePack.json: the same sections and keys in the same order, texts
 *   where English has texts and, in "achievements", records of exactly
 *   "title", "description" and "earned"; no empty text; the same address
 *   placeholders in each text as in English; texts with arguments (such as
 *   "{count, plural, one {# element} other {# elements}}") sound, with the
 *   same arguments as in English and the plural forms of their language;
 * - templates.html, menu.html, notifications.html: sound blocks, the same
 *   block ids, and in each block the same marks (classes), ids, data
 *   attributes, template tags and placeholders as English (the display
 *   marks "hidden"/"visible" of the home tab may differ: each language
 *   chooses what its home tab shows), and every block compiles;
 * - broadcast.json: an object with one member "data", a list of lines, each
 *   plain text or a single link (the lists differ between languages);
 * - everywhere: no address (http://, https://, mailto:, www.) and only the
 *   known placeholders;
 * - the wording: each screen-reader phrase with a name reads as
 *   content/readings.ts has it for a name of each gender; every text names
 *   the library, the workspace, the screenshot, the account and the sign-in
 *   with the word of content/glossary.ts; and the texts and element names
 *   use the language's one apostrophe and pair of quotation marks.
 *
 * Translators run it with `npx tsx content/packs.ts`; it names every fault
 * and exits with status 1 when there is one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isRecord } from '../src/core/records';
import { parseTemplateDocument } from '../src/l10n/documents';
import { isLanguageCode } from '../src/l10n/languages';
import { formatMessage, messageArguments, pluralProblems } from '../src/l10n/messages';
import { placeholderNames, placeholdersIn } from '../src/l10n/placeholders';
import { compileTemplate } from '../src/l10n/templateEngine';
import { unescapeMarkup } from '../shared/markupEscapes';
import { ENGLISH, GLOSSARY, MARKS, QUOTE_STYLES, THINGS } from './glossary';
import { READINGS, type Readings } from './readings';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const REFERENCE_LANGUAGE = 'en-us';
export const PACK_FILE = 'languagePack.json';
export const TEMPLATE_DOCUMENTS = ['templates.html', 'menu.html', 'notifications.html'] as const;
export const BROADCAST_FILE = 'broadcast.json';
export const LANGUAGE_FILES = [PACK_FILE, ...TEMPLATE_DOCUMENTS, BROADCAST_FILE] as const;

const ADDRESS = /https?:\/\/|mailto:|www\./i;
const ACHIEVEMENT_TEXTS = ['title', 'description', 'earned'];
/** Blocks whose display marks belong to the language (what its home tab shows). */
const FREE_DISPLAY_MARKS = new Set(['welcomeTemplate']);
const DISPLAY_MARKS = new Set(['hidden', 'visible']);

const known = new Set<string>(placeholderNames);

const quote = (s: string) => JSON.stringify(s);
const list = (items: Iterable<string>) => [...items].map(quote).join(', ');

/** Addresses, unknown placeholders and inline styles or handlers (the page policy refuses them) in a text. */
export function checkText(text: string, where: string): string[] {
  const problems: string[] = [];
  const address = ADDRESS.exec(text);
  if (address) problems.push(`${where}: holds an address (${quote(address[0])}); use a placeholder`);
  const inline = new Set<string>();
  for (const tag of text.replace(TEMPLATE_TAG, ' ').matchAll(MARKUP_TAG)) {
    for (const attr of tag[0].matchAll(ATTRIBUTE)) {
      const name = (attr[1] as string).toLowerCase();
      if (name === 'style' || name.startsWith('on')) inline.add(name);
    }
  }
  if (inline.size) problems.push(`${where}: inline ${list(inline)} (the page allows neither styles nor handlers inline; use classes)`);
  const unknown = [...new Set(placeholdersIn(text))].filter((name) => !known.has(name));
  if (unknown.length) problems.push(`${where}: unknown placeholder ${list(unknown.map((n) => `{{${n}}}`))}`);
  return problems;
}

function samePlaceholders(reference: string, text: string, where: string): string[] {
  const want = [...new Set(placeholdersIn(reference))].sort();
  const have = [...new Set(placeholdersIn(text))].sort();
  if (want.join() === have.join()) return [];
  return [`${where}: placeholders ${list(have)} where English has ${list(want)}`];
}

/** Names missing from `have`, names `have` adds, and whether the common ones keep their order. */
function compareNames(want: string[], have: string[], what: string, where: string): string[] {
  const problems: string[] = [];
  const missing = want.filter((n) => !have.includes(n));
  const extra = have.filter((n) => !want.includes(n));
  if (missing.length) problems.push(`${where}: missing ${what} ${list(missing)}`);
  if (extra.length) problems.push(`${where}: unexpected ${what} ${list(extra)}`);
  const common = have.filter((n) => want.includes(n));
  const expected = want.filter((n) => have.includes(n));
  if (common.join('\u0000') !== expected.join('\u0000')) {
    problems.push(`${where}: ${what}s out of order: ${list(common)}; expected ${list(expected)}`);
  }
  return problems;
}

/** A language pack against the English one. */
export function checkLanguagePack(reference: unknown, pack: unknown, file = PACK_FILE): string[] {
  if (!isRecord(reference)) return [`${file}: the reference pack is not an object`];
  if (!isRecord(pack)) return [`${file}: not a JSON object of sections`];
  const problems = compareNames(Object.keys(reference), Object.keys(pack), 'section', file);
  for (const [sectionName, refSection] of Object.entries(reference)) {
    const section = pack[sectionName];
    if (!isRecord(refSection) || section === undefined) continue;
    const where = `${file} section ${quote(sectionName)}`;
    if (!isRecord(section)) {
      problems.push(`${where}: not an object of keys`);
      continue;
    }
    problems.push(...compareNames(Object.keys(refSection), Object.keys(section), 'key', where));
    for (const [key, refValue] of Object.entries(refSection)) {
      if (!Object.hasOwn(section, key)) continue;
      problems.push(...checkPackValue(refValue, section[key], `${file} ${quote(`${sectionName}-${key}`)}`));
    }
  }
  return problems;
}

function checkPackValue(reference: unknown, value: unknown, where: string): string[] {
  if (typeof reference === 'string') {
    if (typeof value !== 'string') return [`${where}: should be a text`];
    if (value.trim() === '') return [`${where}: empty text`];
    return [...checkText(value, where), ...samePlaceholders(reference, value, where)];
  }
  if (!isRecord(reference)) return [];
  if (!isRecord(value)) return [`${where}: should be a record of ${list(ACHIEVEMENT_TEXTS)}`];
  const problems = compareNames(Object.keys(reference), Object.keys(value), 'text', where);
  for (const [name, refText] of Object.entries(reference)) {
    if (Object.hasOwn(value, name)) problems.push(...checkPackValue(refText, value[name], `${where}.${name}`));
  }
  return problems;
}

/** A text without its address placeholders, which are filled before it is read as a message. */
const withoutPlaceholders = (text: string): string => text.replace(/\{\{[^{}]*\}\}/g, '');

/** The texts of a pack with arguments: sound, with English's arguments, and the plural forms of `language`. */
export function checkMessages(reference: unknown, pack: unknown, language: string, file = PACK_FILE): string[] {
  if (!isRecord(reference) || !isRecord(pack)) return [];
  const problems: string[] = [];
  for (const [sectionName, refSection] of Object.entries(reference)) {
    const section = pack[sectionName];
    if (!isRecord(refSection) || !isRecord(section)) continue;
    for (const [key, refText] of Object.entries(refSection)) {
      const text = section[key];
      if (typeof refText !== 'string' || typeof text !== 'string') continue;
      const [want, have] = [withoutPlaceholders(refText), withoutPlaceholders(text)];
      if (!/[{}]/.test(want + have)) continue;
      const where = `${file} ${quote(`${sectionName}-${key}`)}`;
      try {
        const args = messageArguments(have);
        const refArgs = /[{}]/.test(want) ? messageArguments(want) : [];
        if (args.join() !== refArgs.join()) problems.push(`${where}: arguments ${list(args)} where English has ${list(refArgs)}`);
        problems.push(...pluralProblems(have, language).map((p) => `${where}: ${p}`));
      } catch (error) {
        problems.push(`${where}: ${(error as Error).message}`);
      }
    }
  }
  return problems;
}

/** What identifies the parts of a block: its marks, ids and data attributes, its template tags and placeholders. */
export interface BlockShape {
  marks: string[];
  ids: string[];
  dataAttributes: string[];
  tags: string[];
}

const TEMPLATE_TAG = /<%[\s\S]*?%>/g;
const MARKUP_TAG = /<[A-Za-z][^<>]*>/g;
const ATTRIBUTE = /([A-Za-z_:][\w:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;

export function blockShape(content: string): BlockShape {
  const tags = [...content.matchAll(TEMPLATE_TAG)].map((m) => m[0].replace(/\s+/g, ' '));
  // Template tags become spaces, so marks built from data ("menu" + tab) keep their fixed part.
  const markup = content.replace(TEMPLATE_TAG, ' ');
  const marks = new Set<string>();
  const ids = new Set<string>();
  const dataAttributes = new Set<string>();
  for (const tag of markup.matchAll(MARKUP_TAG)) {
    for (const attr of tag[0].matchAll(ATTRIBUTE)) {
      const name = (attr[1] as string).toLowerCase();
      const value = attr[2] ?? attr[3] ?? attr[4] ?? '';
      if (name === 'class') value.split(/\s+/).filter(Boolean).forEach((m) => marks.add(m));
      else if (name === 'id' && value.trim()) ids.add(value.trim());
      else if (name.startsWith('data-')) dataAttributes.add(name);
    }
  }
  return { marks: [...marks].sort(), ids: [...ids].sort(), dataAttributes: [...dataAttributes].sort(), tags };
}

function compareSets(want: string[], have: string[], what: string, where: string): string[] {
  const missing = want.filter((x) => !have.includes(x));
  const extra = have.filter((x) => !want.includes(x));
  const problems: string[] = [];
  if (missing.length) problems.push(`${where}: missing ${what} ${list(missing)}`);
  if (extra.length) problems.push(`${where}: unexpected ${what} ${list(extra)}`);
  return problems;
}

/** A template document against the English one. */
export function checkTemplateDocument(reference: string, document: string, file: string): string[] {
  const ref = parseTemplateDocument(reference);
  const doc = parseTemplateDocument(document);
  const problems = [...checkText(document, file), ...doc.problems.map((p) => `${file}: ${p}`)];
  problems.push(...compareSets([...ref.blocks.keys()], [...doc.blocks.keys()], 'block', file));
  for (const [id, content] of doc.blocks) {
    const where = `${file} block ${quote(id)}`;
    try {
      compileTemplate(content);
    } catch (error) {
      problems.push(`${where}: ${(error as Error).message}`);
    }
    const refContent = ref.blocks.get(id);
    if (refContent === undefined) continue;
    const want = blockShape(refContent);
    const have = blockShape(content);
    const marks = (shape: BlockShape) =>
      FREE_DISPLAY_MARKS.has(id) ? shape.marks.filter((m) => !DISPLAY_MARKS.has(m)) : shape.marks;
    problems.push(...compareSets(marks(want), marks(have), 'mark', where));
    problems.push(...compareSets(want.ids, have.ids, 'id', where));
    problems.push(...compareSets(want.dataAttributes, have.dataAttributes, 'attribute', where));
    problems.push(...samePlaceholders(refContent, content, where));
    const at = want.tags.findIndex((tag, i) => have.tags[i] !== tag);
    if (at >= 0 || have.tags.length !== want.tags.length) {
      const i = at >= 0 ? at : want.tags.length;
      problems.push(
        `${where}: template tag ${i + 1} is ${quote(have.tags[i] ?? '(none)')} where English has ${quote(want.tags[i] ?? '(none)')}`,
      );
    }
  }
  return problems;
}

const SINGLE_LINK = /^\s*<a\b[^<>]*>[^<>]*<\/a>\s*$/i;

/** The message-bar document: {"data": [lines]}, each line plain text or a single link. */
export function checkBroadcast(document: string, file = BROADCAST_FILE): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(document);
  } catch (error) {
    return [`${file}: not JSON (${(error as Error).message})`];
  }
  if (!isRecord(parsed)) return [`${file}: not a JSON object`];
  const problems = compareSets(['data'], Object.keys(parsed), 'member', file);
  const lines = parsed.data;
  if (!Array.isArray(lines) || lines.length === 0) return [...problems, `${file}: "data" should be a list of texts`];
  lines.forEach((line: unknown, i) => {
    const where = `${file} line ${i + 1}`;
    if (typeof line !== 'string' || line.trim() === '') {
      problems.push(`${where}: should be a text`);
      return;
    }
    problems.push(...checkText(line, where));
    if (line.includes('<') && !SINGLE_LINK.test(line)) problems.push(`${where}: should be plain text or a single link`);
  });
  return problems;
}

// ---------------------------------------------------------------------------------------------------------------
// The wording: phrases with names, one word per thing, one style of quotation marks

/**
 * The screen-reader phrases of a pack that carry a name (section "access",
 * texts with "{name}"), rendered as the game renders them, with the names of
 * `readings`, against the texts there.
 */
export function checkReadings(pack: unknown, language: string, readings: Readings | undefined, file = PACK_FILE): string[] {
  const section = isRecord(pack) && isRecord(pack.access) ? pack.access : {};
  const problems: string[] = [];
  const names = Object.entries(readings?.names ?? {});
  const withName = Object.entries(section).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string' && /\{name\b/.test(entry[1]),
  );
  for (const [key, text] of withName) {
    const where = `${file} ${quote(`access-${key}`)}`;
    const expected = readings?.phrases[key];
    if (!expected) {
      problems.push(`${where}: carries a name, but content/readings.ts has no readings of it for ${language}`);
      continue;
    }
    names.forEach(([name, kind], i) => {
      let heard: string;
      try {
        heard = formatMessage(unescapeMarkup(text), { name, count: 1 }, language);
      } catch (error) {
        heard = `(${(error as Error).message})`;
      }
      if (heard !== expected[i]) {
        problems.push(`${where} with ${quote(name)} (${kind}) reads ${quote(heard)} where content/readings.ts has ${quote(expected[i] ?? '(none)')}`);
      }
    });
  }
  for (const key of Object.keys(readings?.phrases ?? {})) {
    if (!withName.some(([k]) => k === key)) problems.push(`${file}: content/readings.ts reads ${quote(`access-${key}`)}, which is no phrase with a name`);
  }
  return problems;
}

/** A text as the player reads it: without template tags, comments and markup; entities of spaces as spaces. */
export function readableText(text: string): string {
  return unescapeMarkup(
    text
      .replace(TEMPLATE_TAG, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<[^<>]*>/g, ' ')
      .replace(/&nbsp;|&#160;/g, ' '),
  );
}

/** One text a player reads: where it is, its words, and the English text it translates (when there is one). */
export interface ReadText {
  where: string;
  text: string;
  english?: string;
}

/** The texts of a pack, with the English ones beside them. */
export function packTexts(reference: unknown, pack: unknown, file = PACK_FILE): ReadText[] {
  const out: ReadText[] = [];
  const visit = (ref: unknown, value: unknown, key: string): void => {
    if (typeof value === 'string') out.push({ where: `${file} ${quote(key)}`, text: readableText(value), english: typeof ref === 'string' ? readableText(ref) : undefined });
    else if (isRecord(value)) for (const [name, inner] of Object.entries(value)) visit(isRecord(ref) ? ref[name] : undefined, inner, key ? `${key}${key.includes('-') ? '.' : '-'}${name}` : name);
  };
  visit(reference, pack, '');
  return out;
}

/** The blocks of a template document, with the English blocks beside them. */
export function documentTexts(reference: string, document: string, file: string): ReadText[] {
  const ref = parseTemplateDocument(reference).blocks;
  return [...parseTemplateDocument(document).blocks].map(([id, content]) => {
    const english = ref.get(id);
    return { where: `${file} block ${quote(id)}`, text: readableText(content), english: english === undefined ? undefined : readableText(english) };
  });
}

/** Texts that name a thing without the language's word for it, or with a rival word. */
export function checkGlossary(texts: readonly ReadText[], language: string): string[] {
  const glossary = (GLOSSARY as Record<string, (typeof GLOSSARY)[keyof typeof GLOSSARY] | undefined>)[language];
  if (!glossary) return [];
  const problems: string[] = [];
  for (const { where, text, english } of texts) {
    for (const thing of THINGS) {
      const term = glossary[thing];
      const rival = term.avoid?.exec(text);
      if (rival) problems.push(`${where}: says ${quote(rival[0])} for the ${thing}, where the glossary's word is ${quote(term.say)}`);
      else if (english !== undefined && ENGLISH[thing].test(english) && !term.use.test(text)) {
        problems.push(`${where}: speaks of the ${thing} without the glossary's word ${quote(term.say)}`);
      }
    }
  }
  return problems;
}

/** Apostrophes and quotation marks other than the language's, and quotations not closed in order. */
export function checkQuotes(texts: readonly ReadText[], language: string, file = PACK_FILE): string[] {
  const style = (QUOTE_STYLES as Record<string, (typeof QUOTE_STYLES)[keyof typeof QUOTE_STYLES] | undefined>)[language];
  if (!style) return [];
  const fixed = new Set((style.fixed ?? []).map((key) => `${file} ${quote(key)}`));
  const [open, close] = style.quotes;
  const problems: string[] = [];
  for (const { where, text } of texts) {
    if (fixed.has(where)) continue;
    const marks = text.match(MARKS) ?? [];
    const foreign = [...new Set(marks.filter((m) => m !== style.apostrophe && m !== open && m !== close))];
    if (foreign.length) {
      problems.push(`${where}: the marks ${list(foreign)}, where ${language} writes ${quote(style.apostrophe)} and ${quote(`${open}…${close}`)}`);
      continue;
    }
    let depth = 0;
    for (const mark of marks) {
      if (mark === style.apostrophe) continue;
      if (open === close) depth = 1 - depth;
      else if (mark === open) depth += 1;
      else if (--depth < 0) break;
    }
    if (depth !== 0) problems.push(`${where}: a quotation that is not closed in order (${quote(`${open}…${close}`)})`);
  }
  return problems;
}

/** The wording of one language folder: its readings, its glossary and its marks, over every file. */
export function checkWording(code: string, root = ROOT): string[] {
  const folder = join(root, 'resources', code);
  const referenceFolder = join(root, 'resources', REFERENCE_LANGUAGE);
  const name = (file: string) => relative(root, join(folder, file));
  const read = (dir: string, file: string): string | undefined => {
    try {
      return readFileSync(join(dir, file), 'utf8');
    } catch {
      return undefined;
    }
  };
  const json = (text: string | undefined): unknown => {
    try {
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  };
  const pack = json(read(folder, PACK_FILE));
  const texts: ReadText[] = [...packTexts(json(read(referenceFolder, PACK_FILE)), pack, name(PACK_FILE))];
  for (const file of TEMPLATE_DOCUMENTS) {
    const [reference, document] = [read(referenceFolder, file), read(folder, file)];
    if (reference !== undefined && document !== undefined) texts.push(...documentTexts(reference, document, name(file)));
  }
  const broadcast = json(read(folder, BROADCAST_FILE));
  if (isRecord(broadcast) && Array.isArray(broadcast.data)) {
    broadcast.data.forEach((line: unknown, i) => {
      if (typeof line === 'string') texts.push({ where: `${name(BROADCAST_FILE)} line ${i + 1}`, text: readableText(line) });
    });
  }
  const names = json(read(folder, 'names.json'));
  const nameTexts = isRecord(names)
    ? Object.entries(names).flatMap(([id, n]) => (typeof n === 'string' ? [{ where: `${name('names.json')} ${id}`, text: n }] : []))
    : [];
  return [
    ...checkReadings(pack, code, (READINGS as Record<string, Readings | undefined>)[code], name(PACK_FILE)),
    ...checkGlossary(texts, code),
    ...checkQuotes([...texts, ...nameTexts], code, name(PACK_FILE)),
  ];
}

/** The language folders under resources/: those holding any pack or document. */
export function languageFolders(root = ROOT): string[] {
  const resources = join(root, 'resources');
  if (!existsSync(resources)) return [];
  return readdirSync(resources)
    .filter((name) => statSync(join(resources, name)).isDirectory())
    .filter((name) => LANGUAGE_FILES.some((file) => existsSync(join(resources, name, file))))
    .sort();
}

/** Every fault of one language folder, each line naming its file. */
export function checkLanguage(code: string, root = ROOT): string[] {
  const folder = join(root, 'resources', code);
  const referenceFolder = join(root, 'resources', REFERENCE_LANGUAGE);
  const name = (file: string) => relative(root, join(folder, file));
  const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');
  const problems: string[] = [];
  if (!isLanguageCode(code)) problems.push(`resources/${code}: not one of the language codes`);
  for (const file of LANGUAGE_FILES) {
    if (!existsSync(join(folder, file))) {
      problems.push(`${name(file)}: missing`);
      continue;
    }
    const text = read(folder, file);
    if (file === PACK_FILE) {
      let pack: unknown;
      try {
        pack = JSON.parse(text);
      } catch (error) {
        problems.push(`${name(file)}: not JSON (${(error as Error).message})`);
        continue;
      }
      const reference = JSON.parse(read(referenceFolder, file)) as unknown;
      problems.push(...checkLanguagePack(reference, pack, name(file)));
      if (isLanguageCode(code)) problems.push(...checkMessages(reference, pack, code, name(file)));
    } else if (file === BROADCAST_FILE) {
      problems.push(...checkBroadcast(text, name(file)));
    } else {
      problems.push(...checkTemplateDocument(read(referenceFolder, file), text, name(file)));
    }
  }
  // The wording is read once the files are sound.
  if (isLanguageCode(code) && problems.length === 0) problems.push(...checkWording(code, root));
  return problems;
}

export function checkAll(root = ROOT): { languages: string[]; problems: string[] } {
  const languages = languageFolders(root);
  if (!languages.includes(REFERENCE_LANGUAGE)) {
    return { languages, problems: [`resources/${REFERENCE_LANGUAGE}: the English reference is missing`] };
  }
  return { languages, problems: languages.flatMap((code) => checkLanguage(code, root)) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { languages, problems } = checkAll();
  for (const problem of problems) console.log(problem);
  console.log(
    problems.length
      ? `${problems.length} problem(s) in ${languages.join(', ')}`
      : `language packs and documents fine: ${languages.join(', ')}`,
  );
  process.exitCode = problems.length ? 1 : 0;
}
