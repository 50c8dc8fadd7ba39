/*
 * Runs `keepOfflineCopy` on a fake platform and a real event bus, with two plain objects for the
 * tables' flags and the language. `setUp` makes the subscription and returns helpers that change a
 * flag or the language and then publish the matching event. The tests read the outcome from
 * `kept`, the fake platform's list of languages asked for, in order.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { EventBus } from './eventBus';
import type { BusEvents } from './events';
import { keepOfflineCopy } from './offlineCopy';

function setUp() {
  const platform = createFakePlatform();
  const eventBus = new EventBus<BusEvents>();
  const bases = { loaded: false, imagesLoaded: false };
  // The cast widens the type to what the code under test checks for: an undefined or empty
  // language is not kept.
  const localization = { language: 'de' as string | undefined };
  keepOfflineCopy({ platform, eventBus, bases, localization } as unknown as Parameters<typeof keepOfflineCopy>[0]);
  const arrive = (what: 'basesLoaded' | 'imagesLoaded') => {
    // The flag has to be set before the event goes out, because the subscriber reads both flags at
    // the moment it is called.
    if (what === 'basesLoaded') bases.loaded = true;
    else bases.imagesLoaded = true;
    eventBus.publish(what);
  };
  const changeLanguage = (code: string) => {
    localization.language = code;
    eventBus.publish('languageChanged');
  };
  return { kept: platform.offline.kept, arrive, changeLanguage };
}

describe('keepOfflineCopy', () => {
  it.each([
    ['tables first', ['basesLoaded', 'imagesLoaded'] as const],
    ['pictures first', ['imagesLoaded', 'basesLoaded'] as const],
  ])('keeps the language once the start has downloaded both tables and the pictures (%s)', (_name, order) => {
    const { kept, arrive } = setUp();
    arrive(order[0]);
    expect(kept).toEqual([]);
    arrive(order[1]);
    expect(kept).toEqual(['de']);
  });

  it('waits for a start whose image table never comes', () => {
    const { kept, arrive } = setUp();
    arrive('basesLoaded');
    expect(kept).toEqual([]);
  });

  it('keeps the new language after a change, and a change during the start only once it is done', () => {
    const { kept, arrive, changeLanguage } = setUp();
    // The event does reach the subscriber, but both flags are still false. "fr" is picked up
    // later, when "imagesLoaded" finds both flags set and reads the language current by then, so
    // "de" does not appear.
    changeLanguage('fr');
    expect(kept).toEqual([]);
    arrive('basesLoaded');
    arrive('imagesLoaded');
    changeLanguage('sv');
    expect(kept).toEqual(['fr', 'sv']);
  });
});
