/**
 * The shape test that readers of parsed JSON start from: a plain object
 * whose keys can be read, not null and not a list.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
