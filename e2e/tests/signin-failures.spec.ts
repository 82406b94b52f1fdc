/*
 * Checks how the app behaves when the start, the session or the logout goes wrong. The tests work
 * through the `app` fixture and judge the result by the address, the visible screen and the values
 * left in the app's storage. Failures are made on the server side: it is stopped and started
 * again, its session row is aged in the database, or a separate system is started with other
 * version limits. The last test covers the back action on the shell's tabs.
 */
import { expect, test } from '../support/fixtures.js';

const NETWORK_MESSAGE = 'Could not reach the server. Check the connection and try again.';

test.describe('sign-in when things go wrong', () => {
  test('shows a message and Retry when the server is down at launch, and goes on once it is back', async ({
    app,
    page,
    system,
  }) => {
    // The app has loaded, but the server stops before the splash reaches it.
    let held = true;
    // The route must be in place before the page is opened, or the first request would get through
    // to a running server.
    await page.route('**/Authenticate/v1/Authenticate', async (route) => {
      if (held) {
        // Cleared before the stop is awaited, so a second request arriving meanwhile does not stop
        // the server again.
        held = false;
        await system.stopServer();
      }
      // If the request cannot be continued it is aborted as a refused connection, so the page gets
      // a network failure instead of waiting on a request nobody finishes.
      await route.continue().catch(() => route.abort('connectionrefused'));
    });
    await page.goto(`${system.baseUrl}/`);
    const splash = app.screen();
    await expect(splash.getByRole('alert')).toContainText(NETWORK_MESSAGE, { timeout: 30_000 });
    await expect(splash.getByRole('button', { name: 'Retry' })).toBeVisible();
    await app.shot('splash-retry');
    expect(app.path()).toBe('/splash');

    // The server has to answer again before Retry is pressed, since the button repeats the request
    // that failed.
    await system.startServer();
    await page.unroute('**/Authenticate/v1/Authenticate');
    await splash.getByRole('button', { name: 'Retry' }).click();
    await app.passSplash();
    await expect(page).toHaveURL((url) => url.pathname === '/login');
    // The login screen asks for its own app token as it opens; the reply may come after it shows.
    await expect.poll(async () => (await app.stored('loginToken'))?.startsWith('v1:')).toBe(true);
  });

  test('ends the session on this device when the logout cannot reach the server, also from a remembered start', async ({
    app,
    page,
    system,
  }) => {
    await app.signIn({ remember: true });
    // The next launch opens the shell from the splash.
    await app.open('/');
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    // The dashboard is complete while the server still runs, so stopping it next hits the logout
    // and not the launch.
    await expect(app.screen().getByTestId('dashboard-tile')).toHaveCount(12);
    await system.stopServer();
    // The restart sits in `finally`, so a failed check does not leave the server down.
    try {
      await app.screen().getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('ion-menu .drawer-entry', { hasText: 'Logout' }).click();
      await page
        .locator('ion-modal.app-dialog')
        .getByRole('button', { name: 'Logout', exact: true })
        .click();
      await expect(page).toHaveURL((url) => url.pathname === '/login');
      await expect(page.locator('ion-toast.app-snack').last()).toHaveAttribute(
        'message',
        'You are signed out on this device, but the server could not be told.',
      );
      await expect(app.screen().getByText('Login in to Continue')).toBeVisible();
      // Stored values are strings, hence 'false' and '0'. They show that the local sign-in was
      // given up although the server never heard of the logout.
      expect(await app.stored('isRememberMeSaved')).toBe('false');
      expect(await app.stored('loginAuditID')).toBe('0');
      // The failed call must not leave its loading overlay over the login.
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    } finally {
      await system.startServer();
    }
  });

  test('ends a session the server no longer accepts with "Section Time Out" and lands on the login', async ({
    app,
    page,
    system,
  }) => {
    await app.signIn({ remember: true });
    // The session just opened has been idle for longer than the server allows.
    const db = system.db();
    try {
      // The highest id belongs to the session that `signIn` has just opened. Its last use is moved
      // back by 24 * 3600_000 = 86,400,000 ms, a full day, so no real waiting is needed.
      db.prepare(
        'UPDATE login_sessions SET last_seen_at = ? WHERE login_audit_id = (SELECT MAX(login_audit_id) FROM login_sessions)',
      ).run(new Date(Date.now() - 24 * 3600_000).toISOString());
    } finally {
      db.close();
    }
    // Showing the dashboard tab again asks for the counts with the expired session.
    await page.locator('.bottom-bar').getByRole('button', { name: 'Delivered orders' }).click();
    await page.locator('.bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
    const dialog = page.locator('ion-modal[data-testid="time-alert"]').last();
    await dialog.getByText('Section Time Out').waitFor();
    await app.settle();
    await app.shot('session-timeout');
    // Neither a tap outside nor the back action closes it.
    await page.mouse.click(20, 20);
    await app.pressBack();
    await expect(dialog.getByText('Section Time Out')).toBeVisible();
    expect(app.path()).toBe('/bottomnavigationbar');
    // The dialog's own button is the way out, and it has to clear the session just as a normal
    // logout does.
    await dialog.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/login');
    await expect(app.screen().getByText('Login in to Continue')).toBeVisible();
    expect(await app.stored('isRememberMeSaved')).toBe('false');
    expect(await app.stored('loginAuditID')).toBe('0');
    expect(await app.stored('companyName')).toBe('');
    // The app token is not among the emptied values: one in the `v1:` form must be stored at the
    // login.
    expect((await app.stored('loginToken'))?.startsWith('v1:')).toBe(true);
  });

  test('shows the update gate to a version below the minimum, and the back action does not leave it', async ({
    app,
    ownSystem,
    page,
  }) => {
    const gated = await ownSystem({
      env: {
        APP_MIN_VERSION: '9.0.0.0',
        APP_LATEST_VERSION: '9.1.0.0',
        APP_UPGRADE_MESSAGE:
          'This version is no longer supported.\nPlease install the new VANTREL app.',
      },
    });
    await app.open('/', gated);
    await expect(page).toHaveURL((url) => url.pathname === '/appupdate');
    const gate = app.screen();
    await expect
      .poll(() => gate.locator('h1').innerText())
      .toBe('Update to the latest\nversion 9.1.0.0');
    await expect(gate.getByText('This version is no longer supported.')).toBeVisible();
    await expect(gate.getByText('Thank you')).toBeVisible();
    await app.shot('update-gate');
    // Count the back actions Ionic hands out, so the test shows they really arrived.
    await page.evaluate(() => {
      // The counter lives on `window` because code run by `evaluate` shares no variables with the
      // test; the later call reads it from there.
      const w = window as { backSeen?: number };
      w.backSeen = 0;
      document.addEventListener('ionBackButton', () => (w.backSeen = (w.backSeen ?? 0) + 1));
    });
    await app.pressBack();
    await app.pressBack();
    expect(await page.evaluate(() => (window as { backSeen?: number }).backSeen)).toBe(2);
    expect(app.path()).toBe('/appupdate');
    // A remembered sign-in does not skip the gate either.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.isRememberMeSaved', 'true'));
    await app.open('/', gated);
    await expect(page).toHaveURL((url) => url.pathname === '/appupdate');
    await app.settle();
    await expect(app.screen().getByRole('button', { name: 'Update App' })).toBeVisible();
    expect(app.consoleErrors()).toEqual([]);
  });

  test('the back action on the shell shows the first tab instead of leaving', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await page
      .locator('.bottom-bar')
      .getByRole('button', { name: 'Re-upload fitment photos' })
      .click();
    await expect(
      app.screen().locator('.app-header-title', { hasText: 'Reupolad Fitment Photo' }),
    ).toBeVisible();
    // The tabs share one address, so the twelve tiles, not the path, show that the first tab is
    // back.
    await app.pressBack();
    await expect(app.screen().getByTestId('dashboard-tile')).toHaveCount(12);
    // Now the first tab is already showing, and a further back action must still not leave the
    // shell.
    await app.pressBack();
    expect(app.path()).toBe('/bottomnavigationbar');
  });
});
