/**
 * `sharing`: the player shares a discovered element (the share button of
 * its pop-up), the progress count (a click on the counter) or a screenshot
 * of the whole screen (the screenshot icon) through the device's share
 * sheet.
 *
 * Element and progress shares open the signing overlay first; its share
 * button fills the card with the player's name, renders it to a PNG and
 * hands picture, subject and message (the subject and the site link) to
 * the share sheet. A screenshot shows its waiting text while the screen is
 * rendered and is then handed over the same way, without overlay or card.
 *
 * Where the sheet cannot take the picture it is downloaded and the text
 * copied, and a toast says so; a dismissed sheet, or a failure, shows
 * nothing, so nothing is ever shown as shared that was not.
 *
 * The screenshot icon is shown once the module runs and the texts of the
 * language have arrived. It is a deferred module: `start` creates it,
 * registers it and starts it.
 */
import type { App } from '../app';
import { discoveredCount } from '../core/progressCounter';
import type { ElementId } from '../core/types';
import type { ShareOutcome } from '../platform/types';
import { ShareCards } from './cards';
import { PLAYER_NAME_RECORD, SigningOverlay } from './overlay';
import { countWord, elementTexts, progressTexts, screenshotTexts, screenText, type ShareTexts } from './texts';

type SharingApp = Pick<App, 'platform' | 'config' | 'eventBus' | 'localization' | 'storage' | 'bases' | 'game'>;

/** The toast text for an outcome the player should be told about. */
const NOTICES: Partial<Record<ShareOutcome, string>> = {
  downloadedAndCopied: 'share-downloadedAndCopied',
  downloaded: 'share-downloaded',
};

export class Sharing {
  readonly overlay: SigningOverlay;
  readonly cards: ShareCards;

  /**
   * The three shares. `element` and `progress` draw their card and hand it
   * over; a signal aborted before the card is drawn calls the share off.
   * `screenshot` hands over a rendered picture of the screen.
   */
  readonly types = {
    element: (id: ElementId, signal?: AbortSignal): Promise<void> => this.shareElement(id, signal),
    progress: (signal?: AbortSignal): Promise<void> => this.shareProgress(signal),
    screenshot: (image: string): Promise<void> => this.shareScreenshot(image),
  };

  private started = false;

  constructor(
    private readonly app: SharingApp,
    private readonly doc: Document = document,
  ) {
    this.overlay = new SigningOverlay(app, doc);
    this.cards = new ShareCards(doc);
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.doc.getElementById('screenshotIcon')?.addEventListener('click', (event) => {
      event.stopPropagation();
      this.takeScreenshot();
    });
    this.doc.getElementById('progress')?.addEventListener('click', (event) => {
      event.stopPropagation();
      this.overlay.show((signal) => this.types.progress(signal));
    });
    this.overlay.init();
    this.initTemplates();
    const { eventBus, localization } = this.app;
    eventBus.subscribe('languagePackLoaded', () => this.initTemplates());
    if (localization.loaded) this.revealScreenshotIcon();
    else eventBus.subscribeOnce('languagePackLoaded', () => this.revealScreenshotIcon());
  }

  /** Binds the share button of an element's pop-up (it carries the element's id). */
  initElement(popup: HTMLElement): void {
    for (const button of Array.from(popup.querySelectorAll<HTMLElement>('.shareButton'))) {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        const id = parseInt(button.getAttribute('data-elementId') ?? '', 10);
        if (Number.isSafeInteger(id) && id > 0) this.overlay.show((signal) => this.types.element(id, signal));
      });
    }
  }

  /** Sets the cards' texts in the current language. */
  initTemplates(): void {
    const texts = this.app.localization;
    this.cards.setTexts({
      elementHeading: screenText(texts, 'share-elementCardHeading') || `${screenText(texts, 'share-discovered')}:`,
      discovered: screenText(texts, 'share-discovered'),
      in: screenText(texts, 'share-in'),
      elements: screenText(texts, 'share-elements'),
    });
  }

  /** The discovered count: the elements found and the prime ones. */
  discoveredCount(): number {
    return discoveredCount(this.app.game);
  }

  private async shareElement(id: ElementId, signal?: AbortSignal): Promise<void> {
    const { bases, config, localization, platform, storage, eventBus } = this.app;
    const name = bases.names[id] ?? '';
    const texts = elementTexts(localization, config, name);
    eventBus.publish('sharedElement', id);
    const image = await this.cards.renderElement({ image: bases.images[id] ?? '', name, player: storage.read(PLAYER_NAME_RECORD) }, platform.renderer);
    if (signal?.aborted) return;
    await this.handOver(texts, image);
  }

  private async shareProgress(signal?: AbortSignal): Promise<void> {
    const { config, localization, platform, storage, eventBus } = this.app;
    const count = this.discoveredCount();
    const texts = progressTexts(localization, config, count);
    eventBus.publish('sharedProgress', count);
    const word = countWord(localization, count);
    const image = await this.cards.renderProgress({ count, word, player: storage.read(PLAYER_NAME_RECORD) }, platform.renderer);
    if (signal?.aborted) return;
    await this.handOver(texts, image);
  }

  private async shareScreenshot(image: string): Promise<void> {
    this.app.eventBus.publish('sharedScreenshot');
    await this.handOver(screenshotTexts(this.app.localization), image);
  }

  /** A press on the screenshot icon: the waiting text while the whole screen is rendered, then the share. */
  private takeScreenshot(): void {
    const { localization, platform } = this.app;
    const rendering = platform.renderer.render(this.doc.body);
    platform.toast.show(screenText(localization, 'share-screenshotWaiting'), rendering);
    rendering
      .then((image) => this.types.screenshot(image))
      .catch((error: unknown) => console.warn('the screenshot was not shared', error));
  }

  /** Hands the picture and its texts to the share sheet, and says where a download took its place. */
  private async handOver(texts: ShareTexts, image: string): Promise<void> {
    const { platform, localization } = this.app;
    const outcome = await platform.share.share({ message: texts.message, subject: texts.subject, image, link: null });
    const notice = NOTICES[outcome];
    if (notice) platform.toast.show(screenText(localization, notice));
  }

  private revealScreenshotIcon(): void {
    this.doc.getElementById('screenshotIcon')?.classList.remove('hidden');
  }
}

/** Creates the module, registers it as `app.sharing` and starts it. */
export function start(app: SharingApp & Pick<App, 'sharing'>): Sharing {
  const sharing = new Sharing(app);
  app.sharing = sharing;
  sharing.init();
  return sharing;
}
