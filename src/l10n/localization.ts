/**
 * `localization`: settles the game's language at start-up, loads that
 * language's text pack, answers text lookups, builds the paths of the
 * language's resource files, switches language at the player's request and
 * supplies the name collation of the library.
 *
 * Start-up: a language stored in the settings wins. Otherwise the device is
 * asked for its preferred language; when its query only becomes available
 * with "deviceready", that signal races a 2500 ms timer. A device answer is
 * stored in the settings; a failure (no query, an error, or the timer) runs
 * this start in English and asks again next time. Exactly one outcome is
 * taken, so "languageDetected" comes once.
 */
import type { App } from '../app';
import { isRecord } from '../core/records';
import { RESOURCE_TIME_LIMIT, withRetries } from '../core/requestLimits';
import { collationFor, collationKey, compare, compareLetter, characters, type Collation } from './collation';
import {
  FALLBACK_LANGUAGE,
  defaultLocale,
  familyOf,
  isLanguageCode,
  languages,
  parseBCP47,
  type LanguageCode,
} from './languages';
import { fillPlaceholdersDeep } from './placeholders';

/** How long to wait for "deviceready" before giving up on the device's language. */
export const LANGUAGE_FALLBACK_MS = 2500;

/** The three texts of an achievement, under "achievements-" + its id. */
export interface AchievementTexts {
  title: string;
  description: string;
  earned: string;
}

/** A language pack: sections of keys; texts, or in "achievements" the three texts. */
export type LanguagePack = Record<string, Record<string, unknown>>;

function isAchievementTexts(v: unknown): v is AchievementTexts {
  return (
    isRecord(v) && typeof v.title === 'string' && typeof v.description === 'string' && typeof v.earned === 'string'
  );
}

export class Localization {
  readonly languages = languages;
  readonly defaultLocale = defaultLocale;
  readonly characters = characters;

  /** The current code; unset until detection ends. */
  language: LanguageCode | undefined = undefined;
  languageFamily = 'en';
  /** The loaded pack (placeholders filled); empty until the first one arrives. */
  data: LanguagePack = {};
  loaded = false;
  /** The language of the pack in `data`; behind `language` from a change until the new pack arrives. */
  packLanguage: LanguageCode | undefined = undefined;
  /** Deletes everything but the family's letters (either case) and the space. */
  regex: RegExp;

  private collation: Collation = collationFor('en');
  private detected = false;
  /** Cancels the pack request under way when another language is asked for. */
  private packRequest: AbortController | null = null;

  constructor(private readonly app: Pick<App, 'platform' | 'config' | 'eventBus' | 'settings'>) {
    this.regex = this.collation.regex;
  }

  init(): void {
    const stored = this.settingsData().language;
    if (typeof stored === 'string' && stored !== '') {
      this.setLanguage(stored);
      this.detected = true;
      this.app.eventBus.publish('languageDetected');
      this.loadResources();
      return;
    }
    this.checkLanguage();
  }

  /** Asks the device for its preferred language, waiting for "deviceready" at most 2500 ms when needed. */
  checkLanguage(): void {
    const query = this.app.platform.language;
    if (query.state === 'available') {
      this.askDevice();
      return;
    }
    if (query.state === 'noFunction') {
      this.failDetection();
      return;
    }
    // The timer starts before the subscription, so a device that signals
    // ready at once (inside `on`) still finds a timer to cancel.
    const { device, scheduler } = this.app.platform;
    const onReady = (): void => {
      device.off('deviceready', onReady);
      scheduler.clearTimeout(timer);
      if (this.app.platform.language.state === 'available') this.askDevice();
      else this.failDetection();
    };
    const timer = scheduler.setTimeout(() => {
      device.off('deviceready', onReady);
      this.failDetection();
    }, LANGUAGE_FALLBACK_MS);
    device.on('deviceready', onReady);
  }

  parseBCP47(tag: string): LanguageCode {
    return parseBCP47(tag);
  }

  /** Makes a code current (an unknown code becomes "en-us"), with its family and filter. */
  setLanguage(code: string): void {
    const language = isLanguageCode(code) ? code : FALLBACK_LANGUAGE;
    this.language = language;
    // The page says its language too, for screen readers and the browser's
    // own offers (public/night-mode.js sets it before the first frame).
    document.documentElement.lang = language;
    this.languageFamily = familyOf(language);
    this.collation = collationFor(this.languageFamily);
    this.regex = this.collation.regex;
  }

  /**
   * Switches language at the player's request. "languageChanged" comes at
   * once, before the new pack arrives; until then `get` answers from the
   * previous pack. Storing the choice is the settings' task.
   */
  changeLanguage(code: string): void {
    const language = isLanguageCode(code) ? code : FALLBACK_LANGUAGE;
    if (language === this.language) return;
    this.setLanguage(language);
    this.loadResources();
    this.app.eventBus.publish('languageChanged');
  }

  /**
   * Loads the current language's pack, within a time limit and with a few
   * more tries after a growing wait. A failed or malformed read changes
   * nothing. Asking for another language cancels the request under way,
   * and a pack that arrives after the language has moved on is dropped, so
   * `data` never holds another language than `language`.
   */
  loadResources(): void {
    const requested = this.language;
    this.packRequest?.abort();
    const cancel = new AbortController();
    this.packRequest = cancel;
    const { http, scheduler } = this.app.platform;
    const url = this.getURL('languagePack.json');
    const read = () =>
      http.getJson(url, { signal: cancel.signal, timeout: RESOURCE_TIME_LIMIT }).then((pack) => {
        if (!isRecord(pack)) throw new Error(`${url} is not a language pack`);
        return pack;
      });
    withRetries(read, scheduler, undefined, () => !cancel.signal.aborted).then(
      (pack) => {
        if (this.packRequest === cancel) this.packRequest = null;
        if (requested !== this.language) return;
        const sections: LanguagePack = {};
        for (const [name, section] of Object.entries(pack)) {
          if (isRecord(section)) sections[name] = section;
        }
        this.data = fillPlaceholdersDeep(sections, this.app.config, requested ?? FALLBACK_LANGUAGE);
        this.loaded = true;
        this.packLanguage = requested;
        this.app.eventBus.publish('languagePackLoaded');
      },
      () => {
        if (this.packRequest === cancel) this.packRequest = null;
      },
    );
  }

  /**
   * The text stored under "section-key" (for "achievements-<id>" the object
   * of three texts), or the empty text when the pack lacks it.
   */
  get(key: `achievements-${string}`): AchievementTexts | '';
  get(key: string): string;
  get(key: string): string | AchievementTexts {
    const [sectionName, keyName] = key.split('-');
    if (sectionName === undefined || keyName === undefined) return '';
    if (!Object.hasOwn(this.data, sectionName)) return '';
    const section = this.data[sectionName] as Record<string, unknown>;
    if (!Object.hasOwn(section, keyName)) return '';
    const value = section[keyName];
    if (typeof value === 'string') return value;
    return sectionName === 'achievements' && isAchievementTexts(value) ? value : '';
  }

  /** The path of a resource file of the current language, e.g. "resources/de/menu.html". */
  getURL(file: string): string {
    return `resources/${this.language ?? FALLBACK_LANGUAGE}/${file}`;
  }

  /** Fills the address placeholders of a document of the current language. */
  fillPlaceholders<T>(value: T): T {
    return fillPlaceholdersDeep(value, this.app.config, this.language ?? FALLBACK_LANGUAGE);
  }

  compareLetter(a: string, b: string): -1 | 0 | 1 {
    return compareLetter(this.collation, a, b);
  }

  /** Name order of the current language; for sorting the library. */
  compare = (a: string, b: string): -1 | 0 | 1 => compare(this.collation, a, b);

  /** The comparison key of a text in the current language: `compareKeys` orders keys as `compare` orders texts. */
  collationKey = (text: string): Int16Array => collationKey(this.collation, text);

  private askDevice(): void {
    Promise.resolve()
      .then(() => this.app.platform.language.preferredLanguage())
      .then(
        (tag) => this.deviceAnswered(tag),
        () => this.failDetection(),
      );
  }

  private deviceAnswered(tag: string): void {
    if (this.detected) return;
    this.detected = true;
    this.setLanguage(parseBCP47(tag));
    this.settingsData().language = this.language ?? FALLBACK_LANGUAGE;
    this.app.settings.save();
    this.app.eventBus.publish('languageDetected');
    this.loadResources();
  }

  private failDetection(): void {
    if (this.detected) return;
    this.detected = true;
    this.setLanguage(FALLBACK_LANGUAGE);
    this.app.eventBus.publish('languageDetected');
    this.loadResources();
  }

  /** The player's settings record, read at the moment of use. */
  private settingsData(): { language: string } {
    return this.app.settings.data;
  }
}
