/*
 * Drives the upload screens with generated plate photos and reads what the photo check says under
 * each slot. A test picks an order whose plate a search can find, opens its upload screen and
 * picks photos, then waits for the words of the line or for its absence. Where a test submits, the
 * stored file is compared with the picked bytes, so the check is shown neither to block an upload
 * nor to change it. The last test runs with a service worker and follows the check's files into
 * the browser's caches, then cuts the server and the network to see the check work from them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type PhoneApp, type System } from '../support/fixtures.js';
import {
  chooseAction,
  dealerOrders,
  openListTab,
  orderRow,
  pickPhoto,
  review,
  search,
  snack,
  submit,
  uploadScreen,
  type OrderRow,
} from '../support/order-screens.js';
import { writePlatePhoto, type PlatePhotoKind } from '../support/plate-photos.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';

/** The one line of a slot's photo check, once the check has said what it has to say. */
const checkLine = (screen: Locator, side: 'front' | 'rear') =>
  screen.getByTestId(`photo-file-${side}`).getByTestId('photo-check-line');
/** Its words, without its "Retake". */
const lineText = (screen: Locator, side: 'front' | 'rear') =>
  checkLine(screen, side).locator('.photo-check-text');
const checkLoading = (screen: Locator, side: 'front' | 'rear') =>
  screen.getByTestId(`photo-file-${side}`).getByTestId('photo-check-loading');

/** An order of `level` whose plate no other order of the dealer carries, so a search finds it. */
function uniqueOrder(system: System, level: number): OrderRow & { reg_no: string } {
  // Plates are counted over these three levels together, so `level` has to be one of them:
  // otherwise a count of 1 could be some other order with the same plate.
  const all = [OrderLevel.Delivered, OrderLevel.Fitted, OrderLevel.ReuploadRequested].flatMap((l) =>
    dealerOrders(system, l),
  );
  const found = dealerOrders(system, level).find(
    (o) => o.reg_no && all.filter((x) => x.reg_no === o.reg_no).length === 1,
  );
  if (!found?.reg_no) throw new Error('The seed has no order with a unique registration number');
  return { ...found, reg_no: found.reg_no };
}

/** Another vehicle's plate: the order's own with its district and number changed. */
function otherPlate(regNo: string): string {
  // Keeps the middle and swaps both ends: MH12AB3456 gives KA01AB9876, and MH12AB9876 gives
  // KA01AB1234. The second ending is there so that the last four digits differ even for a plate
  // that already ends in 9876.
  return `KA01${regNo.slice(4, -4)}${regNo.endsWith('9876') ? '1234' : '9876'}`;
}

/**
 * The single card has to be there before an action is chosen, or `first()` could act on a list not
 * yet filtered. Checking `path` then stops a wrong turn here, not later at a missing slot.
 */
async function openUpload(page: Page, tab: string, plate: string, path: string): Promise<Locator> {
  const list = await openListTab(page, tab);
  await search(list, plate);
  await expect(list.getByTestId('order-card')).toHaveCount(1);
  await chooseAction(page, list.getByTestId('order-card').first());
  await expect(page).toHaveURL((url) => url.pathname === path);
  return uploadScreen(page);
}

async function signIn(app: PhoneApp, system: System = app.system): Promise<void> {
  await app.open('/splash', system);
  await app.signIn({ system });
}

const PHOTO_CHECK_PATH = /^\/assets\/photo-check\/[^/]+$/;

/** The addresses of the photo check's files that the page's origin keeps in its caches. */
function keptCheckFiles(page: Page): Promise<string[]> {
  // The callback runs in the page and can't see this module's constants, so the pattern goes over
  // as text and is rebuilt there. A path held in two caches is listed twice; no match gives an
  // empty array.
  return page.evaluate(async (pattern) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (new RegExp(pattern).test(path)) paths.push(path);
      }
    }
    return paths.sort();
  }, PHOTO_CHECK_PATH.source);
}

/**
 * Up to 90 seconds for waits that may include loading the models and reading a photo. It is an
 * upper limit: a wait ends as soon as its condition holds.
 */
const OCR_TIMEOUT = { timeout: 90_000 };

test.describe('the photo check on the upload screens', () => {
  test('each photo picked gets its line; "Retake" opens the picker; Submit sends the bytes as picked', async ({
    app,
    page,
    system,
  }, testInfo) => {
    const order = uniqueOrder(system, OrderLevel.Delivered);
    const plate = order.reg_no;
    const other = otherPlate(plate);
    const dir = testInfo.outputPath('photos');
    await signIn(app);
    const screen = await openUpload(page, 'Delivered orders', plate, '/orderpanel/upload');

    // The order matters. Neighbouring cases expect different words, so a line left over from the
    // photo before can't satisfy the next wait, and the last case must be a 'warn' because the
    // step after the loop presses its "Retake".
    const cases: { kind: PlatePhotoKind; plate: string; line: string; tone: string }[] = [
      { kind: 'sharp', plate, line: `Plate ${plate} matches this order`, tone: 'good' },
      {
        kind: 'sharp',
        plate: other,
        line: `Plate reads ${other}, this order is ${plate}`,
        tone: 'warn',
      },
      { kind: 'blurred', plate, line: 'This photo looks blurred: retake?', tone: 'warn' },
      { kind: 'dark', plate, line: 'This photo looks too dark: retake?', tone: 'warn' },
      { kind: 'no-plate', plate, line: 'No plate found in this photo', tone: 'warn' },
    ];
    let first = true;
    for (const [index, c] of cases.entries()) {
      // The index keeps the two 'sharp' cases apart, as sharp-0.jpg and sharp-1.jpg, though their
      // plates differ.
      const name = `${c.kind}-${index}.jpg`;
      const photo = await writePlatePhoto(dir, name, c.kind, c.plate);
      await pickPhoto(page, 'front', photo.path, 'choose');
      if (first) {
        // The first check loads the models, and the tile says so while it does.
        await expect(checkLoading(screen, 'front')).toContainText(/Loading the photo check \d+%/);
        await screen.getByTestId('photo-file-front').scrollIntoViewIfNeeded();
        await app.shot('photo-check-loading');
        first = false;
      }
      const line = checkLine(screen, 'front');
      await expect(lineText(screen, 'front'), name).toHaveText(c.line, OCR_TIMEOUT);
      await expect(line).toHaveAttribute('data-tone', c.tone);
      await expect(line.getByRole('button', { name: 'Retake front photo' })).toHaveCount(
        c.tone === 'warn' ? 1 : 0,
      );
      await line.scrollIntoViewIfNeeded();
      await app.shot(`photo-check-${c.kind}-${c.tone}-${index}`);
    }

    // The last line was amber: "Retake" opens the sheet for the front, and its photo replaces it.
    const retake = await writePlatePhoto(dir, 'retaken.jpg', 'sharp', plate);
    await checkLine(screen, 'front').getByRole('button', { name: 'Retake front photo' }).click();
    const sheet = page.locator('ion-modal.file-picker-sheet');
    await expect(sheet.getByText('Image Upload')).toBeVisible();
    await sheet.getByTestId('choose-photo-input').setInputFiles(retake.path);
    // Waiting for the new file name first shows that the slot has taken the photo, before its line
    // is judged.
    await expect(screen.getByTestId('photo-file-front')).toContainText('retaken.jpg');
    await expect(lineText(screen, 'front')).toHaveText(
      `Plate ${plate} matches this order`,
      OCR_TIMEOUT,
    );

    // Submit goes while the rear's check may still run, and the server keeps the picked bytes.
    const rear = await writePlatePhoto(dir, 'rear.jpg', 'blurred', plate);
    await pickPhoto(page, 'rear', rear.path, 'choose');
    await submit(page, screen);
    await expect(snack(page, 'success')).toContainText('uploaded successfully', OCR_TIMEOUT);
    // Read after the success message, since before it the row may still hold the old level and no
    // new file names.
    const row = orderRow(system, order.order_id);
    expect(row.order_level_id).toBe(OrderLevel.Fitted);
    expect(readFileSync(join(system.photoDir, row.front_image ?? '')).equals(retake.bytes)).toBe(
      true,
    );
    expect(readFileSync(join(system.photoDir, row.rear_image ?? '')).equals(rear.bytes)).toBe(true);
  });

  test('on the re-upload screen a photo restored from the kept ones is checked again', async ({
    app,
    page,
    system,
  }, testInfo) => {
    const order = uniqueOrder(system, OrderLevel.Fitted);
    const plate = order.reg_no;
    // Rejecting the rear comes before the app opens the re-upload list, where the order is then
    // searched for. A status other than 0 ends the test here, before any screen is involved.
    expect(
      review(system, 'reject', String(order.order_id), '--side', 'rear', '--reason', 'Blurred')
        .status,
    ).toBe(0);
    const other = otherPlate(plate);
    const photo = await writePlatePhoto(testInfo.outputPath('photos'), 'rear.jpg', 'sharp', other);
    await signIn(app);
    let screen = await openUpload(page, 'Re-upload fitment photos', plate, '/reupload/upload');
    await pickPhoto(page, 'rear', photo.path, 'choose');
    const mismatch = `Plate reads ${other}, this order is ${plate}`;
    await expect(lineText(screen, 'rear')).toHaveText(mismatch, OCR_TIMEOUT);
    await app.shot('photo-check-reupload-mismatch');

    // The reload throws away the page's memory, so a file name and a line seen afterwards were
    // produced anew and aren't leftovers of the first check.
    await app.reload();
    screen = uploadScreen(page);
    await expect(screen.getByTestId('photo-file-rear')).toContainText('rear.jpg');
    await expect(lineText(screen, 'rear')).toHaveText(mismatch, OCR_TIMEOUT);
  });

  test('without its models the tile says nothing and the upload goes on as before', async ({
    app,
    page,
    context,
    system,
  }, testInfo) => {
    // A dropped connection for the models: a reply the server never gives.
    const asked: string[] = [];
    // The route is in place before the upload screen opens and takes the .onnx files alone; the
    // check's other files load as usual. Each path is noted before the abort, so the test can tell
    // that a model was asked for.
    await context.route(/\/assets\/photo-check\/[^/]+\.onnx$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await route.abort('connectionreset');
    });
    const order = uniqueOrder(system, OrderLevel.Delivered);
    const dir = testInfo.outputPath('photos');
    const front = await writePlatePhoto(dir, 'front.jpg', 'blurred', order.reg_no);
    const rear = await writePlatePhoto(dir, 'rear.jpg', 'no-plate', order.reg_no);
    await signIn(app);
    const screen = await openUpload(page, 'Delivered orders', order.reg_no, '/orderpanel/upload');
    await pickPhoto(page, 'front', front.path, 'choose');
    // Without this wait the next one could pass before the check had even begun, as a loading
    // notice that has not yet appeared also counts as 0.
    await expect.poll(() => asked.length, OCR_TIMEOUT).toBeGreaterThan(0);
    await expect(checkLoading(screen, 'front')).toHaveCount(0, OCR_TIMEOUT);
    await pickPhoto(page, 'rear', rear.path, 'choose');
    await expect(checkLoading(screen, 'rear')).toHaveCount(0, OCR_TIMEOUT);
    // The photos are a blurred one and one with no plate, which earn a warning when the models
    // load, so an empty result here means the check stayed silent.
    await expect(screen.getByTestId('photo-check-line')).toHaveCount(0);
    await expect(screen.getByTestId('photo-check-busy')).toHaveCount(0);
    await app.shot('photo-check-without-models');

    await submit(page, screen);
    await expect(snack(page, 'success')).toContainText('uploaded successfully', OCR_TIMEOUT);
    const row = orderRow(system, order.order_id);
    expect(readFileSync(join(system.photoDir, row.front_image ?? '')).equals(front.bytes)).toBe(
      true,
    );
  });
});

test.describe('the photo check in the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test("keeps the check's files only once it has run, and checks offline with them", async ({
    app,
    page,
    context,
    ownSystem,
  }, testInfo) => {
    // This test stops its server, so it uses one of its own and hands it to `app.open` and
    // `signIn`, which would otherwise fall back on `app.system`.
    const system = await ownSystem();
    const order = uniqueOrder(system, OrderLevel.Delivered);
    const dir = testInfo.outputPath('photos');
    await app.open('/splash', system);
    // `ready` resolves to a registration, which can't be sent back from the page, so it is mapped
    // to undefined. A page loaded before the worker was active normally stays uncontrolled until
    // its next load, hence the reload.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await app.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Installing the app fetched none of them.
    expect(await keptCheckFiles(page)).toEqual([]);

    await signIn(app, system);
    let screen = await openUpload(page, 'Delivered orders', order.reg_no, '/orderpanel/upload');
    const first = await writePlatePhoto(dir, 'first.jpg', 'sharp', order.reg_no);
    await pickPhoto(page, 'front', first.path, 'choose');
    const matches = `Plate ${order.reg_no} matches this order`;
    await expect(lineText(screen, 'front')).toHaveText(matches, OCR_TIMEOUT);
    // Taken once the line has appeared: by then the check has run, so its files have been fetched.
    const kept = await keptCheckFiles(page);
    for (const ending of [
      '.wasm',
      '_det_infer',
      '_rec_infer',
      'ppocr_keys',
      'photo-check.worker',
    ]) {
      expect(
        kept.some((path) => path.includes(ending)),
        ending,
      ).toBe(true);
    }

    // A new page of the app, then no server and no network: the check loads from the kept files.
    await screen.getByRole('button', { name: 'Remove front photo' }).click();
    await expect(screen.getByTestId('photo-file-front')).toHaveCount(0);
    await app.reload();
    screen = uploadScreen(page);
    await expect(screen.getByTestId('photo-slot-front')).toBeVisible();
    // The page itself is loaded before the server stops; from here on, whatever the check still
    // needs has to come from what the browser kept.
    await system.stopServer();
    await context.setOffline(true);
    const offline = await writePlatePhoto(dir, 'offline.jpg', 'blurred', order.reg_no);
    await pickPhoto(page, 'front', offline.path, 'choose');
    // A different verdict from the earlier "matches", so these words can come from the offline
    // photo alone.
    await expect(lineText(screen, 'front')).toHaveText(
      'This photo looks blurred: retake?',
      OCR_TIMEOUT,
    );
    await context.setOffline(false);
    await system.startServer();
  });
});
