/*
 * Checks that the server gives out a photo by its signed address and refuses it unsigned or
 * expired. A direct database write first gives a delivered order two photos; the app then shows
 * that order, and the test reads the addresses the images were given. One of these and the two bad
 * addresses are tried in the page. Last, the order's reply is altered on its way to the app, so
 * the same screen has to deal with refused photos.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type System } from '../support/fixtures.js';
import {
  dealerOrders,
  detailsScreen,
  openListTab,
  search,
  type OrderRow,
} from '../support/order-screens.js';
import { SIGNED_QUERY, signedPhotoUrl } from '../support/photo-address.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';

const DETAILS_PATH = '/DeliveredOrders/v1/GetDeliveredOrder/';

/**
 * A delivered order of the demo dealer with a plate no other delivered order has, given the
 * photo files of a fitted order, so that its details screen has two photos to show.
 */
function deliveredOrderWithPhotos(system: System): OrderRow & { reg_no: string } {
  const delivered = dealerOrders(system, OrderLevel.Delivered);
  // `openDetails` searches by plate and expects a single card, so a plate shared by two delivered
  // orders is passed over.
  const target = delivered.find(
    (o) => o.reg_no && delivered.filter((x) => x.reg_no === o.reg_no).length === 1,
  );
  const fitted = dealerOrders(system, OrderLevel.Fitted).find((o) => o.front_image && o.rear_image);
  if (!target?.reg_no || !fitted) throw new Error('The seed lacks a delivered or a fitted order');
  const db = system.db();
  try {
    // Both orders now name the same files. The row has to change before the app asks for the
    // order, so the test does this before signing in.
    db.prepare('UPDATE orders SET front_image = ?, rear_image = ? WHERE order_id = ?').run(
      fitted.front_image,
      fitted.rear_image,
      target.order_id,
    );
  } finally {
    db.close();
  }
  return {
    ...target,
    reg_no: target.reg_no,
    front_image: fitted.front_image,
    rear_image: fitted.rear_image,
  };
}

async function openDetails(page: Page, plate: string): Promise<Locator> {
  const panel = await openListTab(page, 'Delivered orders');
  await search(panel, plate);
  await expect(panel.getByTestId('order-card')).toHaveCount(1);
  await panel.getByTestId('order-card').getByRole('button', { name: 'View Order Details' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/details');
  return detailsScreen(page).getByTestId('order-details');
}

async function backToPanel(page: Page): Promise<void> {
  await detailsScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
}

/** Whether the page can show an image from the address: 'load' or 'error'. */
function loadInPage(page: Page, address: string): Promise<string> {
  return page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        // The handlers are set before `src`, so neither event can be missed. Failure resolves too,
        // which lets the caller compare 'error' as a plain value.
        const image = new Image();
        image.onload = () => resolve('load');
        image.onerror = () => resolve('error');
        image.src = src;
      }),
    address,
  );
}

test.describe('photo addresses', () => {
  test('a photo loads only by the signed address the reply gave; stripped of its signature or expired it does not, and the app shows the error icon', async ({
    app,
    page,
    system,
  }) => {
    const order = deliveredOrderWithPhotos(system);
    // Sixty seconds in the past, in whole Unix seconds: at 1,000,000 the time passed is 999,940.
    const expired = signedPhotoUrl(
      system,
      order.rear_image ?? '',
      Math.floor(Date.now() / 1000) - 60,
    );
    const unsigned = `${system.baseUrl}/application/${order.front_image ?? ''}`;
    await app.open('/splash');
    await app.signIn();

    // The app, given what the server sends, shows both photos.
    let details = await openDetails(page, order.reg_no);
    const images = details.locator('.order-photo img');
    await expect(images).toHaveCount(2);
    // `complete` is also true for an image that failed, so the width is what shows that a picture
    // arrived.
    await expect
      .poll(() =>
        images.evaluateAll((list: HTMLImageElement[]) =>
          list.map((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .toEqual([true, true]);
    await expect(details.locator('.order-photo-error')).toHaveCount(0);
    const sources = await images.evaluateAll((list: HTMLImageElement[]) =>
      list.map((img) => img.src),
    );
    for (const source of sources) expect(source).toMatch(SIGNED_QUERY);
    await details.locator('.order-photo').last().scrollIntoViewIfNeeded();
    await app.shot('photo-addresses-signed');

    // The same photos by an address without its signature, or with an expired one, do not load.
    expect(await loadInPage(page, unsigned)).toBe('error');
    expect(await loadInPage(page, expired)).toBe('error');
    expect(await loadInPage(page, sources[0] ?? '')).toBe('load');
    for (const address of [unsigned, expired]) {
      // An error event says nothing of its cause; the status 403 tells a refusal from a missing
      // file or a broken image.
      const reply = await page.request.get(address);
      expect(reply.status(), address).toBe(403);
    }

    // Handed such addresses in a reply, the app shows the error icon in place of each photo.
    await backToPanel(page);
    // Set after the first visit, which needed the untouched reply, and before the second, whose
    // request it catches. The real reply is fetched and two fields changed, so the rest of the
    // screen keeps its data.
    await page.route(`**${DETAILS_PATH}*`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { Value: Record<string, unknown> };
      body.Value.FrontImage = order.front_image;
      // Cutting off the base address and `/application/` leaves the rear's file name with its
      // expired query; the front goes without a query.
      body.Value.RearImage = expired.slice(`${system.baseUrl}/application/`.length);
      await route.fulfill({ response, json: body });
    });
    details = await openDetails(page, order.reg_no);
    await expect(details.locator('.order-photo-error')).toHaveCount(2);
    await expect(details.locator('.order-photo img')).toHaveCount(0);
    await details.locator('.order-photo-error').last().scrollIntoViewIfNeeded();
    await app.shot('photo-addresses-refused');
  });
});
