/**
 * The settings tab of the menu: shows the options of `settings` and makes
 * each control take effect at once. Every change is written into the
 * settings record and saved (`save` of `settings` stores it and announces
 * it with "updateSettings"); what else follows is in the table below. The
 * language chooser switches the language (names, library order, pack
 * texts, templates and the menu follow "languageChanged"); the reset asks
 * first, and a "no" changes nothing.
 *
 * The disconnect control, the one that signs the account out on every
 * other device (after a question, telling how it went in a toast), and the
 * one that opens the password form (a toast says when the password is
 * changed) are displayed only while the player is signed in,
 * and follows the sign-in state ("loggedIn", "loggedOut", "notLoggedIn")
 * while the tab is on screen; so does the line naming the signed-in player,
 * once the player's profile has arrived ("playerLoaded"). The name is set
 * as text. The passkeys block is passkeySettings.ts.
 */
import type { App } from '../app';
import type { SettingsRecord } from '../core/settings';
import { setNightMode } from './nightMode';
import { PasskeySettings } from './passkeySettings';

export type SettingsTabApp = Pick<App, 'settings' | 'eventBus' | 'localization' | 'library' | 'progressReset' | 'platform' | 'signIn'>;

type Flag = { [K in keyof SettingsRecord]: SettingsRecord[K] extends boolean ? K : never }[keyof SettingsRecord];

interface OptionControl {
  id: string;
  member: Flag;
  /** What follows the change besides the record and its announcement. */
  follow?: (app: SettingsTabApp, on: boolean) => void;
}

/** The check boxes, in the tab's order. */
const OPTIONS: readonly OptionControl[] = [
  { id: 'settingsCheckAlreadyCombined', member: 'checkAlreadyCombined' },
  { id: 'settingsMarkFinalElements', member: 'markFinalElements', follow: (app) => app.library.markFinalElements() },
  {
    id: 'settingsHideFinalElements',
    member: 'hideFinalElements',
    // Hiding only hides rows; showing needs rows for the final elements,
    // which a library filled while they were hidden does not have.
    follow: (app, on) => {
      if (on) app.library.refresh();
      else app.library.reload();
      app.library.markFinalElements();
    },
  },
  { id: 'settingsTurnOffNotifications', member: 'turnOffNotifications' },
  { id: 'settingsTurnOffElementsPositions', member: 'turnOffElementsPositions' },
  { id: 'settingsHideElementNames', member: 'hideElementsNames' },
  { id: 'settingsNightMode', member: 'nightMode', follow: (_app, on) => setNightMode(on) },
  // Off lets go of the audio context at once; on makes one only at the next sound.
  { id: 'settingsSound', member: 'sound', follow: (app, on) => (on ? undefined : app.platform.sound.close()) },
];

const DISCONNECT = 'settingsDisconnect';
const SIGN_OUT_ELSEWHERE = 'settingsSignOutEverywhere';
const CHANGE_PASSWORD = 'settingsChangePassword';

export class SettingsTab {
  private started = false;
  /** The passkeys block: a part of its own. */
  private readonly passkeys: PasskeySettings;

  constructor(private readonly app: SettingsTabApp) {
    this.passkeys = new PasskeySettings(app);
  }

  /** Once: the disconnect control follows the sign-in state from now on. */
  init(): void {
    if (this.started) return;
    this.started = true;
    const bus = this.app.eventBus;
    bus.subscribe('loggedIn', () => this.showDisconnect(true));
    bus.subscribe(['loggedOut', 'notLoggedIn'], () => {
      this.showDisconnect(false);
      this.showPlayer(document, false);
    });
    bus.subscribe('playerLoaded', () => this.showPlayer());
    this.passkeys.init();
  }

  /** After each build of the tab: shows the stored options and wires the controls. */
  initContent(inner: HTMLElement): void {
    const { settings } = this.app;
    for (const option of OPTIONS) {
      const box = inner.querySelector<HTMLInputElement>(`#${option.id}`);
      if (!box) continue;
      box.checked = settings.data[option.member];
      box.addEventListener('change', () => this.change(option, box.checked));
    }
    const chooser = inner.querySelector<HTMLSelectElement>('#settingsLanguage');
    chooser?.addEventListener('change', () => this.chooseLanguage(chooser.value));
    this.passkeys.initContent(inner);
    this.showDisconnect(this.app.signIn?.logged === true, inner);
    this.showPlayer(inner);
    inner.querySelector(`#${DISCONNECT}`)?.addEventListener('click', () => void this.disconnect());
    inner.querySelector(`#${SIGN_OUT_ELSEWHERE}`)?.addEventListener('click', () => void this.signOutElsewhere());
    inner.querySelector(`#${CHANGE_PASSWORD}`)?.addEventListener('click', () => void this.changePassword());
    inner.querySelector('#settingsResetProgress')?.addEventListener('click', () => void this.resetProgress());
  }

  private change(option: OptionControl, on: boolean): void {
    this.app.settings.data[option.member] = on;
    this.app.settings.save();
    option.follow?.(this.app, on);
  }

  private chooseLanguage(code: string): void {
    this.app.settings.data.language = code;
    this.app.settings.save();
    this.app.localization.changeLanguage(code);
  }

  private async disconnect(): Promise<void> {
    const { signIn, localization, platform } = this.app;
    if (!signIn?.logged) return;
    if (await platform.confirm.ask(localization.get('settings-disconnectConfirm'))) signIn.disconnect();
  }

  private async signOutElsewhere(): Promise<void> {
    const { signIn, localization, platform } = this.app;
    if (!signIn?.logged) return;
    if (!(await platform.confirm.ask(localization.get('settings-signOutEverywhereConfirm')))) return;
    try {
      await platform.signIn.signOutOtherDevices();
      platform.toast.show(localization.get('settings-signOutEverywhereDone'));
    } catch (error) {
      console.warn('signing out the other devices failed', error);
      platform.toast.show(localization.get('settings-signOutEverywhereFailed'));
    }
  }

  private async changePassword(): Promise<void> {
    const { signIn, localization, platform } = this.app;
    if (!signIn?.logged) return;
    try {
      if (await signIn.changePassword()) platform.toast.show(localization.get('password-done'));
    } catch (error) {
      console.warn('the password form did not open', error);
      platform.toast.show(localization.get('login-failed'));
    }
  }

  private async resetProgress(): Promise<void> {
    const { progressReset, localization, platform } = this.app;
    if (await platform.confirm.ask(localization.get('settings-resetProgressConfirm'))) progressReset.run();
  }

  /** "You are logged in as:" with the player's name, while signed in and the name is known. */
  private showPlayer(root: ParentNode = document, signedIn = this.app.signIn?.logged === true): void {
    const line = root.querySelector('#loggedInAs');
    if (!line) return;
    const name = signedIn ? (this.app.signIn?.player.name ?? '') : '';
    const slot = line.querySelector('.loggedInAsName');
    if (slot) slot.textContent = name;
    line.classList.toggle('hidden', !name);
  }

  private showDisconnect(shown: boolean, root: ParentNode = document): void {
    for (const id of [DISCONNECT, SIGN_OUT_ELSEWHERE, CHANGE_PASSWORD]) root.querySelector(`#${id}`)?.classList.toggle('hidden', !shown);
  }
}
