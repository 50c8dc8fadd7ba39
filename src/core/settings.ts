/**
 * `settings`: the player's options for the whole run. Other modules read
 * `data` at the moment they need a value; whoever changes `data` calls
 * `save`, which stores the record and publishes "updateSettings" for the
 * modules that follow an option.
 */
import type { App } from '../app';
import { asObject, jsonRecord, KEYS, type Guard } from './storedRecord';

export interface SettingsRecord {
  /** One of the language codes, or empty: ask the device at the next start. */
  language: string;
  markFinalElements: boolean;
  hideFinalElements: boolean;
  hideElementsNames: boolean;
  nightMode: boolean;
  checkAlreadyCombined: boolean;
  turnOffNotifications: boolean;
  turnOffElementsPositions: boolean;
  /** The short sounds of play; with it off the game makes nothing for sound. */
  sound: boolean;
}

/** The record used when the store holds none. */
const DEFAULTS: Readonly<SettingsRecord> = Object.freeze({
  language: '',
  markFinalElements: true,
  hideFinalElements: false,
  hideElementsNames: false,
  nightMode: false,
  checkAlreadyCombined: false,
  turnOffNotifications: false,
  turnOffElementsPositions: false,
  sound: true,
});

/**
 * A complete record from a stored one: every member of the defaults that
 * the stored record lacks, or holds with another type, takes its default.
 * Members the defaults do not know are kept as they are.
 */
export function completeSettings(stored: Partial<Record<keyof SettingsRecord, unknown>> | undefined): SettingsRecord {
  const record: Record<string, unknown> = { ...DEFAULTS, ...(stored ?? {}) };
  for (const [key, value] of Object.entries(DEFAULTS)) {
    if (typeof record[key] !== typeof value) record[key] = value;
  }
  return record as unknown as SettingsRecord;
}

/** The stored record, as far as it is an object; completed by `completeSettings`. */
const asStoredSettings = asObject as Guard<Partial<Record<keyof SettingsRecord, unknown>>>;

/** "settings": created from the defaults at start; absent only before that. */
export const SETTINGS_RECORD = jsonRecord<Partial<Record<keyof SettingsRecord, unknown>> | undefined>(
  KEYS.settings,
  asStoredSettings,
  () => undefined,
  JSON.stringify(DEFAULTS),
);

export class Settings {
  readonly defaults: Readonly<SettingsRecord> = DEFAULTS;
  /** The current record; complete from `init` on. */
  data: SettingsRecord = { ...DEFAULTS };

  constructor(private readonly app: Pick<App, 'storage' | 'eventBus'>) {}

  /** Takes the stored record, completed from the defaults, or a copy of the defaults. */
  init(): void {
    this.data = completeSettings(this.app.storage.read(SETTINGS_RECORD));
  }

  /** Stores `data` after a change, and tells the modules that follow an option ("updateSettings"). */
  save(): void {
    this.app.storage.write(SETTINGS_RECORD, this.data);
    this.app.eventBus.publish('updateSettings');
  }
}
