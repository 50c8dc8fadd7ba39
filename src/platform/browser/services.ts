/** The small browser services: links, questions, language, analytics, device info. */
import type { Analytics, Confirmation, DeviceInfo, LanguageQuery, SystemBrowser } from '../types';

/** Opens outside addresses in a new browsing context, cut off from the game. */
export class WindowSystemBrowser implements SystemBrowser {
  constructor(private readonly win: Window = window) {}

  open(url: string): void {
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class WindowConfirmation implements Confirmation {
  constructor(private readonly win: Window = window) {}

  ask(message: string): Promise<boolean> {
    return Promise.resolve(this.win.confirm(message));
  }
}

/** navigator.language, answered asynchronously like the device query it stands for. */
export class NavigatorLanguage implements LanguageQuery {
  readonly state = 'available' as const;

  constructor(private readonly nav: Navigator = navigator) {}

  preferredLanguage(): Promise<string> {
    const tag = this.nav.language;
    return tag ? Promise.resolve(tag) : Promise.reject(new Error('the browser names no preferred language'));
  }
}

/** The default analytics adapter: it records nothing. */
export class NoAnalytics implements Analytics {
  start(_trackingId: string, _dispatchPeriod: number): void {}
  pageView(_name: string): void {}
  event(_category: string, _action: string, _label: string): void {}
}

export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly win: Window = window) {}

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  screenSize(): { width: number; height: number } {
    return { width: this.win.screen.width, height: this.win.screen.height };
  }
}
