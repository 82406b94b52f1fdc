/*
 * Tests the photo upload from the parsing of its address to the stored files, the order row and
 * what the app reads back. The first suite calls parseUploadQuery directly; the second runs one
 * server per target with a 64 KiB photo limit and its store wrapped in a FaultyStore. Each test
 * makes its own order, while the server and the dealer's session are shared. The failing cases
 * record the order row and the list of files before the request and demand the same afterwards.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import { parseUploadQuery } from '../src/routes/photo-upload-pipeline.js';
import {
  addDeliveredOrder,
  dashboardCounts,
  filesUnder,
  orderRow as orderRowOf,
  fixtures,
  signedAddress,
  startTestServer,
  targets,
  type TestServer,
} from './support/harness.js';
import {
  file,
  type Part,
  pathsField,
  type Reply,
  sendForm,
  sendJson,
  type Session,
  signIn,
  uploadAddress,
} from './support/raw-dealer-api.js';
import { fakePhotos, FaultyStore, flatPng, jpegOfSize } from './support/uploads.js';
import { Messages } from '../src/messages.js';

/**
 * 65,536 bytes, small enough that photos on both sides of the limit are cheap to send.
 */
const LIMIT = 64 * 1024;
const ENDPOINT = '/DeliveredOrders/v1/UploadFitmentPhoto';

const field = pathsField('/storage/emulated/0/DCIM/front.jpg', '/storage/emulated/0/DCIM/rear.jpg');

/** The form exactly as the app sends it: the paths, then front and rear, all named UploadFile. */
const appForm = (front: Buffer, rear: Buffer): Part[] => [field, file(front), file(rear)];

const uploadUrl = (server: TestServer, session: Session, orderId: number | string) =>
  uploadAddress(server, ENDPOINT, session, orderId);

/**
 * The address and the token can be replaced separately, so a case can spoil one and leave the
 * other valid.
 */
function upload(
  server: TestServer,
  session: Session,
  orderId: number,
  parts: Part[],
  options: { url?: string; token?: string } = {},
): Promise<Reply> {
  return sendForm(
    options.url ?? uploadUrl(server, session, orderId),
    parts,
    options.token ?? session.token,
  );
}

describe('upload query', () => {
  it.each([
    {
      name: 'the app form with &&',
      query: '?LoginAuditID=12&&SecretKey=abc&&OrderID=5',
      key: 'abc',
    },
    { name: 'single separators', query: '?LoginAuditID=12&SecretKey=abc&OrderID=5', key: 'abc' },
    {
      name: 'percent-encoded key',
      query: '?LoginAuditID=12&&SecretKey=a%2Bb%3D%26c&&OrderID=5',
      key: 'a+b=&c',
    },
    {
      name: 'a plus stays a plus',
      query: '?LoginAuditID=12&&SecretKey=a+b&&OrderID=5',
      key: 'a+b',
    },
    {
      name: 'extra keys ignored',
      query: '?LoginAuditID=12&&SecretKey=abc&&OrderID=5&Type=1',
      key: 'abc',
    },
  ])('reads $name', ({ query, key }) => {
    // toEqual also proves that ignored keys such as Type are not passed on. The plus case matters
    // because form decoding, as URLSearchParams does it, would turn a+b into "a b".
    expect(parseUploadQuery(`/DeliveredOrders/v1/UploadFitmentPhoto${query}`)).toEqual({
      loginAuditId: 12,
      secretKey: key,
      orderId: 5,
    });
  });

  it.each([
    { name: 'no query', query: '' },
    { name: 'no OrderID', query: '?LoginAuditID=12&&SecretKey=abc' },
    { name: 'OrderID not a number', query: '?LoginAuditID=12&&SecretKey=abc&&OrderID=5x' },
    { name: 'a key given twice', query: '?LoginAuditID=12&&SecretKey=abc&&OrderID=5&&OrderID=6' },
    { name: 'broken percent-encoding', query: '?LoginAuditID=12&&SecretKey=%E0%A4&&OrderID=5' },
  ])('refuses $name', ({ query }) => {
    // The message is checked because other errors could hide a gap: %E0%A4 is an incomplete UTF-8
    // sequence that makes decodeURIComponent throw an error of its own, and parseInt would read 5x
    // as 5.
    expect(() => parseUploadQuery(`/x${query}`)).toThrow(/LoginAuditID, SecretKey and OrderID/);
  });
});

describe.each(targets)('UploadFitmentPhoto on $name', (target) => {
  let server: TestServer;
  let store: FaultyStore;
  let session: Session;
  beforeAll(async () => {
    server = await startTestServer(target, {
      env: { MAX_PHOTO_BYTES: String(LIMIT) },
      // Wraps the store the harness made and keeps a reference, so a test can arm a fault inside
      // the running server.
      photoStore: (local) => {
        store = new FaultyStore(local);
        return store;
      },
    });
    session = await signIn(server, server.dealerA);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    // Clears a fault left by the previous test and sets the store's counters back to zero.
    store.arm('none');
  });

  const orderRow = (orderId: number) => orderRowOf(server, orderId);
  /** Photos still arriving or waiting for their commit: none once a request has ended. */
  const arriving = async () =>
    (await server.photos.all()).filter((key) => key.startsWith('.incoming/'));
  const dashboard = () => dashboardCounts(server, session);

  it('stores both photos byte for byte and moves the order to "Fitted Orders"', async () => {
    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    // Taken after the order exists, so the difference at the end comes from the upload alone.
    const countsBefore = await dashboard();

    const reply = await upload(server, session, orderId, appForm(fixtures.jpeg, fixtures.png));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      Error: false,
      Status: true,
      Message: Messages.upload.done,
      Value: null,
    });

    const row = await orderRow(orderId);
    expect(row.order_level_id).toBe(OrderLevel.Fitted);
    // The stored key is a generated name, and its ending follows the photo: .jpg for the JPEG,
    // .png for the PNG.
    expect(row.front_image).toMatch(/^fitment\/[0-9a-f-]{36}\.jpg$/);
    expect(row.rear_image).toMatch(/^fitment\/[0-9a-f-]{36}\.png$/);
    expect(row.fitted_at).not.toBeNull();
    // The column can be null, hence the fallback; the pattern matched above has already ruled that
    // out.
    expect(await server.photos.read(row.front_image ?? '')).toEqual(fixtures.jpeg);
    expect(await server.photos.read(row.rear_image ?? '')).toEqual(fixtures.png);
    expect(await arriving()).toEqual([]);

    // Reads the order back through the API, since the app sees this reply and not the row.
    const details = await sendJson(
      server,
      'POST',
      `/DeliveredOrders/v1/GetDeliveredOrder/OrderID=${orderId}`,
      { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey },
      session.token,
    );
    const fitted = details.body.Value as { FrontImage: string; RearImage: string };
    // The reply holds the signed address of each photo, not the bare key kept in the row.
    expect(fitted).toMatchObject({
      OrderStatus: 'Fitted Orders',
      FrontImage: signedAddress('', row.front_image),
      RearImage: signedAddress('', row.rear_image),
    });
    // The image server hands the same bytes back where the app looks for them: its base, the
    // folder, and the reply's text as it stands.
    for (const [image, bytes, type] of [
      [fitted.FrontImage, fixtures.jpeg, 'image/jpeg'],
      [fitted.RearImage, fixtures.png, 'image/png'],
    ] as const) {
      const photo = await fetch(`${server.baseUrl}/application/${image}`);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe(type);
      // With nosniff the browser keeps to the declared image type and does not guess one from the
      // bytes.
      expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await photo.arrayBuffer())).toEqual(bytes);
    }
    const list = await sendJson(
      server,
      'POST',
      '/DeliveredOrders/v1/GetDeliveredOrderList',
      { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, RegNo: '' },
      session.token,
    );
    const ids = (list.body.Value as { Orders: { OrderID: number }[] }).Orders.map((o) => o.OrderID);
    // A fitted order must leave the list of delivered ones as well as change its level.
    expect(ids).not.toContain(orderId);

    const countsAfter = await dashboard();
    // A level absent from the counts is taken as zero, so the sums hold even for the first fitted
    // order.
    expect(countsAfter[OrderLevel.Delivered]).toBe((countsBefore[OrderLevel.Delivered] ?? 0) - 1);
    expect(countsAfter[OrderLevel.Fitted]).toBe((countsBefore[OrderLevel.Fitted] ?? 0) + 1);
  });

  it('takes a flat PNG made as the bomb is, at a size within the pixel limit', async () => {
    // 4000 x 3000 is 12 million pixels, well under the limit of 100 million. Each row takes 1 +
    // 500 bytes, so about 1.5 MB of zeros is compressed into the photo.
    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    const reply = await upload(
      server,
      session,
      orderId,
      appForm(fixtures.jpeg, flatPng(4000, 3000)),
    );
    expect(reply.status).toBe(200);
  });

  it('takes a photo of exactly the size limit, from a sub-user of the dealer', async () => {
    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    // The order belongs to the dealer and the session to the sub-user, so this also covers access
    // through the parent account.
    const sub = await signIn(server, server.subuserA);
    const reply = await upload(server, sub, orderId, appForm(jpegOfSize(LIMIT), fixtures.jpeg));
    expect(reply.status).toBe(200);
    const row = await orderRow(orderId);
    // The length shows that the last byte allowed was kept and nothing was cut off.
    expect((await server.photos.read(row.front_image ?? ''))?.length).toBe(LIMIT);
  });

  it('ignores the client file name: a name with ../ is stored under a generated name', async () => {
    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    // Stored keys lie in the fitment folder, and two steps up from there is the parent of the
    // photo folder.
    const outside = path.join(server.photoDir, '..', 'evil.jpg');
    // The second name tries backslashes, and its text/html label must not matter either: both
    // parts are genuine images, so the upload is accepted.
    const reply = await upload(server, session, orderId, [
      field,
      file(fixtures.jpeg, { fileName: '../../evil.jpg' }),
      file(fixtures.png, { fileName: '..\\..\\evil.png', type: 'text/html' }),
    ]);
    expect(reply.status).toBe(200);
    const row = await orderRow(orderId);
    expect(`${row.front_image} ${row.rear_image}`).not.toContain('evil');
    expect(fs.existsSync(outside)).toBe(false);
    // Searches the whole parent folder, which also covers the PNG and any place other than the one
    // checked above.
    expect(filesUnder(path.join(server.photoDir, '..')).some((f) => f.includes('evil'))).toBe(
      false,
    );
  });

  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>',
  );

  // One refused upload and its expected answer. `send` gets the id of a fresh order and the shared
  // session, and may ignore either.
  type Refusal = {
    name: string;
    status: number;
    message: string;
    /**
     * A function, because the table is built before beforeAll has started the server.
     */
    send: (orderId: number, s: Session) => Promise<Reply>;
    /**
     * The Error flag expected in the envelope, false when left out; the two ended-session cases
     * set it.
     */
    error?: boolean;
    /**
     * Makes the order belong to dealer B while the request still comes from dealer A.
     */
    forDealerB?: boolean;
  };

  const refusals: Refusal[] = [
    {
      name: 'a front photo one byte over the limit',
      status: 413,
      message: Messages.upload.tooLarge(LIMIT),
      // 65,537 bytes. The same photo one byte shorter is accepted in the test above.
      send: (id, s) => upload(server, s, id, appForm(jpegOfSize(LIMIT + 1), fixtures.png)),
    },
    {
      name: 'a rear photo one byte over the limit (after the front was stored)',
      status: 413,
      message: Messages.upload.tooLarge(LIMIT),
      // The front photo is good and comes first, so the file comparison shows that it is removed
      // again.
      send: (id, s) => upload(server, s, id, appForm(fixtures.jpeg, jpegOfSize(LIMIT + 1))),
    },
    {
      name: 'an HTML body labelled image/jpeg',
      status: 415,
      message: Messages.upload.wrongType,
      send: (id, s) => upload(server, s, id, appForm(html, fixtures.png)),
    },
    {
      name: 'an SVG body labelled image/jpeg as the rear photo',
      status: 415,
      message: Messages.upload.wrongType,
      send: (id, s) => upload(server, s, id, appForm(fixtures.jpeg, svg)),
    },
    {
      name: 'an empty photo',
      status: 415,
      message: Messages.upload.wrongType,
      // An empty part still counts as a photo, so the answer is the wrong type and not a missing
      // photo.
      send: (id, s) => upload(server, s, id, appForm(fixtures.jpeg, Buffer.alloc(0))),
    },
    ...Object.entries(fakePhotos).map(([name, bytes]): Refusal => ({
      name: `a photo that only starts like one (${name})`,
      status: 415,
      message: Messages.upload.undecodable,
      // These pass the check of the first bytes, so the answer is about decoding and not about the
      // type.
      send: (id, s) => upload(server, s, id, appForm(fixtures.jpeg, bytes)),
    })),
    // The front is decoded while the rear arrives: its refusal still wins, and the rear, stored
    // by then, goes too.
    ...Object.entries(fakePhotos).map(([name, bytes]): Refusal => ({
      name: `a front photo that only starts like one (${name}), with a good rear photo`,
      status: 415,
      message: Messages.upload.undecodable,
      send: (id, s) => upload(server, s, id, appForm(bytes, fixtures.png)),
    })),
    {
      name: 'a front photo that does not decode and a rear photo over the limit',
      status: 415,
      message: Messages.upload.undecodable,
      // Both photos are at fault, and the front's 415 must win over the rear's 413 whichever is
      // found first. The `html` fallback is not reached, since fakePhotos has entries.
      send: (id, s) =>
        upload(server, s, id, appForm(Object.values(fakePhotos)[0] ?? html, jpegOfSize(LIMIT + 1))),
    },
    {
      name: 'a decompression bomb: a 39 kB PNG of 320 million pixels',
      status: 415,
      message: Messages.upload.tooManyPixels(100_000_000),
      // 20,000 x 16,000 is 320 million pixels, over the limit of 100 million, while the compressed
      // file stays below 64 KiB. The size check therefore passes and the pixel count has to stop
      // it.
      send: (id, s) => upload(server, s, id, appForm(flatPng(20_000, 16_000), fixtures.png)),
    },
    {
      name: 'a third file part',
      status: 413,
      message: Messages.upload.tooManyParts,
      send: (id, s) =>
        upload(server, s, id, [...appForm(fixtures.jpeg, fixtures.png), file(fixtures.jpeg)]),
    },
    {
      name: 'three files and no text field',
      status: 413,
      message: Messages.upload.tooManyParts,
      // The app's form also has three parts, so this is refused for its number of files and not
      // for its total.
      send: (id, s) =>
        upload(server, s, id, [file(fixtures.jpeg), file(fixtures.png), file(fixtures.jpeg)]),
    },
    {
      name: 'a second text field',
      status: 413,
      message: Messages.upload.tooManyParts,
      // Only two files here, so the second text field alone makes the form too long.
      send: (id, s) =>
        upload(server, s, id, [field, field, file(fixtures.jpeg), file(fixtures.png)]),
    },
    {
      name: 'only the front photo',
      status: 400,
      message: Messages.upload.missingPhotos,
      send: (id, s) => upload(server, s, id, [field, file(fixtures.jpeg)]),
    },
    {
      name: 'no photo at all',
      status: 400,
      message: Messages.upload.missingPhotos,
      send: (id, s) => upload(server, s, id, [field]),
    },
    {
      name: 'a part with another name',
      status: 400,
      message: Messages.upload.badPartName('UploadFile'),
      // The paths and the front photo are in order, so the refusal comes after a photo has begun
      // to be stored.
      send: (id, s) =>
        upload(server, s, id, [
          field,
          file(fixtures.jpeg),
          file(fixtures.png, { name: 'RearFile' }),
        ]),
    },
    {
      name: 'a JSON body instead of a form',
      status: 415,
      message: Messages.upload.notMultipart,
      // Uses fetch directly because sendForm sends a form, then shapes the response into a Reply
      // for the shared checks.
      send: async (id, s) => {
        const response = await fetch(uploadUrl(server, s, id), {
          method: 'PUT',
          headers: { Authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ UploadFile: 'x' }),
        });
        return {
          status: response.status,
          body: (await response.json()) as Record<string, unknown>,
          headers: response.headers,
        };
      },
    },
    {
      name: 'a wrong SecretKey',
      status: 401,
      error: true,
      message: Messages.request.sessionEnded,
      // The bearer token stays valid, so the request gets as far as the check of the session pair.
      send: (id, s) =>
        upload(
          server,
          { ...s, secretKey: `${s.secretKey}x` },
          id,
          appForm(fixtures.jpeg, fixtures.png),
        ),
    },
    {
      name: 'a logged-out session',
      status: 401,
      error: true,
      message: Messages.request.sessionEnded,
      // Signs in a session of its own to log out; ending the shared one would break the cases that
      // follow.
      send: async (id) => {
        const gone = await signIn(server, server.dealerA);
        await sendJson(
          server,
          'PUT',
          '/Authenticate/v1/UserLogout',
          { LoginAuditID: gone.loginAuditId, SecretKey: gone.secretKey },
          gone.token,
        );
        return upload(server, gone, id, appForm(fixtures.jpeg, fixtures.png));
      },
    },
    {
      name: 'an unknown bearer token',
      status: 401,
      message: Messages.request.badToken,
      send: (id, s) =>
        upload(server, s, id, appForm(fixtures.jpeg, fixtures.png), { token: 'nope' }),
    },
    {
      name: "another dealer's order",
      status: 404,
      message: Messages.order.notFound,
      forDealerB: true,
      // The request itself is in order; only the owner differs. The answer is the same as for an
      // order that does not exist.
      send: (id, s) => upload(server, s, id, appForm(fixtures.jpeg, fixtures.png)),
    },
    {
      name: 'an order that does not exist',
      status: 404,
      message: Messages.order.notFound,
      // Ignores the fresh order, whose row is still compared afterwards.
      send: (_id, s) => upload(server, s, 987_654, appForm(fixtures.jpeg, fixtures.png)),
    },
    {
      name: 'an address without OrderID',
      status: 400,
      message: Messages.upload.badAddress,
      // The key is encoded because a character such as & or % in it would change how the address
      // is split or decoded, and the refusal must come from the absent OrderID alone.
      send: (id, s) =>
        upload(server, s, id, appForm(fixtures.jpeg, fixtures.png), {
          url: `${server.baseUrl}/DeliveredOrders/v1/UploadFitmentPhoto?LoginAuditID=${s.loginAuditId}&&SecretKey=${encodeURIComponent(s.secretKey)}`,
        }),
    },
  ];

  it.each(refusals)('refuses $name and leaves nothing behind', async (refusal) => {
    // Picks whose order is made; the session passed to `send` is dealer A's in either case.
    const owner = refusal.forDealerB ? server.dealerB : server.dealerA;
    const orderId = await addDeliveredOrder(server, owner.userId);
    // The whole row is kept, so a change in any column shows up below.
    const before = await orderRow(orderId);
    const filesBefore = await server.photos.all();

    const reply = await refusal.send(orderId, session);
    expect(reply.status).toBe(refusal.status);
    expect(reply.body).toMatchObject({ Error: refusal.error ?? false, Status: false, Value: null });
    expect(reply.body.Message).toBe(refusal.message);

    expect(await orderRow(orderId)).toEqual(before);
    // Compares the full list of files, incoming ones included, so a photo left half-way would be
    // noticed.
    expect(await server.photos.all()).toEqual(filesBefore);
  });

  it('refuses an order that is no longer awaiting photos and keeps its photos', async () => {
    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    expect(
      (await upload(server, session, orderId, appForm(fixtures.jpeg, fixtures.png))).status,
    ).toBe(200);
    const fitted = await orderRow(orderId);
    const filesBefore = await server.photos.all();

    // The photos are swapped, so if the second upload were stored, the keys in the row would
    // change.
    const again = await upload(server, session, orderId, appForm(fixtures.png, fixtures.jpeg));
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({
      Status: false,
      Message: Messages.upload.notAwaiting,
    });
    expect(await orderRow(orderId)).toEqual(fitted);
    expect(await server.photos.all()).toEqual(filesBefore);
  });

  it.each([
    { name: 'storing the second photo fails', fault: 'second-stage' as const },
    { name: 'putting the second photo in place fails', fault: 'second-publish' as const },
  ])('leaves no file and no change when $name', async ({ fault }) => {
    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    const before = await orderRow(orderId);
    const filesBefore = await server.photos.all();
    // Arming sets the counters to zero, so "second" means the second photo of the upload that
    // follows.
    store.arm(fault);

    const reply = await upload(server, session, orderId, appForm(fixtures.jpeg, fixtures.png));
    // A storage fault is the server's own, so it gives 500 with a general message and not one of
    // the upload refusals.
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({
      Error: false,
      Status: false,
      Message: Messages.request.serverFault,
      Value: null,
    });
    // The text of the store's error must not reach the client.
    expect(JSON.stringify(reply.body)).not.toContain('injected');
    expect(await orderRow(orderId)).toEqual(before);
    expect(await server.photos.all()).toEqual(filesBefore);
    // The details are in the log, for the people who run the server.
    expect(server.logText()).toContain('injected');
  });

  it('ends two racing uploads for one order with one consistent pair', async () => {
    // Which upload wins can differ from round to round, so the race is run several times, each on
    // a new order.
    for (let round = 0; round < 4; round += 1) {
      const orderId = await addDeliveredOrder(server, server.dealerA.userId);
      const filesBefore = await server.photos.all();
      const first = { front: fixtures.jpeg, rear: fixtures.png };
      // The sizes differ from the first pair's photos, so the stored bytes tell which request won.
      const second = { front: jpegOfSize(9000), rear: jpegOfSize(12000) };
      const replies = await Promise.all([
        upload(server, session, orderId, appForm(first.front, first.rear)),
        upload(server, session, orderId, appForm(second.front, second.rear)),
      ]);
      // Sorted because either request may be the winner; exactly one must succeed and the other
      // must find the order no longer awaiting photos.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([200, 409]);
      const winner = replies[0]?.status === 200 ? first : second;

      const row = await orderRow(orderId);
      expect(row.order_level_id).toBe(OrderLevel.Fitted);
      // Both images are checked against the same winner, which rules out the front of one upload
      // beside the rear of the other.
      expect(await server.photos.read(row.front_image ?? '')).toEqual(winner.front);
      expect(await server.photos.read(row.rear_image ?? '')).toEqual(winner.rear);
      // Exactly the winner's two files were added; the loser's were removed.
      const added = (await server.photos.all()).filter((f) => !filesBefore.includes(f));
      expect(added.sort()).toEqual([row.front_image, row.rear_image].sort());
    }
  });

  it('leaves no stray file when the request is cut off mid-photo', async () => {
    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    const before = await orderRow(orderId);
    const filesBefore = await server.photos.all();
    const boundary = '----vantrel-cut-test';
    // A whole text field, then the headers of a file part, so the server is inside the first photo
    // when the connection is cut.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="UploadFile"\r\n\r\n[/a/f.jpg, /a/r.jpg]\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="UploadFile"; filename="test.png"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const url = new URL(uploadUrl(server, session, orderId));
    await new Promise<void>((resolve) => {
      // Announces 40,000 bytes after `head`, of which only 3,000 are sent, so the server is still
      // waiting for 37,000 when the socket goes.
      const request = http.request({
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: `${url.pathname}${url.search}`,
        headers: {
          authorization: `Bearer ${session.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + 40_000),
        },
      });
      // Destroying the request raises an error event, which would be thrown if nobody listened.
      // Resolving more than once does no harm.
      request.on('error', () => resolve());
      // An early answer is also accepted; its body is drained so that the connection is not held
      // up.
      request.on('response', (response) => {
        response.resume();
        resolve();
      });
      request.write(head);
      request.write(fixtures.jpeg.subarray(0, 3000));
      // Gives the server 300 ms to take in what was sent before the cut.
      setTimeout(() => {
        request.destroy();
        resolve();
      }, 300);
    });
    // The server notices the closed connection on its own time; give it a moment.
    for (let i = 0; i < 50 && (await server.photos.all()).length !== filesBefore.length; i += 1) {
      // Waits 100 ms at a time, up to 5 seconds in all, and stops as soon as the number of files
      // is back to what it was.
      await new Promise((r) => setTimeout(r, 100));
    }
    // The loop compares only counts and may run out, so the lists themselves are compared here.
    expect(await server.photos.all()).toEqual(filesBefore);
    expect(await orderRow(orderId)).toEqual(before);
    // And the server is still serving.
    expect(
      (await upload(server, session, orderId, appForm(fixtures.jpeg, fixtures.png))).status,
    ).toBe(200);
  });
});
