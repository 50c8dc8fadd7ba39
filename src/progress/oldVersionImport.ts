/**
 * Histories of the older version of the game, found under "history" (ids
 * counted from 0, pairs in either order; element n here is n - 1 there):
 *
 * - At start, before the store creates its records (`init`): when there is
 *   no "progress" yet, the old history becomes it, and the older version's
 *   other records go ("settings" too, which the store then creates from
 *   the defaults).
 * - When the game has built its progress ("progressInitiated"): an old
 *   history placed beside "progress" (by a tool outside the game) is
 *   merged into the game's history, each pair once, and removed.
 *
 * Either way the progress and the final elements are rebuilt when the game
 * has its table, and the library reloaded.
 */
import type { App } from '../app';
import { historyRecord, PROGRESS_RECORD } from '../core/progressRecords';
import { SETTINGS_RECORD } from '../core/settings';
import { KEYS, textRecord } from '../core/storedRecord';
import { ascendingPair, type History, type ParentPair } from '../core/types';

/** An id of the older version: counted from 0. */
const isOldId = (n: unknown): boolean => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** "history": the older version's history; mended like the current one, removed when unreadable. */
const OLD_HISTORY_RECORD = historyRecord(KEYS.history, { isId: isOldId });

/** The older version's records that go with a migration. */
const LEFT_BEHIND = [SETTINGS_RECORD, OLD_HISTORY_RECORD, ...[KEYS.uid, KEYS.timeSpent, KEYS.notification].map((key) => textRecord(key, ''))];

/** The pair of this version for a pair of the older one. */
function migratePair(p: readonly [number, number]): ParentPair {
  return ascendingPair(p[0] + 1, p[1] + 1);
}

export class OldVersionImport {
  constructor(private readonly app: Pick<App, 'eventBus' | 'storage' | 'game' | 'library'>) {}

  /** Called at start before the store's `init`, which would create "progress". */
  init(): void {
    this.migrate();
    this.app.eventBus.subscribe('progressInitiated', () => this.mergeImported());
  }

  /** Moves a history of the older version into "progress", when "progress" is missing. */
  migrate(): void {
    const { storage, game } = this.app;
    if (storage.isAbsent(OLD_HISTORY_RECORD) || !storage.isAbsent(PROGRESS_RECORD)) return;
    const old = storage.read(OLD_HISTORY_RECORD);
    if (!old) return;
    const history: History = { parents: old.parents.map(migratePair), date: old.date.slice() };
    storage.write(PROGRESS_RECORD, history);
    if (game.filtered) {
      game.initProgress();
      game.getFinalElements();
      this.app.library.reload();
    }
    for (const record of LEFT_BEHIND) storage.remove(record);
  }

  /** Merges a history of the older version placed beside "progress"; on "progressInitiated". */
  mergeImported(): void {
    const { storage, game } = this.app;
    if (storage.isAbsent(OLD_HISTORY_RECORD) || storage.isAbsent(PROGRESS_RECORD)) return;
    const old = storage.read(OLD_HISTORY_RECORD);
    if (!old) return;
    game.mergeHistory(old.parents.map(migratePair), old.date);
    storage.remove(OLD_HISTORY_RECORD);
    game.initProgress();
    game.getFinalElements();
    this.app.library.reload();
  }
}
