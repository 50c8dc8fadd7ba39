/**
 * A small game for the library's unit tests: the side panel's page, fakes of
 * the modules the library reads, a fake scroll view and a manual clock.
 *
 * Elements (English names): 1 water, 2 fire, 3 earth, 4 air are prime;
 * discoveries 10 steam (1+2), 11 mud (1+3), 12 zeppelin (3+4, final),
 * 13 lava (2+3), 14 ash (2+2, final).
 */
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { ascendingPair, type ElementEntry, type ElementId, type History, type ParentPair } from '../core/types';
import { collationFor, collationKey, compare } from '../l10n/collation';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeScrollView } from '../platform/fake/scroll';
import { Draggables } from '../dnd/draggable';
import { Droppables } from '../dnd/droppable';
import { makeApp } from './app';
import type { SettingsRecord } from '../core/settings';
import { completeSettings } from '../core/settings';
import { Library } from '../library/library';
import { WorkspaceBox } from '../play/workspaceBox';
import { Layout } from '../ui/layout';

/** The library panel on the page; inside the side panel it stands 31 px from the left. */
const PANEL = { left: 800, top: 0, width: 250, height: 700 };

const NAMES: Record<ElementId, string> = {
  1: 'water',
  2: 'fire',
  3: 'earth',
  4: 'air',
  10: 'steam',
  11: 'mud',
  12: 'zeppelin',
  13: 'lava',
  14: 'ash',
};

/** The library's texts of the English pack. */
const LIBRARY_TEXTS: Record<string, string> = {
  'library-noLetter': 'No element begins with {letter}.',
  'library-noMatch': 'No element matches “{phrase}”.',
  'library-changeSearch': 'Change the search for “{phrase}”',
  'library-clearSearch': 'Clear the search',
};

const RECIPES: Array<[ParentPair, ElementId[]]> = [
  [[1, 2], [10]],
  [[1, 3], [11]],
  [[3, 4], [12]],
  [[2, 3], [13]],
  [[2, 2], [14]],
];

const BASE: Record<ElementId, ElementEntry> = {
  1: { prime: true, tags: ['water'] },
  2: { prime: true, tags: ['fire'] },
  3: { prime: true, tags: ['earth'] },
  4: { prime: true, tags: ['air', 'weather'] },
  10: { parents: [[1, 2]], tags: ['water', 'weather'] },
  11: { parents: [[1, 3]], tags: ['earth'] },
  12: { parents: [[3, 4]] },
  13: { parents: [[2, 3]], tags: ['fire', 'earth'] },
  14: { parents: [[2, 2]], tags: ['fire'] },
};

export interface FakeGame {
  prime: ElementId[];
  progress: ElementId[];
  progressWithoutFinal: ElementId[];
  finalElements: ElementId[];
  hasFinalElement(id: ElementId): boolean;
  /** Whether the element is final by the table (the options' finals, and any discovered as final). */
  checkIfFinal(id: ElementId): boolean;
  history: History;
  childrenOf(pair: readonly [ElementId, ElementId]): readonly ElementId[];
  /** Records a discovery the way the game does before it publishes "newChildCreated". */
  discover(id: ElementId, final?: boolean): void;
}

export interface LibraryTest {
  app: App;
  library: Library;
  platform: FakePlatform;
  bus: EventBus<BusEvents>;
  game: FakeGame;
  bases: { base: typeof BASE; names: Record<ElementId, string>; images: Record<ElementId, string>; imagesLoaded: boolean };
  settings: SettingsRecord;
  scroll: FakeScrollView;
  loading: { list: string[]; credited: string[]; incrementProgress(name: string): void };
  workspace: {
    el: HTMLElement;
    deleted: unknown[];
    removeBox(box: unknown): void;
    childrenOf(pair: ParentPair): readonly ElementId[];
    adopt(view: HTMLElement): WorkspaceBox;
  };
  /** Every publication of these bus events, in order. */
  published: string[];
}

function setUpPage(): void {
  document.head.innerHTML = `<style>
    #workspace { position: absolute; left: 0; top: 0; width: 1050px; height: ${PANEL.height}px; }
    #side { position: absolute; left: ${PANEL.left - 31}px; top: 0; width: ${PANEL.width + 31}px; height: ${PANEL.height}px; }
    #outerLibrary { position: absolute; left: 31px; top: ${PANEL.top}px; width: ${PANEL.width}px; height: ${PANEL.height}px; }
    #workspace > .element { position: absolute; width: 64px; height: 64px; }
  </style>`;
  document.body.innerHTML =
    '<div id="workspace"></div><div id="side"><div id="alphabet"></div><div id="libraryOverlay"></div>' +
    '<div id="outerLibrary"><div id="library"></div></div></div><input id="searchBar" type="search">';
  // happy-dom lays nothing out: the panel's outer height and its place on the page are given here.
  const outer = document.getElementById('outerLibrary') as HTMLElement;
  Object.defineProperty(outer, 'offsetHeight', { configurable: true, get: () => PANEL.height });
  const { left, top, width, height } = PANEL;
  outer.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: top, width, height });
}

export interface LibraryTestOptions {
  progress?: ElementId[];
  finals?: ElementId[];
  settings?: Partial<SettingsRecord>;
  imagesLoaded?: boolean;
  history?: Array<[ParentPair, number]>;
}

/** The page, the fakes and a library that has not run `init` yet. */
export function makeLibraryTest(options: LibraryTestOptions = {}): LibraryTest {
  setUpPage();
  const platform = createFakePlatform();
  const bus = new EventBus<BusEvents>();
  const finals = options.finals ?? [12, 14];
  const progress = options.progress ?? [10, 11, 12, 13, 14];
  const childrenOf = (pair: readonly [ElementId, ElementId]): readonly ElementId[] => {
    const [a, b] = ascendingPair(pair[0], pair[1]);
    return RECIPES.find(([p]) => p[0] === a && p[1] === b)?.[1] ?? [];
  };
  const history: History = { parents: [], date: [] };
  for (const [pair, date] of options.history ?? progress.map((id, i): [ParentPair, number] => [BASE[id]?.parents?.[0] ?? [1, 1], 1000 + i])) {
    history.parents.push(pair);
    history.date.push(date);
  }
  const game: FakeGame = {
    prime: [1, 2, 3, 4],
    progress: [...progress],
    progressWithoutFinal: progress.filter((id) => !finals.includes(id)),
    finalElements: progress.filter((id) => finals.includes(id)),
    hasFinalElement(id) {
      return this.finalElements.includes(id);
    },
    checkIfFinal(id) {
      return finals.includes(id) || this.finalElements.includes(id);
    },
    history,
    childrenOf,
    discover(id, final = false) {
      this.progress.push(id);
      if (final) this.finalElements.push(id);
      else this.progressWithoutFinal.push(id);
    },
  };
  const bases = { base: BASE, names: { ...NAMES }, images: {} as Record<ElementId, string>, imagesLoaded: options.imagesLoaded ?? false };
  for (const id of Object.keys(NAMES)) bases.images[Number(id)] = `PNG${id}`;
  const settings: SettingsRecord = completeSettings({ language: 'en-us', ...options.settings });
  const english = collationFor('en');
  const loading = {
    list: [] as string[],
    credited: [] as string[],
    incrementProgress(name: string) {
      this.credited.push(name);
    },
  };
  const workspaceEl = document.getElementById('workspace') as HTMLElement;
  const workspace = {
    el: workspaceEl,
    deleted: [] as unknown[],
    removeBox(box: unknown) {
      this.deleted.push(box);
    },
    childrenOf: (pair: ParentPair) => childrenOf(pair),
    size: () => ({ width: 1050, height: PANEL.height }),
    // The real box, as the workspace makes it.
    adopt: (view: HTMLElement) => new WorkspaceBox(app, view),
  };
  const layout = new Layout();
  layout.init();
  const outer = document.getElementById('outerLibrary') as HTMLElement;
  const scroll = platform.scroll.create(outer, { direction: 'vertical', mouseWheel: true, reportsPositions: true });

  const parts: Record<string, unknown> = {
    platform,
    eventBus: bus,
    draggables: new Draggables(),
    droppables: new Droppables(),
    layout,
    game,
    bases,
    settings: { data: settings },
    localization: {
      language: 'en-us',
      languageFamily: 'en',
      compare: (a: string, b: string) => compare(english, a, b),
      collationKey: (text: string) => collationKey(english, text),
      get: (key: string) => LIBRARY_TEXTS[key] ?? '',
    },
    workspace,
    scrollViews: { library: scroll, alphabet: null },
  };
  parts.loadingScreen = loading;
  const app = makeApp(parts as Partial<App>);
  const library = new Library(app);
  (parts as { library?: Library }).library = library;

  const published: string[] = [];
  for (const name of ['libraryShowed', 'libraryBoxDraggingStart', 'elementDropped', 'showElementInfo'] as const) {
    bus.subscribe(name, () => published.push(name));
  }
  return { app, library, platform, bus, game, bases, settings, scroll, loading, workspace, published };
}

/** The names of the list's rows in screen order (in the page or not), hidden rows in brackets. */
export function rowNames(t: Pick<LibraryTest, 'library' | 'bases'>): string[] {
  return t.library.rowIds().map((id) => {
    const name = t.bases.names[id] ?? '?';
    return t.library.isHidden(id) ? `(${name})` : name;
  });
}

/** The names on the views in the page, in page order. */
export function viewNames(library: Library): string[] {
  return library.rows().map((row) => row.querySelector('.elementName')?.textContent ?? '?');
}

/** The view of an element's row in the page. */
export function rowOf(library: Library, id: ElementId): HTMLElement {
  const row = library.rows().find((r) => r.getAttribute('data-elementId') === String(id));
  if (!row) throw new Error(`no row for element ${id}`);
  return row;
}
