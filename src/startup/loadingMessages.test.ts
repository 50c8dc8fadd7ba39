/*
 * Checks which tip is chosen at start, what is recorded as shown, and how its text reaches the
 * page. `setUp` builds the page, a record store and an app around one `LoadingMessages` and runs
 * its `init`, so the choice is already made when a case looks at it. The random number is a fixed
 * argument, which makes picks predictable; text appears only once "languagePackLoaded" is
 * published.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from '../testing/app';
import { recordsStandIn } from '../testing/core';
import { LoadingMessages } from './loadingMessages';

interface Build {
  /** Modules of the build; all of them when absent. */
  modules?: readonly string[];
  newsletterUrl?: string;
}

function setUp(stored: string[] | null, random = 0, texts: Record<string, string> = {}, build: Build = {}) {
  document.body.innerHTML = '<div id="loadingScreenMessage"></div>';
  const records = recordsStandIn(stored ? { loadingMessages: [...stored] } : {});
  const record = (): string[] | null => (records.values.loadingMessages as string[] | undefined) ?? null;
  const linked: ParentNode[] = [];
  const eventBus = new EventBus<BusEvents>();
  const app = makeApp({
    eventBus,
    storage: records.storage,
    localization: { get: (key: string) => texts[key] ?? '' } as unknown as App['localization'],
    game: { changeLink: (region: ParentNode) => linked.push(region) } as unknown as App['game'],
    config: parseRuntimeSettings({ newsletterUrl: build.newsletterUrl ?? 'https://news.example/' }),
  });
  const modules = build.modules;
  const messages = new LoadingMessages(app, () => random, (name) => modules === undefined || modules.includes(name));
  messages.init();
  return { messages, eventBus, linked, record };
}

describe('loading messages', () => {
  // Each row leaves one unseen tip in its level, which is taken without consulting the random
  // number.
  it.each([
    [null, 'combine', ['combine']],
    [['combine', 'signin'], 'longpress', ['combine', 'signin', 'longpress']],
    [['combine', 'longpress'], 'signin', ['combine', 'longpress', 'signin']],
  ])('stored %j shows %s and records %j', (stored, expected, after) => {
    const t = setUp(stored);
    expect(t.messages.showing).toBe(expected);
    expect(t.record()).toEqual(after);
  });

  it('picks uniformly in level 1 for a player who has seen only the first tip', () => {
    expect(setUp(['combine'], 0).messages.showing).toBe('longpress');
    // floor(0.99 * 2) = 1, the second of the two unseen tips; 0 gives the first.
    expect(setUp(['combine'], 0.99).messages.showing).toBe('signin');
  });

  // Nine tips of weight 3 and eight jokes of weight 1 add up to 35. 3/35 gives index 3, just past
  // the 0 to 2 of longpress; 26/35 gives 26, the last index of hideFinal (24 to 26); 0.9999 gives
  // 34, the last joke.
  it.each([
    [0, 'longpress'],
    [3 / 35, 'signin'],
    [26 / 35, 'hideFinal'],
    [0.9999, 'science'],
  ])('in the weighted level r = %f picks %s and records nothing', (r, expected) => {
    const stored = ['combine', 'longpress', 'signin'];
    const t = setUp(stored, r);
    expect(t.messages.showing).toBe(expected);
    expect(t.record()).toEqual(stored);
  });

  describe('in a build without sign-in, achievements and sharing, and without a newsletter address', () => {
    const build: Build = { modules: ['elementInfo', 'menu'], newsletterUrl: '' };
    const advertised = ['signin', 'achievements', 'shareProgress', 'newsletter'];

    it('teaches the long press alone in level 1, then mixes only what it can draw', () => {
      const first = setUp(['combine'], 0.99, {}, build);
      expect(first.messages.showing).toBe('longpress');
      expect(first.record()).toEqual(['combine', 'longpress']);
      const picks = new Set<string>();
      // The weights add up to at most 35, so a step of 0.01 moves the index by less than one and
      // no message is skipped.
      for (let r = 0; r < 1; r += 0.01) picks.add(setUp(['combine', 'longpress'], r, {}, build).messages.showing);
      expect([...picks].filter((id) => advertised.includes(id))).toEqual([]);
      expect(picks).toContain('hideFinal');
      expect(picks).toContain('science');
    });

    it('shows the sign-in tip in its turn once the build has sign-in', () => {
      expect(setUp(['combine', 'longpress'], 0, {}, { modules: ['signInFlow', 'elementInfo'] }).messages.showing).toBe('signin');
    });
  });

  it('shows the text at the first language pack, with its links opened outside', () => {
    const t = setUp(null, 0, { 'loadingMessage-combine': 'Combine <a href="#x">now</a>!' });
    t.eventBus.publish('languagePackLoaded');
    // The subscription ends with the first publication; a second append would double the text.
    t.eventBus.publish('languagePackLoaded');
    const line = document.getElementById('loadingScreenMessage');
    expect(line?.innerHTML).toBe('Combine <a href="#x">now</a>!');
    expect(t.linked).toEqual([line]);
  });

  it('appends nothing when the message line is gone', () => {
    const t = setUp(null, 0, { 'loadingMessage-combine': 'Combine' });
    // The instance still holds the element that `init` found, but it is no longer connected, so
    // the handler returns early.
    document.body.innerHTML = '';
    expect(() => t.eventBus.publish('languagePackLoaded')).not.toThrow();
    expect(t.linked).toEqual([]);
  });

  it('falls back to the weighted level when an altered record names every message', () => {
    const all = ['combine', 'longpress', 'signin', 'newsletter', 'shareProgress', 'achievements', 'finalClear', 'clone',
      'mixItself', 'hideFinal', 'hydrated', 'salad', 'cookies', 'randomMessage', 'smile', 'breaks', 'overcomplicating', 'science'];
    // No level has an unseen message, so the last is used, and index 0 falls on its first entry.
    expect(setUp(all, 0).messages.showing).toBe('longpress');
  });
});
