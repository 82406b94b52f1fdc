/*
 * Drives the re-upload list, where orders whose photos were rejected wait for new ones, from the
 * rejection through the upload to the stored files. Tests pick orders by status and unique plate,
 * open them through a search, and compare the requests sent, the database row and the bytes served
 * with what was there before. An upload moves the order from ReuploadRequested to Reuploaded and
 * so out of the list, and tests may share one system, so orders are chosen from the current rows
 * each time. Changes made straight to the database, or through the `review` helper, come before
 * the sign-in so that the app opens on them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, type PhoneApp, type System } from '../support/fixtures.js';
import {
  cancelPick,
  chooseAction,
  dashboardCount,
  dealerOrders,
  detailsScreen,
  FRONT_FIXTURE,
  NETWORK_MESSAGE,
  openListTab,
  orderRow,
  panelScreen,
  pendingCount,
  pickPhoto,
  REAR_FIXTURE,
  review,
  search,
  slowLink,
  snack,
  submit,
  uploadScreen,
  waitForOverlayGone,
  type OrderRow,
} from '../support/order-screens.js';
import { signedPhotoUrl } from '../support/photo-address.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { Messages } from '../../server/src/messages.js';

const REUPLOAD_TAB = 'Re-upload fitment photos';
/**
 * Serves both as the tile whose count is read and as the name of the button that opens the list,
 * so it has to match the text on screen.
 */
const AWAITING_TILE = 'Total Fixation Image Re-upload Process Orders';
const REUPLOADED_TILE = 'Total Fixation Image Re-Uploaded Orders';
/**
 * A request with one photo goes here, one with two goes to the path below. That path is the
 * beginning of this one, so a pattern for the shorter must not end in a wildcard if it is to tell
 * them apart.
 */
const ONE_SIDE_PATH = '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear';
const BOTH_PATH = '/ReuploadOrders/v1/ReUploadFitmentPhoto';

/**
 * Called by each test instead of a shared hook, because some tests change rows first and the
 * session has to open on the changed data.
 */
async function signIn(app: PhoneApp): Promise<void> {
  await app.open('/splash');
  await app.signIn();
}

const openReuploadTab = (page: Page): Promise<Locator> => openListTab(page, REUPLOAD_TAB);

/**
 * Orders of the demo dealer at a status whose plate no other order that the re-upload list
 * may show (awaiting, or about to be rejected) carries, so a search finds exactly it.
 */
function uniquePlates(system: System, level: number, wanted: (o: OrderRow) => boolean) {
  // A plate is counted across all three levels: one fitted and one awaiting order with the same
  // plate make two, and both are left out. Callers pass one of these levels, so that the order
  // itself is in `shown` and is the single match.
  const shown = [OrderLevel.Fitted, OrderLevel.ReuploadRequested, OrderLevel.Reuploaded].flatMap(
    (l) => dealerOrders(system, l),
  );
  // These tests send either side: an order whose rejection names its sides (another test's,
  // in the same system) takes only those, which the rejections' own tests cover.
  return dealerOrders(system, level).filter(
    (o) =>
      o.reg_no &&
      o.rejected_sides === null &&
      wanted(o) &&
      shown.filter((x) => x.reg_no === o.reg_no).length === 1,
  );
}

const hasBothPhotos = (o: OrderRow) => Boolean(o.front_image) && Boolean(o.rear_image);

/** The one card of the order, found by its plate. */
async function findCard(screen: Locator, plate: string): Promise<Locator> {
  // Replaces whatever was searched before, so it can be called again on the same list for another
  // order.
  await search(screen, plate);
  const cards = screen.getByTestId('order-card');
  // Waits for the filter to take effect. Without it `first()` might return a card of the list as
  // it stood before the search.
  await expect(cards).toHaveCount(1);
  return cards.first();
}

/**
 * Ends by comparing the plate in the form with the one asked for, so a caller can go on to send
 * photos knowing which order they will change.
 */
async function openUploadFor(page: Page, plate: string): Promise<Locator> {
  const list = await openReuploadTab(page);
  await chooseAction(page, await findCard(list, plate));
  await expect(page).toHaveURL((url) => url.pathname === '/reupload/upload');
  const screen = uploadScreen(page);
  await expect(screen.getByText('Re-Upload/Capture Fitment Photo')).toHaveCount(1);
  await expect(
    screen
      .locator('.order-details-field')
      .filter({ hasText: 'Registration Number' })
      .locator('input'),
  ).toHaveValue(plate);
  return screen;
}

/** Signs in and opens the upload of the first order awaiting new photos. */
async function signInAndOpenUpload(app: PhoneApp, system: System) {
  // Takes the first order that qualifies. Once its photos are sent it no longer does, so the next
  // test to call this gets another.
  const [target] = uniquePlates(system, OrderLevel.ReuploadRequested, () => true);
  if (!target?.reg_no) throw new Error('The seed has no re-upload order');
  await signIn(app);
  const screen = await openUploadFor(app.page, target.reg_no);
  // `target` is the row as it was before any upload; tests compare later rows with it. `plate` is
  // the same plate with null ruled out, which spares callers the check.
  return { target, plate: target.reg_no, screen };
}

/**
 * Holds the raw bytes of the request, so a test can judge what the browser sent apart from what
 * the server made of it.
 */
interface SentUpload {
  url: string;
  body: Buffer;
}

/**
 * Every photo upload the page sends, as it left the browser. Read on its way through the
 * page's router (untouched): the request events leave out a body that holds files.
 */
async function watchUploads(page: Page): Promise<SentUpload[]> {
  // Handed back at once while the handler goes on adding to it, so callers read the same array
  // before and after each upload. A call to `unrouteAll` would end the recording.
  const sent: SentUpload[] = [];
  // The wildcard takes in both upload paths. The list's own request is named differently and is
  // not caught.
  await page.route('**/ReuploadOrders/v1/ReUpload*', async (route) => {
    const request = route.request();
    if (request.method() === 'PUT') {
      // A request without a body is recorded as empty, so it counts as having no file instead of
      // failing here.
      sent.push({ url: request.url(), body: request.postDataBuffer() ?? Buffer.alloc(0) });
    }
    // Needed for each request that lands here, recorded or not; one that is never continued would
    // hang.
    await route.continue();
  });
  return sent;
}

/** The parts of a multipart request that carry a file. */
function fileParts(upload: SentUpload): number {
  // `latin1` turns each byte into one character, so the binary photo data does no harm to the text
  // search. Splitting gives one piece more than there are matches: two photos make three pieces,
  // hence 2. The count relies on the app naming each file part test.png, whatever file was picked.
  return upload.body.toString('latin1').split('filename="test.png"').length - 1;
}

/** The addresses of the photos on file that the cells show, once that many have loaded. */
async function loadedImages(cells: Locator, count: number): Promise<string[]> {
  const images = cells.locator('.order-photo img');
  // Has to come before the poll: `every` is true for an empty list, so with no images yet the poll
  // would pass at once.
  await expect(images).toHaveCount(count);
  await expect
    .poll(() =>
      images.evaluateAll((list: HTMLImageElement[]) =>
        list.every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  // Returned in page order. Callers treat the first address as the front photo.
  return images.evaluateAll((list: HTMLImageElement[]) => list.map((img) => img.src));
}

async function bytesAt(url: string): Promise<Buffer> {
  const reply = await fetch(url);
  // Checked first, so that the body of an error page is not compared as if it were a photo. The
  // address is shown when it fails.
  expect(reply.status, url).toBe(200);
  return Buffer.from(await reply.arrayBuffer());
}

test.describe('photo re-upload', () => {
  // Walks the full circle: a fitted order is rejected for its rear photo, appears in the re-upload
  // list, gets a new rear and leaves the list. Throughout, the front photo on file must stay as it
  // was.
  test('an order the reviewer rejects comes back on the third tab and takes a new rear photo alone', async ({
    app,
    page,
    system,
  }) => {
    // Both photos must be on file, since the test replaces one and proves that the other was left
    // alone.
    const target = uniquePlates(system, OrderLevel.Fitted, hasBothPhotos)[0];
    if (!target?.reg_no) throw new Error('The seed has no fitted order with both photos');
    const plate = target.reg_no;
    // Read before anything changes, to compare with what the image server hands out before and
    // after the upload.
    const oldFront = readFileSync(join(system.photoDir, target.front_image ?? ''));

    const rejected = review(
      system,
      'reject',
      String(target.order_id),
      '--side',
      'rear',
      '--reason',
      'Rear plate not readable',
    );
    // The output is passed as the message, so a failed rejection explains itself in the report.
    expect(rejected.status, rejected.output).toBe(0);
    expect(orderRow(system, target.order_id).order_level_id).toBe(OrderLevel.ReuploadRequested);
    // Signed in after the rejection: the dashboard the shell opens on counts it.
    await signIn(app);
    // Both tiles are read after the rejection and before the upload. The upload should move one
    // order from the second to the first: with 3 re-uploaded and 5 awaiting, the end is 4 and 4.
    const reuploadedBefore = await dashboardCount(page, REUPLOADED_TILE);
    const awaitingBefore = await dashboardCount(page, AWAITING_TILE);

    const list = await openReuploadTab(page);
    // The figure on screen must agree with the database, which by now includes the order just
    // rejected.
    expect(await pendingCount(list)).toBe(
      dealerOrders(system, OrderLevel.ReuploadRequested).length,
    );
    await expect(list.locator('.app-header-title')).toHaveText('Reupolad Fitment Photo');
    // Opened from the tab, not from a tile: no back arrow.
    await expect(list.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await app.shot('reupload-list');

    const card = await findCard(list, plate);
    const pill = card.locator('.order-status-badge');
    await expect(pill).toHaveClass(/order-status-reupload/);
    // Computed colours come back in `rgb()` form, so white is written that way here.
    await expect(pill).toHaveCSS('color', 'rgb(255, 255, 255)');
    await card.getByRole('button', { name: 'View Order Details' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/reupload/details');

    const details = detailsScreen(page).getByTestId('order-details');
    // The search left a single card, so the order's place in the list is 1.
    await expect(details.locator('.details-label').first()).toHaveText('S.no 1', {
      useInnerText: true,
    });
    await expect(details.getByText('P.O.No', { exact: true })).toHaveCount(1);
    // The reply's addresses are absolute and loaded as they stand.
    const onFile = await loadedImages(details, 2);
    for (const address of onFile) expect(address.startsWith(`${system.baseUrl}/`)).toBe(true);
    // The first address must deliver the very bytes that were in the folder before the rejection.
    expect((await bytesAt(onFile[0] ?? '')).equals(oldFront)).toBe(true);
    await details.locator('.order-photo').last().scrollIntoViewIfNeeded();
    await app.shot('reupload-details-photos');

    // "Upload Photo " from the details: the upload takes the details' place.
    await chooseAction(page, details);
    await expect(page).toHaveURL((url) => url.pathname === '/reupload/upload');
    const screen = uploadScreen(page);
    // The upload screen must show the same two photos as the details, at identical addresses, so
    // the user sees what is being replaced.
    expect(await loadedImages(screen, 2)).toEqual(onFile);
    // Set up before the pick and the Submit, so that no request can leave unrecorded.
    const sent = await watchUploads(page);
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'take');
    await screen.getByTestId('photo-slot-rear').scrollIntoViewIfNeeded();
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, {
      timeout: 10_000,
    });
    await app.shot('reupload-one-photo');

    await submit(page, screen);
    // Checked before the waits that follow, while the message is still up; a toast that goes away
    // by itself could be missed later.
    await expect(snack(page, 'success')).toHaveCount(1, { timeout: 20_000 });
    // Back on the list that the user came from, reloaded, without the order.
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    const back = panelScreen(page);
    // The dashboard and its tabs share one address, so the title is what tells that the user is
    // back on this list.
    await expect(back.locator('.app-header-title')).toHaveText('Reupolad Fitment Photo');
    await waitForOverlayGone(page);
    await expect.poll(() => pendingCount(back)).toBe(awaitingBefore - 1);
    await search(back, plate);
    await expect(back.getByTestId('result-line')).toHaveText(`No result for (${plate})`, {
      useInnerText: true,
    });

    // One press, one request. A second would mean that the photo was sent twice or that the
    // untouched front went along.
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0]?.url ?? '');
    expect(url.pathname).toBe(ONE_SIDE_PATH);
    // The value that goes with a request carrying the rear photo alone; the test after this one
    // expects the same for its rear-only upload.
    expect(url.searchParams.get('Type')).toBe('2');
    expect(fileParts(sent[0] as SentUpload)).toBe(1);

    const row = orderRow(system, target.order_id);
    expect(row.order_level_id).toBe(OrderLevel.Reuploaded);
    // The front keeps its path while the rear gets a new one, so the new photo was not written
    // under the old name.
    expect(row.front_image).toBe(target.front_image);
    expect(row.rear_image).not.toBe(target.rear_image);
    // The image server: the old front as it was, the new rear as it was sent.
    expect((await bytesAt(onFile[0] ?? '')).equals(oldFront)).toBe(true);
    // The path comes from the row as it is now, so this asks for the new photo and not for the one
    // the order had before.
    const newRear = await bytesAt(signedPhotoUrl(system, row.rear_image ?? ''));
    expect(newRear.equals(readFileSync(REAR_FIXTURE))).toBe(true);

    expect(await dashboardCount(page, REUPLOADED_TILE)).toBe(reuploadedBefore + 1);
    expect(await dashboardCount(page, AWAITING_TILE)).toBe(awaitingBefore - 1);
  });

  test('sends only the photos held: a front picked and removed leaves a rear-only request, both go to the two-photo endpoint', async ({
    app,
    page,
    system,
  }) => {
    // Two orders, because the first upload takes its order off the list and the second part needs
    // another.
    const [first, second] = uniquePlates(system, OrderLevel.ReuploadRequested, () => true);
    if (!first?.reg_no || !second?.reg_no) throw new Error('The seed has too few re-upload orders');
    await signIn(app);
    // One recording spans both uploads: it holds one request after the first and two after the
    // second.
    const sent = await watchUploads(page);

    let screen = await openUploadFor(page, first.reg_no);
    // Pressed with both slots empty. It must only produce the message; the length of 1 checked
    // after the real upload shows that nothing was sent here.
    await submit(page, screen);
    await expect(snack(page, 'failure')).toContainText('Upload Fornt Side or Rear Side Image', {
      useInnerText: true,
    });

    // A sheet closed without a photo keeps the one held before.
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await cancelPick(page, 'front');
    await expect(screen.getByTestId('photo-file-front')).toContainText('front-plate.jpg', {
      useInnerText: true,
    });
    // The front was held and then removed, so a request that still carried it would show up as two
    // files or go to the other path.
    await screen.getByRole('button', { name: 'Remove front photo' }).click();
    await expect(screen.getByTestId('photo-file-front')).toHaveCount(0);
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar', {
      timeout: 20_000,
    });
    expect(sent).toHaveLength(1);
    const rearOnly = sent[0] as SentUpload;
    // Compared as raw text, because a URL parser skips the empty pair in `&&` and would hide how
    // the address was put together.
    expect(rearOnly.url).toContain(`&&OrderID=${String(first.order_id)}&Type=2`);
    // Fixes the order of the parameters as well: digits, then a non-empty key, then the order.
    expect(rearOnly.url).toMatch(/\?LoginAuditID=\d+&&SecretKey=[^&]+&&OrderID=/);
    expect(fileParts(rearOnly)).toBe(1);
    const afterRear = orderRow(system, first.order_id);
    expect(afterRear.order_level_id).toBe(OrderLevel.Reuploaded);
    // Only the rear was sent, so the front's path has to be the one the order had at the start.
    expect(afterRear.front_image).toBe(first.front_image);

    screen = await openUploadFor(page, second.reg_no);
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
    await submit(page, screen);
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar', {
      timeout: 20_000,
    });
    expect(sent).toHaveLength(2);
    const both = new URL(sent[1]?.url ?? '');
    expect(both.pathname).toBe(BOTH_PATH);
    // With two photos there is no single side to name, so the parameter must be missing, not just
    // empty.
    expect(both.searchParams.has('Type')).toBe(false);
    expect(fileParts(sent[1] as SentUpload)).toBe(2);
    const afterBoth = orderRow(system, second.order_id);
    expect(afterBoth.order_level_id).toBe(OrderLevel.Reuploaded);
    // Each stored path is paired with the file that was picked for it, so swapped photos would
    // fail. `as const` keeps the pairs as tuples for the destructuring.
    for (const [stored, fixture] of [
      [afterBoth.front_image, FRONT_FIXTURE],
      [afterBoth.rear_image, REAR_FIXTURE],
    ] as const) {
      const bytes = await bytesAt(signedPhotoUrl(system, stored ?? ''));
      expect(bytes.equals(readFileSync(fixture))).toBe(true);
    }
  });

  // One photo is picked at the start and has to survive two failures. The last Submit, with
  // nothing picked again, proves that it was still held.
  test('keeps the photos when the upload is refused with HTTP 200 or the connection drops, and Submit sends them again', async ({
    app,
    page,
    system,
  }) => {
    const { target, screen } = await signInAndOpenUpload(app, system);
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');

    const failures: { name: string; answer: (route: Route) => Promise<void>; message: string }[] = [
      {
        name: 'HTTP 200 with Status false',
        // The HTTP status looks like success. Only `Status` in the body says otherwise, and the
        // text shown has to come from `Message`.
        answer: (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({
              Error: false,
              Status: false,
              Message: 'The photo was not accepted.',
              Value: null,
            }),
          }),
        message: 'The photo was not accepted.',
      },
      {
        name: 'a dropped connection',
        answer: (route) => route.abort('connectionreset'),
        message: NETWORK_MESSAGE,
      },
    ];
    for (const failure of failures) {
      // Catches the one-photo path only. That is enough because just the front is held; with both
      // photos the request would go past it to the other path.
      await page.route(`**${ONE_SIDE_PATH}?**`, failure.answer);
      await submit(page, screen);
      await expect(snack(page, 'failure'), failure.name).toContainText(failure.message, {
        useInnerText: true,
      });
      await waitForOverlayGone(page);
      expect(new URL(page.url()).pathname, failure.name).toBe('/reupload/upload');
      await expect(screen.getByTestId('photo-file-front')).toContainText('front-plate.jpg', {
        useInnerText: true,
      });
      // Takes the staged answer away, so that the Submit after the loop reaches the server.
      await page.unrouteAll();
      expect(orderRow(system, target.order_id).order_level_id, failure.name).toBe(
        OrderLevel.ReuploadRequested,
      );
    }

    await submit(page, screen);
    await expect(snack(page, 'success')).toHaveCount(1, { timeout: 20_000 });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    const row = orderRow(system, target.order_id);
    expect(row.order_level_id).toBe(OrderLevel.Reuploaded);
    // Only the front was sent, so the rear's path must not have changed.
    expect(row.rear_image).toBe(target.rear_image);
  });

  test('tells the outcome where the user is when they leave during the upload, and the list reloads', async ({
    app,
    page,
    system,
  }) => {
    const { target, plate, screen } = await signInAndOpenUpload(app, system);
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');

    // Keeps the upload running long enough to leave in the middle of it; the limit is lifted once
    // the list is showing.
    const link = await slowLink(page, 6 * 1024);
    await submit(page, screen);
    // Waits until the upload has begun, so that going back interrupts the screen and not an idle
    // form.
    await expect(page.getByTestId('loading-overlay')).toHaveAttribute('aria-label', /^Uploading/);
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    await link.restore();

    await expect(snack(page, 'success')).toHaveCount(1, { timeout: 30_000 });
    // The message and the row are checked separately: one is what the user is told, the other what
    // was stored.
    await expect
      .poll(() => orderRow(system, target.order_id).order_level_id)
      .toBe(OrderLevel.Reuploaded);
    const list = panelScreen(page);
    await waitForOverlayGone(page);
    await search(list, plate);
    await expect(list.getByTestId('result-line')).toHaveText(`No result for (${plate})`, {
      useInnerText: true,
      timeout: 10_000,
    });
  });

  test('opens from the dashboard tile with a back arrow; a missing photo reads "No Image" and a broken one shows the error icon', async ({
    app,
    page,
    system,
  }) => {
    // Taken from the end: the other tests take their orders from the front, and the seed's own
    // orders with one photo may be gone by now when this test shares a system with them.
    const [onePhoto, broken] = uniquePlates(
      system,
      OrderLevel.ReuploadRequested,
      hasBothPhotos,
    ).reverse();
    if (!onePhoto?.reg_no || !broken?.reg_no) {
      throw new Error('The seed has fewer than two re-upload orders with both photos');
    }
    // Makes two different gaps: a null path, meaning there was never a photo, and a path whose
    // file does not exist. The first must read "No Image", the second show the error icon. Both
    // are written before the sign-in, so the lists load with them.
    const db = system.db();
    try {
      // One order reached the reviewer with its rear photo only.
      db.prepare('UPDATE orders SET front_image = NULL WHERE order_id = ?').run(onePhoto.order_id);
      // A photo whose file has gone from the image server.
      db.prepare('UPDATE orders SET front_image = ? WHERE order_id = ?').run(
        'missing/gone.jpg',
        broken.order_id,
      );
    } finally {
      db.close();
    }
    await signIn(app);

    await page.getByRole('button', { name: AWAITING_TILE }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/reupload');
    const list = panelScreen(page);
    await expect(list.getByTestId('order-card').first()).toBeAttached({ timeout: 15_000 });
    await waitForOverlayGone(page);
    await expect(list.getByRole('button', { name: 'Back' })).toHaveCount(1);

    await (
      await findCard(list, onePhoto.reg_no)
    )
      .getByRole('button', { name: 'View Order Details' })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/reupload/details');
    const details = detailsScreen(page).getByTestId('order-details');
    // One text and one loaded picture: the missing front must not keep the rear from being shown.
    await expect(details.getByText('No Image', { exact: true })).toHaveCount(1);
    expect(await loadedImages(details, 1)).toHaveLength(1);
    await detailsScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/reupload');

    await chooseAction(page, await findCard(list, broken.reg_no));
    await expect(page).toHaveURL((url) => url.pathname === '/reupload/upload');
    const front = uploadScreen(page).getByTestId('photo-on-file-front');
    await expect(front.getByLabel('Image not available')).toHaveCount(1);
    // The rear still loads beside the broken front, so one failed picture does not spoil the
    // other.
    expect(
      await loadedImages(uploadScreen(page).getByTestId('photo-on-file-rear'), 1),
    ).toHaveLength(1);

    // Back twice: the list, reloaded, then the dashboard the tile was on.
    await uploadScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/reupload');
    await list.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
  });
});

// Guards the moment when the card is drawn but the screen is still sliding in. It slows the
// animation down, taps by coordinates and expects the menu from that single tap.
test("a card's Action opens its menu at the first tap, as soon as the list is on screen", async ({
  app,
  page,
}) => {
  await signIn(app);
  // The server has answered this list once, so the tile's list arrives while its screen is still
  // opening; on a phone slower than this machine the opening lasts about a second.
  await openReuploadTab(page);
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await waitForOverlayGone(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // A quarter of the speed makes the animation last four times as long: 250 ms becomes one second.
  // It is set after the first visit, so only the opening under test is stretched. These commands
  // use the DevTools protocol, which ties the test to Chromium.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.25 });

  await page.getByRole('button', { name: AWAITING_TILE }).click();
  const face = panelScreen(page).getByTestId('order-card').first().locator('.order-action-menu');
  await expect(face).toBeVisible({ timeout: 15_000 });
  // A finger on the face where it is drawn, with none of the waiting a scripted click does.
  const box = await face.boundingBox();
  if (!box) throw new Error('The Action face has no box');
  // A touch at a point does not wait for the element to be still or uncovered, as `click` would.
  // If the opening screen swallowed it, nothing here would try again.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const menu = page.locator('ion-popover.order-action-popover:not(.overlay-hidden)');
  await expect(menu.getByText('Upload Photo', { exact: true })).toBeVisible();
});

test('after an upload the reloaded list keeps the sort the menu shows', async ({
  app,
  page,
  system,
}) => {
  await signIn(app);
  const list = await openReuploadTab(page);
  await list.locator('ion-select.order-panel-sort-select').click();
  await page.locator('ion-popover').getByText('Reg No', { exact: true }).click();
  // The expected order by plate, without regard to case; an order without a plate sorts as the
  // text "null". It is read before the upload, so the order about to be sent is still in it, in
  // first place.
  const byPlate = dealerOrders(system, OrderLevel.ReuploadRequested).sort((a, b) =>
    (a.reg_no ?? 'null').toLowerCase() < (b.reg_no ?? 'null').toLowerCase() ? -1 : 1,
  );
  const plates = list
    .getByTestId('order-card')
    .locator('.order-card-field:first-child .order-card-value');
  await expect(plates.first()).toHaveText(byPlate[0]?.reg_no ?? '', { useInnerText: true });

  await chooseAction(page, list.getByTestId('order-card').first());
  await expect(page).toHaveURL((url) => url.pathname === '/reupload/upload');
  await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
  // Set up before Submit, because the list may be asked for and answered before the success
  // message has been checked.
  const reloaded = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/ReuploadOrders/v1/GetReuploadOrderList',
  );
  await submit(page, uploadScreen(page));
  await expect(snack(page, 'success')).toContainText(Messages.reupload.done, {
    useInnerText: true,
  });
  await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
  await reloaded;
  await waitForOverlayGone(page);

  // The uploaded order has left the list; the rest are still by plate.
  await expect(list.getByRole('button', { name: 'Sort By, Reg No' })).toBeVisible();
  // The first order has gone, so the others move up by one: entries 1, 2 and 3 of the old order
  // must now stand at places 0, 1 and 2.
  for (const [at, order] of byPlate.slice(1, 4).entries()) {
    await expect(plates.nth(at)).toHaveText(order.reg_no ?? '', { useInnerText: true });
  }
});

// As with a first upload, the server has the photo and the page does not know it. Here the page is
// also reloaded before the second Submit, so what is known about the lost upload has to come from
// storage, not from the running screen.
test('a re-upload whose reply was lost, kept over a reload: Submit finds the photo received and the card lets it go', async ({
  app,
  page,
  system,
}) => {
  const { target, plate, screen } = await signInAndOpenUpload(app, system);
  await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
  await page.route(`**${ONE_SIDE_PATH}?**`, async (route) => {
    // The server's answer is awaited before the page's request is dropped, so the row has already
    // changed when the failure appears and can be read once, without polling.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await submit(page, screen);
  await expect(snack(page, 'failure')).toContainText(NETWORK_MESSAGE, { useInnerText: true });
  await waitForOverlayGone(page);
  expect(orderRow(system, target.order_id).order_level_id).toBe(OrderLevel.Reuploaded);
  await page.unrouteAll();

  // What happened to that upload is remembered with the photo, past the screen's own life.
  page.on('dialog', (dialog) => void dialog.accept());
  // The dialog handler must be in place first: a page that asks before it is left would otherwise
  // hold up the reload.
  await page.reload();
  await expect(page).toHaveURL((url) => url.pathname === '/reupload/upload');
  const again = uploadScreen(page);
  // The photo has to be back in its slot before Submit, or the press would only report that no
  // photo was chosen.
  await expect(again.getByTestId('photo-file-rear')).toContainText('rear-plate.png', {
    useInnerText: true,
  });
  await submit(page, again);
  await expect(snack(page, 'success')).toHaveText('These photos were received.', {
    useInnerText: true,
  });
  await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
  // The order has left the list, and no card anywhere is marked with photos waiting.
  const list = await openReuploadTab(page);
  await search(list, plate);
  await expect(list.getByTestId('order-card')).toHaveCount(0);
  // Emptied so that the check for marks covers the list and not just a search without results. A
  // card must be visible first, or zero marks would also be true of a list still loading.
  await search(list, '');
  await expect(list.getByTestId('order-card').first()).toBeVisible();
  await expect(list.getByTestId('draft-mark')).toHaveCount(0);
});
