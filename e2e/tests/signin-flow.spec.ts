/*
 * Drives the app in a browser through its start, sign-in, dashboard, drawer and logout, and checks
 * what it shows, sends and stores. The expected drawer titles come from serverMenu, which signs in
 * over HTTP apart from the page, so the screen is compared with the server's own answer.
 * rawStorage flattens what the page's storage holds into one string, which the tests search for
 * secrets or compare before and after an action. Tests that count requests or collect replies
 * attach their listeners before the action that causes them. The first group runs on the real
 * clock because it measures elapsed time.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cacheDir } from '../../scripts/lib/index.mjs';
import { authenticate, loginReply, sendJson } from '../../server/test/support/raw-dealer-api.js';
import { expect, test, type System } from '../support/fixtures.js';

/** The menu the server gives this user, asked for over the Dealer API itself. */
async function serverMenu(system: System, who: 'dealer' | 'subuser'): Promise<string[]> {
  // The three calls depend on each other: the login needs the app token, and the menu request
  // needs the token together with the ids and key from the login reply. This opens a second
  // session for the user, apart from the page's own.
  const token = await authenticate(system);
  const login = await loginReply(system, system.credentials[who], token);
  const value = login.body.Value as { LoginAuditID: number; SecretKey: string; UserTypeID: number };
  const menu = await sendJson(
    system,
    'POST',
    '/Authenticate/v1/GetUsersMenu',
    { LoginAuditID: value.LoginAuditID, SecretKey: value.SecretKey, UserTypeID: value.UserTypeID },
    token,
  );
  // The order of the entries is kept, because the drawer is later compared with this list position
  // by position.
  return (menu.body.Value as Record<string, unknown>[]).map((entry) =>
    String(entry.MenuDisplayName),
  );
}

function drawerTitles(page: Page) {
  return page.locator('ion-menu .drawer-entry-title');
}

/** The snack bar shown last. */
function snack(page: Page) {
  // More than one toast can be in the DOM while one replaces another. The locator is resolved
  // again on each retry, so an assertion moves on to the newest toast by itself.
  return page.locator('ion-toast.app-snack').last();
}

/**
 * Returns one "name=value" line for each entry of localStorage, sessionStorage and the IndexedDB
 * stores, plus the cookie string. The whole function body runs inside the page, so it can use
 * nothing from the test's scope, and it hands back a plain string because that survives the trip
 * out of the browser.
 */
async function rawStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      // key(i) is typed as possibly null; the fallback satisfies the type, as i stays below
      // length.
      const key = localStorage.key(i) ?? '';
      parts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      parts.push(`${key}=${sessionStorage.getItem(key) ?? ''}`);
    }
    // Pushed even when there are no cookies, so every storage entry above is followed by a
    // newline. The logout test relies on this to recognise an empty value.
    parts.push(document.cookie);
    // Whatever IndexedDB holds, written out as far as it can be.
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one, so reading it
        // starts no upgrade.
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('open failed'));
      });
      for (const storeName of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          // getAll returns the stored values without their keys, so a record's key appears in the
          // dump only if the value holds it too.
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error ?? new Error('read failed'));
        });
        for (const value of values) {
          // JSON.stringify would turn a CryptoKey into "{}", so its extractable flag is written
          // out instead. The Remember me test looks for exactly this text.
          parts.push(
            `${info.name}/${storeName}=${value instanceof CryptoKey ? `CryptoKey(extractable=${String(value.extractable)})` : JSON.stringify(value)}`,
          );
        }
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

test.describe('sign-in, the shell and logout', () => {
  test.describe('on the browser clock', () => {
    // The five seconds have to pass in real time here, since they are measured with Date.now and
    // performance.now.
    test.use({ pageClock: 'real' });

    test('shows the splash for at least 5 seconds after the Authenticate reply, then the login', async ({
      app,
      page,
      system,
    }) => {
      // Both moments are taken by the page's own clock: the test process hears of the reply a
      // few milliseconds late at times, which would shorten what it measures.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the listener is in place before
        // the app's first route change.
        const w = window as unknown as {
          navigation: EventTarget;
          routeChanges: { path: string; at: number }[];
        };
        w.routeChanges = [];
        w.navigation.addEventListener('currententrychange', () =>
          w.routeChanges.push({ path: location.pathname, at: performance.now() }),
        );
      });
      // A coarser measure taken by the test process. It also includes loading the page, so the
      // finer check is the one below that starts from the reply.
      const openedAt = Date.now();
      await page.goto(system.baseUrl);
      const splash = app.screen();
      await expect(splash.locator('img.splash-logo')).toBeVisible();
      await expect(splash.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
      await app.shot('splash');
      // The splash alone takes five seconds or more, so this wait gets a longer limit of its own.
      await expect(page).toHaveURL((url) => url.pathname === '/login', { timeout: 20_000 });
      expect(Date.now() - openedAt).toBeGreaterThanOrEqual(5_000);
      // responseStart and performance.now() count from the same origin, the start of this page's
      // load, so they can be subtracted. With a reply at 300 ms, the login may not appear before
      // 5300 ms.
      const { repliedAt, shownAt } = await page.evaluate(() => {
        const reply = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/Authenticate/v1/Authenticate')) as
          PerformanceResourceTiming | undefined;
        const { routeChanges } = window as unknown as {
          routeChanges: { path: string; at: number }[];
        };
        return {
          repliedAt: reply?.responseStart ?? 0,
          shownAt: routeChanges.find((change) => change.path === '/login')?.at ?? 0,
        };
      });
      // A missing entry gives 0, and subtracting 0 would let the next check pass on the page's age
      // alone. A missing route change needs no such guard: shownAt would be 0 and the difference
      // negative.
      expect(repliedAt).toBeGreaterThan(0);
      expect(shownAt - repliedAt).toBeGreaterThanOrEqual(5_000);
      const login = app.screen();
      await expect(login.getByText('Login in to Continue')).toBeVisible();
      await expect(login.getByTestId('app-version')).toHaveText('V 1.0.0.1');
      await app.shot('login');
      expect(app.consoleErrors()).toEqual([]);
    });

    test('scales text by the screen width, keeps a phone-wide frame on a desktop window, and routes /settings and /home', async ({
      app,
      browser,
      page,
      system,
    }) => {
      await page.goto(`${system.baseUrl}/login`);
      await page.locator('.login-title').waitFor();
      // The root font size is 16px at a width of 350 and grows in proportion: 16 * 390 / 350 =
      // 17.83px at a width of 390. Two digits of precision allow for rounding by the browser.
      expect(
        parseFloat(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)),
      ).toBeCloseTo((16 * 390) / 350, 2);

      // The route table's redirect, and the page reachable only by its address.
      await page.goto(`${system.baseUrl}/settings`);
      await expect(page).toHaveURL((url) => url.pathname === '/login');
      await page.goto(`${system.baseUrl}/home`);
      await expect(app.screen().locator('ion-title')).toHaveText('Dashboard');

      // The desktop window gets a context of its own, with its own viewport, and leaves the phone
      // page as it is.
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      try {
        const desktop = await context.newPage();
        await desktop.goto(`${system.baseUrl}/login`);
        await desktop.locator('.login-title').waitFor();
        const frame = await desktop.locator('.phone-frame').boundingBox();
        expect(frame?.width).toBe(390);
        // The frame must be centred: 390 wide in a window of 1280 it starts at 445, and 445 + 195
        // = 640.
        expect(Math.round((frame?.x ?? 0) + (frame?.width ?? 0) / 2)).toBe(640);
        // The text follows the frame's width and not the window's; scaled by 1280 it would be
        // about 58.5px.
        expect(
          parseFloat(
            await desktop.evaluate(() => getComputedStyle(document.documentElement).fontSize),
          ),
        ).toBeCloseTo((16 * 390) / 350, 2);
        await desktop.screenshot({ path: join(cacheDir('signin'), 'desktop-frame.png') });
      } finally {
        // The fixtures did not create this context, so it is closed here even when a check above
        // fails.
        await context.close();
      }
    });
  });

  test('asks for the user name first, then the password, and sends nothing until both are there', async ({
    app,
    page,
    system,
  }) => {
    let logins = 0;
    // Attached before the app opens, so that a login request sent at any point of the test is
    // counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/Authenticate/v1/UserLogin')) logins += 1;
    });
    await app.open();
    const screen = app.screen();
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(snack(page)).toHaveAttribute('message', 'Enter User Name');
    await screen.getByPlaceholder('Enter your email').fill(system.credentials.dealer.username);
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(snack(page)).toHaveAttribute('message', 'Enter Password');
    // Both presses have been answered by a message at this point, so a request sent along with
    // either would have been counted.
    expect(logins).toBe(0);
    await expect(screen.getByPlaceholder('Enter your email')).toHaveValue(
      system.credentials.dealer.username,
    );
  });

  test("clears both fields after a refused login and shows the server's message", async ({
    app,
    page,
    system,
  }) => {
    // The expected text is read from the reply itself, so the test holds whatever wording the
    // server uses.
    let serverMessage = '';
    page.on('response', async (response) => {
      if (response.url().endsWith('/Authenticate/v1/UserLogin')) {
        serverMessage = String(((await response.json()) as { Message?: string }).Message);
      }
    });
    await app.open();
    const screen = app.screen();
    await screen.getByPlaceholder('Enter your email').fill(system.credentials.dealer.username);
    await screen.getByPlaceholder('Enter your password').fill('not-the-password');
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    // The listener reads the body asynchronously and may finish after the click has returned.
    // Without this wait the snack bar could be compared with an empty string.
    await expect.poll(() => serverMessage).not.toBe('');
    await expect(snack(page)).toHaveAttribute('message', serverMessage);
    await expect(screen.getByPlaceholder('Enter your email')).toHaveValue('');
    await expect(screen.getByPlaceholder('Enter your password')).toHaveValue('');
    // The loading overlay must go after a refusal too, or the user could not try again.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(app.path()).toBe('/login');
  });

  test('signs in with Remember me: the drawer holds the server menu and the dashboard twelve tiles; a reload stays signed in', async ({
    app,
    page,
    system,
  }) => {
    // Both lists are filled by listeners attached before signIn, because the token and the key
    // pass by only while it runs.
    const secrets: string[] = [];
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/Authenticate/v1/Authenticate' || path === '/Authenticate/v1/UserLogin') {
        const value = ((await response.json()) as { Value?: Record<string, unknown> }).Value ?? {};
        // The two replies carry different fields, so each contributes only those it has as text.
        for (const key of ['Token', 'SecretKey'])
          if (typeof value[key] === 'string') secrets.push(value[key]);
      }
    });
    await app.signIn({ remember: true });
    const shell = app.screen();
    await expect(shell.getByTestId('dashboard-tile')).toHaveCount(12);
    const tiles = await shell.getByTestId('dashboard-tile').allTextContents();
    // A tile's text is its count directly followed by its label, such as "12Total Orders".
    expect(tiles[0]).toMatch(/^\d+Total Orders$/);
    // A tile without leading digits gives NaN, which makes the sum below NaN and fails the
    // comparison.
    const counts = tiles.map((t) => Number(/^\d+/.exec(t)?.[0]));
    // The first tile is the total of the other eleven: with 5, 3 and nine zeros it must show 8.
    expect(counts[0]).toBe(counts.slice(1).reduce((a, b) => a + b, 0));
    expect(tiles.some((t) => t.endsWith('Total Delivered Orders'))).toBe(true);
    await expect(shell.locator('ion-title').first()).not.toHaveText('');
    await app.shot('dashboard');

    const expected = await serverMenu(system, 'dealer');
    // Two empty lists would match each other, so an empty menu is ruled out first.
    expect(expected.length).toBeGreaterThan(0);
    // Given an array, toHaveText demands the same number of entries in the same order.
    await expect(drawerTitles(page)).toHaveText(expected);
    await shell.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').waitFor();
    await app.settle();
    await expect(page.locator('.drawer-footer-user')).toHaveText(
      system.credentials.dealer.username,
    );
    await app.shot('shell-drawer');

    // Neither credential is kept in clear anywhere the browser stores data.
    expect(secrets.length).toBeGreaterThanOrEqual(2);
    // Taken while the user is signed in and remembered, when the session data has to be in
    // storage.
    const raw = await rawStorage(page);
    // These two finds show that the dump really reached localStorage and IndexedDB; otherwise the
    // absence of the secrets below would prove nothing.
    expect(raw).toContain('CapacitorStorage.isRememberMeSaved=true');
    expect(raw).toContain('CryptoKey(extractable=false)');
    for (const secret of secrets) expect(raw).not.toContain(secret);
    // Nor in the developer log, which did see the sign-in.
    expect(logged.some((line) => line.startsWith('statusCode------->'))).toBe(true);
    // Filtering the lines, instead of testing for a match, makes a failure print the line that
    // gave the secret away.
    for (const secret of [...secrets, system.clientSecret, system.credentials.dealer.password]) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }

    // The drawer, the tiles and the path must come back from what is stored, since a reload drops
    // the page's memory.
    await app.reload();
    expect(app.path()).toBe('/bottomnavigationbar');
    await expect(app.screen().getByTestId('dashboard-tile')).toHaveCount(12);

    // A new launch goes from the splash straight to the shell.
    await app.open('/');
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
    await expect(app.screen().getByTestId('dashboard-tile')).toHaveCount(12);
    expect(app.consoleErrors()).toEqual([]);
  });

  test('asks before logging out: Cancel changes nothing, Logout ends the session and the next launch shows the login', async ({
    app,
    page,
  }) => {
    await app.signIn({ remember: true });
    // A full snapshot, compared as a whole after Cancel, so a change to any stored entry shows up.
    const before = await rawStorage(page);
    // Ends with the dialog open and the screen at rest, ready for either button.
    const openLogout = async () => {
      await app.screen().getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('ion-menu .drawer-entry', { hasText: 'Logout' }).click();
      await page.locator('ion-modal.app-dialog').getByText('Logout?').waitFor();
      await app.settle();
    };
    await openLogout();
    await app.shot('logout-dialog');
    // A tap outside the dialog does not close it.
    await page.mouse.click(20, 20);
    await app.settle();
    await expect(page.getByText('Are you sure want to log out?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Are you sure want to log out?')).toBeHidden();
    expect(app.path()).toBe('/bottomnavigationbar');
    expect(await rawStorage(page)).toBe(before);

    await openLogout();
    // The count starts after the sign-in, whose own token request must not be included, and before
    // the click that leads to the next one.
    let tokenRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/Authenticate/v1/Authenticate')) tokenRequests += 1;
    });
    // The wait is set up before the click and awaited further down, so a quick reply cannot be
    // missed.
    const tokenReply = page.waitForResponse((r) =>
      r.url().endsWith('/Authenticate/v1/Authenticate'),
    );
    await page
      .locator('ion-modal.app-dialog')
      .getByRole('button', { name: 'Logout', exact: true })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/login');
    await expect(app.screen().getByText('Login in to Continue')).toBeVisible();
    const after = await rawStorage(page);
    expect(after).toContain('CapacitorStorage.isRememberMeSaved=false');
    expect(after).toContain('CapacitorStorage.loginAuditID=0');
    expect(after).toContain('CapacitorStorage.loginUserType=0');
    // The newline is part of the check. Without it the text would also match a company name that
    // is still there.
    expect(after).toContain('CapacitorStorage.companyName=\n');
    // The uncovered login asks for a fresh app token, once: a second ask would go out together
    // with the first, so once the first reply is in and the screen has settled there is none.
    await tokenReply;
    await app.settle();
    expect(tokenRequests).toBe(1);
    // The remember-me box is empty again.
    await expect(app.screen().getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    // Counted again, in case a second request went out while the box was being checked.
    expect(tokenRequests).toBe(1);

    // Storage is kept between the two launches, so this shows that logging out also ended the
    // remembered session.
    await app.open('/');
    await expect(page).toHaveURL((url) => url.pathname === '/login');
    expect(app.consoleErrors()).toEqual([]);
  });

  test('a sub-user gets the menu of the sub-user role', async ({ app, page, system }) => {
    await app.signIn({ as: 'subuser' });
    // Asked for with the sub-user's own credentials, as the server's menu depends on the user
    // type.
    const expected = await serverMenu(system, 'subuser');
    await expect(drawerTitles(page)).toHaveText(expected);
  });

  test('opens the list screens from the dashboard tiles with a back arrow, and the account pages from the drawer', async ({
    app,
    page,
  }) => {
    await app.signIn();
    const shell = app.screen();
    await expect(shell.getByTestId('dashboard-tile')).toHaveCount(12);

    // Tiles that lead nowhere do nothing.
    await shell.getByTestId('dashboard-tile').first().click();
    await shell.getByTestId('dashboard-tile').filter({ hasText: 'Total Fitted Orders' }).click();
    expect(app.path()).toBe('/bottomnavigationbar');

    await shell.getByTestId('dashboard-tile').filter({ hasText: 'Total Delivered Orders' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/orderpanel');
    // The transition must end before Back is pressed, and app.screen() is asked again because
    // another page is now in front.
    await app.settle();
    await app
      .screen()
      .locator('.app-without-icon-header')
      .getByRole('button', { name: 'Back' })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');

    await app.settle();
    await app
      .screen()
      .getByTestId('dashboard-tile')
      .filter({ hasText: 'Total Fixation Image Re-upload Process Orders' })
      .click();
    await expect(page).toHaveURL((url) => url.pathname === '/reupload');
    await app.settle();
    await expect(app.screen().locator('.app-header-title')).toHaveText('Reupolad Fitment Photo');
    await app.screen().getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');

    // The same list as the shell's third tab has no back arrow.
    await page
      .locator('.bottom-bar')
      .getByRole('button', { name: 'Re-upload fitment photos' })
      .click();
    await expect(app.screen().locator('.app-header-title')).toHaveText('Reupolad Fitment Photo');
    await expect(
      app.screen().locator('.app-without-icon-header').getByRole('button', { name: 'Back' }),
    ).toHaveCount(0);

    // The drawer is opened from the Dashboard tab in each round; the first round starts on the
    // third tab, where the check above ended.
    for (const [entry, path, title] of [
      ['Manage Sub Users', '/managesubusers', 'Manage Sub Users'],
      ['Change Password', '/changepassword', 'Change Password'],
    ] as const) {
      await page.locator('.bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
      await app.screen().getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('ion-menu .drawer-entry', { hasText: entry }).click();
      await expect(page).toHaveURL((url) => url.pathname === path);
      await app.settle();
      const screen = app.screen();
      await expect(screen.locator('.app-common-header .app-header-title')).toHaveText(title);
      await screen.locator('.app-common-header').getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
      // The entry chosen last stays marked in the drawer.
      await expect(page.locator('ion-menu .drawer-entry.selected')).toHaveText(entry);
    }
    expect(app.consoleErrors()).toEqual([]);
  });
});
