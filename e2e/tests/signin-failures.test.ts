/*
 * Runs the failure cases of the sign-in under Vitest, with the browser and the servers handled by
 * hand. One system and one browser are started for the whole group, and each test opens its own
 * page in that browser. Tests that stop the shared server start it again, because the tests after
 * them use it too. The idle-session and update-gate tests need other server settings, so each
 * starts a system of its own and stops it in `finally`. Small helpers read the storage and the
 * snack bar and send the back action.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleErrors,
  launchBrowser,
  newPhonePage,
  openApp,
  passSplash,
  shot,
  signIn,
  startSystem,
  visiblePage,
  type System,
} from '../support/index.js';
import { settle } from '../support/browser.js';

const NETWORK_MESSAGE = 'Could not reach the server. Check the connection and try again.';

/** The Android system back action, as Capacitor hands it to Ionic. */
async function pressBack(page: Page): Promise<void> {
  // Ionic listens for this document event and answers with its own `ionBackButton`, the event the
  // update-gate test counts.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // Gives the handlers and any transition time to finish. Callers rely on it, as they read the
  // address right afterwards without polling.
  await page.waitForTimeout(300);
}

async function storedValue(page: Page, key: string): Promise<string | null> {
  // The key is handed over as an argument because the callback runs in the page and cannot see the
  // test's variables. A key that was never stored gives null.
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

async function snackText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast.app-snack').last();
  // Attached is enough, since the text is taken from an attribute and not from what is drawn.
  await toast.waitFor({ state: 'attached' });
  return (await toast.getAttribute('message')) ?? '';
}

describe('sign-in when things go wrong', () => {
  let system: System;
  let browser: Browser;

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: without them the teardown would
    // add an error of its own. The browser goes first, so no page is left talking to a stopped
    // system.
    await browser?.close();
    await system?.stop();
  });

  it('shows a message and Retry when the server is down at launch, and goes on once it is back', async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    // The app has loaded, but the server stops before the splash reaches it.
    let held = true;
    // Registered ahead of `goto`, so that the very first token request is the one held back while
    // the server stops.
    await page.route('**/Authenticate/v1/Authenticate', async (route) => {
      if (held) {
        // Only one request may trigger the stop; later ones, including those that arrive during
        // it, skip the branch.
        held = false;
        await system.stopServer();
      }
      await route.continue().catch(() => route.abort('connectionrefused'));
    });
    await page.goto(`${system.baseUrl}/`);
    const splash = visiblePage(page);
    await expect
      .poll(() => splash.getByRole('alert').textContent(), { timeout: 30_000 })
      .toContain(NETWORK_MESSAGE);
    // `isVisible` answers at once without waiting, which works here because the alert has already
    // been polled for.
    expect(await splash.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
    await shot(page, 'splash-retry');
    expect(new URL(page.url()).pathname).toBe('/splash');

    await system.startServer();
    // From here on requests go to the restarted server without passing through the handler.
    await page.unroute('**/Authenticate/v1/Authenticate');
    await splash.getByRole('button', { name: 'Retry' }).click();
    await passSplash(page);
    await page.waitForURL((url) => url.pathname === '/login');
    expect((await storedValue(page, 'loginToken'))?.startsWith('v1:')).toBe(true);
    // After a failed check this line is not reached; the page then goes away with the browser in
    // `afterAll`.
    await page.close();
  });

  it('ends the session on this device when the logout cannot reach the server, also from a remembered start', async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    await signIn(page, system, { remember: true });
    // The next launch opens the shell from the splash.
    await openApp(page, system, '/');
    await page.waitForURL((url) => url.pathname === '/bottomnavigationbar');
    // `count()` does not wait either, so it is polled until the tiles are there, and only then is
    // the server stopped.
    await expect.poll(() => visiblePage(page).getByTestId('dashboard-tile').count()).toBe(12);
    await system.stopServer();
    try {
      await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('ion-menu .drawer-entry', { hasText: 'Logout' }).click();
      await page
        .locator('ion-modal.app-dialog')
        .getByRole('button', { name: 'Logout', exact: true })
        .click();
      await page.waitForURL((url) => url.pathname === '/login');
      // Each poll looks up the last snack bar again, so an earlier one still on the page only
      // delays the match.
      await expect
        .poll(() => snackText(page))
        .toBe('You are signed out on this device, but the server could not be told.');
      await expect
        .poll(() => visiblePage(page).getByText('Login in to Continue').isVisible())
        .toBe(true);
      expect(await storedValue(page, 'isRememberMeSaved')).toBe('false');
      expect(await storedValue(page, 'loginAuditID')).toBe('0');
      await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    } finally {
      // The tests further down sign in to the same system, so it has to be running again even when
      // a check above has failed.
      await system.startServer();
    }
    await page.close();
  });

  it('ends a session the server no longer accepts with "Section Time Out" and lands on the login', async () => {
    // A session on this system runs out after 2 idle seconds, and the test waits 3, so it expires
    // for real. On the shared system such a short limit could also end the sessions of the other
    // tests.
    const idle = await startSystem({ env: { SESSION_IDLE_SECONDS: '2' } });
    try {
      const page = await newPhonePage(browser, { skipSplash: true });
      await signIn(page, idle, { remember: true });
      await page.waitForTimeout(3_000);
      // Showing the dashboard tab again asks for the counts with the expired session.
      await page.locator('.bottom-bar').getByRole('button', { name: 'Delivered orders' }).click();
      await page.locator('.bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
      const dialog = page.locator('ion-modal[data-testid="time-alert"]').last();
      await dialog.getByText('Section Time Out').waitFor();
      await settle(page);
      await shot(page, 'session-timeout');
      // Neither a tap outside nor the back action closes it.
      await page.mouse.click(20, 20);
      await pressBack(page);
      // One look is enough here, as `pressBack` has already paused after the event.
      expect(await dialog.getByText('Section Time Out').isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/bottomnavigationbar');
      await dialog.getByRole('button', { name: 'Logout', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/login');
      await expect
        .poll(() => visiblePage(page).getByText('Login in to Continue').isVisible())
        .toBe(true);
      // The remember flag, the session id and the company name must all be reset, while an app
      // token must be there for the next login.
      expect(await storedValue(page, 'isRememberMeSaved')).toBe('false');
      expect(await storedValue(page, 'loginAuditID')).toBe('0');
      expect(await storedValue(page, 'companyName')).toBe('');
      expect((await storedValue(page, 'loginToken'))?.startsWith('v1:')).toBe(true);
      await page.close();
    } finally {
      // `afterAll` knows only the shared system, so this one has to be stopped here.
      await idle.stop();
    }
  });

  it('shows the update gate to a version below the minimum, and the back action does not leave it', async () => {
    const gated = await startSystem({
      env: {
        APP_MIN_VERSION: '9.0.0.0',
        APP_LATEST_VERSION: '9.1.0.0',
        APP_UPGRADE_MESSAGE:
          'This version is no longer supported.\nPlease install the new VANTREL app.',
      },
    });
    try {
      const page = await newPhonePage(browser, { skipSplash: true });
      await openApp(page, gated, '/');
      await page.waitForURL((url) => url.pathname === '/appupdate');
      const gate = visiblePage(page);
      // `innerText` keeps the line break as rendered, so the heading must really be split over two
      // lines.
      await expect
        .poll(() => gate.locator('h1').innerText())
        .toBe('Update to the latest\nversion 9.1.0.0');
      expect(await gate.getByText('This version is no longer supported.').isVisible()).toBe(true);
      expect(await gate.getByText('Thank you').isVisible()).toBe(true);
      await shot(page, 'update-gate');
      // Count the back actions Ionic hands out, so the test shows they really arrived.
      await page.evaluate(() => {
        const w = window as { backSeen?: number };
        w.backSeen = 0;
        // The listener is added before the two presses, so the count must be exactly 2. That also
        // shows the gate does not swallow the event before it gets here.
        document.addEventListener('ionBackButton', () => (w.backSeen = (w.backSeen ?? 0) + 1));
      });
      await pressBack(page);
      await pressBack(page);
      expect(await page.evaluate(() => (window as { backSeen?: number }).backSeen)).toBe(2);
      expect(new URL(page.url()).pathname).toBe('/appupdate');
      // A remembered sign-in does not skip the gate either.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.isRememberMeSaved', 'true'));
      await openApp(page, gated, '/');
      await page.waitForURL((url) => url.pathname === '/appupdate');
      await settle(page);
      await expect
        .poll(() => visiblePage(page).getByRole('button', { name: 'Update App' }).isVisible())
        .toBe(true);
      expect(consoleErrors(page)).toEqual([]);
      await page.close();
    } finally {
      await gated.stop();
    }
  });

  it('the back action on the shell shows the first tab instead of leaving', async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    await signIn(page, system);
    await page
      .locator('.bottom-bar')
      .getByRole('button', { name: 'Re-upload fitment photos' })
      .click();
    await expect
      .poll(() =>
        visiblePage(page)
          .locator('.app-header-title', { hasText: 'Re-upload Fitment Photo' })
          .isVisible(),
      )
      .toBe(true);
    // Back on the third tab returns to the dashboard, which is recognised by its twelve tiles
    // since the address is the same for the tabs.
    await pressBack(page);
    await expect.poll(() => visiblePage(page).getByTestId('dashboard-tile').count()).toBe(12);
    // This press starts from the first tab, where there is no other tab to go back to; the address
    // must stay as it is.
    await pressBack(page);
    expect(new URL(page.url()).pathname).toBe('/bottomnavigationbar');
    await page.close();
  });
});
