/** The platform of a browser page. */
import { signInFailure, type HttpClient, type PasskeyAccounts, type Platform, type SignInAccounts, type SignInPrompt } from '../types';
import { BrowserDeviceEvents } from './device';
import { FetchHttp } from './http';
import { ServiceWorkerCopy } from './offlineCopy';
import { ServicePasskeys, WebAuthnAuthenticator } from './passkeys';
import { DomRenderer } from './renderer';
import { BrowserScheduler } from './scheduler';
import { NativeScrollViews } from './scroll';
import { BrowserDeviceInfo, NavigatorLanguage, NoAnalytics, WindowConfirmation, WindowSystemBrowser } from './services';
import { ShareSheetOnFirstUse } from './shareOnFirstUse';
import { ServiceSignIn } from './signIn';
import { SoundOnFirstTap } from './soundOnTap';
import { LocalStore } from './store';
import { ElementToast } from './toast';

export interface BrowserPlatformOptions {
  /** The HTTP client, when one was made before the platform (to read the settings). */
  http?: HttpClient;
  /** The game service's account calls for the sign-in plug-in; none when no service is configured. */
  accounts?: SignInAccounts | null;
  /** The game's sign-in dialog; without one an interactive sign-in is refused as given up. */
  signInPrompt?: SignInPrompt;
  /** Gives the game service's passkey calls (fetched when first needed); with the relying party's id (settings.json). None: no passkeys. */
  passkeyAccounts?: (() => Promise<PasskeyAccounts>) | null;
  passkeyRpId?: string;
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const scheduler = new BrowserScheduler(window);
  const store = new LocalStore(window.localStorage);
  const prompt = options.signInPrompt ?? { ask: () => Promise.reject(signInFailure('cancelled', 'No sign-in dialog.')) };
  const passkeys = new ServicePasskeys(options.passkeyAccounts ?? null, new WebAuthnAuthenticator(window, options.passkeyRpId ?? ''));
  return {
    store,
    http: options.http ?? new FetchHttp(),
    device: new BrowserDeviceEvents(window),
    browser: new WindowSystemBrowser(window),
    confirm: new WindowConfirmation(window),
    toast: new ElementToast(document, scheduler),
    language: new NavigatorLanguage(navigator),
    analytics: new NoAnalytics(),
    scroll: new NativeScrollViews(),
    share: new ShareSheetOnFirstUse(window),
    renderer: new DomRenderer(),
    scheduler,
    info: new BrowserDeviceInfo(window),
    signIn: new ServiceSignIn({ accounts: options.accounts ?? null, store, prompt, passkeys }),
    passkeys,
    offline: new ServiceWorkerCopy(navigator),
    sound: new SoundOnFirstTap(window),
  };
}
