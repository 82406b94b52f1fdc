/*
 * Proves that the dashboard's counts change on a pull-down and not by themselves. The test reads
 * two tile counts, has the server reject a fitted order, and checks that the screen still shows
 * the old numbers until the pull. A request counter runs beside the visible text, so a silent
 * reload would be noticed too.
 */
import { expect, test } from '../support/fixtures.js';
import { dealerOrders, review } from '../support/order-screens.js';
import { pullDown } from '../support/phone.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';

test.describe('dashboard', () => {
  test('pulled down, the dashboard loads its counts again; left alone, it does not', async ({
    app,
    page,
    system,
  }) => {
    await app.signIn();
    const dashboard = app.screen().locator('ion-content.dashboard');
    const count = (title: string) =>
      dashboard
        .getByTestId('dashboard-tile')
        .filter({ hasText: `Total ${title}` })
        .locator('.dashboard-tile-count');
    const awaiting = count('Fixation Image Re-upload Process Orders');
    const fitted = count('Fitted Orders');
    // Waiting for digits matters because innerText below reads once, without retrying; an empty
    // tile would become the number 0.
    await expect(awaiting).toHaveText(/^\d+$/);
    const before = {
      awaiting: Number(await awaiting.innerText()),
      fitted: Number(await fitted.innerText()),
    };
    let fetches = 0;
    // Attached after the first counts arrived, so the sign-in load is left out and the total at
    // the end can be exactly 1.
    page.on('request', (request) => {
      if (request.url().endsWith('/OrderPanel/v1/GetUserDashboard')) fetches += 1;
    });

    // The reviewer rejects a fitted order's photos: the server's counts change.
    const order = dealerOrders(system, OrderLevel.Fitted)[0];
    if (!order) throw new Error('The demo dealer has no fitted order');
    const rejected = review(
      system,
      'reject',
      String(order.order_id),
      '--side',
      'rear',
      '--reason',
      'The rear plate is blurred.',
    );
    expect(rejected.status, rejected.output).toBe(0);
    await app.settle();
    expect(fetches, 'the counts are not fetched again on their own').toBe(0);
    await expect(awaiting).toHaveText(String(before.awaiting));

    await pullDown(page, dashboard);
    // One order moved between tiles: counts of 3 awaiting and 5 fitted must become 4 and 4.
    await expect(awaiting).toHaveText(String(before.awaiting + 1));
    await expect(fitted).toHaveText(String(before.fitted - 1));
    expect(fetches).toBe(1);
    // The tiles stayed through the refresh, under no overlay, and the refresher has gone.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(dashboard.locator('ion-refresher.refresher-active')).toHaveCount(0);
    await app.shot('dashboard-refreshed');
  });
});
