/**
 * The template parser: turns the lexer's token stream into the syntax
 * tree, statements and expressions alike (see templateEngine.ts for the
 * language).
 */
import { tokenize, type CodeToken, type Token } from './templateLexer';
import { TemplateSyntaxError, type Expr, type TemplateNode, type TemplateProgram } from './templateSyntax';

/**
 * These words cannot serve as variables or bare names. After a dot they are accepted, because the
 * member access checks only that the token is a name.
 */
const KEYWORDS = new Set(['if', 'else', 'for', 'in', 'var', 'let', 'const', 'typeof', 'true', 'false', 'null', 'undefined']);
const LITERAL_WORDS: Record<string, unknown> = { true: true, false: false, null: null, undefined: undefined };

/**
 * A recursive-descent parser over one token list. Each parsing method expects the position to be
 * at the first token of its construct and leaves it just after the last one, so the methods can be
 * chained without looking back.
 */
class Parser {
  private i = 0;

  /** `end` is the offset reported when the tokens run out. */
  constructor(
    private readonly tokens: Token[],
    private readonly end: number,
  ) {}

  /**
   * The node list also stops at a closing brace; at the top level no block is waiting for it, so
   * any token left over is a stray "}".
   */
  program(): TemplateProgram {
    const body = this.nodes();
    if (this.i < this.tokens.length) throw this.error('"}" without an open block');
    return body;
  }

  /**
   * Needed for output tags, since an expression simply stops at the first token it cannot use: in
   * "a b" it ends after a, and b is caught here.
   */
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
        // The brace is left unconsumed, so that the caller can decide whether it closes a block or
        // is stray.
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

  /**
   * The body may run across several tags, because text, output and code tokens share one stream; a
   * block is closed by its brace and not by the end of a tag.
   */
  private block(): TemplateNode[] {
    this.expectPunct('{');
    const body = this.nodes();
    if (!this.isPunct('}')) throw this.error('block without its closing "}"');
    this.i++;
    return body;
  }

  private ifStatement(): TemplateNode {
    this.i++;
    // The properties are evaluated in the order written, so the condition is consumed before the
    // block; swapping them would break the parse.
    const branches = [{ test: this.condition(), body: this.block() }];
    let otherwise: TemplateNode[] = [];
    // The else must be the very next token after the closing brace. With text in between the
    // statement ends here, and the else is then rejected as an unsupported statement.
    while (this.isName('else')) {
      this.i++;
      if (this.isName('if')) {
        this.i++;
        branches.push({ test: this.condition(), body: this.block() });
      } else {
        otherwise = this.block();
        // A plain else ends the chain, so a further else is not taken as part of this statement.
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
    // The word after the variable decides the form: "in" means a walk over members, anything else
    // must be the "=" of a counting loop.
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
    // Both i++ and ++i are accepted and give the same node, since the step's value is not used.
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
    // The position is read before the name is consumed, so the error points at the wrong variable.
    // The -1 is not reported: with no code token here, the name check below throws first.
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

  /**
   * Each level takes its operands from the next tighter one, so a || b && c groups as a || (b &&
   * c). Repeated operators group to the left.
   */
  private logical(op: '||' | '&&'): Expr {
    const next = (): Expr => (op === '||' ? this.logical('&&') : this.equality());
    let left = next();
    while (this.isPunct(op)) {
      this.i++;
      left = { kind: 'logical', op, left, right: next() };
    }
    return left;
  }

  /**
   * Relations bind tighter than equality: 1 < 2 == true compares the result of 1 < 2 with true.
   */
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

  /**
   * Prefix operators apply to a whole member chain but not to a comparison: !a.b negates a.b,
   * while !a == b compares the negated a with b. The recursion allows !!a.
   */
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

  /**
   * Builds chains from the inside out: a.b[c] becomes the member c of the member b of a. A "(" is
   * not handled here, so a call remains as leftover code and is rejected.
   */
  private postfix(): Expr {
    let expr = this.primary();
    for (;;) {
      if (this.isPunct('.')) {
        this.i++;
        const tok = this.code();
        if (!tok || tok.kind !== 'name') throw this.error('expected a member name after "."');
        this.i++;
        // The name is stored as a literal text, which makes a.b and a['b'] the same tree for the
        // evaluator.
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
    // The own-member check is needed because the value may itself be undefined or false, and
    // because a name such as toString must not be found through the prototype.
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
      // Parentheses leave no node of their own; the grouping lives in the shape of the tree.
      return inner;
    }
    throw this.error(`unexpected ${JSON.stringify(tok.value)}`);
  }

  /**
   * Gives nothing for a text or output token as well as at the end, so an expression cannot run on
   * into the markup.
   */
  private code(): CodeToken | undefined {
    const tok = this.tokens[this.i];
    return tok && tok.t === 'code' ? tok : undefined;
  }

  private isPunct(value: string): boolean {
    const tok = this.code();
    return tok !== undefined && tok.kind === 'punct' && tok.value === value;
  }

  /**
   * Whole tokens are compared, so "<" does not match "<="; the lexer has already cut the longest
   * operator.
   */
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

  /**
   * Distinguishes three places: past the last token it reports the end offset, at a text or output
   * token it says the tag ended, and otherwise it points at the offending code token.
   */
  private error(message: string): TemplateSyntaxError {
    const tok = this.tokens[this.i];
    if (!tok) return new TemplateSyntaxError(`${message}, but the template ended`, this.end);
    if (tok.t !== 'code') return new TemplateSyntaxError(`${message}, but the tag ended`, tok.pos);
    return new TemplateSyntaxError(message, tok.pos);
  }
}

/** Parses a template text; throws a TemplateSyntaxError naming the offset of a fault. */
export function compileTemplate(text: string): TemplateProgram {
  // The lexer calls this for each output tag while it is still splitting the text. A separate
  // parser with its own position keeps that expression apart from the surrounding statements.
  const outputExpression = (code: CodeToken[], end: number): Expr => {
    const parser = new Parser(code, end);
    const expr = parser.expression();
    parser.expectEnd();
    return expr;
  };
  // Each character is replaced by exactly one space, so the length is kept and reported offsets
  // fit the text as it was passed in; a carriage return with a line feed gives two spaces.
  return new Parser(tokenize(text.replace(/[\t\r\n]/g, ' '), outputExpression), text.length).program();
}
