/*
 * Checks how a reviewer's rejection of one or both photos travels to the dealer's phone and back.
 * A test rejects a fitted order through the review command, or takes one from the seed, then signs
 * in and reads the notice on the card, the details or the upload screen. It sends new photos and
 * compares the order's row with the copy taken before. The rejection has to precede the loading of
 * the list, and the row is read once the page has shown an outcome.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type PhoneApp, type System } from '../support/fixtures.js';
import {
  chooseAction,
  dealerOrders,
  detailsScreen,
  FRONT_FIXTURE,
  NETWORK_MESSAGE,
  openListTab,
  orderRow,
  pickPhoto,
  REAR_FIXTURE,
  review,
  search,
  snack,
  submit,
  uploadScreen,
  waitForOverlayGone,
  type OrderRow,
} from '../support/order-screens.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { Messages } from '../../server/src/messages.js';

const REUPLOAD_TAB = 'Re-upload fitment photos';

/**
 * A fitted order of the demo dealer with both photos, whose plate no other order that the
 * re-upload list may show carries, so that a search finds exactly it; taken from the end, as
 * the other specs take theirs from the front.
 */
function fittedOrder(system: System): OrderRow & { reg_no: string } {
  // Fetched separately from the list that is reversed below. It spans the three levels because a
  // plate shared with any order there would give the search two cards.
  const shown = [OrderLevel.Fitted, OrderLevel.ReuploadRequested, OrderLevel.Reuploaded].flatMap(
    (level) => dealerOrders(system, level),
  );
  const order = dealerOrders(system, OrderLevel.Fitted)
    .reverse()
    .find(
      (o) =>
        o.reg_no &&
        o.front_image &&
        o.rear_image &&
        shown.filter((x) => x.reg_no === o.reg_no).length === 1,
    );
  // Also narrows the plate, so the order returned can promise a string where the row's type allows
  // null.
  if (!order?.reg_no) throw new Error('The seed has no fitted order left with both photos');
  // A copy of the row as it stood before the rejection. Tests later hold its image paths against a
  // fresh row to see which sides were replaced.
  return { ...order, reg_no: order.reg_no };
}

/** The reviewer rejects the order's photos with the review command, as the back office does. */
function reject(system: System, order: OrderRow, side: 'front' | 'rear' | 'both', reason: string) {
  // Works on the server alone, so it has to run before the app loads the list. A failing command
  // stops the test here and shows its output, not as a missing notice later on.
  const ran = review(system, 'reject', String(order.order_id), '--side', side, '--reason', reason);
  expect(ran.status, ran.output).toBe(0);
}

async function signIn(app: PhoneApp): Promise<void> {
  await app.open('/splash');
  await app.signIn();
}

/** The list on the shell's third tab, narrowed to the one card of the plate. */
async function cardOf(page: Page, plate: string): Promise<Locator> {
  // The search must leave one card, so an order that should have left the list can't be checked
  // with this helper.
  const list = await openListTab(page, REUPLOAD_TAB);
  await search(list, plate);
  const cards = list.getByTestId('order-card');
  await expect(cards).toHaveCount(1);
  return cards.first();
}

async function openUpload(page: Page, plate: string): Promise<Locator> {
  await chooseAction(page, await cardOf(page, plate));
  await expect(page).toHaveURL((url) => url.pathname === '/reupload/upload');
  return uploadScreen(page);
}

/** The "Rejected" marks of the upload screen's two photo slots. */
async function rejectedMarks(screen: Locator): Promise<{ front: number; rear: number }> {
  // count() answers at once without retrying, so the screen has to be drawn by then. A slot that
  // isn't there gives 0, just like one without a mark. The exact match keeps longer texts
  // containing the word out of the count.
  const marks = (side: string) =>
    screen.getByTestId(`photo-on-file-${side}`).getByText('Rejected', { exact: true }).count();
  return { front: await marks('front'), rear: await marks('rear') };
}

/** Every photo upload the page sends. */
function watchUploads(page: Page): string[] {
  // The array returned goes on filling after the function has ended, so a test can look at it
  // several times. It holds uploads from this call onward, matched by method and by the beginning
  // of the endpoint's name.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/ReuploadOrders/v1/ReUpload')) {
      sent.push(request.url());
    }
  });
  return sent;
}

test.describe('the rejected sides and the reason', () => {
  test('a rear rejection shows on the card, the details and the upload, which will not send the front alone', async ({
    app,
    page,
    system,
  }) => {
    const order = fittedOrder(system);
    reject(system, order, 'rear', 'The rear plate is blurred.');
    // The same sentence is expected in three places; the upload screen adds a second line saying
    // what to send.
    const told = 'Rear photo rejected: The rear plate is blurred.';
    await signIn(app);

    const card = await cardOf(page, order.reg_no);
    await expect(card.getByTestId('rejection-notice')).toHaveText(told, { useInnerText: true });
    await app.shot('reupload-card-rejected');

    await card.getByRole('button', { name: 'View Order Details' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/reupload/details');
    const details = detailsScreen(page).getByTestId('order-details');
    await expect(details.getByTestId('rejection-notice')).toHaveText(told, { useInnerText: true });
    await app.shot('reupload-details-rejected');

    await chooseAction(page, details);
    await expect(page).toHaveURL((url) => url.pathname === '/reupload/upload');
    const screen = uploadScreen(page);
    await expect(screen.getByTestId('rejection-notice')).toHaveText(
      `${told}\nSend a new rear photo.`,
      { useInnerText: true },
    );
    expect(await rejectedMarks(screen)).toEqual({ front: 0, rear: 1 });
    await app.shot('reupload-upload-rejected');
    await screen.getByTestId('photo-on-file-rear').scrollIntoViewIfNeeded();
    await app.shot('reupload-upload-rear-marked');

    // The front alone replaces nothing that was rejected: said at once, and nothing is sent.
    const sent = watchUploads(page);
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(snack(page, 'failure')).toHaveText(
      'Only the rear photo was rejected. Send a new rear photo.',
      { useInnerText: true },
    );
    // Two proofs that the refusal was made on the phone: no upload request was issued, and the
    // order still waits at the level the rejection gave it.
    expect(sent).toEqual([]);
    expect(orderRow(system, order.order_id).order_level_id).toBe(OrderLevel.ReuploadRequested);

    // The front picked earlier is still in its slot, so this submit carries both photos. That is
    // why one request is expected below and both image paths must have changed.
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(snack(page, 'success')).toHaveText(Messages.reupload.done, {
      useInnerText: true,
      timeout: 20_000,
    });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    expect(sent).toHaveLength(1);
    const row = orderRow(system, order.order_id);
    expect(row.order_level_id).toBe(OrderLevel.Reuploaded);
    expect(row.front_image).not.toBe(order.front_image);
    expect(row.rear_image).not.toBe(order.rear_image);
  });

  test('both photos rejected: the front sent alone keeps the order in the list with the rear marked, until the rear comes', async ({
    app,
    page,
    system,
  }) => {
    const order = fittedOrder(system);
    const reason = 'The photos are too dark to check the laser serials.';
    // The same reason has to appear again after the front has been replaced, then under the rear
    // alone.
    reject(system, order, 'both', reason);
    await signIn(app);

    let screen = await openUpload(page, order.reg_no);
    await expect(screen.getByTestId('rejection-notice')).toHaveText(
      `Both photos rejected: ${reason}\nSend a new front photo and a new rear photo.`,
      { useInnerText: true },
    );
    expect(await rejectedMarks(screen)).toEqual({ front: 1, rear: 1 });

    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await submit(page, screen);
    // A success, but not the usual one: the message names the side received and the side still
    // missing.
    await expect(snack(page, 'success')).toHaveText(
      Messages.reupload.stillAwaited('front', 'rear'),
      { useInnerText: true, timeout: 20_000 },
    );
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    await waitForOverlayGone(page);
    const partly = orderRow(system, order.order_id);
    // Half of the answer must not move the order on. The front's path has changed while the rear's
    // is still the rejected one, and so the level stays.
    expect(partly.order_level_id).toBe(OrderLevel.ReuploadRequested);
    expect(partly.front_image).not.toBe(order.front_image);
    expect(partly.rear_image).toBe(order.rear_image);

    // Still in the list, with only the rear left to send.
    const card = await cardOf(page, order.reg_no);
    await expect(card.getByTestId('rejection-notice')).toHaveText(
      `Rear photo rejected: ${reason}`,
      { useInnerText: true },
    );
    await app.shot('reupload-card-rear-left');

    screen = await openUpload(page, order.reg_no);
    // The front's mark has gone with its replacement, which shows that rejected sides are settled
    // one at a time.
    expect(await rejectedMarks(screen)).toEqual({ front: 0, rear: 1 });
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'take');
    await submit(page, screen);
    await expect(snack(page, 'success')).toHaveText(Messages.reupload.done, {
      useInnerText: true,
      timeout: 20_000,
    });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    await waitForOverlayGone(page);
    expect(orderRow(system, order.order_id).order_level_id).toBe(OrderLevel.Reuploaded);
    // cardOf would fail here, as it demands a card; the search is spelled out so that an empty
    // list can be the expected result.
    const list = await openListTab(page, REUPLOAD_TAB);
    await search(list, order.reg_no);
    await expect(list.getByTestId('order-card')).toHaveCount(0);
  });

  test('the front of a both-sides rejection whose reply was lost: Submit again finds it received, and the rear is still asked for', async ({
    app,
    page,
    system,
  }) => {
    const order = fittedOrder(system);
    const reason = 'Both photos are out of focus.';
    reject(system, order, 'both', reason);
    await signIn(app);
    const screen = await openUpload(page, order.reg_no);
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    // The upload reaches the server, and the connection drops before its reply comes back.
    await page.route('**/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear?**', async (route) => {
      // The request is really made and the server stores the photo; its reply is then thrown away.
      // The order of the two calls matters: an abort alone would model an upload that never
      // arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submit(page, screen);
    await expect(snack(page, 'failure')).toHaveText(NETWORK_MESSAGE, { useInnerText: true });
    await waitForOverlayGone(page);
    // Without this the second submit would lose its reply in the same way.
    await page.unrouteAll();
    // Proves the state the test depends on: the page reported a network failure, yet the front is
    // already replaced on the server.
    expect(orderRow(system, order.order_id).front_image).not.toBe(order.front_image);

    // Nothing is picked again, since the failed upload left the front in its slot.
    await submit(page, screen);
    await expect(snack(page, 'success')).toHaveText('These photos were received.', {
      useInnerText: true,
      timeout: 20_000,
    });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    await waitForOverlayGone(page);
    const card = await cardOf(page, order.reg_no);
    await expect(card.getByTestId('rejection-notice')).toHaveText(
      `Rear photo rejected: ${reason}`,
      { useInnerText: true },
    );
    // The front counts as delivered, so no draft remains on the card although the order itself
    // still waits for its rear.
    await expect(card.getByTestId('draft-mark')).toHaveCount(0);
    expect(orderRow(system, order.order_id).order_level_id).toBe(OrderLevel.ReuploadRequested);
  });

  test('an order whose reply tells no rejection shows what it always did, and takes either side', async ({
    app,
    page,
    system,
  }) => {
    // The seed's orders were rejected before the sides were kept: their replies leave them out.
    const shown = dealerOrders(system, OrderLevel.ReuploadRequested);
    // Reversing changes the order of the array in place, but the count of equal plates doesn't
    // depend on order. An order taken from the end keeps clear of tests that take the first.
    const order = shown
      .reverse()
      .find(
        (o) => o.reg_no && o.front_image && shown.filter((x) => x.reg_no === o.reg_no).length === 1,
      );
    if (!order?.reg_no) throw new Error('The seed has no re-upload order with both photos');
    // Set up before signing in, so that the first reply with the list is caught whenever the app
    // asks for it.
    const reply = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/ReuploadOrders/v1/GetReuploadOrderList',
    );
    await signIn(app);
    const card = await cardOf(page, order.reg_no);
    const listed = ((await (await reply).json()) as { Value: { Orders: { OrderID: number }[] } })
      .Value.Orders;
    const sent = listed.find((o) => o.OrderID === order.order_id);
    // An exact count: a key added to tell the sides or the reason, even an empty one, would raise
    // it and fail. If the order were absent from the reply, the count would be 0.
    expect(Object.keys(sent ?? {})).toHaveLength(26);
    await expect(card.getByTestId('rejection-notice')).toHaveCount(0);

    await card.getByRole('button', { name: 'View Order Details' }).click();
    const details = detailsScreen(page).getByTestId('order-details');
    await expect(details.getByText('OEM', { exact: true })).toBeVisible();
    await expect(details.getByTestId('rejection-notice')).toHaveCount(0);
    // The details offer the same action as the card, so the upload screen is reached from there,
    // and it too must show no notice.
    await chooseAction(page, details);
    const screen = uploadScreen(page);
    await expect(screen.getByText('Front Image', { exact: true })).toBeVisible();
    await expect(screen.getByTestId('rejection-notice')).toHaveCount(0);
    expect(await rejectedMarks(screen)).toEqual({ front: 0, rear: 0 });

    // With no sides named, one photo is enough to complete the order, whereas a rejection of both
    // sides keeps it waiting after the front.
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(snack(page, 'success')).toHaveText(Messages.reupload.done, {
      useInnerText: true,
      timeout: 20_000,
    });
    expect(orderRow(system, order.order_id).order_level_id).toBe(OrderLevel.Reuploaded);
  });
});
