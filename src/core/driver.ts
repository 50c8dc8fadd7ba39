/**
 * The start-up driver: runs the phases of a start in their fixed order and
 * connects the device's lifecycle, the window and uncaught errors to the
 * modules. Modules are created beforehand (main.ts); nothing here creates
 * one.
 */
import type { App } from '../app';
import { watchAway } from './away';
import { keepOfflineCopy } from './offlineCopy';

/** The two global callbacks offered to the game service's web client, under the names it calls. */
export interface GameServiceCallbacks {
  GAPILoaded(): void;
  GAPILoadError(): void;
}

export class Driver {
  private gameServiceClientLoaded = false;

  constructor(
    private readonly app: Pick<
      App,
      | 'platform' | 'config' | 'eventBus' | 'scrollViews' | 'layout' | 'droppables' | 'loadingScreen' | 'gestures' | 'settings' | 'localization'
      | 'bases' | 'storage' | 'templates' | 'game' | 'search' | 'workspace' | 'library'
      | 'menu' | 'access' | 'signIn' | 'update' | 'loading' | 'gameServiceClient'
      | 'deferredParts' | 'elementInfo' | 'sharing' | 'oldVersionImport'
    >,
  ) {}

  /** Phases 3 to 5 of a start; phase 6 follows on "basesLoaded". */
  start(): void {
    const { app } = this;
    app.loadingScreen.init();
    this.installDeviceHooks();
    this.installWindowHooks();
    this.installErrorHook();
    this.loadDeferredModules();
    this.loadGameServiceClient();
    this.screenReady();
    keepOfflineCopy(app);
  }

  /** Callbacks in the form the game service's web client calls them. */
  readonly callbacks: GameServiceCallbacks = {
    GAPILoaded: () => {
      this.gameServiceClientLoaded = true;
      this.app.eventBus.publish('GAPILoaded');
    },
    GAPILoadError: () => {
      this.app.loadingScreen.incrementProgress('GAPILoaded');
      // Nobody can sign in to a service that cannot be reached: sign-in says so at once.
      this.app.signIn?.clientUnavailable();
    },
  };

  private installDeviceHooks(): void {
    const { app } = this;
    const { device } = app.platform;
    device.on('deviceready', () => {
      if (this.gameServiceClientLoaded) app.eventBus.publish('GAPILoaded');
      app.platform.analytics.start(app.config.analyticsId, 15);
      app.platform.analytics.pageView('index.html');
      device.on('menubutton', () => {
        const { menu } = this.app;
        if (!menu) {
          if (this.app.deferredParts?.inBuild('menu')) this.app.deferredParts.unavailable('menu');
          return;
        }
        if (menu.isVisible()) menu.close();
        else menu.open();
      });
    });
    device.on('backbutton', () => {
      const { menu } = this.app;
      if (menu?.isVisible()) {
        menu.close();
        return;
      }
      app.workspace.save();
      device.leave();
    });
    device.on('pause', () => app.workspace.save());
    device.on('resume', () => {
      if (this.app.signIn?.logged) this.app.update?.load('history');
      app.game.checkOnline();
    });
    watchAway(app);
    device.on('online', () => app.game.changeConnectionStatus('online'));
    device.on('offline', () => app.game.changeConnectionStatus('offline'));
  }

  private installWindowHooks(): void {
    // Nothing scrolls or bounces the page itself: the stylesheet keeps it from overflowing and overscrolling, so
    // the scroll views take a finger's moves natively and no listener holds a scroll back.
    // The right button is used for element information.
    document.addEventListener('contextmenu', (e) => e.preventDefault());
    window.addEventListener('orientationchange', () => window.scrollTo(0, 0));
  }

  private installErrorHook(): void {
    window.addEventListener('error', (e: ErrorEvent) => {
      this.app.game.reportError(e.message, e.filename, e.lineno, e.colno, e.error);
    });
    // A handler that fails inside a network reply or a timer's promise ends here, not at "error".
    window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
      const reason: unknown = e.reason;
      const message = reason instanceof Error ? reason.message : String(reason);
      this.app.game.reportError(message, location.href, 0, 0, reason instanceof Error ? reason : undefined);
    });
  }

  /**
   * The deferred modules are separate chunks, requested once the first
   * frame has been painted (a frame callback runs before its paint, a timer
   * set in it after), so that they cost the first screen nothing.
   */
  private loadDeferredModules(): void {
    const parts = this.app.deferredParts;
    if (!parts) return;
    const { scheduler } = this.app.platform;
    scheduler.requestFrame(() => scheduler.setTimeout(() => parts.load(), 0));
    this.installDeferredStandIns();
  }

  /**
   * The controls of deferred modules, while their module has not arrived:
   * each says so instead of doing nothing (the module's own handler takes
   * over once it has arrived, and these then do nothing).
   */
  private installDeferredStandIns(): void {
    const { app } = this;
    const parts = app.deferredParts;
    if (!parts) return;
    const standIn = (id: string, name: 'menu' | 'sharing') => {
      document.getElementById(id)?.addEventListener('click', () => {
        if (parts.inBuild(name) && !app[name]) parts.unavailable(name);
      });
    };
    standIn('menu', 'menu');
    // The progress counter shares the progress.
    standIn('progress', 'sharing');
    app.eventBus.subscribe('showElementInfo', () => {
      if (parts.inBuild('elementInfo') && !app.elementInfo) parts.unavailable('elementInfo');
    });
  }

  /**
   * The game service's client is bundled with the game; loading it means
   * reaching the service. Without a configured service it fails at once,
   * which still lets the loading screen complete.
   */
  private loadGameServiceClient(): void {
    const client = this.app.gameServiceClient;
    if (!client || !this.app.config.gameService.endpoint) {
      this.callbacks.GAPILoadError();
      return;
    }
    client.load().then(this.callbacks.GAPILoaded, this.callbacks.GAPILoadError);
  }

  private screenReady(): void {
    const { app } = this;
    this.installSequelLinks();
    app.layout.init();
    app.gestures.init();
    app.settings.init();
    app.localization.init();
    app.bases.load();
    // Before the store creates "progress": an older version's history becomes it.
    app.oldVersionImport?.init();
    app.storage.init();
    app.templates.init();
    app.update?.init();
    app.signIn?.init();
    // Play starts once the parts it needs have arrived too (deferredParts.ts).
    app.eventBus.subscribe('basesLoaded', () => (app.deferredParts ? app.deferredParts.beforePlay(() => this.onBasesLoaded()) : this.onBasesLoaded()));
    app.layout.onResize(() => this.onResize());
  }

  private onBasesLoaded(): void {
    const { app } = this;
    app.game.init();
    app.search?.init();
    app.workspace.init();
    app.library.init();
    app.access?.init();
    const outerLibrary = document.getElementById('outerLibrary');
    const alphabet = document.getElementById('alphabet');
    if (outerLibrary) {
      // The list keeps only the rows in sight in the page: it follows every position.
      const view = app.platform.scroll.create(outerLibrary, { direction: 'vertical', mouseWheel: true, reportsPositions: true });
      view.on('scrollStart', () => app.eventBus.publish('libraryScrollStart'));
      app.scrollViews.library = view;
    }
    if (alphabet) {
      app.scrollViews.alphabet = app.platform.scroll.create(alphabet, { direction: 'vertical', mouseWheel: true });
    }
    app.eventBus.publish('scrollViewsInitiated');
    app.loading?.init();
  }

  /**
   * One handler for the whole page: a touch or click on anything marked
   * data-zorbit, whenever it was added, opens the sequel's store page.
   */
  private installSequelLinks(): void {
    // Without a store page every sequel link stays hidden (the stylesheet
    // shows them only while the body carries this mark).
    document.body.classList.toggle('sequelLinks', this.app.config.sequelStoreUrl.trim() !== '');
    const open = (e: Event) => {
      const target = e.target instanceof Element ? e.target.closest('[data-zorbit]') : null;
      if (!target) return;
      e.preventDefault();
      e.stopPropagation();
      const url = this.app.config.sequelStoreUrl.trim();
      if (url) this.app.platform.browser.open(url);
    };
    document.addEventListener('touchstart', open, { capture: true, passive: false });
    document.addEventListener('click', open, { capture: true });
  }

  /** After every resize (the layout has measured again): the scroll views and the drop targets follow. */
  private onResize(): void {
    const { library, alphabet } = this.app.scrollViews;
    if (library && alphabet) {
      library.refresh();
      alphabet.refresh();
    }
    this.app.droppables.remeasureAll();
  }
}
