/**
 * The catalogue of application-wide events with their payloads. Every
 * publisher and subscriber goes through this map, so a misspelt name or a
 * wrong payload is a type error.
 */
import type { EventBus } from './eventBus';
import type { ElementId, ParentPair } from './types';

export type BusEvents = {
  // start-up and resources
  languageDetected: [];
  languagePackLoaded: [];
  languageChanged: [];
  /** The settings record changed, and is stored (`save` of `settings`); modules that follow an option read it. */
  updateSettings: [];
  baseLoadingProgress: [percent: number];
  namesLoadingProgress: [percent: number];
  basesLoaded: [];
  /** The element or the name table could not be loaded at start-up; `retryTables` of `bases` asks again. */
  tablesFailed: [];
  imagesLoaded: [];
  namesLoaded: [];
  scrollViewsInitiated: [];
  libraryScrollStart: [];
  progressInitiated: [];
  libraryShowed: [];
  menuCreated: [];
  // play and progress
  showElementInfo: [event: Event, item: unknown];
  libraryBoxDraggingStart: [id: ElementId];
  workspaceBoxDraggingStart: [];
  workspaceCleared: [];
  elementDropped: [];
  childCreated: [children: ElementId[], pair: ParentPair];
  childCreationFail: [pair: ParentPair];
  /** The game's history changed, and is stored: a discovery with its pair and time, a history adopted or merged without. */
  updateHistory: [pair?: ParentPair, time?: number];
  hiddenElementCreated: [id: ElementId];
  newChildCreated: [id: ElementId];
  cloneWorkspaceBox: [event: Event, box: unknown];
  draggableDroppedFix: [draggable: unknown];
  resetProgress: [];
  // online services and persistence
  online: [];
  offline: [];
  GAPILoaded: [];
  loggedIn: [];
  GAPIclientLoaded: [];
  playerLoaded: [];
  notLoggedIn: [];
  loggedOut: [];
  unauthorized: [];
  historySynchronized: [];
  /** After a sign-in: the device's history, and the achievements earned with it, are now the signed-in account's. */
  historyOwnerSettled: [];
  /** The account holds every discovery made on this device so far. */
  historySent: [];
  /** The earned list of `achievements` changed, and is stored. */
  updateAchievements: [];
  achievementEarned: [id: string];
  achievementsTabShown: [];
  loginCompleted: [];
  // statistics, menu and sharing
  statsDataUpdated: [];
  awayFromKeyboard: [];
  menuTabOpened: [tab: string];
  /** The menu panel came up over the screen, or went away. */
  menuOpened: [];
  menuClosed: [];
  sharedElement: [id: ElementId];
  sharedProgress: [count: number];
  sharedScreenshot: [];
};

export type AppEventBus = EventBus<BusEvents>;
