/**
 * The contact sheet: one HTML page showing every element with its picture, id,
 * English name, icons, flags, tags and recipes (with the parents' names and
 * small pictures), for reviewing the pictures at a glance.
 *
 *     npm run content:sheet            -> content/sheet/index.html
 *     npm run content:sheet -- --fixture   (the small test tables)
 *
 * The page opens with every picture in id order in a dense grid, then the
 * elements that share a main icon side by side (they must still be told apart
 * by their badges), then a card per element grouped by its first tag, untagged
 * ones last, each group in id order.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { escapeMarkup } from '../shared/markupEscapes';
import { BASE_FILE, EXTRA_KEY, IMAGES_FILE, buildImages } from './images';
import { CONTENT_DIR, PICTURES_FILE, ROOT_DIR, readPictures, type PictureEntry } from './pictures';

/**
 * The part of an element's record in the base table that the sheet reads. Every field may be
 * missing, and the type is put on parsed JSON by a cast, so nothing verifies the shape at run
 * time.
 */
interface Entry {
  /**
   * One pair of element ids per recipe: [[1, 2], [3, 3]] means the element comes from 1 + 2 or
   * from 3 + 3, and gives two lines on its card.
   */
  parents?: [number, number][];
  /**
   * Order matters: the first tag decides which group the card goes into, while the card itself
   * lists them all.
   */
  tags?: string[];
  prime?: boolean;
  /**
   * Read by presence of the key, not by its value, unlike `prime`, which is tested for truth.
   */
  hidden?: boolean;
  platforms?: string[];
}

/**
 * The four tables joined by element id. `base` alone decides which elements get a card; the others
 * are looked up by those ids, and a gap in them does not stop the page from being made.
 */
export interface SheetData {
  base: Record<string, Entry>;
  /**
   * Keyed by the id as a string; an id without a name is shown as "#" and the id, for example
   * "#24".
   */
  names: Record<string, string>;
  /**
   * Base64 text of PNG files, keyed by the id as a string, plus the extra picture under EXTRA_KEY.
   */
  images: Record<string, string>;
  /**
   * Keyed by number, unlike the three tables above, which come from JSON and so have string keys.
   */
  pictures: ReadonlyMap<number, PictureEntry>;
}

/**
 * Normal and fixture runs both write to this path, so the page on disk belongs to whichever ran
 * last.
 */
const SHEET_FILE = join(CONTENT_DIR, 'sheet', 'index.html');

/** The sheet as one self-contained HTML page. */
export function sheetHtml({ base, names, images, pictures }: SheetData): string {
  // Object keys are strings, so they are turned into numbers and compared as numbers; a plain sort
  // would put 10 before 9. The loops below walk this array, which is how every group comes out in
  // id order without sorting again.
  const ids = Object.keys(base)
    .map(Number)
    .sort((a, b) => a - b);
  // Ids that occur as a parent in at least one recipe. It has to be filled from the whole table
  // before the first card is built, because an element can be used by one that comes later in id
  // order.
  const used = new Set<number>();
  for (const id of ids) for (const pair of base[id]!.parents ?? []) for (const p of pair) used.add(p);
  const name = (id: number): string => names[String(id)] ?? `#${id}`;
  // The picture is a CSS background chosen by the class "p" plus id, not an img element. An
  // element shown in the grid, on its card and in ten recipes thus still has its PNG data in the
  // page once, in the style rules built below. `cls` sets the display size. An id without an image
  // leaves an empty box that still has its tooltip.
  const pic = (id: number, cls: string): string => `<i class="${cls} p${id}" title="${escapeMarkup(`${id} ${name(id)}`)}"></i>`;

  // Expects an id taken from `ids`, since the record is read without a check. Parents in the
  // recipes needn't be in `base`: they go through `name` and `pic`, which cope with unknown ids.
  const card = (id: number): string => {
    const e = base[String(id)]!;
    const mapping = pictures.get(id);
    // Flags that don't apply yield '' and are filtered out, so a prime element that no recipe uses
    // ends up with ['prime', 'final'].
    const flags = [
      e.prime ? 'prime' : '',
      'hidden' in e ? 'hidden' : '',
      e.platforms ? `only ${e.platforms.join(', ')}` : '',
      used.has(id) ? '' : 'final',
    ].filter(Boolean);
    // Becomes '' when there are no parents, which makes the card leave out its list altogether.
    const recipes = (e.parents ?? [])
      .map(([a, b]) => `<li>${pic(a, 'small')}${escapeMarkup(name(a))} + ${pic(b, 'small')}${escapeMarkup(name(b))}</li>`)
      .join('');
    // The id "e24" is the target of the "#e24" links in the overview grid and the shared-icon
    // rows, so the prefix must change in all three places together.
    return (
      `<div class="card${'hidden' in e ? ' is-hidden' : ''}${e.platforms ? ' is-platform' : ''}" id="e${id}">` +
      `${pic(id, 'big')}<div class="body"><b>${id}</b> ${escapeMarkup(name(id))}` +
      `<div class="icons">${mapping ? escapeMarkup(mapping.badge ? `${mapping.main} + ${mapping.badge}` : mapping.main) : '<em>no mapping</em>'}</div>` +
      (flags.length ? `<div class="flags">${flags.map((f) => `<span>${escapeMarkup(f)}</span>`).join('')}</div>` : '') +
      (e.tags?.length ? `<div class="tags">${e.tags.map(escapeMarkup).join(', ')}</div>` : '') +
      (recipes ? `<ul>${recipes}</ul>` : '') +
      `</div></div>`
    );
  };

  // Elements that share a main icon, in groups of two or more.
  const byMain = new Map<string, number[]>();
  // The badge is ignored here: "water-wave + herb" and a plain "water-wave" land in the same
  // group. Elements without a mapping are passed over.
  for (const id of ids) {
    const main = pictures.get(id)?.main;
    if (main) byMain.set(main, [...(byMain.get(main) ?? []), id]);
  }
  // Largest groups first; groups of equal size are ordered by icon name, so the order doesn't
  // depend on which id came first.
  const shared = [...byMain].filter(([, group]) => group.length > 1).sort((x, y) => y[1].length - x[1].length || x[0].localeCompare(y[0]));
  const sharedHtml = shared
    .map(([main, group]) => `<div class="row"><span class="label">${escapeMarkup(main)}</span>${group.map((id) => `<a href="#e${id}">${pic(id, 'mid')}<br>${escapeMarkup(name(id))}</a>`).join('')}</div>`)
    .join('');

  // The overview grid, with an anchor every hundred ids ("#o100") for jumping there.
  const overviewHtml = ids
    .map((id) => `${id % 100 === 0 || id === ids[0] ? `<span id="o${id}"></span>` : ''}<a class="cell" href="#e${id}">${pic(id, 'big')}<br>${id} ${escapeMarkup(name(id))}</a>`)
    .join('');

  // Each element enters one group only, which keeps the "e" ids of the cards unique in the page
  // even for elements with several tags.
  const groups = new Map<string, number[]>();
  for (const id of ids) {
    // Covers both a missing `tags` field and an empty list, as the first item of an empty list is
    // undefined.
    const tag = base[String(id)]!.tags?.[0] ?? '(no tag)';
    groups.set(tag, [...(groups.get(tag) ?? []), id]);
  }
  // Named tags go alphabetically and "(no tag)" goes last; without the two special cases its
  // opening bracket would decide its place.
  const order = [...groups.keys()].sort((a, b) => (a === '(no tag)' ? 1 : b === '(no tag)' ? -1 : a.localeCompare(b)));
  const groupsHtml = order
    .map((tag) => `<h2>${escapeMarkup(tag)} <small>${groups.get(tag)!.length}</small></h2><div class="grid">${groups.get(tag)!.map(card).join('')}</div>`)
    .join('');

  // One rule per key of the image table, matching the classes `pic` writes: key "24" becomes .p24.
  // Base64 uses no quotes, brackets or spaces, so the data can stand in url() unquoted.
  const css = Object.entries(images)
    .map(([key, png]) => `.p${key}{background-image:url(data:image/png;base64,${png})}`)
    .join('\n');
  // The extra picture is not one of the elements in the grid, so it gets a line of its own, and
  // none when the table lacks it.
  const extra = images[EXTRA_KEY] ? `<p>Extra picture "0": ${pic(Number(EXTRA_KEY), 'mid')}</p>` : '';
  // The names, tags and icon names in these fragments were escaped where each was built, so they
  // are inserted as they are; escaping here would show the markup as text. `shared.length` counts
  // icons, not the elements that share them.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quorvane element pictures</title><style>
body{font:13px/1.35 system-ui,sans-serif;margin:16px;background:#fbf8f3;color:#4a4237}
h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:22px 0 6px;border-bottom:1px solid #e8ded0}
i{display:inline-block;background:center/contain no-repeat;vertical-align:middle}
.big{width:74px;height:74px;flex:none}.mid{width:48px;height:48px}.small{width:20px;height:20px;margin:0 2px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(300px,1fr));gap:6px}
.card{display:flex;gap:8px;padding:6px;background:#fff;border:1px solid #e8ded0;border-radius:6px}
.card.is-hidden{background:#f4eefa}.card.is-platform{opacity:.6}
.body{min-width:0}.icons{color:#938671;font-size:11px}.tags{color:#2a7f62;font-size:11px}
.flags span{display:inline-block;font-size:10px;padding:0 4px;margin-right:3px;border-radius:3px;background:#c226a2;color:#fff}
ul{margin:3px 0 0;padding:0;list-style:none;font-size:12px}
.row{display:flex;flex-wrap:wrap;align-items:flex-start;gap:6px;padding:4px 0;border-bottom:1px dashed #e8ded0}
.row a{width:72px;text-align:center;font-size:11px;color:inherit;text-decoration:none}
.label{width:140px;font-size:11px;color:#938671;padding-top:14px}
.overview{display:flex;flex-wrap:wrap}.cell{width:92px;height:104px;overflow:hidden;text-align:center;font-size:10px;color:inherit;text-decoration:none}
${css}
</style></head><body>
<h1>Quorvane element pictures</h1>
<p>${ids.length} elements. Hidden ones on lilac, platform-only ones faded; "final" = no recipe uses it.</p>${extra}
<h2>All pictures by id</h2><div class="overview">${overviewHtml}</div>
<h2>Elements sharing a main icon <small>${shared.length} icons</small></h2>${sharedHtml || '<p>none</p>'}
${groupsHtml}
</body></html>
`;
}

/** Builds the image table when needed and writes the sheet; returns its path. */
export async function writeSheet(options: { fixture?: boolean } = {}): Promise<string> {
  // The fixture run swaps all four paths together, so that test ids are never joined with the real
  // names or pictures, and its image table goes to a file of its own instead of IMAGES_FILE.
  const fixtures = join(CONTENT_DIR, 'fixtures', 'pictures');
  const baseFile = options.fixture ? join(fixtures, 'base.json') : BASE_FILE;
  const namesFile = options.fixture ? join(fixtures, 'names.json') : join(ROOT_DIR, 'resources', 'en-us', 'names.json');
  const picturesFile = options.fixture ? join(fixtures, 'pictures.txt') : PICTURES_FILE;
  const imagesFile = options.fixture ? join(CONTENT_DIR, 'sheet', 'fixture-images.json') : IMAGES_FILE;
  // Must be awaited before the page is put together, because the image table is read back from
  // `imagesFile` just below.
  await buildImages({ baseFile, picturesFile, outFile: imagesFile });
  // All input is read and the page finished before anything is written to SHEET_FILE. If a JSON
  // file doesn't parse, or `readPictures` throws on a faulty mapping line, the previous sheet
  // stays as it was.
  const html = sheetHtml({
    base: JSON.parse(readFileSync(baseFile, 'utf8')) as Record<string, Entry>,
    names: JSON.parse(readFileSync(namesFile, 'utf8')) as Record<string, string>,
    images: JSON.parse(readFileSync(imagesFile, 'utf8')) as Record<string, string>,
    pictures: readPictures(picturesFile),
  });
  // With `recursive`, an existing directory is no error, and missing ones are created.
  mkdirSync(join(CONTENT_DIR, 'sheet'), { recursive: true });
  writeFileSync(SHEET_FILE, html);
  return SHEET_FILE;
}

// True when the module is run as a script and false when it is imported, so importing `sheetHtml`
// or `writeSheet` writes nothing. The script path is turned into a file URL first because
// import.meta.url is one, with characters such as spaces percent-encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = await writeSheet({ fixture: process.argv.includes('--fixture') });
  console.log(`wrote ${relative(process.cwd(), file)}`);
}
