/*
 * Compares order replies sent over HTTP with the same replies put together in the test from the
 * query functions, photo signing and the envelope. Each variant starts one server and gives dealer
 * A a set of awkward orders, which the comparison cases then read. Cases that add orders of their
 * own use dealer B, so dealer A's rows stay fixed. Later cases cover a freshly committed order,
 * the extra keys of a rejected one, and many long replies in flight together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import { success } from '../src/envelope.js';
import { signedPhotoPath } from '../src/photos/photo-address.js';
import { findDealerOrder, listDealerOrders } from '../src/queries/orders.js';
import { currentState, rejectOrderPhotos } from '../src/review/review.js';
import { addOrder, startTestServer, targets, type TestServer } from './support/harness.js';
import { postRaw, sendJson, type Session, signIn } from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

/**
 * The replies as they were made before the database wrote them: the rows read as objects, the
 * photo keys signed, the envelope serialised. Compared as text after a parse and a serialise,
 * so key order, types and nulls all count.
 */
const variants = [
  ...targets.map((target) => ({ name: target.name, target, env: {} })),
  // Lists are read on threads of their own unless told not to: both ways write the same.
  {
    name: 'sqlite without reader threads',
    target: { name: 'sqlite' } as const,
    env: { SQLITE_READERS: '0' },
  },
  ...targets
    .filter((target) => target.name === 'postgres')
    .map((target) => ({
      name: 'postgres without reader threads',
      target,
      env: { PG_READERS: '0' },
    })),
];

// The sqlite variant without readers runs whatever targets holds; the postgres one is there only
// when targets has postgres.
describe.each(variants)('order replies the database writes on $name', ({ target, env }) => {
  let server: TestServer;
  let session: Session;

  const kinds = [
    {
      name: 'delivered',
      list: '/DeliveredOrders/v1/GetDeliveredOrderList',
      details: '/DeliveredOrders/v1/GetDeliveredOrder',
      level: OrderLevel.Delivered,
      // A null base leaves the signed path relative, as delivered replies carry it.
      base: (): string | null => null,
    },
    {
      name: 're-upload',
      list: '/ReuploadOrders/v1/GetReuploadOrderList',
      details: '/ReuploadOrders/v1/GetReuploadOrder',
      level: OrderLevel.ReuploadRequested,
      // A function, because this table is built while the tests are collected, before beforeAll
      // has set server.
      base: (): string | null => server.baseUrl,
    },
  ];

  // Fixes base and time once, then maps one key at a time. Null stays null and an empty key stays
  // empty, both unsigned. With a base, 'fitment/a.jpg' becomes the base, '/application/' and the
  // signed path.
  const addressAt = (base: string | null, now: Date) => (key: string | null) => {
    if (key === null || key === '') return key;
    const signed = signedPhotoPath(server.config, key, now);
    return base === null ? signed : `${base}/application/${signed}`;
  };

  /** Today's reply for either clock reading (a request may cross an expiry step). */
  const expectSameAsObjects = (sent: unknown, make: (now: Date) => unknown, times: Date[]) => {
    const text = JSON.stringify(sent);
    const candidates = times.map((now) => JSON.stringify(make(now)));
    // On an array, toContain needs an element equal to the whole text, so a partial match cannot
    // pass.
    expect(candidates).toContain(text);
  };

  beforeAll(async () => {
    server = await startTestServer(target, { env });
    session = await signIn(server, server.dealerA);
    const dealer = server.dealerA.userId;
    // Photos on one side, both, an empty key; quotes, a backslash and non-ASCII text in a field.
    await addOrder(server, dealer, {
      level: OrderLevel.ReuploadRequested,
      frontImage: 'fitment/a.jpg',
    });
    await addOrder(server, dealer, {
      level: OrderLevel.ReuploadRequested,
      frontImage: 'fitment/b.jpg',
      rearImage: 'fitment/c.jpg',
    });
    await addOrder(server, dealer, { frontImage: '', rearImage: 'fitment/d.jpg' });
    // Without a level, addOrder makes an order that the delivered list shows. This one takes the
    // characters JSON has to escape (quotes, a single backslash, a newline, a tab) and nulls in
    // both a count and a text column.
    const odd = await addOrder(server, dealer);
    await server.db
      .updateTable('orders')
      .set({
        dealer_name: 'Sai "Auto" \\ Plates — ठाणे',
        reupload_count: null,
        order_by: null,
        dispatch_details: 'line one\nline two\t',
      })
      .where('order_id', '=', odd)
      .execute();
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each(kinds)('lists the $name orders as the objects did', async (kind) => {
    const rows = await listDealerOrders(server.db, server.dealerA.userId, kind.level, '');
    // At least two rows, so that the order of rows and the separator between them are part of the
    // comparison.
    expect(rows.length).toBeGreaterThan(1);
    // Both readings come from the server's clock, one on each side of the request, so the moment
    // of signing lies between them.
    const before = server.now();
    const reply = await sendJson(
      server,
      'POST',
      kind.list,
      { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, RegNo: '' },
      session.token,
    );
    const after = server.now();
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expectSameAsObjects(
      reply.body,
      (now) => {
        const address = addressAt(kind.base(), now);
        // Overwriting a key after a spread keeps its original position, so the signed images stay
        // where the row had them and key order is still compared.
        return success(Messages.read.done, {
          TotalCount: rows.length,
          Orders: rows.map((o) => ({
            ...o,
            FrontImage: address(o.FrontImage),
            RearImage: address(o.RearImage),
          })),
        });
      },
      [before, after],
    );
  });

  it('lists an order committed on the server connection just before the request', async () => {
    // Another dealer's list, so that dealer A's orders stay as the other cases read them.
    const other = await signIn(server, server.dealerB);
    const list = async () =>
      (
        await sendJson(
          server,
          'POST',
          '/DeliveredOrders/v1/GetDeliveredOrderList',
          { LoginAuditID: other.loginAuditId, SecretKey: other.secretKey, RegNo: '' },
          other.token,
        )
      ).body as { Value: { TotalCount: number; Orders: { OrderID: number }[] } };
    // Listing once before the insert means a reader that held on to that earlier view would miss
    // the new order in the second list. The count is compared as a difference, so the orders
    // dealer B already has do not matter.
    const before = await list();
    const added = await addOrder(server, server.dealerB.userId);
    const after = await list();
    expect(after.Value.TotalCount).toBe(before.Value.TotalCount + 1);
    expect(after.Value.Orders.map((order) => order.OrderID)).toContain(added);
  });

  it.each(kinds)('answers every $name order in details as the objects did', async (kind) => {
    const rows = await listDealerOrders(server.db, server.dealerA.userId, kind.level, '');
    for (const { OrderID } of rows) {
      const order = await findDealerOrder(server.db, server.dealerA.userId, OrderID, kind.level);
      // Read again for each order, so the two readings stay close to the one request they bracket.
      const before = server.now();
      const reply = await sendJson(
        server,
        'POST',
        `${kind.details}/OrderID=${OrderID}`,
        { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey },
        session.token,
      );
      const after = server.now();
      expectSameAsObjects(
        reply.body,
        (now) => {
          const address = addressAt(kind.base(), now);
          // Were the order not found, the spread would add nothing and the candidate would hold
          // just two null images, which no full order matches.
          return success(Messages.read.done, {
            ...order,
            FrontImage: address(order?.FrontImage ?? null),
            RearImage: address(order?.RearImage ?? null),
          });
        },
        [before, after],
      );
    }
  });

  it('adds the rejection awaited to the re-upload orders that have one, as the last two keys', async () => {
    const dealer = server.dealerB.userId;
    const other = await signIn(server, server.dealerB);
    const reason = 'Sai "Auto" \\ — ठाणे\nline two';
    const rejected = await addOrder(server, dealer, {
      level: OrderLevel.Fitted,
      frontImage: 'fitment/e.jpg',
      rearImage: 'fitment/f.jpg',
    });
    // The order starts at Fitted; this rejection is what brings it into the re-upload list read
    // below. The state passed as expected is read just before, and the non-null assertion holds
    // because the order was added above.
    await rejectOrderPhotos(server.db, {
      orderId: rejected,
      sides: ['front', 'rear'],
      reason,
      now: server.now(),
      expected: (await currentState(server.db, rejected))!,
      by: { kind: 'command' },
    });
    // Put at the re-upload level directly, with no rejection recorded, so it must come back
    // without the two extra keys.
    const unknown = await addOrder(server, dealer, { level: OrderLevel.ReuploadRequested });
    const pair = { LoginAuditID: other.loginAuditId, SecretKey: other.secretKey };
    const list = await sendJson(
      server,
      'POST',
      '/ReuploadOrders/v1/GetReuploadOrderList',
      { ...pair, RegNo: '' },
      other.token,
    );
    const orders = (list.body.Value as { Orders: Record<string, unknown>[] }).Orders;
    const byId = new Map(orders.map((order) => [order.OrderID, order]));
    const details = await sendJson(
      server,
      'POST',
      `/ReuploadOrders/v1/GetReuploadOrder/OrderID=${rejected}`,
      pair,
      other.token,
    );
    // List and details must end alike. Taking three entries rather than two shows that the extras
    // follow straight after RearImage, the last ordinary key. Rejecting 'front' and 'rear'
    // together reads back as 'both'.
    for (const order of [byId.get(rejected), details.body.Value as Record<string, unknown>]) {
      expect(Object.entries(order ?? {}).slice(-3)).toEqual([
        ['RearImage', expect.stringContaining('/application/fitment/f.jpg?exp=')],
        ['RejectedSides', 'both'],
        ['RejectReason', reason],
      ]);
    }
    expect(Object.keys(byId.get(unknown) ?? {})).toHaveLength(26);
  });

  it('answers long lists read at once, compressed or not, each with its own bytes', async () => {
    // Two lists of hundreds of KiB for one dealer, whose replies' memory is used again for
    // the next ones: any reply that shows another's bytes, or a stale tail, fails.
    const dealer = server.dealerB.userId;
    const added = [];
    // The first 160 of these then get a number containing 'YY0002', so that fragment is sure to
    // match at least 160 orders.
    for (let i = 0; i < 320; i += 1) added.push(await addOrder(server, dealer));
    await server.db
      .updateTable('orders')
      .set({ reg_no: 'MH12YY0002' })
      .where('order_id', 'in', added.slice(0, 160))
      .execute();
    const other = await signIn(server, server.dealerB);
    const lists = ['', 'YY0002'].map((regNo) => ({
      regNo,
      request: { LoginAuditID: other.loginAuditId, SecretKey: other.secretKey, RegNo: regNo },
    }));
    const expected = await Promise.all(
      lists.map(async ({ regNo }) => {
        // Rows go in as read, without signing, so this needs dealer B's delivered orders to have
        // no photo keys; one with a key would get a signed address in the reply and none here.
        const rows = await listDealerOrders(server.db, dealer, OrderLevel.Delivered, regNo);
        return JSON.stringify(
          success(Messages.read.done, { TotalCount: rows.length, Orders: rows }),
        );
      }),
    );
    // Checks the filtered list, which cannot be longer than the full one. String length never
    // exceeds the UTF-8 byte count, so the body is over 64 KiB too.
    expect(expected[1]?.length).toBeGreaterThan(64 * 1024);
    const path = '/DeliveredOrders/v1/GetDeliveredOrderList';
    const authorization = `Bearer ${other.token}`;
    // Without Accept-Encoding, node:http gets the bytes as sent; fetch asks for them compressed.
    const plain = async (request: object) =>
      (await postRaw(server, path, request, { Authorization: authorization })).bytes.toString();
    const compressed = async (request: object) => {
      const response = await fetch(`${server.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body: JSON.stringify(request),
      });
      // text() decodes the body silently, so without this check an uncompressed reply would pass
      // as a compressed one.
      expect(response.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
      return response.text();
    };
    // A round starts after all replies of the one before have arrived, which gives the server a
    // chance to use their memory again.
    for (let round = 0; round < 3; round += 1) {
      const jobs = Array.from({ length: 24 }, (_, i) => {
        // The two remainders combine list and transport: i = 0 is the full list plain, 1 the
        // filtered one plain, 2 the full one compressed, 3 the filtered one compressed. With 24
        // jobs, each pairing runs six times a round.
        const which = i % 2;
        const list = lists[which];
        if (list === undefined) throw new Error('no list');
        const send = i % 4 < 2 ? plain : compressed;
        return send(list.request).then((text) => ({ which, text }));
      });
      for (const { which, text } of await Promise.all(jobs)) {
        expect(JSON.stringify(JSON.parse(text))).toBe(expected[which]);
      }
    }
  });
});
