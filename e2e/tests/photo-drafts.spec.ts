/*
 * Drives the phone app's photo upload screen in a browser and checks what becomes of photos picked
 * for an order when the user leaves, reloads, loses the session or the network, or when somebody
 * else signs in. Tests take an order from the database, reach its screen through a list by
 * searching its plate, pick fixture files, and compare what the page shows with the order's row on
 * the server. Sign-in has to come first, because the helpers that find a card or open the upload
 * screen start from the lists. The re-upload group at the end follows the same path with local
 * helpers for its own tab.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type PhoneApp, type System } from '../support/fixtures.js';
import {
  chooseAction,
  dealerOrders,
  FRONT_FIXTURE,
  keptPhotoCount,
  openListTab,
  orderRow,
  panelScreen,
  pickPhoto,
  REAR_FIXTURE,
  search,
  snack,
  submit,
  uploadScreen,
  waitForOverlayGone,
  type OrderRow,
} from '../support/order-screens.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { Messages } from '../../server/src/messages.js';

/**
 * Compared with a URL's pathname, so a query string on the request makes no difference. It serves
 * both to wait for an upload and to prove that none was sent.
 */
const UPLOAD_PATH = '/DeliveredOrders/v1/UploadFitmentPhoto';

/** Orders of the delivered list that no other order shares a plate with, so a search finds one. */
function plates(system: System): OrderRow[] {
  // Duplicates are counted within the delivered level alone, and orders without a plate are
  // dropped first. With plates A, A, B and null, just B's order is returned.
  const orders = dealerOrders(system, OrderLevel.Delivered);
  return orders.filter(
    (o) => o.reg_no !== null && orders.filter((x) => x.reg_no === o.reg_no).length === 1,
  );
}

/** The card of the order on the delivered list, found by its plate. */
async function cardOf(page: Page, plate: string): Promise<Locator> {
  // The tab is opened and searched afresh on each call, so a reloaded list is read again. Waiting
  // for a count of one lets the search take effect before the card is used. The locator returned
  // is evaluated at each use, so a later search for another plate would make it point elsewhere.
  const panel = await openListTab(page, 'Delivered orders');
  await search(panel, plate);
  const card = panel.getByTestId('order-card');
  await expect(card).toHaveCount(1);
  return card;
}

/**
 * Goes from the list to the upload screen of one order. The address is awaited before the heading,
 * and the heading must occur exactly once, so a second copy of the screen left in the page would
 * fail here and not in some later step.
 */
async function openUpload(page: Page, plate: string): Promise<Locator> {
  await chooseAction(page, await cardOf(page, plate));
  await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');
  const screen = uploadScreen(page);
  await expect(screen.getByText('Upload/Capture Fixation Photo')).toHaveCount(1);
  return screen;
}

/**
 * The two sides take different routes on purpose of coverage: the front through 'choose', the rear
 * through 'take'. Both files must therefore survive whichever way they came in.
 */
async function pickBoth(page: Page): Promise<void> {
  await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
  await pickPhoto(page, 'rear', REAR_FIXTURE, 'take');
}

/**
 * With held true both sides must show their file name and a decoded thumbnail; with false neither
 * slot may hold a file. A broken or still loading image has a naturalWidth of 0, which is why the
 * width is polled and not read once. The names listed must stay those of the two fixtures.
 */
async function expectPhotos(screen: Locator, held: boolean): Promise<void> {
  for (const [side, name] of [
    ['front', 'front-plate.jpg'],
    ['rear', 'rear-plate.png'],
  ] as const) {
    const file = screen.getByTestId(`photo-file-${side}`);
    if (!held) {
      await expect(file).toHaveCount(0);
      continue;
    }
    await expect(file).toContainText(name, { useInnerText: true });
    // The thumbnail is drawn from the kept bytes.
    await expect
      .poll(() =>
        file.locator('img.photo-slot-thumb').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  }
}

/**
 * An alert carrying Ionic's overlay-hidden class is left out, so a count of zero means that no
 * question is on show, even if an element is still in the page.
 */
const leaveAlert = (page: Page) =>
  page.locator('ion-alert.leave-drafts-alert:not(.overlay-hidden)');

/**
 * Waits for the question, answers it, and returns after the alert has gone, so that it can't catch
 * the next click. It doesn't wait for navigation; callers check the address themselves.
 */
async function answerLeave(page: Page, choice: 'Keep for later' | 'Discard'): Promise<void> {
  const alert = leaveAlert(page);
  await expect(alert.getByText('Keep the photos?')).toBeVisible();
  await alert.getByRole('button', { name: choice }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Reads the row once, without retrying. For a positive result, call it after the page has reported
 * success, or the server may not have finished yet.
 */
function uploaded(system: System, orderId: number): boolean {
  return orderRow(system, orderId).order_level_id === OrderLevel.Fitted;
}

/**
 * Signs in as the default user from the splash screen. A test that has already been brought to the
 * login page calls app.signIn directly instead.
 */
async function signIn(app: PhoneApp): Promise<void> {
  await app.open('/splash');
  await app.signIn();
}

/**
 * Each entry becomes a test of its own below. What differs is the moment of the question: two ways
 * are held back until it is answered, while the browser's back has already changed the address
 * when it appears.
 */
const ways: {
  /**
   * Part of the test title, and also compared literally to take the screenshots in one of the
   * runs; renaming 'the back arrow' here alone would silently drop them.
   */
  name: string;
  /** Asked before the screen closes (the app's own back) or after it (the browser's). */
  before: boolean;
  /**
   * Must return once leaving has been set off, without waiting for the list to appear: the
   * question may hold the screen open until the test answers it.
   */
  leave: (app: PhoneApp, screen: Locator) => Promise<void>;
}[] = [
  {
    name: 'the back arrow',
    before: true,
    leave: (_app, screen) => screen.getByRole('button', { name: 'Back' }).click(),
  },
  { name: 'the hardware back', before: true, leave: (app) => app.pressBack() },
  {
    name: 'the browser back',
    before: false,
    // The block body drops the response that goBack resolves to, since the type asks for a promise
    // of nothing.
    leave: async (app) => {
      await app.page.goBack();
    },
  },
];

test.describe('photos picked for an order', () => {
  for (const way of ways) {
    test(`leaving by ${way.name} asks: kept photos come back and mark the card, discarded ones are gone`, async ({
      app,
      page,
      system,
    }) => {
      await signIn(app);
      const plate = plates(system)[0]?.reg_no ?? '';
      // Reassigned at each opening below, as the screen is left and entered three times: first
      // empty, then with the kept photos, then after discarding.
      let screen = await openUpload(page, plate);
      await pickBoth(page);

      await way.leave(app, screen);
      await expect(leaveAlert(page).getByText('Keep the photos?')).toBeVisible();
      // The path is read once with no retry, so the alert has to be visible first. It tells
      // whether the question came before or after the move: still the upload screen for the app's
      // own back, already the shell for the browser's.
      expect(app.path()).toBe(way.before ? '/orderpanel/upload' : '/bottomnavigationbar');
      if (way.name === 'the back arrow') await app.shot('leave-photos-alert');
      await answerLeave(page, 'Keep for later');
      await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');

      const card = await cardOf(page, plate);
      await expect(card.getByTestId('draft-mark')).toHaveText('Photos waiting', {
        useInnerText: true,
      });
      if (way.name === 'the back arrow') {
        // The card is photographed without a loading overlay lying over it.
        await waitForOverlayGone(page);
        await app.shot('card-photos-waiting');
      }

      // The second round starts from the photos kept in the first, with nothing picked again, so
      // what is shown can come only from the stored copies.
      screen = await openUpload(page, plate);
      await expectPhotos(screen, true);
      await way.leave(app, screen);
      await answerLeave(page, 'Discard');
      await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
      // Discarding has to clear two places: the mark on the card here, and the slots of the screen
      // opened next.
      await expect((await cardOf(page, plate)).getByTestId('draft-mark')).toHaveCount(0);
      screen = await openUpload(page, plate);
      await expectPhotos(screen, false);
      // With nothing picked, leaving asks nothing (once the screen has finished opening).
      await app.settle();
      await way.leave(app, screen);
      // The arrival at the list is awaited before counting alerts; otherwise a zero could just
      // mean that the leaving had not taken effect yet.
      await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
      await expect(leaveAlert(page)).toHaveCount(0);
    });
  }

  test('a tap beside the question stays on the screen with the photos', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const screen = await openUpload(page, plates(system)[0]?.reg_no ?? '');
    await pickBoth(page);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(leaveAlert(page).getByText('Keep the photos?')).toBeVisible();
    // The question has to be fully open before the tap, so that the tap lands beside a finished
    // alert and not in the middle of its opening.
    await app.settle();
    // A point near the top left corner of the viewport, outside the alert's box. The tap closes
    // the question without an answer, which has to count as staying: same address, same photos.
    await page.mouse.click(10, 10);
    await expect(leaveAlert(page)).toHaveCount(0);
    expect(app.path()).toBe('/orderpanel/upload');
    await expectPhotos(screen, true);
  });

  test('a reload asks the browser first and shows the same photos again', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    await openUpload(page, plates(system)[0]?.reg_no ?? '');
    await pickBoth(page);
    const asked: string[] = [];
    // The listener must be in place before the reload. Once a page has a dialog listener,
    // Playwright leaves the dialog to it, and an unanswered one would block the reload; accepting
    // lets the page go. Collecting the types also proves that the question was put exactly once.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');
    // The reload threw away the page's memory, so photos shown now were read back from what was
    // kept outside it.
    await expectPhotos(uploadScreen(page), true);
  });

  test('a session that ends while photos are picked: after signing in again they are back and go up', async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const target = plates(system)[0] as OrderRow;
    let screen = await openUpload(page, target.reg_no ?? '');
    await pickBoth(page);

    // A handle of the test's own on the server's database, closed in the finally block so that a
    // failing update doesn't leave it open while the app goes on.
    const db = system.db();
    try {
      // Ages the newest session, the one signIn has just created, by 24 × 3,600,000 = 86,400,000
      // milliseconds. The page isn't told; it learns of the end from the refusal of its next
      // request, the submit below.
      db.prepare(
        'UPDATE login_sessions SET last_seen_at = ? WHERE login_audit_id = (SELECT MAX(login_audit_id) FROM login_sessions)',
      ).run(new Date(Date.now() - 24 * 3600_000).toISOString());
    } finally {
      db.close();
    }
    await submit(page, screen);
    await expect(snack(page, 'failure')).toContainText(Messages.request.sessionEnded, {
      useInnerText: true,
    });
    await waitForOverlayGone(page);
    // A refused submit must leave the photos in their slots. They are checked here, before
    // leaving, so that a loss at this point isn't mistaken for a failure to restore them later.
    await expectPhotos(screen, true);

    // Signing in again means leaving the screen, and the session's end closes the app.
    await screen.getByRole('button', { name: 'Back' }).click();
    await answerLeave(page, 'Keep for later');
    await page.locator('.bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
    // Takes the last matching modal in the page, in case an earlier one is still there.
    const dialog = page.locator('ion-modal[data-testid="time-alert"]').last();
    await dialog.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/login');
    // The same user as before, so the kept photos must still be offered; the sub-user test below
    // shows the opposite case.
    await app.signIn();

    await expect((await cardOf(page, target.reg_no ?? '')).getByTestId('draft-mark')).toHaveText(
      'Photos waiting',
      { useInnerText: true },
    );
    screen = await openUpload(page, target.reg_no ?? '');
    await expectPhotos(screen, true);
    // The restored photos are sent without being picked again, which shows that the whole files
    // were kept and not just their names and thumbnails.
    await submit(page, screen);
    await expect(snack(page, 'success')).toContainText(Messages.upload.done, {
      useInnerText: true,
      timeout: 20_000,
    });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    expect(uploaded(system, target.order_id)).toBe(true);
    // Acknowledged by the server, the kept copies are gone.
    expect(await keptPhotoCount(page)).toBe(0);
  });

  test("another user's sign-in on the device clears the photos kept", async ({
    app,
    page,
    system,
  }) => {
    await signIn(app);
    const plate = plates(system)[0]?.reg_no ?? '';
    const screen = await openUpload(page, plate);
    await pickBoth(page);
    await screen.getByRole('button', { name: 'Back' }).click();
    await answerLeave(page, 'Keep for later');
    // The mark is confirmed for the first user, so that its absence later is due to the change of
    // user and not to photos that were never kept.
    await expect((await cardOf(page, plate)).getByTestId('draft-mark')).toHaveCount(1);

    await page.locator('.bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
    await app.screen().getByRole('button', { name: 'Open menu' }).click();
    // The menu must be open before its entry is clicked. That entry asks once more, and the Logout
    // button in the dialog is what signs the user out.
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu .drawer-entry', { hasText: 'Logout' }).click();
    await page
      .locator('ion-modal.app-dialog')
      .getByRole('button', { name: 'Logout', exact: true })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/login');
    await app.signIn({ as: 'subuser' });
    // cardOf insists on finding the card, so the sub-user does see this order. The missing mark
    // therefore speaks of the photos alone, and the empty slots on the screen confirm it.
    await expect((await cardOf(page, plate)).getByTestId('draft-mark')).toHaveCount(0);
    await expectPhotos(await openUpload(page, plate), false);
  });
});

// The interception is set up after openUpload, which itself needs the delivered list to find the
// card. The refusal is in the reply's body, under a status of 200, so the request as such
// succeeds.
test('photos the server has taken are not asked about when the screen stays open', async ({
  app,
  page,
  system,
}) => {
  await signIn(app);
  const target = plates(system)[0] as OrderRow;
  const screen = await openUpload(page, target.reg_no ?? '');
  await pickBoth(page);
  // The list check after the upload is refused, so the screen stays open with the photos.
  await page.route('**/DeliveredOrders/v1/GetDeliveredOrderList', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ Error: false, Status: false, Message: '', Value: null }),
    }),
  );
  await submit(page, screen);
  await expect(snack(page, 'success')).toContainText(Messages.upload.done, {
    useInnerText: true,
  });
  await waitForOverlayGone(page);
  // The precondition of this test: success has been reported and the screen is still open. If the
  // screen had closed by itself, the Back below would test nothing.
  expect(app.path()).toBe('/orderpanel/upload');
  expect(uploaded(system, target.order_id)).toBe(true);
  // The real list must answer again before the way back to the shell.
  await page.unrouteAll();
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
  await expect(leaveAlert(page)).toHaveCount(0);
});

test.describe('an upload submitted without a network', () => {
  test('waits on the card and goes up when the network returns', async ({
    app,
    context,
    page,
    system,
  }) => {
    await signIn(app);
    const target = plates(system)[0] as OrderRow;
    const screen = await openUpload(page, target.reg_no ?? '');
    await pickBoth(page);

    await context.setOffline(true);
    await submit(page, screen);
    const queued = screen.getByTestId('upload-queued');
    await expect(queued).toContainText('Waiting for the network', { useInnerText: true });
    // While an upload waits, a second submit of the same photos is ruled out, yet no loading
    // overlay blocks the screen, so the user can still leave.
    await expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Queued photos are on their way: leaving asks nothing.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    await expect(leaveAlert(page)).toHaveCount(0);
    // Found by its text in the list on screen, without reopening the tab and searching as cardOf
    // does. The same locator later proves that the order has left the list.
    const card = panelScreen(page)
      .getByTestId('order-card')
      .filter({ hasText: target.reg_no ?? '' });
    await expect(card.getByTestId('draft-mark')).toHaveText('Waiting for network', {
      useInnerText: true,
    });
    // The list's reload on the way back failed offline; its snack bar goes first.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, {
      timeout: 10_000,
    });
    await app.shot('card-waiting-for-network');
    expect(uploaded(system, target.order_id)).toBe(false);

    // The wait is registered before the network returns and awaited afterwards; begun later, it
    // could miss a reply that comes quickly. The submit isn't pressed again, so this request comes
    // from the queue.
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === UPLOAD_PATH);
    await context.setOffline(false);
    expect((await sent).status()).toBe(200);
    await expect(snack(page, 'success')).toContainText(Messages.upload.done, {
      useInnerText: true,
    });
    expect(uploaded(system, target.order_id)).toBe(true);
    // The list reloads: the order has left it.
    await expect(card).toHaveCount(0, { timeout: 15_000 });
  });

  test('sent while its screen is still shown, the screen closes as after a Submit', async ({
    app,
    context,
    page,
    system,
  }) => {
    await signIn(app);
    const target = plates(system)[0] as OrderRow;
    const screen = await openUpload(page, target.reg_no ?? '');
    await pickBoth(page);
    await context.setOffline(true);
    await submit(page, screen);
    await expect(screen.getByTestId('upload-queued')).toBeVisible();
    await screen.getByTestId('upload-queued').scrollIntoViewIfNeeded();
    await app.shot('upload-waiting-for-network');
    await context.setOffline(false);
    await expect(snack(page, 'success')).toContainText(Messages.upload.done, {
      useInnerText: true,
    });
    // Nobody presses Back here: the screen has to close by itself once the queued upload succeeds.
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    expect(uploaded(system, target.order_id)).toBe(true);
  });

  test('cancelled, it is not sent when the network returns; the photos stay picked', async ({
    app,
    context,
    page,
    system,
  }) => {
    await signIn(app);
    const target = plates(system)[0] as OrderRow;
    const screen = await openUpload(page, target.reg_no ?? '');
    await pickBoth(page);
    const uploads: string[] = [];
    // Records requests as they are issued, not their replies, so an attempt that failed would
    // count as well. Listening starts before the network goes, which covers the submit, the cancel
    // and the return online.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === UPLOAD_PATH) uploads.push(r.url());
    });
    await context.setOffline(true);
    await submit(page, screen);
    await screen.getByRole('button', { name: 'Cancel upload' }).click();
    await expect(screen.getByTestId('upload-queued')).toHaveCount(0);
    // Cancelling turns the queued upload back into an ordinary draft: Submit is usable again, and
    // leaving asks its question as it does for photos never submitted.
    await expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await context.setOffline(false);
    // Back online, the screen's list loads again; no upload went with it.
    await screen.getByRole('button', { name: 'Back' }).click();
    await answerLeave(page, 'Keep for later');
    await expect((await cardOf(page, target.reg_no ?? '')).getByTestId('draft-mark')).toHaveText(
      'Photos waiting',
      { useInnerText: true },
    );
    // Checked last, after the app has been online, changed screens and loaded the list, which
    // gives a wrongly surviving upload time to show itself.
    expect(uploads).toEqual([]);
    expect(uploaded(system, target.order_id)).toBe(false);
  });
});

test.describe('the re-upload list', () => {
  const REUPLOAD_TAB = 'Re-upload fitment photos';

  test('keeps a rear photo alone, marks its card, and sends it when the network returns', async ({
    app,
    context,
    page,
    system,
  }) => {
    // The plate has to be unique across these three levels, not just among the orders waiting for
    // a new photo, because the search must leave a single card on this tab.
    const all = [OrderLevel.Fitted, OrderLevel.ReuploadRequested, OrderLevel.Reuploaded].flatMap(
      (level) => dealerOrders(system, level),
    );
    // One that takes the rear alone: not one whose rejection (another test's) names its sides.
    const target = dealerOrders(system, OrderLevel.ReuploadRequested).find(
      (o) =>
        o.reg_no &&
        o.rejected_sides === null &&
        all.filter((x) => x.reg_no === o.reg_no).length === 1,
    );
    // Fails with a clear message when the seed lacks such an order, and narrows the plate to a
    // string for the two helpers below.
    if (!target?.reg_no) throw new Error('The seed has no re-upload order with its own plate');
    const plate = target.reg_no;
    const openCard = async () => {
      const list = await openListTab(page, REUPLOAD_TAB);
      await search(list, plate);
      await expect(list.getByTestId('order-card')).toHaveCount(1);
      return list.getByTestId('order-card');
    };
    const open = async () => {
      await chooseAction(page, await openCard());
      await expect(page).toHaveURL((url) => url.pathname === '/reupload/upload');
      return uploadScreen(page);
    };

    await signIn(app);
    let screen = await open();
    // One side is enough to make a draft here. The front must stay empty through keeping,
    // restoring and sending.
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
    await screen.getByRole('button', { name: 'Back' }).click();
    await answerLeave(page, 'Keep for later');
    await expect((await openCard()).getByTestId('draft-mark')).toHaveText('Photos waiting', {
      useInnerText: true,
    });

    screen = await open();
    await expect(screen.getByTestId('photo-file-rear')).toContainText('rear-plate.png', {
      useInnerText: true,
    });
    await expect(screen.getByTestId('photo-file-front')).toHaveCount(0);
    await context.setOffline(true);
    await submit(page, screen);
    await expect(screen.getByTestId('upload-queued')).toBeVisible();
    // Registered before the network returns, so that the reply to the queued upload can't slip
    // past.
    const sent = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
    );
    await context.setOffline(false);
    const reply = await sent;
    expect(reply.status()).toBe(200);
    // The query tells the server which side is sent, and the queued upload must still carry the
    // value for the rear alone.
    expect(new URL(reply.url()).searchParams.get('Type')).toBe('2');
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    expect(orderRow(system, target.order_id).order_level_id).toBe(OrderLevel.ReuploadRequested + 1);
  });
});
