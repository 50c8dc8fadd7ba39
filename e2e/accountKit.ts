/**
 * Helpers for browser tests that sign in to the game's own service as a
 * player does: fresh account names, the sign-in dialog, the settings tab's
 * sign-in line and its disconnect control.
 *
 *     const name = freshName('Ada');
 *     await createAccount(page, name);          // through the dialog
 *     await signIn(otherPage, name);            // the same account on another device
 *     await disconnect(page);
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const PASSWORD = 'correct horse battery';

/** A name no other test or earlier run has taken (at most 32 characters). */
export function freshName(tag: string): string {
  return `${tag} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

export const dialog = (page: Page) => page.locator('#signInDialog');
export const link = (page: Page) => page.locator('#login');

export async function openDialog(page: Page): Promise<void> {
  await expect(link(page)).toHaveText('sign in');
  await link(page).click();
  await expect(dialog(page)).toBeVisible();
}

export async function submit(page: Page, name: string, password: string): Promise<void> {
  await page.fill('#signInName', name);
  await page.fill('#signInPassword', password);
  await dialog(page).locator('.signInSubmit').click();
}

export async function createAccount(page: Page, name: string): Promise<void> {
  await openDialog(page);
  await dialog(page).getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(dialog(page).locator('h2')).toHaveText('Create a Quorvane account');
  await submit(page, name, PASSWORD);
  await expect(dialog(page)).toBeHidden();
}

/** Signs in to an existing account through the dialog. */
export async function signIn(page: Page, name: string): Promise<void> {
  await openDialog(page);
  await expect(dialog(page).locator('h2')).toHaveText('Sign in to Quorvane');
  await submit(page, name, PASSWORD);
  await expect(dialog(page)).toBeHidden();
  await expect(link(page)).toBeHidden();
}

/** Opens the menu on its settings tab. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('#menu').click();
  await expect(page.locator('#panel')).toBeVisible();
  await page.locator('.menuTab.menusettings').click();
  await expect(page.locator('#settings')).toBeVisible();
}

export async function closeMenu(page: Page): Promise<void> {
  await page.locator('#closePanel').click();
  await expect(page.locator('#panel')).toBeHidden();
}

/** Answers the next yes/no question with yes, and gives its text. */
export function acceptNextQuestion(page: Page): Promise<string> {
  return new Promise<string>((resolve) => {
    page.once('dialog', (asked) => {
      resolve(asked.message());
      void asked.accept();
    });
  });
}

/** Signs the account out of this device from the settings tab, answering its question with yes. */
export async function disconnect(page: Page): Promise<string> {
  await openSettings(page);
  const question = acceptNextQuestion(page);
  await page.locator('#settingsDisconnect').click();
  const asked = await question;
  await expect(page.locator('#settingsDisconnect')).toBeHidden();
  await closeMenu(page);
  await expect(link(page)).toBeVisible();
  return asked;
}
