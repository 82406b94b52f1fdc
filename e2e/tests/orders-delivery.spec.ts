/*
 * Drives the delivered-orders list, its photo upload and its details screen in a browser page,
 * then checks the result on screen, in the order's database row and, for the photos, byte by byte.
 * Tests that need a particular order read the orders from the database, pick one whose plate is
 * unique and reach it by searching for that plate. A successful upload moves the order from
 * Delivered to Fitted, so the order is used up and later picks must read the database again.
 * Failing replies are staged by routes on the upload path, which have to be removed before a
 * submit is meant to reach the server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, type PhoneApp, type System } from '../support/fixtures.js';
import {
  chooseAction,
  dashboardCount,
  dealerOrders,
  detailsScreen,
  FRONT_FIXTURE,
  keptPhotoCount,
  NETWORK_MESSAGE,
  openListTab,
  orderRow,
  panelScreen,
  pendingCount,
  pickPhoto,
  REAR_FIXTURE,
  search,
  slowLink,
  snack,
  submit,
  UNREADABLE_MESSAGE,
  uploadScreen,
  waitForOverlayGone,
  type OrderRow,
} from '../support/order-screens.js';
import { SIGNED_QUERY } from '../support/photo-address.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { Messages } from '../../server/src/messages.js';

/**
 * Used in two ways: inside a route glob, where the added `?**` takes in the query, and compared
 * whole with a request's pathname. It must therefore start with a slash and hold no host or query.
 */
const UPLOAD_PATH = '/DeliveredOrders/v1/UploadFitmentPhoto';

/** The demo dealer's orders awaiting photos, in the list's order. */
const deliveredOrders = (system: System): OrderRow[] => dealerOrders(system, OrderLevel.Delivered);

/** A plate that only this order carries, so a search finds exactly it. */
function uniquePlate(orders: OrderRow[], skip: Set<number> = new Set()): OrderRow {
  // The filter counts the order itself, so a length of 1 means no other order has the plate. With
  // plates A, B, A the first order is passed over (two matches) and B is returned. Orders without
  // a plate, or listed in `skip`, are passed over too.
  const found = orders.find(
    (o) =>
      !skip.has(o.order_id) && o.reg_no && orders.filter((x) => x.reg_no === o.reg_no).length === 1,
  );
  // The search above already demands a plate, so this fires only when no order qualified.
  if (!found?.reg_no) throw new Error('The seed has no order with a unique registration number');
  // The return type still lets `reg_no` be null, which is why callers write `?? ''` when they read
  // the plate.
  return found;
}

async function signIn(app: PhoneApp): Promise<void> {
  await app.open('/splash');
  await app.signIn();
}

const openPanelTab = (page: Page): Promise<Locator> => openListTab(page, 'Delivered orders');
/**
 * Compared with an earlier reading of the same tile instead of a fixed number, because other
 * fitted orders count towards it as well.
 */
const fittedCount = (page: Page): Promise<number> => dashboardCount(page, 'Total Fitted Orders');

/**
 * Reaches the upload screen the way a user does: tab, search, the card's Action. The plate must
 * match exactly one listed order, or the count below fails.
 */
async function openUploadFor(page: Page, plate: string): Promise<Locator> {
  const panel = await openPanelTab(page);
  await search(panel, plate);
  // This is also a wait: until the search has narrowed the list to one card, `first()` could still
  // be the card of some other order.
  await expect(panel.getByTestId('order-card')).toHaveCount(1);
  await chooseAction(page, panel.getByTestId('order-card').first());
  // Only the pathname is compared, so the host and any query string do not matter.
  await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');
  const screen = uploadScreen(page);
  // The address can change before the new screen is drawn. Waiting for the heading hands the
  // caller a screen that is there to work with.
  await expect(screen.getByText('Upload/Capture Fixation Photo')).toHaveCount(1);
  return screen;
}

test.describe('fitment photo upload', () => {
  // Follows one order through the whole upload. The readings taken at the start (fitted count,
  // pending count, the order's plate) are what the checks at the end are measured against, so they
  // must come before the first Submit that sends anything.
  test('uploads both photos of a searched order; the order leaves the list and the counts move', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    // Read while the dashboard is still the open screen; the last check of the test expects
    // exactly one more.
    const fittedBefore = await fittedCount(page);
    const orders = deliveredOrders(system);
    const target = uniquePlate(orders);
    const plate = target.reg_no ?? '';

    const panel = await openPanelTab(page);
    const pendingBefore = await pendingCount(panel);
    // Ties the number on screen to the database rows, so that the later `pendingBefore - 1` rests
    // on a figure known to be right.
    expect(pendingBefore).toBe(orders.length);
    await app.shot('delivery-panel');

    // Typed in lower case: the search upper-cases it.
    await search(panel, plate.slice(0, 6).toLowerCase());
    // Six characters may fit several plates, so only the shape of the line is checked here, not
    // the number. `useInnerText` compares the text as rendered; the default, `textContent`, takes
    // no account of styling.
    await expect(panel.getByTestId('result-line')).toHaveText(/result\(s\) for \(/, {
      useInnerText: true,
    });
    await search(panel, plate.toLowerCase());
    // The line repeats the text as it was typed. A plate AB12CD3456 typed in lower case must give
    // "1 result(s) for (ab12cd3456)".
    await expect(panel.getByTestId('result-line')).toHaveText(
      `1 result(s) for (${plate.toLowerCase()})`,
      { useInnerText: true },
    );
    await chooseAction(page, panel.getByTestId('order-card').first());
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');

    const screen = uploadScreen(page);
    // Shows that the screen opened for the order that was searched, not merely that some upload
    // screen opened.
    await expect(
      screen
        .locator('.order-details-field')
        .filter({ hasText: 'Registration Number' })
        .locator('input'),
    ).toHaveValue(plate);

    // Submit checks the front first, then the rear.
    await submit(page, screen);
    // Both slots are empty at this point, yet the front is the one named. With the front filled,
    // the next press must name the rear, so the two presses together prove the order of the
    // checks.
    await expect(snack(page, 'failure')).toContainText('Upload Front Side Image!', {
      useInnerText: true,
    });
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(snack(page, 'failure')).toContainText('Upload Rear Image!', {
      useInnerText: true,
    });
    // The front came through 'choose' and the rear comes through 'take', so both ways of giving a
    // photo are used in one upload.
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'take');
    await expect(screen.getByTestId('photo-file-front')).toContainText('front-plate.jpg', {
      useInnerText: true,
    });
    await expect(screen.getByTestId('photo-file-rear')).toContainText('rear-plate.png', {
      useInnerText: true,
    });
    // `naturalWidth` is the width of the decoded picture and stays 0 for one that failed to load.
    // A value of 640 thus shows a real thumbnail, where counting the `img` element would not. It
    // is read once, with no retry.
    const thumbWidth = await screen
      .getByTestId('photo-file-front')
      .locator('img.photo-slot-thumb')
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(thumbWidth).toBe(640);
    await screen.locator('.photo-slot-submit, .upload-photo-submit').scrollIntoViewIfNeeded();
    // The messages from the two refused presses must be gone before the screenshot. Toasts that
    // are hidden but still in the page do not count.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, {
      timeout: 10_000,
    });
    await app.shot('upload-two-photos');

    // A slow link so that the progress can be seen.
    const link = await slowLink(page, 8 * 1024);
    await submit(page, screen);
    const overlay = page.getByTestId('loading-overlay');
    // Any percentage passes here, 0 included. The next check accepts only 1 to 99: "7%" and "42%"
    // match, "0%" and "100%" do not. So it holds only when the figure has moved while the upload
    // is still running.
    await expect(overlay).toHaveAttribute('aria-label', /^Uploading \d+%$/);
    await expect(overlay).toHaveAttribute('aria-label', /^Uploading ([1-9]\d?)%$/);
    await app.shot('upload-progress');
    // Lifted once progress has been seen, so the rest of the upload does not crawl through the 30
    // seconds allowed below.
    await link.restore();

    await expect(snack(page, 'success')).toContainText(Messages.upload.done, {
      useInnerText: true,
      timeout: 30_000,
    });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    const back = panelScreen(page);
    // The list loads again after the return, so the count is polled until it drops instead of
    // being read once.
    await expect.poll(() => pendingCount(back), { timeout: 15_000 }).toBe(pendingBefore - 1);
    await waitForOverlayGone(page);
    // A card must be there before the search. Otherwise "No result" could come from a list that
    // had not loaded yet, and would prove nothing about this order.
    await expect(back.getByTestId('order-card').first()).toBeAttached();
    await search(back, plate);
    await expect(back.getByTestId('result-line')).toHaveText(`No result for (${plate})`, {
      useInnerText: true,
    });

    // Read anew, because `target` was taken before the upload and still holds the old status and
    // photo paths.
    const row = orderRow(system, target.order_id);
    expect(row.order_level_id).toBe(OrderLevel.Fitted);
    // The row holds paths relative to the photo folder, front first and rear second; the two
    // comparisons below depend on that order.
    const stored = [row.front_image, row.rear_image].map((p) =>
      readFileSync(join(system.photoDir, p ?? '')),
    );
    // Equal bytes show two things at once: the photos were stored unaltered, and front and rear
    // were not swapped on the way.
    expect(stored[0]?.equals(readFileSync(FRONT_FIXTURE))).toBe(true);
    expect(stored[1]?.equals(readFileSync(REAR_FIXTURE))).toBe(true);

    expect(await fittedCount(page)).toBe(fittedBefore + 1);
  });

  // Picks the two photos once and then puts the same screen through three failures and one
  // success. Nothing is picked again in between, so the last upload works only if the photos
  // outlived each failure.
  test('ends the overlay with the right message and keeps both photos when the upload fails', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const target = uniquePlate(deliveredOrders(system));
    const screen = await openUploadFor(page, target.reg_no ?? '');
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');

    // Each case pairs a staged answer with the message the user must see. The name goes into the
    // assertions, so that a failing run tells which round broke.
    const failures: { name: string; answer: (route: Route) => Promise<void>; message: string }[] = [
      {
        name: 'a 500 HTML page',
        // The body is HTML where the app expects JSON, so there is no message in it to show and
        // the app's own text must appear.
        answer: (route) =>
          route.fulfill({
            status: 500,
            contentType: 'text/html',
            body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
          }),
        message: UNREADABLE_MESSAGE,
      },
      {
        name: 'a dropped connection',
        // No reply arrives at all, which must read differently from a reply that cannot be
        // understood.
        answer: (route) => route.abort('connectionreset'),
        message: NETWORK_MESSAGE,
      },
      {
        name: 'HTTP 200 with Status false',
        // The HTTP status alone would pass for success. The app has to look at `Status` in the
        // body and show the `Message` that came with it.
        answer: (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({
              Error: false,
              Status: false,
              Message: 'The photos were not accepted.',
              Value: null,
            }),
          }),
        message: 'The photos were not accepted.',
      },
    ];
    for (const failure of failures) {
      // The handler answers in the server's place, so the upload never reaches it. That is why the
      // order must still be Delivered at the end of each round.
      await page.route(`**${UPLOAD_PATH}?**`, failure.answer);
      await submit(page, screen);
      await expect(snack(page, 'failure'), failure.name).toContainText(failure.message, {
        useInnerText: true,
      });
      // Checks that a failure ends the overlay, and clears the screen for the next round's Submit.
      await waitForOverlayGone(page);
      // Read directly, without a retry, so it has to follow the waits above. The user must still
      // be on the upload screen.
      expect(page.url(), failure.name).toMatch(/\/orderpanel\/upload$/);
      await expect(screen.getByTestId('photo-file-front')).toContainText('front-plate.jpg', {
        useInnerText: true,
      });
      await expect(screen.getByTestId('photo-file-rear')).toContainText('rear-plate.png', {
        useInnerText: true,
      });
      // Playwright tries the newest matching route first, so the rounds would manage without this.
      // The plain Submit after the loop would not: the last staged answer would still meet it.
      await page.unrouteAll();
      expect(orderRow(system, target.order_id).order_level_id, failure.name).toBe(
        OrderLevel.Delivered,
      );
    }

    // The kept photos go up with a plain Submit once the server answers again.
    await submit(page, screen);
    await expect(snack(page, 'success')).toContainText(Messages.upload.done, {
      useInnerText: true,
      timeout: 20_000,
    });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    expect(orderRow(system, target.order_id).order_level_id).toBe(OrderLevel.Fitted);
  });

  // Sets the two sides at odds: the server has taken the photos while the page believes the upload
  // failed. The second Submit has to settle that without an error and without keeping photos that
  // are already stored.
  test('an upload whose reply was lost: the next Submit finds the photos received and lets them go', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const target = uniquePlate(deliveredOrders(system));
    const screen = await openUploadFor(page, target.reg_no ?? '');
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');

    // The server takes the upload and answers 200; the connection drops before the reply arrives.
    await page.route(`**${UPLOAD_PATH}?**`, async (route) => {
      // `fetch` passes the request on to the server and waits for its reply; only then is the
      // page's own request dropped. In the opposite order the page could report the failure while
      // the server was still at work, and the single database read below could come too early.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submit(page, screen);
    await expect(snack(page, 'failure')).toContainText(NETWORK_MESSAGE, { useInnerText: true });
    await waitForOverlayGone(page);
    // The page shows a network failure, yet the row has already moved on. This is the state that
    // the retry starts from.
    expect(orderRow(system, target.order_id).order_level_id).toBe(OrderLevel.Fitted);
    // Without this the retry would be cut off in the same way and the app would not get to see the
    // server's refusal.
    await page.unrouteAll();

    // The retry is refused (the order no longer awaits photos): the app looks, and says so.
    await submit(page, screen);
    await expect(snack(page, 'success')).toHaveText('These photos were received.', {
      useInnerText: true,
    });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    // Leaving the screen must not ask whether to keep the photos, and none may stay kept: once
    // received, they are no longer waiting to be sent.
    await expect(page.locator('ion-alert.leave-drafts-alert:not(.overlay-hidden)')).toHaveCount(0);
    expect(await keptPhotoCount(page)).toBe(0);
  });

  test('keeps the earlier photo when the sheet is closed without one, and drops it with the delete button', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const target = uniquePlate(deliveredOrders(system));
    const screen = await openUploadFor(page, target.reg_no ?? '');
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');

    // The slot already holds a photo, and tapping it opens the sheet again. Cancelling must leave
    // the slot as it was.
    await screen.getByTestId('photo-slot-front').locator('.photo-slot-box').click();
    const sheet = page.locator('ion-modal.file-picker-sheet');
    await expect(sheet.getByText('Image Upload')).toBeVisible();
    await app.shot('photo-source-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // Counts only a sheet that is shown, so a closed one that stays in the page does not fail the
    // check.
    await expect(page.locator('ion-modal.file-picker-sheet.show-modal')).toHaveCount(0);
    await expect(screen.getByTestId('photo-file-front')).toContainText('front-plate.jpg', {
      useInnerText: true,
    });

    // With the rear held, the front is the one thing missing when Submit is pressed, so the
    // message can only come from the photo that was removed.
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
    await screen.getByRole('button', { name: 'Remove front photo' }).click();
    await expect(screen.getByTestId('photo-file-front')).toHaveCount(0);
    await submit(page, screen);
    await expect(snack(page, 'failure')).toContainText('Upload Front Side Image!', {
      useInnerText: true,
    });
  });

  test('a file that is not a photo is named so in its slot, and is neither kept nor sent', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const target = uniquePlate(deliveredOrders(system));
    const screen = await openUploadFor(page, target.reg_no ?? '');
    // Collects the address of each upload request. The listener is in place before the first pick,
    // so nothing sent from then on can slip past the empty-list check further down.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === UPLOAD_PATH) uploads.push(r.url());
    });
    // A good photo first: the file chosen after it takes its place.
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    // The sheet is worked step by step here, because the file is made up in memory instead of
    // being one of the fixtures.
    await screen.getByTestId('photo-slot-front').locator('.photo-slot-box').click();
    const sheet = page.locator('ion-modal.file-picker-sheet');
    await expect(sheet.getByText('Image Upload')).toBeVisible();
    // Name and type both say JPEG while the content is plain text, so only a look at the bytes can
    // tell that this is no photo.
    await sheet.getByTestId('choose-photo-input').setInputFiles({
      name: 'front-plate-scan.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('This is a note about the plate, not a photo of it.\n'),
    });
    await expect(page.locator('ion-modal.file-picker-sheet.show-modal')).toHaveCount(0);

    const slot = screen.getByTestId('photo-slot-front');
    const notice = slot.getByTestId('photo-not-a-photo');
    await expect(notice).toContainText('This file is not a photo', { useInnerText: true });
    await expect(notice).toContainText('front-plate-scan.jpg', { useInnerText: true });
    // The refused file also pushes out the good photo picked before it. If that photo stayed,
    // Submit would send a picture the user meant to replace.
    await expect(slot.getByTestId('photo-file-front')).toHaveCount(0);
    await expect(slot.locator('img.photo-slot-thumb')).toHaveCount(0);
    // The notice stays within its slot.
    const slotBox = await slot.boundingBox();
    // `boundingBox` gives null for an element that is not visible. The check below fails the test
    // in that case, and the `if` after it narrows the types for the compiler.
    const noticeBox = await notice.boundingBox();
    expect(noticeBox && slotBox).toBeTruthy();
    if (noticeBox && slotBox) {
      // Compares right edges: for a slot at x = 20 that is 160 wide, the notice may reach 180 and
      // no further. A long file name is what would push it out.
      expect(noticeBox.x + noticeBox.width).toBeLessThanOrEqual(slotBox.x + slotBox.width);
    }
    await notice.scrollIntoViewIfNeeded();
    await app.shot('upload-not-a-photo');

    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(snack(page, 'failure')).toContainText('Upload Front Side Image!', {
      useInnerText: true,
    });
    // Looked at after the failure message, when the press has been dealt with: Submit stopped
    // before any request went out.
    expect(uploads).toEqual([]);

    // Only the rear photo is kept for later; the front slot has nothing to bring back.
    await screen.getByRole('button', { name: 'Back' }).click();
    // Leaving with a photo in hand brings up this question. The answer given next is what should
    // bring the rear photo back when the screen is opened again.
    const alert = page.locator('ion-alert.leave-drafts-alert:not(.overlay-hidden)');
    await alert.getByRole('button', { name: 'Keep for later' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    const again = await openUploadFor(page, target.reg_no ?? '');
    await expect(again.getByTestId('photo-file-rear')).toContainText('rear-plate.png', {
      useInnerText: true,
    });
    // Checked after the rear photo has come back. Before that, an empty front slot might only mean
    // that the kept photos were still loading.
    await expect(again.getByTestId('photo-file-front')).toHaveCount(0);
    await expect(again.getByTestId('photo-not-a-photo')).toHaveCount(0);
  });

  // The upload must outlive the screen that started it: the message, the stored result and the
  // fresh list are all looked for after the user has gone back.
  test('still tells the outcome and refreshes the panel when the user leaves while the upload runs', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const target = uniquePlate(deliveredOrders(system));
    const plate = target.reg_no ?? '';
    const screen = await openUploadFor(page, plate);
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');

    // Slow enough for the upload to be still running when the user leaves; at full speed it could
    // end before `goBack`.
    const link = await slowLink(page, 6 * 1024);
    await submit(page, screen);
    // Proves that the upload has begun. Going back before this would test leaving the form, not
    // leaving a running upload.
    await expect(page.getByTestId('loading-overlay')).toHaveAttribute('aria-label', /^Uploading/);
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    // Restored only after the list is showing, so that the upload ends with its own screen already
    // left.
    await link.restore();

    await expect(snack(page, 'success')).toContainText(Messages.upload.done, {
      useInnerText: true,
      timeout: 30_000,
    });
    const panel = panelScreen(page);
    // Asks the database until the status changes, since the screen says nothing of when the row
    // was written.
    await expect
      .poll(() => orderRow(system, target.order_id).order_level_id)
      .toBe(OrderLevel.Fitted);
    await waitForOverlayGone(page);
    await expect(panel.getByTestId('order-card').first()).toBeAttached();
    await search(panel, plate);
    await expect(panel.getByTestId('result-line')).toHaveText(`No result for (${plate})`, {
      useInnerText: true,
      timeout: 10_000,
    });
  });
});

test.describe('order details', () => {
  test('opened from a filtered list shows the S.no of its place there and two missing photos', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const orders = deliveredOrders(system);
    // A search text that two or more orders share: the first four letters of a plate.
    const prefix = orders
      .map((o) => (o.reg_no ?? '').slice(0, 4))
      .find(
        (p) => p.length === 4 && orders.filter((o) => (o.reg_no ?? '').includes(p)).length >= 2,
      );
    if (!prefix) throw new Error('The seed has no two plates with a common start');
    // Takes in plates that hold the four letters anywhere, not only at the start: with AB12X,
    // CD34Z and XAB12, the text AB12 gives two. The list's order is kept, so `matches[1]` is the
    // second card on screen.
    const matches = orders.filter((o) => (o.reg_no ?? '').includes(prefix));

    const panel = await openPanelTab(page);
    await search(panel, prefix.toLowerCase());
    await expect(panel.getByTestId('result-line')).toHaveText(
      `${matches.length} result(s) for (${prefix.toLowerCase()})`,
      { useInnerText: true },
    );
    await app.shot('delivery-panel-filtered');
    // `nth` counts from 0, so this is the second card and its S.no must be 2. In the unfiltered
    // list the same order may stand elsewhere, which is what makes the number worth checking.
    const second = panel.getByTestId('order-card').nth(1);
    await expect(second.locator('.order-card-sno')).toHaveText('S.no 2', { useInnerText: true });
    await second.getByRole('button', { name: 'View Order Details' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/details');

    const details = detailsScreen(page).getByTestId('order-details');
    // The details must repeat the number from the filtered list, while the plate below proves that
    // it belongs to the same order.
    await expect(details.locator('.details-label').first()).toHaveText('S.no 2', {
      useInnerText: true,
    });
    const regRow = details.locator('.details-row').filter({ hasText: 'Reg No.' });
    await expect(regRow.locator('.details-value')).toHaveText(matches[1]?.reg_no ?? '', {
      useInnerText: true,
    });
    await expect(details.getByText('No Image', { exact: true })).toHaveCount(2);

    // Back on the panel: the search field was emptied and the list loads again in the server's order.
    await detailsScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    const back = panelScreen(page);
    // The checks that follow describe the list after its reload, so the loading overlay has to be
    // gone first.
    await waitForOverlayGone(page);
    await expect(back.getByTestId('result-line')).toHaveCount(0);
    await expect(back.locator('.order-panel-search input')).toHaveValue('');
    // `orders[0]` heads the whole list, not the filtered one, so its plate in first place shows
    // that the filter has really been dropped.
    await expect(
      back.getByTestId('order-card').first().locator('.order-card-value').first(),
    ).toHaveText(orders[0]?.reg_no ?? '', { useInnerText: true });
  });

  test('loads the photos of an uploaded order from the image server', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    // A real upload comes first, so that the row and the photo folder hold pictures for the
    // details screen to load.
    const target = uniquePlate(deliveredOrders(system));
    const plate = target.reg_no ?? '';
    const screen = await openUploadFor(page, plate);
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');

    // Put the order back among the delivered ones, photos and all, so the panel can open it.
    const db = system.db();
    // Only the status is put back; the photo paths written by the upload stay in the row. The
    // connection is closed even if the update throws.
    try {
      db.prepare('UPDATE orders SET order_level_id = ? WHERE order_id = ?').run(
        OrderLevel.Delivered,
        target.order_id,
      );
    } finally {
      db.close();
    }
    // `target` dates from before the upload, so the new photo paths have to be read here.
    const row = orderRow(system, target.order_id);
    const panel = await openPanelTab(page);
    // The row was changed without the app knowing, so the tab is left and opened again; the list
    // on screen may have been loaded before the change.
    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await openPanelTab(page);
    await search(panel, plate);
    await expect(panel.getByTestId('order-card')).toHaveCount(1);
    await panel
      .getByTestId('order-card')
      .getByRole('button', { name: 'View Order Details' })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/details');

    const details = detailsScreen(page).getByTestId('order-details');
    const images = details.locator('.order-photo img');
    await expect(images).toHaveCount(2);
    // Each entry is false while its picture loads, then becomes its width, which is 0 if loading
    // failed. Only two decoded pictures give [640, 640].
    await expect
      .poll(() =>
        images.evaluateAll((list: HTMLImageElement[]) =>
          list.map((img) => img.complete && img.naturalWidth),
        ),
      )
      .toEqual([640, 640]);
    const sources = await images.evaluateAll((list: HTMLImageElement[]) =>
      list.map((img) => img.src),
    );
    // The image base, the folder, and the reply's text: the key and its signature.
    expect(sources.map((source) => source.replace(SIGNED_QUERY, ''))).toEqual([
      `${system.baseUrl}/application/${row.front_image ?? ''}`,
      `${system.baseUrl}/application/${row.rear_image ?? ''}`,
    ]);
    // Needed beside the comparison above: `replace` leaves an address without a signature
    // unchanged, and such an address would pass there.
    for (const source of sources) expect(source).toMatch(SIGNED_QUERY);
    // Fetched by the test process, not by the page, so the address has to work by itself, without
    // the browser's session. The first image is the front one.
    const served = await fetch(sources[0] ?? '');
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(FRONT_FIXTURE))).toBe(true);
    await details.locator('.order-photo').last().scrollIntoViewIfNeeded();
    await app.shot('order-details-photos');

    // Upload Photo from the details screen replaces it: back lands on the panel.
    await chooseAction(page, details);
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');
    await uploadScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
  });

  test('goes back to the list when a details or upload screen is opened without its order', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const panel = await openPanelTab(page);
    await panel
      .getByTestId('order-card')
      .first()
      .getByRole('button', { name: 'View Order Details' })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/details');
    // A reload keeps the history entry's state, and with it the order.
    await page.reload();
    await expect(detailsScreen(page).getByTestId('order-details')).toHaveCount(1);
    // An address opened afresh has none: the screen goes back to the list.
    for (const path of ['/orderpanel/upload', '/orderpanel/details']) {
      // A full load of the app, which is why the waits are long. The test does not sign in again,
      // so ending on the list also shows that the session was kept.
      await page.goto(`${system.baseUrl}${path}`);
      await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar', {
        timeout: 30_000,
      });
      // The address alone could belong to an empty shell; a card shows that the list loaded too.
      await expect(panelScreen(page).getByTestId('order-card').first()).toBeAttached({
        timeout: 15_000,
      });
    }
  });

  // Here the list has an address of its own, not a tab's, so it carries a back arrow. The second
  // half checks that the chosen sort survives the reload that follows a visit to the details.
  test('opens from the dashboard tile as its own screen with a back arrow, and reloads on return in the order chosen', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const orders = deliveredOrders(system);
    await page.getByRole('button', { name: 'Total Delivered Orders' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel');
    const panel = panelScreen(page);
    await expect(panel.getByTestId('order-card').first()).toBeAttached({ timeout: 15_000 });
    await expect(panel.getByRole('button', { name: 'Back' })).toHaveCount(1);
    await waitForOverlayGone(page);

    // Sorted by Reg No, then a visit to the details: the list reloaded on return keeps that order.
    await panel.locator('ion-select.order-panel-sort-select').click();
    await page.locator('ion-popover').getByText('Reg No', { exact: true }).click();
    // Sorts a copy, leaving `orders` as the server lists it. An order without a plate sorts as the
    // text "null", so it falls between plates starting with m and with t. Only plates are compared
    // later, so the order among equal ones does not matter.
    const sorted = [...orders].sort((a, b) =>
      (a.reg_no ?? 'null').toLowerCase() < (b.reg_no ?? 'null').toLowerCase() ? -1 : 1,
    );
    const firstPlates = sorted.slice(0, 3).map((o) => o.reg_no ?? '');
    const shownPlates = panel
      .getByTestId('order-card')
      .locator('.order-card-field:first-child .order-card-value');
    // Waits for the sorted list before opening a card; the sort has to be in force before the
    // visit to the details for its survival to mean anything.
    await expect(shownPlates.first()).toHaveText(firstPlates[0] ?? '', { useInnerText: true });
    await panel
      .getByTestId('order-card')
      .first()
      .getByRole('button', { name: 'View Order Details' })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/details');
    // The wait is set up before the press on Back and awaited after it. Set up afterwards, it
    // could miss a quick reply and hang until the timeout.
    const reloaded = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/DeliveredOrders/v1/GetDeliveredOrderList',
    );
    await detailsScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel');
    await reloaded;
    await waitForOverlayGone(page);
    await expect(panel.getByRole('button', { name: 'Sort By, Reg No' })).toBeVisible();
    // Three places are compared, because the first alone could agree by chance with a list that
    // had fallen back to the server's order.
    await expect(shownPlates.nth(0)).toHaveText(firstPlates[0] ?? '', { useInnerText: true });
    await expect(shownPlates.nth(1)).toHaveText(firstPlates[1] ?? '', { useInnerText: true });
    await expect(shownPlates.nth(2)).toHaveText(firstPlates[2] ?? '', { useInnerText: true });

    await panel.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
  });
});
