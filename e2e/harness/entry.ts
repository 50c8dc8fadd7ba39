/** Bundled into the harness page: exposes the browser platform to the tests. */
import { createBrowserPlatform } from '../../src/platform/browser';
import type { Platform, ScrollView } from '../../src/platform/types';

/** What a test keeps in the page between its evaluations. */
export interface HarnessState {
  platform?: Platform;
  view?: ScrollView;
  /** Notifications seen, in order. */
  events: string[];
}

declare global {
  interface Window {
    quorvaneHarness: { createBrowserPlatform: typeof createBrowserPlatform; state: HarnessState };
  }
}

window.quorvaneHarness = { createBrowserPlatform, state: { events: [] } };
