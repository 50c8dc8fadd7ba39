/**
 * Passkeys as a player uses them, with Chromium's virtual authenticator
 * (the DevTools protocol's WebAuthn domain) standing in for the phone's own
 * lock: an account made with a passkey, signed out and in again with it on
 * this device and on a second one that has the passkey too (as a password
 * manager syncs it); a password account that adds a passkey in the
 * settings tab and removes it again. Passkeys need a page whose host can be
 * a relying party: the game at localhost, not at 127.0.0.1, where they are
 * not offered at all.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PASSWORD, acceptNextQuestion, closeMenu, dialog, disconnect, freshName, link, openDialog, openSettings } from './accountKit';
import { startGame } from './playKit';

/** The game at localhost, the relying party's id the server takes by default. */
const LOCAL = `http://localhost:${process.env.E2E_PORT ?? 18080}/`;

interface Authenticator {
  cdp: CDPSession;
  id: string;
}

/** A platform authenticator that holds discoverable passkeys and passes its user verification. */
async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

async function passkeysOf(authenticator: Authenticator) {
  const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticator.id });
  return credentials;
}

async function startAtLocalhost(page: Page): Promise<Authenticator> {
  const authenticator = await addAuthenticator(page);
  await startGame(page, { path: LOCAL });
  return authenticator;
}

async function signInWithPasskey(page: Page): Promise<void> {
  await openDialog(page);
  await dialog(page).getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(link(page)).toBeHidden();
}

const passkeyRows = (page: Page) => page.locator('#settingsPasskeys .settingsPasskey');

test('an account made with a passkey signs in with it again, here and on a second device', async ({ page, browser, consoleErrors }) => {
  const name = freshName('Key');
  const phone = await startAtLocalhost(page);

  await openDialog(page);
  await dialog(page).getByRole('button', { name: 'New here? Create an account' }).click();
  const choice = dialog(page).getByLabel('Use a passkey instead of a password');
  await choice.check();
  await expect(page.locator('#signInPassword')).toBeHidden();
  await expect(dialog(page).locator('.signInPasskeyHint')).toBeVisible();
  await page.fill('#signInName', name);
  await dialog(page).locator('.signInSubmit').click();
  await expect(dialog(page)).toBeHidden();
  await expect(link(page)).toBeHidden();
  const [made] = await passkeysOf(phone);
  expect(made).toMatchObject({ isResidentCredential: true, rpId: 'localhost' });

  // The settings tab lists it, without a way to remove it: the account has no password (nor one to change).
  await openSettings(page);
  await expect(page.locator('#loggedInAs')).toHaveText(`You are logged in as: ${name}`);
  await expect(passkeyRows(page)).toHaveCount(1);
  await expect(passkeyRows(page)).toContainText(/^Added on /);
  await expect(passkeyRows(page).getByRole('button')).toHaveCount(0);
  await expect(page.locator('#settingsChangePassword')).toBeHidden();
  await closeMenu(page);

  await disconnect(page);
  await signInWithPasskey(page);
  await openSettings(page);
  await expect(page.locator('#loggedInAs')).toHaveText(`You are logged in as: ${name}`);
  await expect(passkeyRows(page)).toContainText('last used on');
  await closeMenu(page);

  // A second device that has the passkey (a password manager's copy, synced with its signature count as it is
  // now: a copy that counts from behind is taken for a cloned key) signs in with it, asked for no name.
  const [synced] = await passkeysOf(phone);
  expect(synced!.signCount).toBeGreaterThan(made!.signCount);
  const tablet: BrowserContext = await browser.newContext();
  try {
    const other = await tablet.newPage();
    const second = await startAtLocalhost(other);
    await second.cdp.send('WebAuthn.addCredential', { authenticatorId: second.id, credential: synced! });
    await signInWithPasskey(other);
    await openSettings(other);
    await expect(other.locator('#loggedInAs')).toHaveText(`You are logged in as: ${name}`);
  } finally {
    await tablet.close();
  }
  expect(consoleErrors).toEqual([]);
});

test('a password account adds a passkey in the settings tab and removes it again', async ({ page }) => {
  const name = freshName('Pass');
  const device = await startAtLocalhost(page);
  await openDialog(page);
  await dialog(page).getByRole('button', { name: 'New here? Create an account' }).click();
  await page.fill('#signInName', name);
  await page.fill('#signInPassword', PASSWORD);
  await dialog(page).locator('.signInSubmit').click();
  await expect(dialog(page)).toBeHidden();

  await openSettings(page);
  await expect(page.locator('#settingsPasskeys')).toContainText('No passkeys yet.');
  await page.locator('#settingsAddPasskey').click();
  await expect(page.locator('.toast').last()).toContainText('Passkey added.');
  await expect(passkeyRows(page)).toHaveCount(1);
  expect(await passkeysOf(device)).toHaveLength(1);

  // Signed out, the passkey signs in to this account.
  await closeMenu(page);
  await disconnect(page);
  await signInWithPasskey(page);

  await openSettings(page);
  const question = acceptNextQuestion(page);
  await passkeyRows(page).getByRole('button', { name: /^Remove the passkey added on / }).click();
  expect(await question).toBe('Remove this passkey? It will no longer sign you in.');
  await expect(page.locator('#settingsPasskeys')).toContainText('No passkeys yet.');
  await closeMenu(page);

  // The device still offers it; the service no longer knows it...
  await disconnect(page);
  await openDialog(page);
  await dialog(page).getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expect(dialog(page).locator('.signInError')).toHaveText('This passkey belongs to no Quorvane account. It may have been removed.');
  // ...and the device is told so, and drops it.
  await expect.poll(async () => (await passkeysOf(device)).length).toBe(0);
  await page.fill('#signInName', name);
  await page.fill('#signInPassword', PASSWORD);
  await dialog(page).locator('.signInSubmit').click();
  await expect(dialog(page)).toBeHidden();
});

test('where passkeys cannot work (the game at an IP address) the dialog and the settings tab offer none', async ({ page }) => {
  await addAuthenticator(page);
  await startGame(page);
  await openDialog(page);
  await expect(dialog(page).locator('.signInPasskey')).toBeHidden();
  await dialog(page).getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(dialog(page).locator('.signInPasskeyChoice')).toBeHidden();
  await page.fill('#signInName', freshName('NoKey'));
  await page.fill('#signInPassword', PASSWORD);
  await dialog(page).locator('.signInSubmit').click();
  await expect(dialog(page)).toBeHidden();
  await openSettings(page);
  await expect(page.locator('#loggedInAs')).toBeVisible();
  await expect(page.locator('#settingsPasskeys')).toBeHidden();
});
