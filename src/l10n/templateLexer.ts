/**
 * The template lexer: splits a template text into text, output tags and
 * the code tokens of the statement tags (see templateEngine.ts for the
 * language).
 */
import { TemplateSyntaxError, type Expr } from './templateSyntax';

export type CodeKind = 'name' | 'number' | 'string' | 'punct';

export type Token =
  | { t: 'text'; text: string; pos: number }
  | { t: 'output'; expr: Expr; escape: boolean; pos: number }
  | { t: 'code'; kind: CodeKind; value: string; pos: number };

export type CodeToken = Extract<Token, { t: 'code' }>;

const PUNCTUATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '++', '(', ')', '{', '}', '[', ']', '.', ';', '!', '<', '>', '='];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r' };


/** Splits the code inside one tag into tokens; `base` is the tag's offset in the template. */
function lexCode(code: string, base: number): CodeToken[] {
  const tokens: CodeToken[] = [];
  let i = 0;
  while (i < code.length) {
    const ch = code[i] as string;
    if (ch === ' ') {
      i++;
      continue;
    }
    const pos = base + i;
    const word = /^[A-Za-z_$][\w$]*/.exec(code.slice(i));
    if (word) {
      tokens.push({ t: 'code', kind: 'name', value: word[0], pos });
      i += word[0].length;
      continue;
    }
    const num = /^\d+(?:\.\d+)?/.exec(code.slice(i));
    if (num) {
      tokens.push({ t: 'code', kind: 'number', value: num[0], pos });
      i += num[0].length;
      continue;
    }
    if (ch === "'" || ch === '"') {
      let value = '';
      let j = i + 1;
      for (;;) {
        if (j >= code.length) throw new TemplateSyntaxError('unterminated text literal', pos);
        const c = code[j] as string;
        if (c === ch) break;
        if (c === '\\' && j + 1 < code.length) {
          const next = code[j + 1] as string;
          value += ESCAPES[next] ?? next;
          j += 2;
          continue;
        }
        value += c;
        j++;
      }
      tokens.push({ t: 'code', kind: 'string', value, pos });
      i = j + 1;
      continue;
    }
    const punct = PUNCTUATORS.find((p) => code.startsWith(p, i));
    if (!punct) throw new TemplateSyntaxError(`unexpected character ${JSON.stringify(ch)}`, pos);
    tokens.push({ t: 'code', kind: 'punct', value: punct, pos });
    i += punct.length;
  }
  return tokens;
}

/**
 * The template as one stream: text, output tags, and the code tokens of the
 * statement tags. The code of an output tag is handed to `expression` as it
 * is met (with the offset of the tag's end), so faults are reported in the
 * order they stand in the text.
 */
export function tokenize(source: string, expression: (code: CodeToken[], end: number) => Expr): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const open = source.indexOf('<%', i);
    if (open < 0) {
      tokens.push({ t: 'text', text: source.slice(i), pos: i });
      break;
    }
    if (open > i) tokens.push({ t: 'text', text: source.slice(i, open), pos: i });
    const close = source.indexOf('%>', open + 2);
    if (close < 0) throw new TemplateSyntaxError('tag without its closing %>', open);
    const marker = source[open + 2];
    if (marker === '=' || marker === '-') {
      const expr = expression(lexCode(source.slice(open + 3, close), open + 3), close);
      tokens.push({ t: 'output', expr, escape: marker === '-', pos: open });
    } else {
      tokens.push(...lexCode(source.slice(open + 2, close), open + 2));
    }
    i = close + 2;
  }
  return tokens;
}
