/*
 * Checks what the dealer app does when the server stops accepting its session. The tests share one
 * pattern: sign in, reach a screen while the session lives, end the session behind the app's back
 * through the database or a deactivation, then make the tap whose request is refused. `taps`
 * supplies such screens for a generated set of tests, and `signInFromSnack` follows the offered
 * button to the login. The dashboard differs, answering with a dialog in place of the snack bar.
 */
import type { Locator, Page } from '@playwright/test';
import { DealerApi, newSubUser } from '../support/dealer-api.js';
import { expect, test, type PhoneApp, type System } from '../support/fixtures.js';
import {
  chooseAction,
  dealerOrders,
  FRONT_FIXTURE,
  openListTab,
  pickPhoto,
  REAR_FIXTURE,
  search,
  submit,
  uploadScreen,
  waitForOverlayGone,
} from '../support/order-screens.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { Messages } from '../../server/src/messages.js';

/**
 * Taken from the server's own messages, so the snack bar and the dialog are compared with the same
 * wording the server uses.
 */
const EXPIRED = Messages.request.sessionEnded;

/** The red snack bar shown now, with its text and its buttons. */
const failureSnack = (page: Page) =>
  page.locator('ion-toast.app-snack-failure:not(.overlay-hidden)');

/** Ends the user's sessions on the server as its idle time-out does: last seen a day ago. */
function timeOutSessionsOf(system: System, username: string): void {
  const db = system.db();
  try {
    // 24 * 3600_000 ms is one day. All sessions of the user are moved back, and a username that
    // matches nobody changes no rows and raises no error.
    db.prepare(
      `UPDATE login_sessions SET last_seen_at = ?
       WHERE user_id = (SELECT user_id FROM users WHERE username = ?)`,
    ).run(new Date(Date.now() - 24 * 3600_000).toISOString(), username);
  } finally {
    // Runs even when the statement throws, so no connection is left open on the database the
    // server is using.
    db.close();
  }
}

/** A delivered order of the demo dealer whose plate no other delivered order carries. */
function onePlate(system: System): string {
  const orders = dealerOrders(system, OrderLevel.Delivered);
  // For the plates A, B, A this picks B. A repeated plate would leave several cards after a
  // search, where the tests expect one.
  const order = orders.find(
    (o) => o.reg_no !== null && orders.filter((x) => x.reg_no === o.reg_no).length === 1,
  );
  if (!order?.reg_no) throw new Error('The seed has no delivered order with a plate of its own');
  return order.reg_no;
}

async function openDrawerEntry(app: PhoneApp, menuName: string): Promise<void> {
  await app.screen().getByRole('button', { name: 'Open menu' }).click();
  await app.page.locator('ion-menu.show-menu').waitFor();
  // The entry is found by its `data-menu-name`, not by its visible text, and inside the opened
  // menu alone.
  await app.page.locator(`ion-menu.show-menu .drawer-entry[data-menu-name="${menuName}"]`).click();
  await app.settle();
}

/** The snack bar says the session has ended and offers to sign in; its button opens the login. */
async function signInFromSnack(app: PhoneApp): Promise<void> {
  const bar = failureSnack(app.page);
  await expect(bar.locator('.toast-message')).toHaveText(EXPIRED);
  await bar.getByRole('button', { name: 'Sign in' }).click();
  await expect(app.page).toHaveURL((url) => url.pathname === '/login');
  await expect(app.screen().getByPlaceholder('Enter your email')).toBeVisible();
  // The session has ended on this device as a logout ends it.
  expect(await app.stored('isRememberMeSaved')).toBe('false');
  // Stored values are compared as strings, so the cleared id is '0' and not the number 0.
  expect(await app.stored('loginAuditID')).toBe('0');
  expect(await app.stored('companyName')).toBe('');
}

/**
 * `reach` and `tap` are kept apart so that the session can be ended between them; the locator
 * returned by the first is handed to the second.
 */
interface Tap {
  name: string;
  /** Brings the dealer's screen to where the tap is made, while the session still lives. */
  reach: (app: PhoneApp) => Promise<Locator>;
  /** The tap whose request the server refuses. */
  tap: (app: PhoneApp, screen: Locator) => Promise<void>;
}

const taps: Tap[] = [
  {
    name: "a delivered order's details request",
    reach: async (app) => {
      const panel = await openListTab(app.page, 'Delivered orders');
      await search(panel, onePlate(app.system));
      // Waits for the search to narrow the list to one card while the session still works, so the
      // later tap has a single target.
      await expect(panel.getByTestId('order-card')).toHaveCount(1);
      return panel;
    },
    tap: (app, panel) => chooseAction(app.page, panel.getByTestId('order-card')),
  },
  {
    name: "a re-upload order's details request",
    reach: (app) => openListTab(app.page, 'Re-upload fitment photos'),
    // This list is not searched, so it may hold several cards; any of them will do, and the first
    // is taken.
    tap: (app, panel) => chooseAction(app.page, panel.getByTestId('order-card').first()),
  },
  {
    name: "a sub-user's details",
    reach: async (app) => {
      await openDrawerEntry(app, 'ManageSubUsers');
      const list = app.screen();
      await expect(list.getByTestId('sub-user-card').first()).toBeVisible();
      // The list must have finished loading before the session ends, or its own request could be
      // the one refused in place of the tap's.
      await waitForOverlayGone(app.page);
      return list;
    },
    tap: async (_app, list) => {
      await list.getByRole('button', { name: 'View User Details' }).first().click();
    },
  },
];

test.describe('a session the server no longer accepts', () => {
  // One test is made per entry, so a failure names the tap that caused it.
  for (const { name, reach, tap } of taps) {
    test(`after a time-out, ${name} offers "Sign in", which ends the session here and opens the login`, async ({
      app,
      system,
    }) => {
      await app.open('/splash');
      // Signing in with `remember` on gives the later check of `isRememberMeSaved` something to
      // prove: the ended session must have turned it to 'false'.
      await app.signIn({ remember: true });
      const screen = await reach(app);
      timeOutSessionsOf(system, system.credentials.dealer.username);

      await tap(app, screen);
      // Compared by the entry's exact name: rewording it in `taps` would drop this screenshot
      // without failing anything.
      if (name === "a delivered order's details request") await app.shot('session-ended-snack');
      await signInFromSnack(app);
      // Signed in afresh: the shell again, on the tab last shown.
      await app.signIn();
      await expect(app.page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    });
  }

  test('photos picked when the session ended are still there after "Sign in" and a new sign-in', async ({
    app,
    page,
    system,
  }) => {
    await app.open('/splash');
    await app.signIn();
    // Kept for the whole test, since the same order must be found again after the second sign-in.
    const plate = onePlate(system);
    const panel = await openListTab(page, 'Delivered orders');
    await search(panel, plate);
    await chooseAction(page, panel.getByTestId('order-card'));
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel/upload');
    await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
    await pickPhoto(page, 'rear', REAR_FIXTURE, 'take');

    // Both photos are already on the form, so the refused request is the upload itself.
    timeOutSessionsOf(system, system.credentials.dealer.username);
    await submit(page, uploadScreen(page));
    // Leaving the screen with photos picked asks nothing: they are kept on the device.
    const asked: string[] = [];
    // Registered before the screen is left. With a listener present Playwright no longer dismisses
    // dialogs by itself, so the handler must do so or the page would hang.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await signInFromSnack(app);
    expect(asked).toEqual([]);
    // Nor does the app: the photos stay on the device for the next sign-in.
    await app.settle();
    // Checked after `settle`, since a count of 0 would pass at once if the alert had not yet had
    // time to open.
    await expect(page.locator('ion-alert.leave-drafts-alert:not(.overlay-hidden)')).toHaveCount(0);

    await app.signIn();
    const list = await openListTab(page, 'Delivered orders');
    await search(list, plate);
    const card = list.getByTestId('order-card');
    await expect(card.getByTestId('draft-mark')).toHaveText('Photos waiting', {
      useInnerText: true,
    });
    await chooseAction(page, card);
    const screen = uploadScreen(page);
    await expect(screen.getByTestId('photo-file-front')).toContainText('front-plate.jpg', {
      useInnerText: true,
    });
    await expect(screen.getByTestId('photo-file-rear')).toContainText('rear-plate.png', {
      useInnerText: true,
    });
  });

  test('a sub-user the dealer deactivates is offered "Sign in" on its next tap', async ({
    app,
    page,
    system,
  }) => {
    // The dealer works through an API session of its own, apart from the sub-user's session in the
    // app.
    const dealerApi = await DealerApi.signIn(system, system.credentials.dealer);
    const user = newSubUser('anil.pawar');
    const userId = await dealerApi.saveSubUser(user);
    await app.open('/splash');
    await app.signIn({ credentials: { username: user.UserName, password: user.Password } });
    const panel = await openListTab(page, 'Re-upload fitment photos');

    // Passing `UserID` saves over the existing sub-user, and the spread keeps the name and other
    // details as they were. The app has the list open already, so its next tap is the first to
    // meet the change.
    await dealerApi.saveSubUser({ ...user, UserID: userId, Password: '', UserActiveStatus: 0 });
    await chooseAction(page, panel.getByTestId('order-card').first());
    await signInFromSnack(app);

    // Reactivated before the next sign-in, which uses the same credentials and must reach the
    // shell.
    await dealerApi.saveSubUser({ ...user, UserID: userId, Password: '', UserActiveStatus: 1 });
    await app.signIn({ credentials: { username: user.UserName, password: user.Password } });
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
  });

  test('the dashboard shows the time-out dialog over no counts, not over a zero total', async ({
    app,
    page,
    system,
  }) => {
    await app.open('/splash');
    await app.signIn();
    // Leaves the dashboard first, so that going back to it makes the app ask for the counts with
    // the ended session.
    await openListTab(page, 'Delivered orders');
    timeOutSessionsOf(system, system.credentials.dealer.username);

    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    const dialog = page.locator('ion-modal[data-testid="time-alert"]').last();
    await expect(dialog.getByText('Section Time Out')).toBeVisible();
    await expect(dialog.getByText(EXPIRED)).toBeVisible();
    // Waits out the overlay before counting tiles; otherwise 0 could be seen merely because the
    // tiles were not drawn yet.
    await waitForOverlayGone(page);
    await expect(page.locator('.shell-page').getByTestId('dashboard-tile')).toHaveCount(0);
    await app.shot('session-ended-dashboard');
  });
});
