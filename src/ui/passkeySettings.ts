/**
 * The passkeys block of the settings tab: while the player is signed in,
 * and where passkeys work (platform `passkeys.available`), it lists the
 * account's passkeys (when each was added and last used, and whether it is
 * synced to the player's other devices), adds one made on this device, and
 * removes one after a question. How each went is told in a toast. The only
 * passkey of an account without a password has no remove control: it is the
 * only way in (the service refuses it too). Such an account has no password
 * to change either: the password control is hidden for it.
 *
 * It follows the sign-in state ("loggedIn", "loggedOut", "notLoggedIn") and
 * is built anew with the tab (language changes).
 */
import type { App } from '../app';
import type { PasskeyInfo, PasskeyList, SignInFailure } from '../platform/types';
import './passkeySettings.css';

export type PasskeySettingsApp = Pick<App, 'eventBus' | 'localization' | 'platform' | 'signIn'>;

const BLOCK = 'settingsPasskeys';
const ADD = 'settingsAddPasskey';

const reasonOf = (error: unknown): string => (error as Partial<SignInFailure> | null)?.reason ?? 'failed';

export class PasskeySettings {
  /** The tab's content as last built. */
  private inner: ParentNode | null = null;
  /** Counts the list requests: an answer that a later request overtook is dropped. */
  private asked = 0;
  private busy = false;

  constructor(private readonly app: PasskeySettingsApp) {}

  init(): void {
    const bus = this.app.eventBus;
    bus.subscribe('loggedIn', () => this.follow(true));
    bus.subscribe(['loggedOut', 'notLoggedIn'], () => this.follow(false));
  }

  /** After each build of the tab. */
  initContent(inner: ParentNode): void {
    this.inner = inner;
    inner.querySelector(`#${ADD}`)?.addEventListener('click', () => void this.add());
    this.follow(this.app.signIn?.logged === true);
  }

  private text(key: string, date?: number): string {
    const { localization } = this.app;
    const text = localization.get(`passkeys-${key}`);
    if (date === undefined) return text;
    const day = new Date(date).toLocaleDateString(localization.language || undefined, { day: 'numeric', month: 'short', year: 'numeric' });
    return text.replace('{date}', day);
  }

  private block(): HTMLElement | null {
    return this.inner?.querySelector<HTMLElement>(`#${BLOCK}`) ?? null;
  }

  private follow(signedIn: boolean): void {
    const block = this.block();
    if (!block) return;
    const shown = signedIn && this.app.platform.passkeys.available;
    block.classList.toggle('hidden', !shown);
    if (shown) void this.refresh();
    else this.asked++;
  }

  private async refresh(): Promise<void> {
    const asked = ++this.asked;
    let list: PasskeyList | null = null;
    try {
      list = await this.app.platform.passkeys.list();
    } catch (error) {
      console.warn('the passkeys could not be listed', error);
    }
    if (asked === this.asked) this.render(list);
  }

  private render(list: PasskeyList | null): void {
    const shown = this.block()?.querySelector('.settingsPasskeyList');
    if (!shown) return;
    const doc = shown.ownerDocument;
    const items: HTMLElement[] = [];
    const line = (text: string) => {
      const item = doc.createElement('li');
      item.className = 'settingsPasskeyNote';
      item.textContent = text;
      items.push(item);
    };
    if (!list) line(this.text('listFailed'));
    else if (list.passkeys.length === 0) line(this.text('none'));
    const removable = !!list && (list.hasPassword || list.passkeys.length > 1);
    for (const passkey of list?.passkeys ?? []) items.push(this.item(doc, passkey, removable));
    shown.replaceChildren(...items);
    // An account made with a passkey has no password to change (the tab shows the control to every signed-in player).
    if (list && !list.hasPassword) this.inner?.querySelector('#settingsChangePassword')?.classList.add('hidden');
  }

  private item(doc: Document, passkey: PasskeyInfo, removable: boolean): HTMLElement {
    const item = doc.createElement('li');
    item.className = 'settingsPasskey';
    const about = doc.createElement('span');
    const parts = [this.text('addedOn', passkey.createdAt)];
    if (passkey.lastUsedAt !== null) parts.push(this.text('lastUsed', passkey.lastUsedAt));
    if (passkey.backedUp) parts.push(this.text('synced'));
    about.textContent = parts.join(' · ');
    item.appendChild(about);
    if (removable) {
      const remove = doc.createElement('button');
      remove.type = 'button';
      remove.className = 'settingsPasskeyRemove';
      remove.textContent = this.text('remove');
      remove.setAttribute('aria-label', this.text('removeLabel', passkey.createdAt));
      remove.addEventListener('click', () => void this.remove(passkey.id));
      item.appendChild(remove);
    }
    return item;
  }

  private async add(): Promise<void> {
    const { platform, signIn } = this.app;
    if (!signIn?.logged || this.busy) return;
    this.busy = true;
    try {
      await platform.passkeys.add();
      platform.toast.show(this.text('added'));
    } catch (error) {
      const reason = reasonOf(error);
      // The player turned the device's question down: nothing to tell.
      if (reason !== 'passkeyCancelled') {
        console.warn('the passkey was not added', error);
        platform.toast.show(this.text(reason === 'passkeyExists' ? 'exists' : reason === 'tooManyPasskeys' ? 'tooMany' : 'addFailed'));
      }
    } finally {
      this.busy = false;
    }
    await this.refresh();
  }

  private async remove(id: string): Promise<void> {
    const { platform, signIn } = this.app;
    if (!signIn?.logged || this.busy) return;
    if (!(await platform.confirm.ask(this.text('removeConfirm')))) return;
    this.busy = true;
    try {
      await platform.passkeys.remove(id);
      platform.toast.show(this.text('removed'));
    } catch (error) {
      console.warn('the passkey was not removed', error);
      platform.toast.show(this.text(reasonOf(error) === 'lastWayIn' ? 'lastWayIn' : 'removeFailed'));
    } finally {
      this.busy = false;
    }
    await this.refresh();
  }
}
