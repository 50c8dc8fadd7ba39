/** The platform of a browser page. */
import type { Platform } from '../types';
import { BrowserDeviceEvents } from './device';
import { FetchHttp } from './http';
import { DomRenderer } from './renderer';
import { BrowserScheduler } from './scheduler';
import { BetterScrollViews } from './scroll';
import { BrowserDeviceInfo, NavigatorLanguage, NoAnalytics, WindowConfirmation, WindowSystemBrowser } from './services';
import { WebShareSheet } from './share';
import { LocalStore } from './store';
import { ElementToast } from './toast';

export function createBrowserPlatform(): Platform {
  const scheduler = new BrowserScheduler(window);
  return {
    store: new LocalStore(window.localStorage),
    http: new FetchHttp(),
    device: new BrowserDeviceEvents(window),
    browser: new WindowSystemBrowser(window),
    confirm: new WindowConfirmation(window),
    toast: new ElementToast(document, scheduler),
    language: new NavigatorLanguage(navigator),
    analytics: new NoAnalytics(),
    scroll: new BetterScrollViews(),
    share: new WebShareSheet(window),
    renderer: new DomRenderer(),
    scheduler,
    info: new BrowserDeviceInfo(window),
  };
}
