/**
 * The shipped language packs, for tests that check texts as players read
 * them: `shippedPack` reads resources/<code>/languagePack.json, and
 * `loadPack` sets it into a localization as its load does (placeholders
 * filled from the settings).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LanguageCode } from '../l10n/languages';
import type { LanguagePack, Localization } from '../l10n/localization';
import { fillPlaceholdersDeep } from '../l10n/placeholders';
import type { RuntimeSettings } from '../../shared/runtimeSettings';

// Paths by joining: the test window replaces the global URL with its own.
const RESOURCES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources');

export function shippedPack(language: LanguageCode): LanguagePack {
  return JSON.parse(readFileSync(join(RESOURCES, language, 'languagePack.json'), 'utf8')) as LanguagePack;
}

/** Makes `language` current in the localization with its shipped pack loaded, as after "languagePackLoaded". */
export function loadPack(localization: Localization, language: LanguageCode, config: RuntimeSettings): void {
  localization.setLanguage(language);
  localization.data = fillPlaceholdersDeep(shippedPack(language), config, language);
  localization.loaded = true;
}
