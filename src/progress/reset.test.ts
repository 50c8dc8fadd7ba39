/*
 * Runs the progress reset against a started game core and checks what it leaves in the store, the
 * game and the page. One group of tests passes stub modules that write to a shared call list, so
 * the order across modules can be compared as one array. The others pass little or nothing extra
 * and read the reset marker or the archive back from the store. Archive times run parallel to the
 * pairs: the date at an index belongs to the pair at that index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_HISTORY_TEXT } from '../core/history';
import type { History, ParentPair } from '../core/types';
import { historyText, shownCounter as counter, startedGame as started } from '../testing/core';

beforeEach(() => {
  document.body.innerHTML = '<div id="progress"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('progress reset', () => {
  function withModules() {
    const calls: unknown[] = [];
    const extra = {
      achievements: { reset: () => calls.push('achievements.reset') },
      update: { resetHistory: () => calls.push('update.resetHistory') },
      workspace: {
        clearSpecified: (boxes: HTMLElement[]) => calls.push(['workspace.clearSpecified', boxes.map((b) => b.id)]),
      },
      library: { reload: () => calls.push('library.reload') },
    };
    return { calls, extra };
  }

  it('archives the history, clears everything in order and keeps the final elements', () => {
    const { calls, extra } = withModules();
    const core = started([[1, 3], [24, 108]], { extra });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="workspace"><div id="b1" data-elementType="workspaceBox"></div><div id="b2" data-elementType="workspaceBox"></div></div>',
    );
    // Replaced only now because it reads `core`, which did not exist when the stubs were built. It
    // captures the store and the progress at the moment of the call, which proves both were
    // already emptied before the remote side is told.
    extra.update.resetHistory = () =>
      calls.push(['update.resetHistory', core.store.getItem('progress'), [...core.game.progress]]);
    core.eventBus.subscribe('resetProgress', () => calls.push('resetProgress'));
    core.progressReset.run();
    expect(calls).toEqual([
      'achievements.reset',
      ['update.resetHistory', EMPTY_HISTORY_TEXT, []],
      ['workspace.clearSpecified', ['b1', 'b2']],
      'library.reload',
      'resetProgress',
    ]);
    // The archive has to be filled before the game is rebuilt from the emptied store; in the other
    // order it would receive empty lists.
    expect(JSON.parse(core.store.getItem('progressBeforeReset') as string)).toEqual({
      parents: [[1, 3], [24, 108]],
      date: [1000, 1001],
    });
    expect(core.game.history).toEqual({ parents: [], date: [] });
    expect(core.game.finalElements).toEqual([11, 124, 355]);
    // With no discoveries left, the count still includes the 4 prime elements.
    expect(counter(core.platform)).toBe('4/20');
  });

  it.each([
    ['signed in: stamped with the time of the reset', { signIn: { logged: true } }, 'NOW'],
    ['signed out: left as it was', { signIn: { logged: false } }, '-1'],
    ['without a sign-in module: left as it was', {}, '-1'],
  ])('the reset marker, %s', (_case, extra, expected) => {
    const core = started([[1, 3]], { extra });
    core.platform.scheduler.advance(10);
    core.progressReset.run();
    // 'NOW' is resolved here because the table is built before any scheduler exists.
    expect(core.store.getItem('reset')).toBe(expected === 'NOW' ? String(core.platform.scheduler.now()) : expected);
  });

  it('works without the modules a build may lack (achievements, remote synchronisation)', () => {
    const core = started([[1, 3]]);
    core.progressReset.run();
    expect(core.game.progress).toEqual([]);
  });

  it('an archive of 990 pairs plus 20 keeps the last 1000, times parallel', () => {
    const old: History = { parents: [], date: [] };
    for (let i = 0; i < 990; i++) {
      old.parents.push([1, i + 10]);
      old.date.push(i);
    }
    const current: ParentPair[] = Array.from({ length: 20 }, (_, i): ParentPair => [2, i + 10]);
    const core = started(current, { store: { progressBeforeReset: JSON.stringify(old) } });
    core.progressReset.run();
    const archive = JSON.parse(core.store.getItem('progressBeforeReset') as string) as History;
    expect(archive.parents).toHaveLength(1000);
    expect(archive.date).toHaveLength(1000);
    // 990 + 20 = 1010 pairs, so the 10 oldest go and the first one kept is i = 10: pair [1, 20],
    // date 10.
    expect([archive.parents[0], archive.date[0]]).toEqual([[1, 20], 10]);
    expect([archive.parents[979], archive.date[979]]).toEqual([[1, 999], 989]);
    expect([archive.parents[980], archive.date[980]]).toEqual([[2, 10], 1000]);
    expect([archive.parents[999], archive.date[999]]).toEqual([[2, 29], 1019]);
  });

  it('appends pairs archived by an earlier reset again', () => {
    const core = started([[1, 3]]);
    core.progressReset.run();
    core.store.setItem('progress', historyText([[1, 3]]));
    // The reset archives the game's history in memory, so the pair written to the store must be
    // loaded first.
    core.game.initProgress();
    core.progressReset.run();
    const archive = JSON.parse(core.store.getItem('progressBeforeReset') as string) as History;
    expect(archive.parents).toEqual([[1, 3], [1, 3]]);
  });
});
