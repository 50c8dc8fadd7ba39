/**
 * The game's service worker, built into dist/sw.js by `npm run build`
 * (scripts/buildServiceWorker.ts), which writes the precache list into it.
 * Every caching decision is Workbox's; worker/routes.ts says which request
 * goes where.
 *
 * Versions: the precache holds one build. A new build's worker installs in
 * the background while the game runs and waits; it takes over when no
 * window of the game is left open, so the next start uses it and no page
 * ever gets files of two builds.
 */
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { addPlugins, createHandlerBoundToURL, getCacheKeyForURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { warmStrategyCache } from 'workbox-recipes';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, NetworkOnly } from 'workbox-strategies';
import { LANGUAGE_PARAM } from '../shared/offline';
import { entriesFor, isMarked, languageOf, PAGE_PATH, pageAddresses, scopedPath, SETTINGS_PATH, withoutMark } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** How long a request that goes to the network first waits before a kept copy answers (a line without data). */
const NETWORK_TIMEOUT_SECONDS = 3;

const scope = new URL(self.registration.scope);
const language = new URL(self.location.href).searchParams.get(LANGUAGE_PARAM) ?? '';

// The precache downloads its files while the game is open, which has just
// loaded most of them: it revalidates the browser's copies (ETag) instead of
// downloading them again. The server's copy is what both answers carry.
const revalidate: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => (request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request),
};
addPlugins([revalidate]);
precacheAndRoute(entriesFor(self.__WB_MANIFEST, language));
clientsClaim();

// A server that fails (5xx) is no better than no answer: a kept copy answers instead, where there is one.
const serverErrorIsNoAnswer: WorkboxPlugin = {
  fetchDidSucceed: async ({ response }) => {
    if (response.status >= 500) throw new Error(`the server answered ${response.status}`);
    return response;
  },
};

// Any address of the page itself (with a query, say) is answered by the precached page.
registerRoute(new NavigationRoute(createHandlerBoundToURL(PAGE_PATH), { allowlist: [pageAddresses(scope)] }));

// settings.json: as the server has it, else its last copy (kept from the first visit on).
const settings = new NetworkFirst({ cacheName: 'quorvane-settings', networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS, plugins: [serverErrorIsNoAnswer] });
registerRoute(({ url }) => scopedPath(url, scope) === SETTINGS_PATH, settings);
warmStrategyCache({ urls: [SETTINGS_PATH], strategy: settings });

// A marked document of the kept language: the server's copy, never a kept
// one; without a connection, this build's copy.
const precachedCopy: WorkboxPlugin = {
  handlerDidError: async ({ request }) => matchPrecache(withoutMark(new URL(request.url)).href),
};
registerRoute(
  ({ url }) => isMarked(url) && getCacheKeyForURL(withoutMark(url).href) !== undefined,
  new NetworkOnly({ networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS, plugins: [serverErrorIsNoAnswer, precachedCopy] }),
);

// The files of the other languages, kept from their first use: the server's
// copy, else the last one kept, one copy per file whatever its mark.
const oneCopyPerFile: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => withoutMark(new URL(request.url)).href,
};
registerRoute(
  ({ url }) => {
    const path = scopedPath(url, scope);
    return path !== null && languageOf(path) !== null;
  },
  new NetworkFirst({ cacheName: 'quorvane-languages', networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS, plugins: [serverErrorIsNoAnswer, oneCopyPerFile] }),
);
