/**
 * Composition root: creates the platform and every module once, in start-up
 * order, hands each the registry, and runs the start-up phases.
 */
import './ui/screen.css';
import type { App } from './app';
import { Bases } from './core/bases';
import { Driver } from './core/driver';
import { EventBus } from './core/eventBus';
import type { BusEvents } from './core/events';
import { Game } from './core/game';
import { Storage } from './core/storage';
import { Library } from './library/library';
import { Search } from './library/search';
import { createTemplateEngine } from './l10n/templateEngine';
import { Localization } from './l10n/localization';
import { Templates } from './l10n/templates';
import { createBrowserPlatform } from './platform/browser';
import { Draggables } from './dnd/Draggable';
import { Droppables } from './dnd/Droppable';
import { Gestures } from './play/gestures';
import { Workspace } from './play/workspace';
import { parseRuntimeSettings } from './platform/runtimeSettings';
import { LoadingMessages } from './startup/loadingMessages';
import { LoadingScreen } from './startup/loadingScreen';
import { Settings } from './core/settings';

async function readSettings(app: Pick<App, 'platform'>): Promise<App['config']> {
  try {
    return parseRuntimeSettings(await app.platform.http.getJson('settings.json'));
  } catch (error) {
    console.warn('settings.json could not be read; outside links and services are off', error);
    return parseRuntimeSettings({});
  }
}

async function start(): Promise<void> {
  const platform = createBrowserPlatform();
  const config = await readSettings({ platform });
  const app = { platform, config, eventBus: new EventBus<BusEvents>() } as App;
  app.scrollViews = { library: null, alphabet: null };

  app.draggables = new Draggables();
  app.droppables = new Droppables();
  app.templateEngine = createTemplateEngine(app);
  app.game = new Game(app);
  app.bases = new Bases(app);
  app.loadingScreen = new LoadingScreen(app);
  app.loadingScreen.messages = new LoadingMessages(app);
  app.settings = new Settings(app);
  app.localization = new Localization(app);
  app.storage = new Storage(app);
  app.gestures = new Gestures(app);
  app.search = new Search(app);
  app.templates = new Templates(app);
  app.library = new Library(app);
  app.workspace = new Workspace(app);

  // Benchmark and diagnostic builds (VITE_EXPOSE_APP=1) expose the registry; player builds never do.
  if (import.meta.env.VITE_EXPOSE_APP === '1') (window as unknown as { quorvane: App }).quorvane = app;

  // Deferred modules: loaded in the background, each initialises itself once loaded.
  const deferred = [
    async () => {
      (await import('./play/elementInfo')).start(app);
    },
    async () => {
      (await import('./sharing/sharing')).start(app);
    },
  ];

  const driver = new Driver(app, { deferred });
  Object.assign(window, driver.callbacks);
  driver.start();
}

void start();
