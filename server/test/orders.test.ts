/*
 * Checks the delivered order list and details over HTTP, for a dealer and for the sub-user who
 * sees that dealer's orders. Expected ids and values come from direct queries on the orders table,
 * not from the application's query functions, so the two sides are worked out separately. No case
 * changes an order, which lets them share one server and its rows in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { sendJson, signIn } from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

/**
 * Compared with Object.keys through toEqual, so position counts as well as name. List and details
 * share this array: a key added, dropped or moved in either reply fails here.
 */
const ORDER_KEYS = [
  'OrderID',
  'OrderNo',
  'OrderDate',
  'OrderStatus',
  'RegNo',
  'RegDate',
  'ChassisNumber',
  'EngineNumber',
  'PONo',
  'SONo',
  'PartNo',
  'PlateColor',
  'FrontDimension',
  'RearDimension',
  'LaserFrontSerialNo',
  'LaserRearSerialNo',
  'DispatchDetails',
  'DealerName',
  'EmbossingStation',
  'OEM',
  'OrderBy',
  'OrderLevelID',
  'ReuploadDate',
  'ReuploadCount',
  'FrontImage',
  'RearImage',
];

type Order = Record<string, unknown>;

describe.each(targets)('delivered orders on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  // Sorted by id because the list is expected in that order; cases that need a single order take
  // the first, which is the lowest id.
  const deliveredIds = async (dealerId: number) =>
    (
      await server.db
        .selectFrom('orders')
        .select('order_id')
        .where('dealer_id', '=', dealerId)
        .where('order_level_id', '=', OrderLevel.Delivered)
        .orderBy('order_id')
        .execute()
    ).map((row) => row.order_id);

  it.each([
    { name: 'dealer', who: 'dealerA' as const },
    { name: 'sub-user', who: 'subuserA' as const },
  ])(
    "lists the dealer's delivered orders for the $name, by OrderID, with all 26 keys",
    async ({ who }) => {
      const session = await signIn(server, server[who]);
      const reply = await sendJson(
        server,
        'POST',
        '/DeliveredOrders/v1/GetDeliveredOrderList',
        { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, RegNo: '' },
        session.token,
      );
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const value = reply.body.Value as { TotalCount: number; Orders: Order[] };
      expect(Object.keys(value)).toEqual(['TotalCount', 'Orders']);
      // Dealer A's id for both cases: the sub-user has to get the dealer's list, not one of its
      // own.
      const expected = await deliveredIds(server.dealerA.userId);
      expect(value.Orders.map((o) => o.OrderID)).toEqual(expected);
      expect(value.TotalCount).toBe(expected.length);
      // An empty list would skip this loop, but the some() check after it would then fail, so rows
      // are required.
      for (const order of value.Orders) {
        expect(Object.keys(order)).toEqual(ORDER_KEYS);
        expect(order.OrderStatus).toBe('Delivered Orders');
        expect(order.OrderLevelID).toBe(OrderLevel.Delivered);
        expect(order.DealerName).toBe('Sai Auto Plates Pvt. Ltd.');
        // State letters, two digits, one or two series letters and four digits, as in MH12YY0002.
        expect(order.RegNo).toMatch(/^[A-Z]{2}\d{2}[A-Z]{1,2}\d{4}$/);
        expect(order.FrontDimension).toMatch(/^\d+x\d+ mm$/);
      }
      // Absent values travel as null, never left out.
      expect(value.Orders.some((o) => o.EngineNumber === null)).toBe(true);
      // Holds while dealer A's delivered orders have no photos; giving one a photo in the shared
      // setup would break this line.
      expect(value.Orders.every((o) => o.FrontImage === null && o.RearImage === null)).toBe(true);
    },
  );

  it('filters the list by a RegNo fragment when one is sent, treating % and _ literally', async () => {
    const session = await signIn(server, server.dealerA);
    const list = (regNo: string) =>
      sendJson(
        server,
        'POST',
        '/DeliveredOrders/v1/GetDeliveredOrderList',
        { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, RegNo: regNo },
        session.token,
      );
    const all = ((await list('')).body.Value as { Orders: Order[] }).Orders;
    const first = String(all[0]?.RegNo);
    // Four characters from the middle: MH12YY0002 would give '12YY'. It is sent in lower case, so
    // a match shows that the filter ignores case, while the expectation below searches with the
    // fragment as stored.
    const fragment = first.slice(2, 6);
    const filtered = (await list(fragment.toLowerCase())).body.Value as {
      TotalCount: number;
      Orders: Order[];
    };
    expect(filtered.Orders.map((o) => o.OrderID)).toEqual(
      all.filter((o) => String(o.RegNo).includes(fragment)).map((o) => o.OrderID),
    );
    expect(filtered.TotalCount).toBe(filtered.Orders.length);
    // As a LIKE wildcard, '%' would match every order and '_' any single character. Registration
    // numbers contain neither, so a literal search finds none.
    expect(((await list('%')).body.Value as { TotalCount: number }).TotalCount).toBe(0);
    expect(((await list('_')).body.Value as { TotalCount: number }).TotalCount).toBe(0);
  });

  it('gives one order of the dealer with all 26 keys', async () => {
    const session = await signIn(server, server.subuserA);
    // The id belongs to the dealer while the session is the sub-user's, so this also covers a
    // sub-user's access to details.
    const [orderId] = await deliveredIds(server.dealerA.userId);
    const reply = await sendJson(
      server,
      'POST',
      `/DeliveredOrders/v1/GetDeliveredOrder/OrderID=${orderId}`,
      { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey },
      session.token,
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ Error: false, Status: true });
    const order = reply.body.Value as Order;
    expect(Object.keys(order)).toEqual(ORDER_KEYS);
    const row = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('order_id', '=', orderId ?? 0)
      .executeTakeFirstOrThrow();
    // The key check proves names and order alone; these seven fields tie values to the stored row,
    // so two swapped columns would show.
    expect(order).toMatchObject({
      OrderID: row.order_id,
      OrderNo: row.order_no,
      RegNo: row.reg_no,
      ChassisNumber: row.chassis_number,
      LaserFrontSerialNo: row.laser_front_serial_no,
      DispatchDetails: row.dispatch_details,
      OrderBy: row.order_by,
    });
  });

  it("refuses another dealer's order exactly as a missing one", async () => {
    const session = await signIn(server, server.dealerA);
    const [otherOrder] = await deliveredIds(server.dealerB.userId);
    const details = (ref: string) =>
      sendJson(
        server,
        'POST',
        `/DeliveredOrders/v1/GetDeliveredOrder/${ref}`,
        { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey },
        session.token,
      );
    // A refusal is still HTTP 200 with Error false; Status false and the message carry it. One
    // shared object for all references means a caller cannot tell another dealer's order from one
    // that does not exist.
    const missing = { Error: false, Status: false, Message: Messages.order.notFound, Value: null };
    // After the other dealer's order come an id expected to be unused, zero, text that is no
    // number, and 99999999999, which is beyond 2147483647, the largest signed 32-bit integer. None
    // may turn into a server error.
    for (const ref of [
      `OrderID=${otherOrder}`,
      'OrderID=987654',
      'OrderID=0',
      'OrderID=abc',
      'OrderID=99999999999',
    ]) {
      const reply = await details(ref);
      // ref is put on both sides so that a failure names the reference that caused it.
      expect({ ref, status: reply.status, body: reply.body }).toEqual({
        ref,
        status: 200,
        body: missing,
      });
    }
  });
});
