/*
 * Exercises the start-up screen on a small page with a fake platform and a real event bus. The
 * counting tests publish start-up events and read the progress total directly, with no frame
 * needed. The display tests step the fake scheduler by hand, because the shown value moves only in
 * frames and the play button depends on timers. Each test gets its own page, bus and screen from
 * setUp.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../core/eventBus';
import type { BusEvents } from '../core/events';
import { createFakePlatform } from '../platform/fake';
import { makeApp } from '../testing/app';
import { LoadingScreen } from './loadingScreen';

const PAGE = `
  <div id="loadingScreen">
    <div class="loadingScreenContent">
      <div class="loadingScreenButton">
        <svg class="loadingScreenBorder"><path d="M0 0 H300 V100 H0 Z" /></svg>
        <span class="loadingScreenProgress">0%</span>
      </div>
    </div>
  </div>`;

function setUp() {
  // The page must exist before init, which looks its elements up once and keeps them.
  document.body.innerHTML = PAGE;
  const platform = createFakePlatform();
  const eventBus = new EventBus<BusEvents>();
  const app = makeApp({ platform, eventBus });
  const screen = new LoadingScreen(app);
  app.loadingScreen = screen;
  screen.init();
  const label = () => document.querySelector('.loadingScreenProgress')?.textContent;
  return { platform, eventBus, screen, label };
}

describe('loadingScreen counting', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('counts 40 for the two tables when no download reported a percentage', () => {
    // With neither download reported, the top-up is 20 * (200 - 0 - 0) / 100 = 40.
    t.eventBus.publish('basesLoaded');
    expect(t.screen.progress).toBe(40);
  });

  it('replaces a download share by its newer report and tops up only what is missing', () => {
    // 37% of the weight 20 is 7.4, rounded to 7; the report of 100 then adds only the missing 13.
    t.eventBus.publish('namesLoadingProgress', 37);
    expect(t.screen.progress).toBe(7);
    t.eventBus.publish('namesLoadingProgress', 100);
    expect(t.screen.progress).toBe(20);
    t.eventBus.publish('namesLoadingProgress', 50); // after 100: ignored
    expect(t.screen.progress).toBe(20);
    t.eventBus.publish('baseLoadingProgress', 50);
    // Names stand at 100 and base at 50, so 20 * 50 / 100 = 10 is added to the 30 already counted.
    t.eventBus.publish('basesLoaded');
    expect(t.screen.progress).toBe(40);
  });

  // After the 40 for the tables, signed in adds 25 + 10 + 15 + 10 and signed out 25 + 25 + 10.
  it.each([
    ['signed in', ['GAPILoaded', 'GAPIclientLoaded', 'historySynchronized', 'libraryShowed'] as const],
    ['signed out', ['GAPILoaded', 'notLoggedIn', 'libraryShowed'] as const],
  ])('a %s start sums to exactly 100', (_name, events) => {
    t.eventBus.publish('basesLoaded');
    for (const name of events) t.eventBus.publish(name);
    expect(t.screen.progress).toBe(100);
  });

  it('counts a once-only event once and lists it, while other subscribers keep receiving it', () => {
    const seen: string[] = [];
    t.eventBus.subscribe('GAPILoaded', () => seen.push('other'));
    t.eventBus.publish('GAPILoaded');
    t.eventBus.publish('GAPILoaded');
    expect(t.screen.progress).toBe(25);
    expect(t.screen.list).toEqual(['GAPILoaded']);
    expect(seen).toEqual(['other', 'other']);
  });

  it('on the first offline adds 50, capped, and stops counting the online steps', () => {
    t.eventBus.publish('basesLoaded');
    t.eventBus.publish('GAPILoaded');
    // 40 + 25 + 50 would be 115, hence the cap.
    t.eventBus.publish('offline');
    expect(t.screen.progress).toBe(100);
    t.eventBus.publish('offline');
    t.eventBus.publish('notLoggedIn');
    expect(t.screen.list).toEqual(['basesLoaded', 'GAPILoaded']);
  });

  it('incrementProgress adds the weight without recording the event', () => {
    t.screen.incrementProgress('notLoggedIn');
    expect(t.screen.progress).toBe(25);
    expect(t.screen.list).toEqual([]);
    // The direct call left the subscription in place, so the event still adds its own 25.
    t.eventBus.publish('notLoggedIn');
    expect(t.screen.progress).toBe(50);
  });
});

describe('loadingScreen display', () => {
  it('shows only even values on the way to 100, then PLAY, and a tap slides it away', () => {
    const t = setUp();
    const shown = new Set<string>();
    t.eventBus.publish('basesLoaded');
    t.eventBus.publish('GAPILoaded');
    t.eventBus.publish('notLoggedIn');
    t.eventBus.publish('libraryShowed');
    // At progress 100 each step is 2, so 50 frames suffice; the limit of 200 stops a stalled loop
    // from hanging the test.
    for (let i = 0; i < 200 && t.screen.shownProgress < 100; i++) {
      t.platform.scheduler.frame();
      shown.add(t.label() ?? '');
    }
    expect(t.label()).toBe('100%');
    expect([...shown].every((text) => Number.parseInt(text, 10) % 2 === 0)).toBe(true);

    const button = document.querySelector<HTMLElement>('.loadingScreenButton');
    // The frame that reached 100 requested one more, and only that one starts the completion
    // timers.
    t.platform.scheduler.frame();
    t.platform.scheduler.advance(599);
    button?.click(); // not armed yet
    expect(t.screen.removed).toBe(false);
    // Now at 699 ms: the click was armed at 600 and the label changed at 320 + 300 = 620.
    t.platform.scheduler.advance(100);
    expect(t.label()).toBe('PLAY');
    button?.click();
    // Removal comes 200 + 1000 ms after the tap.
    t.platform.scheduler.advance(1199);
    expect(document.getElementById('loadingScreen')).not.toBeNull();
    t.platform.scheduler.advance(1);
    expect(document.getElementById('loadingScreen')).toBeNull();
    expect(t.platform.scheduler.pendingFrames()).toBe(0);
  });

  // A gap of 70 gives 2 * floor(70 / 4) = 34; from progress 90 on the step is always 2, even when
  // the gap is 85 or just 1.
  it.each([
    [80, 10, 44],
    [95, 10, 12],
    [99, 98, 100],
  ])('with progress %i and %i shown, the next frame shows %i', (progress, shownBefore, expected) => {
    const t = setUp();
    t.screen.progress = progress;
    t.screen.shownProgress = shownBefore;
    t.platform.scheduler.frame();
    expect(t.screen.shownProgress).toBe(expected);
  });

  it('never completes while progress stays below 100', () => {
    const t = setUp();
    t.eventBus.publish('basesLoaded');
    // The value settles at 40 after 11 frames, one step of 20 and ten of 2; the rest show that it
    // stays there.
    for (let i = 0; i < 100; i++) t.platform.scheduler.frame();
    t.platform.scheduler.advance(5000);
    expect(t.label()).toBe('40%');
  });
});
