/*
 * Drives the real app in a browser and judges overlays by geometry: helpers read bounding boxes
 * out of the page, and tolerant comparisons decide whether a panel lies in the phone frame, next
 * to its control or clear of a button. The tests sign in, open menus, sheets and snack bars on the
 * way through an upload or a form, wait for the screen to come to rest, then measure. Order rows
 * read before and after an upload tie what the screen showed to what the server stored. Snack bar
 * endings are collected inside the page itself, so that recording has to start after the first
 * load and before the snack bar appears.
 */
import type { Locator, Page } from '@playwright/test';
import { newSubUser } from '../support/dealer-api.js';
import { expect, test, type PhoneApp, type System } from '../support/fixtures.js';
import {
  dealerOrders,
  FRONT_FIXTURE,
  openListTab,
  orderRow,
  panelScreen,
  REAR_FIXTURE,
  snack,
  uploadScreen,
  waitForOverlayGone,
} from '../support/order-screens.js';
import { settle } from '../support/phone.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { Messages } from '../../server/src/messages.js';

/*
 * Menus, sheets and snack bars as a user meets them: on a desktop window (where the app sits in a
 * phone frame) every overlay opens inside the frame, menus open at the control that opened them,
 * and snack bars leave the main button and the bottom bar free.
 */

const DESKTOP = {
  viewport: { width: 1366, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
} as const;

/**
 * Positions in CSS pixels from the top left of the viewport. Both ways of measuring used here,
 * Playwright's and the browser's own, give that origin, so their boxes can be compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright answers null for an element that is not visible. Throwing here gives callers a plain
 * box and stops a hidden element from passing as a position.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element has no box');
  return box;
}

/** The visible box of an overlay's panel, which Ionic draws in its shadow root. */
async function panelBox(overlay: Locator, part: string): Promise<Box> {
  // The callback runs in the browser and cannot see this function's variables, so the selector
  // travels as an argument. The numbers are copied into a plain object because a DOMRect keeps
  // them as getters on its prototype, which would be lost on the way back to the test.
  return overlay.evaluate((element, selector) => {
    const panel = element.shadowRoot?.querySelector(selector);
    if (!panel) throw new Error(`The overlay has no ${selector}`);
    const { x, y, width, height } = panel.getBoundingClientRect();
    return { x, y, width, height };
  }, part);
}

/**
 * Compares four edges with half a pixel of slack for fractional layout. With a frame from x 488 to
 * 878, a panel may start at 487.5 and end at 878.5.
 */
function expectInside(inner: Box, outer: Box, what: string): void {
  // An element that has collapsed to no width could satisfy the four edge checks below, so this
  // rules it out first.
  expect(inner.width, `${what} has a size`).toBeGreaterThan(0);
  expect(inner.x, `${what}: left edge`).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y, `${what}: top edge`).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width, `${what}: right edge`).toBeLessThanOrEqual(
    outer.x + outer.width + 0.5,
  );
  expect(inner.y + inner.height, `${what}: bottom edge`).toBeLessThanOrEqual(
    outer.y + outer.height + 0.5,
  );
}

/**
 * The comparisons are strict, so boxes that merely touch do not intersect: a bar ending at y 700
 * above a button starting at y 700 counts as clear.
 */
function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** A menu opened at a control: just below or above it, overlapping it sideways. */
function expectNextTo(menu: Box, control: Box, what: string): void {
  // Allows 4 pixels of overlap and a gap of up to 24. For a control at y 300 with height 40, the
  // menu's top must lie between 336 and 364.
  const below =
    menu.y >= control.y + control.height - 4 && menu.y <= control.y + control.height + 24;
  // The same margins, measured from the menu's bottom edge: for that control at y 300 it must lie
  // between 276 and 304.
  const above = menu.y + menu.height <= control.y + 4 && menu.y + menu.height >= control.y - 24;
  expect(below || above, `${what} opens next to its control`).toBe(true);
  expect(menu.x < control.x + control.width && control.x < menu.x + menu.width, what).toBe(true);
}

/**
 * Also used by the phone runs, so the frame element has to exist and be visible at that size too.
 */
const frameBox = (page: Page): Promise<Box> => boxOf(page.locator('.phone-frame'));
/**
 * Closed popovers marked as hidden are left out, so a count of zero means the menu has gone. The
 * locator is looked up afresh at each use and can be kept from opening to closing.
 */
const openPopover = (page: Page, cssClass: string): Locator =>
  page.locator(`ion-popover.${cssClass}:not(.overlay-hidden)`);
const shownSnack = (page: Page): Locator =>
  page.locator('ion-toast.app-snack:not(.overlay-hidden)');

/**
 * Records how each snack bar goes: a screen change must dismiss it, not its own time running out
 * (which, waited for, would let a snack bar left over the next screen pass unseen).
 */
async function watchSnackEnds(page: Page): Promise<() => Promise<(string | null)[]>> {
  await page.evaluate(() => {
    const ends: (string | null)[] = [];
    (window as unknown as { snackEnds: typeof ends }).snackEnds = ends;
    document.addEventListener('ionToastDidDismiss', (event) => {
      // A missing role is stored as null instead of being skipped, so the length of the list still
      // equals the number of snack bars that have gone.
      ends.push((event as CustomEvent<{ role?: string }>).detail.role ?? null);
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { snackEnds: (string | null)[] }).snackEnds);
}

/**
 * `count` is the total of snack bars gone since recording began, not since the last call. The
 * exact match also fails when more have gone than expected.
 */
async function expectDismissedByScreenChange(
  page: Page,
  ends: () => Promise<(string | null)[]>,
  count: number,
): Promise<void> {
  await expect.poll(async () => (await ends()).length, { timeout: 15_000 }).toBe(count);
  // The latest ending sits at `count - 1`, so a count of 1 reads entry 0. Ionic reports the role
  // "timeout" when a toast's own duration runs out, which is the one ending refused here.
  expect((await ends())[count - 1], 'the snack bar was dismissed, not timed out').not.toBe(
    'timeout',
  );
  await expect(shownSnack(page)).toHaveCount(0);
}

async function scrollList(screen: Locator, to: 'top' | 'end'): Promise<void> {
  await screen.locator('ion-content.order-panel-content').evaluate((content, where) => {
    // Ionic's scroll element is inside the content's shadow root.
    const scroller = content.shadowRoot?.querySelector('.inner-scroll');
    // Covers both a missing shadow root and a missing scroller, and narrows the type so that
    // `scrollTop` can be set.
    if (!(scroller instanceof HTMLElement)) throw new Error('The list has no scroll element');
    // The full scroll height is more than can be scrolled, and the browser clamps it to the
    // furthest position, so the list's height need not be worked out.
    scroller.scrollTop = where === 'top' ? 0 : scroller.scrollHeight;
  }, to);
}

/** The card with the highest S.no in the list (the virtual list keeps only those in view). */
async function lastCard(screen: Locator, count: number): Promise<Locator> {
  // The text filter matches substrings, which is sound just for the highest number: with 12 orders
  // no card reads "S.no 120", whereas "S.no 1" would also match cards 10 to 12. The list must have
  // been scrolled to its end first, or the card is not in the DOM.
  const card = screen.getByTestId('order-card').filter({ hasText: `S.no ${String(count)}` });
  await expect(card).toHaveCount(1);
  return card;
}

/** Presses Tab until `target` has the focus, as a keyboard user moving through the screen. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let step = 0; step < limit; step += 1) {
    // Focus on something inside the target counts as well, since the locator may name a wrapper or
    // a component whose focusable part lies within.
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab did not reach ${target.toString()}`);
}

/**
 * Typing goes to whatever has the focus, so each field must be reached before its text is sent.
 * Enter in the password field submits, which leaves the Login button out of the path.
 */
async function signInWithKeyboard(page: Page, system: System): Promise<void> {
  const { username, password } = system.credentials.dealer;
  // Ionic can keep earlier pages in the DOM, so the last page not marked hidden is taken as the
  // current one.
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  const user = screen.getByPlaceholder('Enter your email');
  await tabTo(page, user);
  await page.keyboard.type(username);
  await tabTo(page, screen.getByPlaceholder('Enter your password'));
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname.startsWith('/bottomnavigationbar'));
  await settle(page);
}

test.describe('on a desktop window', () => {
  test.use(DESKTOP);

  test('the central task with the mouse: every menu and sheet opens inside the frame', async ({
    app,
    page,
    system,
  }) => {
    await app.open('/splash');
    await app.signIn();
    const frame = await frameBox(page);
    // Gives the later checks their meaning: if the frame filled the 1366 pixel window, an overlay
    // strewn anywhere across it would still count as inside.
    expect(frame.width, 'the app keeps a phone shape').toBeLessThan(500);
    // Read before anything is uploaded, because the end of the test looks for an order from this
    // list whose level has changed.
    const before = dealerOrders(system, OrderLevel.Delivered);
    const panel = await openListTab(page, 'Delivered orders');

    await panel.locator('ion-select.order-panel-sort-select').click();
    const sort = openPopover(page, 'select-popover');
    await expect(sort.getByText('Reg No', { exact: true })).toBeVisible();
    // Measuring waits for this, since a popover still animating would give a box from part of the
    // way.
    await app.settle();
    expectInside(await panelBox(sort, '.popover-content'), frame, 'the Sort menu');
    await app.shot('desktop-sort-menu');
    await sort.getByText('Order ID', { exact: true }).click();
    // The closing menu has to be gone before the next click, or its backdrop could take that
    // click.
    await expect(sort).toHaveCount(0);

    // The second card, taken after the new sort order was chosen. Which order this is stays
    // unknown to the test, hence the search through the earlier list at the end.
    const card = panel.getByTestId('order-card').nth(1);
    const face = card.locator('.order-action-face');
    await face.click();
    const menu = openPopover(page, 'order-action-popover');
    await app.settle();
    const menuBox = await panelBox(menu, '.popover-content');
    expectInside(menuBox, frame, 'the Action menu');
    expectNextTo(menuBox, await boxOf(face), 'the Action menu');
    await menu.getByText('Upload Photo', { exact: true }).click();
    // Comparing the path alone lets the address carry any query without failing the test.
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');
    const screen = uploadScreen(page);

    for (const [side, file] of [
      ['front', FRONT_FIXTURE],
      ['rear', REAR_FIXTURE],
    ] as const) {
      await screen.getByTestId(`photo-slot-${side}`).locator('.photo-slot-box').click();
      const sheet = page.locator('ion-modal.file-picker-sheet.show-modal');
      await expect(sheet.getByText('Image Upload')).toBeVisible();
      await app.settle();
      // A sheet's panel runs on below the screen by design; what it shows must be in the frame.
      expectInside(await boxOf(sheet.getByTestId('file-picker')), frame, 'the photo sheet');
      // The wait is started, but not awaited, before the click. Started afterwards it could miss
      // the event; awaited here it would block, as nothing has yet asked for a file.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Choose Photo' }).click();
      await (await chooser).setFiles(file);
      await expect(screen.getByTestId(`photo-file-${side}`)).toHaveCount(1);
    }

    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page, 'success')).toBeVisible({ timeout: 15_000 });
    // Measured straight after it appears and before the address is checked, while the snack bar is
    // still there to be measured.
    expectInside(await panelBox(shownSnack(page), '.toast-wrapper'), frame, 'the snack bar');
    await expect(page).toHaveURL((url) => url.pathname.startsWith('/bottomnavigationbar'));
    // Each row is read again by its id and compared with the level it had at the start. The search
    // stops at the first order that has moved on, so this shows that one did, not that no other
    // did.
    const uploaded = before.find(
      (order) => orderRow(system, order.order_id).order_level_id !== OrderLevel.Delivered,
    );
    expect(uploaded, 'one delivered order has its photos now').toBeDefined();
  });

  test("the drawer, the logout dialog and the sub-user form's select open inside the frame", async ({
    app,
    page,
  }) => {
    await app.open('/splash');
    await app.signIn();
    const frame = await frameBox(page);
    // Has to start from a screen that shows the "Open menu" button. The drawer is measured after
    // it has come to rest and before the entry is clicked, because choosing an entry leaves it.
    const openEntry = async (name: string) => {
      await app.screen().getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.locator('ion-menu.show-menu');
      await drawer.waitFor();
      await app.settle();
      expectInside(await boxOf(drawer.locator('.drawer')), frame, 'the drawer');
      await drawer.locator(`.drawer-entry[data-menu-name="${name}"]`).click();
      await app.settle();
    };

    await openEntry('Logout');
    const dialog = page.locator('ion-modal.app-dialog.show-modal');
    await expect(dialog.getByText('Are you sure want to log out?')).toBeVisible();
    // The wrapper in the shadow root is measured because it is the visible panel, while the
    // modal's host element can span a larger area.
    expectInside(await panelBox(dialog, '.modal-wrapper'), frame, 'the logout dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The next step clicks the menu button on the screen beneath, which an open dialog would
    // block.
    await expect(dialog).toHaveCount(0);

    await openEntry('ManageSubUsers');
    await app.screen().getByRole('button', { name: 'Create Sub User' }).click();
    await app.settle();
    // Asked for again because the button has led to another screen since the last call.
    const form = app.screen();
    await expect(form.getByText('Create Sub Users', { exact: true })).toBeVisible();
    await form.locator('ion-select').click();
    const status = openPopover(page, 'select-popover');
    await expect(status.getByText('Inactive', { exact: true })).toBeVisible();
    await app.settle();
    const statusBox = await panelBox(status, '.popover-content');
    expectInside(statusBox, frame, 'the status menu');
    expectNextTo(statusBox, await boxOf(form.locator('ion-select')), 'the status menu');
  });

  test('the central task with the keyboard alone', async ({ app, page, system }) => {
    await app.open('/splash');
    await signInWithKeyboard(page, system);
    const frame = await frameBox(page);
    const before = dealerOrders(system, OrderLevel.Delivered);

    await tabTo(page, page.getByRole('button', { name: 'Delivered orders', exact: true }));
    await page.keyboard.press('Enter');
    const panel = panelScreen(page);
    await expect(panel.getByTestId('order-card').first()).toBeAttached({ timeout: 15_000 });
    await waitForOverlayGone(page);

    const face = panel.getByTestId('order-card').first().locator('.order-action-face');
    await tabTo(page, face);
    await page.keyboard.press('Enter');
    const menu = openPopover(page, 'order-action-popover');
    const item = menu.locator('ion-item.order-action-item');
    // The menu must move the focus to its item by itself: the Enter below goes straight to it with
    // no Tab in between. The check also requires that the menu holds exactly one such item.
    await expect(item).toBeFocused();
    await app.settle();
    expectInside(await panelBox(menu, '.popover-content'), frame, 'the Action menu');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');
    const screen = uploadScreen(page);
    await app.settle();

    for (const [side, file] of [
      ['front', FRONT_FIXTURE],
      ['rear', REAR_FIXTURE],
    ] as const) {
      await tabTo(page, screen.getByTestId(`photo-slot-${side}`).locator('.photo-slot-box'));
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-modal.file-picker-sheet.show-modal');
      await expect(sheet.getByText('Image Upload')).toBeVisible();
      await app.settle();
      await tabTo(page, sheet.getByRole('button', { name: 'Choose Photo' }));
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      await (await chooser).setFiles(file);
      await expect(screen.getByTestId(`photo-file-${side}`)).toHaveCount(1);
      // An open sheet keeps the keyboard focus within itself, so the next round could not tab to
      // the other slot until it has gone.
      await expect(page.locator('ion-modal.file-picker-sheet.show-modal')).toHaveCount(0);
    }

    await tabTo(page, screen.getByRole('button', { name: 'Submit' }));
    await page.keyboard.press('Enter');
    await expect(snack(page, 'success')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL((url) => url.pathname.startsWith('/bottomnavigationbar'));
    // Stricter than finding one changed order: filtering and comparing with a one-element list
    // proves that the first order moved on and no other did. It relies on `dealerOrders` giving
    // the order in which the screen lists them, and this test leaves the sorting alone.
    const uploaded = before.filter(
      (order) => orderRow(system, order.order_id).order_level_id !== OrderLevel.Delivered,
    );
    expect(uploaded, 'the first order of the list has its photos now').toEqual([before[0]]);
  });
});

// Registers the same test twice. The empty options keep the project's own device settings, while
// the other set replaces them with a desktop window.
for (const [viewport, use] of [
  ['phone', {}],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`the Action menus (${viewport})`, () => {
    test.use(use);

    test('a card opens its menu at the card tapped, the first and the last after scrolling; the details likewise', async ({
      app,
      page,
      system,
    }) => {
      await app.open('/splash');
      await app.signIn();
      const frame = await frameBox(page);
      const panel = await openListTab(page, 'Delivered orders');
      // Serves twice: as the number of orders and as the highest S.no, by which the last card is
      // found.
      const count = dealerOrders(system, OrderLevel.Delivered).length;
      expect(count, 'the seed has enough orders to scroll').toBeGreaterThan(5);

      // The cards are given as functions so that they are looked up after the scroll. Looked up
      // here, the last card would fail, since it is not rendered while the list is at its top.
      const cases = [
        { name: 'first card', scroll: 'top', card: () => panel.getByTestId('order-card').first() },
        { name: 'last card after scrolling', scroll: 'end', card: () => lastCard(panel, count) },
      ] as const;
      for (const { name, scroll, card } of cases) {
        await scrollList(panel, scroll);
        await app.settle();
        const face = (await card()).locator('.order-action-face');
        await face.click();
        const menu = openPopover(page, 'order-action-popover');
        await expect(menu.getByText('Upload Photo', { exact: true })).toBeVisible();
        await app.settle();
        const menuBox = await panelBox(menu, '.popover-content');
        expectNextTo(menuBox, await boxOf(face), `the ${name}'s menu`);
        expectInside(menuBox, frame, `the ${name}'s menu`);
        // Escape closes the menu without choosing, so the list stays on screen for the next case
        // and the card keeps its order level.
        await page.keyboard.press('Escape');
        await expect(menu).toHaveCount(0);
      }

      // The last card's choice opens that order.
      await (
        await lastCard(panel, count)
      )
        .getByRole('button', { name: 'View Order Details' })
        .click();
      const details = page.locator('.order-details-page:not(.ion-page-hidden)');
      // Ties the details screen to the card that was clicked: its number has to be the highest
      // one, not just any order's.
      await expect(details.getByText(`S.no ${String(count)}`)).toBeVisible({ timeout: 15_000 });
      await waitForOverlayGone(page);
      const detailsAction = details.locator('.order-action-face');
      await detailsAction.click();
      const menu = openPopover(page, 'order-action-popover');
      await expect(menu.getByText('Upload Photo', { exact: true })).toBeVisible();
      await app.settle();
      const menuBox = await panelBox(menu, '.popover-content');
      expectNextTo(menuBox, await boxOf(detailsAction), "the details' menu");
      expectInside(menuBox, frame, "the details' menu");
      if (viewport === 'desktop') await app.shot('desktop-details-action-menu');
    });
  });
}

test.describe('snack bars', () => {
  // A failed attempt is retried as a whole with both boxes measured anew, for up to two seconds. A
  // bar that stays over the control still fails once that time is up.
  async function expectClear(page: Page, control: Locator, what: string): Promise<void> {
    // The screen may still be scrolling the control out of the snack bar's way.
    await expect(async () => {
      const bar = await panelBox(shownSnack(page), '.toast-wrapper');
      expect(intersects(bar, await boxOf(control)), `the snack bar covers ${what}`).toBe(false);
      expectInside(bar, await frameBox(page), 'the snack bar');
    }).toPass({ intervals: [50, 100], timeout: 2_000 });
  }

  // Starts from the screen with the bottom navigation and leaves the upload screen open with no
  // photo chosen, a state the first part of the test below depends on.
  async function openUploadOfFirstOrder(page: Page): Promise<Locator> {
    const panel = await openListTab(page, 'Delivered orders');
    await panel.getByTestId('order-card').first().locator('.order-action-face').click();
    await openPopover(page, 'order-action-popover')
      .getByText('Upload Photo', { exact: true })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');
    return uploadScreen(page);
  }

  for (const [viewport, use] of [
    ['phone', {}],
    ['desktop', DESKTOP],
  ] as const) {
    test.describe(viewport, () => {
      test.use(use);

      test('leave the main button and the bottom bar free, and go with a screen the user leaves', async ({
        app,
        page,
      }) => {
        await app.open('/splash');
        // Placed between loading the page and signing in, so the listener is in the document
        // before any snack bar that the test counts.
        const snackEnds = await watchSnackEnds(page);
        await app.signIn();
        const screen = await openUploadOfFirstOrder(page);
        const submit = screen.getByRole('button', { name: 'Submit' });
        // Submitted with both slots empty on purpose; the complaint about the front photo is the
        // snack bar to be measured.
        await submit.click();
        await expect(snack(page, 'failure')).toHaveText('Upload Front Side Image!');
        await app.settle();
        await expectClear(page, submit, '"Submit"');
        await app.shot(`snack-above-submit-${viewport}`);

        // Going back while it shows takes it away with the screen.
        await screen.locator('.app-header-back').click();
        await expect(page).toHaveURL((url) => url.pathname.startsWith('/bottomnavigationbar'));
        await expectDismissedByScreenChange(page, snackEnds, 1);

        // The success of an upload stays over the screen beneath, clear of its bottom bar.
        const again = await openUploadOfFirstOrder(page);
        for (const [side, file] of [
          ['front', FRONT_FIXTURE],
          ['rear', REAR_FIXTURE],
        ] as const) {
          await again.getByTestId(`photo-slot-${side}`).locator('.photo-slot-box').click();
          const sheet = page.locator('ion-modal.file-picker-sheet.show-modal');
          // Sets the file on the input directly, so no file chooser opens and there is no event to
          // wait for.
          await sheet.getByTestId('choose-photo-input').setInputFiles(file);
          await expect(again.getByTestId(`photo-file-${side}`)).toHaveCount(1);
          await expect(sheet).toHaveCount(0);
        }
        await again.getByRole('button', { name: 'Submit' }).click();
        await expect(page).toHaveURL((url) => url.pathname.startsWith('/bottomnavigationbar'));
        // Checked after the address has changed: unlike the failure above, this message has to
        // outlive the screen that raised it.
        await expect(snack(page, 'success')).toBeVisible();
        await app.settle();
        await expectClear(page, page.locator('.shell-bottom-bar'), 'the bottom bar');
        await app.shot(`snack-above-bottom-bar-${viewport}`);
      });
    });
  }

  /**
   * The field is in view, clear of the snack bar, and takes the taps at its centre itself: the
   * snack bar neither lies over it nor catches what is meant for it.
   */
  async function expectUncovered(page: Page, field: Locator, what: string): Promise<void> {
    // Reading the panel's box needs exactly one match. It also makes the checks below mean
    // something, as a field is trivially uncovered when no snack bar is shown.
    await expect(shownSnack(page)).toHaveCount(1);
    // The screen may still be scrolling the field out of the snack bar's way.
    await expect(async () => {
      const box = await boxOf(field);
      // Besides showing that the field is in view, this keeps its centre within the window,
      // outside of which the browser's hit test finds nothing.
      expectInside(box, await frameBox(page), what);
      const bar = await panelBox(shownSnack(page), '.toast-wrapper');
      expect(intersects(bar, box), `the snack bar covers ${what}`).toBe(false);
      const hit = await field.evaluate((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        // The document answers with the outermost host of a control drawn in a shadow root.
        let field: Element = element;
        // Climbs from shadow root to host until the root is the document. An input inside a
        // component's shadow root ends up as that component, while an element in the plain
        // document skips the loop.
        for (
          let root = field.getRootNode();
          root instanceof ShadowRoot;
          root = field.getRootNode()
        ) {
          field = root.host;
        }
        // The hit test takes the centre of the field: a box at x 500, y 400, 300 wide and 40 high
        // is probed at 650, 420.
        const top = document.elementFromPoint(x + width / 2, y + height / 2);
        // A child of the field counts as the field. Otherwise the tag name of what lies on top
        // comes back, so the failure message shows what caught the tap.
        return top !== null && (top === field || field.contains(top)) ? 'the field' : top?.tagName;
      });
      expect(hit, `a tap on ${what} reaches it`).toBe('the field');
    }).toPass({ intervals: [50, 100], timeout: 2_000 });
  }

  // The screen is asked for after the drawer has led away, so the caller gets the page the entry
  // opened, not the one it started from.
  async function openFromDrawer(app: PhoneApp, menuName: string): Promise<Locator> {
    await app.screen().getByRole('button', { name: 'Open menu' }).click();
    await app.page
      .locator(`ion-menu.show-menu .drawer-entry[data-menu-name="${menuName}"]`)
      .click();
    await app.settle();
    return app.screen();
  }

  test('a refused sign-in leaves the password field in view and tappable', async ({
    app,
    page,
    system,
  }) => {
    await app.open('/splash');
    const login = app.screen();
    const password = login.getByPlaceholder('Enter your password');
    await login.getByPlaceholder('Enter your email').fill(system.credentials.dealer.username);
    await password.fill('not the password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(snack(page, 'failure')).toHaveText(Messages.signIn.refused);
    await app.settle();
    await expectUncovered(page, password, 'the password field');
    await password.click();
    await expect(password).toBeFocused();
    // If the snack bar had run out before the tap, the focus check would prove nothing about the
    // two being shown together.
    await expect(shownSnack(page), 'the snack bar is still shown').toHaveCount(1);
    await app.shot('snack-login-refused');
  });

  test('a mismatched confirmation leaves the Confirm field in view and tappable', async ({
    app,
    page,
    system,
  }) => {
    await app.signIn();
    const screen = await openFromDrawer(app, 'ChangePassword');
    const confirm = screen.locator('input[name="confirm-password"]');
    await screen.locator('input[name="current-password"]').fill(system.credentials.dealer.password);
    await screen.locator('input[name="new-password"]').fill('NewSecret-123');
    // Differs from the new password in the case of two letters alone, so a comparison that ignored
    // case would let it through and show no failure.
    await confirm.fill('newsecret-123');
    await screen.getByRole('button', { name: 'Update' }).click();
    await expect(snack(page, 'failure')).toHaveText('New and Confirm Password Not Matched!');
    await app.settle();
    await expectUncovered(page, confirm, 'the Confirm field');
    await expectUncovered(page, screen.getByRole('button', { name: 'Update' }), '"Update"');
    await app.shot('snack-password-mismatch');
  });

  test('a refused save of a sub-user leaves "User Active Status" free to open while it shows', async ({
    app,
    page,
  }) => {
    await app.signIn();
    const list = await openFromDrawer(app, 'ManageSubUsers');
    await list.getByRole('button', { name: 'Create Sub User' }).click();
    await app.settle();
    const form = app.screen();
    await expect(form.getByText('Create Sub Users', { exact: true })).toBeVisible();
    // The override gives the form a user name that is already taken, which is what the expected
    // refusal rests on; the other fields keep what the helper supplies.
    const user = newSubUser('ravi.kulkarni', { UserName: 'VIKAS.MORE' });
    // Each key is both the name of an input and a field of the new user. `as const` keeps them as
    // literal types, so a key the user lacks fails to compile.
    for (const key of [
      'UserName',
      'Password',
      'Email',
      'CompanyName',
      'ContactPerson',
      'ContactNumber',
      'Address1',
      'Address2',
      'City1',
      'State1',
      'Pincode1',
    ] as const) {
      await form.locator(`input[name="${key}"]`).fill(user[key]);
    }
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page, 'failure')).toHaveText(Messages.subUser.usernameTaken);
    await waitForOverlayGone(page);
    await app.settle();
    const status = form.locator('ion-select');
    await expectUncovered(page, status, '"User Active Status"');
    await expectUncovered(page, form.getByRole('button', { name: 'Submit' }), '"Submit"');
    await app.shot('snack-sub-user-refused');
    await status.click();
    const menu = page.locator('ion-popover:not(.overlay-hidden)');
    // The exact match matters because "Inactive" contains "active", and a loose text search
    // ignores case and would find both options.
    await expect(menu.getByText('Active', { exact: true })).toBeVisible();
    await expect(shownSnack(page), 'the snack bar is still shown').toHaveCount(1);
    await menu.getByText('Active', { exact: true }).click();
    // The select holds its choice as a property of the element, so the property is read instead of
    // an attribute or the text shown.
    await expect(status).toHaveJSProperty('value', 'Active');
  });

  test("a failed sign-in's snack bar does not follow a quick correct retry onto the dashboard", async ({
    app,
    page,
    system,
  }) => {
    await app.open('/splash');
    const snackEnds = await watchSnackEnds(page);
    const login = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await login.getByPlaceholder('Enter your email').fill(system.credentials.dealer.username);
    await login.getByPlaceholder('Enter your password').fill('not the password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(snack(page, 'failure')).toHaveText(Messages.signIn.refused);
    await expectClear(page, login.getByRole('button', { name: 'Login', exact: true }), '"Login"');
    // The retry follows at once, while the refusal is still on screen. Waiting here would let its
    // own time run out, the ending that the last check refuses.
    await app.signIn();
    await expectDismissedByScreenChange(page, snackEnds, 1);
  });
});
