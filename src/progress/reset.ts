/**
 * The progress reset, the settings tab's "Reset progress": a use case over
 * several modules, so it lives above them rather than in the game, which
 * would have to call up into the achievements, the remote synchronisation,
 * the workspace and the library.
 *
 * In this order: the whole history goes to the reset archive, the earned
 * achievements are emptied, the stored history is reset (the reset marker
 * stamped while signed in) and the progress rebuilt from it, the remote
 * side is told, every box leaves the workspace, the library shows the
 * prime elements again, and "resetProgress" is published.
 */
import type { App } from '../app';
import { EARNED_ACHIEVEMENTS_RECORD } from '../core/progressRecords';

export type ProgressResetApp = Pick<
  App,
  'eventBus' | 'game' | 'storage' | 'achievements' | 'update' | 'workspace' | 'library' | 'signIn'
>;

export class ProgressReset {
  constructor(private readonly app: ProgressResetApp) {}

  /** Archives the history and starts the player again from the prime elements. */
  run(): void {
    const { game, achievements, storage, update, workspace, library } = this.app;
    game.addToResetArchive(game.history.parents, game.history.date);
    // The deferred module may not have loaded yet: its record is emptied here, and the module reads it when it starts.
    if (achievements) achievements.reset();
    else storage.write(EARNED_ACHIEVEMENTS_RECORD, []);
    storage.resetHistory(this.app.signIn?.logged === true);
    game.initProgress();
    update?.resetHistory();
    workspace.clearSpecified(workspaceBoxes());
    library.reload();
    this.app.eventBus.publish('resetProgress');
  }
}

/** Every element box view in the page. */
function workspaceBoxes(): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll<HTMLElement>('[data-elementType="workspaceBox"]'));
}
