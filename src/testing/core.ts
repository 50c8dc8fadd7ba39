/**
 * Test helpers of the core: a small element table and a registry with the
 * core modules over fake platform services. Used by the *.test.ts files
 * only.
 */
import type { App } from '../app';
import { createFakePlatform, FakeStore } from '../platform/fake';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from './app';
import { Settings } from '../core/settings';
import { Bases } from '../core/bases';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { Game } from '../core/game';
import { Storage } from '../core/storage';
import { OldVersionImport } from '../progress/oldVersionImport';
import type { StoredRecord } from '../core/storedRecord';
import type { ElementEntry, ElementTable } from '../core/types';
import type { Localization } from '../l10n/localization';
import type { Library } from '../library/library';
import { Loading } from '../startup/loading';
import type { Workspace } from '../play/workspace';

/**
 * A few elements with the ids and recipes the edge cases talk about:
 * 1 water (prime, also fire + ice), 2 fire, 3 earth, 4 air, 5 steam, 6 lava
 * (stored 3, 2), 7 pressure (earth twice), 11 energy, 24 plant, 27 stone
 * (air + lava), 48 human, 96 (lists the pair 48 + 1 twice), 108 sun,
 * 124 and 355 (both plant + sun, like energy), 148 ice, 162 astronaut,
 * 200 ice cream, 256, 277 (a "pokki" entry made by 148 + 256, like 436),
 * 297 (hidden: ice cream + astronaut).
 */
export function fixtureTable(): ElementTable {
  const t: Record<number, ElementEntry> = {
    1: { prime: true, parents: [[148, 2]] },
    2: { prime: true },
    3: { prime: true },
    4: { prime: true },
    5: { parents: [[1, 2]] },
    6: { parents: [[3, 2]] },
    7: { parents: [[3, 3]] },
    11: { parents: [[2, 4], [24, 108]] },
    24: { parents: [[1, 3]] },
    27: { parents: [[4, 6]] },
    48: { parents: [[27, 5]] },
    96: { parents: [[48, 1], [1, 48]] },
    108: { parents: [[5, 4]] },
    124: { parents: [[108, 24]] },
    148: { parents: [[1, 4]] },
    162: { parents: [[48, 108]] },
    200: { parents: [[148, 148]] },
    256: { parents: [[7, 7]] },
    277: { parents: [[148, 256]], platforms: ['pokki'] },
    297: { parents: [[200, 162]], hidden: true },
    355: { parents: [[24, 108]] },
    436: { parents: [[256, 148]] },
  };
  return t;
}

function namesOf(base: ElementTable): Record<number, string> {
  return Object.fromEntries(Object.keys(base).map((id) => [id, `element ${id}`]));
}

export interface CoreOptions {
  store?: Record<string, string>;
  base?: ElementTable;
  /** Extra registry members (optional modules, fakes); they replace the stand-ins. */
  extra?: Record<string, unknown>;
  probeUrl?: string;
}

/**
 * A registry with eventBus, bases (tables set, not loaded over HTTP), game,
 * storage, settings, the old-version import and the freshness marks
 * (`loading`), and stand-ins that
 * do nothing for the library and the workspace, which the core calls on a
 * reset or a migration.
 */
export function makeCore(options: CoreOptions = {}) {
  const platform = createFakePlatform({ store: new FakeStore(options.store ?? {}) });
  const eventBus = new EventBus<BusEvents>();
  const config = parseRuntimeSettings({ probeUrl: options.probeUrl ?? 'https://probe.test/online.txt' });
  const standIns = {
    library: { reload: () => undefined } as unknown as Library,
    workspace: { clearSpecified: () => undefined } as unknown as Workspace,
    // No pack loaded: every text is empty.
    localization: { loaded: false, get: () => '' } as unknown as Localization,
  };
  const parts: Partial<App> = { platform, eventBus, config, ...standIns, ...(options.extra as Partial<App>) };
  const app = makeApp(parts);
  const bases = new Bases(app);
  const game = new Game(app);
  const storage = new Storage(app);
  const settings = new Settings(app);
  const oldVersionImport = new OldVersionImport(app);
  Object.assign(parts, { bases, game, storage, settings, oldVersionImport });
  if (!parts.loading) parts.loading = new Loading(app);
  if (options.base) {
    bases.base = options.base;
    bases.names = namesOf(options.base);
    bases.loaded = true;
  }
  return { app, platform, eventBus, bases, game, storage, settings, oldVersionImport, store: platform.store };
}

/** A core started as start-up does it before the tables arrive: settings, the old-version import, then the store. */
export function startedCore(options: CoreOptions = {}) {
  const core = makeCore(options);
  core.settings.init();
  core.oldVersionImport.init();
  core.storage.init();
  return core;
}

/** Records every publication of the given names, in order, as [name, ...payload]. */
export function recordEvents(bus: EventBus<BusEvents>, names: ReadonlyArray<keyof BusEvents>): unknown[][] {
  const log: unknown[][] = [];
  for (const name of names) bus.subscribe(name, (...args: unknown[]) => log.push([name, ...args]));
  return log;
}

/**
 * A stand-in store of records for a module's own tests: what reading gives
 * by key (a key not given reads as the record's absent value), and every
 * write, by key, in order (the value written then reads back).
 */
export function recordsStandIn(values: Record<string, unknown> = {}) {
  const writes: Array<[key: string, value: unknown]> = [];
  const storage = {
    read: <T>(record: StoredRecord<T>): T => (Object.hasOwn(values, record.key) ? (values[record.key] as T) : record.absent()),
    write: <T>(record: StoredRecord<T>, value: T): void => {
      values[record.key] = value;
      writes.push([record.key, value]);
    },
    remove: (record: StoredRecord<unknown>): void => {
      delete values[record.key];
    },
  };
  return { storage: storage as unknown as Storage, values, writes };
}
