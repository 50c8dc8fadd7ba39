/**
 * The sounds of play as the platform gives them: the Web Audio code
 * (sound.ts) is a chunk of its own, fetched at the player's first tap,
 * since nothing may sound before one. A cue asked for after that tap while
 * the chunk is still on its way plays once it has arrived; before the
 * first tap a cue is silent, as it is in the Web Audio code itself.
 */
import type { SoundCue, SoundOutput } from '../types';
import { onFirstUse } from '../firstUse';
import type * as WebAudio from './sound';
import { TAPS } from './taps';

type SoundWindow = ConstructorParameters<typeof WebAudio.WebAudioSound>[0];

export class SoundOnFirstTap implements SoundOutput {
  private tapped: boolean;
  private sound: SoundOutput | null = null;
  private readonly load: () => Promise<SoundOutput>;

  constructor(win: SoundWindow = window, load: () => Promise<typeof WebAudio> = () => import('./sound')) {
    this.load = onFirstUse(() =>
      load().then(({ WebAudioSound }) => {
        this.sound = new WebAudioSound(win, true);
        return this.sound;
      }),
    );
    this.tapped = win.navigator.userActivation?.hasBeenActive ?? false;
    if (this.tapped) {
      void this.load().catch(() => undefined);
      return;
    }
    const onTap = (): void => {
      for (const name of TAPS) win.removeEventListener(name, onTap, { capture: true });
      this.tapped = true;
      void this.load().catch(() => undefined);
    };
    for (const name of TAPS) win.addEventListener(name, onTap, { capture: true, passive: true });
  }

  play(cue: SoundCue): void {
    if (this.sound) {
      this.sound.play(cue);
      return;
    }
    if (!this.tapped) return;
    this.load().then(
      (sound) => sound.play(cue),
      (error: unknown) => console.warn('the sounds could not be loaded', error),
    );
  }

  close(): void {
    // Nothing is made for sound before the chunk has arrived.
    this.sound?.close();
  }
}
