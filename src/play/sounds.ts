/**
 * `sounds`: the short sounds of play, from the events that tell of the
 * moves: a pick-up (a drag of a row or a box starts), a discovery or a
 * known element made again, a pair that makes nothing, the eraser. Each
 * plays only while the option "Sound" is on, read at that moment; with it
 * off nothing is asked of the platform, which then makes no audio context
 * at all (the settings tab lets go of one when the player turns sound off).
 * The platform itself waits for the player's first tap.
 *
 * A cue is made just after the next frame has been drawn, not within the
 * move's own handling: the drop's frame stays the drop's, and a sound a
 * frame later is heard with what that frame shows.
 *
 * It is a deferred module: `start` creates it, registers it and starts it.
 */
import type { App } from '../app';
import type { ElementId } from '../core/types';
import type { SoundCue } from '../platform/types';

export type SoundsApp = Pick<App, 'platform' | 'eventBus' | 'settings'>;

export class Sounds {
  private started = false;
  /** Discoveries among the children of the pair being handled. */
  private readonly fresh = new Set<ElementId>();

  constructor(private readonly app: SoundsApp) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    const bus = this.app.eventBus;
    bus.subscribe(['libraryBoxDraggingStart', 'workspaceBoxDraggingStart'], () => this.play('pickUp'));
    bus.subscribe(['newChildCreated', 'hiddenElementCreated'], (id) => this.fresh.add(id));
    // The discoveries of a pair are told within its handling: the cue is chosen once that has ended.
    bus.subscribe('childCreated', () =>
      this.app.platform.scheduler.afterTask(() => {
        const found = this.fresh.size > 0;
        this.fresh.clear();
        this.play(found ? 'discovery' : 'made');
      }),
    );
    bus.subscribe('childCreationFail', () => this.play('nothing'));
    bus.subscribe('workspaceCleared', () => this.play('erase'));
  }

  private play(cue: SoundCue): void {
    if (!this.app.settings.data.sound) return;
    const { scheduler, sound } = this.app.platform;
    scheduler.requestFrame(() => scheduler.setTimeout(() => sound.play(cue), 0));
  }
}

/** Creates the module, registers it as `app.sounds` and starts it. */
export function start(app: SoundsApp & Pick<App, 'sounds'>): Sounds {
  const sounds = new Sounds(app);
  app.sounds = sounds;
  sounds.init();
  return sounds;
}
