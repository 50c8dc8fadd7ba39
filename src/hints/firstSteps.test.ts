/*
 * Plays a player's moves as event bus messages and checks two things after them: the bubbles on
 * the page and the "firstSteps" record in the store. `starting` builds a game with a given store
 * and starts the steps on it; `open` then announces the library, and `settle` has to follow each
 * move before the page is read. The first group covers the three opening steps, the second the
 * single line about final elements, which needs those steps recorded as done to be seen alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../app';
import { fixtureTable, makeCore } from '../testing/core';
import { FINAL_MARK_MS, FirstSteps } from './firstSteps';

// `shown` searches the whole document, so bubbles left by one test would be counted in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/** The real game and store over the fixture table, with what was stored before; texts are their keys. */
function starting(store: Record<string, string> = {}) {
  const localization = { get: (key: string) => key } as unknown as App['localization'];
  const core = makeCore({ base: fixtureTable(), store, extra: { localization } });
  core.game.init();
  const steps = new FirstSteps(core.app);
  steps.init();
  const { scheduler } = core.platform;
  const bus = core.eventBus;
  // Ends the running task first and then runs the frames, so work put off to either is done before
  // a test looks.
  const settle = () => {
    scheduler.endTask();
    scheduler.flushFrames();
  };
  /** The texts of the bubbles on screen. */
  const shown = () => Array.from(document.querySelectorAll('#firstSteps .firstStep p'), (p) => p.textContent);
  // Gives null when nothing was ever stored, which differs from the empty list of a record with no
  // step done.
  const stored = () => JSON.parse(core.store.getItem('firstSteps') ?? 'null') as string[] | null;
  const moves = {
    libraryDrop: () => {
      bus.publish('libraryBoxDraggingStart', 1);
      bus.publish('elementDropped');
    },
    // The combination fails on purpose: trying to combine is enough to end the step, no new
    // element is needed.
    boxOnBox: () => {
      bus.publish('workspaceBoxDraggingStart');
      bus.publish('childCreationFail', [1, 4]);
    },
    hold: () => bus.publish('showElementInfo', new Event('contextmenu'), { id: 1 }),
  };
  const open = () => {
    bus.publish('libraryShowed');
    settle();
  };
  return { ...core, steps, bus, settle, shown, stored, moves, open };
}

describe('the steps of a first start', () => {
  it('show one after another, each ending when the player has done it, and are stored as done', () => {
    const { open, shown, stored, moves, settle } = starting();
    open();
    expect(shown()).toEqual(['firstSteps-drag']);
    expect(stored()).toEqual([]);
    moves.libraryDrop();
    settle();
    expect(shown()).toEqual(['firstSteps-combine']);
    moves.boxOnBox();
    settle();
    expect(shown()).toEqual(['firstSteps-hold']);
    moves.hold();
    settle();
    expect(shown()).toEqual([]);
    expect(stored()).toEqual(['drag', 'combine', 'hold']);
  });

  it('skip a step done before its turn, and a drop from the library on a box does both', () => {
    const first = starting();
    first.open();
    // Combining ahead of its turn leaves the drag bubble up, since this box was dragged from the
    // workspace and not from the library.
    first.moves.boxOnBox();
    first.settle();
    expect(first.shown()).toEqual(['firstSteps-drag']);
    first.bus.publish('libraryBoxDraggingStart', 1);
    // No "elementDropped" comes here: after a library drag, the creation itself ends the drag
    // step. Combining is done too, so only "hold" is left.
    first.bus.publish('childCreated', [5], [1, 2]);
    first.settle();
    expect(first.shown()).toEqual(['firstSteps-hold']);
  });

  it('end by their close control too, and never come back', () => {
    const { open, shown, stored, settle } = starting();
    open();
    // Closing a bubble records its step as done, just as carrying it out would.
    (document.querySelector('#firstSteps .firstStepClose') as HTMLElement).click();
    settle();
    expect(shown()).toEqual(['firstSteps-combine']);
    expect(stored()).toEqual(['drag']);
  });

  // Each row gives the store before, the bubbles expected and the record afterwards. An existing
  // record keeps its order, as "hold", "drag", "combine" shows. Progress without a record gets all
  // three steps written as done, and an object in place of a list counts as no record, so it
  // becomes the empty list.
  it.each([
    ['a first start', {}, ['firstSteps-drag'], []],
    ['steps left over from the first start', { firstSteps: '["drag"]' }, ['firstSteps-combine'], ['drag']],
    ['every step done', { firstSteps: '["hold","drag","combine"]' }, [], ['hold', 'drag', 'combine']],
    ['a player with discoveries and nothing stored', { progress: '{"parents":[[1,2]],"date":[1]}' }, [], ['drag', 'combine', 'hold']],
    ['an unreadable record, as a first start', { firstSteps: '{"drag":1}' }, ['firstSteps-drag'], []],
  ])('%s', (_case, store, expected, record) => {
    const { open, shown, stored } = starting(store);
    open();
    expect(shown()).toEqual(expected);
    expect(stored()).toEqual(record);
  });
});

describe('the line about the final mark', () => {
  it('shows once, the first time a combination makes a final element, for a while', () => {
    const { open, shown, stored, bus, settle, platform, settings } = starting({ firstSteps: '["drag","combine","hold"]' });
    open();
    // Steam is not final; fire and air make energy, which is.
    bus.publish('childCreated', [5], [1, 2]);
    settle();
    expect(shown()).toEqual([]);
    bus.publish('childCreated', [11], [2, 4]);
    settle();
    expect(shown()).toEqual(['firstSteps-finalMark']);
    // The line is recorded as soon as it shows, before its time is up.
    expect(stored()).toEqual(['drag', 'combine', 'hold', 'finalMark']);
    platform.scheduler.advance(FINAL_MARK_MS);
    settle();
    expect(shown()).toEqual([]);
    // The same creation again, now with "finalMark" in the record, brings no second bubble.
    bus.publish('childCreated', [11], [2, 4]);
    settle();
    expect(shown()).toEqual([]);
    expect(settings.data.markFinalElements).toBe(true);
  });

  it('says nothing while final elements are not marked', () => {
    const { open, shown, stored, bus, settle, settings } = starting({ firstSteps: '["drag","combine","hold"]' });
    // Switched off before the creation is announced; the setting is the only difference from the
    // test above.
    settings.data.markFinalElements = false;
    open();
    bus.publish('childCreated', [11], [2, 4]);
    settle();
    expect(shown()).toEqual([]);
    // "finalMark" stays out of the record, so a creation made while marking is off does not use up
    // the line.
    expect(stored()).toEqual(['drag', 'combine', 'hold']);
  });
});
