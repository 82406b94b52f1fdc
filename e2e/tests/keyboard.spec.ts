import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { dealerOrders, openListTab, panelScreen } from '../support/order-screens.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';

/*
 * The app worked with a keyboard alone (a phone with a keyboard attached, a desktop browser):
 * where the focus is can be seen, overlays hand it back to what opened them, and the choices of
 * a menu answer the arrow keys.
 */

/** What the focused element is, described well enough to tell controls apart in a message. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element) return 'nothing';
    const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return `${element.tagName.toLowerCase()} ${label}`.trim();
  });

/** The ring a focused control draws around itself: its outline, else its shadow. */
const focusRing = (control: Locator) =>
  control.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      outline: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
      shadow: style.boxShadow,
    };
  });

test.describe('keyboard', () => {
  test('the Login button shows a focus ring when Tab reaches it, and Enter signs in', async ({
    app,
    page,
    system,
  }) => {
    await app.open('/splash');
    const login = app.screen();
    const button = login.getByRole('button', { name: 'Login', exact: true });
    const unfocused = await focusRing(button);
    await login.getByPlaceholder('Enter your email').fill(system.credentials.dealer.username);
    await login.getByPlaceholder('Enter your password').fill(system.credentials.dealer.password);
    // The password field, its eye, then the button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatch(/^ion-button/);
    const ring = await focusRing(button);
    expect(
      ring.outline >= 2 || ring.shadow !== unfocused.shadow,
      `a focused Login button draws a ring (outline ${String(ring.outline)}px, shadow ${ring.shadow})`,
    ).toBe(true);
    await app.shot('login-button-focused');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL((url) => url.pathname === '/bottomnavigationbar', {
      timeout: 15_000,
    });
  });

  test('Escape closes the drawer and gives the focus back to the menu button', async ({
    app,
    page,
  }) => {
    await app.signIn();
    const menuButton = app.screen().getByRole('button', { name: 'Open menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    await app.settle();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(menuButton).toBeFocused();
    // From there the keyboard goes on as before: Enter opens the drawer again.
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  });

  test('the sort choices answer the arrow keys, and Enter chooses the focused one', async ({
    app,
    page,
    system,
  }) => {
    await app.signIn();
    const panel = await openListTab(page, 'Delivered orders');
    const face = panel.locator('ion-select.order-panel-sort-select');
    const menu = page.locator('ion-popover.order-sort-popover:not(.overlay-hidden)');
    const choice = (name: string) => menu.locator('ion-radio', { hasText: name });

    const openByKeyboard = async () => {
      await panel.getByPlaceholder('Quick Search with Reg No').focus();
      await page.keyboard.press('Tab');
      await expect(face).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(menu).toHaveCount(1);
      await app.settle();
    };

    await openByKeyboard();
    await expect(choice('Order ID')).toBeFocused();
    for (const [key, name] of [
      ['ArrowDown', 'Reg No'],
      ['ArrowDown', 'Order ID'],
      ['ArrowRight', 'Reg No'],
      ['ArrowUp', 'Order ID'],
      ['ArrowLeft', 'Reg No'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(choice(name), `${key} moves to "${name}"`).toBeFocused();
    }
    await app.shot('sort-choice-focused');
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(face).toHaveJSProperty('value', 'Reg No');
    await expect(face).toBeFocused();
    // The choice sorted the list: the first card has the lowest registration number.
    const regNos = dealerOrders(system, OrderLevel.Delivered).map((order) =>
      (order.reg_no ?? 'null').toLowerCase(),
    );
    const firstRegNo = panelScreen(page)
      .getByTestId('order-card')
      .first()
      .locator('.order-card-field', { hasText: 'Reg No.' })
      .locator('.order-card-value');
    await expect(firstRegNo).toHaveText([...regNos].sort()[0] ?? '', { ignoreCase: true });

    // Opened again, the menu starts on the chosen entry.
    await openByKeyboard();
    await expect(choice('Reg No')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(choice('Order ID')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(face).toHaveJSProperty('value', 'Order ID');
  });
});
