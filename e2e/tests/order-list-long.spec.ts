import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { dealerOrders, openListTab, search } from '../support/order-screens.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';

// A dealer with many more orders than a screen holds: the list draws the cards in view, so
// the rest must come as the user scrolls, and a search must reach an order never drawn.
const ORDERS = 150;

/** The card at a position of the list on screen (its S.no is the position). */
const cardAt = (list: Locator, sno: number) =>
  list.getByTestId('order-card').filter({
    has: list.page().getByText(`S.no ${String(sno)}`, { exact: true }),
  });

/** Scrolls the list with the finger's wheel equivalent until the card is on screen. */
async function scrollUntilVisible(page: Page, card: Locator): Promise<void> {
  await page.mouse.move(195, 600);
  await expect(async () => {
    await page.mouse.wheel(0, 2_000);
    await expect(card).toBeInViewport({ timeout: 250 });
  }).toPass({ timeout: 30_000 });
}

test('a long list shows its later cards on scroll, and a search finds an order not yet drawn', async ({
  app,
  page,
  ownSystem,
}) => {
  const system = await ownSystem({ env: { SEED_DELIVERED_ORDERS: String(ORDERS) } });
  await app.open('/splash', system);
  await app.signIn({ system });
  const orders = dealerOrders(system, OrderLevel.Delivered);
  expect(orders).toHaveLength(ORDERS);
  const list = await openListTab(page, 'Delivered orders');
  const cards = list.getByTestId('order-card');

  // The first cards, in the list's order; the last is nowhere in the page yet.
  await expect(cardAt(list, 1)).toBeInViewport();
  await expect(cardAt(list, 1).locator('.order-card-value').first()).toHaveText(
    orders[0]?.reg_no ?? '',
  );
  await expect(cardAt(list, ORDERS)).toHaveCount(0);
  expect(await cards.count()).toBeLessThan(ORDERS / 10);
  await app.shot('long-list-start');

  // Scrolled to the end: the last order's card, with its own plate.
  const last = cardAt(list, ORDERS);
  await scrollUntilVisible(page, last);
  await expect(last.locator('.order-card-value').first()).toHaveText(
    orders[ORDERS - 1]?.reg_no ?? '',
  );
  await expect(cardAt(list, 1)).toHaveCount(0);
  await app.shot('long-list-end');

  // An order from the middle, not in the page while the list shows its end: the search finds
  // it, at the top.
  const middle = orders.find(
    (o, i) =>
      i > 20 &&
      i < ORDERS - 20 &&
      o.reg_no &&
      orders.filter((x) => x.reg_no === o.reg_no).length === 1,
  );
  if (!middle?.reg_no) throw new Error('The seed has no order with a plate of its own');
  await expect(cards.filter({ hasText: middle.reg_no })).toHaveCount(0);
  await search(list, middle.reg_no);
  await expect(list.getByTestId('result-line')).toHaveText(`1 result(s) for (${middle.reg_no})`);
  await expect(cards).toHaveCount(1);
  await expect(cardAt(list, 1)).toBeInViewport();
  await expect(cardAt(list, 1).locator('.order-card-value').first()).toHaveText(middle.reg_no);
  await app.shot('long-list-search');

  // The search emptied: the whole list again, from its first card.
  await search(list, '');
  await expect(list.getByTestId('result-line')).toHaveCount(0);
  await expect(cardAt(list, 1)).toBeInViewport();
  await expect(cardAt(list, ORDERS)).toHaveCount(0);
});
