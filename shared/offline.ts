/**
 * What the page and its service worker agree on: the worker's address and
 * the query parameter by which the page names the language whose documents
 * the worker keeps on the device with the game ("sw.js?language=de").
 */
export const SERVICE_WORKER_SCRIPT = 'sw.js';
export const LANGUAGE_PARAM = 'language';
/**
 * The query parameter of the freshness marks ("menu.html?t=…", written by
 * src/startup/loading.ts): the worker sends a marked request to the network.
 */
export const FRESHNESS_PARAM = 't';

/** The worker's address, relative to the page, for a player of this language. */
export function serviceWorkerUrl(language: string): string {
  return `${SERVICE_WORKER_SCRIPT}?${LANGUAGE_PARAM}=${encodeURIComponent(language)}`;
}
