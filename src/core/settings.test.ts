/*
 * Checks how the options record is built from the defaults and from whatever the store holds. Each
 * test makes a fresh core, optionally with a stored "settings" text, and the later ones call
 * `init`, which passes the parsed text through `completeSettings` into `data`. Nothing is saved
 * here.
 */
import { describe, expect, it } from 'vitest';
import { makeCore } from '../testing/core';

describe('settings record', () => {
  // `toEqual` compares the whole record, so a new option has to be added here too.
  it('defaults: language empty, final elements marked, sound on, every other flag off', () => {
    const { settings } = makeCore();
    expect(settings.defaults).toEqual({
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
  });

  // `defaults` is one frozen object shared by all instances, so `data` has to be a copy to be
  // changeable.
  it('a first start takes a copy of the defaults; changing it leaves the defaults alone', () => {
    const { settings } = makeCore();
    settings.init();
    expect(settings.data).toEqual(settings.defaults);
    settings.data.nightMode = true;
    expect(settings.defaults.nightMode).toBe(false);
  });

  it.each([
    ['a complete record is taken as it is', { ...completeStored(), nightMode: true }, { ...completeStored(), nightMode: true }],
    ['missing members come from the defaults', { language: 'de' }, { language: 'de', markFinalElements: true }],
    ['a member of another type takes its default', { language: 7, hideFinalElements: 'yes' }, { language: '', hideFinalElements: false }],
    ['members the record does not know are kept', { legacy: 1 }, { legacy: 1, nightMode: false }],
  ])('%s', (_case, stored, expected) => {
    const { settings } = makeCore({ store: { settings: JSON.stringify(stored) } });
    settings.init();
    expect(settings.data).toMatchObject(expected);
    // `toMatchObject` looks at the named members alone; this makes sure that no other option is
    // left out.
    expect(Object.keys(settings.data)).toEqual(expect.arrayContaining(Object.keys(settings.defaults)));
  });
});

/**
 * The values differ from the defaults except `nightMode`, which its case turns on, so a default
 * wrongly winning would show. `sound` is not stored and comes from the defaults.
 */
function completeStored() {
  return {
    language: 'fr',
    markFinalElements: false,
    hideFinalElements: true,
    hideElementsNames: true,
    nightMode: false,
    checkAlreadyCombined: true,
    turnOffNotifications: true,
    turnOffElementsPositions: true,
  };
}
