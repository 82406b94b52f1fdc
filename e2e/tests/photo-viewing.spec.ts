/*
 * Checks photos on both sides of an upload: viewed at full size from the order details, and
 * removed or restored on the upload screen before being sent. The viewer test drives real touch
 * events and reads the zoom from an attribute on the image. The removal test follows the picked
 * files to the server's photo folder and compares them byte by byte with the fixtures. Both begin
 * by signing in and opening the delivered list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  chooseAction,
  dealerOrders,
  detailsScreen,
  FRONT_FIXTURE,
  openListTab,
  orderRow,
  pickPhoto,
  REAR_FIXTURE,
  snack,
  submit,
  uploadScreen,
  waitForOverlayGone,
} from '../support/order-screens.js';
import { deliveredOrderWithPhotos } from '../support/screens.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { Messages } from '../../server/src/messages.js';

const DELIVERED_TAB = 'Delivered orders';

/** Two fingers on the point, moved apart by `spread` pixels each, as the touch screen reports it. */
async function pinch(page: Page, x: number, y: number, spread: number): Promise<void> {
  // Playwright's own touchscreen offers taps, so the two fingers are sent through the DevTools
  // protocol, which needs a Chromium browser. The session is detached at the end.
  const cdp = await page.context().newCDPSession(page);
  // The gap is each finger's distance from the centre, so the fingers are twice that far apart.
  const fingers = (gap: number) => [
    { x: x - gap, y, id: 1 },
    { x: x + gap, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  // Ten small moves, so that the page sees a gesture and not a jump. With a spread of 90 the gap
  // grows by 9 pixels a step, from 30 to 120, taking the fingers from 60 to 240 pixels apart, four
  // times as far.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(30 + (spread * step) / 10),
    });
  }
  // The end of a touch is sent with an empty list of points: both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the scale at one moment, as a number. After a gesture it has to be polled, since the
 * viewer may not have caught up.
 */
const scaleOf = (page: Page) =>
  page
    .locator('ion-modal.photo-viewer img.photo-viewer-image')
    .getAttribute('data-scale')
    .then(Number);

test.describe('photos at full size', () => {
  test('a photo on the order details opens full size, grows with a pinch, and closes by its button or the back action', async ({
    app,
    page,
    system,
  }) => {
    // Prepared before the app opens, so that the list loaded after sign-in already includes it.
    deliveredOrderWithPhotos(system);
    await app.open('/splash');
    await app.signIn();
    const list = await openListTab(page, DELIVERED_TAB);
    await list
      .getByTestId('order-card')
      .first()
      .getByRole('button', { name: 'View Order Details' })
      .click();
    const details = detailsScreen(page);
    await expect(details).toBeVisible();

    const open = details.getByRole('button', { name: 'Front fixation photo, full size' });
    await expect(open).toBeEnabled();
    await open.click();
    const viewer = page.locator('ion-modal.photo-viewer.show-modal');
    const image = viewer.locator('img.photo-viewer-image');
    await expect(image).toBeVisible();
    await app.settle();
    // The photo itself at its own size, not the cell's cropped cover.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    const shown = await image.boundingBox();
    expect(shown?.width).toBeGreaterThan(380);
    expect(await scaleOf(page)).toBe(1);
    await app.shot('photo-full-size');

    const box = await viewer.locator('.photo-viewer-stage').boundingBox();
    if (!box) throw new Error('The viewer has no stage');
    // Centred on the stage, so both fingers stay on the photo's area as they part.
    await pinch(page, box.x + box.width / 2, box.y + box.height / 2, 90);
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(2);
    // The page's own zoom is not what grew: the close button stays on screen at its size.
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeInViewport();
    await app.shot('photo-full-size-zoomed');

    // Taken just before the button is pressed. The test asks only that the scale falls, not by how
    // much.
    const zoomed = await scaleOf(page);
    await viewer.getByRole('button', { name: 'Zoom out' }).click();
    expect(await scaleOf(page)).toBeLessThan(zoomed);

    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.photo-viewer.show-modal')).toHaveCount(0);
    expect(app.path()).toBe('/orderpanel/details');

    // Opened again it starts at its plain size; the back action closes it and stays on the details.
    await details.getByRole('button', { name: 'Rear fixation photo, full size' }).click();
    await expect(page.locator('ion-modal.photo-viewer.show-modal img')).toBeVisible();
    await app.settle();
    // The first viewing ended zoomed in or partly so; a scale of 1 shows that nothing of it was
    // carried over to the next photo.
    expect(await scaleOf(page)).toBe(1);
    await app.pressBack();
    await expect(page.locator('ion-modal.photo-viewer.show-modal')).toHaveCount(0);
    expect(app.path()).toBe('/orderpanel/details');
    expect(app.consoleErrors()).toEqual([]);
  });

  test('a removed photo comes back with Undo and is sent as picked; without Undo it stays removed', async ({
    app,
    page,
    system,
  }) => {
    await app.open('/splash');
    await app.signIn();
    // No plate is searched in this test, so the first order from the database and the first card
    // on the list must be the same one. The checks at the end read this row.
    const [target] = dealerOrders(system, OrderLevel.Delivered);
    if (!target) throw new Error('The seed has no delivered order');
    const list = await openListTab(page, DELIVERED_TAB);
    await chooseAction(page, list.getByTestId('order-card').first());
    const screen = uploadScreen(page);
    await expect(screen).toBeVisible();
    await waitForOverlayGone(page);
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');

    await screen.getByRole('button', { name: 'Remove front photo' }).click();
    await expect(screen.getByTestId('photo-file-front')).toHaveCount(0);
    // Evaluated at each use, so this locator also stands for the second snack bar, the one for the
    // rear photo.
    const removal = page.locator('ion-toast.app-snack-undo:not(.overlay-hidden)');
    await expect(removal.locator('.toast-message')).toHaveText('Front photo removed.');
    await app.shot('photo-removed-undo');
    await removal.getByRole('button', { name: 'Undo' }).click();
    const front = screen.getByTestId('photo-file-front');
    await expect(front).toContainText('front-plate.jpg', { useInnerText: true });
    // The photo came back whole: its thumbnail still reads.
    await expect
      .poll(() =>
        front.locator('img.photo-slot-thumb').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(640);

    // Left to run out, the snack bar takes the photo with it.
    await screen.getByRole('button', { name: 'Remove rear photo' }).click();
    await expect(screen.getByTestId('photo-file-rear')).toHaveCount(0);
    await expect(removal).toHaveCount(0, { timeout: 10_000 });
    // Asked again once the snack bar has gone: its running out must not bring the photo back as
    // Undo does.
    await expect(screen.getByTestId('photo-file-rear')).toHaveCount(0);
    await submit(page, screen);
    await expect(snack(page, 'failure')).toContainText('Upload Rear Image!', {
      useInnerText: true,
    });

    // The front isn't picked again. The copy restored by Undo is the one that goes up.
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(snack(page, 'success')).toContainText(Messages.upload.done, {
      useInnerText: true,
      timeout: 20_000,
    });
    await expect.poll(() => orderRow(system, target.order_id).order_level_id).toBe(7);
    // Read after the level has changed, so the paths are those of the photos just stored.
    const row = orderRow(system, target.order_id);
    const stored = [row.front_image, row.rear_image].map((p) =>
      readFileSync(join(system.photoDir, p ?? '')),
    );
    // Whole files are compared, so re-encoding or truncation on the way would fail, as would two
    // sides stored the wrong way round.
    expect(stored[0]?.equals(readFileSync(FRONT_FIXTURE))).toBe(true);
    expect(stored[1]?.equals(readFileSync(REAR_FIXTURE))).toBe(true);
  });
});
