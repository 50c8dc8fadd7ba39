/**
 * The template evaluator: renders a compiled template with a data record,
 * interpreting the statements and expressions itself (no eval; see
 * templateEngine.ts for the language).
 */
import { escapeMarkup } from '../../shared/markupEscapes';
import type { Expr, TemplateNode, TemplateProgram } from './templateSyntax';

/** A counting loop that runs this often is taken for a fault in the template. */
const MAX_ITERATIONS = 100_000;

/**
 * One scope serves a whole rendering: `locals` is changed in place as loops begin and end, while
 * `data` and `modules` are only looked up in.
 */
interface Scope {
  locals: Map<string, unknown>;
  data: object;
  modules: object;
}

/**
 * Its own class lets `typeof` tell an unknown name from an error raised while reading a member.
 */
class UnknownName extends Error {}

/**
 * An own member counts whatever its name. An inherited one, such as a method or getter of a class
 * instance, counts unless Object.prototype has a member of that name.
 */
function hasMember(holder: object, name: string): boolean {
  // Members every object inherits (toString, constructor, ...) are not data.
  return Object.hasOwn(holder, name) || (name in holder && !(name in Object.prototype));
}

/**
 * Presence decides, not value: a data member that exists but is undefined hides a module of the
 * same name and gives undefined without an error.
 */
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

/**
 * Unequal operands of one type stay unequal, so two separate records with the same contents do not
 * match. Mixed types compare as numbers once either is a number or a flag: for '1' == true both
 * sides become 1. Null matches undefined but not 0.
 */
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

/**
 * Two texts compare character by character, anything else as numbers: '10' < '9' holds, '10' < 9
 * does not. Undefined becomes NaN, so all four operators give false for it.
 */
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
      // Leaving here skips the index expression, so an unknown name inside the brackets raises no
      // error when the object is absent.
      if (isNothing(object)) return undefined;
      const key = evaluate(expr.property, scope);
      const property = typeof key === 'symbol' || typeof key === 'number' ? key : String(key);
      return (Object(object) as Record<PropertyKey, unknown>)[property];
    }
    case 'not':
      return !evaluate(expr.operand, scope);
    case 'typeof':
      // Only a bare name is tolerated when unknown; in `typeof a.b` an unknown `a` still fails.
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
      // The right side is evaluated only if the left does not settle the result, so `typeof x !=
      // 'undefined' && x.y` never looks up a missing x.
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

/**
 * Restoring in `finally` lets an inner loop reuse an outer loop's variable name. Without an outer
 * one the entry is deleted, so the name reaches the data record or modules again.
 */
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
        // Only null and undefined are skipped; 0 and false are written as "0" and "false".
        if (!isNothing(value)) out.push(node.escape ? escapeMarkup(String(value)) : String(value));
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
        // The keys are fixed before the first pass and are texts even for a list: at the first
        // position `k == 0` is true but `k === 0` is false.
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
          // The start value is computed before the variable is replaced, so it can still read an
          // outer variable of the same name.
          scope.locals.set(node.variable, evaluate(node.start, scope));
          for (let n = 0; evaluate(node.test, scope); n++) {
            // The loop's test comes first, so exactly 100000 runs are allowed; the error needs the
            // test to hold once more.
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
  // Pieces are joined after the whole program has run, so a failing template returns no partial
  // markup.
  const out: string[] = [];
  renderNodes(program, { locals: new Map(), data, modules }, out);
  return out.join('');
}
