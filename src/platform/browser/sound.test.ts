/*
 * Drives the Web Audio sounds with an imitation window and audio context, and checks when a
 * context is made, resumed, replaced or done without. A case plays cues on the window and then
 * reads what the contexts in `made` recorded. Tones are told apart by their start frequency.
 */
import { describe, expect, it } from 'vitest';
import { CUE_TONES, WebAudioSound } from './sound';

/** A stand-in for the browser's audio context: counts what is made and started. */
function audioWindow(options: { activated?: boolean; suspended?: boolean } = {}) {
  const made: FakeContext[] = [];
  class FakeParam {
    value = 440;
    /**
     * Takes effect at once, whatever the time asked for, so the start frequency can be read as
     * soon as the oscillator starts.
     */
    setValueAtTime(v: number) {
      this.value = v;
    }
    /**
     * Leaves the value alone, so a glide from 900 to 260 Hz is still recorded as 900.
     */
    exponentialRampToValueAtTime() {}
  }
  class FakeNode {
    connect() {}
    disconnect() {}
  }
  class FakeContext {
    state = options.suspended ? 'suspended' : 'running';
    currentTime = 0;
    destination = new FakeNode();
    started: number[] = [];
    resumed = 0;
    closed = false;
    constructor() {
      made.push(this);
    }
    createGain() {
      return Object.assign(new FakeNode(), { gain: new FakeParam() });
    }
    createOscillator() {
      const frequency = new FakeParam();
      return Object.assign(new FakeNode(), { type: 'sine', frequency, onended: null, start: () => this.started.push(frequency.value), stop() {} });
    }
    resume() {
      this.resumed += 1;
      this.state = 'running';
      return Promise.resolve();
    }
    close() {
      this.closed = true;
      return Promise.resolve();
    }
  }
  const win = new EventTarget() as unknown as ConstructorParameters<typeof WebAudioSound>[0] & EventTarget;
  Object.assign(win, { AudioContext: FakeContext, navigator: { userActivation: { hasBeenActive: options.activated ?? false } } });
  return { win, made };
}

describe('the sounds made with Web Audio', () => {
  it('stay silent, and make no audio context, until the first tap', () => {
    const { win, made } = audioWindow();
    const sound = new WebAudioSound(win);
    sound.play('pickUp');
    expect(made).toHaveLength(0);
    win.dispatchEvent(new Event('pointerdown'));
    sound.play('discovery');
    sound.play('nothing');
    expect(made).toHaveLength(1);
    // That is 660, 880 and 1320 for the discovery, then 240; the 520 of the cue played before the
    // tap must not appear.
    expect(made[0]?.started).toEqual([...CUE_TONES.discovery, ...CUE_TONES.nothing].map((t) => t.from));
  });

  it('play at once on a page the player has already tapped (the module came later than the tap)', () => {
    const { win, made } = audioWindow({ activated: true });
    // No event is dispatched here: the constructor reads `hasBeenActive`.
    new WebAudioSound(win).play('erase');
    expect(made[0]?.started).toEqual([CUE_TONES.erase[0]?.from]);
  });

  it('resume a context the browser suspended, and make a new one after closing', () => {
    const { win, made } = audioWindow({ activated: true, suspended: true });
    const sound = new WebAudioSound(win);
    sound.play('made');
    expect(made[0]?.resumed).toBe(1);
    sound.close();
    expect(made[0]?.closed).toBe(true);
    sound.play('made');
    // Closing forgets the context but not the tap, so the next cue opens a second one without
    // another tap.
    expect(made).toHaveLength(2);
  });

  it('stay silent where the browser has no Web Audio', () => {
    const { win } = audioWindow({ activated: true });
    // The prefixed constructor is absent from this window too, so no context can be opened.
    Object.assign(win, { AudioContext: undefined });
    expect(() => new WebAudioSound(win).play('pickUp')).not.toThrow();
  });
});
