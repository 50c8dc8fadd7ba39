/**
 * Helpers for browser tests that sign in to the game's own service as a
 * player does: fresh account names, the sign-in dialog, the settings tab's
 * sign-in line and its disconnect control.
 *
 *     const name = freshName('Ada');
 *     await createAccount(page, name);          // through the dialog
 *     await signIn(otherPage, name);            // the same account on another device
 *     await disconnect(page);
 *     const account = await newAccount(request, 'Ada'); // through the service's web API, with its token
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect } from './fixtures';
import { centreOf, libraryRow, mouseDrag, pauseGame, startGame, workspaceBoxes } from './playKit';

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

/** A new account signed in on `page` and on a page of a second browser context, as on two devices. */
export async function signedInTwice(page: Page, browser: Browser, request: APIRequestContext, tag: string) {
  const account = await newAccount(request, tag);
  await startGame(page);
  await signIn(page, account.name);
  const context = await browser.newContext();
  const other = await context.newPage();
  await startGame(other);
  await signIn(other, account.name);
  return { account, context, other };
}

/** Opens the menu on its settings tab. */
export async function openSettings(page: Page): Promise<void> {
  // Waits for the menu to be built before its icon is pressed.
  await expect(page.locator('#menuTabs')).toHaveCount(1);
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

export interface Account {
  name: string;
  token: string;
}

/** An account made through the service's web API (the browsers sign in to it through the dialog). */
export async function newAccount(request: APIRequestContext, tag: string): Promise<Account> {
  const name = freshName(tag);
  const created = await request.post('/gameservice/accounts', { data: { displayName: name, password: PASSWORD } });
  expect(created.status()).toBe(201);
  return { name, token: ((await created.json()) as { accessToken: string }).accessToken };
}

/** The account's history copy on the service, as stored there; null while it has none. */
export async function serviceHistory(request: APIRequestContext, account: Account): Promise<{ parents: number[][]; epoch: number } | null> {
  const answer = await request.get('/gameservice/appstate/v1/states/0', { headers: { authorization: `Bearer ${account.token}` } });
  if (answer.status() === 404) return null;
  const { data } = (await answer.json()) as { data: string };
  const copy = JSON.parse(data) as { parents: number[][]; epoch?: number };
  return { parents: copy.parents, epoch: copy.epoch ?? 0 };
}

/** The service's achievement records of the account: state by service id. */
export async function achievementStates(request: APIRequestContext, account: Account): Promise<Record<string, string>> {
  const answer = await request.get('/gameservice/games/v1/players/me/achievements', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  const { items } = (await answer.json()) as { items: Array<{ id: string; achievementState: string }> };
  return Object.fromEntries(items.map((item) => [item.id, item.achievementState]));
}

/** The service id of each achievement, by its id in the game, as the game's settings give them. */
export async function achievementServiceIds(request: APIRequestContext): Promise<(id: string) => string> {
  const settings = (await (await request.get('/settings.json')).json()) as { gameService: { achievements: Record<string, string> } };
  return (id) => settings.gameService.achievements[id] ?? '';
}

/** Unlocks an achievement (by its service id) on the account, as another device of it would. */
export async function unlockAchievement(request: APIRequestContext, account: Account, serviceId: string): Promise<void> {
  const unlocked = await request.post(`/gameservice/games/v1/achievements/${serviceId}/unlock`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(unlocked.status()).toBe(200);
}

/** Drops the library row of one element on the workspace box of another, and waits for what it makes. */
export async function combine(page: Page, row: number, box: number, made: number): Promise<void> {
  await mouseDrag(page, await centreOf(libraryRow(page, row)), await centreOf(workspaceBoxes(page, box)));
  await expect(libraryRow(page, made)).toHaveCount(1);
}

/** The player leaves the game and comes back to it. */
export async function comeBack(page: Page): Promise<void> {
  await pauseGame(page);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The player resets the progress from the settings tab, answering yes. */
export async function resetProgress(page: Page): Promise<void> {
  await openSettings(page);
  const question = acceptNextQuestion(page);
  await page.locator('#settingsResetProgress').click();
  await question;
  await closeMenu(page);
}
