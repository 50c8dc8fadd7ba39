/**
 * Keeps the game on the device for starts without a connection, with the
 * documents of the current language. Asked once the start's own downloads
 * are done (both tables and the image table): the copy then finds most of
 * its files in the browser's cache instead of downloading them beside the
 * start. A change of language keeps the new language's documents.
 */
import type { App } from '../app';

export function keepOfflineCopy(app: Pick<App, 'eventBus' | 'platform' | 'localization' | 'bases'>): void {
  const { eventBus: bus, bases } = app;
  const keep = () => {
    const { language } = app.localization;
    if (language && bases.loaded && bases.imagesLoaded) app.platform.offline.keep(language);
  };
  bus.subscribeOnce('basesLoaded', keep);
  bus.subscribeOnce('imagesLoaded', keep);
  // Before the start's downloads are done, the language then current is the one kept.
  bus.subscribe('languageChanged', keep);
}
