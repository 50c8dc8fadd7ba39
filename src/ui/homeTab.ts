/**
 * The home tab of the menu: the follow icons open the game's pages in the
 * system browser, and every part that points at an address the settings
 * leave blank is not shown at all (a follow icon, the whole follow part
 * when no icon is left, the newsletter, the contact address, the press
 * kit). The thanks line shows only with someone named after it. What a
 * language's document itself hides stays hidden.
 */
import type { App } from '../app';
import type { RuntimeSettings } from '../../shared/runtimeSettings';

/** The follow icons by their mark, with the address each opens. */
const FOLLOW_ICONS: ReadonlyArray<readonly [string, (c: RuntimeSettings) => string]> = [
  ['menuSocialMediaTwitter', (c) => c.social.twitter],
  ['menuSocialMediaGoogle', (c) => c.social.googlePlus],
  ['menuSocialMediaFacebook', (c) => c.social.facebook],
];

/** Parts of the tab that exist only for an address, by their mark. */
const ADDRESS_PARTS: ReadonlyArray<readonly [string, (c: RuntimeSettings) => string]> = [
  ['menuNewsletter', (c) => c.newsletterUrl],
  ['menuContactBlock', (c) => c.contactEmail],
  ['menuPressKit', (c) => c.pressKitUrl],
];

export function initHomeTab(app: Pick<App, 'config' | 'platform'>, inner: HTMLElement): void {
  const { config, platform } = app;
  let iconsShown = 0;
  for (const [mark, address] of FOLLOW_ICONS) {
    const icon = inner.querySelector<HTMLElement>(`.${mark}`);
    if (!icon) continue;
    const url = address(config).trim();
    if (!url) {
      icon.classList.add('hidden');
      continue;
    }
    icon.addEventListener('click', () => platform.browser.open(url));
    if (!icon.classList.contains('hidden')) iconsShown += 1;
  }
  if (iconsShown === 0) inner.querySelector('.menuFollow')?.classList.add('hidden');
  for (const [mark, address] of ADDRESS_PARTS) {
    if (!address(config).trim()) inner.querySelector(`.${mark}`)?.classList.add('hidden');
  }
  const thanked = Array.from(inner.querySelectorAll('.menuThanksNames li')).some((name) => name.textContent?.trim());
  if (!thanked) inner.querySelector('.menuThanks')?.classList.add('hidden');
}
