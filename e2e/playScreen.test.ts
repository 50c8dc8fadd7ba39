/**
 * The play screen: its size classes, the stacking of a dragged element
 * against the corner controls and the menu panel, and a whole round of
 * play without a console error or a failed request.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  EARTH,
  FIRE,
  Finger,
  STEAM,
  WATER,
  AIR,
  centreOf,
  libraryRow,
  mouseDrag,
  nextFrame,
  pauseGame,
  pointOn,
  startGame,
  workspaceBoxes,
  type Point,
} from './playKit';

test.describe('size classes', () => {
  // The last two rows leave out the message bar: it is shown at a width of 520 and hidden at 480,
  // so the switch lies between those two. The top of the menu is listed per row because it does
  // not follow from centring: 800 - 650 leaves 150, yet the top is 50.
  const classes = [
    { width: 1024, height: 800, side: 250, box: 74, broadcast: true, menu: { width: 460, height: 650, top: 50 } },
    { width: 1024, height: 720, side: 250, box: 74, broadcast: true, menu: { width: 460, height: 650, top: 20 } },
    { width: 700, height: 600, side: 210, box: 64, broadcast: true, menu: { width: 460, height: 570, top: 15 } },
    { width: 520, height: 480, side: 200, box: 58, broadcast: true, menu: { width: 460, height: 480, top: 0 } },
    { width: 480, height: 800, side: 150, box: 54, broadcast: false, menu: { width: 480, height: 650, top: 50 } },
    { width: 400, height: 600, side: 150, box: 54, broadcast: false, menu: { width: 400, height: 600, top: 0 } },
  ];
  // A describe block per row is needed because the viewport is set with test.use, which applies to
  // a whole block and has to be known before the page is created.
  for (const c of classes) {
    test.describe(`${c.width} x ${c.height}`, () => {
      test.use({ viewport: { width: c.width, height: c.height } });

      test(`side panel ${c.side} px, boxes ${c.box} px, message bar ${c.broadcast ? 'shown' : 'hidden'}, menu ${c.menu.width} x ${c.menu.height} at ${c.menu.top}`, async ({ page }) => {
        await startGame(page);
        const side = await page.locator('#side').boundingBox();
        // The comparison is exact: the panel touches the right edge and fills the height. At 1024
        // x 800 with a side of 250, x has to be 774.
        expect(side).toEqual({ x: c.width - c.side, y: 0, width: c.side, height: c.height });
        // all() takes the boxes present at that moment and does not wait, so startGame must have
        // filled the workspace by then.
        for (const box of await workspaceBoxes(page).all()) {
          // offsetWidth and offsetHeight give the layout size, which a CSS transform does not
          // change, so a box that is scaled while it animates still measures right.
          expect(await box.evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([c.box, c.box]);
          expect(await box.locator('img').evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([c.box, c.box]);
        }
        if (c.broadcast) await expect(page.locator('#broadcast')).toBeVisible();
        else await expect(page.locator('#broadcast')).toBeHidden();

        // The menu module opens the panel; here it is only shown, to measure its content box.
        await page.locator('#panel').evaluate((panel) => panel.classList.remove('hidden'));
        const menu = await page.locator('#panel > .content').boundingBox();
        // A panel that is not shown gives a null box, which fails here as a plain mismatch. Height
        // and top may be fractional and are rounded; the width is not.
        expect(menu && { width: menu.width, height: Math.round(menu.height), top: Math.round(menu.y) }).toEqual(c.menu);
        // Checks horizontal centring: at 1024 a menu 460 wide starts at 282, and 282 + 230 = 512.
        expect((menu?.x ?? 0) + (menu?.width ?? 0) / 2).toBe(c.width / 2);
      });
    });
  }
});

/** The element that the page draws topmost at a point. */
async function topmostAt(page: Page, at: Point): Promise<{ id: string | null; type: string | null; tag: string }> {
  // The callback runs in the browser and cannot see the test's variables, so the point is handed
  // over as an argument.
  return page.evaluate(({ x, y }) => {
    const hit = document.elementFromPoint(x, y);
    const view = hit?.closest('.element');
    // The tag is the id of the hit node or its nearest ancestor with one, so an element view
    // without an id of its own reports the container it lies in. It is '' when nothing is found.
    return { id: view?.getAttribute('data-elementId') ?? null, type: view?.getAttribute('data-elementType') ?? null, tag: hit?.closest('[id]')?.id ?? '' };
  }, at);
}

async function middleOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

test.describe('a dragged element', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  // The start is a function because the page exists only once a test runs.
  const drags = [
    { what: 'workspace box', type: 'workspaceBox', from: (page: Page) => centreOf(workspaceBoxes(page, WATER)) },
    { what: 'copy of a library row', type: 'libraryBox', from: (page: Page) => centreOf(libraryRow(page, WATER)) },
  ];
  for (const d of drags) {
    test(`(a ${d.what}) passes over the progress counter and the icons, and under the menu panel`, async ({ page }) => {
      await startGame(page);
      // The order matters at the end: the drag stops over #menu, and that point is reused for the
      // menu panel.
      const controls = ['#progress', '#clearWorkspace', '#menu'];
      // Before the drag the controls are what the page shows there.
      for (const control of controls) expect((await topmostAt(page, await middleOf(page.locator(control)))).tag).toBe(control.slice(1));
      const from = await d.from(page);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      let at = from;
      for (const control of controls) {
        const to = await middleOf(page.locator(control));
        await page.mouse.move(to.x, to.y, { steps: 8 });
        // The hit test sees the page as it stands at that moment, so two frames pass first to let
        // the dragged element catch up with the mouse.
        await nextFrame(page);
        await nextFrame(page);
        // The copy from the library must also report 'workspace', so while dragged it has to lie
        // inside that container and not in the library.
        expect(await topmostAt(page, to), `over ${control}`).toEqual({ id: String(WATER), type: d.type, tag: 'workspace' });
        at = to;
      }
      // The mouse button is still down here, so the panel is compared with an element in mid-drag.
      await page.locator('#panel').evaluate((panel) => panel.classList.remove('hidden'));
      expect((await topmostAt(page, at)).tag).toBe('panel');
      await page.locator('#panel').evaluate((panel) => panel.classList.add('hidden'));
      await page.mouse.up();
    });
  }
});

test.describe('a round of play', () => {
  test.use({ viewport: { width: 480, height: 800 }, hasTouch: true });

  // Asking for both lists as fixtures sets them up before the body runs, so they already exist
  // when startGame loads the game.
  test('raises no console error and no failed request, from the start on', async ({ page, consoleErrors, failedRequests }) => {
    await startGame(page);
    const finger = await Finger.on(page);
    // Combine water and fire; fire from the library onto the new steam; drag earth away and back to the library.
    await finger.drag(await centreOf(workspaceBoxes(page, WATER)), await centreOf(workspaceBoxes(page, FIRE)));
    // Waits for the steam to appear, since the next drag needs its position.
    await expect(workspaceBoxes(page, STEAM)).toHaveCount(1);
    await finger.drag(await centreOf(libraryRow(page, FIRE)), await centreOf(workspaceBoxes(page, STEAM)));
    await finger.drag(await centreOf(workspaceBoxes(page, EARTH)), { x: 400, y: 300 });
    // A double tap that clones air, then the clone thrown off the left edge.
    const air = await centreOf(workspaceBoxes(page, AIR));
    // This tap and the press that begins the following drag land on the same point and together
    // make the double tap, so nothing slow should come between them.
    await finger.down(air);
    await finger.up();
    await finger.drag(air, { x: air.x + 60, y: air.y - 200 });
    await expect(workspaceBoxes(page, AIR)).toHaveCount(2);
    // Two boxes match at this point, and first() picks one, as a locator that matches several
    // cannot be measured.
    await finger.drag(await pointOn(workspaceBoxes(page, AIR).first(), 50, 27), { x: 2, y: 300 });
    await expect(workspaceBoxes(page, AIR)).toHaveCount(1);
    await mouseDrag(page, await centreOf(libraryRow(page, WATER)), { x: 60, y: 60 });
    await pauseGame(page);
    // Lets outstanding requests finish, so that a late failure is in the lists before they are
    // compared.
    await page.waitForLoadState('networkidle');

    expect(consoleErrors).toEqual([]);
    expect(failedRequests).toEqual([]);
  });
});
