/**
 * Signing in to the game's own service, as a player does: creating an
 * account in the sign-in dialog, the silent sign-in of the next start,
 * disconnecting in the settings tab, signing out the other devices,
 * changing the password, signing in again; the dialog's
 * messages and looks; and starts where the service cannot be had, which
 * play without offering the link (e2e/startup.test.ts shows that they do
 * not wait for a timer).
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  PASSWORD,
  acceptNextQuestion,
  closeMenu,
  createAccount,
  dialog,
  disconnect,
  freshName,
  link,
  openDialog,
  openSettings,
  signedInTwice,
  submit,
} from './accountKit';
import {
  FIRE,
  STEAM,
  WATER,
  centreOf,
  libraryFillDelay,
  mouseDrag,
  passLoadingScreen,
  serveElementSet,
  startGame,
  watchLibraryFill,
  workspaceBoxes,
} from './playKit';

/** The sign-in state as the player sees it: the link, and the settings tab's line and control. */
async function expectSignedIn(page: Page, name: string | null): Promise<void> {
  // The link and the settings tab are checked together, because they must agree: the link shows
  // exactly when the tab names no account.
  if (name === null) await expect(link(page)).toBeVisible();
  else await expect(link(page)).toBeHidden();
  // The helper opens the settings itself and closes the menu at the end, so callers use it with
  // the menu closed and can go on playing or reloading afterwards.
  await openSettings(page);
  if (name === null) {
    await expect(page.locator('#loggedInAs')).toBeHidden();
    await expect(page.locator('#settingsDisconnect')).toBeHidden();
  } else {
    await expect(page.locator('#loggedInAs')).toHaveText(`You are logged in as: ${name}`);
    await expect(page.locator('#settingsDisconnect')).toBeVisible();
  }
  await closeMenu(page);
}

/** The sign-in calls the page made, as "METHOD path status". */
function serviceCalls(page: Page): string[] {
  // The listener goes on filling this array after the function has returned. Callers keep the one
  // array and look at its end, or at the part after a remembered length.
  const calls: string[] = [];
  // Only responses that arrive after this call are noted, so it has to be made before `startGame`
  // if the calls of the start are to count.
  page.on('response', (response) => {
    const url = new URL(response.url());
    // The prefix takes in `session` and the paths below it, such as `session/silent`, while
    // `accounts` must match exactly.
    if (url.pathname.startsWith('/gameservice/session') || url.pathname === '/gameservice/accounts') {
      // For example, a POST to `/gameservice/session/silent` answered with 200 becomes "POST
      // session/silent 200".
      calls.push(`${response.request().method()} ${url.pathname.slice('/gameservice/'.length)} ${response.status()}`);
    }
  });
  return calls;
}

test.describe('an account on this device', () => {
  test('create an account, sign in silently at the next start, sign out, sign in again', async ({ page, consoleErrors }) => {
    const name = freshName('Ada');
    const calls = serviceCalls(page);
    await watchLibraryFill(page);
    await startGame(page);
    // Nobody signed in on this device: the start asks the service nothing and does not wait.
    expect(calls).toEqual([]);
    expect(await libraryFillDelay(page)).toBeLessThan(5000);

    await createAccount(page, name);
    // Exactly one call: creating the account also signs the player in, with no session request
    // after it.
    expect(calls).toEqual(['POST accounts 201']);
    await expectSignedIn(page, name);

    await page.reload();
    await passLoadingScreen(page);
    await expect(link(page)).toBeHidden();
    // The reload keeps the browser's stored state, and the game uses it to sign in without asking
    // the player anything.
    expect(calls.at(-1)).toBe('POST session/silent 200');
    await expectSignedIn(page, name);

    // `disconnect` hands back the question the player was asked, so its wording is checked along
    // with the act.
    expect(await disconnect(page)).toBe('Are you sure you want to disconnect your Quorvane account?');
    await openSettings(page);
    await expect(page.locator('#loggedInAs')).toBeHidden();
    await closeMenu(page);
    expect(calls.at(-1)).toBe('DELETE session 204');

    // Signed out: the next start asks nothing and offers the link.
    const before = calls.length;
    await page.reload();
    await passLoadingScreen(page);
    await expectSignedIn(page, null);
    expect(calls.length).toBe(before);

    await openDialog(page);
    await expect(dialog(page).locator('h2')).toHaveText('Sign in to Quorvane');
    // The name is typed in capitals although it was created in mixed case. The wrong password
    // comes first, to show that the dialog stays open and can be used again after a refusal.
    await submit(page, name.toUpperCase(), 'not the password');
    await expect(dialog(page).locator('.signInError')).toHaveText('Wrong name or password.');
    await expect(dialog(page)).toBeVisible();
    await submit(page, name.toUpperCase(), PASSWORD);
    await expect(dialog(page)).toBeHidden();
    // The settings show the name as it was created, not the capitals it was just typed in.
    await expectSignedIn(page, name);
    // Together with the unchanged length above, this shows that the signed-out start sent nothing
    // and that each submission made one request.
    expect(calls.slice(before)).toEqual(['POST session 401', 'POST session 200']);

    // The refused password is the one failed request the browser reports.
    expect(consoleErrors.filter((e) => !/status of 401/.test(e))).toEqual([]);
  });

  test('signing out on all other devices: the other device is signed out at its next start, this one stays', async ({ page, browser, request }) => {
    // Both pages are signed in to one account. `other` lives in a browser context of its own, with
    // separate storage, and so plays the part of a second device.
    const { context, other } = await signedInTwice(page, browser, request, 'Mira');

    await openSettings(page);
    // The wait for the question begins before the click and is awaited after it. The browser's
    // question blocks the page until it is answered, so something must already be there to accept
    // it.
    const question = acceptNextQuestion(page);
    await page.locator('#settingsSignOutEverywhere').click();
    expect(await question).toBe('Sign your Quorvane account out on all your other devices? Nothing changes on this device.');
    await expect(page.locator('.toast').last()).toHaveText('Your account is now signed out on all other devices.');
    await closeMenu(page);

    // The other device is reloaded because it is at its next start that it must find its sign-in
    // ended.
    await other.reload();
    await passLoadingScreen(other);
    await expect(link(other)).toBeVisible();
    // This device is started anew too: an unchanged screen would not show that its stored sign-in
    // is still accepted.
    await page.reload();
    await passLoadingScreen(page);
    await expect(link(page)).toBeHidden();
    // The context came from `signedInTwice` and not from the test's own page fixture, so the test
    // closes it.
    await context.close();
  });

  test('changing the password: the old one no longer signs in, the new one does, the other device is signed out', async ({ page, browser, request }) => {
    const { account, context, other } = await signedInTwice(page, browser, request, 'Paz');
    const newPassword = 'a fresh stable lantern';

    await openSettings(page);
    await page.locator('#settingsChangePassword').click();
    const form = page.locator('#passwordDialog');
    await expect(form.locator('h2')).toHaveText('Change your password');
    // The account's name is there for password managers, not to be seen.
    await expect(form.locator('input[autocomplete="username"]')).toBeHidden();
    // `fill` replaces what a field holds, so each attempt starts from known values whether or not
    // the form was emptied after a refusal.
    const change = async (current: string, next: string) => {
      await page.fill('#passwordCurrent', current);
      await page.fill('#passwordNew', next);
      await form.locator('.signInSubmit').click();
    };
    // Three attempts in one open form: a wrong current password, a right one with a new password
    // that is too common, then a right one with an acceptable new password. Each of the first two
    // has a single fault, so each message has one possible cause.
    await change('not the password', newPassword);
    await expect(form.locator('.signInError')).toHaveText('The current password is wrong.');
    await change(PASSWORD, 'password');
    await expect(form.locator('.signInError')).toHaveText('This password is too common and easy to guess. Please choose another one.');
    await change(PASSWORD, newPassword);
    await expect(form).toBeHidden();
    await expect(page.locator('.toast').last()).toHaveText('Your password is changed, and your account is signed out on all other devices.');
    // The control for changing the password is still there, so this device has stayed signed in
    // behind the closed form.
    await expect(page.locator('#settingsChangePassword')).toBeVisible();
    await closeMenu(page);

    await other.reload();
    await passLoadingScreen(other);
    await expect(link(other)).toBeVisible();
    await openDialog(other);
    // The old password has to be refused before the new one is tried, as a successful sign-in
    // would close the dialog.
    await submit(other, account.name, PASSWORD);
    await expect(dialog(other).locator('.signInError')).toHaveText('Wrong name or password.');
    await submit(other, account.name, newPassword);
    await expect(dialog(other)).toBeHidden();
    await expect(link(other)).toBeHidden();

    // This device did not sign in again after the change, so the hidden link after a reload shows
    // that its session outlived the old password.
    await page.reload();
    await passLoadingScreen(page);
    await expect(link(page)).toBeHidden();
    await context.close();
  });

  test('a name taken in another case, and closing the dialog, leave the player signed out', async ({ page, request }) => {
    const name = freshName('Grace');
    // The account is made through the `request` fixture, which does not share cookies with the
    // page. The name is taken, yet nobody is signed in on the page when the game starts.
    const created = await request.post('/gameservice/accounts', { data: { displayName: name, password: PASSWORD } });
    expect(created.status()).toBe(201);
    await startGame(page);
    await openDialog(page);
    // The dialog opens for signing in; this control switches it to creating an account.
    await dialog(page).locator('.signInSwitch').click();
    // The lower-case spelling counts as the same name, so a second account differing only in case
    // cannot be made.
    await submit(page, name.toLowerCase(), PASSWORD);
    await expect(dialog(page).locator('.signInError')).toHaveText('This name is already taken. Please choose another one.');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    await expectSignedIn(page, null);
  });
});

test('in the player\'s language the dialog says a name or a new password is too long or too short, and sends nothing', async ({ page, failedRequests }) => {
  const sent: string[] = [];
  // Listens for requests instead of responses, so that even a call that failed or was never
  // answered would be noted.
  page.on('request', (r) => {
    if (r.url().includes('/gameservice/accounts') || r.url().includes('/gameservice/session')) sent.push(r.url());
  });
  await startGame(page, { storage: { settings: JSON.stringify({ language: 'de' }) } });
  // The expected texts come from the language pack the game is served, so rewording a message
  // there does not break the test.
  const texts = await page.evaluate(async () => ((await (await fetch('/resources/de/languagePack.json')).json()) as { login: Record<string, string> }).login);
  await expect(link(page)).toHaveText(texts.login ?? '');
  await link(page).click();
  await dialog(page).locator('.signInSwitch').click();
  const error = dialog(page).locator('.signInError');
  // The name is acceptable and "kurz" has only 4 characters, so the complaint must be about the
  // password, and the focus moves to that field.
  await submit(page, 'Ada', 'kurz');
  await expect(error).toHaveText(texts.badPassword ?? '');
  await expect(page.locator('#signInPassword')).toBeFocused();
  // The reverse case: a good password with a name of three spaces, which does not count as a name.
  await submit(page, '   ', PASSWORD);
  await expect(error).toHaveText(texts.badName ?? '');
  await expect(page.locator('#signInName')).toBeFocused();
  // Both refusals were decided in the page, before anything went to the service.
  expect(sent).toEqual([]);
  expect(failedRequests).toEqual([]);
});

test.describe('the sign-in dialog looks like the game', () => {
  // The widths lie on both sides of 490, where the box changes its layout, and the low heights
  // test whether it still fits from top to bottom.
  const sizes = [
    { width: 1024, height: 768 },
    { width: 700, height: 500 },
    { width: 560, height: 420 },
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ];
  for (const night of [false, true]) {
    for (const size of sizes) {
      test(`${night ? 'at night' : 'by day'}, ${size.width} x ${size.height}`, async ({ page }) => {
        // The size is set before the start, so the game is laid out for it from the beginning.
        await page.setViewportSize(size);
        await startGame(page, night ? { storage: { settings: JSON.stringify({ nightMode: true }) } } : {});
        await openDialog(page);
        const box = dialog(page).locator('.content');
        const place = await box.boundingBox();
        if (!place) throw new Error('the box is not laid out');
        // The whole box, its last control included, is on screen; narrow screens get the full width.
        expect(place.y).toBeGreaterThanOrEqual(0);
        expect(place.y + place.height).toBeLessThanOrEqual(size.height);
        // A 360 wide screen gives a box of 360, the full width; one of 560 gives the fixed 460.
        expect(place.width).toBe(size.width < 490 ? size.width : 460);
        const last = await dialog(page).locator('.signInSwitch').boundingBox();
        // An element that is not laid out has no box. `Infinity` then makes the comparison fail,
        // where a zero would let it pass.
        expect((last?.y ?? Infinity) + (last?.height ?? 0)).toBeLessThanOrEqual(size.height);
        // The same veil, box colour and cross as the menu panel in this look.
        const colours = await page.evaluate(() => {
          const of = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
          const look = (veil: string, box: string, close: string) => ({
            veil: of(veil).backgroundColor,
            box: of(box).backgroundColor,
            close: [of(close).backgroundImage, of(close).width, of(close).top, of(close).right],
          });
          return {
            dialog: look('#signInDialog', '#signInDialog > .content', '#signInDialog .close'),
            panel: look('#panel', '#panel > .content', '#closePanel'),
            text: of('#signInDialog h2').color,
            bodyText: of('body').color,
          };
        });
        // Comparing with the menu panel instead of with fixed colours lets the same check serve
        // day and night, and keeps it valid when the palette changes.
        expect(colours.dialog).toEqual(colours.panel);
        expect(colours.text).toBe(colours.bodyText);
      });
    }
  }
});

test.describe('a start without the game service plays, with no link to sign in', () => {
  const cases = [
    {
      what: 'the service stopped',
      // Each request to the service fails as if nothing were listening at its address.
      prepare: (page: Page) => page.route('**/gameservice/**', (route) => route.abort('connectionrefused')),
    },
    {
      what: 'no service configured',
      prepare: (page: Page) =>
        page.route('**/settings.json', async (route) => {
          // The real settings are fetched and only the service's endpoint is altered, so the rest
          // of the game starts as usual.
          const response = await route.fetch();
          const settings = (await response.json()) as { gameService: { endpoint: string } };
          settings.gameService.endpoint = '';
          // Passing `response` keeps its status and headers, while `json` replaces the body.
          await route.fulfill({ response, json: settings });
        }),
    },
  ];
  for (const c of cases) {
    test(`with ${c.what}`, async ({ page, consoleErrors }) => {
      // The route must be in place before `goto`, as the settings and the service are asked for
      // while the page loads.
      await c.prepare(page);
      await serveElementSet(page);
      await page.goto('/');
      await passLoadingScreen(page);
      await expect(link(page)).toBeHidden();

      // The game plays: water on fire makes steam.
      await mouseDrag(page, await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
      await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
      // The browser itself reports refused connections as console errors, which are expected when
      // the service is stopped. Only uncaught exceptions count here.
      expect(consoleErrors.filter((e) => e.startsWith('uncaught'))).toEqual([]);
    });
  }
});

// The counterpart to the cases above: with the service reachable, the link is offered, and here no
// console error or failed request is tolerated.
test('a start signed out, with the service there, shows the link and no failed request', async ({ page, consoleErrors, failedRequests }) => {
  await startGame(page);
  await expect(link(page)).toHaveText('sign in');
  await expect(link(page)).toBeVisible();
  expect(consoleErrors).toEqual([]);
  expect(failedRequests).toEqual([]);
});
