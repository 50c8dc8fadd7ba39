/*
 * Checks the template engine from the outside: most cases pass a template text and a data record
 * to one shared engine and compare the returned string exactly, spaces included. The engine is
 * built over a stub application, so names a record lacks can be resolved against known module
 * values. Syntax faults are checked by calling the compiler directly, since they must surface
 * before any record is involved, while failures that depend on data go through the engine. One
 * group replaces globals for the length of a test and puts them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { makeApp } from '../testing/app';
import { compileTemplate, createTemplateEngine, TemplateSyntaxError } from './templateEngine';

/**
 * The image table is keyed by the second number of each parent's id: in the counting-loop case id
 * [1, 2] reads 'BBBB' and id [1, 3] reads 'CCCC'.
 */
const bases = { images: { 1: 'AAAA', 2: 'BBBB', 3: 'CCCC' } };
/**
 * The title here is the fallback value: it shows up only when neither a loop variable nor the
 * record supplies a title, which is how the lookup-order cases tell the sources apart.
 */
const engine = createTemplateEngine(makeApp({ bases, title: 'the module' } as unknown as Partial<App>));

describe('rendering', () => {
  it.each([
    ['a null value writes nothing', '<%= title %><br><br><%= description %>', { title: 'Fire', description: null }, 'Fire<br><br>'],
    ['an absent member of a missing member writes nothing', '[<%= a.b.c %>]', { a: {} }, '[]'],
    ['line breaks and tabs become one space each', 'a\nb\r\nc\td', {}, 'a b  c d'],
    ['apostrophes stay as they are', "Don't mix previously combined elements", {}, "Don't mix previously combined elements"],
    ['output is not escaped', '<%= text %>', { text: 'A&nbsp;<a href="x">b</a>' }, 'A&nbsp;<a href="x">b</a>'],
    ['<%- %> escapes', '<%- text %>', { text: `<b>"Bo" & 'Al'</b>` }, '&lt;b&gt;&quot;Bo&quot; &amp; &#39;Al&#39;&lt;/b&gt;'],
    ['zero and false are written', '<%= n %>/<%= f %>', { n: 0, f: false }, '0/false'],
    ['a line break inside a tag is a space', '<%\nif (a)\n{ %>yes<% } %>', { a: 1 }, 'yes'],
    [
      'for-in walks a record in its order',
      '<% for (var k in languages) { %><%= k %>=<%= languages[k] %>;<% } %>',
      { languages: { de: 'Deutsch', 'en-us': 'English' } },
      'de=Deutsch;en-us=English;',
    ],
    ['for-in over null writes nothing', '<% for (var k in list) { %>x<% } %>', { list: null }, ''],
    [
      'a counting loop with nested indexing and a module',
      '<% for (var i = 0; i < parents.length; i++) { %><%= bases.images[parents[i].id[1]] %> <%= parents[i].names[1] %>|<% } %>',
      { parents: [{ id: [1, 2], names: ['water', 'fire'] }, { id: [1, 3], names: ['water', 'earth'] }] },
      'BBBB fire|CCCC earth|',
    ],
    ['nested loops see both variables', '<% for (var i = 0; i < 2; i++) { for (var j = 0; j < 2; j++) { %><%= i %><%= j %> <% } } %>', {}, '00 01 10 11 '],
    ['a loop variable does not outlive its loop', '<% for (var title in r) { } %><%= title %>', { r: { a: 1 } }, 'the module'],
    ['the record comes before the modules', '<%= title %>', { title: 'the record' }, 'the record'],
    ['a module answers a name the record lacks', '<%= title %>', {}, 'the module'],
    ['typeof tests a text', "<% if (typeof p == 'string') { %>text<% } else { %>list<% } %>", { p: 'It is as it is...' }, 'text'],
    ['typeof takes the other branch for a list', "<% if (typeof p == 'string') { %>text<% } else { %>list<% } %>", { p: [] }, 'list'],
    ['typeof of an unknown name is undefined', '<%= typeof nowhere %>', {}, 'undefined'],
    [
      'else-if chains take the first true branch',
      '<% if (n == 1) { %>one<% } else if (n == 2) { %>two<% } else if (n == 2) { %>again<% } else { %>many<% } %>',
      { n: 2 },
      'two',
    ],
    [
      'equality of a code with the chosen one marks one option',
      '<% for (var c in l) { %><option<% if (c == selected) { %> selected<% } %>><% } %>',
      { l: { en: 1, de: 1 }, selected: 'de' },
      '<option><option selected>',
    ],
    ['== is loose, === is strict', "<%= 1 == '1' %> <%= 1 === '1' %> <%= null == undefined %> <%= 1 != '2' %> <%= x !== 1 %>", { x: 1 }, 'true false true true false'],
    ['! and parentheses', '<%= !(a && b) %> <%= !a || b %>', { a: true, b: false }, 'true false'],
    ['&& and || give an operand', "<%= a || 'fallback' %> <%= b && 'no' %>", { a: '', b: 0 }, 'fallback 0'],
    ['relations compare numbers and texts', "<%= 2 < 10 %> <%= 'b' > 'a' %> <%= 3 <= 3 %> <%= 1 >= 2 %>", {}, 'true true true false'],
    ['text literals know their escapes', `<%= 'it\\'s' %> <%= "a\\"b" %>`, {}, `it's a"b`],
    ['a flag chooses a mark', '<li class="<% if (earned) { %>on<% } else { %>off<% } %>">', { earned: true }, '<li class="on">'],
  ])('%s', (_case, template, data, expected) => {
    // Passing a record selects the overload that renders at once, so the result is a string and
    // not a function.
    expect(engine(template, data)).toBe(expected);
  });

  // Such texts never reach the compiler; the engine uses an empty list of nodes for them, and
  // joining no output gives ''.
  it.each([undefined, null, ''])('an absent or empty template (%j) renders the empty text', (template) => {
    expect(engine(template, { a: 1 })).toBe('');
  });

  describe('without eval', () => {
    // Without this the refusing stubs would stay in place for the tests that run later.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    // The stubs throw as soon as they are called, so a compile or render step that used either
    // global would fail the test instead of passing unnoticed.
    it('compiles and renders with eval and Function forbidden, as the page policy forbids them', () => {
      const refuse = () => {
        throw new EvalError('refused by the content security policy');
      };
      vi.stubGlobal('eval', refuse);
      vi.stubGlobal('Function', refuse);
      // The random number makes the template text new. A fixed text might already be in the
      // engine's cache, and then the compile step would not run under the stubs.
      const fresh = `<% for (var k in r) { %><%= k %><% } %> ${Math.random()}`;
      expect(engine(fresh, { r: { a: 1, b: 2 } })).toMatch(/^ab /);
    });
  });

  // One compiled template is rendered with two records, which also shows that nothing from the
  // first rendering leaks into the second.
  it('without a record gives the compiled template to render later', () => {
    const template = engine('Try to create <%= name %>.');
    expect(typeof template).toBe('function');
    expect(template({ name: 'plant' })).toBe('Try to create plant.');
    expect(template({ name: 'stone' })).toBe('Try to create stone.');
  });
});

describe('failures', () => {
  // The patterns include the double quotes, so the error has to name the missing word itself. The
  // toString case holds because names found on Object.prototype do not count as data.
  it.each([
    ['an unknown bare name', '<%= nowhere %>', /"nowhere"/],
    ['an inherited member name', '<%= toString %>', /"toString"/],
    ['an unknown name in a condition', '<% if (nowhere) { %>x<% } %>', /"nowhere"/],
  ])('%s fails the rendering', (_case, template, message) => {
    expect(() => engine(template, {})).toThrow(message);
  });

  // The faults come from different stages: an open tag or an unterminated text stops the lexer, a
  // stray brace or an assignment stops the statement parser, and a call or a second expression is
  // left over once the output expression is complete.
  it.each([
    ['a tag left open', 'a <%= b'],
    ['a block left open', '<% if (a) { %>x'],
    ['a stray closing brace', 'x<% } %>'],
    ['an assignment', '<% a = 1 %>'],
    ['a call', '<%= constructor.constructor("return 1")() %>'],
    ['two expressions in one output', '<%= a b %>'],
    ['a condition running into text', '<% if (a %>x<% ) { } %>'],
    ['a loop stepping another variable', '<% for (var i = 0; i < 2; j++) { } %>'],
    ['a keyword as a variable', '<% for (var if in a) { } %>'],
    ['an unterminated text', "<%= 'abc %>"],
  ])('%s is a syntax error', (_case, template) => {
    expect(() => compileTemplate(template)).toThrow(TemplateSyntaxError);
  });

  // The offset is the length of the text: 3 for "abc", 2 for the tag opening, 10 for the code and
  // 2 for the tag end make 17, the place where the block's closing brace was still expected.
  it('names the offset of the fault', () => {
    expect(() => compileTemplate('abc<% if (a) { %>')).toThrow(/at offset 17/);
  });

  // The test i >= 0 stays true as i grows, so only the evaluator's iteration limit can end this
  // loop.
  it('stops a runaway loop', () => {
    expect(() => engine('<% for (var i = 0; i >= 0; i++) { } %>', {})).toThrow(/more than/);
  });
});
