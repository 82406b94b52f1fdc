import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import {
  addReviewer,
  deskShot,
  firstSignIn,
  levelOf,
  newAwaitingOrder,
  openDesk,
  queueItem,
  reviewerAtDesk,
  searchQueue,
} from '../support/desk.js';
import { expect, test } from '../support/fixtures.js';
import { review } from '../support/order-screens.js';

/** axe finds nothing critical or serious on the desk as it stands. */
async function expectAccessible(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

const orderTitle = (page: Page) => page.getByTestId('order-regno');

test.describe('the reviewer desk', () => {
  test('a new reviewer signs in with the one-time password, chooses its own, and sees the queue', async ({
    browser,
    system,
  }) => {
    const page = await openDesk(browser, system);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expectAccessible(page);
    await deskShot(page, 'desk-sign-in');
    const reviewer = addReviewer(system, 'asha.rao');

    await page.getByLabel('Name').fill(reviewer.name);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');

    const own = await firstSignIn(page, reviewer);
    const db = system.db();
    const counts = db
      .prepare(
        'SELECT order_level_id AS level, count(*) AS n FROM orders WHERE order_level_id IN (7, 11) GROUP BY order_level_id',
      )
      .all() as { level: number; n: number }[];
    db.close();
    const count = (level: number) => String(counts.find((c) => c.level === level)?.n ?? 0);
    await expect(page.getByTestId('count-fitted')).toHaveText(count(OrderLevel.Fitted));
    await expect(page.getByTestId('count-reuploaded')).toHaveText(count(OrderLevel.Reuploaded));
    // The oldest upload is first, and open.
    await expect(page.locator('.queue-item').first()).toHaveAttribute('aria-current', 'true');
    await expect(page.getByRole('img', { name: /^Front plate of/ })).toBeVisible();
    await expectAccessible(page);
    await deskShot(page, 'desk-queue');

    // The new password is the one from now on.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Name').fill(own.name);
    await page.getByLabel('Password', { exact: true }).fill(own.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('complementary', { name: 'Queue' })).toBeVisible();
  });
});
