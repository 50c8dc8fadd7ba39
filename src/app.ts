/**
 * The registry through which modules reach each other: every module, by
 * its name, in one place. `main.ts` fills it once; every module keeps the
 * registry it was given and reads `this.app.<module>` at call time, so
 * creation order never matters and mutual references need no tricks.
 *
 * Each class says what it uses in its constructor's type, as
 * `Pick<App, 'eventBus' | 'game' | ...>`: its collaborators are on its first
 * lines, and a test gives it just those.
 *
 * Adding a module:
 * 1. Write its class, with `app: Pick<App, ...>` in its constructor.
 * 2. Name it here. In `Modules` when every build creates it at start:
 *    `main.ts` then fails to compile until it does. In `OptionalModules`
 *    when a build may lack it (a deferred module, loaded in the background,
 *    or one still to come): readers then write `this.app.menu?.open()`.
 *    A module still to come is declared below by what the present modules
 *    use of it; when you build it, put your class's type in its place (and
 *    move it to `Modules` if every build creates it at start, as sign-in,
 *    `update` and `loading` are).
 * 3. Create it in `main.ts`.
 */
import type { AppEventBus } from './core/events';
import type { Access } from './access/access';
import type { KeyboardPlay } from './access/keyboardPlay';
import type { Bases } from './core/bases';
import type { DeferredParts } from './core/deferredParts';
import type { Game } from './core/game';
import type { Settings } from './core/settings';
import type { Storage } from './core/storage';
import type { Draggables } from './dnd/draggable';
import type { Droppables } from './dnd/droppable';
import type { Localization } from './l10n/localization';
import type { TemplateEngine } from './l10n/templateEngine';
import type { Templates } from './l10n/templates';
import type { Broadcast } from './hints/broadcast';
import type { FirstSteps } from './hints/firstSteps';
import type { Notifications } from './hints/notifications';
import type { Stats } from './hints/stats';
import type { Library } from './library/library';
import type { Search } from './library/search';
import type { RuntimeSettings } from '../shared/runtimeSettings';
import type { Platform, ScrollView } from './platform/types';
import type { ElementInfo } from './play/elementInfo';
import type { FreeSpots } from './play/freeSpot';
import type { Gestures } from './play/gestures';
import type { DiscoveryBanner } from './play/discoveryBanner';
import type { Sounds } from './play/sounds';
import type { Workspace } from './play/workspace';
import type { Achievements } from './online/achievements';
import type { GameServiceClient } from './online/gameServiceClient';
import type { SignIn } from './online/signIn';
import type { SignInFlow } from './online/signInFlow';
import type { Update } from './online/update';
import type { Sharing } from './sharing/sharing';
import type { Loading } from './startup/loading';
import type { LoadingScreen } from './startup/loadingScreen';
import type { OldVersionImport } from './progress/oldVersionImport';
import type { Layout } from './ui/layout';
import type { Menu } from './ui/menu';

/** Modules every build creates at start, in `main.ts`. */
export interface Modules {
  platform: Platform;
  /** The runtime settings read from settings.json. */
  config: RuntimeSettings;
  eventBus: AppEventBus;
  /** The scroll views, created by start-up on "basesLoaded"; none before. */
  scrollViews: { library: ScrollView | null; alphabet: ScrollView | null };
  /** The drag lock. */
  draggables: Draggables;
  /** The drop targets' over state. */
  droppables: Droppables;
  /** The screen's measured sizes, and the one resize listener. */
  layout: Layout;
  /**
   * The template renderer. Only deferred parts render templates: it is
   * fetched with the first of them, and until then a stand-in that fails.
   */
  templateEngine: TemplateEngine;
  game: Game;
  bases: Bases;
  loadingScreen: LoadingScreen;
  settings: Settings;
  localization: Localization;
  storage: Storage;
  gestures: Gestures;
  templates: Templates;
  library: Library;
  workspace: Workspace;
  /** Resource freshness: the modification times of the documents and their marked addresses. */
  loading: Loading;
}

/**
 * Modules a build may lack: deferred ones until they have loaded, and
 * those still to come, declared by what the present modules use of them.
 */
export interface OptionalModules {
  /** The element information pop-ups (deferred). */
  elementInfo: ElementInfo;
  /**
   * Sign-in to the game service: `logged` is the one flag other modules read.
   * Every build creates it; it stays here while test registries model a game
   * without sign-in by leaving it out.
   */
  signIn: SignIn;
  /** The sign-in plug-in's side of signing in, and the token record (every build creates it). */
  signInFlow: SignInFlow;
  /** The game service's web client; loading it means reaching the service. */
  gameServiceClient: GameServiceClient;
  /** Achievements (deferred). */
  achievements: Achievements;
  /** Remote synchronisation of the history. */
  update: Update;
  /** Play statistics of the run (deferred). */
  stats: Stats;
  /** Hint notifications (deferred): when a hint shows, and the hint box; `shown` is stored. */
  notifications: Notifications;
  /** The one-line message bar (deferred). */
  broadcast: Broadcast;
  /** The menu panel (deferred). */
  menu: Menu;
  /**
   * Play without a pointer: screen-reader names, the live region, keyboard
   * play. Every build creates it; test registries of a game without it leave it out.
   */
  access: Access;
  /** Sharing (deferred): element, progress and screenshot shares. */
  sharing: Sharing;
  /** The short sounds of play (deferred). */
  sounds: Sounds;
  /** The banner of what a pair made (deferred). */
  discoveryBanner: DiscoveryBanner;
  /** The steps of a first start, and the one line about the final mark (deferred). */
  firstSteps: FirstSteps;
  /**
   * The alphabet bar and the search input (deferred, needed for play: the
   * game starts play once it has arrived; started by start-up).
   */
  search: Search;
  /** Keyboard play (deferred, needed for play; started by `access`). */
  keyboardPlay: KeyboardPlay;
  /** The searches for a free spot on the workspace (deferred, needed for play). */
  freeSpots: FreeSpots;
  /**
   * The fetching of the deferred modules, and what a control says while its
   * module has not arrived. Every build creates it; test registries of a
   * game without deferred modules leave it out.
   */
  deferredParts: DeferredParts;
  /**
   * Histories of the older version of the game, taken over at start. Every
   * build creates it; test registries of a game without old records leave it out.
   */
  oldVersionImport: OldVersionImport;
}

export interface App extends Modules, Partial<OptionalModules> {}

/** The names of the optional modules, for test registries that fail loudly on the others. */
export const optionalModuleNames: ReadonlySet<string> = new Set(
  Object.keys({
    elementInfo: true,
    signIn: true,
    signInFlow: true,
    gameServiceClient: true,
    achievements: true,
    update: true,
    stats: true,
    notifications: true,
    broadcast: true,
    menu: true,
    access: true,
    sharing: true,
    sounds: true,
    discoveryBanner: true,
    firstSteps: true,
    search: true,
    keyboardPlay: true,
    freeSpots: true,
    deferredParts: true,
    oldVersionImport: true,
  } satisfies Record<keyof OptionalModules, true>),
);
