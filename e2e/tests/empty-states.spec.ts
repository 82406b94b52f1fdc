/*
 * Covers what the order panel and the dashboard show when there is nothing to list, and when
 * loading failed. The empty case is made by editing orders in the database; the failed cases are
 * made by aborting the matching request in the browser. Each test then removes the cause and
 * presses the button on screen, which must bring the content back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type System } from '../support/fixtures.js';
import { visiblePage } from '../support/phone.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';

const LIST_PATH = '**/DeliveredOrders/v1/GetDeliveredOrderList';
const DASHBOARD_PATH = '**/OrderPanel/v1/GetUserDashboard';

/**
 * Pages that were left can stay in the DOM as hidden, so they are filtered out and the last
 * remaining one is taken. The locator is looked up anew at each use.
 */
const panelScreen = (page: Page) => page.locator('.order-panel-page:not(.ion-page-hidden)').last();

async function openPanelTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Delivered orders', exact: true }).click();
  const screen = panelScreen(page);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
  return screen;
}

/** Moves the dealer's delivered orders out of the list, and returns a function that moves one back. */
function emptyTheDeliveredList(system: System): () => void {
  const db = system.db();
  try {
    // The join limits the change to the signed-in dealer's orders. The sort makes ids[0] the
    // lowest order id, which is the one restored later.
    const ids = db
      .prepare(
        `SELECT o.order_id FROM orders o JOIN users u ON u.user_id = o.dealer_id
         WHERE o.order_level_id = ? AND u.username = ? ORDER BY o.order_id`,
      )
      .all(OrderLevel.Delivered, system.credentials.dealer.username) as { order_id: number }[];
    // Without at least one order, the list would be empty from the start and the returned function
    // would have nothing to put back.
    expect(ids.length).toBeGreaterThan(0);
    const move = db.prepare('UPDATE orders SET order_level_id = ? WHERE order_id = ?');
    for (const { order_id } of ids) move.run(1, order_id);
    // Runs after the finally block below has closed the first connection, so it opens and closes
    // its own. Only ids[0] goes back: with orders 4, 7 and 9 moved out, order 4 alone returns,
    // hence the single card expected after Reload.
    return () => {
      const again = system.db();
      try {
        again
          .prepare('UPDATE orders SET order_level_id = ? WHERE order_id = ?')
          .run(OrderLevel.Delivered, ids[0]?.order_id);
      } finally {
        again.close();
      }
    };
  } finally {
    db.close();
  }
}

test.describe('screens with nothing to show', () => {
  test('the delivery panel says it has no orders, and its Reload shows one that arrived', async ({
    app,
    ownSystem,
  }) => {
    const system = await ownSystem();
    const restoreOne = emptyTheDeliveredList(system);
    // Opened on the same system whose orders were just moved, and only after the move, so the
    // panel's first load already finds none.
    await app.open('/splash', system);
    await app.signIn({ system });
    const panel = await openPanelTab(app.page);

    const empty = panel.getByTestId('orders-empty');
    await expect(empty).toBeVisible();
    await expect(empty).toContainText('No orders awaiting photos');
    await expect(panel.locator('.app-header-right')).toContainText('Pending Orders: 0');
    await expect(panel.getByTestId('order-card')).toHaveCount(0);
    await app.shot('orders-empty');

    restoreOne();
    await empty.getByRole('button', { name: 'Reload' }).click();
    await expect(panel.getByTestId('order-card')).toHaveCount(1);
    await expect(panel.getByTestId('orders-empty')).toHaveCount(0);
  });

  test('a failed list load says so instead of looking like a day without work, and Try again recovers', async ({
    app,
  }) => {
    await app.open('/splash');
    await app.signIn();
    // Set after sign-in and before the tab opens, so the panel's own first load is the one that
    // fails.
    await app.page.route(LIST_PATH, (route) => route.abort('connectionreset'));
    const panel = await openPanelTab(app.page);

    const failed = panel.getByTestId('orders-failed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('Orders not available');
    // A failed load must not claim a number: "Pending Orders: 0" would read as a finished day.
    await expect(panel.locator('.app-header-right')).not.toContainText('Pending Orders');
    await expect(panel.getByTestId('orders-empty')).toHaveCount(0);
    // Online, nothing else says why: the snack bar does.
    await expect(
      app.page.locator('ion-toast.app-snack-failure:not(.overlay-hidden) .toast-message'),
    ).toContainText('Could not reach the server', { useInnerText: true });
    await app.shot('orders-failed');

    // The abort has to go first, or the request sent by Try again would fail like the one before
    // it.
    await app.page.unroute(LIST_PATH);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(panel.getByTestId('order-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(panel.getByTestId('orders-failed')).toHaveCount(0);
  });

  test('the dashboard says when its counts could not be loaded, and Try again brings them', async ({
    app,
  }) => {
    // Unlike the list test, the route is set before the app opens, because signing in lands on the
    // dashboard and fetches the counts at once.
    await app.page.route(DASHBOARD_PATH, (route) => route.abort('connectionreset'));
    await app.open('/splash');
    await app.signIn();
    const shell = visiblePage(app.page);
    const failed = shell.getByTestId('dashboard-failed');
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await expect(failed).toContainText('Counts not available');
    await expect(shell.getByTestId('dashboard-tile')).toHaveCount(0);

    await app.page.unroute(DASHBOARD_PATH);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(shell.getByTestId('dashboard-tile')).toHaveCount(12);
  });
});
