/*
 * Checks when the sound code is fetched and which cues survive the wait, using a loader that
 * counts its calls and can fail first. Cues pass from the object under test to an imitation player
 * that lists them in `played`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SoundCue } from '../types';
import type * as WebAudio from './sound';
import { SoundOnFirstTap } from './soundOnTap';

/**
 * A timer runs after the pending promise callbacks, so a load and the cues waiting on it are
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page and a Web Audio chunk that fails `failures` times before it arrives; it records the cues it plays. */
function setUp(failures = 0) {
  const win = new EventTarget() as unknown as ConstructorParameters<typeof WebAudio.WebAudioSound>[0] & EventTarget;
  Object.assign(win, { navigator: { userActivation: { hasBeenActive: false } } });
  const played: SoundCue[] = [];
  const made: boolean[] = [];
  let fetches = 0;
  class FakeWebAudio {
    constructor(_win: unknown, tapped: boolean) {
      made.push(tapped);
    }
    play(cue: SoundCue) {
      played.push(cue);
    }
    close() {}
  }
  const load = () => {
    fetches += 1;
    // With `failures` at 1, the first fetch rejects and the second delivers the code.
    return fetches <= failures ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ WebAudioSound: FakeWebAudio } as unknown as typeof WebAudio);
  };
  return { win, sound: new SoundOnFirstTap(win, load), played, made, fetches: () => fetches };
}

describe('the sounds, fetched at the first tap', () => {
  it('stay silent before the first tap, with nothing fetched; a cue asked while the code is on its way plays when it arrives', async () => {
    const t = setUp();
    t.sound.play('pickUp');
    await settle();
    expect([t.fetches(), t.played]).toEqual([0, []]);
    t.win.dispatchEvent(new Event('pointerdown'));
    t.win.dispatchEvent(new Event('pointerup'));
    // One tap raises several events; the first removes the listeners for all of them, so the
    // second fetches nothing.
    expect(t.fetches()).toBe(1);
    t.sound.play('pickUp');
    expect(t.played).toEqual([]);
    await settle();
    t.sound.play('discovery');
    // Made as for a page already tapped, whatever the browser records.
    expect([t.played, t.made]).toEqual([['pickUp', 'discovery'], [true]]);
  });

  it('fetch the code again at the next cue when it could not be fetched', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setUp(1);
    t.win.dispatchEvent(new Event('keydown'));
    t.sound.play('made');
    await settle();
    // The tap and the cue share one failed attempt, and that cue is dropped.
    expect([t.fetches(), t.played]).toEqual([1, []]);
    t.sound.play('erase');
    await settle();
    // Only the new cue plays; the one lost with the failed fetch is not made up for.
    expect([t.fetches(), t.played]).toEqual([2, ['erase']]);
  });
});
