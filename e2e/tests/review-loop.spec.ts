import type { Locator, Page } from '@playwright/test';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { levelOf, queueItem, reviewerAtDesk, searchQueue } from '../support/desk.js';
import { expect, test } from '../support/fixtures.js';
import {
  chooseAction,
  dashboardCount,
  dealerOrders,
  FRONT_FIXTURE,
  openListTab,
  pickPhoto,
  REAR_FIXTURE,
  search,
  snack,
  submit,
  uploadScreen,
} from '../support/order-screens.js';

const PLATE = 'LOOP7001';
const TILES = {
  fitted: 'Total Fitted Orders',
  awaiting: 'Total Fixation Image Re-upload Process Orders',
  reuploaded: 'Total Fixation Image Re-Uploaded Orders',
  submitted: 'Total API Submitted Orders',
};

async function counts(page: Page) {
  const read = async (title: string) => dashboardCount(page, title);
  return {
    fitted: await read(TILES.fitted),
    awaiting: await read(TILES.awaiting),
    reuploaded: await read(TILES.reuploaded),
    submitted: await read(TILES.submitted),
  };
}

/** The one card of the plate in a list tab of the dealer app. */
async function cardOf(page: Page, tab: string): Promise<Locator> {
  const list = await openListTab(page, tab);
  await search(list, PLATE);
  const cards = list.getByTestId('order-card');
  await expect(cards).toHaveCount(1);
  return cards.first();
}

test('the whole loop across both apps: upload, rear rejected with a reason, new rear, approved', async ({
  app,
  browser,
  page,
  system,
}) => {
  const [target] = dealerOrders(system, OrderLevel.Delivered);
  if (target === undefined) throw new Error('The seed has no delivered order');
  const db = system.db();
  db.prepare('UPDATE orders SET reg_no = ? WHERE order_id = ?').run(PLATE, target.order_id);
  db.close();

  // The dealer uploads both photos in the dealer app.
  await app.open('/splash');
  await app.signIn();
  const start = await counts(page);
  await chooseAction(page, await cardOf(page, 'Delivered orders'));
  const upload = uploadScreen(page);
  await pickPhoto(page, 'front', FRONT_FIXTURE, 'choose');
  await pickPhoto(page, 'rear', REAR_FIXTURE, 'choose');
  await submit(page, upload);
  await expect(snack(page, 'success')).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(() => levelOf(system, target.order_id)).toBe(OrderLevel.Fitted);

  // The reviewer rejects the rear at the desk.
  const desk = await reviewerAtDesk(browser, system, 'loop.reviewer');
  await searchQueue(desk.page, PLATE);
  await expect(queueItem(desk.page, PLATE)).toContainText('Fitted');
  await expect(desk.page.getByTestId('order-regno')).toHaveText(PLATE);
  // Enter takes the keyboard from the search to the order.
  await desk.page.keyboard.press('Enter');
  await expect(queueItem(desk.page, PLATE)).toBeFocused();
  await desk.page.keyboard.press('r');
  await desk.page.keyboard.press('2');
  await expect(
    desk.page.getByRole('status').filter({ hasText: `Order ${PLATE}: rear photo rejected.` }),
  ).toBeVisible();

  // The dealer finds it awaiting a re-upload and sends a new rear photo.
  const rejected = await counts(page);
  expect(rejected.awaiting).toBe(start.awaiting + 1);
  // With the side and the reason the reviewer picked (the second listed reason).
  const told = 'Rear photo rejected: The rear plate is blurred.';
  const awaiting = await cardOf(page, 'Re-upload fitment photos');
  await expect(awaiting.getByTestId('rejection-notice')).toHaveText(told, { useInnerText: true });
  await chooseAction(page, awaiting);
  const reupload = uploadScreen(page);
  await expect(reupload.getByTestId('rejection-notice')).toContainText(told);
  await pickPhoto(page, 'rear', REAR_FIXTURE, 'take');
  await submit(page, reupload);
  await expect(snack(page, 'success')).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(() => levelOf(system, target.order_id)).toBe(OrderLevel.Reuploaded);

  // Back at the desk the order is re-uploaded, with the rejected rear in its history: approved.
  await searchQueue(desk.page, '');
  await searchQueue(desk.page, PLATE);
  await expect(queueItem(desk.page, PLATE)).toContainText('Re-uploaded');
  const history = desk.page.getByRole('region', { name: 'History' });
  await expect(history.getByText('The rear plate is blurred.').first()).toBeVisible();
  await expect(history.getByText(/^Replaced /)).toBeVisible();
  await desk.page.keyboard.press('Enter');
  await desk.page.keyboard.press('a');
  await expect(
    desk.page.getByRole('status').filter({ hasText: `Order ${PLATE} approved.` }),
  ).toBeVisible();
  expect(levelOf(system, target.order_id)).toBe(OrderLevel.ApiSubmitted);

  // The dealer's dashboard counts have moved on with it.
  const end = await counts(page);
  expect(end).toEqual({
    fitted: start.fitted,
    awaiting: start.awaiting,
    reuploaded: start.reuploaded,
    submitted: start.submitted + 1,
  });
});
