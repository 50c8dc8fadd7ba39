/**
 * The signing overlay: the box `sharingBox` that slides down over the
 * dimming layer `overlay`, where the player signs a share with a name
 * before it is made.
 *
 * - The name field (`sharingName`, at most 13 characters) shows the stored
 *   name on opening and stores every change under "name", with its first
 *   "<" removed; the field keeps what was typed.
 * - The share button is armed by each opening with one action and
 *   disarmed by each closing, so an action runs at most once per opening.
 *   A click on it shows it waiting at once (the card is being drawn) and
 *   runs the action; the overlay closes when the action has handed its
 *   picture on (or failed).
 * - A press on the close control or on the dimming layer closes the
 *   overlay and goes no further; an action still drawing its card is then
 *   called off (its signal is aborted) and shares nothing. Presses inside
 *   the box go no further than the box.
 */
import type { App } from '../app';
import { KEYS, textRecord } from '../core/storedRecord';
import { startEvents } from '../dnd/inputFamilies';
import { OUT_OF_PICTURE } from '../platform/types';
import { screenText } from './texts';

/** "name": the name the player signs shares with, as typed; the empty text when none. */
export const PLAYER_NAME_RECORD = textRecord(KEYS.name, '');

/** What an opening of the overlay does when the player presses the share button. */
export type ShareAction = (signal: AbortSignal) => Promise<void>;

export const NAME_LIMIT = 13;
const SLID_IN = 'shown';
const VISIBLE = 'visible';
const WAITING = 'waiting';

/** The first "<" of a name taken out, as the name is stored. */
export function storedName(typed: string): string {
  return typed.replace('<', '');
}

function part(doc: Document, selector: string): HTMLElement {
  const found = doc.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`the page has no ${selector} for the signing overlay`);
  return found;
}

export class SigningOverlay {
  readonly box: HTMLElement;
  readonly layer: HTMLElement;
  readonly close: HTMLElement;
  readonly message: HTMLElement;
  readonly field: HTMLInputElement;
  readonly button: HTMLButtonElement;

  /** The action the share button runs, while the overlay is open and the button armed. */
  private armed: ShareAction | null = null;
  /** Calls off the action started from this opening. */
  private running: AbortController | null = null;
  private shown = false;
  private started = false;

  constructor(
    private readonly app: Pick<App, 'eventBus' | 'localization' | 'storage'>,
    doc: Document = document,
  ) {
    this.box = part(doc, '#sharingBox');
    this.layer = part(doc, '#overlay');
    this.close = part(doc, '#sharingBox .close');
    this.message = part(doc, '#sharingBoxMessage');
    this.field = part(doc, '#sharingName') as HTMLInputElement;
    this.button = part(doc, '#sharingBox button') as HTMLButtonElement;
    // Never in a screenshot, even while sliding out.
    this.box.setAttribute(OUT_OF_PICTURE, '');
    this.layer.setAttribute(OUT_OF_PICTURE, '');
  }

  get isShown(): boolean {
    return this.shown;
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.field.maxLength = NAME_LIMIT;
    const closeOnPress = (event: Event): void => {
      event.preventDefault();
      event.stopPropagation();
      this.hide();
    };
    for (const name of startEvents) {
      this.close.addEventListener(name, closeOnPress);
      this.layer.addEventListener(name, closeOnPress);
      this.box.addEventListener(name, (event) => event.stopPropagation());
    }
    this.field.addEventListener('input', () => {
      if (this.shown) this.app.storage.write(PLAYER_NAME_RECORD, storedName(this.field.value));
    });
    this.button.addEventListener('click', (event) => {
      event.stopPropagation();
      this.press();
    });
    if (this.app.localization.loaded) this.refreshTexts();
    this.app.eventBus.subscribe('languagePackLoaded', () => this.refreshTexts());
  }

  /** Sets the message line and the button's text in the current language. */
  refreshTexts(): void {
    this.message.textContent = screenText(this.app.localization, 'share-signYourself');
    this.button.textContent = screenText(this.app.localization, 'share-share');
  }

  /** Opens the overlay with `action` behind its share button. */
  show(action: ShareAction): void {
    const name = this.app.storage.read(PLAYER_NAME_RECORD);
    this.field.value = name;
    this.running?.abort();
    this.running = null;
    this.setWaiting(false);
    this.armed = action;
    this.shown = true;
    this.layer.classList.add(VISIBLE);
    this.box.classList.add(SLID_IN);
    if (name === '') this.field.focus();
  }

  /** Closes the overlay: focus out of the field, layer hidden, button disarmed, box slid out. */
  hide(): void {
    this.field.blur();
    this.layer.classList.remove(VISIBLE);
    this.armed = null;
    this.running?.abort();
    this.running = null;
    this.setWaiting(false);
    this.shown = false;
    this.box.classList.remove(SLID_IN);
  }

  /** The share button: runs the armed action once, waiting until it has handed its picture on. */
  private press(): void {
    const action = this.armed;
    if (!action) return;
    this.armed = null;
    this.field.blur();
    this.setWaiting(true);
    const running = new AbortController();
    this.running = running;
    const done = (): void => {
      if (this.running === running) this.hide();
    };
    action(running.signal).then(done, (error: unknown) => {
      console.warn('the share did not go through', error);
      done();
    });
  }

  private setWaiting(waiting: boolean): void {
    this.button.classList.toggle(WAITING, waiting);
    this.button.disabled = waiting;
    if (waiting) this.button.setAttribute('aria-busy', 'true');
    else this.button.removeAttribute('aria-busy');
  }
}
