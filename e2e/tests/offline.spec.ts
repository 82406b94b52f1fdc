/*
 * Checks the app through loss and return of the network: the banner's place on screen, lists and
 * dashboard that fail and then reload themselves, and the installed web app started from its
 * service worker's cache. The first group only switches the browser context offline and online.
 * The second also stops the server, so that a page which opens can only have come from the cache.
 * Those tests share one order: wait for the worker, reload so that it controls the page, sign in,
 * then cut the network.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test, type PhoneApp, type System } from '../support/fixtures.js';
import {
  chooseAction,
  dealerOrders,
  FRONT_FIXTURE,
  panelScreen,
  pickPhoto,
  REAR_FIXTURE,
  search,
  submit,
  uploadScreen,
  waitForOverlayGone,
} from '../support/order-screens.js';
import { signedPhotoUrl } from '../support/photo-address.js';
import { settle, visiblePage } from '../support/phone.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { Messages } from '../../server/src/messages.js';

const banner = (page: Page) => page.getByTestId('offline-banner');

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that isn't visible; throwing here names the cause before
 * any arithmetic on the box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element has no box on screen');
  return box;
}

/** The banner sits above the app, which starts where the banner ends: it covers nothing. */
async function expectBannerAboveTheApp(page: Page): Promise<void> {
  // The boxes below are measured once, with no retry, so the layout has to be at rest first.
  await settle(page);
  const strip = await boxOf(banner(page));
  const app = await boxOf(page.locator('ion-app'));
  const viewport = page.viewportSize();
  expect(strip.y).toBe(0);
  expect(strip.height).toBeGreaterThan(20);
  // Half a pixel is allowed for rounding: a strip 32 px high at y 0 lets the app start at 31.5 or
  // lower on the screen.
  expect(app.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);
  // The app must shrink, not just move down, or its bottom would leave the screen. With no
  // viewport size the limit falls to 0.5, so the check fails instead of passing unnoticed.
  expect(app.y + app.height).toBeLessThanOrEqual((viewport?.height ?? 0) + 0.5);
}

test.describe('without a network', () => {
  test('the banner shows on every screen while the network is down and covers neither the bar nor the main button', async ({
    app,
    context,
  }) => {
    const { page } = app;
    await app.open('/splash');
    await expect(banner(page)).toHaveCount(0);

    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText('You are offline');
    await expectBannerAboveTheApp(page);
    // A ratio of 1 asks for the whole button inside the viewport; a partly pushed-out button
    // fails.
    await expect(
      visiblePage(page).getByRole('button', { name: 'Login', exact: true }),
    ).toBeInViewport({
      ratio: 1,
    });
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);

    await app.signIn();
    // The same checks are repeated after sign-in because the shell adds a bottom bar, which also
    // has to fit under the shortened app.
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    await expectBannerAboveTheApp(page);
    const bar = page.locator('nav.bottom-bar');
    await expect(bar).toBeInViewport({ ratio: 1 });
    const strip = await boxOf(banner(page));
    const barBox = await boxOf(bar);
    expect(barBox.y).toBeGreaterThanOrEqual(strip.y + strip.height);
    await app.shot('offline-banner');

    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    // The app has its whole screen back.
    expect((await boxOf(page.locator('ion-app'))).y).toBe(0);
  });

  test('on a desktop window the banner sits inside the phone frame, across its top', async ({
    app,
    context,
  }) => {
    const { page } = app;
    await page.setViewportSize({ width: 1366, height: 900 });
    await app.open('/splash');
    // The login screen's logo is in before the network goes.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.images].every((image) => image.complete && image.naturalWidth > 0),
        ),
      )
      .toBe(true);
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    await settle(page);
    const frame = await boxOf(page.locator('.phone-frame'));
    const strip = await boxOf(banner(page));
    // Precision 0 accepts a difference below 0.5 px: for a frame at x 488, a strip at 488.4 passes
    // and one at 489 does not.
    expect(strip.x).toBeCloseTo(frame.x, 0);
    expect(strip.y).toBeCloseTo(frame.y, 0);
    expect(strip.width).toBeCloseTo(frame.width, 0);
    expect((await boxOf(page.locator('ion-app'))).y).toBeGreaterThanOrEqual(
      strip.y + strip.height - 0.5,
    );
    await app.shot('offline-banner-desktop');
  });

  // One test is declared per entry, so both lists go through the same steps and report separately
  // under their own names.
  for (const list of [
    { name: 'delivered orders', tab: 'Delivered orders' },
    { name: 're-upload orders', tab: 'Re-upload fitment photos' },
  ]) {
    test(`the ${list.name} list that failed offline says so, shows no zero count, and loads itself when the network returns`, async ({
      app,
      context,
    }) => {
      const { page } = app;
      await app.open('/splash');
      await app.signIn();
      // The screen's code is on the device already (the phone's files, or the web app's cache).
      await page.getByRole('button', { name: list.tab, exact: true }).click();
      const panel = panelScreen(page);
      await expect(panel.getByTestId('order-card').first()).toBeVisible({ timeout: 15_000 });
      // Leaving the panel is needed so that pressing its tab again, once offline, shows it anew
      // and starts a load that fails.
      await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
      await waitForOverlayGone(page);
      await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, {
        timeout: 10_000,
      });
      // Every red snack bar shown from here on, however briefly.
      await page.evaluate(() => {
        // The listener and window hold the same array, so later pushes are seen by failureSnacks.
        // It lives in this document only: a reload in the middle of the test would lose it.
        const shown: string[] = [];
        (window as unknown as { failureSnacks: string[] }).failureSnacks = shown;
        // Listening for the event catches a toast that comes and goes between two checks, which
        // looking at the DOM could miss.
        document.addEventListener('ionToastWillPresent', (event) => {
          const toast = event.target as HTMLElement & { message?: unknown };
          if (toast.classList.contains('app-snack-failure')) shown.push(String(toast.message));
        });
      });
      // Reads the list at the moment of the call, so it is called at the very end, after both the
      // failure and the recovery.
      const failureSnacks = () =>
        page.evaluate(() => (window as unknown as { failureSnacks: string[] }).failureSnacks);

      await context.setOffline(true);
      await page.getByRole('button', { name: list.tab, exact: true }).click();

      const failed = panel.getByTestId('orders-failed');
      await expect(failed).toBeVisible({ timeout: 15_000 });
      await expect(failed).toContainText('You are offline');
      await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();
      // The panel showed a count on its first, successful visit; that old number must be gone too,
      // not only a zero.
      await expect(panel.locator('.app-header-right')).not.toContainText('Pending Orders');
      await expect(panel.getByTestId('orders-empty')).toHaveCount(0);
      if (list.tab === 'Delivered orders') await app.shot('offline-list-failed');

      await context.setOffline(false);
      // No tap: the list comes on its own once the network is back.
      await expect(panel.getByTestId('order-card').first()).toBeVisible({ timeout: 15_000 });
      await expect(panel.getByTestId('orders-failed')).toHaveCount(0);
      // The pattern needs a first digit from 1 to 9: "Pending Orders: 12" passes, "Pending Orders:
      // 0" does not.
      await expect(panel.locator('.app-header-right')).toContainText(/Pending Orders: [1-9]/);
      // The banner and the empty state said it all: no red snack bar on top of them.
      expect(await failureSnacks()).toEqual([]);
    });
  }

  test('a list that loaded before the network went down is loaded again when it returns', async ({
    app,
    context,
  }) => {
    const { page } = app;
    await app.open('/splash');
    await app.signIn();
    await page.getByRole('button', { name: 'Delivered orders', exact: true }).click();
    const panel = panelScreen(page);
    await expect(panel.getByTestId('order-card').first()).toBeVisible({ timeout: 15_000 });
    await waitForOverlayGone(page);

    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    // The wait is started before the network returns and awaited after, since the reload may be
    // sent at once. The request is the evidence here: the cards were already on screen, so seeing
    // them would prove nothing.
    const reload = page.waitForRequest('**/DeliveredOrders/v1/GetDeliveredOrderList');
    await context.setOffline(false);
    await reload;
    await waitForOverlayGone(page);
    await expect(panel.getByTestId('order-card').first()).toBeVisible();
  });

  test('the dashboard that failed offline offers Try again and fetches its counts when the network returns', async ({
    app,
    context,
  }) => {
    const { page } = app;
    await app.open('/splash');
    await app.signIn();
    const shell = visiblePage(page);
    // The tiles load once while online, so their absence further down comes from the failed fetch
    // and not from a dashboard that was never filled.
    await expect(shell.getByTestId('dashboard-tile')).toHaveCount(12, { timeout: 15_000 });

    await context.setOffline(true);
    // Showing the tab again fetches the counts again, which fails now.
    await page.getByRole('button', { name: 'Delivered orders', exact: true }).click();
    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    const failed = shell.getByTestId('dashboard-failed');
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await expect(failed).toContainText('You are offline');
    await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(shell.getByTestId('dashboard-tile')).toHaveCount(0);

    await context.setOffline(false);
    // Nothing is pressed between the return of the network and this check, so the tiles have to
    // come back by themselves.
    await expect(shell.getByTestId('dashboard-tile')).toHaveCount(12, { timeout: 15_000 });
    await expect(failed).toHaveCount(0);
  });
});

/** Every address the page's origin keeps in its caches. */
function cachedPaths(page: Page): Promise<string[]> {
  // Runs inside the page, because the Cache API belongs to its origin. Only the pathname is kept,
  // so /index.html?v=1 would be listed as /index.html, and a path held by two caches appears
  // twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/**
 * Matches paths answered by the server's API or under application/, in upper or lower case.
 * /OrderPanel/v1/GetUserDashboard and /ip match; /index.html does not, as "ip" has to be the
 * entire path.
 */
const SERVER_PATH =
  /^\/((Authenticate|OrderPanel|DeliveredOrders|ReuploadOrders|SubDealer)\/|application\/|ip$)/i;

test.describe('the installed web app', () => {
  // With workers blocked, serviceWorker.ready would never resolve and the tests in this group
  // would hang until their timeout.
  test.use({ serviceWorkers: 'allow' });

  test('opened without a network after one visit, it starts and shows the banner; API replies and photos are never kept', async ({
    app,
    context,
    ownSystem,
  }) => {
    const system = await ownSystem();
    const { page } = app;
    await app.open('/splash', system);
    // The href and the icon addresses are joined straight to the base URL, so these checks count
    // on paths that start with a slash.
    const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifest).toBeTruthy();
    const webApp = (await (await page.request.get(`${system.baseUrl}${manifest}`)).json()) as {
      name: string;
      icons: { src: string; sizes: string }[];
    };
    expect(webApp.name).toContain('VANTREL');
    for (const icon of webApp.icons) {
      const reply = await page.request.get(`${system.baseUrl}${icon.src}`);
      expect(reply.headers()['content-type'], icon.src).toBe('image/png');
    }

    // Installed and its files stored; the next load is answered by the worker.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A worker normally takes over only pages loaded after it became active, so the first document
    // may still be without one. The check below makes sure of it; otherwise the traffic that
    // follows would bypass the worker and say nothing about its cache.
    await app.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // API traffic and a photo, both through the worker.
    await app.signIn({ system });
    await page.getByRole('button', { name: 'Delivered orders', exact: true }).click();
    await expect(panelScreen(page).getByTestId('order-card').first()).toBeVisible({
      timeout: 15_000,
    });
    // An order with a front image is needed to have a real photo to load; the connection is closed
    // before the result is judged.
    const db = system.db();
    const photo = db
      .prepare('SELECT front_image FROM orders WHERE front_image IS NOT NULL LIMIT 1')
      .get() as { front_image: string } | undefined;
    db.close();
    if (!photo) throw new Error('The seed has no order with a photo on file');
    // Loaded by the page itself, as page.request would not pass through the service worker. A
    // width above 0 shows that the image was really decoded.
    const loaded = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error(`The photo did not load: ${src}`));
          img.src = src;
        }),
      signedPhotoUrl(system, photo.front_image),
    );
    expect(loaded).toBeGreaterThan(0);

    // Read only after API replies and a photo have gone through the worker, when anything wrongly
    // kept would be there.
    const cached = await cachedPaths(page);
    // These two positive checks give the next one its meaning: an empty cache would also contain
    // no server paths.
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.endsWith('.js'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((path) => SERVER_PATH.test(path))).toEqual([]);
    // The worker and the manifest live within the pages' policy.
    expect(app.consoleErrors().filter((text) => /Content Security Policy/i.test(text))).toEqual([]);

    // Nothing to reach: the server is down and the device is offline.
    await system.stopServer();
    await context.setOffline(true);
    // A full navigation, so the document and its scripts must come from the cache rather than from
    // the page already running.
    await page.goto(`${system.baseUrl}/`);
    // Only the worker's cache can have answered: the app is on screen and its start failed.
    await expect(page.getByRole('img', { name: 'VANTREL' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible({ timeout: 15_000 });
    // Chromium's offline emulation does not reach a document that the worker served (its
    // navigator.onLine reads true), so the test tells the new document once more.
    await context.setOffline(false);
    // Off and on again, because it is the change that fires the page's offline event; setting the
    // same state twice would not.
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    await app.shot('offline-start');

    // Back on the network, the app carries on from where it stopped.
    await system.startServer();
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    // The start had stopped at the splash, so it is resumed by hand. This sign-in was made without
    // remember, and the app therefore ends at the login form.
    await page.getByRole('button', { name: 'Retry' }).click();
    await app.passSplash();
    await expect(visiblePage(page).getByPlaceholder('Enter your email')).toBeVisible();
  });
  /**
   * Signs in with remember-me on the installed web app, then opens it again as a new window
   * would, with the server down and the device offline: the shell must open, not the splash's
   * Retry. `beforeLeaving` runs while signed in and online.
   */
  async function startOfflineRemembered(
    app: PhoneApp,
    context: BrowserContext,
    system: System,
    beforeLeaving: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    const { page } = app;
    await app.open('/splash', system);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Reloaded before sign-in, so that everything fetched while signed in already passes through
    // the worker.
    await app.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.signIn({ system, remember: true });
    // The callback may itself go offline, as the upload test does; the offline call below then
    // changes nothing.
    await beforeLeaving();

    await system.stopServer();
    await context.setOffline(true);
    await page.goto(`${system.baseUrl}/`);
    // The address is the proof of the remembered session: the shell opens directly, though no
    // server could confirm the sign-in.
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar', {
      timeout: 15_000,
    });
    await expect(page.locator('nav.bottom-bar')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    // As above: the document the worker served learns of the missing network by a change.
    await context.setOffline(false);
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
  }

  test('a remembered sign-in opened without a network starts in the shell; back online it fetches the token and the waiting upload goes up', async ({
    app,
    context,
    ownSystem,
  }) => {
    const system = await ownSystem();
    const { page } = app;
    // Takes the first delivered order that has a registration number, since the search field finds
    // orders by it.
    const plate =
      dealerOrders(system, OrderLevel.Delivered).find((o) => o.reg_no !== null)?.reg_no ?? '';
    await startOfflineRemembered(app, context, system, async () => {
      const panel = panelScreen(page);
      await page.getByRole('button', { name: 'Delivered orders', exact: true }).click();
      await expect(panel.getByTestId('order-card').first()).toBeVisible({ timeout: 15_000 });
      // Narrows the list to that plate, so that the first card is the chosen order.
      await search(panel, plate);
      await chooseAction(page, panel.getByTestId('order-card').first());
      await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
      await pickPhoto(page, 'rear', REAR_FIXTURE, 'take');
      // Cut after both photos are picked and before submitting, so the upload has to be queued
      // instead of sent.
      await context.setOffline(true);
      await submit(page, uploadScreen(page));
      await expect(uploadScreen(page).getByTestId('upload-queued')).toBeVisible();
      // Still offline: the upload waits in the queue.
      await uploadScreen(page).getByRole('button', { name: 'Back' }).click();
      // Back on the dashboard before the app is closed, with the upload still waiting and no
      // upload screen open.
      await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    });
    // Read after the offline start, so a different value later can only come from the fetch made
    // once the network is back.
    const tokenBefore = await app.stored('loginToken');
    await app.shot('offline-start-remembered');

    await system.startServer();
    // Listening begins before the network returns, and the server is already running by then, so
    // the first attempt can neither be missed nor meet a dead server.
    const authenticate = page.waitForRequest('**/Authenticate/v1/Authenticate');
    await context.setOffline(false);
    await authenticate;
    await expect(banner(page)).toHaveCount(0);
    // Polled because the request is seen when it is sent; the new token is stored only after its
    // reply.
    await expect.poll(() => app.stored('loginToken')).not.toBe(tokenBefore);
    // The upload that waited for the network goes up on its own, on the dashboard.
    await expect(
      page.locator('ion-toast.app-snack-success:not(.overlay-hidden) .toast-message'),
    ).toContainText(Messages.upload.done, { timeout: 20_000 });
    // Fetching a new token must not send the user to the login screen: the app is still in the
    // shell.
    expect(app.path()).toBe('/bottomnavigationbar');
    // The menu that could not be fetched at the start has come with the network.
    await app.screen().getByRole('button', { name: 'Open menu' }).click();
    await expect(
      page.locator('ion-menu.show-menu .drawer-entry[data-menu-name="Logout"]'),
    ).toBeVisible();
  });

  test('a remembered sign-in opened without a network runs the update gate once the network returns', async ({
    app,
    context,
    ownSystem,
  }) => {
    const system = await ownSystem();
    const { page } = app;
    await startOfflineRemembered(app, context, system);

    // The higher minimum version is set only now, after the app has started offline, so the gate
    // can't have run during that start. Going online must trigger it without a reload.
    await system.startServer({ APP_MIN_VERSION: '9.0.0.0' });
    await context.setOffline(false);
    await expect(page).toHaveURL((url) => url.pathname === '/appupdate', { timeout: 15_000 });
    await expect(page.getByText('Update App', { exact: true })).toBeVisible();
  });
});
