/*
 * Tests how a dealer manages sub-users and how users change their passwords, through the app's
 * screens and, where a known state is needed quickly, through the server's API. The helpers walk
 * between drawer, list and form and return the screen they end on, which later steps use for their
 * locators. Snack bars outlast the action that raised them, so press waits for the old one to go
 * before the next button is clicked. Request counters show whether a message came from the app's
 * own checks or from the server. Accounts that get changed are created by the test itself, while a
 * few existing users serve as fixed examples in the list.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { DealerApi, newSubUser, type SubUserData } from '../support/dealer-api.js';
import { expect, PhoneApp, test, type System } from '../support/fixtures.js';
import { PHONE_CONTEXT } from '../support/phone.js';
import { Messages } from '../../server/src/messages.js';
import { loginReply } from '../../server/test/support/raw-dealer-api.js';

/**
 * These paths are used in two ways: as the end of a request's URL when counting, and behind "**"
 * as a pattern when a test intercepts the call.
 */
const LIST_PATH = '/SubDealer/v1/GetSubDealerList';
const SAVE_PATH = '/SubDealer/v1/SaveandUpdateDealer';
const CHANGE_PASSWORD_PATH = '/Authenticate/v1/ChangePassword';

/** The text of the snack bar shown now. */
function snack(page: Page, kind: 'success' | 'failure'): Locator {
  // Ionic marks a toast that is not on display with overlay-hidden, so leaving those out keeps an
  // old message from being matched.
  return page.locator(`ion-toast.app-snack-${kind}:not(.overlay-hidden) .toast-message`);
}

async function overlayGone(page: Page): Promise<void> {
  // The count is retried until the overlay has gone, which makes this the usual wait for the end
  // of a request.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** A snack bar lies over the bottom of the screen for a few seconds; the user waits for it to go. */
async function press(page: Page, button: Locator): Promise<void> {
  // It also means that a message read after the press belongs to that press and not to an earlier
  // one with the same text.
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
  await button.click();
}

async function openDrawer(app: PhoneApp): Promise<void> {
  await app.screen().getByRole('button', { name: 'Open menu' }).click();
  // The show-menu class tells that the drawer is open; entries looked up under it belong to the
  // drawer on display.
  await app.page.locator('ion-menu.show-menu').waitFor();
}

async function drawerEntry(app: PhoneApp, menuName: string): Promise<void> {
  await openDrawer(app);
  // Entries are picked by their menu name, not by the label shown, so "ManageSubUsers" works
  // whatever the title reads.
  await app.page.locator(`ion-menu.show-menu .drawer-entry[data-menu-name="${menuName}"]`).click();
  await app.settle();
}

/** The sub-user list from the drawer, once its load has ended. */
async function openSubUsers(app: PhoneApp): Promise<Locator> {
  await drawerEntry(app, 'ManageSubUsers');
  const screen = app.screen();
  await expect(screen.getByText('Manage Sub Users', { exact: true })).toBeVisible();
  await overlayGone(app.page);
  return screen;
}

/**
 * Finds a card by the exact text in its "User Name" row, so neither a longer name nor the same
 * text in another row matches. The inner locator is built from the page because has is evaluated
 * from each card, not from the screen.
 */
function card(screen: Locator, userName: string): Locator {
  return screen.getByTestId('sub-user-card').filter({
    has: screen.page().locator('.sub-user-row', { hasText: 'User Name' }).getByText(userName, {
      exact: true,
    }),
  });
}

function rowValue(card: Locator, label: string): Locator {
  // The label is matched as part of the row's text, and the value is then read from its own
  // element, without the label.
  return card.locator('.sub-user-row', { hasText: label }).locator('.sub-user-value');
}

/**
 * Typed key by key after clearing, so the search bar gets an input event for each letter as it
 * would from a user.
 */
async function search(screen: Locator, text: string): Promise<void> {
  const input = screen.locator('ion-searchbar input');
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * The keys are the form's input names, in the order in which the form checks its fields; the test
 * of the messages pairs them with its list by position. The Record type makes a field added to
 * SubUserData a compile error until it is listed here, apart from the id and the status, which are
 * not text inputs.
 */
const FIELD_NAMES: Record<keyof Omit<SubUserData, 'UserID' | 'UserActiveStatus'>, string> = {
  UserName: 'Username',
  Password: 'Password',
  Email: 'Email Address',
  CompanyName: 'Company Name',
  ContactPerson: 'Contact Person',
  ContactNumber: 'Contact Number',
  Address1: 'Address 1',
  Address2: 'Address 2',
  City1: 'City',
  State1: 'State',
  Pincode1: 'Pin code',
};
type TextKey = keyof typeof FIELD_NAMES;
/**
 * Object.keys keeps the order in which these keys are written, and returns plain strings, hence
 * the cast.
 */
const TEXT_KEYS = Object.keys(FIELD_NAMES) as TextKey[];

function field(screen: Locator, key: TextKey): Locator {
  return screen.locator(`input[name="${key}"]`);
}

/**
 * Fills the fields from top to bottom; those named in skip keep what they hold. The status is not
 * a text input and needs chooseStatus.
 */
async function fillForm(screen: Locator, user: SubUserData, skip: TextKey[] = []): Promise<void> {
  for (const key of TEXT_KEYS) if (!skip.includes(key)) await field(screen, key).fill(user[key]);
}

async function chooseStatus(page: Page, screen: Locator, status: 'Active' | 'Inactive') {
  await screen.locator('ion-select').click();
  await page.locator('ion-popover').getByText(status, { exact: true }).click();
  // While the popover is still closing it can cover the form and catch the next click.
  await expect(page.locator('ion-popover.show-popover')).toHaveCount(0);
  // ion-select is a custom element that holds its choice in a property, so it is read as one and
  // not as an input's value.
  await expect(screen.locator('ion-select')).toHaveJSProperty('value', status);
}

/**
 * Needs the list in front. The heading checked at the end tells the create form from the update
 * form, which shares the same fields.
 */
async function openCreateForm(app: PhoneApp, list: Locator): Promise<Locator> {
  await list.getByRole('button', { name: 'Create Sub User' }).click();
  await app.settle();
  const form = app.screen();
  await expect(form.getByText('Create Sub Users', { exact: true })).toBeVisible();
  return form;
}

/** Back to the list from a form, by its header's arrow. */
async function backToList(app: PhoneApp): Promise<Locator> {
  await app.screen().getByRole('button', { name: 'Back' }).click();
  await app.settle();
  const list = app.screen();
  await expect(list.getByText('Manage Sub Users', { exact: true })).toBeVisible();
  return list;
}

async function logout(app: PhoneApp): Promise<void> {
  // The entry only opens the dialog; the session ends with the button inside it. The drawer can be
  // opened only from a screen with the menu button, so callers leave list and form screens first.
  await drawerEntry(app, 'Logout');
  await app.page
    .locator('ion-modal.app-dialog')
    .getByRole('button', { name: 'Logout', exact: true })
    .click();
  await expect(app.page).toHaveURL((url) => url.pathname === '/login');
  await app.settle();
}

/** A sign-in the server refuses: its message in red, and the login screen stays. */
async function refusedSignIn(app: PhoneApp, username: string, password: string, message: string) {
  const screen = app.screen();
  await screen.getByPlaceholder('Enter your email').fill(username);
  await screen.getByPlaceholder('Enter your password').fill(password);
  // Pressed through the helper, so the message checked next cannot be left over from an earlier
  // attempt.
  await press(app.page, screen.getByRole('button', { name: 'Login', exact: true }));
  await expect(snack(app.page, 'failure')).toHaveText(message);
  expect(app.path()).toBe('/login');
  await overlayGone(app.page);
}

/** A second phone, for the dealer while the sub-user stays signed in on the first. */
async function secondPhone(browser: Browser, system: System): Promise<PhoneApp> {
  // A separate context has its own storage, so the dealer's session here does not replace the
  // sub-user's on the first phone.
  const context = await browser.newContext(PHONE_CONTEXT);
  // The clock is installed before the page exists, so the app's timers run on it from the start.
  // PhoneApp is told so by the 'controlled' mode.
  await context.clock.install();
  const page = await context.newPage();
  page.on('close', () => void context.close());
  return new PhoneApp(page, system, 'controlled');
}

const INACTIVE_MESSAGE = Messages.signIn.inactive;

test.describe('sub-users', () => {
  test('a dealer creates a sub-user, who has no ManageSubUsers, changes its password and signs in with the new one', async ({
    app,
    page,
  }) => {
    const user = newSubUser('kiran.deshmukh');
    await app.signIn();
    let list = await openSubUsers(app);
    const form = await openCreateForm(app, list);
    await expect(form.getByRole('button', { name: 'Submit' })).toBeVisible();
    // A new sub-user starts as Inactive, which is why the status has to be chosen below: an
    // inactive user could not sign in later.
    await expect(form.locator('ion-select')).toHaveJSProperty('value', 'Inactive');
    await app.shot('sub-user-create');
    await fillForm(form, user);
    await chooseStatus(page, form, 'Active');
    await press(page, form.getByRole('button', { name: 'Submit' }));
    await expect(snack(page, 'success')).toHaveText(Messages.subUser.created);
    await app.settle();
    // The save closed the form, so the screen in front is asked for again.
    list = app.screen();
    await expect(list.getByText('Manage Sub Users', { exact: true })).toBeVisible();
    const created = card(list, user.UserName);
    await expect(created).toHaveCount(1);
    await expect(rowValue(created, 'Status')).toHaveText('Active');
    await expect(rowValue(created, 'Email Address')).toHaveText(user.Email);
    await expect(rowValue(created, 'Phone No')).toHaveText(user.ContactNumber);

    // Back to the shell first, since the list has a back arrow where the shell has the menu
    // button.
    await list.getByRole('button', { name: 'Back' }).click();
    await app.settle();
    await logout(app);

    await app.signIn({ credentials: { username: user.UserName, password: user.Password } });
    await openDrawer(app);
    // The shell is the sub-user's own, not the dealer's from before the logout.
    await expect(page.locator('ion-menu.show-menu .drawer-footer-user')).toHaveText(user.UserName);
    const names = page.locator('ion-menu.show-menu .drawer-entry');
    await expect(names.filter({ hasText: 'Change Password' })).toHaveCount(1);
    // Checked by the menu name and, below, by the label, so the entry cannot slip in under a
    // different value of either.
    await expect(
      page.locator('ion-menu.show-menu .drawer-entry[data-menu-name="ManageSubUsers"]'),
    ).toHaveCount(0);
    await expect(names.filter({ hasText: 'Manage Sub Users' })).toHaveCount(0);
    await page.locator('ion-menu.show-menu .drawer-entry[data-menu-name="ChangePassword"]').click();
    await app.settle();
    const change = app.screen();
    await expect(change.getByText('Change Password', { exact: true })).toBeVisible();
    // Built from the old password, so the two are sure to differ.
    const newPassword = `${user.Password}-Changed`;
    await change.locator('input[name="current-password"]').fill(user.Password);
    await change.locator('input[name="new-password"]').fill(newPassword);
    await change.locator('input[name="confirm-password"]').fill(newPassword);
    await press(page, change.getByRole('button', { name: 'Update' }));
    await expect(snack(page, 'success')).toHaveText(Messages.changePassword.changed);
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    await app.settle();
    // The session goes on after the change.
    await expect(app.screen().getByTestId('dashboard-tile').first()).toBeVisible();
    await logout(app);

    // The old password must fail before the new one is tried: together the two show that it was
    // replaced and not merely added.
    await refusedSignIn(app, user.UserName, user.Password, Messages.signIn.refused);
    await app.signIn({ credentials: { username: user.UserName, password: newPassword } });
    expect(app.consoleErrors()).toEqual([]);
  });

  test('the dealer deactivates a signed-in sub-user: its next request shows "Section Time Out", and its next sign-in is refused', async ({
    app,
    page,
    system,
    browser,
  }) => {
    // The account is made over the API, as creating it through the form is covered by the test
    // above. The returned id is needed later to update the same user.
    const dealerApi = await DealerApi.signIn(system, system.credentials.dealer);
    const user = newSubUser('meera.kulkarni');
    const userId = await dealerApi.saveSubUser(user);

    await app.signIn({ credentials: { username: user.UserName, password: user.Password } });
    // Leaves the dashboard on purpose, so that going back to it later sends the request that finds
    // the account deactivated.
    await page.getByRole('button', { name: 'Delivered orders', exact: true }).click();
    await overlayGone(page);

    const dealer = await secondPhone(browser, system);
    try {
      await dealer.signIn();
      let list = await openSubUsers(dealer);
      // Narrowed to one card, so the "View User Details" button below is the only one and belongs
      // to this user.
      await search(list, user.UserName);
      await expect(list.getByTestId('sub-user-card')).toHaveCount(1);
      await list.getByRole('button', { name: 'View User Details' }).click();
      await dealer.settle();
      const form = dealer.screen();
      await expect(form.getByText('Update Sub Users', { exact: true })).toBeVisible();
      await expect(form.getByRole('button', { name: 'Update' })).toBeVisible();
      // The server never sends a password: the field starts empty and says what empty means.
      await expect(field(form, 'Password')).toHaveValue('');
      await expect(field(form, 'Password')).toHaveAttribute(
        'placeholder',
        'Leave empty to keep the current password',
      );
      // The password is left out because it was checked to be empty just above.
      for (const key of TEXT_KEYS.filter((k) => k !== 'Password')) {
        await expect(field(form, key)).toHaveValue(user[key]);
      }
      await expect(form.locator('ion-select')).toHaveJSProperty('value', 'Active');
      await dealer.shot('sub-user-update');
      // Nothing else is touched, so the update is sent with an empty password. The login at the
      // end depends on that.
      await chooseStatus(dealer.page, form, 'Inactive');
      await press(dealer.page, form.getByRole('button', { name: 'Update' }));
      await expect(snack(dealer.page, 'success')).toHaveText(Messages.subUser.updated);
      await dealer.settle();
      list = dealer.screen();
      await expect(list.getByText('Manage Sub Users', { exact: true })).toBeVisible();
      await expect(rowValue(card(list, user.UserName), 'Status')).toHaveText('Inactive');
    } finally {
      // Awaited, not left to the page's close event: a context still closing when the next test
      // starts makes the runner's set-up of that test fail.
      await dealer.page.context().close();
    }

    // The sub-user's next request: the dashboard's counts, as it goes back to the first tab.
    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    // The sub-user's page was not reloaded: it learns of the change from the reply to its own
    // request.
    const dialog = page.getByTestId('time-alert');
    await expect(dialog.getByText('Section Time Out')).toBeVisible();
    await dialog.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/login');
    // The right password is used, and the refusal speaks of the inactive account rather than of
    // wrong credentials.
    await refusedSignIn(app, user.UserName, user.Password, INACTIVE_MESSAGE);

    // The update left the password empty, so the one it had still holds once it is active again.
    await dealerApi.saveSubUser({ ...user, UserID: userId, Password: '', UserActiveStatus: 1 });
    // Checked over the API with the first password, which neither the update in the form nor the
    // one just made has replaced.
    const login = await loginReply(system, { username: user.UserName, password: user.Password });
    expect(login.body.Status).toBe(true);
  });

  test('the list: cards with "-" for a missing e-mail, the search by user name is case-sensitive, a reload after a failed load', async ({
    app,
    page,
  }) => {
    await app.signIn();
    // The first load finds no server; the list says so and offers to try again.
    await page.route(`**${LIST_PATH}`, (route) => route.abort('connectionrefused'));
    // Only the drawer step is taken here, because the failed state has to be seen before anything
    // waits for the list.
    await drawerEntry(app, 'ManageSubUsers');
    let list = app.screen();
    await expect(list.getByTestId('sub-users-failed')).toBeVisible();
    await expect(snack(page, 'failure')).toHaveText(
      'Could not reach the server. Check the connection and try again.',
    );
    await overlayGone(page);
    // The block is lifted before Reload is pressed, so the second load reaches the server.
    await page.unroute(`**${LIST_PATH}`);
    await list.getByRole('button', { name: 'Reload' }).click();
    await overlayGone(page);
    list = app.screen();
    await expect(list.getByTestId('sub-users-failed')).toHaveCount(0);

    const vikas = card(list, 'vikas.more');
    await expect(vikas).toHaveCount(1);
    await expect(rowValue(vikas, 'Email Address')).toHaveText('-');
    await expect(rowValue(vikas, 'Phone No')).toHaveText('9765432109');
    await expect(rowValue(vikas, 'Status')).toHaveText('Active');
    await expect(rowValue(card(list, 'sneha.joshi'), 'Status')).toHaveText('Inactive');
    await expect(rowValue(card(list, 'subuser@vantrel.test'), 'Email Address')).not.toHaveText('-');
    // The message of the failed load would otherwise lie over the list in the screenshot.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
    await app.shot('sub-users-list');
    // Counted with no filter set, to compare with later when the search is cleared and when the
    // form is closed.
    const all = await list.getByTestId('sub-user-card').count();

    const cards = list.getByTestId('sub-user-card');
    // The same letters are tried twice: "vikas" finds one card and "Vikas" none.
    await search(list, 'vikas');
    await expect(cards).toHaveCount(1);
    await expect(rowValue(cards, 'User Name')).toHaveText('vikas.more');
    await search(list, 'Vikas');
    await expect(cards).toHaveCount(0);
    // Shows that the text is found inside a name and that the dot is an ordinary character:
    // "sneha.joshi" contains "a.", while "vikas.more" has "s." there. Read as a pattern, "a."
    // would also match the "as" in vikas.
    await search(list, 'a.');
    await expect(cards.filter({ hasText: 'sneha.joshi' })).toHaveCount(1);
    await expect(cards.filter({ hasText: 'vikas.more' })).toHaveCount(0);
    await list.locator('ion-searchbar input').fill('');
    await expect(cards).toHaveCount(all);

    // Viewing from a filtered list opens the tapped card's sub-user and empties the field; the
    // form's closing, by the back arrow too, loads the whole list again.
    await search(list, 'sneha');
    // The list shows the search a moment after the last key; tapped before, a card may be another.
    await expect(cards).toHaveCount(1);
    // A single card is left, so this button can only be that of sneha.joshi.
    await list.getByRole('button', { name: 'View User Details' }).click();
    await app.settle();
    const form = app.screen();
    await expect(field(form, 'UserName')).toHaveValue('sneha.joshi');
    await expect(form.locator('ion-select')).toHaveJSProperty('value', 'Inactive');
    list = await backToList(app);
    await expect(list.locator('ion-searchbar input')).toHaveValue('');
    // The full count shows that the filter is gone from the list as well, not just from the field.
    await expect(list.getByTestId('sub-user-card')).toHaveCount(all);

    // The system back action closes the form the same way, and the list loads again.
    let loads = 0;
    // The counter starts after the loads above, so the one request expected below can only come
    // from closing the create form.
    page.on('request', (request) => {
      if (request.url().endsWith(LIST_PATH)) loads += 1;
    });
    // Opened after a sub-user's details, the create form is empty.
    const empty = await openCreateForm(app, list);
    for (const key of TEXT_KEYS) await expect(field(empty, key)).toHaveValue('');
    await app.pressBack();
    await expect(app.screen().getByText('Manage Sub Users', { exact: true })).toBeVisible();
    // The request may follow a moment after the list is back in front, so the count is polled.
    await expect.poll(() => loads).toBe(1);
    await overlayGone(page);
  });

  test('the form: every message in order, the keyboards, and a save the server refuses keeps the form', async ({
    app,
    page,
  }) => {
    await app.signIn();
    const list = await openSubUsers(app);
    const form = await openCreateForm(app, list);
    const user = newSubUser('anil.shinde');

    // Each press of the keyboard's Go key checks the form and names the first empty field.
    const messages = [
      'Enter User Name',
      'Enter Password',
      'Enter Email',
      'Enter Company Name',
      'Enter Contact Person',
      'Enter Contact Number',
      'Enter Address 1',
      'Enter Address 2',
      'Enter City',
      'Enter State',
      'Enter Pincode',
    ];
    // The messages are also collected as read, so that a failure shows the whole sequence.
    const seen: string[] = [];
    let saves = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(SAVE_PATH)) saves += 1;
    });
    // Sent from an empty form, this raises the first message, which the first round of the loop
    // expects.
    await field(form, 'UserName').press('Enter');
    // Each round expects the message for its own field, fills that field and presses Enter to
    // raise the next one. With index 0, "Enter User Name" is on display; the name is filled, and
    // Enter then brings "Enter Password" for index 1.
    for (const [index, key] of TEXT_KEYS.entries()) {
      await expect(snack(page, 'failure')).toHaveText(messages[index] ?? '');
      seen.push((await snack(page, 'failure').textContent()) ?? '');
      await field(form, key).fill(user[key]);
      // The last field is filled without pressing Enter, since the form is then complete and would
      // be sent.
      if (index < TEXT_KEYS.length - 1) await field(form, key).press('Enter');
    }
    expect(seen).toEqual(messages);
    expect(saves).toBe(0);

    // Keyboards: nothing capitalised or corrected in the password, digits for the numbers.
    const attributes = async (key: TextKey) =>
      field(form, key).evaluate((input: HTMLInputElement) => ({
        type: input.type,
        inputmode: input.inputMode,
        autocapitalize: input.getAttribute('autocapitalize'),
        autocorrect: input.getAttribute('autocorrect'),
        autocomplete: input.getAttribute('autocomplete'),
      }));
    expect(await attributes('Password')).toEqual({
      type: 'password',
      inputmode: 'text',
      autocapitalize: 'off',
      autocorrect: 'off',
      autocomplete: 'new-password',
    });
    // toMatchObject looks only at the attributes named here and leaves the others open.
    expect(await attributes('UserName')).toMatchObject({
      autocapitalize: 'words',
      autocorrect: 'off',
    });
    expect(await attributes('Email')).toMatchObject({ type: 'email', autocapitalize: 'off' });
    expect(await attributes('ContactNumber')).toMatchObject({ type: 'tel', inputmode: 'tel' });
    expect(await attributes('Pincode1')).toMatchObject({ inputmode: 'numeric' });
    expect(await attributes('City1')).toMatchObject({ autocapitalize: 'words' });
    await field(form, 'ContactNumber').fill('');
    // Typed key by key, twelve digits against a limit of ten: 981234567890 must end as 9812345678.
    await field(form, 'ContactNumber').pressSequentially('981234567890');
    await expect(field(form, 'ContactNumber')).toHaveValue('9812345678');
    // The eye shows what the password field holds, and hides it again.
    await form.getByRole('button', { name: 'Show password' }).click();
    // The eye works by switching the input's type, so the type tells whether the text can be read.
    await expect(field(form, 'Password')).toHaveAttribute('type', 'text');
    await form.getByRole('button', { name: 'Hide password' }).click();
    await expect(field(form, 'Password')).toHaveAttribute('type', 'password');

    // A user name another user has, in other letters' case: the server refuses, the form stays.
    await field(form, 'UserName').fill('VIKAS.MORE');
    // Every field is filled, so the form's own checks pass and it is the server that refuses.
    await press(page, form.getByRole('button', { name: 'Submit' }));
    await expect(snack(page, 'failure')).toHaveText(Messages.subUser.usernameTaken);
    await overlayGone(page);
    // One request for one press, and the first of this test: none of the eleven messages above
    // caused a save.
    expect(saves).toBe(1);
    await expect(form.getByText('Create Sub Users', { exact: true })).toBeVisible();
    // The name stays as typed, in capitals, so the user can correct it.
    await expect(field(form, 'UserName')).toHaveValue('VIKAS.MORE');
    await expect(field(form, 'Password')).toHaveValue(user.Password);
    await expect(field(form, 'Pincode1')).toHaveValue(user.Pincode1);

    // Replies our server never sends: the app's own words, and the form keeps what was typed.
    const failures = [
      {
        answer: { status: 400, contentType: 'application/json', body: '{"Status":false}' },
        message: 'Error 400',
      },
      {
        answer: { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' },
        message: 'The server sent a reply the app could not read.',
      },
      {
        answer: 'abort',
        message: 'Could not reach the server. Check the connection and try again.',
      },
    ] as const;
    // All three answers are made up by the test and do not reach the server, so no sub-user is
    // created on the way.
    for (const failure of failures) {
      // The last case has the text 'abort' instead of a reply; comparing with it also lets the
      // compiler know that what remains can be passed to fulfill.
      await page.route(`**${SAVE_PATH}`, (route) =>
        failure.answer === 'abort' ? route.abort('connectionreset') : route.fulfill(failure.answer),
      );
      await press(page, form.getByRole('button', { name: 'Submit' }));
      await expect(snack(page, 'failure')).toHaveText(failure.message);
      await overlayGone(page);
      // Removed at the end of each round, so the next round has only its own handler and the last
      // save goes to the server.
      await page.unroute(`**${SAVE_PATH}`);
      await expect(field(form, 'UserName')).toHaveValue('VIKAS.MORE');
      await expect(field(form, 'Email')).toHaveValue(user.Email);
    }

    // Corrected, the same form saves.
    await field(form, 'UserName').fill(user.UserName);
    // Only the user name has changed since the refusals, which shows that they left the form able
    // to send.
    await press(page, form.getByRole('button', { name: 'Submit' }));
    await expect(snack(page, 'success')).toHaveText(Messages.subUser.created);
    await app.settle();
    await expect(card(app.screen(), user.UserName)).toHaveCount(1);
  });

  test('change of password: its messages in order, a refusal keeps the fields, a lost connection ends the overlay', async ({
    app,
    page,
    system,
  }) => {
    // The test changes a password, so it uses an account of its own and leaves the shared ones as
    // they were.
    const dealerApi = await DealerApi.signIn(system, system.credentials.dealer);
    const user = newSubUser('pooja.rane');
    await dealerApi.saveSubUser(user);
    await app.signIn({ credentials: { username: user.UserName, password: user.Password } });
    await drawerEntry(app, 'ChangePassword');
    const screen = app.screen();
    // These are locators and not elements: each use looks the input up again, so they stay valid
    // throughout the test.
    const current = screen.locator('input[name="current-password"]');
    const next = screen.locator('input[name="new-password"]');
    const confirm = screen.locator('input[name="confirm-password"]');
    const update = screen.getByRole('button', { name: 'Update' });
    for (const input of [current, next, confirm]) {
      expect(
        await input.evaluate((el: HTMLInputElement) => [
          el.type,
          el.getAttribute('autocapitalize'),
          el.getAttribute('autocorrect'),
        ]),
      ).toEqual(['password', 'off', 'off']);
    }
    // Only the new and the confirmed password have an eye.
    await expect(screen.getByRole('button', { name: 'Show password' })).toHaveCount(2);
    await app.shot('change-password');

    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(CHANGE_PASSWORD_PATH)) sent += 1;
    });
    // Each step fills one more field and expects the message for the next gap. The last one
    // differs from the new password only in the case of two letters, so the comparison must be
    // case-sensitive.
    const steps = [
      { fill: undefined, message: 'Enter Current Password' },
      { fill: () => current.fill(user.Password), message: 'Enter New Password' },
      { fill: () => next.fill('NewSecret-123'), message: 'Enter Confirm Password' },
      {
        fill: () => confirm.fill('newsecret-123'),
        message: 'New and Confirm Password Not Matched!',
      },
    ];
    for (const step of steps) {
      await step.fill?.();
      // Clicked without waiting for the earlier snack bar to go; the check below retries until the
      // text is that of the new step.
      await update.click();
      await expect(snack(page, 'failure')).toHaveText(step.message);
    }
    // All four messages came from the form itself.
    expect(sent).toBe(0);

    await current.fill('not-the-password');
    // Now equal to the new password, so the wrong current one is the only thing left to refuse.
    await confirm.fill('NewSecret-123');
    await press(page, update);
    await expect(snack(page, 'failure')).toHaveText(Messages.changePassword.wrongCurrent);
    await overlayGone(page);
    // The count shows that this time the request went out and the server gave the answer.
    expect(sent).toBe(1);
    await expect(current).toHaveValue('not-the-password');
    await expect(next).toHaveValue('NewSecret-123');
    await expect(screen.getByText('Change Password', { exact: true })).toBeVisible();

    await page.route(`**${CHANGE_PASSWORD_PATH}`, (route) => route.abort('connectionreset'));
    // Corrected before the connection is cut, so the last press below needs no further typing.
    await current.fill(user.Password);
    await press(page, update);
    await expect(snack(page, 'failure')).toHaveText(
      'Could not reach the server. Check the connection and try again.',
    );
    await overlayGone(page);
    await page.unroute(`**${CHANGE_PASSWORD_PATH}`);
    // The fields survive the lost connection too, so the same form can be sent again as it stands.
    await expect(confirm).toHaveValue('NewSecret-123');

    await press(page, update);
    await expect(snack(page, 'success')).toHaveText(Messages.changePassword.changed);
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    // Signing in over the API shows that the server stored the new password, beyond what the
    // success message claims.
    const login = await loginReply(system, { username: user.UserName, password: 'NewSecret-123' });
    expect(login.body.Status).toBe(true);
  });

  test('each opening from the drawer starts afresh: the list loads again with an empty search, the change of password with empty fields', async ({
    app,
    page,
  }) => {
    // Attached before the sign-in, so the count covers both openings of the list: one load each,
    // two in all.
    let loads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(LIST_PATH)) loads += 1;
    });
    await app.signIn();
    let list = await openSubUsers(app);
    // Leaves a filter behind on purpose, to see whether the next opening clears it.
    await search(list, 'sneha');
    await expect(list.getByTestId('sub-user-card')).toHaveCount(1);
    await list.getByRole('button', { name: 'Back' }).click();
    await app.settle();
    list = await openSubUsers(app);
    await expect.poll(() => loads).toBe(2);
    await expect(list.locator('ion-searchbar input')).toHaveValue('');
    // "sneha" would have hidden this card, so finding it shows that the whole list is back.
    await expect(card(list, 'vikas.more')).toHaveCount(1);
    await list.getByRole('button', { name: 'Back' }).click();
    await app.settle();

    await drawerEntry(app, 'ChangePassword');
    // Typed but not sent, then left by the arrow, so this text would show again if the page were
    // kept as it was.
    await app.screen().locator('input[name="current-password"]').fill('typed before');
    await app.screen().getByRole('button', { name: 'Back' }).click();
    await app.settle();
    await drawerEntry(app, 'ChangePassword');
    await expect(app.screen().locator('input[name="current-password"]')).toHaveValue('');
  });
  test("a sub-user who opens the dealer's address is told the page is for the dealer, and goes back to the shell", async ({
    app,
    page,
  }) => {
    await app.signIn({ as: 'subuser' });
    let listRequests = 0;
    // Set up before the address is opened, so a list request sent during the load would be
    // counted.
    page.on('request', (request) => {
      if (request.url().endsWith(LIST_PATH)) listRequests += 1;
    });
    // The address is opened directly, because the sub-user's drawer has no entry that leads here.
    await page.goto(`${app.system.baseUrl}/managesubusers`);
    await app.settle();
    const screen = app.screen();
    const notice = screen.getByTestId('sub-users-dealer-only');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('For the dealer');
    // The notice stands in place of the list: neither the failed-load state nor the create button
    // may appear beside it.
    await expect(screen.getByTestId('sub-users-failed')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Create Sub User' })).toHaveCount(0);
    await expect(page.locator('ion-toast.app-snack-failure:not(.overlay-hidden)')).toHaveCount(0);
    // No request went out, so the app decides by the signed-in user's role and does not wait for
    // the server to refuse.
    expect(listRequests).toBe(0);
    await app.shot('sub-users-dealer-only');

    await notice.getByRole('button', { name: 'Back to the dashboard' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    // A tile on display shows that the sub-user's session still holds after the detour.
    await expect(app.screen().getByTestId('dashboard-tile').first()).toBeVisible();
  });
});
