import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../app';
import type { ElementId } from '../core/types';
import { fixtureTable, makeCore } from '../testing/core';
import { BANNER_MS, DiscoveryBanner } from './discoveryBanner';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The real game over the fixture table, the banner listening, and a library that notes the rows it is asked to mark. */
function playing() {
  const marked: ElementId[][] = [];
  const library = { loadingImage: '', reload: () => undefined, markFresh: (ids: ElementId[]) => marked.push([...ids]) } as unknown as App['library'];
  const localization = { get: (key: string) => (key === 'discovery-new' ? 'New!' : '') } as unknown as App['localization'];
  const core = makeCore({ base: fixtureTable(), extra: { library, localization } });
  core.bases.names = { ...core.bases.names, 5: 'steam', 6: 'lava', 11: 'energy' };
  core.game.init();
  new DiscoveryBanner(core.app).init();
  const { scheduler } = core.platform;
  // The end of the task lets the banner choose what to show; the frames then write it and start
  // its timer, so both calls are needed, in this order.
  const combine = (children: ElementId[], pair: [ElementId, ElementId]) => {
    core.eventBus.publish('childCreated', children, pair);
    scheduler.endTask();
    scheduler.flushFrames();
  };
  const shown = () => {
    const banner = document.getElementById('discoveryBanner');
    // Hiding takes off the class but leaves the last card in the banner, so without this check old
    // items would count as showing.
    if (!banner?.classList.contains('shown')) return [];
    return Array.from(banner.querySelectorAll('.discoveryItem'), (item) => item.textContent);
  };
  return { ...core, scheduler, marked, combine, shown };
}

describe('the banner of what a pair made', () => {
  it('names a discovery with "New!", a known element made again without it, and marks only the new rows', () => {
    const { combine, shown, marked } = playing();
    combine([5], [1, 2]);
    expect(shown()).toEqual(['steamNew!']);
    combine([5], [1, 2]);
    expect(shown()).toEqual(['steam']);
    // The library is asked on the second combination too, with an empty list.
    expect(marked).toEqual([[5], []]);
  });

  it('shows every element a pair made, each with its own mark', () => {
    const { combine, shown } = playing();
    combine([5], [1, 2]);
    // Plant and sun make energy, and two more; energy is new here, steam is not.
    combine([11, 5], [24, 108]);
    expect(shown()).toEqual(['energyNew!', 'steam']);
  });

  it('goes after its time; a second combination replaces it and starts the time anew', () => {
    const { combine, shown, scheduler } = playing();
    combine([5], [1, 2]);
    scheduler.advance(BANNER_MS - 500);
    combine([6], [2, 3]);
    // The second banner is now 1900 ms old and stays, though the first one's 2000 ms have long
    // passed.
    scheduler.advance(BANNER_MS - 100);
    scheduler.flushFrames();
    expect(shown()).toEqual(['lavaNew!']);
    scheduler.advance(100);
    // The timer only asks for a frame; the class goes when that frame runs.
    scheduler.flushFrames();
    expect(shown()).toEqual([]);
    expect(document.querySelectorAll('#discoveryBanner')).toHaveLength(1);
  });
});
