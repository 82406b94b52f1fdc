// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The whole settings object is replaced, not merged, so a setting left out here, such as
// `photoCheck`, is undefined for the modules loaded below.
vi.hoisted(() => {
  // The build fixes these settings into the bundle; the upload only needs the API origin.
  (globalThis as Record<string, unknown>).__APP_SETTINGS__ = {
    apiBaseUrl: 'https://dealer.example',
    imageBaseUrl: '',
    appClientId: 'test',
    appClientSecret: 'test',
    ipLookupUrl: '',
    environment: 'PROD',
    appVersionName: '1.0.0',
    appBuildNumber: '1',
  };
});

/**
 * Loaded with `await import` so that the modules are evaluated after the settings are in place.
 * The re-upload tests later load a second copy; `RequestFailure` and `sendMultipart` here come
 * from the same load, which the `instanceof` in `send` depends on.
 */
const {
  buildUploadUrl,
  isUploaded,
  sendMultipart,
  uploadMeidaFile,
  uploadPathsText,
  NETWORK_MESSAGE,
  PHOTO_UNREADABLE_MESSAGE,
  RequestFailure,
  UNREADABLE_MESSAGE,
} = await import('../src/core/network/api_service');
const { maskUrl } = await import('../src/core/network/debug-log');
const { DeliveryOrderReuploadPhotoResponseModel } =
  await import('../src/core/model/api_response/delivery-order-reupload-photo-response-model');

const FITMENT_UPLOAD_ENDPOINT = '/DeliveredOrders/v1/UploadFitmentPhoto';

describe('upload address', () => {
  it('keeps the doubled separators and the order of the three values', () => {
    expect(
      buildUploadUrl(FITMENT_UPLOAD_ENDPOINT, { LoginAuditID: 42, SecretKey: 'abc', OrderID: 57 }),
    ).toBe(
      'https://dealer.example/DeliveredOrders/v1/UploadFitmentPhoto?LoginAuditID=42&&SecretKey=abc&&OrderID=57',
    );
  });

  it.each([
    { name: 'ampersand and equals', key: 'a&b=c', encoded: 'a%26b%3Dc' },
    { name: 'plus and slash of Base64', key: 'x+y/z==', encoded: 'x%2By%2Fz%3D%3D' },
    { name: 'space, hash and percent', key: 'p q#r%', encoded: 'p%20q%23r%25' },
    { name: 'URL-safe text unchanged', key: 'Ab-_9.~', encoded: 'Ab-_9.~' },
  ])('percent-encodes a secret key with $name', ({ key, encoded }) => {
    // -1 and 0 must appear in the address as they are; neither may be dropped as if it were
    // absent.
    const url = buildUploadUrl(FITMENT_UPLOAD_ENDPOINT, {
      LoginAuditID: -1,
      SecretKey: key,
      OrderID: 0,
    });
    expect(url).toContain(`?LoginAuditID=-1&&SecretKey=${encoded}&&OrderID=0`);
    // Parsing skips the empty pair between the two ampersands, so the doubled separator does no
    // harm. It also reads a bare `+` as a space, so `x+y/z==` survives only because it is sent as
    // `x%2By%2Fz%3D%3D`.
    const query = new URL(url).searchParams;
    expect(query.get('SecretKey')).toBe(key);
    // The debug line never shows any part of the key.
    expect(maskUrl(url)).not.toContain(encoded);
  });

  it('names both photos in one text, front first', () => {
    // The same bracketed text travels as the first part of the form, where the multipart tests
    // check it again.
    expect(uploadPathsText(['/a/f.jpg', '/a/r.jpg'])).toBe('[/a/f.jpg, /a/r.jpg]');
  });
});

/**
 * The headers are kept as text but the body as raw bytes, because photo bytes would not survive a
 * conversion to a string.
 */
interface Part {
  headers: string;
  body: Buffer;
}

interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string;
  parts: Part[];
}

/**
 * A body can arrive in several chunks, so they are joined only once the request has ended.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Splits a multipart body by its boundary; enough for a test that knows the form. */
function splitParts(body: Buffer, contentType: string): Part[] {
  // The boundary may be quoted or bare, so it is found in the first or the second group.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const marker = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const parts: Part[] = [];
  let start = body.indexOf(marker);
  while (start !== -1) {
    // A part lies between two markers, so the closing marker, which has none after it, ends the
    // loop: four markers give three parts.
    const next = body.indexOf(marker, start + marker.length);
    if (next === -1) break;
    // The 2 added skips the line break after the marker, and the 2 taken off drops the line break
    // before the next one. Without both, the byte comparisons would fail.
    const chunk = body.subarray(start + marker.length + 2, next - 2);
    // The first blank line ends the headers; its four characters are skipped to reach the body.
    const split = chunk.indexOf('\r\n\r\n');
    parts.push({ headers: chunk.subarray(0, split).toString(), body: chunk.subarray(split + 4) });
    start = next;
  }
  return parts;
}

type Reply = (res: import('node:http').ServerResponse, req: IncomingMessage) => void;

let server: Server;
let origin: string;
/**
 * The server looks this up when it answers, so a test must set its reply before it sends.
 */
let reply: Reply = () => undefined;
/**
 * Shared by the tests and filled by the server. Tests that inspect it empty it in place first,
 * because the server keeps pushing to this same array.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The test page runs on another origin, as the app does on a phone.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'PUT');
    // A cross-origin PUT with an Authorization header is preceded by an OPTIONS request. It is
    // answered here and not recorded, so `received` holds only the real uploads.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // The reply is given only after the whole body has been read. Even the handler that drops the
    // connection therefore does so with the form already received, which fits the `sent: true`
    // expected there.
    void readBody(req).then((body) => {
      const contentType = req.headers['content-type'] ?? '';
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType,
        parts: splitParts(body, contentType),
      });
      reply(res, req);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The two photos differ in content and length (9 and 10 bytes), so swapping front and rear would
 * fail the comparison. Both hold bytes that a sender treating them as text would alter.
 */
const FRONT = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const REAR = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

/** Sends the form and judges it as the upload screen does. */
async function send(onProgress?: (percent: number) => void) {
  try {
    // The address is passed ready-made, with the key `k&y` already encoded as `k%26y`;
    // `sendMultipart` is expected to use it unchanged.
    const sent = await sendMultipart(
      {
        url: `${origin}${FITMENT_UPLOAD_ENDPOINT}?LoginAuditID=7&&SecretKey=k%26y&&OrderID=57`,
        token: 'app-token',
        paths: ['/photos/front.jpg', '/photos/rear.png'],
        files: [
          new Blob([FRONT], { type: 'image/jpeg' }),
          new Blob([REAR], { type: 'image/jpeg' }),
        ],
        onProgress,
      },
      DeliveryOrderReuploadPhotoResponseModel.fromJson,
    );
    return isUploaded(sent)
      ? { ok: true, reply: sent.reply }
      : { ok: false, message: sent.reply.Message ?? '' };
  } catch (error) {
    // A failure after the form went out leaves the outcome unknown: the server may have it.
    const sent = error instanceof RequestFailure && error.sent;
    // `sent` is added only when true, so the expected results for judged replies need not mention
    // it.
    return { ok: false, message: (error as Error).message, ...(sent ? { sent } : {}) };
  }
}

/**
 * Takes the status and body first and returns the handler, so a table row can hold a complete
 * reply.
 */
const json =
  (status: number, body: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };

describe('multipart upload', () => {
  it('sends one PUT with the bearer token and three parts named UploadFile', async () => {
    received.length = 0;
    reply = json(200, { Error: false, Status: true, Message: 'Photos uploaded', Value: '' });
    const progress: number[] = [];
    const outcome = await send((p) => progress.push(p));

    expect(outcome).toEqual({
      ok: true,
      reply: { Error: false, Status: true, Message: 'Photos uploaded', Value: '' },
    });
    const [request] = received;
    expect(request?.method).toBe('PUT');
    // The doubled ampersands and the encoded key reach the server exactly as written.
    expect(request?.url).toBe(
      '/DeliveredOrders/v1/UploadFitmentPhoto?LoginAuditID=7&&SecretKey=k%26y&&OrderID=57',
    );
    expect(request?.authorization).toBe('Bearer app-token');
    expect(request?.contentType).toMatch(/^multipart\/form-data; boundary=/);

    const parts = request?.parts ?? [];
    // One text part and two files. They share a field name, so their order is what tells them
    // apart.
    expect(parts).toHaveLength(3);
    expect(parts[0]?.headers).toBe('Content-Disposition: form-data; name="UploadFile"');
    expect(parts[0]?.body.toString()).toBe('[/photos/front.jpg, /photos/rear.png]');
    for (const [index, bytes] of [
      [1, FRONT],
      [2, REAR],
    ] as const) {
      // The file name is the same for both photos, whatever their paths; the real paths travel
      // only in the text part.
      expect(parts[index]?.headers).toContain('name="UploadFile"; filename="test.png"');
      expect(parts[index]?.headers).toContain('Content-Type: image/jpeg');
      // A missing part compares as an empty buffer, so the test fails on the assertion instead of
      // throwing.
      expect(Buffer.compare(parts[index]?.body ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
    }
    // Only the last value is fixed; how many steps come before it depends on the transport.
    expect(progress.at(-1)).toBe(100);
  });

  // A 200 succeeds unless `Status` is the boolean false. The text 'true' is dropped in parsing, so
  // that row behaves like a reply without `Status`. The last three rows yield no readable
  // envelope, so they end in a fixed message and `sent: true` instead of the server's own text.
  it.each([
    {
      name: '200 without Status',
      reply: json(200, { Message: 'Saved' }),
      expected: { ok: true, reply: { Message: 'Saved' } },
    },
    {
      name: '200 with Status false',
      reply: json(200, { Status: false, Message: 'Order is not awaiting photos' }),
      expected: { ok: false, message: 'Order is not awaiting photos' },
    },
    {
      name: '500 with a JSON message',
      reply: json(500, { Status: false, Message: 'Storage failed' }),
      expected: { ok: false, message: 'Storage failed' },
    },
    {
      name: '413 without a message',
      reply: json(413, { Status: false }),
      expected: { ok: false, message: '' },
    },
    {
      name: '200 with Status as the text true',
      reply: json(200, { Status: 'true', Message: 'ok' }),
      expected: { ok: true, reply: { Message: 'ok' } },
    },
    {
      name: '500 with an HTML page',
      reply: ((res) => {
        res
          .writeHead(500, { 'Content-Type': 'text/html' })
          .end('<html><body>Internal Server Error</body></html>');
      }) satisfies Reply,
      expected: { ok: false, message: UNREADABLE_MESSAGE, sent: true },
    },
    {
      name: 'a JSON list instead of an object',
      reply: json(200, [{ Status: true }]),
      expected: { ok: false, message: UNREADABLE_MESSAGE, sent: true },
    },
    {
      name: 'a dropped connection',
      reply: ((_res, req) => {
        // Closes the socket without any response, so the client sees a network failure and not a
        // status.
        req.socket.destroy();
      }) satisfies Reply,
      expected: { ok: false, message: NETWORK_MESSAGE, sent: true },
    },
  ])('judges $name', async ({ reply: answer, expected }) => {
    reply = answer;
    const outcome = await send();
    // The round trip through JSON reduces the reply to plain data and drops undefined fields,
    // leaving just what each row lists.
    expect(JSON.parse(JSON.stringify(outcome))).toEqual(expected);
  });
});

describe('uploadMeidaFile', () => {
  it('stops before sending when a photo cannot be read', async () => {
    received.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // There is no `blob`, and the address names an object URL that was never created, so reading
    // the photo must fail.
    const gone = { path: '/photos/front.jpg', webPath: 'blob:http://localhost/gone' };
    const failed = uploadMeidaFile({ front: gone, rear: gone, orderId: 57 });
    // Both assertions wait on the same promise, so they describe one attempt and not two.
    await expect(failed).rejects.toThrow(PHOTO_UNREADABLE_MESSAGE);
    // Nothing went out, so nothing can have arrived.
    await expect(failed).rejects.toMatchObject({ sent: false });
    expect(received).toEqual([]);
  });
});

describe('re-upload', () => {
  // The bytes come from `blob`, so `webPath` is never meant to resolve. The blobs carry no type of
  // their own.
  const FRONT_PHOTO = { path: '/photos/new-front.jpg', webPath: 'unused', blob: new Blob([FRONT]) };
  const REAR_PHOTO = { path: '/photos/new-rear.png', webPath: 'unused', blob: new Blob([REAR]) };

  /** The app as built against the test server, signed in with a key that needs encoding. */
  async function reuploadApp() {
    // Forgets the modules loaded earlier, which were evaluated with the other API address. This
    // has to come before the imports below, or they would return the old copies.
    vi.resetModules();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    (
      globalThis as unknown as { __APP_SETTINGS__: { apiBaseUrl: string } }
    ).__APP_SETTINGS__.apiBaseUrl = origin;
    // Imported after the reset, so the flow loaded below reads the session from the same copy that
    // is filled here.
    const store = await import('../src/core/helper/shared_pref');
    await store.saveUserLoginToken('app-token');
    await store.saveLoginAuditID(7);
    // Three of the five characters need encoding: `k&y=+` appears in the address as `k%26y%3D%2B`.
    await store.saveUserSecretKey('k&y=+');
    return import('../src/features/reupolad_fitment_photo/reupload-flow');
  }

  // The photos held decide the endpoint: one alone goes to the one-side address with a `Type`,
  // both together to the other without it. `Type` is joined by a single ampersand, unlike the
  // values before it, and the addresses are compared whole.
  it.each([
    {
      name: 'a front photo alone goes to the one-side endpoint with Type 1',
      front: FRONT_PHOTO,
      rear: undefined,
      url: '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear?LoginAuditID=7&&SecretKey=k%26y%3D%2B&&OrderID=57&Type=1',
      text: '[/photos/new-front.jpg]',
      files: [FRONT],
    },
    {
      name: 'a rear photo alone goes there with Type 2',
      front: undefined,
      rear: REAR_PHOTO,
      url: '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear?LoginAuditID=7&&SecretKey=k%26y%3D%2B&&OrderID=57&Type=2',
      text: '[/photos/new-rear.png]',
      files: [REAR],
    },
    {
      name: 'both go to the two-photo endpoint, front first, without a Type',
      front: FRONT_PHOTO,
      rear: REAR_PHOTO,
      url: '/ReuploadOrders/v1/ReUploadFitmentPhoto?LoginAuditID=7&&SecretKey=k%26y%3D%2B&&OrderID=57',
      text: '[/photos/new-front.jpg, /photos/new-rear.png]',
      files: [FRONT, REAR],
    },
  ])('$name', async ({ front, rear, url, text, files }) => {
    const { reuploadPlan } = await reuploadApp();
    received.length = 0;
    reply = json(200, { Status: true, Message: 'Photo re-uploaded' });
    const plan = reuploadPlan(front, rear);
    // A plan holds either `send` or `missing`. The check narrows the type and stops the test with
    // a clear reason if the photos were turned down.
    if (!('send' in plan)) throw new Error('the photos held were not sent');
    const sent = await plan.send({ orderId: 57 });

    expect(isUploaded(sent)).toBe(true);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe('PUT');
    expect(request?.url).toBe(url);
    expect(new URL(`${origin}${url}`).searchParams.get('SecretKey')).toBe('k&y=+');
    expect(request?.authorization).toBe('Bearer app-token');
    const parts = request?.parts ?? [];
    // Only the file parts have a file name: one photo gives false, true and two give false, true,
    // true. This also fixes the number of parts.
    expect(parts.map((p) => p.headers.includes('filename="test.png"'))).toEqual([
      false,
      ...files.map(() => true),
    ]);
    expect(parts[0]?.body.toString()).toBe(text);
    files.forEach((bytes, index) => {
      // Part 0 is the text, so photo 0 is part 1. The test's blobs have no type, so `image/jpeg`
      // must come from the sending code.
      expect(parts[index + 1]?.headers).toContain('Content-Type: image/jpeg');
      expect(Buffer.compare(parts[index + 1]?.body ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
    });
  });

  it('sends nothing without a photo, and an order without an identifier goes up as order 0', async () => {
    const { reuploadPlan, NO_REUPLOAD_PHOTO_MESSAGE } = await reuploadApp();
    expect(NO_REUPLOAD_PHOTO_MESSAGE).toBe('Upload Fornt Side or Rear Side Image');
    // The result has no `send` at all, so a caller without photos has nothing it could start.
    expect(reuploadPlan(undefined, undefined)).toEqual({ missing: NO_REUPLOAD_PHOTO_MESSAGE });

    received.length = 0;
    reply = json(200, { Status: false, Message: 'Order is not awaiting new photos' });
    const plan = reuploadPlan(undefined, REAR_PHOTO);
    if (!('send' in plan)) throw new Error('the rear photo was not sent');
    const sent = await plan.send({ orderId: undefined });
    // The undefined order number becomes 0 instead of the text 'undefined', and the rear photo
    // alone still selects `Type=2`.
    expect(received[0]?.url).toContain('&&OrderID=0&Type=2');
    // A 200 that says Status false is a refusal, not a success.
    expect(isUploaded(sent)).toBe(false);
    expect(sent.reply.Message).toBe('Order is not awaiting new photos');
  });
});
