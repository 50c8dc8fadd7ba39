/**
 * The sounds of play, synthesized with the Web Audio API: a few short
 * tones each, no sound files. Everything goes through one master gain set
 * low, so the game never sounds louder than a soft click.
 *
 * Browsers start a page's audio only after a tap on it; until the first
 * one (a press, a release or a key), `play` does nothing. The audio
 * context is made at the first `play` after that tap, and resumed at the
 * next tap whenever the browser has suspended it (some do between taps).
 */
import type { SoundCue, SoundOutput } from '../types';
import { TAPS } from './taps';

/** One tone: a wave gliding from `from` to `to` Hz, `at` s after the cue, for `length` s, at `peak` of the master level. */
interface Tone {
  wave: OscillatorType;
  from: number;
  to: number;
  at: number;
  length: number;
  peak: number;
}

const tone = (wave: OscillatorType, from: number, to: number, at: number, length: number, peak: number): Tone => ({ wave, from, to, at, length, peak });

/** The cues: a soft blip up, a rising three-note chime, one note of it, a low bump down, a falling swish. */
export const CUE_TONES: Readonly<Record<SoundCue, readonly Tone[]>> = {
  pickUp: [tone('sine', 520, 760, 0, 0.07, 0.5)],
  discovery: [tone('triangle', 660, 660, 0, 0.16, 0.7), tone('triangle', 880, 880, 0.09, 0.18, 0.7), tone('triangle', 1320, 1320, 0.18, 0.34, 0.6)],
  made: [tone('triangle', 880, 880, 0, 0.16, 0.5)],
  nothing: [tone('sine', 240, 150, 0, 0.18, 0.8)],
  erase: [tone('triangle', 900, 260, 0, 0.22, 0.45)],
};

/** The master level: quiet by design. */
const MASTER_GAIN = 0.12;
/** Silence, for the exponential ramps, which cannot reach 0. */
const SILENT = 0.0001;

type AudioWindow = Window & { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

export class WebAudioSound implements SoundOutput {
  private tapped: boolean;
  private context: AudioContext | null = null;
  private master: GainNode | null = null;

  /** `tapped`: the player has tapped the page already (made after a tap that the browser may not record). */
  constructor(
    private readonly win: AudioWindow = window,
    tapped = false,
  ) {
    this.tapped = tapped || (win.navigator.userActivation?.hasBeenActive ?? false);
    for (const name of TAPS) win.addEventListener(name, this.onTap, { capture: true, passive: true });
  }

  play(cue: SoundCue): void {
    if (!this.tapped) return;
    const context = this.open();
    if (!context || !this.master) return;
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const start = context.currentTime + 0.01;
    for (const t of CUE_TONES[cue]) this.sound(context, this.master, t, start);
  }

  close(): void {
    const context = this.context;
    this.context = null;
    this.master = null;
    if (context) void context.close().catch(() => undefined);
  }

  private readonly onTap = (): void => {
    this.tapped = true;
    const context = this.context;
    if (context?.state === 'suspended') void context.resume().catch(() => undefined);
  };

  /** The audio context, made on first use; none where the browser has no Web Audio or refuses one. */
  private open(): AudioContext | null {
    if (this.context) return this.context;
    const Context = this.win.AudioContext ?? this.win.webkitAudioContext;
    if (!Context) return null;
    try {
      const context = new Context();
      const master = context.createGain();
      master.gain.value = MASTER_GAIN;
      master.connect(context.destination);
      this.context = context;
      this.master = master;
      return context;
    } catch {
      return null;
    }
  }

  private sound(context: AudioContext, master: GainNode, t: Tone, start: number): void {
    const begin = start + t.at;
    const end = begin + t.length;
    const oscillator = context.createOscillator();
    oscillator.type = t.wave;
    oscillator.frequency.value = t.from;
    oscillator.frequency.setValueAtTime(t.from, begin);
    if (t.to !== t.from) oscillator.frequency.exponentialRampToValueAtTime(t.to, end);
    const envelope = context.createGain();
    envelope.gain.setValueAtTime(SILENT, begin);
    envelope.gain.exponentialRampToValueAtTime(t.peak, begin + 0.012);
    envelope.gain.exponentialRampToValueAtTime(SILENT, end);
    oscillator.connect(envelope);
    envelope.connect(master);
    oscillator.start(begin);
    oscillator.stop(end + 0.02);
    oscillator.onended = () => {
      oscillator.disconnect();
      envelope.disconnect();
    };
  }
}
