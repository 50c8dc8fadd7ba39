/**
 * What pictures drawn from the page embed: a picture is an SVG document of
 * its own, which cannot load files from the site, so its pictures and fonts
 * go in as data: URLs. `EmbeddedFiles` keeps each file's data: URL once
 * fetched; `EmbeddedFonts` gives the page's web fonts as one piece of CSS
 * with their files embedded.
 *
 * Only the faces whose unicode-range covers some character of the text to
 * draw are taken (the Latin faces for English, the Latin extension too for
 * Polish, ...), each with its first WOFF2 file (else its first file). Files
 * are fetched once and kept for the page's lifetime. The rules are read
 * from the page's own style sheets through the CSS object model, so the
 * page's policy (no inline styles) is not touched.
 */

type Fetch = (url: string) => Promise<Response>;

/** Code point ranges of a unicode-range value ("U+0000-00FF, U+0131, U+4??"); none means every character. */
export function parseUnicodeRange(value: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (const token of value.split(',')) {
    const m = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(token);
    if (!m) continue;
    const start = m[1] as string;
    if (start.includes('?')) {
      ranges.push([parseInt(start.replace(/\?/g, '0'), 16), parseInt(start.replace(/\?/g, 'f'), 16)]);
    } else {
      const from = parseInt(start, 16);
      ranges.push([from, m[2] ? parseInt(m[2], 16) : from]);
    }
  }
  return ranges;
}

/** The first WOFF2 address of a src value, else its first address. */
export function preferredSource(src: string): string | null {
  const entries = [...src.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)\s*(?:format\(\s*['"]?([\w-]+)['"]?\s*\))?/g)];
  const woff2 = entries.find((m) => m[3] === 'woff2' || /\.woff2(?:[?#]|$)/i.test(m[2] as string));
  return ((woff2 ?? entries[0])?.[2] as string | undefined) ?? null;
}

function fontFaceRules(rules: CSSRuleList, out: CSSFontFaceRule[]): CSSFontFaceRule[] {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule) out.push(rule);
    else if ('cssRules' in rule) fontFaceRules((rule as CSSGroupingRule).cssRules, out);
  }
  return out;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the font file could not be read'));
    reader.readAsDataURL(blob);
  });
}

const DESCRIPTORS = ['font-family', 'font-style', 'font-weight', 'font-stretch', 'unicode-range'] as const;

/**
 * Files of the site as data: URLs, each fetched once and kept for the
 * page's lifetime; a failed fetch is tried again when next asked for.
 */
export class EmbeddedFiles {
  private readonly files = new Map<string, Promise<string>>();

  constructor(private readonly fetcher: Fetch = (url) => fetch(url)) {}

  dataUrl(url: string): Promise<string> {
    let file = this.files.get(url);
    if (!file) {
      file = this.fetcher(url).then((response) => {
        if (!response.ok) throw new Error(`${url}: status ${response.status}`);
        return response.blob().then(readAsDataUrl);
      });
      file.catch(() => this.files.delete(url));
      this.files.set(url, file);
    }
    return file;
  }
}

export class EmbeddedFonts {
  constructor(
    private readonly doc: Document = document,
    private readonly files: EmbeddedFiles = new EmbeddedFiles(),
  ) {}

  /** CSS of the faces the text needs, files embedded; empty when the page has none. */
  async cssFor(text: string): Promise<string> {
    const used = new Set<number>();
    for (const ch of text) used.add(ch.codePointAt(0) as number);
    const rules: Array<{ rule: CSSFontFaceRule; file: string }> = [];
    for (const sheet of Array.from(this.doc.styleSheets)) {
      let list: CSSRuleList;
      try {
        list = sheet.cssRules;
      } catch {
        continue; // a sheet of another origin: none of ours
      }
      for (const rule of fontFaceRules(list, [])) {
        const src = preferredSource(rule.style.getPropertyValue('src'));
        if (!src || !this.covers(rule.style.getPropertyValue('unicode-range'), used)) continue;
        rules.push({ rule, file: new URL(src, sheet.href ?? this.doc.baseURI).href });
      }
    }
    const faces = await Promise.all(
      rules.map(async ({ rule, file }) => {
        const descriptors = DESCRIPTORS.map((name) => [name, rule.style.getPropertyValue(name)] as const)
          .filter(([, value]) => value !== '')
          .map(([name, value]) => `${name}: ${value};`);
        // A face whose file cannot be had is left out: its text is drawn in a fallback face.
        const data = await this.files.dataUrl(file).catch(() => null);
        return data ? `@font-face { ${descriptors.join(' ')} src: url("${data}"); }` : '';
      }),
    );
    return faces.filter(Boolean).join('\n');
  }

  private covers(unicodeRange: string, used: ReadonlySet<number>): boolean {
    const ranges = parseUnicodeRange(unicodeRange);
    if (ranges.length === 0) return true;
    for (const point of used) if (ranges.some(([from, to]) => point >= from && point <= to)) return true;
    return false;
  }
}
