/*
 * Drives a browser through sign-in, tabs and drawer until a chosen part of the app is showing,
 * using Playwright locators. Small helpers build on one another: signing in leads to a list, and a
 * list leads to an order's details or its upload form. The table at the end combines them into
 * named entries, and openScreen() runs one entry and adds a last check on the page stack. State
 * lives in the phone's page and in the server's database, which some entries change before they
 * sign in.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { PhoneApp, System } from './fixtures.js';
import {
  chooseAction,
  dealerOrders,
  detailsScreen,
  FRONT_FIXTURE,
  openListTab,
  pickPhoto,
  REAR_FIXTURE,
  snack,
  uploadScreen,
  waitForOverlayGone,
} from './order-screens.js';

/*
 * Every screen and overlay of the app, each with the steps that bring a fresh phone to it, for
 * the checks that have to hold on all of them (accessibility, reachable tap targets).
 */

export interface ScreenVisit {
  app: PhoneApp;
  page: Page;
  /** A system of the test's own, for screens that need other server settings. */
  ownSystem: (options?: { env?: Record<string, string> }) => Promise<System>;
}

export interface AppScreen {
  /**
   * Becomes part of the test title and, with each run of non-word characters turned into a dash,
   * the report's file name: "create sub-user" gives create-sub-user.json. Two names that reduce to
   * the same text would overwrite each other's report.
   */
  name: string;
  /** Brings the phone to the screen and waits until it has settled with its content. */
  open: (visit: ScreenVisit) => Promise<void>;
}

const DELIVERED_TAB = 'Delivered orders';
const REUPLOAD_TAB = 'Re-upload fitment photos';

async function signedIn({ app }: ScreenVisit): Promise<void> {
  await app.open('/splash');
  await app.signIn();
}

async function openDrawer(app: PhoneApp): Promise<void> {
  await app.screen().getByRole('button', { name: 'Open menu' }).click();
  await app.page.locator('ion-menu.show-menu').waitFor();
  // The show-menu class is already there while the drawer slides in, and Ionic ignores a close
  // asked during that time. An entry tapped before this wait could leave the drawer open over the
  // next screen.
  await app.settle();
}

async function drawerEntry(app: PhoneApp, menuName: string): Promise<void> {
  await openDrawer(app);
  // Finds the entry by its data attribute, not its visible label, so menuName must match that
  // attribute exactly, as in ManageSubUsers.
  await app.page.locator(`ion-menu.show-menu .drawer-entry[data-menu-name="${menuName}"]`).click();
  await app.settle();
  await waitForOverlayGone(app.page);
}

/**
 * Returns the list screen so that details() and upload() can act on its cards. Table entries that
 * only show the list drop the value to fit the Promise<void> of open.
 */
async function list(visit: ScreenVisit, tab: string): Promise<Locator> {
  await signedIn(visit);
  const screen = await openListTab(visit.page, tab);
  await visit.app.settle();
  return screen;
}

async function details(visit: ScreenVisit, tab: string): Promise<void> {
  const screen = await list(visit, tab);
  await screen
    .getByTestId('order-card')
    .first()
    .getByRole('button', { name: 'View Order Details' })
    .click();
  // Only the end of the path is compared, so /orderpanel/details passes whatever query follows it.
  await visit.page.waitForURL((url) => url.pathname.endsWith('/details'));
  await expect(detailsScreen(visit.page)).toBeVisible();
  await waitForOverlayGone(visit.page);
  await visit.app.settle();
}

async function upload(visit: ScreenVisit, tab: string): Promise<void> {
  const screen = await list(visit, tab);
  // Acts on the first card, so the tab must hold at least one order; an empty list ends in a
  // timeout here.
  await chooseAction(visit.page, screen.getByTestId('order-card').first());
  await visit.page.waitForURL((url) => url.pathname.endsWith('/upload'));
  await expect(uploadScreen(visit.page)).toBeVisible();
  await waitForOverlayGone(visit.page);
  await visit.app.settle();
}

/**
 * Opens a screen and waits until it is the one page left on top: a screen opened without a
 * transition shows over the one beneath for a moment, which still takes the taps until Ionic
 * hides it.
 */
export async function openScreen(screen: AppScreen, visit: ScreenVisit): Promise<void> {
  await screen.open(visit);
  // While the old page is still showing beneath the new one, two pages match and the count is 2;
  // the assertion retries until Ionic hides the lower one and 1 is left.
  await expect(
    visit.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
  ).toHaveCount(1);
  await visit.app.settle();
}

/** The delivered list's first order, given the photos of a fitted one, so its details show two. */
export function deliveredOrderWithPhotos(system: System): void {
  // Must be the same order the delivered tab puts on top, because details() opens the first card
  // and knows nothing of this choice.
  const [delivered] = dealerOrders(system, 6);
  // Both photos are needed: an order with a front image and a null rear image is passed over.
  const fitted = dealerOrders(system, 7).find((o) => o.front_image && o.rear_image);
  if (!delivered || !fitted) throw new Error('The seed has no delivered and fitted orders');
  const db = system.db();
  try {
    // Copies the two stored values only; no photo file is written, so both orders then refer to
    // the same pictures.
    db.prepare('UPDATE orders SET front_image = ?, rear_image = ? WHERE order_id = ?').run(
      fitted.front_image,
      fitted.rear_image,
      delivered.order_id,
    );
  } finally {
    // The caller of db() owns the connection, so it is closed even when the update throws.
    db.close();
  }
}

/**
 * Each entry makes its own start, by opening an address or signing in, so none relies on an
 * earlier one having run.
 */
export const APP_SCREENS: AppScreen[] = [
  {
    name: 'splash',
    open: async ({ app, page }) => {
      // The wait is set up before the navigation; begun afterwards, it could miss a quick response
      // and hang until the timeout.
      const authenticated = page.waitForResponse((r) =>
        r.url().endsWith('/Authenticate/v1/Authenticate'),
      );
      await page.goto(`${app.system.baseUrl}/splash`);
      await authenticated;
      await expect(app.screen().locator('img').first()).toBeVisible();
      await app.settle();
    },
  },
  {
    name: 'login',
    open: async ({ app }) => {
      await app.open('/');
      await expect(app.screen().getByPlaceholder('Enter your email')).toBeVisible();
      await app.settle();
    },
  },
  {
    name: 'update gate',
    open: async ({ app, ownSystem }) => {
      // The version settings belong to the server, so this entry needs a server of its own; the
      // phone's usual one keeps letting the app in.
      const gated = await ownSystem({
        env: { APP_MIN_VERSION: '9.0.0.0', APP_LATEST_VERSION: '9.1.0.0' },
      });
      await app.open('/', gated);
      await expect(app.screen().getByRole('button', { name: 'Update App' })).toBeVisible();
      await app.settle();
    },
  },
  {
    name: 'dashboard',
    open: async (visit) => {
      await signedIn(visit);
      // Retries until exactly 12 tiles are there, so adding or removing a dashboard tile means
      // changing this number.
      await expect(visit.app.screen().getByTestId('dashboard-tile')).toHaveCount(12);
      await waitForOverlayGone(visit.page);
    },
  },
  {
    name: 'drawer',
    open: async (visit) => {
      await signedIn(visit);
      await openDrawer(visit.app);
    },
  },
  { name: 'delivered list', open: (visit) => list(visit, DELIVERED_TAB).then(() => undefined) },
  {
    name: 'sort popover',
    open: async (visit) => {
      const screen = await list(visit, DELIVERED_TAB);
      await screen.locator('.order-panel-sort-select').click();
      // Named after the select that opened it.
      await expect(visit.page.getByRole('dialog', { name: 'Sort By' })).toBeAttached();
      await visit.app.settle();
    },
  },
  {
    name: 'action menu',
    open: async (visit) => {
      const screen = await list(visit, DELIVERED_TAB);
      await screen.getByTestId('order-card').first().locator('.order-action-menu').click();
      await expect(visit.page.getByRole('dialog', { name: 'Action' })).toBeAttached();
      await visit.app.settle();
    },
  },
  {
    name: 'order details',
    open: async (visit) => {
      // Written before the sign-in inside details(), so the order already has both photos when the
      // app loads it.
      deliveredOrderWithPhotos(visit.app.system);
      await details(visit, DELIVERED_TAB);
    },
  },
  {
    name: 'photo full size',
    open: async (visit) => {
      deliveredOrderWithPhotos(visit.app.system);
      await details(visit, DELIVERED_TAB);
      await visit.app
        .screen()
        .getByRole('button', { name: 'Front fixation photo, full size' })
        .click();
      await visit.page.locator('ion-modal.photo-viewer.show-modal').waitFor();
      await visit.app.settle();
    },
  },
  { name: 'upload', open: (visit) => upload(visit, DELIVERED_TAB) },
  {
    name: 'upload with photos',
    open: async (visit) => {
      await upload(visit, DELIVERED_TAB);
      await pickPhoto(visit.page, 'front', FRONT_FIXTURE, 'choose');
      await pickPhoto(visit.page, 'rear', REAR_FIXTURE, 'choose');
      await visit.app.settle();
    },
  },
  {
    name: 'photo source sheet',
    open: async (visit) => {
      await upload(visit, DELIVERED_TAB);
      // Taps the slot and chooses nothing, so the sheet stays open.
      await visit.app.screen().getByTestId('photo-slot-front').locator('.photo-slot-box').click();
      await visit.page.locator('ion-modal.file-picker-sheet.show-modal').waitFor();
      await visit.app.settle();
    },
  },
  { name: 're-upload list', open: (visit) => list(visit, REUPLOAD_TAB).then(() => undefined) },
  { name: 're-upload details', open: (visit) => details(visit, REUPLOAD_TAB) },
  { name: 're-upload upload', open: (visit) => upload(visit, REUPLOAD_TAB) },
  {
    name: 'sub-users list',
    open: async (visit) => {
      await signedIn(visit);
      await drawerEntry(visit.app, 'ManageSubUsers');
      await expect(visit.app.screen().getByText('Manage Sub Users', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'create sub-user',
    open: async (visit) => {
      await signedIn(visit);
      await drawerEntry(visit.app, 'ManageSubUsers');
      await visit.app.screen().getByRole('button', { name: 'Create Sub User' }).click();
      await visit.app.settle();
      // The list's button reads "Create Sub User" and the form "Create Sub Users"; the final s
      // tells the form from the list.
      await expect(visit.app.screen().getByText('Create Sub Users', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'change password',
    open: async (visit) => {
      await signedIn(visit);
      await drawerEntry(visit.app, 'ChangePassword');
      await expect(visit.app.screen().locator('.app-common-header')).toBeVisible();
    },
  },
  {
    name: 'failure snack bar',
    open: async ({ app, page }) => {
      await app.open('/');
      const login = app.screen();
      await login.getByPlaceholder('Enter your email').fill(app.system.credentials.dealer.username);
      // Generated passwords begin with "Vt-", so this one can never match, and the real username
      // leaves the password as the cause of the failure.
      await login.getByPlaceholder('Enter your password').fill('not-the-password');
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(snack(page, 'failure')).toBeVisible();
      await app.settle();
    },
  },
  {
    name: 'undo snack bar',
    open: async (visit) => {
      await upload(visit, DELIVERED_TAB);
      await pickPhoto(visit.page, 'front', FRONT_FIXTURE, 'choose');
      await uploadScreen(visit.page).getByRole('button', { name: 'Remove front photo' }).click();
      // Leaves out toasts that are still in the DOM but already hidden.
      await expect(
        visit.page.locator('ion-toast.app-snack-undo:not(.overlay-hidden)'),
      ).toBeVisible();
      await visit.app.settle();
    },
  },
  {
    name: 'leave with photos alert',
    open: async (visit) => {
      await upload(visit, DELIVERED_TAB);
      await pickPhoto(visit.page, 'front', FRONT_FIXTURE, 'choose');
      await uploadScreen(visit.page).getByRole('button', { name: 'Back' }).click();
      const alert = visit.page.locator('ion-alert.leave-drafts-alert:not(.overlay-hidden)');
      await expect(alert.getByText('Keep the photos?')).toBeVisible();
      await visit.app.settle();
    },
  },
  {
    name: 'upload waiting for the network',
    open: async (visit) => {
      await upload(visit, DELIVERED_TAB);
      await pickPhoto(visit.page, 'front', FRONT_FIXTURE, 'choose');
      await pickPhoto(visit.page, 'rear', REAR_FIXTURE, 'choose');
      // Goes offline only now, because signing in and loading the list need the server. The
      // browser context stays offline for the rest of the visit.
      await visit.page.context().setOffline(true);
      await expect(visit.page.getByTestId('offline-banner')).toBeVisible();
      const screen = uploadScreen(visit.page);
      await screen.getByRole('button', { name: 'Submit' }).click();
      await screen.getByTestId('upload-queued').scrollIntoViewIfNeeded();
      await expect(screen.getByTestId('upload-queued')).toBeVisible();
      // Waits up to 10 seconds for every toast to go, so that none covers the queued upload.
      await expect(visit.page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, {
        timeout: 10_000,
      });
      await visit.app.settle();
    },
  },
  {
    name: 'logout dialog',
    open: async (visit) => {
      await signedIn(visit);
      await openDrawer(visit.app);
      // Does not use drawerEntry(), which ends by waiting for an overlay to go; here the dialog
      // has to stay open, unanswered.
      await visit.page.locator('ion-menu .drawer-entry', { hasText: 'Logout' }).click();
      await visit.page.locator('ion-modal.app-dialog').getByText('Logout?').waitFor();
      await visit.app.settle();
    },
  },
];
