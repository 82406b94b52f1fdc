import { join } from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { review } from './order-screens.js';
import { screenshotDir } from './phone.js';
import type { System } from './system.js';

/** The desk is desktop-first: the size of a common office screen. */
export const DESK_VIEWPORT = { width: 1366, height: 900 };

export type Reviewer = { name: string; password: string };

/** A reviewer made by `npm run review -- add-reviewer`, with the one-time password it printed. */
export function addReviewer(system: System, name: string): Reviewer {
  const added = review(system, 'add-reviewer', name);
  if (added.status !== 0) throw new Error(`add-reviewer failed: ${added.output}`);
  const password = /One-time password: (\S+)/.exec(added.output)?.[1];
  if (password === undefined) throw new Error(`no one-time password in: ${added.output}`);
  return { name, password };
}

/** A desk of its own: a fresh browser context (its own cookies) at an office screen's size. */
export async function openDesk(browser: Browser, system: System): Promise<Page> {
  const context = await browser.newContext({
    viewport: DESK_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    baseURL: system.baseUrl,
  });
  const page = await context.newPage();
  await page.goto('/review');
  return page;
}

/** Signs in with the one-time password and chooses a new one, as at a reviewer's first visit. */
export async function firstSignIn(page: Page, reviewer: Reviewer): Promise<Reviewer> {
  await page.getByLabel('Name').fill(reviewer.name);
  await page.getByLabel('Password', { exact: true }).fill(reviewer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
  const chosen = `${reviewer.password}-Own`;
  await page.getByLabel('One-time password').fill(reviewer.password);
  await page.getByLabel('New password', { exact: true }).fill(chosen);
  await page.getByLabel('Confirm new password').fill(chosen);
  await page.getByRole('button', { name: 'Save and start reviewing' }).click();
  await expect(page.getByRole('complementary', { name: 'Queue' })).toBeVisible();
  return { name: reviewer.name, password: chosen };
}

/** A new reviewer, signed in at a desk of its own and past its first password change. */
export async function reviewerAtDesk(browser: Browser, system: System, name: string) {
  const page = await openDesk(browser, system);
  const reviewer = await firstSignIn(page, addReviewer(system, name));
  return { page, reviewer };
}

/** The queue's entry of an order, by its RegNo. */
export function queueItem(page: Page, regNo: string) {
  return page.getByRole('list', { name: 'Orders, oldest upload first' }).getByRole('button', {
    name: new RegExp(`^${regNo}\\b`),
  });
}

/** A screenshot of the desk, beside the app's in .cache/screenshots (docs/ with SCREENSHOTS=1). */
export async function deskShot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir(), `${name}.png`), caret: 'hide' });
}

/**
 * A fitted order of the demo dealer for one test alone: a copy of a seeded fitted order (its
 * photos too) under a RegNo of the test's own, uploaded `minutesAgo`.
 */
export function newAwaitingOrder(
  system: System,
  regNo: string,
  options: { level?: number; minutesAgo?: number } = {},
): number {
  const db = system.db();
  try {
    const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[])
      .map((c) => c.name)
      .filter(
        (name) =>
          !['order_id', 'reg_no', 'order_no', 'order_level_id', 'updated_at'].includes(name),
      );
    const list = columns.join(', ');
    const uploaded = new Date(Date.now() - (options.minutesAgo ?? 60) * 60_000).toISOString();
    const inserted = db
      .prepare(
        `INSERT INTO orders (${list}, reg_no, order_no, order_level_id, updated_at)
         SELECT ${list}, ?, ?, ?, ? FROM orders
         WHERE order_level_id = 7 AND front_image IS NOT NULL AND rear_image IS NOT NULL
         ORDER BY order_id LIMIT 1`,
      )
      .run(regNo, `RV-${regNo}`, options.level ?? 7, uploaded);
    if (inserted.changes !== 1) throw new Error('The seed has no fitted order with both photos');
    return Number(inserted.lastInsertRowid);
  } finally {
    db.close();
  }
}

/** An order's status as stored. */
export function levelOf(system: System, orderId: number): number {
  const db = system.db();
  try {
    const row = db.prepare('SELECT order_level_id FROM orders WHERE order_id = ?').get(orderId) as {
      order_level_id: number;
    };
    return row.order_level_id;
  } finally {
    db.close();
  }
}

/** Shows only the orders whose RegNo holds `text`. */
export async function searchQueue(page: Page, text: string): Promise<void> {
  await page.getByLabel('Search RegNo').fill(text);
}
