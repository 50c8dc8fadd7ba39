/**
 * The loading screen's notice for a start that cannot go on: when the
 * element or the name table could not be loaded ("tablesFailed"), a line
 * says so under the play button, with a control that asks for the tables
 * again (and for the language pack, when it is missing too). The notice
 * goes away with the retry, comes back if that fails as well, and is gone
 * for good once the tables are there.
 *
 * Its texts are the language pack's ("start-tablesFailed", "start-retry").
 * A start whose pack could not be read either shows them in English, the
 * pack's fallback language, and in the player's language once it arrives.
 */
import type { App } from '../app';

export const FAILURE_ID = 'loadingScreenFailure';

/** For a start without any language pack. */
const WITHOUT_PACK = {
  tablesFailed: 'The game could not be loaded. Check your connection and try again.',
  retry: 'Try again',
};

export class StartFailure {
  private notice: HTMLElement | null = null;

  constructor(private readonly app: Pick<App, 'eventBus' | 'bases' | 'localization'>) {}

  init(): void {
    const bus = this.app.eventBus;
    bus.subscribe('tablesFailed', () => this.show());
    bus.subscribeOnce('basesLoaded', () => this.remove());
    bus.subscribe('languagePackLoaded', () => this.fillTexts());
  }

  private show(): void {
    if (this.notice) return;
    const anchor = document.querySelector('#loadingScreen .loadingScreenButton');
    if (!anchor) return;
    const notice = document.createElement('div');
    notice.id = FAILURE_ID;
    notice.setAttribute('role', 'alert');
    const text = document.createElement('p');
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.addEventListener('click', () => this.retry());
    notice.append(text, retry);
    anchor.after(notice);
    this.notice = notice;
    this.fillTexts();
    retry.focus({ preventScroll: true });
  }

  private retry(): void {
    this.remove();
    const { bases, localization } = this.app;
    if (!localization.loaded) localization.loadResources();
    bases.retryTables();
  }

  private fillTexts(): void {
    const notice = this.notice;
    if (!notice) return;
    const text = (key: keyof typeof WITHOUT_PACK) => this.app.localization.get(`start-${key}`) || WITHOUT_PACK[key];
    const [line, retry] = [notice.querySelector('p'), notice.querySelector('button')];
    if (line) line.textContent = text('tablesFailed');
    if (retry) retry.textContent = text('retry');
  }

  private remove(): void {
    this.notice?.remove();
    this.notice = null;
  }
}
