/*
 * Starts a Driver on an app made mostly of recording stubs and checks which modules it calls, and
 * in what order, for start-up, device events and page events. setUp builds the page, a real event
 * bus and a fake platform around one shared list of calls; a test starts the driver, often empties
 * that list, then emits an event and compares what was added. Publishing basesLoaded completes
 * start-up, scroll views included, so tests that use the views publish it first. The document and
 * window outlast each test: setUp replaces the body's content but not its classes or the window's
 * listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { parseRuntimeSettings } from '../../shared/runtimeSettings';
import { makeApp } from '../testing/app';
import { EventBus } from './eventBus';
import type { BusEvents } from './events';
import { DeferredParts } from './deferredParts';
import { Driver } from './driver';
import { Droppables } from '../dnd/droppable';
import { channel } from '../dnd/itemChannel';
import { Layout } from '../ui/layout';

/** Records the order in which the driver calls into the modules. */
function setUp(options: { menu?: boolean; signedIn?: boolean; sequel?: string } = {}) {
  document.body.innerHTML = `
    <div id="workspace"></div>
    <div id="side"><div id="alphabet"></div><div id="outerLibrary"><div id="library"></div></div></div>
    <div data-zorbit="menu" id="sequel"><span>inner</span></div>`;
  const calls: string[] = [];
  const log = (name: string) => () => {
    calls.push(name);
  };
  const platform = createFakePlatform();
  const eventBus = new EventBus<BusEvents>();
  // Lets the stub menu's isVisible follow its open and close, which the back-press test needs: the
  // driver must find the menu open once and closed the next time.
  let menuOpen = false;
  const parts: Record<string, unknown> = {
    platform,
    eventBus,
    config: parseRuntimeSettings({ sequelStoreUrl: options.sequel ?? '', analyticsId: 'UA-1' }),
    scrollViews: { library: null, alphabet: null },
    layout: new Layout(),
    droppables: new Droppables(),
    loadingScreen: { init: log('loadingScreen.init'), incrementProgress: (n: string) => calls.push(`credit ${n}`) },
    gestures: { init: log('gestures.init') },
    settings: { init: log('settings.init') },
    localization: { init: log('localization.init') },
    bases: { load: log('bases.load') },
    storage: { init: log('storage.init') },
    templates: { init: log('templates.init') },
    game: {
      init: log('game.init'),
      checkOnline: log('game.checkOnline'),
      changeConnectionStatus: (name: string) => calls.push(`status ${name}`),
      reportError: vi.fn(() => false),
    },
    search: { init: log('search.init') },
    workspace: { init: log('workspace.init'), save: log('workspace.save') },
    library: { init: log('library.init') },
    update: { init: log('update.init'), load: (what: string) => calls.push(`update.load ${what}`) },
    signIn: {
      init: log('signIn.init'),
      clientUnavailable: log('signIn.clientUnavailable'),
      logged: options.signedIn ?? false,
    },
    loading: { init: log('loading.init') },
  };
  if (options.menu) {
    parts.menu = {
      isVisible: () => menuOpen,
      open: () => {
        menuOpen = true;
        calls.push('menu.open');
      },
      close: () => {
        menuOpen = false;
        calls.push('menu.close');
      },
    };
  }
  const app = makeApp(parts as Partial<App>);
  const driver = new Driver(app);
  return { app, driver, calls, platform: platform as FakePlatform, eventBus };
}

describe('start-up phases', () => {
  it('initialises the loading screen first, then the screen-ready modules in order, and the game on "basesLoaded"', () => {
    const t = setUp();
    t.driver.start();
    expect(t.calls).toEqual([
      'loadingScreen.init',
      'credit GAPILoaded', // no game service client: its loading fails at once,
      'signIn.clientUnavailable', // and sign-in hears that nobody can sign in
      'gestures.init',
      'settings.init',
      'localization.init',
      'bases.load',
      'storage.init',
      'templates.init',
      'update.init',
      'signIn.init',
    ]);
    // Emptied in place, because the stubs hold on to this very array; what follows then shows only
    // the second phase.
    t.calls.length = 0;
    const initiated: string[] = [];
    t.eventBus.subscribe('scrollViewsInitiated', () => initiated.push('scrollViewsInitiated'));
    t.eventBus.publish('basesLoaded');
    expect(t.calls).toEqual(['game.init', 'search.init', 'workspace.init', 'library.init', 'loading.init']);
    expect(initiated).toEqual(['scrollViewsInitiated']);
    // The library's view is created before the alphabet's; another test relies on this when it
    // takes index 0 as the library.
    const [library, alphabet] = t.platform.scroll.views;
    expect(library?.wrapper.id).toBe('outerLibrary');
    expect(alphabet?.wrapper.id).toBe('alphabet');
  });

  it('requests the deferred modules only after the first frame has been painted', () => {
    const t = setUp();
    const loaded: string[] = [];
    const parts = new DeferredParts(t.app, {
      menu: () => Promise.resolve(() => void loaded.push('menu')),
      elementInfo: () => Promise.resolve(() => void loaded.push('elementInfo')),
    });
    const load = vi.spyOn(parts, 'load');
    Object.assign(t.app, { deferredParts: parts });
    t.driver.start();
    // The frame callback alone must not start the fetch. A browser runs such callbacks before it
    // paints, so the driver's load shows up only with the zero-delay timer run by the next
    // advance, which falls behind the first paint.
    t.platform.scheduler.frame();
    expect(load).not.toHaveBeenCalled();
    t.platform.scheduler.advance(0);
    expect(load).toHaveBeenCalledOnce();
  });

  it('while a deferred module has not arrived, its controls say so; once it has, they are its own', () => {
    const t = setUp();
    document.body.insertAdjacentHTML('beforeend', '<div id="menu"></div><div id="progress"></div>');
    const said: string[] = [];
    // Sharing is the one name reported as not in the build, so of the four controls used below the
    // click on progress adds nothing; the menu click, the element info event and the menu button
    // each add one entry.
    const parts = { load: () => undefined, inBuild: (name: string) => name !== 'sharing', unavailable: (name: string) => said.push(name) };
    Object.assign(t.app, { deferredParts: parts });
    t.driver.start();
    document.getElementById('menu')?.click();
    document.getElementById('progress')?.click();
    t.eventBus.publish('showElementInfo', new Event('contextmenu'), {});
    t.platform.device.emit('deviceready');
    t.platform.device.emit('menubutton');
    // Sharing is not in this build: its control stays as it is.
    expect(said).toEqual(['menu', 'elementInfo', 'menu']);
    // Put on the same app object after start, so the count staying at 3 shows that the driver
    // looks the parts up at the time of use, not once at start.
    Object.assign(t.app, { menu: { isVisible: () => false, open: () => undefined }, elementInfo: {} });
    document.getElementById('menu')?.click();
    t.eventBus.publish('showElementInfo', new Event('contextmenu'), {});
    expect(said).toHaveLength(3);
  });

  it('publishes "libraryScrollStart" each time the library list starts scrolling', () => {
    const t = setUp();
    t.driver.start();
    t.eventBus.publish('basesLoaded');
    const starts: number[] = [];
    t.eventBus.subscribe('libraryScrollStart', () => starts.push(1));
    const library = t.platform.scroll.views[0]!;
    library.emit('scrollStart');
    library.emit('scrollStart');
    expect(starts).toHaveLength(2);
  });
});

describe('device lifecycle', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp({ menu: true });
    t.driver.start();
    t.calls.length = 0;
  });

  it('closes only the menu on the first back press, then saves and leaves on the next', () => {
    t.platform.device.emit('deviceready');
    t.platform.device.emit('menubutton');
    // The menu is open here, so this press is spent on closing it and leaves stays 0; the next one
    // finds it closed, and only then is the workspace saved.
    t.platform.device.emit('backbutton');
    expect(t.calls).toEqual(['menu.open', 'menu.close']);
    expect(t.platform.device.leaves).toBe(0);
    t.platform.device.emit('backbutton');
    expect(t.calls.slice(2)).toEqual(['workspace.save']);
    expect(t.platform.device.leaves).toBe(1);
  });

  it.each([
    ['pause', false, ['workspace.save']],
    ['resume', false, ['game.checkOnline']],
    ['online', false, ['status online']],
    ['offline', false, ['status offline']],
  ] as const)('%s (signed in: %s) calls %j', (event, _signedIn, expected) => {
    // The driver comes from beforeEach, built without signedIn, so logged is false and a resume
    // probes the connection without asking for the history.
    t.platform.device.emit(event);
    expect(t.calls).toEqual(expected);
  });

  it('reloads the remote history on resume while signed in, then probes', () => {
    const s = setUp({ signedIn: true });
    s.driver.start();
    s.calls.length = 0;
    s.platform.device.emit('resume');
    expect(s.calls).toEqual(['update.load history', 'game.checkOnline']);
  });

  it('a period away of more than 15 s is one "awayFromKeyboard", told when the player is back', () => {
    const away: number[] = [];
    // Records the moment of publishing, so the comparison with now() after the resume proves that
    // the event comes with the return and not when 15 seconds have passed.
    t.eventBus.subscribe('awayFromKeyboard', () => away.push(t.platform.scheduler.now()));
    const { device, scheduler } = t.platform;
    const period = (ms: number, pauses = 1): void => {
      for (let i = 0; i < pauses; i++) device.emit('pause');
      scheduler.advance(ms);
      device.emit('resume');
    };
    period(15_000); // a glance: no absence
    expect(away).toEqual([]);
    device.emit('resume'); // back without having left
    // Just over the limit, which is exclusive: 15000 ms above gave nothing, 15001 gives one event.
    // The doubled pause must not double it.
    period(15_001, 2);
    expect(away).toEqual([scheduler.now()]);
    period(60_000);
    // No pause since the last resume, so this adds nothing: one event from 15001 ms and one from
    // 60000 ms make the 2 expected.
    device.emit('resume');
    expect(away).toHaveLength(2);
  });

  it('starts analytics on "deviceready" with the tracking id and records the page view', () => {
    t.platform.device.emit('deviceready');
    expect(t.platform.analytics.calls).toEqual([
      { kind: 'start', trackingId: 'UA-1', dispatchPeriod: 15 },
      { kind: 'pageView', name: 'index.html' },
    ]);
  });

  it('publishes "GAPILoaded" again at "deviceready" when the client loaded before it', () => {
    const loaded: number[] = [];
    t.eventBus.subscribe('GAPILoaded', () => loaded.push(1));
    t.driver.callbacks.GAPILoaded();
    t.platform.device.emit('deviceready');
    expect(loaded).toHaveLength(2);
  });
});

describe('page hooks', () => {
  // Events are made by factories, so each row dispatches a fresh one. They must be cancelable,
  // since preventDefault has no effect otherwise, and must bubble to be seen by a listener above
  // the workspace.
  it.each([
    ['a context menu request', () => new MouseEvent('contextmenu', { bubbles: true, cancelable: true }), true],
    // The scroll views scroll natively: a finger's move keeps its default.
    ['a touch move', () => new TouchEvent('touchmove', { bubbles: true, cancelable: true }), false],
  ])('%s: default suppressed %s', (_name, make, suppressed) => {
    const t = setUp();
    t.driver.start();
    const event = make();
    document.getElementById('workspace')?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(suppressed);
  });

  it.each([
    ['a configured store page', 'https://store.example/zorbit', ['https://store.example/zorbit']],
    ['no store page', '', []],
  ])('a click inside a sequel link with %s opens it and goes no further', (_name, sequel, opened) => {
    const t = setUp({ sequel });
    t.driver.start();
    const reached = vi.fn();
    document.body.addEventListener('click', reached);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Dispatched on the inner span, so the link has to be recognised from a descendant. The body's
    // listener stays silent only if propagation ends before it, and the default is suppressed even
    // when there is no page to open.
    document.querySelector('#sequel span')?.dispatchEvent(event);
    expect(t.platform.browser.opened).toEqual(opened);
    expect(event.defaultPrevented).toBe(true);
    expect(reached).not.toHaveBeenCalled();
  });

  // The blank text of the second row counts as no store page. Since the first row leaves the class
  // on the shared body, the second also needs start to take it off.
  it.each([
    ['with a store page', 'https://store.example/zorbit', true],
    ['without one', ' ', false],
  ])('marks the page as having sequel links only %s', (_name, sequel, marked) => {
    setUp({ sequel }).driver.start();
    expect(document.body.classList.contains('sequelLinks')).toBe(marked);
  });

  it('hands uncaught errors to the reporter', () => {
    const t = setUp();
    t.driver.start();
    const error = new Error('boom');
    // Dispatched rather than thrown, so the test itself does not fail; the reporter receives the
    // event's fields as separate arguments in the order message, file, line, column, error.
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'a.js', lineno: 3, colno: 7, error }));
    const reportError = t.app.game.reportError as unknown as ReturnType<typeof vi.fn>;
    expect(reportError).toHaveBeenCalledWith('boom', 'a.js', 3, 7, error);
  });

  it('refreshes both scroll views and re-measures the row height on resize', () => {
    const t = setUp();
    t.driver.start();
    t.eventBus.publish('basesLoaded');
    const row = document.createElement('div');
    row.className = 'element';
    document.getElementById('library')?.appendChild(row);
    // Replaced on the prototype, so the row measures 44 without real layout. It has to be restored
    // even if the dispatch throws, or later tests would read 44 too.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(44);
    try {
      window.dispatchEvent(new Event('resize'));
    } finally {
      height.mockRestore();
    }
    expect(t.platform.scroll.views.map((v) => v.calls.filter((c) => c.op === 'refresh').length)).toEqual([1, 1]);
    expect(t.app.layout.rowHeight).toBe(44);
  });

  it('a window resize or orientation change tells every drop target', () => {
    const t = setUp();
    t.driver.start();
    const heard: string[] = [];
    const targets = ['a', 'b'].map((name) => {
      const target = document.createElement('div');
      target.classList.add('droppable');
      document.body.appendChild(target);
      channel(target).subscribe('resized', () => heard.push(name));
      return target;
    });
    // Drivers of earlier tests listen to the same window, so only the targets heard are compared.
    window.dispatchEvent(new Event('resize'));
    expect(new Set(heard)).toEqual(new Set(['a', 'b']));
    // Cleared so that the second comparison rests on the orientation change alone; without it the
    // names from the resize would satisfy it.
    heard.length = 0;
    window.dispatchEvent(new Event('orientationchange'));
    expect(new Set(heard)).toEqual(new Set(['a', 'b']));
    for (const target of targets) target.remove();
  });
});
