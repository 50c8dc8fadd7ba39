/**
 * Reading the template documents (templates.html, menu.html,
 * notifications.html): a sequence of top-level blocks
 *
 *     <script type="text/template" id="elementInfoTemplate"> ... </script>
 *
 * with comments and white space between them. A block is never executed
 * (the page runs no inline script, and "text/template" is no script type);
 * its content is its template text. This reader needs no DOM, so the
 * content checker can use it under Node as well.
 */

export interface TemplateDocument {
  /** Block id -> template text, in document order. */
  blocks: Map<string, string>;
  /** What is wrong with the document's form, one line each; empty when it is sound. */
  problems: string[];
}

const SCRIPT_OPEN = /<script\b([^>]*)>/iy;
const ATTRIBUTE = /([A-Za-z_:][\w:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of text.matchAll(ATTRIBUTE)) {
    found.set((m[1] as string).toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return found;
}

export function parseTemplateDocument(text: string): TemplateDocument {
  const blocks = new Map<string, string>();
  const problems: string[] = [];
  const lower = text.toLowerCase();
  let i = 0;
  while (i < text.length) {
    const rest = /\S/g;
    rest.lastIndex = i;
    const next = rest.exec(text);
    if (!next) break;
    i = next.index;
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) {
        problems.push(`a comment at offset ${i} is not closed`);
        break;
      }
      i = end + 3;
      continue;
    }
    SCRIPT_OPEN.lastIndex = i;
    const open = SCRIPT_OPEN.exec(text);
    if (!open) {
      const stop = text.indexOf('<', i + 1);
      problems.push(`text outside the blocks at offset ${i}: ${JSON.stringify(text.slice(i, Math.min(i + 30, stop < 0 ? text.length : stop)))}`);
      i = stop < 0 ? text.length : stop;
      continue;
    }
    const start = i + open[0].length;
    const close = lower.indexOf('</script', start);
    if (close < 0) {
      problems.push(`the block at offset ${i} is not closed`);
      break;
    }
    const attrs = attributes(open[1] ?? '');
    const id = attrs.get('id');
    if (attrs.get('type') !== 'text/template') {
      problems.push(`the block at offset ${i} is not of type "text/template"`);
    }
    if (!id) problems.push(`the block at offset ${i} has no id`);
    else if (blocks.has(id)) problems.push(`the block id "${id}" is used twice`);
    else blocks.set(id, text.slice(start, close));
    const end = text.indexOf('>', close);
    i = end < 0 ? text.length : end + 1;
  }
  return { blocks, problems };
}
