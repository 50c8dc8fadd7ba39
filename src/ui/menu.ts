/**
 * `menu`: the menu panel (#panel), a veil over the whole screen with a
 * content box that holds a horizontally scrolling strip of tabs and, below
 * it, a vertically scrolling content area showing one tab at a time: home,
 * settings and achievements (the tab table is in menuTabs.ts).
 *
 * The panel is built from the current language's "menu.html", requested
 * through the freshness marks of `loading`, once a language pack is there,
 * and built again after every change of language: the strip and the
 * content go at once, and the new ones come when both the new document
 * and the new language pack have arrived, so that no text of the old
 * language stays on screen. Only the answer to the latest request builds.
 *
 * It opens from the menu icon (and the device's menu key, through
 * start-up), always on the home tab, and closes on a tap on the veil
 * beside the content box, on the close control, on Escape and on the
 * device's back key (through start-up). It announces "menuOpened" and
 * "menuClosed" when it comes up and goes away (the hint box waits while
 * it is up).
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import './menu.css';
import type { App } from '../app';
import { parseTemplateDocument } from '../l10n/documents';
import { LanguageDocument } from '../l10n/languageDocument';
import type { ScrollView } from '../platform/types';
import { createMenuTabs, tabNames, type MenuTab, type TabName } from './menuTabs';
import { outerHeight, outerWidth } from './outerSize';

/** Room after the scrolled content and on either side of it. */
const STRIP_GAP = 15;


export type MenuApp = Pick<
  App,
  | 'platform' | 'eventBus' | 'layout' | 'localization' | 'templateEngine' | 'loading' | 'game' | 'config' | 'settings' | 'library'
  | 'signIn'
>;

export class Menu {
  /** The tab shown; "welcome" at start and after every `open`. */
  active: TabName = 'welcome';
  /** False while the tab strip is being dragged: a click on an item is then no choice. */
  canClickMenuTab = true;
  /** The block "menuTemplate" of menu.html. */
  template = '';
  /** The tab table, in strip order. */
  readonly data: Record<TabName, MenuTab>;

  private panel: HTMLElement | null = null;
  private box: HTMLElement | null = null;
  private stripView: ScrollView | null = null;
  private contentView: ScrollView | null = null;
  /** Whether the press that ends in a click started on the veil itself. */
  private pressOnVeil = false;
  private started = false;

  constructor(private readonly app: MenuApp) {
    this.data = createMenuTabs(app);
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.active = 'welcome';
    this.panel = document.getElementById('panel');
    this.box = this.panel?.querySelector<HTMLElement>(':scope > .content') ?? null;
    this.initEvents();
    this.canClickMenuTab = true;
    new LanguageDocument(this.app, 'menu.html', (text) => this.documentArrived(text), { withPack: true }).init();
  }

  private initEvents(): void {
    const { eventBus } = this.app;
    document.getElementById('menu')?.addEventListener('click', () => this.open());
    const panel = this.panel;
    if (panel) {
      // A tap on the veil beside the content box, pressed and released there.
      panel.addEventListener('pointerdown', (e) => {
        this.pressOnVeil = e.target === panel;
      });
      panel.addEventListener('click', (e) => {
        if (e.target === panel && this.pressOnVeil) this.close();
        this.pressOnVeil = false;
      });
    }
    document.getElementById('closePanel')?.addEventListener('click', () => this.close());
    document.addEventListener('keyup', (e) => {
      if (e.key === 'Escape' || e.keyCode === 27) this.close();
    });
    // The new language's build comes with its document (see `init`).
    eventBus.subscribe('languageChanged', () => this.removeBuild());
    eventBus.subscribe('menuCreated', () => {
      if (this.panel) this.app.game.changeLink(this.panel);
    });
    // Every resize, after the layout has measured again: the items' widths change with the width class.
    this.app.layout.onResize(() => {
      if (this.isVisible()) this.setMenuTabsWidth();
      this.refreshScroll();
    });
    for (const tab of Object.values(this.data)) tab.init?.();
  }

  /** The blocks of a fresh menu.html (see `LanguageDocument`), and a build from them. */
  private documentArrived(text: string): void {
    const { blocks } = parseTemplateDocument(text);
    this.template = blocks.get('menuTemplate') ?? '';
    for (const name of tabNames) this.data[name].template = blocks.get(`${name}Template`) ?? '';
    this.initTabs();
    this.initScroll();
  }

  /** One build: the strip with an item per tab, and each tab's content. */
  initTabs(): void {
    const box = this.box;
    if (!box) return;
    this.removeBuild();
    const { localization, templateEngine, eventBus } = this.app;
    for (const name of tabNames) this.data[name].title = localization.get(`menu-${name}`);
    box.insertAdjacentHTML('beforeend', templateEngine(this.template, { data: this.data }));
    this.markActive(this.active);
    for (const name of tabNames) {
      const tab = this.data[name];
      const inner = this.renderTab(name);
      if (inner) tab.onCreation?.(inner);
      this.stripItem(name)?.addEventListener('click', (e) => this.onTabClick(e, name));
    }
    this.showBlock(this.active);
    this.data[this.active].initEvents?.();
    if (this.isVisible()) this.setMenuTabsWidth();
    eventBus.publish('menuCreated');
  }

  /** Shows the panel on the home tab, scrolled to the top. */
  open(): void {
    const wasVisible = this.isVisible();
    this.active = 'welcome';
    this.markActive('welcome');
    this.showBlock('welcome');
    this.panel?.classList.remove('hidden');
    this.setMenuTabsWidth();
    this.refreshScroll();
    if (!wasVisible && this.isVisible()) this.app.eventBus.publish('menuOpened');
  }

  close(): void {
    if (!this.isVisible()) return;
    this.panel?.classList.add('hidden');
    this.canClickMenuTab = true;
    this.app.eventBus.publish('menuClosed');
  }

  isVisible(): boolean {
    return this.panel !== null && !this.panel.classList.contains('hidden');
  }

  /** Creates the scroll views of the strip and of the content of the current build. */
  initScroll(): void {
    const strip = document.getElementById('outerMenuTabs');
    const content = document.getElementById('menuContent');
    if (!strip || !content) return;
    const { scroll, scheduler } = this.app.platform;
    const stripView = scroll.create(strip, { direction: 'horizontal', mouseWheel: true });
    stripView.on('scrollStart', () => {
      this.canClickMenuTab = false;
    });
    // A click that ends a scroll of the strip (a mouse released on an item
    // after the wheel moved it) comes right after its end: items take clicks
    // again only after it.
    stripView.on('scrollEnd', () => {
      scheduler.setTimeout(() => {
        this.canClickMenuTab = true;
      }, 0);
    });
    this.stripView = stripView;
    this.contentView = scroll.create(content, { direction: 'vertical', mouseWheel: true });
    this.refreshScroll();
  }

  /**
   * Fits the content frame below the strip and the strip beside the close
   * control; the content goes back to its top. Nothing while the panel is
   * not displayed (nothing can be measured then).
   */
  refreshScroll(): void {
    if (!this.isVisible()) return;
    const box = this.box;
    const content = document.getElementById('menuContent');
    const tabs = document.getElementById('menuTabs');
    const strip = document.getElementById('outerMenuTabs');
    if (!box) return;
    if (content && tabs) content.style.height = `${Math.max(0, box.clientHeight - outerHeight(tabs))}px`;
    if (this.contentView) {
      this.contentView.refresh();
      this.contentView.scrollTo(0, 0);
    }
    const close = document.getElementById('closePanel');
    if (strip) strip.style.width = `${Math.max(0, box.clientWidth - (close?.clientWidth ?? 0) - STRIP_GAP)}px`;
    this.stripView?.refresh();
  }

  /** The tab list as wide as its items and 15 px more. */
  setMenuTabsWidth(): void {
    const tabs = document.getElementById('menuTabs');
    if (!tabs) return;
    let width = STRIP_GAP;
    for (const item of Array.from(tabs.children)) width += outerWidth(item as HTMLElement);
    tabs.style.width = `${width}px`;
  }

  private onTabClick(event: Event, name: TabName): void {
    if (!this.canClickMenuTab) {
      event.stopPropagation();
      return;
    }
    const tab = this.data[name];
    if (tab.refresh) this.renderTab(name);
    this.active = name;
    this.markActive(name);
    this.showBlock(name);
    tab.initEvents?.();
    if (this.contentView) {
      this.contentView.scrollTo(0, 0);
      this.contentView.refresh();
    }
    this.app.eventBus.publish('menuTabOpened', name);
  }

  /** Takes the strip, the content and their scroll views away; the close control stays. */
  private removeBuild(): void {
    this.stripView?.destroy();
    this.contentView?.destroy();
    this.stripView = null;
    this.contentView = null;
    document.getElementById('outerMenuTabs')?.remove();
    document.getElementById('menuContent')?.remove();
  }

  private markActive(name: TabName): void {
    for (const tab of tabNames) this.stripItem(tab)?.classList.toggle('active', tab === name);
  }

  /** Shows the block of one tab and hides the others. */
  private showBlock(name: TabName): void {
    for (const tab of tabNames) {
      const block = this.tabBlock(tab);
      block?.classList.toggle('visible', tab === name);
      block?.classList.toggle('hidden', tab !== name);
    }
  }

  private stripItem(name: TabName): HTMLElement | null {
    return document.querySelector<HTMLElement>(`#menuTabs > [data-tab-name="${name}"]`);
  }

  private tabBlock(name: TabName): HTMLElement | null {
    return document.querySelector<HTMLElement>(`#menuScroll > #${name}`);
  }

  /** Fills a tab's content from its template and data; the content, if the build has one. */
  private renderTab(name: TabName): HTMLElement | null {
    const tab = this.data[name];
    const inner = this.tabInner(name);
    if (inner) inner.innerHTML = this.app.templateEngine(tab.template, tab.generateData?.() ?? {});
    return inner;
  }

  private tabInner(name: TabName): HTMLElement | null {
    return this.tabBlock(name)?.querySelector<HTMLElement>(':scope > .menuTabInner') ?? null;
  }
}

/** Creates the module, registers it as `app.menu` and starts it. */
export function start(app: MenuApp & Pick<App, 'menu'>): Menu {
  const menu = new Menu(app);
  app.menu = menu;
  menu.init();
  return menu;
}
