/**
 * Ports of the platform services the game uses. Each has a browser
 * implementation in ./browser and a fake for tests in ./fake; game modules
 * only ever see these interfaces.
 */
import type { SignInResult } from '../../shared/signIn';

/** Persistent string key-value store. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** May throw when the store is full; callers decide what that means. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Answer of a document request: its text and its "Last-Modified" header. */
export interface TextResponse {
  text: string;
  lastModified: string | null;
}

/** Answer of a header-only request. `status` is 0 when no answer came. */
export interface HeadResponse {
  status: number;
  lastModified: string | null;
}

/** Called with received and total bytes whenever the total size is known. */
export type DownloadProgress = (loaded: number, total: number) => void;

/**
 * How long one request may take, and how its caller cancels it. A request
 * whose `signal` aborts rejects with an "AbortError"; one that receives
 * nothing for `timeout` milliseconds (neither its answer's head nor a
 * piece of its body) rejects with a "TimeoutError". Either way the request
 * is cancelled, not left open, and no answer comes after it.
 */
export interface RequestLimits {
  signal?: AbortSignal;
  timeout?: number;
}

export interface JsonRequest extends RequestLimits {
  onProgress?: DownloadProgress;
}

export interface HttpClient {
  /** GET and parse as JSON; rejects on a network error, an error status or bad JSON. */
  getJson(url: string, options?: JsonRequest): Promise<unknown>;
  /** GET a text document; rejects on a network error or an error status. */
  getText(url: string, limits?: RequestLimits): Promise<TextResponse>;
  /** GET that no cache can answer; rejects on a network error or an error status. */
  getNoCache(url: string, limits?: RequestLimits): Promise<void>;
  /** HEAD; never rejects: a failed, cancelled or timed-out request answers status 0. */
  head(url: string, limits?: RequestLimits): Promise<HeadResponse>;
  /** Form-encoded POST; the answer is ignored and failures are swallowed. */
  postForm(url: string, fields: Record<string, string>): Promise<void>;
}

export type DeviceEventName =
  | 'deviceready'
  | 'backbutton'
  | 'menubutton'
  | 'pause'
  | 'resume'
  | 'online'
  | 'offline';

/**
 * Lifecycle events of the shell the game runs in. A handler is registered
 * once per name however often it is added. "deviceready" is raised once and
 * stays raised: a handler added after it is called soon after
 * (asynchronously), never during `on`.
 */
export interface DeviceEvents {
  on(name: DeviceEventName, handler: () => void): void;
  off(name: DeviceEventName, handler: () => void): void;
  /** Leaves the application (the back button's last step). */
  leave(): void;
}

/** Opens outside addresses in the system browser, with its address bar. */
export interface SystemBrowser {
  open(url: string): void;
}

/** A yes/no question to the player. */
export interface Confirmation {
  ask(message: string): Promise<boolean>;
}

/** A short message at the centre of the screen that goes away by itself. */
export interface Toast {
  /**
   * Shows the message for a short while; with `until`, for as long as that
   * work is still running and then the short while.
   */
  show(message: string, until?: Promise<unknown>): void;
}

/**
 * The device's preferred-language query. `state` tells whether it can be
 * asked now, whether its host exists without the query function, or whether
 * it becomes available only after "deviceready".
 */
export interface LanguageQuery {
  readonly state: 'available' | 'noFunction' | 'notYet';
  /** A language tag such as "en-US"; rejects when the device cannot answer. */
  preferredLanguage(): Promise<string>;
}

/** Analytics: tracker start, page views and events. */
export interface Analytics {
  start(trackingId: string, dispatchPeriod: number): void;
  pageView(name: string): void;
  event(category: string, action: string, label: string): void;
}

export interface ScrollViewOptions {
  direction: 'vertical' | 'horizontal';
  mouseWheel: boolean;
  /**
   * Reports every position the content is moved to ("scroll"), the glides'
   * included, before the frame that shows it is drawn: for content that
   * follows the position.
   */
  reportsPositions?: boolean;
}

/** "scroll": the content was moved (only on a view that reports positions). */
export type ScrollViewEvent = 'scrollStart' | 'scroll' | 'scrollEnd';

/**
 * A momentum scroll view over one region; only what the game needs. Taps
 * on the content stay clicks and presses keep their default actions.
 */
export interface ScrollView {
  on(event: ScrollViewEvent, handler: () => void): void;
  /** Whether the content is gliding by momentum right now. */
  isGliding(): boolean;
  /** Current vertical offset, zero or negative. */
  readonly y: number;
  /** Current horizontal offset, zero or negative. */
  readonly x: number;
  /** The position the content is drawn at this instant, mid-glide included. */
  computedPosition(): { x: number; y: number };
  /** Moves the content at once, ending any glide; raises no notification. */
  scrollTo(x: number, y: number): void;
  /**
   * Stops a glide where it is drawn, raises the scroll-end notification
   * (once, gliding or not) and stops counting as gliding.
   */
  stop(): void;
  disable(): void;
  enable(): void;
  /** Forgets a touch the view has begun to track (a view the browser scrolls tracks none). */
  resetTouch(): void;
  /**
   * Without a content size: takes in a change of the view's or the
   * content's size. With one (pixels along the scroll direction): scrolls
   * over at least that extent from then on, also across later refreshes
   * without one (content that is longer still scrolls over its own length),
   * and measures nothing, so that it lays nothing out.
   */
  refresh(contentSize?: number): void;
  destroy(): void;
}

export interface ScrollViews {
  create(wrapper: HTMLElement, options: ScrollViewOptions): ScrollView;
}

export interface ShareRequest {
  message: string;
  subject: string;
  /** PNG as a data URL. */
  image: string;
  link: string | null;
}

/**
 * What became of a share: handed to the share sheet; dismissed there by the
 * player; or, where the sheet cannot take the picture, the picture saved as
 * a download, with the text copied to the clipboard or not.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'downloadedAndCopied';

/** The device's share sheet. */
export interface ShareSheet {
  /** Rejects only when neither the sheet nor the download could take the picture. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** Elements carrying this attribute are left out of every rendering (passing messages, share cards). */
export const OUT_OF_PICTURE = 'data-out-of-picture';

/** Renders a screen region to a PNG data URL, optionally at a width. */
export interface ScreenRenderer {
  render(element: HTMLElement, width?: number): Promise<string>;
}

/** Timers and display frames, injected so that logic can be run on a fake clock. */
export interface Scheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
  /** `time` is a frame timestamp, comparable only with other frame timestamps. */
  requestFrame(fn: (time: number) => void): number;
  cancelFrame(handle: number | undefined): void;
  /**
   * Runs `fn` once the script running now has come to its end, before
   * anything else happens (a microtask): before the next frame, whose
   * style and layout then see every change of this task at once.
   */
  afterTask(fn: () => void): void;
}

/** What the error reporter tells about the device. */
export interface DeviceInfo {
  userAgent(): string;
  screenSize(): { width: number; height: number };
}

/** What both sign-in requests pass: the web client id and the scope asked for (settings). */
export interface SignInOptions {
  webClientId: string;
  scopes: string;
}

/** A completed sign-in: the game service's answer, as the service sends it. */
export type { SignInResult };

/**
 * Why a sign-in call failed, for the messages of the sign-in dialog:
 * "noSession" (no earlier sign-in on this device), "unreachable" (the
 * service did not answer), "tooManyAttempts", "wrongNameOrPassword",
 * "nameTaken", "badName", "badPassword", "commonPassword", "unknownClient", "failed".
 */
export interface SignInFailure extends Error {
  reason: string;
  /** Seconds to wait, with "tooManyAttempts". */
  retryAfter?: number;
}

/**
 * What the sign-in dialog asks the player for. With a passkey: "passkey"
 * signs in with no name or password, "passkeyCreate" makes an account with
 * the name and no password (the password is empty in both).
 */
export interface SignInEntry {
  mode: 'signIn' | 'create' | 'passkey' | 'passkeyCreate';
  displayName: string;
  password: string;
}

/** What the dialog may offer besides names and passwords. */
export interface SignInOffer {
  /** Passkeys work here (PasskeyKeeper `available`). */
  passkeys: boolean;
}

/**
 * The interactive part of a sign-in, which the game supplies (its dialog):
 * asks the player until `submit` succeeds, rejects when the player gives up.
 */
export interface SignInPrompt {
  ask(submit: (entry: SignInEntry) => Promise<SignInResult>, offer?: SignInOffer): Promise<SignInResult>;
}

/** A sign-in failure with its reason, as every sign-in call rejects. */
export function signInFailure(reason: string, message: string): SignInFailure {
  return Object.assign(new Error(message), { name: 'SignInError', reason });
}

/**
 * The game service's account calls that the sign-in plug-in makes; each
 * rejects with a SignInFailure.
 */
export interface SignInAccounts {
  createAccount(displayName: string, password: string, options: SignInOptions): Promise<SignInResult>;
  signIn(displayName: string, password: string, options: SignInOptions): Promise<SignInResult>;
  silentSignIn(options: SignInOptions): Promise<SignInResult>;
  refreshTokens(refreshToken?: string, options?: SignInOptions): Promise<SignInResult>;
  disconnect(): Promise<void>;
  /** Ends the account's sessions on every other device. */
  signOutOtherDevices(): Promise<void>;
  /** Changes the password of the account signed in on this device, ending its sessions on every other device. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
}

/**
 * The sign-in plug-in: interactive and silent sign-in, renewal and
 * disconnect of the player's game-service account on this device.
 */
export interface SignInPlugin {
  /** Interactive sign-in: the player signs in or creates an account; rejects when the player gives up. */
  login(options: SignInOptions): Promise<SignInResult>;
  /** Signs in again without asking the player; rejects (reason "noSession") when there is nothing to renew. */
  trySilentLogin(options: SignInOptions): Promise<SignInResult>;
  /** New tokens for the account signed in on this device. */
  refresh(refreshToken: string, options: SignInOptions): Promise<SignInResult>;
  /** Signs the account out of this device; resolves once it is. */
  disconnect(): Promise<void>;
  /** Signs the account out on every other device (this one stays signed in); resolves once it is. */
  signOutOtherDevices(): Promise<void>;
  /**
   * Changes the password of the account signed in on this device; the other devices are signed out, this
   * one stays signed in. Rejects with "wrongPassword", "badPassword", "commonPassword", "tooManyAttempts",
   * "noSession", "unreachable" or "failed".
   */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
}

/** A passkey of the signed-in account, as its list shows it. */
export interface PasskeyInfo {
  /** The service's handle of the passkey. */
  id: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastUsedAt: number | null;
  /** Backed up by the device's password manager, so the player's other devices have it too. */
  backedUp: boolean;
}

/** The signed-in account's passkeys, and whether it has a password besides. */
export interface PasskeyList {
  passkeys: PasskeyInfo[];
  hasPassword: boolean;
}

/** WebAuthn options or answers in their JSON form, as they pass between the service and the device. */
export type PasskeyJson = Record<string, unknown>;

/**
 * The device's side of passkeys (WebAuthn): makes a passkey from the
 * service's creation options, or signs the service's challenge with one the
 * player picks; each resolves with the answer's JSON form, or rejects with a
 * SignInFailure: "passkeyCancelled" (the player turned the device's question
 * down, or let it run out), "passkeyExists" (the device has one for this
 * account already), "failed".
 */
export interface PasskeyAuthenticator {
  /** Whether this browser, on this page, can use passkeys of the service's relying party. */
  readonly available: boolean;
  /** Starts fetching what the ceremonies need, so that they follow the player's tap closely. */
  prepare(): void;
  create(options: PasskeyJson): Promise<PasskeyJson>;
  get(options: PasskeyJson): Promise<PasskeyJson>;
  /** Tells the device that the service knows no such passkey, so that it may stop offering it (where browsers can). */
  forget(credentialId: string): void;
}

/** The game service's passkey calls; each rejects with a SignInFailure. */
export interface PasskeyAccounts {
  newAccountOptions(displayName: string, options: SignInOptions): Promise<PasskeyJson>;
  createAccount(answer: PasskeyJson, options: SignInOptions): Promise<SignInResult>;
  signInOptions(): Promise<PasskeyJson>;
  signIn(answer: PasskeyJson, options: SignInOptions): Promise<SignInResult>;
  list(): Promise<PasskeyList>;
  addOptions(): Promise<PasskeyJson>;
  add(answer: PasskeyJson): Promise<PasskeyInfo>;
  remove(id: string): Promise<void>;
}

/**
 * The signed-in player's passkeys, for the settings tab. Each call rejects
 * with a SignInFailure; "lastWayIn" when the passkey to remove is the only
 * way into an account without a password.
 */
export interface PasskeyKeeper {
  /** Whether passkeys can be used here: a browser that has them, a page of the relying party, a service that takes them. */
  readonly available: boolean;
  list(): Promise<PasskeyList>;
  /** Makes a passkey on this device (the device asks for its screen lock) and adds it to the account. */
  add(): Promise<PasskeyInfo>;
  remove(id: string): Promise<void>;
}

/**
 * The copy of the game kept on the device, from which it starts and plays
 * without a connection. New versions arrive by themselves, in the
 * background, and are used from the next start.
 */
export interface OfflineCopy {
  /**
   * Keeps the game on the device with the documents of this language (the
   * player's; other languages are kept as they are used). Asking again for
   * the language already kept does nothing; a device that cannot keep a
   * copy ignores it.
   */
  keep(language: string): void;
}

/** The short sounds of play: a pick-up, a discovery, a known element made again, a pair that makes nothing, the eraser. */
export type SoundCue = 'pickUp' | 'discovery' | 'made' | 'nothing' | 'erase';

/**
 * Short sounds made in the page, quiet by design. Browsers let a page
 * sound only after the player has tapped it, so nothing plays before the
 * first tap; and nothing is made for sound (no audio context) before the
 * first `play` after it: a game that never asks for a sound costs nothing.
 */
export interface SoundOutput {
  play(cue: SoundCue): void;
  /** Lets go of what was made for sound; a later `play` makes it anew. */
  close(): void;
}

/** Every platform service, handed to the modules as one record. */
export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  device: DeviceEvents;
  browser: SystemBrowser;
  confirm: Confirmation;
  toast: Toast;
  language: LanguageQuery;
  analytics: Analytics;
  scroll: ScrollViews;
  share: ShareSheet;
  renderer: ScreenRenderer;
  scheduler: Scheduler;
  info: DeviceInfo;
  signIn: SignInPlugin;
  passkeys: PasskeyKeeper;
  offline: OfflineCopy;
  sound: SoundOutput;
}
