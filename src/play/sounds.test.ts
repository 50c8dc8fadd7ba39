import { describe, expect, it } from 'vitest';
import { fixtureTable, makeCore } from '../testing/core';
import { Sounds } from './sounds';

/** The real game over the fixture table, with the sounds listening; the settings as stored. */
function listening(sound: boolean) {
  const core = makeCore({ base: fixtureTable() });
  core.settings.data.sound = sound;
  core.game.init();
  new Sounds(core.app).init();
  const { scheduler, sound: output } = core.platform;
  /** Publishes as the moves do, ends the task, and lets the next frame be drawn and the task after it run. */
  const move = (publish: () => void) => {
    const before = output.played.length;
    publish();
    scheduler.endTask();
    // Nothing within the move's own handling.
    expect(output.played).toHaveLength(before);
    scheduler.flushFrames();
    scheduler.advance(0);
  };
  return { ...core, output, move };
}

describe('the sounds of play', () => {
  it('give each move its cue: a pick-up, a discovery, a known element made again, nothing made, the eraser', () => {
    const { eventBus: bus, output, move } = listening(true);
    move(() => bus.publish('libraryBoxDraggingStart', 1));
    move(() => bus.publish('childCreated', [5], [1, 2]));
    move(() => bus.publish('workspaceBoxDraggingStart'));
    move(() => bus.publish('childCreated', [5], [1, 2]));
    move(() => bus.publish('childCreationFail', [1, 4]));
    move(() => bus.publish('workspaceCleared'));
    expect(output.played).toEqual(['pickUp', 'discovery', 'pickUp', 'made', 'nothing', 'erase']);
  });

  it('a pair that makes a new element and a known one sounds once, as a discovery', () => {
    const { eventBus: bus, output, move } = listening(true);
    move(() => bus.publish('childCreated', [5], [1, 2]));
    output.played.length = 0;
    move(() => bus.publish('childCreated', [5, 6], [2, 3]));
    expect(output.played).toEqual(['discovery']);
  });

  it('asks nothing of the platform while the option is off, so no audio context is made', () => {
    const { eventBus: bus, output, move, settings } = listening(false);
    move(() => bus.publish('libraryBoxDraggingStart', 1));
    move(() => bus.publish('childCreated', [5], [1, 2]));
    move(() => bus.publish('workspaceCleared'));
    expect(output.played).toEqual([]);
    expect(output.opened).toBe(0);
    // Turned on during the run: the next move sounds.
    settings.data.sound = true;
    move(() => bus.publish('childCreationFail', [1, 4]));
    expect(output.played).toEqual(['nothing']);
  });
});
