/*
 * Drives the failure notice through bus events and clicks on its retry button, against a small
 * page with stubbed tables and language pack. `setUp` takes the pack's texts, or null for a start
 * without one, and runs `init`. The cases then publish events and look the notice up afresh, as a
 * retry removes the element and a later failure builds another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { FAILURE_ID, StartFailure } from './startFailure';

function setUp(pack: Record<string, string> | null) {
  document.body.innerHTML = '<div id="loadingScreen"><div class="loadingScreenButton"></div><div id="loadingScreenMessage"></div></div>';
  const eventBus = new EventBus<BusEvents>();
  const localization = {
    loaded: pack !== null,
    texts: pack ?? {},
    // An unknown key gives an empty text, which makes the notice fall back to its English wording;
    // reading through `this` lets a case swap `texts` later.
    get(key: string) {
      return this.texts[key] ?? '';
    },
    loadResources: vi.fn(),
  };
  const bases = { retryTables: vi.fn() };
  new StartFailure({ eventBus, bases, localization } as unknown as Pick<App, 'eventBus' | 'bases' | 'localization'>).init();
  const notice = () => document.getElementById(FAILURE_ID);
  const texts = () => [notice()?.querySelector('p')?.textContent, notice()?.querySelector('button')?.textContent];
  return { eventBus, localization, bases, notice, texts };
}

describe('the notice of a start without its tables', () => {
  it('says so in the player\'s language under the button, and its control asks again for the tables only', () => {
    const t = setUp({ 'start-tablesFailed': 'Das Spiel konnte nicht geladen werden.', 'start-retry': 'Erneut versuchen' });
    t.eventBus.publish('tablesFailed');
    // A second failure while the notice stands must not add another.
    t.eventBus.publish('tablesFailed');
    expect(document.querySelectorAll(`#${FAILURE_ID}`)).toHaveLength(1);
    expect(t.notice()?.previousElementSibling?.className).toBe('loadingScreenButton');
    expect(t.texts()).toEqual(['Das Spiel konnte nicht geladen werden.', 'Erneut versuchen']);
    t.notice()?.querySelector('button')?.click();
    expect(t.notice()).toBeNull();
    expect(t.bases.retryTables).toHaveBeenCalledOnce();
    // The pack counts as loaded here, so the retry leaves it alone.
    expect(t.localization.loadResources).not.toHaveBeenCalled();
    // The retry failed as well: the notice comes back; the tables then arrive, and it is gone.
    t.eventBus.publish('tablesFailed');
    expect(t.notice()).not.toBeNull();
    t.eventBus.publish('basesLoaded');
    expect(t.notice()).toBeNull();
  });

  it('without a language pack: English first, the player\'s language once the pack arrives; the retry asks for the pack too', () => {
    const t = setUp(null);
    t.eventBus.publish('tablesFailed');
    expect(t.texts()).toEqual(['The game could not be loaded. Check your connection and try again.', 'Try again']);
    // Only the texts are swapped; `loaded` stays false, so the click below still asks for the
    // pack.
    t.localization.texts = { 'start-tablesFailed': 'Spelet kunde inte laddas.', 'start-retry': 'Försök igen' };
    t.eventBus.publish('languagePackLoaded');
    expect(t.texts()).toEqual(['Spelet kunde inte laddas.', 'Försök igen']);
    t.notice()?.querySelector('button')?.click();
    expect(t.localization.loadResources).toHaveBeenCalledOnce();
  });
});
