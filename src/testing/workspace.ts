/**
 * A small game for the workspace's unit tests: an area of 1000 x 700 with
 * 64 px boxes and a 200 px library panel, six recipes, and fakes of the
 * modules the workspace reads (game, bases, settings, storage, library).
 *
 * Elements: 1-4 prime; 5 = 1+2; 6 = 1+1; 7, 8, 9 = 2+3 (8 final, 9 hidden
 * and final); 3+4 makes nothing. 10 is final and owned.
 */
import type { App } from '../app';
import type { Bases } from '../core/bases';
import type { Game } from '../core/game';
import type { Storage } from '../core/storage';
import { KEYS, type StoredRecord } from '../core/storedRecord';
import { ascendingPair, type ElementEntry, type ElementId, type ParentPair } from '../core/types';
import type { Settings, SettingsRecord } from '../core/settings';
import { completeSettings } from '../core/settings';
import type { Library } from '../library/library';
import type { Localization } from '../l10n/localization';
import { FakeToast } from '../platform/fake/services';
import { freeSpot, nearFreeSpot } from '../play/freeSpot';
import { Workspace } from '../play/workspace';
import { Layout } from '../ui/layout';
import { makeDndApp, type DndTestApp } from './dnd';

export const AREA = { width: 1000, height: 700 };
export const BOX = 64;

const RECIPES: Array<[ParentPair, ElementId[]]> = [
  [[1, 2], [5]],
  [[1, 1], [6]],
  [[2, 3], [7, 8, 9]],
];

const FINAL = new Set<ElementId>([8, 9, 10]);

const BASE: Record<number, ElementEntry> = {
  1: { prime: true },
  2: { prime: true },
  3: { prime: true },
  4: { prime: true },
  5: { parents: [[1, 2]] },
  6: { parents: [[1, 1]] },
  7: { parents: [[2, 3]] },
  8: { parents: [[2, 3]] },
  9: { parents: [[2, 3]], hidden: true },
  10: { parents: [[4, 4]] },
};

export interface WorkspaceTest extends DndTestApp {
  workspace: Workspace;
  game: {
    finalElements: ElementId[];
    prime: ElementId[];
    history: { parents: ParentPair[]; date: number[] };
    addFinalElement(id: ElementId): void;
    hasFinalElement(id: ElementId): boolean;
  };
  bases: { base: Record<number, ElementEntry>; names: Record<number, string>; images: Record<number, string>; imagesLoaded: boolean };
  settings: SettingsRecord;
  stored: { positions: unknown[]; writes: unknown[][] };
  /** The notices shown. */
  toast: FakeToast;
  /** What the library was asked to foresee (`library.foresee`), one list per pair. */
  foreseenRows: ElementId[][];
}

/** The texts of the language pack the workspace shows. */
const TEXTS: Record<string, string> = { 'workspace-finalsCleared': 'Final elements cleared.', 'access-moved': '{name} moved.' };

export function setUpPage(): void {
  document.head.innerHTML = `<style>
    #workspace { position: absolute; left: 0; top: 0; width: ${AREA.width}px; height: ${AREA.height}px; }
    #side { position: absolute; right: 0; top: 0; width: 200px; height: ${AREA.height}px; }
    #workspace > .element { position: absolute; width: ${BOX}px; height: ${BOX}px; }
  </style>`;
  document.body.innerHTML = '<div id="workspace"></div><div id="side"></div><div id="icons"><div id="clearWorkspace"></div></div>';
}

/** The page, the fakes and a `workspace` that has not run `init` yet. */
export function makeWorkspaceTest(settings: Partial<SettingsRecord> = {}, positions: unknown[] = []): WorkspaceTest {
  setUpPage();
  const game = {
    finalElements: [10] as ElementId[],
    prime: [1, 2, 3, 4],
    history: { parents: [] as ParentPair[], date: [] as number[] },
    checkIfFinal: (id: ElementId) => FINAL.has(id),
    childrenOf: (pair: readonly [ElementId, ElementId]) => {
      const [a, b] = ascendingPair(pair[0], pair[1]);
      return RECIPES.find(([p]) => p[0] === a && p[1] === b)?.[1] ?? [];
    },
    checkIfNotAlreadyDone(pair: readonly [ElementId, ElementId]): boolean {
      const [a, b] = ascendingPair(pair[0], pair[1]);
      return !this.history.parents.some(([x, y]) => x === a && y === b);
    },
    /** As the game lists a final element: not hidden, once. */
    addFinalElement(id: ElementId): void {
      if (FINAL.has(id) && !BASE[id]?.hidden && !this.finalElements.includes(id)) this.finalElements.push(id);
    },
    hasFinalElement(id: ElementId): boolean {
      return this.finalElements.includes(id);
    },
  };
  const bases = {
    base: BASE,
    names: Object.fromEntries(Object.keys(BASE).map((id) => [id, `element ${id}`])) as Record<number, string>,
    images: { 1: 'AAAA', 2: 'BBBB' } as Record<number, string>,
    imagesLoaded: false,
  };
  const data: SettingsRecord = completeSettings({ language: 'en-us', ...settings });
  const stored = { positions, writes: [] as unknown[][] };
  const storage = {
    read: (record: StoredRecord<unknown>) => (record.key === KEYS.elementPositions ? stored.positions : record.absent()),
    write: (record: StoredRecord<unknown>, list: readonly unknown[]) => {
      if (record.key === KEYS.elementPositions) stored.writes.push([...list]);
    },
  };
  const layout = new Layout();
  layout.init();
  const extra: Partial<App> = {
    layout,
    game: game as unknown as Game,
    bases: bases as unknown as Bases,
    settings: { data } as unknown as Settings,
    storage: storage as unknown as Storage,
    // Play starts once the searches for a free spot have arrived.
    freeSpots: { freeSpot, nearFreeSpot },
  };
  // The library's rows foreseen by a drag over a recipe partner, one list per pair.
  const foreseenRows: ElementId[][] = [];
  extra.library = { loadingImage: 'LOADING', foresee: (ids: readonly ElementId[]) => foreseenRows.push([...ids]) } as unknown as Library;
  extra.localization = { get: (key: string) => TEXTS[key] ?? '' } as unknown as Localization;
  const t = makeDndApp(extra);
  const toast = new FakeToast();
  (t.app.platform as unknown as { toast: FakeToast }).toast = toast;
  const workspace = new Workspace(t.app);
  t.app.workspace = workspace;
  return { ...t, workspace, game, bases, settings: data, stored, toast, foreseenRows };
}
