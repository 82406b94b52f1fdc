import type { Locator, Page } from '@playwright/test';
import { expect, test, type PhoneApp } from '../support/fixtures.js';

const AUTHENTICATE = '/Authenticate/v1/Authenticate';

type BackKind = 'browser' | 'system' | 'arrow';
/** The backs that also reach the shell itself, which has no back arrow. */
const BACK_KINDS: BackKind[] = ['browser', 'system'];

/**
 * The browser's back button, the phone's back action as Capacitor hands it to Ionic, or the back
 * arrow of the screen on top.
 */
async function pressBack(app: PhoneApp, kind: BackKind): Promise<void> {
  if (kind === 'system') return app.pressBack();
  if (kind === 'arrow')
    await app.screen().getByRole('button', { name: 'Back', exact: true }).click();
  else await app.page.goBack();
  await app.settle();
}

const loginTitle = (scope: Page | Locator) => scope.getByText('Login in to Continue');

async function expectShellTab(app: PhoneApp, tab: string): Promise<void> {
  await expect(app.page).toHaveURL((url) => url.pathname === '/bottomnavigationbar');
  await expect(
    app.page.locator('.bottom-bar').getByRole('button', { name: tab, exact: true }),
  ).toHaveAttribute('aria-current', 'page');
  await expect(loginTitle(app.page)).toBeHidden();
}

async function openFromDrawer(app: PhoneApp, entry: string): Promise<void> {
  await app.page.locator('.bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
  await app.screen().getByRole('button', { name: 'Open menu' }).click();
  await app.page.locator('ion-menu.show-menu').waitFor();
  await app.page.locator('ion-menu .drawer-entry', { hasText: entry }).click();
}

async function openTile(app: PhoneApp, title: string): Promise<void> {
  await app.page.locator('.bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
  await app.screen().getByTestId('dashboard-tile').filter({ hasText: title }).click();
}

async function openDeliveredTab(app: PhoneApp): Promise<void> {
  await app.page.locator('.bottom-bar').getByRole('button', { name: 'Delivered orders' }).click();
  await expect(app.screen().getByTestId('order-card').first()).toBeVisible();
}

/** The list screen on top (a shell tab or a screen of its own) by its header's title. */
const listTitle = (app: PhoneApp) =>
  app.screen().locator('.app-without-icon-header .app-header-title');

/**
 * Screens opened over the shell (or over a screen over it), the address they have, where each
 * back lands until the shell is reached, and the shell's tab then shown (the one they were
 * opened from).
 */
const SCREENS_OVER_THE_SHELL: {
  name: string;
  open: (app: PhoneApp) => Promise<void>;
  path: string;
  /** The list screen's title, for the lists opened from a dashboard tile. */
  title?: string;
  backTo: string[];
  shellTab: string;
}[] = [
  {
    name: 'the sub-user list',
    open: (app) => openFromDrawer(app, 'Manage Sub Users'),
    path: '/managesubusers',
    backTo: ['/bottomnavigationbar'],
    shellTab: 'Dashboard',
  },
  {
    name: 'the change of password',
    open: (app) => openFromDrawer(app, 'Change Password'),
    path: '/changepassword',
    backTo: ['/bottomnavigationbar'],
    shellTab: 'Dashboard',
  },
  {
    name: "an order's details opened from the delivered tab",
    open: async (app) => {
      await openDeliveredTab(app);
      await app.screen().getByRole('button', { name: 'View Order Details' }).first().click();
    },
    path: '/orderpanel/details',
    backTo: ['/bottomnavigationbar'],
    shellTab: 'Delivered orders',
  },
  {
    name: 'the delivered list opened from its tile',
    open: (app) => openTile(app, 'Total Delivered Orders'),
    path: '/orderpanel',
    title: 'Delivery Panel',
    backTo: ['/bottomnavigationbar'],
    shellTab: 'Dashboard',
  },
  {
    name: 'the re-upload list opened from its tile',
    open: (app) => openTile(app, 'Total Fixation Image Re-upload Process Orders'),
    path: '/reupload',
    title: 'Reupolad Fitment Photo',
    backTo: ['/bottomnavigationbar'],
    shellTab: 'Dashboard',
  },
  {
    name: 'the create form over the sub-user list',
    open: async (app) => {
      await openFromDrawer(app, 'Manage Sub Users');
      await app.settle();
      await app.screen().getByRole('button', { name: 'Create Sub User' }).click();
    },
    path: '/managesubusers/form',
    backTo: ['/managesubusers', '/bottomnavigationbar'],
    shellTab: 'Dashboard',
  },
];

test.describe('back handling', () => {
  test('the login screen opened after the splash asks for one app token, and one more when the logout uncovers it', async ({
    app,
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === AUTHENTICATE) sent.push(app.path());
    });
    const loginToken = page.waitForResponse(
      (response) => new URL(response.url()).pathname === AUTHENTICATE && app.path() === '/login',
    );
    await app.open('/');
    await expect(loginTitle(page)).toBeVisible();
    await loginToken;
    // Counted when the user acts: any second request of the screen has long been sent by then.
    await app.signIn();
    expect(sent).toEqual(['/splash', '/login']);

    await openFromDrawer(app, 'Logout');
    await page
      .locator('ion-modal.app-dialog')
      .getByRole('button', { name: 'Logout', exact: true })
      .click();
    await expect(loginTitle(app.screen())).toBeVisible();
    await app.signIn();
    expect(sent).toEqual(['/splash', '/login', '/login']);
  });

  for (const kind of BACK_KINDS) {
    test(`the ${kind} back never leads a signed-in user to the login: the shell shows its first tab`, async ({
      app,
      page,
    }) => {
      await app.open('/');
      await expect(loginTitle(app.screen())).toBeVisible();
      await app.settle();
      // On the login screen itself back does nothing.
      await pressBack(app, kind);
      await expect(loginTitle(app.screen())).toBeVisible();
      expect(app.path()).toBe('/login');

      await app.signIn();
      await pressBack(app, kind);
      await expectShellTab(app, 'Dashboard');

      for (const tab of ['Delivered orders', 'Re-upload fitment photos']) {
        await page.locator('.bottom-bar').getByRole('button', { name: tab }).click();
        await expectShellTab(app, tab);
        await pressBack(app, kind);
        await expectShellTab(app, 'Dashboard');
        await expect(app.screen().getByTestId('dashboard-tile')).toHaveCount(12);
      }
      // Again and again: there is nothing beneath the shell to go back to.
      await pressBack(app, kind);
      await pressBack(app, kind);
      await expectShellTab(app, 'Dashboard');

      // A reload of the shell keeps the same back handling.
      await app.reload();
      await expect(app.screen().getByTestId('dashboard-tile')).toHaveCount(12);
      await pressBack(app, kind);
      await expectShellTab(app, 'Dashboard');

      // After the logout, back on the login does not bring the signed-out shell back.
      await openFromDrawer(app, 'Logout');
      await page
        .locator('ion-modal.app-dialog')
        .getByRole('button', { name: 'Logout', exact: true })
        .click();
      await expect(loginTitle(app.screen())).toBeVisible();
      await pressBack(app, kind);
      await pressBack(app, kind);
      expect(app.path()).toBe('/login');
      await expect(loginTitle(app.screen())).toBeVisible();
      expect(app.consoleErrors()).toEqual([]);
    });
  }

  for (const kind of [...BACK_KINDS, 'arrow'] as const) {
    test(`the ${kind} back closes a screen opened over the shell, and the shell stays`, async ({
      app,
      page,
    }) => {
      await app.signIn();
      for (const screen of SCREENS_OVER_THE_SHELL) {
        await test.step(screen.name, async () => {
          await screen.open(app);
          await expect(page).toHaveURL((url) => url.pathname === screen.path);
          if (screen.title !== undefined) await expect(listTitle(app)).toHaveText(screen.title);
          await app.settle();
          for (const path of screen.backTo) {
            await pressBack(app, kind);
            await expect(page).toHaveURL((url) => url.pathname === path);
            await app.settle();
          }
          await expect(loginTitle(page)).toBeHidden();
          await expectShellTab(app, screen.shellTab);
          if (screen.shellTab === 'Delivered orders') {
            await expect(listTitle(app)).toHaveText('Delivery Panel');
            await expect(app.screen().getByTestId('order-card').first()).toBeVisible();
          }
          // The shell has its own back handling again once it is uncovered.
          if (kind !== 'arrow') {
            await pressBack(app, kind);
            await expectShellTab(app, 'Dashboard');
          }
        });
      }
    });
  }

  test('the update gate stays through either back, and a typed address shows it again instead of the screen', async ({
    app,
    ownSystem,
    page,
  }) => {
    const gated = await ownSystem({
      env: { APP_MIN_VERSION: '9.0.0.0', APP_LATEST_VERSION: '9.1.0.0' },
    });
    const signedInRequests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/(Authenticate\/v1\/(UserLogin|GetUsersMenu)|OrderPanel|DeliveredOrders)/.test(path)) {
        signedInRequests.push(path);
      }
    });
    const updateButton = () => app.screen().getByRole('button', { name: 'Update App' });

    await app.open('/', gated);
    await expect(updateButton()).toBeVisible();
    for (const kind of [...BACK_KINDS, ...BACK_KINDS]) {
      await pressBack(app, kind);
      await expect(updateButton()).toBeVisible();
      expect(app.path()).toBe('/appupdate');
    }

    // Remembered sign-in or not, no address gets past the gate.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.isRememberMeSaved', 'true'));
    for (const path of ['/login', '/bottomnavigationbar', '/orderpanel', '/changepassword']) {
      await test.step(path, async () => {
        await page.goto(`${gated.baseUrl}${path}`);
        await expect(updateButton()).toBeVisible();
        expect(app.path()).toBe('/appupdate');
        await expect(loginTitle(page)).toHaveCount(0);
        await pressBack(app, 'browser');
        await expect(updateButton()).toBeVisible();
      });
    }
    // The screens behind those addresses never started.
    expect(signedInRequests).toEqual([]);
    await app.shot('update-gate-after-typed-login');
  });

  // Ionic ignores a close asked while an opening is on its way, from the open call until the
  // drawer comes to rest; either moment is one a quick thumb can hit.
  const EARLY_TAPS: { when: string; tap: (app: PhoneApp, entry: string) => Promise<void> }[] = [
    {
      when: 'before it has begun to move',
      // The menu button and the entry in one task, before any step of the opening has run.
      tap: (app, entry) =>
        app.page.evaluate((entry) => {
          const screens = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
          const menuButton = screens[screens.length - 1]?.querySelector<HTMLElement>(
            '[aria-label="Open menu"]',
          );
          const entries = [...document.querySelectorAll<HTMLElement>('ion-menu .drawer-entry')];
          const tapped = entries.find((element) => element.textContent?.includes(entry));
          if (!menuButton || !tapped) throw new Error('no menu button or drawer entry');
          menuButton.click();
          tapped.click();
        }, entry),
    },
    {
      when: 'while it slides in',
      tap: async (app, entry) => {
        await app.screen().getByRole('button', { name: 'Open menu' }).click();
        await app.page.locator('ion-menu.show-menu').waitFor();
        await app.page.locator('ion-menu .drawer-entry', { hasText: entry }).dispatchEvent('click');
      },
    },
  ];
  for (const { when, tap } of EARLY_TAPS) {
    test(`a drawer entry tapped ${when} closes the drawer, so the shell is free when the user comes back`, async ({
      app,
      page,
    }) => {
      await app.signIn();
      await tap(app, 'Change Password');
      await expect(page).toHaveURL((url) => url.pathname === '/changepassword');
      await app.settle();
      await pressBack(app, 'browser');
      await expectShellTab(app, 'Dashboard');
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    });
  }
});
