/**
 * Composition root: creates the platform and every module once, hands each
 * the registry, and runs the start-up phases.
 *
 * The modules are built as one object that must satisfy `App`: leaving out
 * a module that `Modules` (app.ts) names is a compile error here. To add a
 * module, name it in app.ts, then create it below; a deferred module is
 * loaded in `deferred` and registers itself when it has loaded.
 */
import './ui/panelLook.css';
import './ui/screen.css';
import type { App, OptionalModules } from './app';
import { Access } from './access/access';
import { Bases } from './core/bases';
import { DeferredParts, type DeferredLoader, type DeferredName } from './core/deferredParts';
import { Driver } from './startup/driver';
import { EventBus } from './core/eventBus';
import type { BusEvents } from './core/events';
import { Game } from './core/game';
import { SETTINGS_TIME_LIMIT } from './core/requestLimits';
import { Settings } from './core/settings';
import { Storage } from './core/storage';
import { Draggables } from './dnd/draggable';
import { Droppables } from './dnd/droppable';
import { Library } from './library/library';
import type { TemplateEngine } from './l10n/templateEngine';
import { Localization } from './l10n/localization';
import { Templates } from './l10n/templates';
import { AccountsOnFirstUse } from './online/accountsOnFirstUse';
import { GameServiceClient } from './online/gameServiceClient';
import { SignIn } from './online/signIn';
import { SignInFlow } from './online/signInFlow';
import { lazySignInDialog } from './online/signInPrompt';
import { Update } from './online/update';
import { createBrowserPlatform } from './platform/browser';
import { ProgressReset } from './progress/reset';
import { FetchHttp } from './platform/browser/http';
import { parseRuntimeSettings } from '../shared/runtimeSettings';
import { Gestures } from './play/gestures';
import { Workspace } from './play/workspace';
import { OldVersionImport } from './progress/oldVersionImport';
import { Loading } from './startup/loading';
import { LoadingMessages } from './startup/loadingMessages';
import { LoadingScreen } from './startup/loadingScreen';
import { StartFailure } from './startup/startFailure';
import { Layout } from './ui/layout';

async function readSettings(http: App['platform']['http']): Promise<App['config']> {
  try {
    return parseRuntimeSettings(await http.getJson('settings.json', { timeout: SETTINGS_TIME_LIMIT }));
  } catch (error) {
    console.warn('settings.json could not be read; outside links and services are off', error);
    return parseRuntimeSettings({});
  }
}

async function start(): Promise<void> {
  const http = new FetchHttp();
  const config = await readSettings(http);
  // Filled right below; modules only read it when they are called.
  const app = {} as App;
  const { endpoint, passkeyRpId } = config.gameService;
  const platform = createBrowserPlatform({
    http,
    accounts: endpoint ? new AccountsOnFirstUse({ endpoint }) : null,
    passkeyAccounts:
      endpoint && passkeyRpId ? () => import('./online/gameServicePasskeys').then((m) => new m.GameServicePasskeys({ endpoint })) : null,
    passkeyRpId,
    signInPrompt: lazySignInDialog((key) => app.localization.get(`login-${key}`)),
  });

  // Deferred modules: separate chunks, fetched in the background after the
  // first paint (again after a failure); each registers and initialises
  // itself once it has arrived (those needed for play are started by play).
  const part = (load: () => Promise<{ start(registry: App): unknown }>): DeferredLoader => () =>
    load().then((m) => () => {
      m.start(app);
    });
  // Only deferred parts render templates: the template engine arrives with the first of them, in place of the
  // stand-in, before that part starts (modules read `app.templateEngine` when they render).
  const templateEngineStandIn = (() => {
    throw new Error('the template engine has not arrived');
  }) as TemplateEngine;
  const rendering = (load: () => Promise<{ start(registry: App): unknown }>): DeferredLoader =>
    part(() =>
      Promise.all([load(), import('./l10n/templateEngine')]).then(([m, { createTemplateEngine }]) => {
        if (app.templateEngine === templateEngineStandIn) app.templateEngine = createTemplateEngine(app);
        return m;
      }),
    );
  const deferred = {
    elementInfo: rendering(() => import('./play/elementInfo')),
    menu: rendering(() => import('./ui/menu')),
    sharing: part(() => import('./sharing/sharing')),
    achievements: rendering(() => import('./online/achievements')),
    stats: part(() => import('./hints/stats')),
    notifications: rendering(() => import('./hints/notifications')),
    broadcast: part(() => import('./hints/broadcast')),
    sounds: part(() => import('./play/sounds')),
    discoveryBanner: part(() => import('./play/discoveryBanner')),
    firstSteps: part(() => import('./hints/firstSteps')),
    search: part(() => import('./library/search')),
    keyboardPlay: part(() => import('./access/keyboardPlay')),
    freeSpots: part(() => import('./play/freeSpot')),
  } satisfies Partial<Record<DeferredName, DeferredLoader>>;
  // The play screen needs these: play starts once they have arrived.
  const forPlay: DeferredName[] = ['search', 'keyboardPlay', 'freeSpots'];
  const inBuild = (name: keyof OptionalModules): boolean => name in app || name in deferred;

  const loadingScreen = new LoadingScreen(app);
  loadingScreen.messages = new LoadingMessages(app, Math.random, inBuild);
  loadingScreen.failure = new StartFailure(app);
  const modules = {
    platform,
    config,
    eventBus: new EventBus<BusEvents>(),
    scrollViews: { library: null, alphabet: null },
    draggables: new Draggables(),
    droppables: new Droppables(),
    layout: new Layout(),
    templateEngine: templateEngineStandIn,
    game: new Game(app),
    bases: new Bases(app),
    loadingScreen,
    settings: new Settings(app),
    localization: new Localization(app),
    storage: new Storage(app),
    gestures: new Gestures(app),
    templates: new Templates(app),
    library: new Library(app),
    workspace: new Workspace(app),
    progressReset: new ProgressReset(app),
    loading: new Loading(app),
    access: new Access(app),
    update: new Update(app),
    gameServiceClient: new GameServiceClient({ endpoint, onUnauthorized: () => app.signIn?.reportUnauthorized() }),
    signInFlow: new SignInFlow(app),
    signIn: new SignIn(app),
    deferredParts: new DeferredParts(app, deferred, forPlay),
    oldVersionImport: new OldVersionImport(app),
  } satisfies App;
  Object.assign(app, modules);

  // Benchmark and diagnostic builds (VITE_EXPOSE_APP=1) expose the registry; player builds never do.
  if (import.meta.env.VITE_EXPOSE_APP === '1') (window as unknown as { quorvane: App }).quorvane = app;

  const driver = new Driver(app);
  Object.assign(window, driver.callbacks);
  driver.start();
}

void start();
