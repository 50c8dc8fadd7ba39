/**
 * `discoveryBanner`: what a pair made, said in words beside the glow. For
 * about two seconds a short banner at the top of the workspace shows the
 * picture and the name of each element the pair made, with "New!" on each
 * one the player did not have before; a known element made again shows its
 * name alone. For the same time the library rows of the new ones carry a
 * mark ("fresh", set by the library). A second combination while the
 * banner shows replaces it.
 *
 * The banner lies above the boxes and below the menu, the hint box and a
 * dragged element; it takes no presses, so it never stands in the way of a
 * drop. Its place, at the top of the free part of the workspace (below the
 * message bar and the sign-in link of a phone), keeps it clear of the
 * counter, the icons and the hint box at the bottom in every size class.
 * Screen readers are told by `access` already; the banner is hidden from them.
 *
 * DOM writes wait for an animation frame, after the one that draws the
 * drop's own result: the drop's frame stays the drop's.
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import './discoveryBanner.css';
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { boxPicture } from './boxView';

/** How long the banner and the rows' marks show. */
export const BANNER_MS = 2000;
/** The language pack's "New!". */
export const NEW_TEXT = 'discovery-new';

const SHOWN_CLASS = 'shown';

export type DiscoveryBannerApp = Pick<App, 'platform' | 'eventBus' | 'bases' | 'library' | 'localization'>;

interface Made {
  id: ElementId;
  isNew: boolean;
}

export class DiscoveryBanner {
  el: HTMLElement | null = null;
  private started = false;
  /** Discoveries among the children of the pair being handled. */
  private readonly fresh = new Set<ElementId>();
  private frame: number | undefined;
  private timer: number | undefined;

  constructor(private readonly app: DiscoveryBannerApp) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    const bus = this.app.eventBus;
    bus.subscribe(['newChildCreated', 'hiddenElementCreated'], (id) => this.fresh.add(id));
    // The discoveries of a pair are told within its handling: the banner is chosen once that has ended.
    bus.subscribe('childCreated', (children) =>
      this.app.platform.scheduler.afterTask(() => {
        const made = [...new Set(children)].map((id) => ({ id, isNew: this.fresh.has(id) }));
        this.fresh.clear();
        this.show(made);
      }),
    );
  }

  /** The banner of these children, in two frames' time, for `BANNER_MS`, in place of any banner showing. */
  show(made: readonly Made[]): void {
    if (made.length === 0) return;
    const { scheduler } = this.app.platform;
    scheduler.cancelFrame(this.frame);
    scheduler.clearTimeout(this.timer);
    this.frame = scheduler.requestFrame(() => {
      this.frame = scheduler.requestFrame(() => {
        this.frame = undefined;
        this.write(made);
        this.app.library.markFresh(
          made.filter((m) => m.isNew).map((m) => m.id),
          BANNER_MS,
        );
        this.timer = scheduler.setTimeout(() => this.hide(), BANNER_MS);
      });
    });
  }

  private hide(): void {
    const { scheduler } = this.app.platform;
    this.timer = undefined;
    this.frame = scheduler.requestFrame(() => {
      this.frame = undefined;
      this.el?.classList.remove(SHOWN_CLASS);
    });
  }

  /** A new card (so that its entrance plays again) with one item per child. */
  private write(made: readonly Made[]): void {
    const banner = this.banner();
    const card = document.createElement('div');
    card.className = 'discoveryCard';
    const newText = this.app.localization.get(NEW_TEXT);
    for (const { id, isNew } of made) {
      const item = document.createElement('div');
      item.className = isNew ? 'discoveryItem isNew' : 'discoveryItem';
      item.setAttribute('data-elementId', String(id));
      const img = document.createElement('img');
      img.alt = '';
      img.src = boxPicture(this.app, id);
      const name = document.createElement('span');
      name.className = 'discoveryName';
      name.textContent = this.app.bases.names[id] ?? '';
      item.append(img, name);
      if (isNew && newText) {
        const mark = document.createElement('span');
        mark.className = 'discoveryNew';
        mark.textContent = newText;
        item.appendChild(mark);
      }
      card.appendChild(item);
    }
    banner.replaceChildren(card);
    banner.classList.add(SHOWN_CLASS);
  }

  private banner(): HTMLElement {
    if (this.el) return this.el;
    const el = document.createElement('div');
    el.id = 'discoveryBanner';
    el.setAttribute('aria-hidden', 'true');
    document.body.appendChild(el);
    this.el = el;
    return el;
  }
}

/** Creates the module, registers it as `app.discoveryBanner` and starts it. */
export function start(app: DiscoveryBannerApp & Pick<App, 'discoveryBanner'>): DiscoveryBanner {
  const banner = new DiscoveryBanner(app);
  app.discoveryBanner = banner;
  banner.init();
  return banner;
}
