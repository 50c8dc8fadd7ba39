/**
 * A platform made of fakes, for unit tests:
 *
 *     const platform = createFakePlatform({ store: new FakeStore({ name: 'Ada' }) });
 *     platform.scheduler.advance(5000);
 *     expect(platform.toast.messages).toEqual([...]);
 *
 * Every member keeps its fake type, so the test controls are at hand; a
 * member given in `overrides` keeps the type it was given with.
 */
import type { Platform } from '../types';
import { FakeDeviceEvents } from './device';
import { FakeHttp } from './http';
import { FakeScheduler } from './scheduler';
import { FakeScrollViews } from './scroll';
import {
  FakeAnalytics,
  FakeConfirmation,
  FakeDeviceInfo,
  FakeLanguageQuery,
  FakeOfflineCopy,
  FakeScreenRenderer,
  FakeShareSheet,
  FakeSound,
  FakeSystemBrowser,
  FakeToast,
} from './services';
import { FakePasskeys } from './passkeys';
import { FakeSignIn } from './signIn';
import { FakeStore } from './store';

/**
 * Narrows the members of Platform to their fake classes. Because it extends Platform, the compiler
 * rejects a fake that no longer fits the member it stands in for.
 */
export interface FakePlatform extends Platform {
  store: FakeStore;
  http: FakeHttp;
  device: FakeDeviceEvents;
  browser: FakeSystemBrowser;
  confirm: FakeConfirmation;
  toast: FakeToast;
  language: FakeLanguageQuery;
  analytics: FakeAnalytics;
  scroll: FakeScrollViews;
  share: FakeShareSheet;
  renderer: FakeScreenRenderer;
  scheduler: FakeScheduler;
  info: FakeDeviceInfo;
  signIn: FakeSignIn;
  passkeys: FakePasskeys;
  offline: FakeOfflineCopy;
  sound: FakeSound;
}

/**
 * `O` is inferred from the argument: its keys are taken out of FakePlatform and put back with the
 * types they were given. Without overrides, `O` has no keys and the result is a plain
 * FakePlatform. Each call builds new fakes, so recorded calls don't carry over between platforms.
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // Made before the other fakes because `http` measures its time limits on it: with a limit of
  // 1000, `scheduler.advance(1000)` times out a held request.
  const scheduler = new FakeScheduler();
  const fakes: FakePlatform = {
    store: new FakeStore(),
    http: new FakeHttp({ timers: scheduler }),
    device: new FakeDeviceEvents(),
    browser: new FakeSystemBrowser(),
    confirm: new FakeConfirmation(),
    toast: new FakeToast(),
    language: new FakeLanguageQuery(),
    analytics: new FakeAnalytics(),
    scroll: new FakeScrollViews(),
    share: new FakeShareSheet(),
    renderer: new FakeScreenRenderer(),
    scheduler,
    info: new FakeDeviceInfo(),
    signIn: new FakeSignIn(),
    passkeys: new FakePasskeys(),
    offline: new FakeOfflineCopy(),
    sound: new FakeSound(),
  };
  // Spread last, so an override replaces the whole member; a key present with the value undefined
  // replaces it too. The fakes are already wired by now: a `scheduler` given here does not reach
  // the default `http`, which keeps the clock made above. To have both on one clock, also pass an
  // `http` built with that scheduler.
  return { ...fakes, ...overrides } as Omit<FakePlatform, keyof O> & O;
}

export { FakeDeviceEvents } from './device';
export { FakeHttp, FakeRequest } from './http';
export type { FakeReply, FakeHttpOptions, FakeMethod, FakeRequestKind, RouteOptions } from './http';
export { FakeScheduler } from './scheduler';
export { FakeScrollView, FakeScrollViews } from './scroll';
export type { ScrollCall } from './scroll';
export {
  FakeAnalytics,
  FakeConfirmation,
  FakeDeviceInfo,
  FakeLanguageQuery,
  FakeOfflineCopy,
  FakeScreenRenderer,
  FakeShareSheet,
  FakeSound,
  FakeSystemBrowser,
  FakeToast,
  TINY_PNG,
} from './services';
export type { AnalyticsCall, LanguageState } from './services';
export { FakePasskeys } from './passkeys';
export { FakeSignIn, fakeSignInFailure, fakeSignInResult } from './signIn';
export type { SignInCall, SignInCallKind } from './signIn';
export { FakeStore } from './store';
