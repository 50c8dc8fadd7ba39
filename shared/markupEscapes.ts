/**
 * The markup escapes of the game's texts, and their undoing. One set of five
 * characters serves every use: text between tags, a value inside a quoted
 * attribute (either quote) and the content sheet's page. Texts that leave
 * the markup (share messages, text set on the screen as text) undo exactly
 * these five, so an escaped text always comes back as it was.
 */

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const UNESCAPES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(ESCAPES).map(([character, entity]) => [entity, character]),
);

/** A text made safe as markup text and as a quoted attribute's value. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** The escapes of `escapeMarkup` undone (other entities are left as they stand). */
export function unescapeMarkup(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => UNESCAPES[entity] ?? entity);
}
