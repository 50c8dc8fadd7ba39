/**
 * Test helpers of the hints: a registry with the core modules, the play
 * statistics, localization in a language and the template engine, over
 * fake platform services that answer the shipped language documents;
 * and the moves of a player as the events that the game publishes for
 * them. Used by the *.test.ts files only.
 */
import { readFileSync } from 'node:fs';
import type { App } from '../app';
import { Stats } from '../hints/stats';
import { parseTemplateDocument } from '../l10n/documents';
import type { LanguageCode } from '../l10n/languages';
import { Localization } from '../l10n/localization';
import { createTemplateEngine } from '../l10n/templateEngine';
import type { ElementId, ElementTable, ParentPair } from '../core/types';
import type { SettingsRecord } from '../core/settings';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeCore } from './core';
import { loadPack } from './packs';

/** Lets the fake network's answers (promises) be handled. */
export const settle = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The elements the hint tests talk about: the four prime ones, steam,
 * lava, pressure, energy (fire twice), mud, rain (cloud + water), cloud,
 * plant (earth + rain), stone (air + lava), swamp (plant + mud), light
 * (made of steam and pressure, hidden) and filler elements 500 to 699 for
 * progress, each made of two prime elements.
 */
export function hintTable(): ElementTable {
  const table: ElementTable = {
    1: { prime: true },
    2: { prime: true },
    3: { prime: true },
    4: { prime: true },
    5: { parents: [[1, 2]] },
    6: { parents: [[2, 3]] },
    7: { parents: [[3, 3]] },
    11: { parents: [[2, 2]] },
    12: { parents: [[1, 3]] },
    13: { parents: [[1, 15]] },
    15: { parents: [[4, 5]] },
    24: { parents: [[3, 13]] },
    27: { parents: [[4, 6]] },
    43: { parents: [[12, 24]] },
    98: { parents: [[5, 7]], hidden: true },
  };
  for (let id = 500; id < 700; id++) table[id] = { parents: [[1, 4]] };
  return table;
}

/** Filler ids for `count` discovered elements. */
export const fillers = (count: number): ElementId[] => Array.from({ length: count }, (_, i) => 500 + i);

export interface HintTestOptions {
  /** Discovered elements (progress of game), in order. */
  progress?: ElementId[];
  settings?: Partial<SettingsRecord>;
  store?: Record<string, string>;
  language?: string;
  /** Settings of settings.json; a help page and a sequel store page by default. */
  config?: Record<string, unknown>;
  base?: ElementTable;
}

export function makeHintTest(options: HintTestOptions = {}) {
  const core = makeCore({
    base: options.base ?? hintTable(),
    store: options.store ?? {},
    extra: { workspace: { boxes: () => [], clearSpecified: () => undefined } },
  });
  const { app, platform, game } = core;
  const parts = app as unknown as Record<string, unknown>;
  parts.config = parseRuntimeSettings(
    options.config ?? { helpUrl: 'https://help.test/hints', sequelStoreUrl: 'https://store.test/zorbit', newsletterUrl: 'https://news.test/' },
  );
  core.settings.init();
  Object.assign(core.settings.data, options.settings ?? {});
  const localization = new Localization(app);
  loadPack(localization, (options.language ?? 'en-us') as LanguageCode, app.config);
  parts.localization = localization;
  parts.templateEngine = createTemplateEngine(app);
  // The registry of templates.html, filled as its load fills it.
  const templates = parseTemplateDocument(readFileSync(`resources/${localization.language}/templates.html`, 'utf8')).blocks;
  parts.templates = { get: (name: string) => templates.get(`${name}Template`) };
  game.checkStructure();
  game.progress.push(...(options.progress ?? []));
  const stats = new Stats(app);
  parts.stats = stats;
  stats.init();
  platform.http.route(/^resources\/[a-z-]+\/(notifications\.html|broadcast\.json)/, (request) => ({
    text: readFileSync(request.url.split('?')[0] as string, 'utf8'),
  }));
  return { ...core, app: app as App, localization, stats };
}

export type HintTest = ReturnType<typeof makeHintTest>;

/** A drop that made nothing, `times` times, one second apart. */
export function fail(t: HintTest, times = 1, pair: ParentPair = [1, 1]): void {
  for (let i = 0; i < times; i++) {
    t.platform.scheduler.advance(1000);
    t.eventBus.publish('childCreationFail', pair);
  }
}

/** A drop that made a new element, as the game announces it: the history entry, then the element. */
export function discover(t: HintTest, id: ElementId, pair: ParentPair = [1, 2]): void {
  t.platform.scheduler.advance(1000);
  t.game.progress.push(id);
  t.eventBus.publish('updateHistory', pair, t.platform.scheduler.now());
  t.eventBus.publish('newChildCreated', id);
}
