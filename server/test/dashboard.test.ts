/*
 * Compares the order counts that the dashboard route reports with counts taken straight from the
 * orders table, on each database target. A dealer and its sub-user must both see the dealer's
 * numbers. A separate dealer, seeded with orders in a single status, shows that the empty statuses
 * are still listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPhotoStore } from '../src/photos/photo-store.js';
import { seedDealer } from '../src/seed/seed.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { sendJson, sessionBody, signIn } from './support/raw-dealer-api.js';

/**
 * The order is part of the check: a status has the OrderLevelID of its index plus one, so
 * 'Delivered Orders' at index 5 is level 6.
 */
const STATUSES = [
  'Job Card Orders',
  'Order Processing',
  'Quality Processing Orders',
  'Quality Processing Completed',
  'Dispatched Orders',
  'Delivered Orders',
  'Fitted Orders',
  'API Submitted Orders',
  'Cancelled Orders',
  'Fixation Image Re-upload Process Orders',
  'Fixation Image Re-Uploaded Orders',
];

describe.each(targets)('GetUserDashboard on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('GetUserDashboard', () => {
    it.each([
      { name: 'dealer', who: 'dealerA' as const },
      { name: "sub-user (its dealer's orders)", who: 'subuserA' as const },
    ])('counts the orders of every status for the $name', async ({ who }) => {
      const session = await signIn(server, server[who]);
      const reply = await sendJson(
        server,
        'POST',
        '/OrderPanel/v1/GetUserDashboard',
        sessionBody(session, who === 'dealerA' ? 1 : 2),
        session.token,
      );
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const value = reply.body.Value as {
        OrderLevelID: number;
        Description: string;
        Count: number;
      }[];
      expect(value.map((s) => s.Description)).toEqual(STATUSES);
      expect(value.map((s) => s.OrderLevelID)).toEqual(STATUSES.map((_, i) => i + 1));
      // Checks the order of the keys in the JSON too, not just their presence.
      expect(Object.keys(value[0] ?? {})).toEqual(['OrderLevelID', 'Description', 'Count']);

      // Filtered by the dealer's id for both rows of the table, since a sub-user is expected to
      // see the orders of its dealer.
      const rows = await server.db
        .selectFrom('orders')
        .select('order_level_id')
        .where('dealer_id', '=', server.dealerA.userId)
        .execute();
      // Counts row by row in the test, so the expected numbers do not depend on the server's own
      // grouping query.
      const expected = STATUSES.map(
        (_, i) => rows.filter((r) => r.order_level_id === i + 1).length,
      );
      expect(value.map((s) => s.Count)).toEqual(expected);
      // Without this, a seed that left a status empty would let a count of 0 pass unnoticed.
      expect(value.every((s) => s.Count > 0)).toBe(true);
    });

    it('lists statuses without orders with a count of 0', async () => {
      const store = new LocalPhotoStore(server.photoDir);
      // A dealer of its own, because the one used above has orders in every status. The spread {
      // 2: 3 } asks for three orders at level 2.
      await seedDealer(server.db, store, {
        username: 'quiet.dealer@example.com',
        password: 'Quiet#Dealer1',
        displayName: 'Quiet',
        companyName: 'Quiet Plates',
        delivered: 0,
        statusSpread: { 2: 3 },
        photos: false,
        argon2MemoryKib: server.config.argon2MemoryKib,
      });
      const session = await signIn(server, {
        username: 'quiet.dealer@example.com',
        password: 'Quiet#Dealer1',
      });
      const reply = await sendJson(
        server,
        'POST',
        '/OrderPanel/v1/GetUserDashboard',
        sessionBody(session),
        session.token,
      );
      const value = reply.body.Value as { Count: number }[];
      // Level 2 sits at index 1, so the 3 comes second and the other ten statuses show 0.
      expect(value.map((s) => s.Count)).toEqual([0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    });
  });
});
