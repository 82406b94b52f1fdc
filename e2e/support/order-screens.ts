import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { repoRoot } from '../../scripts/lib/index.mjs';
import { expect, type System } from './fixtures.js';
import { visiblePage } from './phone.js';

/*
 * The order screens (the lists, the details, the upload) as a user works them; the delivered
 * orders and the orders awaiting new photos share them.
 */

export const FRONT_FIXTURE = join(repoRoot, 'e2e', 'fixtures', 'front-plate.jpg');
export const REAR_FIXTURE = join(repoRoot, 'e2e', 'fixtures', 'rear-plate.png');
export const NETWORK_MESSAGE = 'Could not reach the server. Check the connection and try again.';
export const UNREADABLE_MESSAGE = 'The server sent a reply the app could not read.';

export interface OrderRow {
  order_id: number;
  reg_no: string | null;
  front_image: string | null;
  rear_image: string | null;
  order_level_id: number;
  /** The sides a rejection with known sides awaits ("front", "rear", "both"); null for none. */
  rejected_sides: string | null;
}

/** The demo dealer's orders at one status, in the lists' order. */
export function dealerOrders(system: System, level: number): OrderRow[] {
  const db = system.db();
  try {
    return db
      .prepare(
        `SELECT o.order_id, o.reg_no, o.front_image, o.rear_image, o.order_level_id, o.rejected_sides
         FROM orders o JOIN users u ON u.user_id = o.dealer_id
         WHERE o.order_level_id = ? AND u.username = ? ORDER BY o.order_id`,
      )
      .all(level, system.credentials.dealer.username) as OrderRow[];
  } finally {
    db.close();
  }
}

export function orderRow(system: System, orderId: number): OrderRow {
  const db = system.db();
  try {
    return db
      .prepare(
        'SELECT order_id, reg_no, front_image, rear_image, order_level_id, rejected_sides FROM orders WHERE order_id = ?',
      )
      .get(orderId) as OrderRow;
  } finally {
    db.close();
  }
}

/** The screens of this area, each shown once at a time (Ionic keeps covered pages in the DOM). */
export const panelScreen = (page: Page) =>
  page.locator('.order-panel-page:not(.ion-page-hidden)').last();
export const uploadScreen = (page: Page) =>
  page.locator('.upload-photo-page:not(.ion-page-hidden)');
export const detailsScreen = (page: Page) =>
  page.locator('.order-details-page:not(.ion-page-hidden)');

export async function waitForOverlayGone(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
}

/** Shows a tab of the shell by its bottom-bar button and waits for its list. */
export async function openListTab(page: Page, tab: string): Promise<Locator> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  const screen = panelScreen(page);
  await expect(screen.getByTestId('order-card').first()).toBeAttached({ timeout: 15_000 });
  await waitForOverlayGone(page);
  return screen;
}

export async function pendingCount(screen: Locator): Promise<number> {
  const text = await screen.locator('.app-header-right').innerText();
  const match = /Pending Orders: (\d+)/.exec(text);
  if (!match) throw new Error(`No pending count in "${text}"`);
  return Number(match[1]);
}

/** The count of a dashboard tile, read on the dashboard tab. */
export async function dashboardCount(page: Page, title: string): Promise<number> {
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  const tile = visiblePage(page).getByTestId('dashboard-tile').filter({ hasText: title });
  await expect(tile).toHaveCount(1, { timeout: 15_000 });
  await waitForOverlayGone(page);
  return Number(await tile.locator('.dashboard-tile-count').innerText());
}

export async function search(screen: Locator, text: string): Promise<void> {
  const input = screen.locator('.order-panel-search input');
  await input.fill('');
  await input.pressSequentially(text);
}

export async function chooseAction(page: Page, card: Locator): Promise<void> {
  await card.locator('.order-action-menu').click();
  const menu = page.locator('ion-popover.order-action-popover:not(.overlay-hidden)');
  await menu.getByText('Upload Photo', { exact: true }).click();
  // The menu fades out while the screen opens, and until it has gone Ionic hands a back to it.
  await expect(menu).toHaveCount(0);
}

/** A snack bar lies over the bottom of the form for a few seconds; the user waits for it to go. */
export async function submit(page: Page, screen: Locator): Promise<void> {
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
  await screen.getByRole('button', { name: 'Submit' }).click();
}

/** How many photos the app keeps on the device for later (the web app's draft store). */
export function keptPhotoCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vantrel-photo-drafts');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const count = open.result.transaction('photos').objectStore('photos').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}

export function snack(page: Page, kind: 'success' | 'failure'): Locator {
  return page.locator(`ion-toast.app-snack-${kind}:not(.overlay-hidden) .toast-message`);
}

/** Picks a photo for one slot through the sheet, as a user choosing a file would. */
export async function pickPhoto(
  page: Page,
  side: 'front' | 'rear',
  file: string,
  source: 'choose' | 'take',
): Promise<void> {
  const screen = uploadScreen(page);
  await screen.getByTestId(`photo-slot-${side}`).locator('.photo-slot-box').click();
  const sheet = page.locator('ion-modal.file-picker-sheet');
  await expect(sheet.getByText('Image Upload')).toBeVisible();
  await sheet
    .getByTestId(source === 'choose' ? 'choose-photo-input' : 'take-photo-input')
    .setInputFiles(file);
  await expect(page.locator('ion-modal.file-picker-sheet.show-modal')).toHaveCount(0);
  await expect(screen.getByTestId(`photo-file-${side}`)).toHaveCount(1);
}

/** Opens the sheet of one slot and closes it again without a photo. */
export async function cancelPick(page: Page, side: 'front' | 'rear'): Promise<void> {
  await uploadScreen(page).getByTestId(`photo-slot-${side}`).locator('.photo-slot-box').click();
  const sheet = page.locator('ion-modal.file-picker-sheet');
  await expect(sheet.getByText('Image Upload')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.file-picker-sheet.show-modal')).toHaveCount(0);
}

/** Slows the page's link so that an upload stays under way long enough to watch. */
export async function slowLink(page: Page, uploadBytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    uploadThroughput: uploadBytesPerSecond,
    downloadThroughput: 512 * 1024,
  });
  return {
    restore: () =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        uploadThroughput: -1,
        downloadThroughput: -1,
      }),
  };
}

/** The reviewer's back-office command (`npm run review -- ...`) on the system's own data. */
export function review(system: System, ...args: string[]): { status: number; output: string } {
  const ran = spawnSync('npm', ['run', '--silent', 'review', '--', ...args], {
    cwd: repoRoot,
    env: system.serverEnv(),
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: ran.status ?? -1, output: `${ran.stdout}${ran.stderr}` };
}
