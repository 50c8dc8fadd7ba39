/**
 * The core's hot paths: the combination lookup (asked on every drop and for
 * every history pair of a rebuild) and the rebuild of the progress from a
 * history of 1000 pairs. Runs over resources/base.json when it exists, else
 * over a synthetic table of the same size.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { App } from '../src/app';
import { Bases } from '../src/core/bases';
import { EventBus } from '../src/core/eventBus';
import type { BusEvents } from '../src/core/events';
import { Game } from '../src/core/game';
import { Storage } from '../src/core/storage';
import { readElementTable } from '../src/core/tables';
import type { ElementTable, ParentPair } from '../src/core/types';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';

const BASE_FILE = fileURLToPath(new URL('../resources/base.json', import.meta.url));

/** Goals: one lookup well under a microsecond; a rebuild far inside one display frame. */
const GOALS = { lookupNs: 200, rebuildMs: 4 };

/** 616 entries (4 prime), about 1000 pairs over the ids below each entry; deterministic. */
function syntheticTable(): ElementTable {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const table: ElementTable = {};
  for (let id = 1; id <= 617; id++) {
    if (id === 292) continue;
    if (id <= 4) {
      table[id] = { prime: true };
      continue;
    }
    const parents: ParentPair[] = [];
    const count = random() < 0.35 ? 2 : 1;
    for (let i = 0; i < count; i++) {
      const a = 1 + Math.floor(random() * (id - 1));
      const b = 1 + Math.floor(random() * (id - 1));
      parents.push(random() < 0.33 ? [Math.max(a, b), Math.min(a, b)] : [Math.min(a, b), Math.max(a, b)]);
    }
    table[id] = { parents };
  }
  return table;
}

function loadTable(): { table: ElementTable; source: string } {
  if (existsSync(BASE_FILE)) {
    return { table: readElementTable(JSON.parse(readFileSync(BASE_FILE, 'utf8'))), source: 'resources/base.json' };
  }
  return { table: syntheticTable(), source: 'synthetic table' };
}

/**
 * A plain registry, as start-up builds it (the test registry's guard would be measured too), with
 * the real store over the in-memory device store: the rebuild reads the history as the game does.
 */
function makeGame(table: ElementTable): { game: Game; platform: FakePlatform } {
  const platform = createFakePlatform();
  const parts: Partial<App> = { eventBus: new EventBus<BusEvents>(), platform };
  const app = parts as App;
  const bases = new Bases(app);
  bases.base = table;
  bases.names = Object.fromEntries(Object.keys(table).map((id) => [id, `e${id}`]));
  const storage = new Storage(app);
  const game = new Game(app);
  Object.assign(parts, { bases, storage, game });
  game.checkStructure();
  return { game, platform };
}

function line(label: string, value: number, unit: string, goal: number): void {
  const verdict = value <= goal ? 'ok' : 'ABOVE GOAL';
  console.log(`${label.padEnd(42)} ${value.toFixed(unit === 'ns' ? 0 : 3).padStart(9)} ${unit}   goal <= ${goal} ${unit}   ${verdict}`);
}

export default async function (): Promise<void> {
  const { table, source } = loadTable();
  const { game, platform } = makeGame(table);
  console.log(`element table: ${source}, ${Object.keys(table).length} entries after the filter`);

  // Every stored pair (hits) mixed with as many pairs nothing makes (misses).
  const pairs: ParentPair[] = [];
  for (const entry of Object.values(table)) for (const [a, b] of entry.parents ?? []) pairs.push([a, b], [a, b + 1000]);

  const rounds = Math.ceil(2_000_000 / pairs.length);
  let sink = 0;
  for (const p of pairs) sink += game.childrenOf(p).length; // warm the index and the JIT
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) for (const p of pairs) sink += game.childrenOf(p).length;
  const lookupNs = Number(process.hrtime.bigint() - start) / (rounds * pairs.length);
  line('childrenOf: one lookup (half hits, half misses)', lookupNs, 'ns', GOALS.lookupNs);

  // A history of 1000 pairs: the first distinct stored pairs, padded with pairs that make nothing.
  const seen = new Set<string>();
  const parents: ParentPair[] = [];
  for (const p of pairs) {
    const key = `${Math.min(...p)},${Math.max(...p)}`;
    if (parents.length < 1000 && !seen.has(key)) {
      seen.add(key);
      parents.push(p);
    }
  }
  for (let i = 0; parents.length < 1000; i++) parents.push([5000 + i, 6000 + i]);
  platform.store.setItem('progress', JSON.stringify({ parents, date: parents.map((_, i) => 1_700_000_000_000 + i) }));

  for (let i = 0; i < 20; i++) game.initProgress();
  const runs = 200;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) game.initProgress();
  const rebuildMs = (performance.now() - t0) / runs;
  line(`initProgress: 1000 pairs (${game.progress.length} counted)`, rebuildMs, 'ms', GOALS.rebuildMs);
  if (sink < 0) console.log(sink);
}
