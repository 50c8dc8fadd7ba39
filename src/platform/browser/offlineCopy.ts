import { serviceWorkerUrl } from '../../../shared/offline';
import type { OfflineCopy } from '../types';

/**
 * The offline copy of a browser: the game's service worker (dist/sw.js,
 * built from worker/), registered for the player's language. A new language
 * registers the worker under its new address, which the browser takes for a
 * new version: it installs in the background with that language's documents
 * and is used from the next start, like a new build.
 */
export class ServiceWorkerCopy implements OfflineCopy {
  private kept: string | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  keep(language: string): void {
    if (language === this.kept || !('serviceWorker' in this.nav)) return;
    this.kept = language;
    this.nav.serviceWorker.register(serviceWorkerUrl(language)).catch((error: unknown) => {
      // No copy this time (a private window, say); the game plays online as before.
      console.warn('the game cannot be kept for offline play', error);
    });
  }
}
