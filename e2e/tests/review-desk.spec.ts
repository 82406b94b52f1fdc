/*
 * Drives the reviewer desk in a browser and checks outcomes both on the page and in the database
 * behind it. Most tests seed orders with `newAwaitingOrder` under a plate prefix of their own,
 * sign a reviewer in and search for that prefix, because they share one `system` whose queue may
 * hold other orders. What would otherwise need time or another actor, such as an idle session, a
 * re-upload or a photo check, is written straight into the tables, and the connection is closed
 * before the page is used again. `levelOf` is read after the page or the response has confirmed
 * the outcome, since a plain read does not wait.
 */
import { copyFileSync } from 'node:fs';
import { extname, join } from 'node:path';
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
  // This is a single scan of the page at this moment, with no retry, so callers first wait for the
  // heading or dialog they want covered.
  const results = await new AxeBuilder({ page }).analyze();
  // Violations of moderate or minor impact are let through.
  const grave = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // Comparing strings with an empty list, not a bare count, makes a failure print the rule's id
  // followed by the selectors of the elements that broke it.
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

/**
 * A locator is looked up afresh at each assertion, so this one follows the desk when it moves on
 * to the next order.
 */
const orderTitle = (page: Page) => page.getByTestId('order-regno');

test.describe('the reviewer desk', () => {
  test('a new reviewer signs in with the one-time password, chooses its own, and sees the queue', async ({
    browser,
    ownSystem,
  }) => {
    // A system of its own: the counts it compares are not moved by the other tests.
    const system = await ownSystem();
    const page = await openDesk(browser, system);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expectAccessible(page);
    await deskShot(page, 'desk-sign-in');
    // The account is made while the sign-in page is already open, and the page is not reloaded
    // before the reviewer uses it.
    const reviewer = addReviewer(system, 'asha.rao');

    await page.getByLabel('Name').fill(reviewer.name);
    // Label matching is by substring unless `exact` is set, so a plain 'Password' could also match
    // a label such as 'One-time password'.
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');

    // Carries on from the form left by the failed attempt and returns the name with the newly
    // chosen password, which the second sign-in below needs.
    const own = await firstSignIn(page, reviewer);
    const db = system.db();
    // The two ids must stay those of `OrderLevel.Fitted` and `OrderLevel.Reuploaded`. A level
    // missing from the IN list would be counted as 0 below, with no error.
    const counts = db
      .prepare(
        'SELECT order_level_id AS level, count(*) AS n FROM orders WHERE order_level_id IN (7, 11) GROUP BY order_level_id',
      )
      .all() as { level: number; n: number }[];
    db.close();
    // GROUP BY gives no row for a level without orders, hence the fallback: with the single row {
    // level: 7, n: 3 }, level 7 gives '3' and level 11 gives '0'.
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

  test('approve by mouse: the order leaves the queue, the count drops, the next order is on screen', async ({
    browser,
    system,
  }) => {
    // Uploaded ten minutes before APV1002, so it stands ahead of it in the oldest-first queue and
    // APV1002 is the one to follow after the approval.
    const first = newAwaitingOrder(system, 'APV1001', { minutesAgo: 90 });
    newAwaitingOrder(system, 'APV1002', { minutesAgo: 80 });
    const { page } = await reviewerAtDesk(browser, system, 'mouse.approver');
    // The shared prefix keeps both orders in the list and shuts out the rest of the queue, so what
    // comes after the approval is known.
    await searchQueue(page, 'APV10');
    await expect(page.locator('.queue-item')).toHaveCount(2);
    await queueItem(page, 'APV1001').click();
    await expect(orderTitle(page)).toHaveText('APV1001');
    // The total on a shared system is not known beforehand, so it is read before the decision and
    // compared relatively: 12 here must become 11.
    const fitted = Number(await page.getByTestId('count-fitted').textContent());
    // On a tablet held sideways the queue, both photos and the decision still fit the screen.
    await page.setViewportSize({ width: 1024, height: 768 });
    // These assertions do not scroll, so a photo lying wholly below the 768-pixel fold fails them.
    for (const side of ['Front', 'Rear']) {
      await expect(
        page.getByRole('img', { name: new RegExp(`^${side} plate of APV1001`) }),
      ).toBeInViewport();
    }
    await expect(page.getByRole('button', { name: /^Approve/ })).toBeInViewport();
    await expect(queueItem(page, 'APV1001')).toBeInViewport();
    await deskShot(page, 'desk-tablet');

    await page.getByRole('button', { name: /^Approve/ }).click();
    // Filtering by text picks out this message even if the page has other status regions.
    await expect(
      page.getByRole('status').filter({ hasText: 'Order APV1001 approved.' }),
    ).toBeVisible();
    await expect(orderTitle(page)).toHaveText('APV1002');
    await expect(queueItem(page, 'APV1001')).toHaveCount(0);
    await expect(page.getByTestId('count-fitted')).toHaveText(String(fitted - 1));
    expect(levelOf(system, first)).toBe(OrderLevel.ApiSubmitted);
  });

  test('reject with a listed reason: the order awaits a re-upload, and its history shows the reason', async ({
    browser,
    system,
  }) => {
    const orderId = newAwaitingOrder(system, 'REJ2001');
    const { page, reviewer } = await reviewerAtDesk(browser, system, 'mouse.rejecter');
    await searchQueue(page, 'REJ2001');
    await queueItem(page, 'REJ2001').click();
    await expect(orderTitle(page)).toHaveText('REJ2001');

    // The button decides which side is rejected. Nothing is stored yet: the dialog must first
    // supply a reason.
    await page.getByRole('button', { name: /^Reject rear/ }).click();
    const picker = page.getByRole('dialog', { name: 'Reject the rear photo' });
    await expect(picker).toBeVisible();
    await expectAccessible(page);
    await deskShot(page, 'desk-reason-picker');
    // The search is confined to the dialog, and the pattern is not anchored, so the button's name
    // may hold more than the reason itself.
    await picker.getByRole('button', { name: /The rear plate is blurred\./ }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Order REJ2001: rear photo rejected.' }),
    ).toBeVisible();
    expect(levelOf(system, orderId)).toBe(OrderLevel.ReuploadRequested);

    // The order's history, as the desk shows it once the dealer has sent a new rear photo.
    const db = system.db();
    // Stands in for the dealer's upload by moving the level and the time alone; the image columns
    // stay as they are. Without it the rejected order would not be back in the queue for the
    // search below.
    db.prepare('UPDATE orders SET order_level_id = 11, updated_at = ? WHERE order_id = ?').run(
      new Date().toISOString(),
      orderId,
    );
    db.close();
    // Shorter than the 'REJ2001' searched before, so the text in the box really changes, yet it
    // still matches the plate.
    await searchQueue(page, 'REJ200');
    await queueItem(page, 'REJ2001').click();
    const history = page.getByRole('region', { name: 'History' });
    await expect(history.getByText(`Rejected rear photo`)).toBeVisible();
    await expect(history.getByText(`by ${reviewer.name}`)).toBeVisible();
    await expect(history.getByRole('img', { name: 'Earlier rear photo' })).toBeVisible();
    // The reason may appear more than once in the history, and a strict locator would fail on
    // several matches, hence `first()`.
    await expect(history.getByText('The rear plate is blurred.').first()).toBeVisible();
    await page.getByRole('region', { name: 'History' }).scrollIntoViewIfNeeded();
    await expectAccessible(page);
    await deskShot(page, 'desk-history');
  });

  test('the whole desk by keyboard alone: keys, next and previous, full size, approve and reject', async ({
    browser,
    system,
  }) => {
    // Falling ages put the orders in the queue as 3001, 3002, 3003. The array keeps the same
    // order, which the level and decision checks at the end rely on.
    const ids = [
      newAwaitingOrder(system, 'KBD3001', { minutesAgo: 70 }),
      newAwaitingOrder(system, 'KBD3002', { minutesAgo: 60 }),
      newAwaitingOrder(system, 'KBD3003', { minutesAgo: 50 }),
    ];
    // The account is added without signing it in, because the sign-in itself has to be done from
    // the keyboard here.
    const reviewer = addReviewer(system, 'keys.only');
    const page = await openDesk(browser, system);
    // Signing in, typed: the name field has the focus, Tab moves on, Enter sends.
    await expect(page.getByLabel('Name')).toBeFocused();
    await page.keyboard.type(reviewer.name);
    await page.keyboard.press('Tab');
    await page.keyboard.type(reviewer.password);
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('One-time password')).toBeFocused();
    await expectAccessible(page);
    // The form wants the one-time password once more, then the new one twice, with Tab between the
    // fields and Enter to send.
    await page.keyboard.type(reviewer.password);
    await page.keyboard.press('Tab');
    await page.keyboard.type('Keys-only-Pw1');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Keys-only-Pw1');
    await page.keyboard.press('Enter');
    const search = page.getByLabel('Search RegNo');
    await expect(search).toBeVisible();
    // To the search box by Tab alone, its outline showing where the keyboard is.
    for (
      let i = 0;
      i < 12 && !(await search.evaluate((el) => el === document.activeElement));
      i += 1
    ) {
      await page.keyboard.press('Tab');
    }
    // The loop above gives up quietly after 12 presses, so this assertion is what fails when Tab
    // never reaches the box.
    await expect(search).toBeFocused();
    // Read while the box has the keyboard focus; a computed style of 'none' would mean that no
    // outline is drawn.
    expect(await search.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
    await page.keyboard.type('KBD300');
    await expect(page.locator('.queue-item')).toHaveCount(3);
    // Focus has to leave the search box before the single-key commands, or '?' and 'j' would be
    // typed into it as text.
    await page.keyboard.press('Tab');
    await expect(orderTitle(page)).toHaveText('KBD3001');

    await page.keyboard.press('?');
    const keys = page.getByRole('dialog', { name: 'Keys' });
    await expect(keys).toBeVisible();
    await expectAccessible(page);
    await deskShot(page, 'desk-keys');
    await page.keyboard.press('Escape');
    await expect(keys).toBeHidden();

    // One step forward and one back, which also returns to KBD3001, the order the approval below
    // is meant for.
    await page.keyboard.press('j');
    await expect(orderTitle(page)).toHaveText('KBD3002');
    await page.keyboard.press('k');
    await expect(orderTitle(page)).toHaveText('KBD3001');

    await page.keyboard.press('z');
    const viewer = page.getByRole('dialog', { name: 'Front photo at full size' });
    await expect(viewer).toBeVisible();
    await page.keyboard.press('+');
    await expect(viewer.getByText('150%')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    // Switches sides inside the open viewer, so the dialog's name changes from front to rear
    // without closing it.
    await page.keyboard.press('s');
    await expect(page.getByRole('dialog', { name: 'Rear photo at full size' })).toBeVisible();
    await expectAccessible(page);
    await deskShot(page, 'desk-full-size');
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();

    await page.keyboard.press('a');
    await expect(
      page.getByRole('status').filter({ hasText: 'Order KBD3001 approved.' }),
    ).toBeVisible();
    // The keys act on the order on screen, so the test waits for the next one before pressing 'f';
    // a key sent too early could hit the wrong order.
    await expect(orderTitle(page)).toHaveText('KBD3002');
    await page.keyboard.press('f');
    await expect(page.getByRole('dialog', { name: 'Reject the front photo' })).toBeVisible();
    // The digit picks a reason by its place in the list: '1' for the front photo is stored as 'The
    // front plate is blurred.', as checked at the end.
    await page.keyboard.press('1');
    await expect(
      page.getByRole('status').filter({ hasText: 'Order KBD3002: front photo rejected.' }),
    ).toBeVisible();
    await expect(orderTitle(page)).toHaveText('KBD3003');
    // A reason typed in place of a listed one.
    await page.keyboard.press('b');
    await page
      .getByRole('dialog', { name: 'Reject both photos' })
      .getByLabel('Another reason')
      .focus();
    // Enter in the field sends the rejection, and the sentence is stored word for word as its
    // reason.
    await page.keyboard.type('Both photos show another vehicle.');
    await page.keyboard.press('Enter');
    await expect(
      page.getByRole('status').filter({ hasText: 'Order KBD3003: both photos rejected.' }),
    ).toBeVisible();

    expect(ids.map((id) => levelOf(system, id))).toEqual([
      OrderLevel.ApiSubmitted,
      OrderLevel.ReuploadRequested,
      OrderLevel.ReuploadRequested,
    ]);
    const db = system.db();
    // Sorting by id lines the rows up with `ids`. The exact comparison also proves one decision
    // per order, with sides and reason null for an approval.
    const reasons = db
      .prepare(
        `SELECT order_id, decided_by, decision, sides, reason FROM review_decisions WHERE order_id IN (${ids.join(',')}) ORDER BY order_id`,
      )
      .all();
    db.close();
    expect(reasons).toEqual([
      { order_id: ids[0], decided_by: 'keys.only', decision: 'approve', sides: null, reason: null },
      {
        order_id: ids[1],
        decided_by: 'keys.only',
        decision: 'reject',
        sides: 'front',
        reason: 'The front plate is blurred.',
      },
      {
        order_id: ids[2],
        decided_by: 'keys.only',
        decision: 'reject',
        sides: 'both',
        reason: 'Both photos show another vehicle.',
      },
    ]);
  });

  test('two reviewers on one order: the second sees who has it; a decision taken meanwhile is refused', async ({
    browser,
    system,
  }) => {
    const orderId = newAwaitingOrder(system, 'TWO4001');
    const first = await reviewerAtDesk(browser, system, 'first.reviewer');
    const second = await reviewerAtDesk(browser, system, 'second.reviewer');
    await searchQueue(first.page, 'TWO4001');
    await expect(orderTitle(first.page)).toHaveText('TWO4001');
    // Waiting for the enabled button settles that the first reviewer has the order before the
    // second one searches for it.
    await expect(first.page.getByRole('button', { name: /^Approve/ })).toBeEnabled();

    await searchQueue(second.page, 'TWO4001');
    await expect(orderTitle(second.page)).toHaveText('TWO4001');
    await expect(
      second.page.getByText('This order is being reviewed by first.reviewer. Nothing was changed.'),
    ).toBeVisible();
    // The second reviewer can still see the order but cannot decide on it while the first has it.
    await expect(second.page.getByRole('button', { name: /^Approve/ })).toBeDisabled();
    await expect(queueItem(second.page, 'TWO4001')).toContainText(
      'Being reviewed by first.reviewer',
    );
    await deskShot(second.page, 'desk-being-reviewed');

    // The command decides while the first reviewer looks at it: the desk's decision is refused.
    const approved = review(system, 'approve', String(orderId));
    expect(approved.status, approved.output).toBe(0);
    // The first page still offers its buttons, as it has not heard of the approval; the refusal
    // comes once a reason is picked.
    await first.page.getByRole('button', { name: /^Reject front/ }).click();
    await first.page.getByRole('button', { name: /The front plate is blurred\./ }).click();
    await expect(first.page.getByRole('alert')).toHaveText(
      'This order has already been decided: it is now in "API Submitted Orders". Nothing was changed.',
    );
    await expect(first.page.getByText('This order is no longer awaiting a decision')).toBeVisible();
    expect(levelOf(system, orderId)).toBe(OrderLevel.ApiSubmitted);
  });

  test('an expired session goes back to the sign-in and says why', async ({ browser, system }) => {
    newAwaitingOrder(system, 'EXP5001');
    const { page, reviewer } = await reviewerAtDesk(browser, system, 'idle.reviewer');
    await searchQueue(page, 'EXP5001');
    await expect(orderTitle(page)).toHaveText('EXP5001');
    // Idle past the time-out, as the server's clock sees it.
    const db = system.db();
    // 31 * 60_000 ms is 31 minutes, so a session seen at 10:00 now reads 09:29. The subquery keeps
    // the change to this reviewer and leaves other sessions on the shared system alone.
    db.prepare(
      'UPDATE reviewer_sessions SET last_seen_at = ? WHERE reviewer_id = (SELECT reviewer_id FROM reviewers WHERE name = ?)',
    ).run(new Date(Date.now() - 31 * 60_000).toISOString(), reviewer.name);
    db.close();
    await page.keyboard.press('a');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect(
      page.getByText('Your desk session has ended. Please sign in again.'),
    ).toBeVisible();
  });

  test('a request from another origin is refused, with the reviewer signed in', async ({
    browser,
    system,
  }) => {
    const orderId = newAwaitingOrder(system, 'ORG6001');
    const { page } = await reviewerAtDesk(browser, system, 'origin.reviewer');
    // `page.request` shares the page's cookies. The 200 shows that the session is accepted, so the
    // 403 below cannot be put down to a missing sign-in.
    const view = await page.request.get(`/review/api/orders/${orderId}`);
    expect(view.status()).toBe(200);
    const { statusId, version } = (await view.json()) as { statusId: number; version: string };
    // The browser's own cookie, sent as a page of another site would have it sent.
    const refused = await page.request.post(`/review/api/orders/${orderId}/approve`, {
      data: { statusId, version },
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(refused.status()).toBe(403);
    expect(await refused.json()).toMatchObject({
      Status: false,
      Message: 'This request did not come from the reviewer desk.',
    });
    // The refused request left the order at the level it was seeded with.
    expect(levelOf(system, orderId)).toBe(OrderLevel.Fitted);
  });

  test('what the photo check found is beside each photo, and the queue can show only mismatches and retakes', async ({
    browser,
    system,
  }) => {
    const mismatch = newAwaitingOrder(system, 'CHK8001', { minutesAgo: 40 });
    // Gets no photo check at all, so it is the order the filter has to hide at the end.
    newAwaitingOrder(system, 'CHK8002', { minutesAgo: 30 });
    const db = system.db();
    const row = db
      .prepare('SELECT front_image, rear_image FROM orders WHERE order_id = ?')
      .get(mismatch) as {
      front_image: string;
      rear_image: string;
    };
    // The copies share their photos with the seeded order: this one gets photos of its own.
    const own = (key: string) => `${key}-chk${extname(key)}`;
    // For 'a.jpg', `own` gives 'a.jpg-chk.jpg', in the same folder and with the extension kept at
    // the end. The files are copied before the row is changed, so the order never names a photo
    // that does not exist.
    for (const key of [row.front_image, row.rear_image]) {
      copyFileSync(join(system.photoDir, key), join(system.photoDir, own(key)));
    }
    db.prepare('UPDATE orders SET front_image = ?, rear_image = ? WHERE order_id = ?').run(
      own(row.front_image),
      own(row.rear_image),
      mismatch,
    );
    const check = db.prepare(
      `INSERT INTO photo_checks (order_id, side, photo_key, plate, matches, retake, reasons, model_version, checked_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'test', ?)`,
    );
    const now = new Date().toISOString();
    // A plate was read but is not the order's own: `matches` is 0 and no retake is asked for. The
    // desk shows it as 'plate read MH01AB1234, not CHK8001'.
    check.run(mismatch, 'front', own(row.front_image), 'MH01AB1234', 0, 0, '[]', now);
    // No plate was read, so there is nothing to compare and `matches` is null, not 0. The retake
    // flag and the JSON list ["dark"] become 'retake: too dark'.
    check.run(mismatch, 'rear', own(row.rear_image), null, null, 1, '["dark"]', now);
    db.close();

    // Signing in after the rows are written means the desk's first load already includes them.
    const { page } = await reviewerAtDesk(browser, system, 'check.reader');
    await searchQueue(page, 'CHK800');
    await expect(page.locator('.queue-item')).toHaveCount(2);
    await expect(queueItem(page, 'CHK8001')).toContainText('Photo check: another plate');
    await queueItem(page, 'CHK8001').click();
    await expect(page.getByText('Photo check: plate read MH01AB1234, not CHK8001')).toBeVisible();
    await expect(page.getByText('Photo check: no plate read · retake: too dark')).toBeVisible();
    await page.getByLabel('Only mismatches and retakes').check();
    // CHK8001 qualifies on both grounds, a mismatch in front and a retake at the rear, and the
    // list falls from two orders to one.
    await expect(page.locator('.queue-item')).toHaveCount(1);
    await expect(queueItem(page, 'CHK8001')).toBeVisible();
    await deskShot(page, 'desk-photo-check');
  });
});
