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
import { renderTemplate } from './templateEvaluator';
import { compileTemplate } from './templateParser';
import type { TemplateProgram } from './templateSyntax';

export { compileTemplate } from './templateParser';
export { TemplateSyntaxError } from './templateSyntax';

/** A template ready to render with a data record. */
export type CompiledTemplate = (data?: object) => string;

export interface TemplateEngine {
  /** Without a record: the compiled template. */
  (text: string | null | undefined): CompiledTemplate;
  /** With a record: the rendered markup (empty for an empty or absent template). */
  (text: string | null | undefined, data: object): string;
}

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
