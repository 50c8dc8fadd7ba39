/**
 * `templateEngine`: renders the template blocks of the language documents.
 *
 * A template is markup with two kinds of tag:
 *
 *   <%= expr %>      writes the value of the expression, unescaped (values
 *                    may carry entities and links); undefined or null
 *                    writes nothing.
 *   <%- expr %>      the same, with the value escaped as text (&, <, >, ",
 *                    '), for texts that come from outside the game.
 *   <% statements %> controls which parts of the template are written and
 *                    how often. A block opened in one tag is closed in a
 *                    later one; the text and tags between belong to it.
 *
 * Every tab, carriage return and line feed, in text and tags alike, becomes
 * one space before anything else happens. A tag ends at the first "%>",
 * also inside a text literal.
 *
 * The statement language is a small subset of JavaScript, interpreted here
 * (the page's content security policy allows no eval):
 *
 *   if (expr) {  ...  } else if (expr) {  ...  } else {  ...  }
 *   for (var k in expr) {  ...  }               member names of a record, in its order
 *                                               (positions of a list; nothing for null)
 *   for (var i = expr; expr; i++) {  ...  }     counting loop, e.g. i < list.length
 *
 * Braces are required; "var" may also be "let" or "const", or left out;
 * a lone ";" is allowed and does nothing.
 *
 * Expressions: names; literals ('text', "text", 12, 1.5, true, false, null,
 * undefined); member access a.b and indexing a[b], nested freely; !a;
 * typeof a; a == b, a === b, a != b, a !== b (== compares like JavaScript's
 * loose equality for texts, numbers and flags, records by identity);
 * a < b, a <= b, a > b, a >= b; a && b, a || b (giving an operand, as in
 * JavaScript); parentheses. Member access on undefined or null gives
 * undefined instead of failing, so a missing member of a missing member
 * writes nothing.
 *
 * A bare name is looked up first among the loop variables in force, then
 * among the members of the data record, then among the application's
 * modules (so `bases.images[id]` reads the image table). A name found in
 * none of them makes the rendering fail with an error naming it; typeof of
 * such a name gives 'undefined', as in JavaScript.
 *
 * Each template text is compiled once and the result kept.
 */
import type { App } from '../app';

/** A template ready to render with a data record. */
export type CompiledTemplate = (data?: object) => string;

export interface TemplateEngine {
  /** Without a record: the compiled template. */
  (text: string | null | undefined): CompiledTemplate;
  /** With a record: the rendered markup (empty for an empty or absent template). */
  (text: string | null | undefined, data: object): string;
}

// ---------------------------------------------------------------- syntax tree

type BinaryOp = '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=';

export type Expr =
  | { kind: 'name'; name: string; pos: number }
  | { kind: 'literal'; value: unknown }
  | { kind: 'member'; object: Expr; property: Expr }
  | { kind: 'not'; operand: Expr }
  | { kind: 'typeof'; operand: Expr }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'logical'; op: '&&' | '||'; left: Expr; right: Expr };

export type TemplateNode =
  | { kind: 'text'; text: string }
  | { kind: 'output'; expr: Expr; escape: boolean }
  | { kind: 'if'; branches: Array<{ test: Expr; body: TemplateNode[] }>; otherwise: TemplateNode[] }
  | { kind: 'forIn'; variable: string; source: Expr; body: TemplateNode[] }
  | { kind: 'forCount'; variable: string; start: Expr; test: Expr; body: TemplateNode[] };

export type TemplateProgram = TemplateNode[];

// ---------------------------------------------------------------- tokens

type CodeKind = 'name' | 'number' | 'string' | 'punct';

type Token =
  | { t: 'text'; text: string; pos: number }
  | { t: 'output'; expr: Expr; escape: boolean; pos: number }
  | { t: 'code'; kind: CodeKind; value: string; pos: number };

type CodeToken = Extract<Token, { t: 'code' }>;

const PUNCTUATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '++', '(', ')', '{', '}', '[', ']', '.', ';', '!', '<', '>', '='];
const KEYWORDS = new Set(['if', 'else', 'for', 'in', 'var', 'let', 'const', 'typeof', 'true', 'false', 'null', 'undefined']);
const LITERAL_WORDS: Record<string, unknown> = { true: true, false: false, null: null, undefined: undefined };
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r' };

export class TemplateSyntaxError extends Error {
  constructor(message: string, pos: number) {
    super(`template: ${message} at offset ${pos}`);
    this.name = 'TemplateSyntaxError';
  }
}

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

/** The template as one stream: text, output tags, and the code tokens of the statement tags. */
function tokenize(source: string): Token[] {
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
      const code = lexCode(source.slice(open + 3, close), open + 3);
      const parser = new Parser(code, close);
      const expr = parser.expression();
      parser.expectEnd();
      tokens.push({ t: 'output', expr, escape: marker === '-', pos: open });
    } else {
      tokens.push(...lexCode(source.slice(open + 2, close), open + 2));
    }
    i = close + 2;
  }
  return tokens;
}

// ---------------------------------------------------------------- parser

class Parser {
  private i = 0;

  /** `end` is the offset reported when the tokens run out. */
  constructor(
    private readonly tokens: Token[],
    private readonly end: number,
  ) {}

  program(): TemplateProgram {
    const body = this.nodes();
    if (this.i < this.tokens.length) throw this.error('"}" without an open block');
    return body;
  }

  expectEnd(): void {
    if (this.i < this.tokens.length) throw this.error('unexpected code after the expression');
  }

  private nodes(): TemplateNode[] {
    const nodes: TemplateNode[] = [];
    while (this.i < this.tokens.length) {
      const tok = this.tokens[this.i] as Token;
      if (tok.t === 'text') {
        nodes.push({ kind: 'text', text: tok.text });
        this.i++;
      } else if (tok.t === 'output') {
        nodes.push({ kind: 'output', expr: tok.expr, escape: tok.escape });
        this.i++;
      } else if (this.isPunct('}')) {
        break;
      } else if (this.isPunct(';')) {
        this.i++;
      } else if (this.isName('if')) {
        nodes.push(this.ifStatement());
      } else if (this.isName('for')) {
        nodes.push(this.forStatement());
      } else {
        throw this.error(`unsupported statement ${JSON.stringify(tok.value)}`);
      }
    }
    return nodes;
  }

  private block(): TemplateNode[] {
    this.expectPunct('{');
    const body = this.nodes();
    if (!this.isPunct('}')) throw this.error('block without its closing "}"');
    this.i++;
    return body;
  }

  private ifStatement(): TemplateNode {
    this.i++;
    const branches = [{ test: this.condition(), body: this.block() }];
    let otherwise: TemplateNode[] = [];
    while (this.isName('else')) {
      this.i++;
      if (this.isName('if')) {
        this.i++;
        branches.push({ test: this.condition(), body: this.block() });
      } else {
        otherwise = this.block();
        break;
      }
    }
    return { kind: 'if', branches, otherwise };
  }

  private condition(): Expr {
    this.expectPunct('(');
    const test = this.expression();
    this.expectPunct(')');
    return test;
  }

  private forStatement(): TemplateNode {
    this.i++;
    this.expectPunct('(');
    if (this.isName('var') || this.isName('let') || this.isName('const')) this.i++;
    const variable = this.variableName();
    if (this.isName('in')) {
      this.i++;
      const source = this.expression();
      this.expectPunct(')');
      return { kind: 'forIn', variable, source, body: this.block() };
    }
    this.expectPunct('=');
    const start = this.expression();
    this.expectPunct(';');
    const test = this.expression();
    this.expectPunct(';');
    if (this.isPunct('++')) {
      this.i++;
      this.expectVariable(variable);
    } else {
      this.expectVariable(variable);
      this.expectPunct('++');
    }
    this.expectPunct(')');
    return { kind: 'forCount', variable, start, test, body: this.block() };
  }

  private expectVariable(variable: string): void {
    const pos = this.code()?.pos ?? -1;
    if (this.variableName() !== variable) {
      throw new TemplateSyntaxError(`a counting loop must step its own variable "${variable}"`, pos);
    }
  }

  private variableName(): string {
    const tok = this.code();
    if (!tok || tok.kind !== 'name' || KEYWORDS.has(tok.value)) throw this.error('expected a variable name');
    this.i++;
    return tok.value;
  }

  expression(): Expr {
    return this.logical('||');
  }

  private logical(op: '||' | '&&'): Expr {
    const next = (): Expr => (op === '||' ? this.logical('&&') : this.equality());
    let left = next();
    while (this.isPunct(op)) {
      this.i++;
      left = { kind: 'logical', op, left, right: next() };
    }
    return left;
  }

  private equality(): Expr {
    let left = this.relational();
    for (;;) {
      const op = this.punctIn(['==', '===', '!=', '!==']);
      if (!op) return left;
      this.i++;
      left = { kind: 'binary', op, left, right: this.relational() };
    }
  }

  private relational(): Expr {
    let left = this.unary();
    for (;;) {
      const op = this.punctIn(['<', '<=', '>', '>=']);
      if (!op) return left;
      this.i++;
      left = { kind: 'binary', op, left, right: this.unary() };
    }
  }

  private unary(): Expr {
    if (this.isPunct('!')) {
      this.i++;
      return { kind: 'not', operand: this.unary() };
    }
    if (this.isName('typeof')) {
      this.i++;
      return { kind: 'typeof', operand: this.unary() };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    for (;;) {
      if (this.isPunct('.')) {
        this.i++;
        const tok = this.code();
        if (!tok || tok.kind !== 'name') throw this.error('expected a member name after "."');
        this.i++;
        expr = { kind: 'member', object: expr, property: { kind: 'literal', value: tok.value } };
      } else if (this.isPunct('[')) {
        this.i++;
        const property = this.expression();
        this.expectPunct(']');
        expr = { kind: 'member', object: expr, property };
      } else {
        return expr;
      }
    }
  }

  private primary(): Expr {
    const tok = this.code();
    if (!tok) throw this.error('expected an expression');
    if (tok.kind === 'number') {
      this.i++;
      return { kind: 'literal', value: Number(tok.value) };
    }
    if (tok.kind === 'string') {
      this.i++;
      return { kind: 'literal', value: tok.value };
    }
    if (tok.kind === 'name' && Object.hasOwn(LITERAL_WORDS, tok.value)) {
      this.i++;
      return { kind: 'literal', value: LITERAL_WORDS[tok.value] };
    }
    if (tok.kind === 'name' && !KEYWORDS.has(tok.value)) {
      this.i++;
      return { kind: 'name', name: tok.value, pos: tok.pos };
    }
    if (this.isPunct('(')) {
      this.i++;
      const inner = this.expression();
      this.expectPunct(')');
      return inner;
    }
    throw this.error(`unexpected ${JSON.stringify(tok.value)}`);
  }

  private code(): CodeToken | undefined {
    const tok = this.tokens[this.i];
    return tok && tok.t === 'code' ? tok : undefined;
  }

  private isPunct(value: string): boolean {
    const tok = this.code();
    return tok !== undefined && tok.kind === 'punct' && tok.value === value;
  }

  private punctIn<T extends string>(values: readonly T[]): T | undefined {
    const tok = this.code();
    return tok && tok.kind === 'punct' ? values.find((v) => v === tok.value) : undefined;
  }

  private isName(value: string): boolean {
    const tok = this.code();
    return tok !== undefined && tok.kind === 'name' && tok.value === value;
  }

  private expectPunct(value: string): void {
    if (!this.isPunct(value)) throw this.error(`expected "${value}"`);
    this.i++;
  }

  private error(message: string): TemplateSyntaxError {
    const tok = this.tokens[this.i];
    if (!tok) return new TemplateSyntaxError(`${message}, but the template ended`, this.end);
    if (tok.t !== 'code') return new TemplateSyntaxError(`${message}, but the tag ended`, tok.pos);
    return new TemplateSyntaxError(message, tok.pos);
  }
}

/** Parses a template text; throws a TemplateSyntaxError naming the offset of a fault. */
export function compileTemplate(text: string): TemplateProgram {
  return new Parser(tokenize(text.replace(/[\t\r\n]/g, ' ')), text.length).program();
}

// ---------------------------------------------------------------- rendering

/** A counting loop that runs this often is taken for a fault in the template. */
const MAX_ITERATIONS = 100_000;

interface Scope {
  locals: Map<string, unknown>;
  data: object;
  modules: object;
}

class UnknownName extends Error {}

function hasMember(holder: object, name: string): boolean {
  // Members every object inherits (toString, constructor, ...) are not data.
  return Object.hasOwn(holder, name) || (name in holder && !(name in Object.prototype));
}

function lookUp(scope: Scope, name: string): unknown {
  if (scope.locals.has(name)) return scope.locals.get(name);
  if (hasMember(scope.data, name)) return (scope.data as Record<string, unknown>)[name];
  if (hasMember(scope.modules, name)) return (scope.modules as Record<string, unknown>)[name];
  throw new UnknownName(`template: "${name}" is neither a member of the data record nor a module`);
}

function isNothing(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function toPrimitive(v: unknown): unknown {
  return typeof v === 'object' && v !== null ? String(v) : v;
}

function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isNothing(a) || isNothing(b)) return isNothing(a) && isNothing(b);
  if (typeof a === typeof b) return false;
  const pa = toPrimitive(a);
  const pb = toPrimitive(b);
  if (typeof pa === 'number' || typeof pb === 'number' || typeof pa === 'boolean' || typeof pb === 'boolean') {
    return Number(pa) === Number(pb);
  }
  return pa === pb;
}

function relate(op: '<' | '<=' | '>' | '>=', a: unknown, b: unknown): boolean {
  const pa = toPrimitive(a);
  const pb = toPrimitive(b);
  const [x, y] = typeof pa === 'string' && typeof pb === 'string' ? [pa, pb] : [Number(pa), Number(pb)];
  switch (op) {
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case '>':
      return x > y;
    case '>=':
      return x >= y;
  }
}

function evaluate(expr: Expr, scope: Scope): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      return lookUp(scope, expr.name);
    case 'member': {
      const object = evaluate(expr.object, scope);
      if (isNothing(object)) return undefined;
      const key = evaluate(expr.property, scope);
      const property = typeof key === 'symbol' || typeof key === 'number' ? key : String(key);
      return (Object(object) as Record<PropertyKey, unknown>)[property];
    }
    case 'not':
      return !evaluate(expr.operand, scope);
    case 'typeof':
      if (expr.operand.kind === 'name') {
        try {
          return typeof lookUp(scope, expr.operand.name);
        } catch (error) {
          if (error instanceof UnknownName) return 'undefined';
          throw error;
        }
      }
      return typeof evaluate(expr.operand, scope);
    case 'logical': {
      const left = evaluate(expr.left, scope);
      if (expr.op === '&&') return left ? evaluate(expr.right, scope) : left;
      return left ? left : evaluate(expr.right, scope);
    }
    case 'binary': {
      const left = evaluate(expr.left, scope);
      const right = evaluate(expr.right, scope);
      switch (expr.op) {
        case '==':
          return looseEquals(left, right);
        case '!=':
          return !looseEquals(left, right);
        case '===':
          return left === right;
        case '!==':
          return left !== right;
        default:
          return relate(expr.op, left, right);
      }
    }
  }
}

/** Escapes a value written by <%- %>. */
export function escapeText(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function withVariable(scope: Scope, name: string, run: () => void): void {
  const had = scope.locals.has(name);
  const previous = scope.locals.get(name);
  try {
    run();
  } finally {
    if (had) scope.locals.set(name, previous);
    else scope.locals.delete(name);
  }
}

function renderNodes(nodes: readonly TemplateNode[], scope: Scope, out: string[]): void {
  for (const node of nodes) {
    switch (node.kind) {
      case 'text':
        out.push(node.text);
        break;
      case 'output': {
        const value = evaluate(node.expr, scope);
        if (!isNothing(value)) out.push(node.escape ? escapeText(String(value)) : String(value));
        break;
      }
      case 'if': {
        const branch = node.branches.find((b) => evaluate(b.test, scope));
        renderNodes(branch ? branch.body : node.otherwise, scope, out);
        break;
      }
      case 'forIn': {
        const source = evaluate(node.source, scope);
        if (isNothing(source)) break;
        const keys = Object.keys(Object(source) as object);
        withVariable(scope, node.variable, () => {
          for (const key of keys) {
            scope.locals.set(node.variable, key);
            renderNodes(node.body, scope, out);
          }
        });
        break;
      }
      case 'forCount':
        withVariable(scope, node.variable, () => {
          scope.locals.set(node.variable, evaluate(node.start, scope));
          for (let n = 0; evaluate(node.test, scope); n++) {
            if (n >= MAX_ITERATIONS) throw new Error(`template: a loop ran more than ${MAX_ITERATIONS} times`);
            renderNodes(node.body, scope, out);
            scope.locals.set(node.variable, Number(scope.locals.get(node.variable)) + 1);
          }
        });
        break;
    }
  }
}

/** Renders a compiled template; names the record lacks are looked up in `modules`. */
export function renderTemplate(program: TemplateProgram, data: object, modules: object): string {
  const out: string[] = [];
  renderNodes(program, { locals: new Map(), data, modules }, out);
  return out.join('');
}

// ---------------------------------------------------------------- the module

/** Compiled templates by their text; the documents hold a few dozen. */
const compiled = new Map<string, TemplateProgram>();
const CACHE_LIMIT = 500;

function programOf(text: string): TemplateProgram {
  let program = compiled.get(text);
  if (!program) {
    program = compileTemplate(text);
    if (compiled.size >= CACHE_LIMIT) compiled.clear();
    compiled.set(text, program);
  }
  return program;
}

/** The renderer for the registry; module names are looked up in `app` at render time. */
export function createTemplateEngine(app: App): TemplateEngine {
  function templateEngine(text: string | null | undefined): CompiledTemplate;
  function templateEngine(text: string | null | undefined, data: object): string;
  function templateEngine(text: string | null | undefined, data?: object): string | CompiledTemplate {
    const program = text ? programOf(text) : [];
    const render: CompiledTemplate = (record) => renderTemplate(program, record ?? {}, app);
    return data === undefined ? render : render(data);
  }
  return templateEngine;
}
