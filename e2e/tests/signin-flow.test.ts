/*
 * Drives the app in a browser against a running system and follows a user through splash, login,
 * dashboard, drawer, logout and the screens behind them. One system and one browser serve the
 * whole suite, while each test opens its own page, so a session starts and ends within a test.
 * Expected values come from the system where possible: serverMenu signs in over the API and
 * drawerTitles must match its answer. rawStorage flattens the browser's storage into one string,
 * which tests search for secrets or compare before and after an action. State that arrives late is
 * polled, and a plain expect reads what an earlier wait has already brought about.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cacheDir,
  consoleErrors,
  launchBrowser,
  newPhonePage,
  openApp,
  reloadApp,
  shot,
  signIn,
  startSystem,
  visiblePage,
  type System,
} from '../support/index.js';
import { settle } from '../support/browser.js';

/** The menu the server gives this user, asked for over the Dealer API itself. */
async function serverMenu(system: System, who: 'dealer' | 'subuser'): Promise<string[]> {
  // The token is left out only in the first call, which is the one that fetches it. Value is typed
  // as an object or a list because the menu call answers with a list and the other two with a
  // single object, so each caller casts to its own shape.
  const post = async (path: string, body: object, token = '') => {
    const reply = await fetch(`${system.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as { Value?: Record<string, unknown> | Record<string, unknown>[] };
  };
  // The three calls must run in this order: the app's credentials give a token, the token with the
  // user's credentials gives a session, and three fields of that session give the menu.
  const auth = await post('/Authenticate/v1/Authenticate', {
    APIUserName: system.clientId,
    APIUserPassword: system.clientSecret,
    AppVersion: '1.0.0.1',
  });
  const token = String((auth.Value as Record<string, unknown>).Token);
  const { username, password } = system.credentials[who];
  const login = await post(
    '/Authenticate/v1/UserLogin',
    {
      Username: username,
      Password: password,
      DeviceType: 'Mobile',
      BrowserName: '',
      OSFamily: 'test',
      OSName: 'Android OS',
      UserAgent: 'test',
      IPAddress: '127.0.0.1',
      AppVersion: '1.0.0.1',
    },
    token,
  );
  const session = login.Value as Record<string, unknown>;
  // This uses the session just opened here, not the one the page holds, so the expected menu does
  // not depend on anything the app stored or drew.
  const menu = await post(
    '/Authenticate/v1/GetUsersMenu',
    {
      LoginAuditID: session.LoginAuditID,
      SecretKey: session.SecretKey,
      UserTypeID: session.UserTypeID,
    },
    token,
  );
  // The server's order is kept, and callers compare with toEqual, so a drawer with the right
  // entries in another order fails.
  return (menu.Value as Record<string, unknown>[]).map((entry) => String(entry.MenuDisplayName));
}

/**
 * allTextContents neither waits nor needs the elements to be visible. It therefore works while the
 * drawer is closed, but gives an empty list before the entries are drawn, which is why callers
 * poll it.
 */
async function drawerTitles(page: Page): Promise<string[]> {
  return page.locator('ion-menu .drawer-entry-title').allTextContents();
}

/**
 * Takes the last toast in the document, since an earlier one may still be attached. The text is
 * read from the message attribute, so being attached is enough and the toast need not be visible
 * yet. Callers poll when an older message could still be the last one.
 */
async function snackText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast.app-snack').last();
  await toast.waitFor({ state: 'attached' });
  return (await toast.getAttribute('message')) ?? '';
}

/**
 * Runs inside the page, so it sees the storage of the origin the page is on at that moment. Each
 * entry becomes one piece, key=value for web storage and database/store=value for IndexedDB, and
 * the browser keeps its key order while the set of keys is unchanged, so two dumps of untouched
 * storage can be compared as strings.
 */
async function rawStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      parts.push(`${key}=${sessionStorage.getItem(key) ?? ''}`);
    }
    parts.push(document.cookie);
    // Whatever IndexedDB holds, written out as far as it can be.
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so reading
        // it triggers no upgrade.
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('open failed'));
      });
      for (const storeName of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error ?? new Error('read failed'));
        });
        for (const value of values) {
          // JSON.stringify would turn a CryptoKey into an empty object, so its extractable flag is
          // written out instead, and the remember-me test looks for exactly that text.
          parts.push(
            `${info.name}/${storeName}=${value instanceof CryptoKey ? `CryptoKey(extractable=${String(value.extractable)})` : JSON.stringify(value)}`,
          );
        }
      }
      // A connection left open would block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('sign-in, the shell and logout', () => {
  let system: System;
  let browser: Browser;

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });

  // The optional calls cover a beforeAll that failed halfway: if startSystem throws, both
  // variables are still undefined, and the teardown should not add a second error.
  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  it('shows the splash for at least 5 seconds after the Authenticate reply, then the login', async () => {
    const page = await newPhonePage(browser);
    let repliedAt = 0;
    // Attached before goto so that the first reply cannot be missed. Zero means no reply yet, and
    // only the first one is recorded, because a later one would move the mark forward and shorten
    // the measured time.
    page.on('response', (response) => {
      if (response.url().endsWith('/Authenticate/v1/Authenticate') && repliedAt === 0)
        repliedAt = Date.now();
    });
    const openedAt = Date.now();
    await page.goto(system.baseUrl);
    const splash = visiblePage(page);
    // isVisible answers at once without waiting, so it is polled until the splash has been drawn.
    await expect.poll(() => splash.locator('img.splash-logo').isVisible()).toBe(true);
    await expect
      .poll(() => splash.getByRole('progressbar', { name: 'Starting' }).isVisible())
      .toBe(true);
    await shot(page, 'splash');
    // The splash takes at least 5 of these 20 seconds, which leaves up to 15 for loading and the
    // Authenticate reply.
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
    const shownAt = Date.now();
    // Without this check a reply that was never seen would go unnoticed: repliedAt would still be
    // 0, and the difference below would be the whole clock value, far above 5,000.
    expect(repliedAt).toBeGreaterThan(0);
    expect(shownAt - repliedAt).toBeGreaterThanOrEqual(5_000);
    expect(shownAt - openedAt).toBeGreaterThanOrEqual(5_000);
    const login = visiblePage(page);
    await expect.poll(() => login.getByText('Login in to Continue').isVisible()).toBe(true);
    await expect.poll(() => login.getByTestId('app-version').textContent()).toBe('V 1.0.0.1');
    await shot(page, 'login');
    expect(consoleErrors(page)).toEqual([]);
    await page.close();
  });

  it('asks for the user name first, then the password, and sends nothing until both are there', async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    let logins = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/Authenticate/v1/UserLogin')) logins += 1;
    });
    await openApp(page, system);
    const screen = visiblePage(page);
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    // No toast came before this one, so a single read is enough. The next message is polled
    // because this toast may still be the last in the document when the second click is handled.
    expect(await snackText(page)).toBe('Enter User Name');
    await screen.getByPlaceholder('Enter your email').fill(system.credentials.dealer.username);
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => snackText(page)).toBe('Enter Password');
    expect(logins).toBe(0);
    // A missing password leaves the user name in place, unlike a login the server refuses, which
    // clears both fields.
    expect(await screen.getByPlaceholder('Enter your email').inputValue()).toBe(
      system.credentials.dealer.username,
    );
    await page.close();
  });

  it("clears both fields after a refused login and shows the server's message", async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    let serverMessage = '';
    page.on('response', async (response) => {
      if (response.url().endsWith('/Authenticate/v1/UserLogin')) {
        serverMessage = String(((await response.json()) as { Message?: string }).Message);
      }
    });
    await openApp(page, system);
    const screen = visiblePage(page);
    await screen.getByPlaceholder('Enter your email').fill(system.credentials.dealer.username);
    await screen.getByPlaceholder('Enter your password').fill('not-the-password');
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    // The handler above fills serverMessage some time after the click. It has to be set before the
    // next line, because toBe takes its argument once, when the poll is set up, and would
    // otherwise go on comparing with the empty start value.
    await expect.poll(() => serverMessage).not.toBe('');
    await expect.poll(() => snackText(page)).toBe(serverMessage);
    expect(await screen.getByPlaceholder('Enter your email').inputValue()).toBe('');
    expect(await screen.getByPlaceholder('Enter your password').inputValue()).toBe('');
    // The overlay has to go away after a refusal too, or the user could not try again.
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.close();
  });

  it('signs in with Remember me: the drawer holds the server menu and the dashboard twelve tiles; a reload stays signed in', async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    const secrets: string[] = [];
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // Collects the secrets the server really issued in this run, so the storage and log checks
    // below look for live values. It must be attached before signIn, which triggers both replies.
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/Authenticate/v1/Authenticate' || path === '/Authenticate/v1/UserLogin') {
        const value = ((await response.json()) as { Value?: Record<string, unknown> }).Value ?? {};
        for (const key of ['Token', 'SecretKey'])
          if (typeof value[key] === 'string') secrets.push(value[key]);
      }
    });
    await signIn(page, system, { remember: true });
    const shell = visiblePage(page);
    await expect.poll(() => shell.getByTestId('dashboard-tile').count()).toBe(12);
    const tiles = await shell.getByTestId('dashboard-tile').allTextContents();
    // The count and the title are adjoining text with no space between them, so a tile reads like
    // "7Total Orders".
    expect(tiles[0]).toMatch(/^\d+Total Orders$/);
    const counts = tiles.map((t) => Number(/^\d+/.exec(t)?.[0]));
    // The first tile is the sum of the other eleven: with 3 and 4 on two tiles and 0 on the rest,
    // it must show 7. A tile without a leading number gives NaN, which spoils the sum and fails
    // the check.
    expect(counts[0]).toBe(counts.slice(1).reduce((a, b) => a + b, 0));
    expect(tiles.some((t) => t.endsWith('Total Delivered Orders'))).toBe(true);
    await expect.poll(() => shell.locator('ion-title').first().textContent()).not.toBe('');
    await shot(page, 'dashboard');

    const expected = await serverMenu(system, 'dealer');
    // Two empty lists would also be equal, so the menu must have entries before the comparison
    // means anything.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => drawerTitles(page)).toEqual(expected);
    await shell.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').waitFor();
    await settle(page);
    await expect
      .poll(() => page.locator('.drawer-footer-user').textContent())
      .toBe(system.credentials.dealer.username);
    await shot(page, 'shell-drawer');

    // Neither credential is kept in clear anywhere the browser stores data.
    expect(secrets.length).toBeGreaterThanOrEqual(2);
    const raw = await rawStorage(page);
    // These two finds show that the dump reached both the key-value storage and IndexedDB, so not
    // finding a secret in it carries weight.
    expect(raw).toContain('CapacitorStorage.isRememberMeSaved=true');
    expect(raw).toContain('CryptoKey(extractable=false)');
    for (const secret of secrets) expect(raw).not.toContain(secret);
    // Nor in the developer log, which did see the sign-in.
    expect(logged.some((line) => line.startsWith('statusCode------->'))).toBe(true);
    // The log is also searched for the client secret and the password. Comparing the filtered
    // lines with an empty list makes a failure show which lines matched.
    for (const secret of [...secrets, system.clientSecret, system.credentials.dealer.password]) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }

    await reloadApp(page);
    expect(new URL(page.url()).pathname).toBe('/bottomnavigationbar');
    await expect.poll(() => visiblePage(page).getByTestId('dashboard-tile').count()).toBe(12);

    // A new launch goes from the splash straight to the shell.
    await openApp(page, system, '/');
    await page.waitForURL((url) => url.pathname === '/bottomnavigationbar');
    await expect.poll(() => visiblePage(page).getByTestId('dashboard-tile').count()).toBe(12);
    expect(consoleErrors(page)).toEqual([]);
    await page.close();
  });

  it('asks before logging out: Cancel changes nothing, Logout ends the session and the next launch shows the login', async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    await signIn(page, system, { remember: true });
    const before = await rawStorage(page);
    // Used twice, for Cancel and for Logout. It returns only once the dialog's own text is there,
    // so the callers can press its buttons straight away.
    const openLogout = async () => {
      await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('ion-menu .drawer-entry', { hasText: 'Logout' }).click();
      await page.locator('ion-modal.app-dialog').getByText('Logout?').waitFor();
      await settle(page);
    };
    await openLogout();
    await shot(page, 'logout-dialog');
    // A tap outside the dialog does not close it.
    await page.mouse.click(20, 20);
    await settle(page);
    expect(await page.getByText('Are you sure want to log out?').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => page.getByText('Are you sure want to log out?').isVisible())
      .toBe(false);
    expect(new URL(page.url()).pathname).toBe('/bottomnavigationbar');
    // Comparing the whole dump catches a change to any stored value or readable cookie, not just
    // to the keys named further down.
    expect(await rawStorage(page)).toBe(before);

    await openLogout();
    // Counting starts after the sign-in and with the dialog already open, so the token request
    // made while signing in is not included.
    let tokenRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/Authenticate/v1/Authenticate')) tokenRequests += 1;
    });
    await page
      .locator('ion-modal.app-dialog')
      .getByRole('button', { name: 'Logout', exact: true })
      .click();
    await page.waitForURL((url) => url.pathname === '/login');
    await expect
      .poll(() => visiblePage(page).getByText('Login in to Continue').isVisible())
      .toBe(true);
    const after = await rawStorage(page);
    expect(after).toContain('CapacitorStorage.isRememberMeSaved=false');
    expect(after).toContain('CapacitorStorage.loginAuditID=0');
    expect(after).toContain('CapacitorStorage.loginUserType=0');
    // The line break right after the equals sign proves that the value is empty. It is there even
    // if this is the last stored key, because rawStorage always adds the cookie piece after the
    // storage entries.
    expect(after).toContain('CapacitorStorage.companyName=\n');
    // The uncovered login asks for a fresh app token, once.
    await expect.poll(() => tokenRequests).toBe(1);
    // The poll stops as soon as the count reaches 1, so this pause gives a second, unwanted
    // request time to appear before the count is read again.
    await page.waitForTimeout(500);
    expect(tokenRequests).toBe(1);
    // The remember-me box is empty again.
    expect(await visiblePage(page).getByRole('checkbox').getAttribute('aria-checked')).toBe(
      'false',
    );

    // Remember me was on for this session, so a new launch landing on the login shows that logging
    // out undid it.
    await openApp(page, system, '/');
    await page.waitForURL((url) => url.pathname === '/login');
    expect(consoleErrors(page)).toEqual([]);
    await page.close();
  });

  it('a sub-user gets the menu of the sub-user role', async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    await signIn(page, system, { as: 'subuser' });
    // Same comparison as for the dealer, with only the credentials changed, so it shows that the
    // drawer follows the role of the user who signed in.
    const expected = await serverMenu(system, 'subuser');
    await expect.poll(() => drawerTitles(page)).toEqual(expected);
    await page.close();
  });

  it('opens the list screens from the dashboard tiles with a back arrow, and the account pages from the drawer', async () => {
    const page = await newPhonePage(browser, { skipSplash: true });
    await signIn(page, system);
    const shell = visiblePage(page);
    await expect.poll(() => shell.getByTestId('dashboard-tile').count()).toBe(12);

    // Tiles that lead nowhere do nothing.
    await shell.getByTestId('dashboard-tile').first().click();
    await shell.getByTestId('dashboard-tile').filter({ hasText: 'Total Fitted Orders' }).click();
    // One check covers both clicks, since neither the first tile nor the fitted-orders tile may
    // change the path.
    expect(new URL(page.url()).pathname).toBe('/bottomnavigationbar');

    await shell.getByTestId('dashboard-tile').filter({ hasText: 'Total Delivered Orders' }).click();
    await page.waitForURL((url) => url.pathname === '/orderpanel');
    await settle(page);
    await visiblePage(page)
      .locator('.app-without-icon-header')
      .getByRole('button', { name: 'Back' })
      .click();
    await page.waitForURL((url) => url.pathname === '/bottomnavigationbar');

    await settle(page);
    await visiblePage(page)
      .getByTestId('dashboard-tile')
      .filter({ hasText: 'Total Fixation Image Re-upload Process Orders' })
      .click();
    await page.waitForURL((url) => url.pathname === '/reupload');
    await settle(page);
    await expect
      .poll(() => visiblePage(page).locator('.app-header-title').textContent())
      .toBe('Re-upload Fitment Photo');
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/bottomnavigationbar');

    // The same list as the shell's third tab has no back arrow.
    await page
      .locator('.bottom-bar')
      .getByRole('button', { name: 'Re-upload fitment photos' })
      .click();
    await expect
      .poll(() => visiblePage(page).locator('.app-header-title').textContent())
      .toBe('Re-upload Fitment Photo');
    // Counted only after the title has appeared, because a screen that is not drawn yet would also
    // give 0.
    expect(
      await visiblePage(page)
        .locator('.app-without-icon-header')
        .getByRole('button', { name: 'Back' })
        .count(),
    ).toBe(0);

    // Each row holds the drawer entry to click, the path it must lead to and the title its header
    // must show.
    for (const [entry, path, title] of [
      ['Manage Sub Users', '/managesubusers', 'Manage Sub Users'],
      ['Change Password', '/changepassword', 'Change Password'],
    ] as const) {
      // The first round starts on the re-upload tab, so each round goes to the dashboard first,
      // where the menu button is known to be.
      await page.locator('.bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
      await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('ion-menu .drawer-entry', { hasText: entry }).click();
      await page.waitForURL((url) => url.pathname === path);
      await settle(page);
      const screen = visiblePage(page);
      expect(await screen.locator('.app-common-header .app-header-title').textContent()).toBe(
        title,
      );
      await screen.locator('.app-common-header').getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/bottomnavigationbar');
      // The entry chosen last stays marked in the drawer.
      await expect
        .poll(() => page.locator('ion-menu .drawer-entry.selected').textContent())
        .toBe(entry);
    }
    expect(consoleErrors(page)).toEqual([]);
    await page.close();
  });

  it('scales text by the screen width, keeps a phone-wide frame on a desktop window, and routes /settings and /home', async () => {
    const phone = await newPhonePage(browser);
    await phone.goto(`${system.baseUrl}/login`);
    await phone.locator('.login-title').waitFor();
    // For a width of 390 this is 16 * 390 / 350, about 17.83 pixels. parseFloat drops the "px"
    // unit, and two digits of precision allow a difference of less than 0.005.
    expect(
      parseFloat(await phone.evaluate(() => getComputedStyle(document.documentElement).fontSize)),
    ).toBeCloseTo((16 * 390) / 350, 2);

    // The route table's redirect, and the page reachable only by its address.
    await phone.goto(`${system.baseUrl}/settings`);
    await phone.waitForURL((url) => url.pathname === '/login');
    await phone.goto(`${system.baseUrl}/home`);
    await expect
      .poll(() => visiblePage(phone).locator('ion-title').textContent())
      .toBe('Dashboard');
    await phone.close();

    // The wide viewport needs a context of its own, and closing that context at the end closes its
    // page too.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const desktop = await context.newPage();
    await desktop.goto(`${system.baseUrl}/login`);
    await desktop.locator('.login-title').waitFor();
    const frame = await desktop.locator('.phone-frame').boundingBox();
    expect(frame?.width).toBe(390);
    // The frame must be centred in the window: 390 wide in 1280 it starts at 445, and 445 + 195 is
    // 640. A missing frame gives 0 and fails.
    expect(Math.round((frame?.x ?? 0) + (frame?.width ?? 0) / 2)).toBe(640);
    // The text size follows the frame and not the window, since a width of 1280 would give about
    // 58.5 pixels.
    expect(
      parseFloat(await desktop.evaluate(() => getComputedStyle(document.documentElement).fontSize)),
    ).toBeCloseTo((16 * 390) / 350, 2);
    await desktop.screenshot({ path: join(cacheDir('signin'), 'desktop-frame.png') });
    await context.close();
  });
});
