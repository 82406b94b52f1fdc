/*
 * Sends photo re-uploads to a running test server over HTTP and checks each outcome against the
 * reply, the order's row, the photo history and the stored files. The main suite runs once per
 * target and shares one server, one signed-in session and one store that can be told to fail, so
 * lists and counts are compared with a query or an earlier reading instead of fixed numbers.
 * Orders are set up first, sent through `reupload` or a hand-built form, then read back; a refused
 * or failed request must leave an equal snapshot. Two smaller suites on SQLite check how photo
 * addresses are built and what the seeded orders hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import type { PhotoSide } from '../src/db/tables/photo-history.js';
import { storePhotoBytes } from '../src/photos/photo-store.js';
import { photoHistoryOf, recordRejection } from '../src/queries/photo-history.js';
import { currentState, rejectOrderPhotos } from '../src/review/review.js';
import {
  addOrder,
  dashboardCounts,
  orderRow as orderRowOf,
  fixtures,
  startTestServer,
  targets,
  type Account,
  signedAddress,
  type TestServer,
} from './support/harness.js';
import {
  file,
  type Part,
  pathsField,
  postWithSession,
  type Reply,
  sendForm,
  sendJson,
  type Session,
  sessionPair,
  signIn,
  uploadAddress,
} from './support/raw-dealer-api.js';
import { fakePhotos, FaultyStore, jpegOfSize } from './support/uploads.js';
import { Messages } from '../src/messages.js';

/**
 * Given to the server as MAX_PHOTO_BYTES and used again in the expected refusal text, so both
 * change together. It equals 65,536 bytes, which makes the oversized test photo 65,537.
 */
const LIMIT = 64 * 1024;
/**
 * Takes one photo, with the side named by `Type` in the query: 1 for the front, 2 for the rear.
 * `BOTH` takes two photos and no `Type`.
 */
const ONE_SIDE = '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear';
const BOTH = '/ReuploadOrders/v1/ReUploadFitmentPhoto';
const LIST = '/ReuploadOrders/v1/GetReuploadOrderList';
/**
 * The order number is part of the path here, so callers append it directly: order 17 gives a path
 * ending in `OrderID=17`.
 */
const DETAILS = '/ReuploadOrders/v1/GetReuploadOrder/OrderID=';

// The photos on file before the re-upload differ from the new ones, so a test can tell them apart.
const OLD = { front: fixtures.png, rear: fixtures.jpeg };
/**
 * The same two fixtures as `OLD`, swapped. Bytes therefore tell old from new within one side, but
 * `NEW.front` equals `OLD.rear`, so a comparison across sides proves nothing.
 */
const NEW = { front: fixtures.jpeg, rear: fixtures.png };

/**
 * A record as parsed from the reply's JSON. Its values are unchecked, so a test has to narrow or
 * convert a field before using it.
 */
type Order = Record<string, unknown>;

/** What the app sends: the paths field, then one file part per photo, front first. */
function reupload(
  server: TestServer,
  session: Session,
  orderId: number,
  sides: { front?: Buffer; rear?: Buffer },
  options: { type?: string; parts?: Part[]; token?: string } = {},
): Promise<Reply> {
  // Fixes the order to front first, however the caller wrote `sides`, and drops a side that is
  // undefined. The paths and the files below both follow this list, so they stay in step.
  const sent = (['front', 'rear'] as const).filter((side) => sides[side] !== undefined);
  // Parts given by the caller replace the paths field and the files altogether; `sides` then
  // matters only for choosing the endpoint.
  const parts = options.parts ?? [
    pathsField(...sent.map((side) => `/storage/emulated/0/DCIM/${side}.jpg`)),
    ...sent.map((side) => file(sides[side] ?? Buffer.alloc(0))),
  ];
  // Two sides leave the type undefined, which selects `BOTH`; the front alone gives '1' and
  // anything else '2', an empty `sides` included. Because of `??`, an empty string passed as the
  // type is kept and goes out as `&Type=`.
  const type = options.type ?? (sent.length === 2 ? undefined : sent[0] === 'front' ? '1' : '2');
  const url =
    type === undefined
      ? uploadAddress(server, BOTH, session, orderId)
      : uploadAddress(server, ONE_SIDE, session, orderId, `&Type=${type}`);
  // The bearer token can be replaced apart from the session in the address, so a test can spoil
  // one credential while the other stays valid.
  return sendForm(url, parts, options.token ?? session.token);
}

describe.each(targets)('photo re-upload on $name', (target) => {
  let server: TestServer;
  let store: FaultyStore;
  let session: Session;
  beforeAll(async () => {
    server = await startTestServer(target, {
      env: { MAX_PHOTO_BYTES: String(LIMIT) },
      // Keeps hold of the wrapper handed to the server, so that a fault armed in a test strikes
      // the store the server itself writes to.
      photoStore: (inner) => {
        store = new FaultyStore(inner);
        return store;
      },
      appFiles: { 'index.html': '<!doctype html><title>app</title>' },
    });
    session = await signIn(server, server.dealerA);
  });
  afterAll(async () => {
    // If the start failed, `server` is still undefined; the `?.` keeps a second error from
    // covering the first.
    await server?.close();
  });
  beforeEach(() => {
    // Clears a fault left armed by the previous test, since the store outlives each test. A test
    // that arms one need not disarm it.
    store.arm('none');
  });

  /** An order a reviewer rejected, with the old photos on file (a side may have none). */
  async function rejectedOrder(
    options: { owner?: Account; photos?: PhotoSide[]; level?: number } = {},
  ): Promise<number> {
    // Sides left out here keep a null key, which is how an order without a front photo is made.
    const photos = options.photos ?? ['front', 'rear'];
    const keys: Record<PhotoSide, string | null> = { front: null, rear: null };
    for (const side of photos)
      keys[side] = await storePhotoBytes(server.photos.store, OLD[side], 'jpeg');
    const orderId = await addOrder(server, (options.owner ?? server.dealerA).userId, {
      level: options.level ?? OrderLevel.ReuploadRequested,
      frontImage: keys.front,
      rearImage: keys.rear,
    });
    // Records the rear alone as rejected, even when both photos are on file. An order made this
    // way accepts the front alone and moves on, whereas one from `reviewerRejected` refuses a side
    // that was not rejected. Choose the helper by which of the two a test needs.
    await recordRejection(server.db, {
      orderId,
      photos: { rear: keys.rear },
      reason: 'Rear plate blurred',
      nowIso: new Date().toISOString(),
    });
    return orderId;
  }

  const orderRow = (orderId: number) => orderRowOf(server, orderId);

  /** A fitted order whose photos the reviewer rejected, the way the review command does. */
  async function reviewerRejected(sides: PhotoSide[], reason: string): Promise<number> {
    const orderId = await addOrder(server, server.dealerA.userId, {
      level: OrderLevel.Fitted,
      frontImage: await storePhotoBytes(server.photos.store, OLD.front, 'png'),
      rearImage: await storePhotoBytes(server.photos.store, OLD.rear, 'jpeg'),
    });
    // The rejection is given the state it expects to find, read just before. The `!` holds because
    // the order was added a few lines up.
    const outcome = await rejectOrderPhotos(server.db, {
      orderId,
      sides,
      reason,
      now: server.now(),
      expected: (await currentState(server.db, orderId))!,
      by: { kind: 'command' },
    });
    // The outcome comes back as a value, so a rejection that did not take place would otherwise go
    // unnoticed and the test would continue with a fitted order.
    expect(outcome.kind).toBe('rejected');
    return orderId;
  }

  // All that a refused request could disturb: the row, its history and the names of all stored
  // files. The file list covers the whole store, so other photos must not be added between two
  // snapshots that are compared.
  const snapshot = async (orderId: number) => ({
    order: await orderRow(orderId),
    history: await photoHistoryOf(server.db, orderId),
    files: await server.photos.all(),
  });

  const post = (endpoint: string, fields: Record<string, unknown> = {}) =>
    postWithSession(server, session, endpoint, fields);

  // Totals for the signed-in dealer, including orders left by earlier tests, so tests compare
  // differences. A level missing from the dashboard counts as 0.
  const counts = async () => {
    const byLevel = await dashboardCounts(server, session);
    return {
      requested: byLevel[OrderLevel.ReuploadRequested] ?? 0,
      reuploaded: byLevel[OrderLevel.Reuploaded] ?? 0,
    };
  };

  const photoBytes = (key: string | null) => server.photos.read(key ?? '');

  it("lists the dealer's orders awaiting re-upload with absolute addresses of the photos on file", async () => {
    const both = await rejectedOrder();
    const rearOnly = await rejectedOrder({ photos: ['rear'] });
    // This order of another dealer and the next one, already re-uploaded, must both stay off the
    // list; each breaks one of the two conditions in the query below.
    await rejectedOrder({ owner: server.dealerB });
    await addOrder(server, server.dealerA.userId, { level: OrderLevel.Reuploaded });

    const reply = await post(LIST, { RegNo: '' });
    expect(reply.body).toMatchObject({ Error: false, Status: true });
    const value = reply.body.Value as { TotalCount: number; Orders: Order[] };
    // Earlier tests on this server may have left orders waiting, so the expected list is read from
    // the database. Sorting by `order_id` makes the comparison check the list's order as well.
    const expected = await server.db
      .selectFrom('orders')
      .select('order_id')
      .where('dealer_id', '=', server.dealerA.userId)
      .where('order_level_id', '=', OrderLevel.ReuploadRequested)
      .orderBy('order_id')
      .execute();
    expect(value.Orders.map((o) => o.OrderID)).toEqual(expected.map((r) => r.order_id));
    expect(value.TotalCount).toBe(expected.length);
    expect(new Set(value.Orders.map((o) => o.OrderStatus))).toEqual(
      new Set(['Fixation Image Re-upload Process Orders']),
    );

    const byId = new Map(value.Orders.map((o) => [o.OrderID, o]));
    const row = await orderRow(both);
    expect(byId.get(both)).toMatchObject({
      FrontImage: signedAddress(`${server.baseUrl}/application/`, row.front_image),
      RearImage: signedAddress(`${server.baseUrl}/application/`, row.rear_image),
    });
    // A side without a photo must be null, not an address that leads nowhere.
    expect(byId.get(rearOnly)?.FrontImage).toBeNull();
    // The addresses are the image server's own, loadable as they stand.
    const photo = await fetch(String(byId.get(both)?.FrontImage));
    // The request carried neither session fields nor a bearer token: the signed address alone has
    // to be enough for an image element.
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(OLD.front);

    // The app's pages let the browser show images from that origin.
    const page = await fetch(`${server.baseUrl}/`);
    expect(page.headers.get('content-security-policy')).toContain(
      `img-src 'self' data: blob: ${new URL(server.baseUrl).origin}`,
    );
  });

  it('gives one order awaiting re-upload, and refuses every other order as missing', async () => {
    const orderId = await rejectedOrder();
    const details = await post(`${DETAILS}${orderId}`);
    const row = await orderRow(orderId);
    expect(details.body).toMatchObject({
      Error: false,
      Status: true,
      Value: {
        OrderID: orderId,
        OrderStatus: 'Fixation Image Re-upload Process Orders',
        FrontImage: signedAddress(`${server.baseUrl}/application/`, row.front_image),
      },
    });
    // An order from `rejectedOrder` has the plain 26 keys. One rejected through `reviewerRejected`
    // carries `RejectedSides` and `RejectReason` after them.
    expect(Object.keys(details.body.Value as Order)).toHaveLength(26);

    // Another dealer's order, two at other levels and a number that belongs to no order. All four
    // must get the same body, so the reply does not tell which case it was.
    const others = [
      await rejectedOrder({ owner: server.dealerB }),
      await addOrder(server, server.dealerA.userId),
      await addOrder(server, server.dealerA.userId, { level: OrderLevel.Fitted }),
      987_654,
    ];
    for (const other of others) {
      const reply = await post(`${DETAILS}${other}`);
      // Putting `other` on both sides has no effect on the result; it makes a failure show which
      // order number was being asked for.
      expect({ other, body: reply.body }).toEqual({
        other,
        body: { Error: false, Status: false, Message: Messages.order.notFound, Value: null },
      });
    }
  });

  it.each([
    { name: 'the front photo alone (Type 1)', sent: ['front'] as PhotoSide[] },
    { name: 'the rear photo alone (Type 2)', sent: ['rear'] as PhotoSide[] },
    { name: 'both photos', sent: ['front', 'rear'] as PhotoSide[] },
    {
      name: 'the front photo of an order that had none',
      sent: ['front'] as PhotoSide[],
      onFile: ['rear'] as PhotoSide[],
    },
  ])('re-uploads $name: the rest is kept and the old photo stays in the history', async (c) => {
    const orderId = await rejectedOrder({ photos: c.onFile ?? ['front', 'rear'] });
    const before = await orderRow(orderId);
    // Read after the order was added, so the order is already counted under `requested` and the
    // re-upload must move exactly one.
    const countsBefore = await counts();

    const sides = Object.fromEntries(c.sent.map((side) => [side, NEW[side]]));
    const reply = await reupload(server, session, orderId, sides);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      Error: false,
      Status: true,
      Message: Messages.reupload.done,
      Value: null,
    });

    const after = await orderRow(orderId);
    expect(after.order_level_id).toBe(OrderLevel.Reuploaded);
    expect(after.reupload_count).toBe((before.reupload_count ?? 0) + 1);
    expect(after.reupload_date).toBe(new Date().toISOString().slice(0, 10));
    const history = await photoHistoryOf(server.db, orderId);
    for (const side of ['front', 'rear'] as const) {
      const column = side === 'front' ? 'front_image' : 'rear_image';
      if (!c.sent.includes(side)) {
        // The side that was not sent must keep its very key; equal bytes under a new key would not
        // do.
        expect(after[column]).toBe(before[column]);
        continue;
      }
      // A published key is `fitment/`, 36 hexadecimal digits or hyphens, and an extension of jpg
      // or png.
      expect(after[column]).toMatch(/^fitment\/[0-9a-f-]{36}\.(jpg|png)$/);
      expect(await photoBytes(after[column])).toEqual(NEW[side]);
      // The replaced photo is still on disk, and the history says what replaced it and why.
      if (before[column] !== null) expect(await photoBytes(before[column])).toEqual(OLD[side]);
      const row = history.find((h) => h.side === side && h.replaced_by === after[column]);
      // The reason is the one recorded for the rear, and a front row carries it too. For the order
      // that had no front, `path` is null: the history still gets a row for the new photo.
      expect(row).toMatchObject({ path: before[column], reason: 'Rear plate blurred' });
      expect(row?.rejected_at).not.toBeNull();
      expect(row?.replaced_at).not.toBeNull();
    }
    // The history holds the rejection row and one row per replaced side that was not rejected.
    expect(history).toHaveLength(c.sent.includes('front') ? 2 : 1);
    // Photos are staged under `.incoming/` before they are put in place, so a name left there
    // would be a temporary file not cleared away.
    expect((await server.photos.all()).filter((key) => key.startsWith('.incoming/'))).toEqual([]);

    const list = (await post(LIST, { RegNo: '' })).body.Value as { Orders: Order[] };
    expect(list.Orders.map((o) => o.OrderID)).not.toContain(orderId);
    expect(await counts()).toEqual({
      requested: countsBefore.requested - 1,
      reuploaded: countsBefore.reuploaded + 1,
    });
  });

  /** The order as the re-upload list and its details give it; undefined when not listed. */
  const listedAndDetailed = async (orderId: number) => {
    const list = (await post(LIST, { RegNo: '' })).body.Value as { Orders: Order[] };
    const listed = list.Orders.find((o) => o.OrderID === orderId);
    const details = await post(`${DETAILS}${orderId}`);
    // Details of an order not awaiting re-upload have a null `Value`, while `find` gives undefined
    // for an order not listed. Mapping null to undefined lets one comparison check that the list
    // and the details agree in both cases.
    expect(details.body.Value ?? undefined).toEqual(listed);
    return listed;
  };

  it.each([
    { sides: ['front'] as PhotoSide[], named: 'front' },
    { sides: ['rear'] as PhotoSide[], named: 'rear' },
    { sides: ['front', 'rear'] as PhotoSide[], named: 'both' },
  ])('tells the dealer that the $named side was rejected, and why', async ({ sides, named }) => {
    // The dash, quotation marks, backslash and Devanagari letters must come through storage and
    // JSON unchanged. In this template `\\` stands for a single backslash.
    const reason = `The plate is blurred — "${named}" \\ ठाणे.`;
    const orderId = await reviewerRejected(sides, reason);
    const order = await listedAndDetailed(orderId);
    expect(order).toMatchObject({ RejectedSides: named, RejectReason: reason });
    // The 26 keys of the record in their order, then the two that tell the rejection.
    expect(Object.keys(order ?? {}).slice(-4)).toEqual([
      'FrontImage',
      'RearImage',
      'RejectedSides',
      'RejectReason',
    ]);
    // No other reply changes: the delivered orders' details of the same order.
    const delivered = await post(`/DeliveredOrders/v1/GetDeliveredOrder/OrderID=${orderId}`);
    // The two rejection keys belong to the re-upload replies; the delivered-order record keeps its
    // 26 keys even for a rejected order.
    expect(Object.keys(delivered.body.Value as Order)).toHaveLength(26);
  });

  it('keeps an order whose both photos were rejected until each of them is replaced', async () => {
    const reason = 'Both photos show the plates before they were fitted.';
    const orderId = await reviewerRejected(['front', 'rear'], reason);
    const before = await orderRow(orderId);

    const front = await reupload(server, session, orderId, { front: NEW.front });
    expect(front.status).toBe(200);
    // A partial re-upload is a success, but its message names the side received and then the side
    // still awaited, and the order stays at its level.
    expect(front.body).toEqual({
      Error: false,
      Status: true,
      Message: Messages.reupload.stillAwaited('front', 'rear'),
      Value: null,
    });
    const partly = await orderRow(orderId);
    expect(partly.order_level_id).toBe(OrderLevel.ReuploadRequested);
    expect(await photoBytes(partly.front_image)).toEqual(NEW.front);
    expect(partly.rear_image).toBe(before.rear_image);
    // `RejectedSides` goes from 'both' to 'rear' once the front is replaced, and the reason stays
    // with the remaining side.
    expect(await listedAndDetailed(orderId)).toMatchObject({
      RejectedSides: 'rear',
      RejectReason: reason,
    });

    // The front again is not what the order awaits now.
    const atSnapshot = await snapshot(orderId);
    // A JPEG unlike `NEW.front`, so taking it by mistake would show in the files and in the
    // front's key.
    const again = await reupload(server, session, orderId, { front: jpegOfSize(9000) });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({
      Status: false,
      Message: Messages.reupload.notRejected('rear', 'front'),
    });
    expect(await snapshot(orderId)).toEqual(atSnapshot);

    const rear = await reupload(server, session, orderId, { rear: NEW.rear });
    expect(rear.status).toBe(200);
    expect(rear.body.Message).toBe(Messages.reupload.done);
    const after = await orderRow(orderId);
    expect(after.order_level_id).toBe(OrderLevel.Reuploaded);
    expect(await photoBytes(after.front_image)).toEqual(NEW.front);
    expect(await photoBytes(after.rear_image)).toEqual(NEW.rear);
    expect(await listedAndDetailed(orderId)).toBeUndefined();
    // Each rejected photo is closed in the history by the one that replaced it.
    const history = await photoHistoryOf(server.db, orderId);
    // Exactly two rows: the rejection made one per side, and each re-upload closed its own without
    // adding another. The front's `replaced_by` is the key from the first request, which the
    // second left alone.
    expect(history.map((h) => [h.side, h.path, h.replaced_by, h.reason])).toEqual([
      ['front', before.front_image, after.front_image, reason],
      ['rear', before.rear_image, after.rear_image, reason],
    ]);
  });

  // The rejected side has to be among those sent; a second photo sent along with it is accepted.
  // The refusals below cover the opposite case, where the other side comes alone.
  it.each<{ rejected: PhotoSide; sent: PhotoSide[] }>([
    { rejected: 'rear', sent: ['rear'] },
    { rejected: 'rear', sent: ['front', 'rear'] },
    { rejected: 'front', sent: ['front'] },
  ])('moves on an order whose $rejected photo was rejected when $sent is sent', async (c) => {
    const orderId = await reviewerRejected([c.rejected], 'Cut off at the plate.');
    const sides = Object.fromEntries(c.sent.map((side) => [side, NEW[side]]));
    const reply = await reupload(server, session, orderId, sides);
    expect(reply.status).toBe(200);
    expect(reply.body.Message).toBe(Messages.reupload.done);
    expect((await orderRow(orderId)).order_level_id).toBe(OrderLevel.Reuploaded);
    expect(await listedAndDetailed(orderId)).toBeUndefined();
  });

  it('reads the query the app writes, "&&" and "&Type=", with a percent-encoded key', async () => {
    const orderId = await rejectedOrder();
    // Every character of the key percent-encoded: the server must decode, not compare raw text.
    const encodedKey = [...session.secretKey]
      .map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
      .join('');
    // Written by hand to keep the doubled separators: each `&&` holds an empty query part that the
    // server has to skip, while `Type` follows a single `&`.
    const url =
      `${server.baseUrl}${ONE_SIDE}?LoginAuditID=${session.loginAuditId}` +
      `&&SecretKey=${encodedKey}&&OrderID=${orderId}&Type=2`;
    const reply = await sendForm(url, [pathsField('/a/r.jpg'), file(NEW.rear)], session.token);
    expect(reply.status).toBe(200);
    expect(await photoBytes((await orderRow(orderId)).rear_image)).toEqual(NEW.rear);
    // The request's line holds the path alone: the key is not there, in either spelling.
    expect(server.logText()).toContain(`"path":"${ONE_SIDE}"`);
    // These absences mean something because the line above has shown that the request was logged;
    // against an empty log they would pass for nothing.
    expect(server.logText()).not.toContain(`&Type=2`);
    expect(server.logText()).not.toContain(session.secretKey);
    expect(server.logText()).not.toContain(encodedKey);
  });

  // One refused request. `order` sets up the order and defaults to `rejectedOrder`; `error` is the
  // expected `Error` flag and defaults to false.
  type Refusal = {
    name: string;
    status: number;
    message: string;
    send: (orderId: number) => Promise<Reply>;
    order?: () => Promise<number>;
    error?: boolean;
  };

  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
  // This table is built while the tests are collected, before `beforeAll` has started the server
  // or signed in. Anything that needs `server` or `session` must therefore stay inside `send` or
  // `order`, which run during the test.
  const refusals: Refusal[] = [
    ...['0', '3', 'front', '', '1.0'].map((type): Refusal => ({
      name: `Type "${type}"`,
      status: 400,
      message: Messages.reupload.badType,
      // The type goes out as written. '1.0' must be refused although it equals 1 as a number, and
      // the empty string is sent as a `Type` without a value.
      send: (id) => reupload(server, session, id, { front: NEW.front }, { type }),
    })),
    {
      name: 'no Type on the one-side endpoint',
      status: 400,
      message: Messages.reupload.badType,
      // Built by hand because `reupload` adds a `Type` whenever it uses the one-side endpoint.
      send: (id) =>
        sendForm(
          uploadAddress(server, ONE_SIDE, session, id),
          [pathsField('/a/f.jpg'), file(NEW.front)],
          session.token,
        ),
    },
    {
      name: 'Type given twice',
      status: 400,
      message: Messages.upload.badAddress,
      // The value is placed in the query as it stands, so the address ends in `&Type=1&Type=2`.
      // The refusal is about the address, not about a bad type.
      send: (id) => reupload(server, session, id, { front: NEW.front }, { type: '1&Type=2' }),
    },
    {
      name: 'a second file on the one-side endpoint',
      status: 413,
      message: Messages.reupload.oneSideOnly,
      send: (id) =>
        reupload(
          server,
          session,
          id,
          {},
          { type: '1', parts: [pathsField('/a/f.jpg'), file(NEW.front), file(NEW.rear)] },
        ),
    },
    {
      name: 'no photo on the one-side endpoint',
      status: 400,
      message: Messages.reupload.missingSide('rear'),
      send: (id) => reupload(server, session, id, {}, { type: '2', parts: [pathsField()] }),
    },
    {
      name: 'one photo on the two-photo endpoint',
      status: 400,
      message: Messages.upload.missingPhotos,
      // `reupload` would send a single photo to the one-side endpoint, so this form is addressed
      // to `BOTH` directly.
      send: (id) =>
        sendForm(
          uploadAddress(server, BOTH, session, id),
          [pathsField('/a/f.jpg'), file(NEW.front)],
          session.token,
        ),
    },
    {
      name: 'an HTML body labelled image/jpeg',
      status: 415,
      message: Messages.upload.wrongType,
      send: (id) => reupload(server, session, id, { rear: html }),
    },
    {
      name: 'a JPEG signature and random bytes as the one front photo',
      status: 415,
      message: Messages.upload.undecodable,
      // Begins like a JPEG, so it gets past the check that stops the plain HTML page above and has
      // to be caught on decoding, with a different message.
      send: (id) => reupload(server, session, id, { front: fakePhotos.jpegSignatureThenRandom }),
    },
    {
      name: 'a real front photo and an HTML page behind a JPEG signature as the rear',
      status: 415,
      message: Messages.upload.undecodable,
      send: (id) =>
        reupload(server, session, id, { front: NEW.front, rear: fakePhotos.htmlPolyglot }),
    },
    {
      name: 'a rear photo one byte over the limit, after the front was stored',
      status: 413,
      message: Messages.upload.tooLarge(LIMIT),
      // The front is in order and comes first, so the refusal arrives with one photo already
      // stored; the equal snapshot shows that it was removed again.
      send: (id) =>
        reupload(server, session, id, { front: NEW.front, rear: jpegOfSize(LIMIT + 1) }),
    },
    ...(['front', 'rear'] as const).map((rejected): Refusal => {
      const other = rejected === 'front' ? 'rear' : 'front';
      return {
        name: `the ${other} photo alone of an order whose ${rejected} photo was rejected`,
        status: 409,
        message: Messages.reupload.notRejected(rejected, other),
        // Uses the reviewer's own rejection because an order from `rejectedOrder` would accept the
        // other side alone.
        order: () => reviewerRejected([rejected], 'Blurred.'),
        send: (id) => reupload(server, session, id, { [other]: NEW[other] }),
      };
    }),
    {
      name: "another dealer's order",
      status: 404,
      message: Messages.order.notFound,
      order: () => rejectedOrder({ owner: server.dealerB }),
      send: (id) => reupload(server, session, id, { front: NEW.front }),
    },
    {
      name: 'a delivered order (not awaiting re-upload)',
      status: 409,
      message: Messages.reupload.notAwaiting,
      order: () => addOrder(server, server.dealerA.userId),
      send: (id) => reupload(server, session, id, { front: NEW.front, rear: NEW.rear }),
    },
    {
      name: 'an order already re-uploaded',
      status: 409,
      message: Messages.reupload.notAwaiting,
      order: () => rejectedOrder({ level: OrderLevel.Reuploaded }),
      send: (id) => reupload(server, session, id, { rear: NEW.rear }),
    },
    {
      name: 'a wrong SecretKey',
      status: 401,
      error: true,
      message: Messages.request.sessionEnded,
      // The bearer token is still valid here. A failed session pair is the one case in this table
      // that sets `Error` to true; a bad token also gives 401 but leaves it false.
      send: (id) =>
        reupload(server, { ...session, secretKey: `${session.secretKey}x` }, id, {
          front: NEW.front,
        }),
    },
    {
      name: 'an unknown bearer token',
      status: 401,
      message: Messages.request.badToken,
      send: (id) => reupload(server, session, id, { front: NEW.front }, { token: 'nope' }),
    },
  ];

  it.each(refusals)('refuses $name and changes nothing', async (refusal) => {
    // Picks the set-up function first and then calls it. The snapshot comes after it, so the
    // set-up's own rows and files are not taken for changes.
    const orderId = await (refusal.order ?? (() => rejectedOrder()))();
    const before = await snapshot(orderId);

    const reply = await refusal.send(orderId);
    expect(reply.status).toBe(refusal.status);
    expect(reply.body).toMatchObject({ Error: refusal.error ?? false, Status: false, Value: null });
    expect(reply.body.Message).toBe(refusal.message);
    expect(await snapshot(orderId)).toEqual(before);
  });

  // The faults on a second photo need two photos in the request, hence `both`. With
  // 'second-publish' the first photo is already in place when the failure comes and has to be
  // taken back.
  it.each([
    { name: 'putting the one photo in place fails', fault: 'first-publish' as const, both: false },
    { name: 'storing the second photo fails', fault: 'second-stage' as const, both: true },
    {
      name: 'putting the second photo in place fails',
      fault: 'second-publish' as const,
      both: true,
    },
  ])('leaves no file, no history and no change when $name', async ({ fault, both }) => {
    const orderId = await rejectedOrder();
    const before = await snapshot(orderId);
    // Armed after the order and its photos exist, so the fault is left for the request under test.
    store.arm(fault);

    const reply = await reupload(
      server,
      session,
      orderId,
      both ? { front: NEW.front, rear: NEW.rear } : { rear: NEW.rear },
    );
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({
      Error: false,
      Status: false,
      Message: Messages.request.serverFault,
      Value: null,
    });
    expect(await snapshot(orderId)).toEqual(before);
    // The cause goes to the log, while the dealer's reply gives the general fault message.
    expect(server.logText()).toContain('injected');
  });

  // Several rounds, because which request wins and how far the other gets can differ from one to
  // the next.
  it('ends racing re-uploads of one order with one winner whose photos and history are kept', async () => {
    for (let round = 0; round < 4; round += 1) {
      const orderId = await rejectedOrder();
      const before = await snapshot(orderId);
      // A front unlike `NEW.front`, so the bytes on file show which request won.
      const frontOnly = { front: jpegOfSize(9000) };
      const bothNew = { front: NEW.front, rear: NEW.rear };
      const replies = await Promise.all([
        reupload(server, session, orderId, frontOnly),
        reupload(server, session, orderId, bothNew),
      ]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const winner = replies[0]?.status === 200 ? frontOnly : bothNew;

      const after = await orderRow(orderId);
      expect(after.order_level_id).toBe(OrderLevel.Reuploaded);
      expect(await photoBytes(after.front_image)).toEqual(winner.front);
      // If the front-only request won, the rear must still be the old photo; the loser's rear must
      // not slip in.
      expect(await photoBytes(after.rear_image)).toEqual('rear' in winner ? winner.rear : OLD.rear);
      // Names that were not there before the race. They must be the winner's one or two files, so
      // whatever the loser stored has to be gone.
      const added = (await server.photos.all()).filter((f) => !before.files.includes(f));
      const winnerFiles =
        'rear' in winner ? [after.front_image, after.rear_image] : [after.front_image];
      expect(added.sort()).toEqual(winnerFiles.sort());
      const history = await photoHistoryOf(server.db, orderId);
      // When the front-only request wins, the rear's rejection row stays open with a null
      // `replaced_by`, so open rows are left out. That leaves one closed row, or two when both
      // photos won.
      expect(
        history
          .filter((h) => h.replaced_by !== null)
          .map((h) => h.replaced_by)
          .sort(),
      ).toEqual(winnerFiles.sort());
    }
  });
});

describe('photo addresses on PUBLIC_BASE_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { name: 'sqlite' },
      {
        env: { PUBLIC_BASE_URL: 'https://photos.vantrel.example/dealer/' },
        appFiles: { 'index.html': '<!doctype html><title>app</title>' },
      },
    );
  });
  afterAll(async () => {
    await server?.close();
  });

  it('builds them from the setting, whatever Host the request names', async () => {
    const key = await storePhotoBytes(server.photos.store, fixtures.jpeg, 'jpeg');
    const orderId = await addOrder(server, server.dealerA.userId, {
      level: OrderLevel.ReuploadRequested,
      frontImage: key,
    });
    const session = await signIn(server, server.dealerA);
    // The forwarded host names a different site from the setting; an address built from request
    // headers would carry it and fail the comparison below.
    const reply = await sendJson(
      server,
      'POST',
      `${DETAILS}${orderId}`,
      sessionPair(session),
      session.token,
      { 'x-forwarded-host': 'evil.example' },
    );
    const body = reply.body as { Value: Order };
    // The setting's own path is kept, and `application/` is added after it.
    expect(body.Value.FrontImage).toEqual(
      signedAddress('https://photos.vantrel.example/dealer/application/', key),
    );
    expect(body.Value.RearImage).toBeNull();
    const page = await fetch(`${server.baseUrl}/`);
    // The policy lists the origin alone, without the setting's path. The closing semicolon in the
    // expected text makes sure that nothing follows it in the directive.
    expect(page.headers.get('content-security-policy')).toContain(
      "img-src 'self' data: blob: https://photos.vantrel.example;",
    );
  });
});

describe('the seeded orders awaiting re-upload', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' }, { photos: true });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('give the screens at least 8 orders with real photos on file, some with one only', async () => {
    const session = await signIn(server, server.dealerA);
    const reply = await sendJson(
      server,
      'POST',
      LIST,
      { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, RegNo: '' },
      session.token,
    );
    const orders = (reply.body.Value as { Orders: Order[] }).Orders;
    expect(orders.length).toBeGreaterThanOrEqual(8);
    // Drops the null sides, so each order is left with the addresses it really has.
    const addresses = orders.map((o) =>
      [o.FrontImage, o.RearImage].filter((a): a is string => typeof a === 'string'),
    );
    expect(addresses.every((a) => a.length >= 1)).toBe(true);
    // Orders with a single photo are wanted as well, so that the screens have the missing-side
    // case to show.
    expect(addresses.filter((a) => a.length === 1).length).toBeGreaterThanOrEqual(2);
    for (const address of addresses.flat()) {
      const photo = await fetch(address);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      // A JPEG starts with the bytes FF D8 FF, so this checks the content itself and not just the
      // header sent with it.
      expect(Buffer.from(await photo.arrayBuffer()).subarray(0, 3)).toEqual(
        Buffer.from([0xff, 0xd8, 0xff]),
      );
    }
    // Each carries the reviewer's reason in the history.
    for (const order of orders) {
      const history = await photoHistoryOf(server.db, Number(order.OrderID));
      expect(history.length).toBeGreaterThanOrEqual(1);
      // `every` is true for an empty list, which is why the length is checked first. A null
      // `replaced_at` means that the rejected photo has had no replacement yet.
      expect(history.every((h) => (h.reason ?? '').length > 0 && h.replaced_at === null)).toBe(
        true,
      );
    }
  });
});
