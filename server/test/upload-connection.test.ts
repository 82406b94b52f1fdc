/*
 * Checks that a refused upload still gets its whole answer and that its connection then serves
 * another request or is ended in order. It speaks HTTP over a raw socket, because the order of
 * writing and reading and the fate of the connection are what is tested. formBody and the small
 * makers build the body, uploadThenAsk sends it and follows it with GET /ip, and expectRefused
 * judges both results. The refusals run under two photo limits, and a last suite repeats one of
 * them on three upload routes.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import { Messages } from '../src/messages.js';
import {
  addDeliveredOrder,
  addOrder,
  fixtures,
  startTestServer,
  type TestServer,
} from './support/harness.js';
import { type Session, signIn, uploadAddress } from './support/raw-dealer-api.js';
import { jpegOfSize } from './support/uploads.js';

const ENDPOINT = '/DeliveredOrders/v1/UploadFitmentPhoto';
const BOUNDARY = '----vantrel-connection-test';
const MiB = 1024 * 1024;
/** Far more than any of these exchanges takes when the server answers as it should. */
const TIMEOUT = 20_000;

/**
 * Without a `fileName` the part is written as a text field, with neither a filename nor a
 * Content-Type.
 */
type FormPart = { name?: string; fileName?: string; bytes: Buffer };

/** A multipart body as the app writes it: every part named UploadFile unless told otherwise. */
function formBody(parts: FormPart[]): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      `form-data; name="${part.name ?? 'UploadFile'}"` +
      (part.fileName === undefined ? '' : `; filename="${part.fileName}"`);
    // Either way exactly one blank line ends the part's headers: an empty `type` leaves the line
    // break of the disposition followed by the closing one.
    const type = part.fileName === undefined ? '' : 'Content-Type: image/jpeg\r\n';
    pieces.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`),
      part.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form; without them a parser would wait
  // for another part.
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(pieces);
}

const paths = { bytes: Buffer.from('[/a/f.jpg, /a/r.jpg]') };
/**
 * File parts are labelled image/jpeg whatever their bytes are, so a refusal for the wrong type has
 * to come from the content.
 */
const photo = (bytes: Buffer, extra: Partial<FormPart> = {}): FormPart => ({
  fileName: 'test.png',
  bytes,
  ...extra,
});
/** `head` followed by `size` bytes of nothing in particular. */
const padded = (head: string | Buffer, size: number) =>
  Buffer.concat([Buffer.from(head), Buffer.alloc(size, 0x41)]);
/**
 * The size counts the filling only: gif(MiB) is 6 bytes of signature and 1,048,576 bytes after it.
 */
const gif = (size: number) => padded('GIF89a', size);
/**
 * The four 0xff bytes fill the RIFF size field, which sits between the two halves of the
 * signature.
 */
const webp = (size: number) =>
  padded(
    Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4, 0xff), Buffer.from('WEBPVP8 ')]),
    size,
  );
const text = (size: number) => padded('Dear dealer, these are the photos.\n', size);

type Answer = { status: number; headers: Record<string, string>; body: string };

/** Reads one HTTP/1.1 answer with a Content-Length from the front of `data`, or null while short. */
function takeAnswer(data: Buffer): { answer: Answer; rest: Buffer } | null {
  // The first blank line ends the headers; until it has arrived nothing can be parsed.
  const split = data.indexOf('\r\n\r\n');
  if (split === -1) return null;
  const [statusLine = '', ...fields] = data.subarray(0, split).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const field of fields) {
    // Splits at the first colon only, so a value with colons of its own, such as a time, stays
    // whole. Names are lower-cased for lookup.
    const colon = field.indexOf(':');
    headers[field.slice(0, colon).trim().toLowerCase()] = field.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  // The 4 is the blank line's own length: with `split` at 100 and a Content-Length of 30, the
  // answer is complete at 134 bytes and whatever follows is `rest`.
  if (data.length < split + 4 + length) return null;
  return {
    answer: {
      status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]),
      headers,
      body: data.subarray(split + 4, split + 4 + length).toString('utf8'),
    },
    rest: data.subarray(split + 4 + length),
  };
}

type Exchange = {
  upload: Answer;
  /** The answer to GET /ip on the same connection, or 'closed' when the server ended it cleanly. */
  next: Answer | 'closed';
};

/**
 * One keep-alive connection: the upload, then GET /ip on the same connection once its answer is
 * in (unless that answer closes the connection). With `writeAllFirst` nothing is read until the
 * whole upload has been written, as a client that writes its body before it reads does.
 */
function uploadThenAsk(
  server: TestServer,
  address: string,
  token: string,
  body: Buffer,
  writeAllFirst = false,
): Promise<Exchange> {
  const url = new URL(address);
  // Content-Length announces the full body at the start, so even when the server refuses early it
  // knows how many bytes still belong to this request.
  const head =
    `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
    `Authorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    // Chunks need not line up with answers, so bytes collect here until a whole answer can be
    // taken from the front.
    let data: Buffer = Buffer.alloc(0);
    let upload: Answer | null = null;
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.on('error', fail);
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const taken = takeAnswer(data);
      // Taking at most one answer per chunk is enough: the second request is written only once the
      // first answer is in.
      if (taken === null) return;
      data = taken.rest;
      if (upload === null) {
        upload = taken.answer;
        // After an announced close no second request is sent, and the 'end' handler settles the
        // promise instead.
        if (upload.headers.connection !== 'close') {
          socket.write(`GET /ip HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
        }
        return;
      }
      // The 'end' that follows this lands in the last branch of the handler below; its reject does
      // nothing, since the promise is resolved here first.
      socket.end();
      resolve({ upload, next: taken.answer });
    });
    // An end counts as 'closed' only if the answer announced it. An end before any answer, or
    // after an answer that kept the connection, fails the test, and a reset arrives as 'error' and
    // fails it too.
    socket.on('end', () => {
      if (upload === null) fail(new Error('the server closed the connection without an answer'));
      else if (upload.headers.connection === 'close') {
        socket.end();
        resolve({ upload, next: 'closed' });
      } else fail(new Error('the server closed a connection it said it would keep'));
    });
    // While paused, the socket hands no answer to the data handler, as with a client that is still
    // busy writing.
    if (writeAllFirst) socket.pause();
    socket.write(head);
    // The callback runs once the whole body has been handed to the system. If the server stopped
    // reading a large body, the callback would stay pending and the test would run into its
    // timeout.
    socket.write(body, () => {
      if (writeAllFirst) socket.resume();
    });
  });
}

/**
 * One refusal: the body to send and the answer expected. Without `token` the session's own is
 * used, and without `orderId` a fresh delivered order is made.
 */
type Case = {
  name: string;
  status: number;
  message: string;
  body: Buffer;
  token?: (session: Session) => string;
  orderId?: number;
};

/** The refusals an upload can meet once part of its body is on the way. */
const refusalsOf = (photoLimit: number): Case[] => [
  {
    name: 'a first part not named UploadFile',
    status: 400,
    message: Messages.upload.badPartName('UploadFile'),
    body: formBody([
      { ...paths, name: 'Paths' },
      photo(padded(fixtures.jpeg, MiB)),
      photo(gif(MiB)),
    ]),
  },
  {
    name: 'a first photo not named UploadFile',
    status: 400,
    message: Messages.upload.badPartName('UploadFile'),
    body: formBody([photo(padded(fixtures.jpeg, MiB), { name: 'Photo' }), photo(gif(MiB))]),
  },
  {
    name: 'a GIF sent as the front photo',
    status: 415,
    message: Messages.upload.wrongType,
    body: formBody([paths, photo(gif(MiB)), photo(fixtures.png)]),
  },
  {
    name: 'a WebP sent as the rear photo',
    status: 415,
    message: Messages.upload.wrongType,
    body: formBody([paths, photo(fixtures.jpeg), photo(webp(MiB))]),
  },
  {
    name: 'a text file sent as the front photo',
    status: 415,
    message: Messages.upload.wrongType,
    body: formBody([paths, photo(text(MiB)), photo(fixtures.png)]),
  },
  {
    name: 'a front photo over the size limit',
    status: 413,
    message: Messages.upload.tooLarge(photoLimit),
    body: formBody([paths, photo(jpegOfSize(photoLimit + MiB)), photo(fixtures.png)]),
  },
  {
    name: 'a third photo',
    status: 413,
    message: Messages.upload.tooManyParts,
    body: formBody([paths, photo(fixtures.jpeg), photo(fixtures.png), photo(padded('x', MiB))]),
  },
  {
    name: 'an unknown bearer token',
    status: 401,
    message: Messages.request.badToken,
    body: formBody([paths, photo(padded(fixtures.jpeg, MiB)), photo(fixtures.png)]),
    // A function, because the table is built before beforeAll has signed anyone in. The address
    // keeps the valid session, so only the bearer token is wrong.
    token: () => 'bogus',
  },
  {
    name: 'an order that does not exist',
    status: 404,
    message: Messages.order.notFound,
    body: formBody([paths, photo(padded(fixtures.jpeg, MiB)), photo(fixtures.png)]),
    orderId: 987_654,
  },
];

/** What every refusal must leave: its envelope said, the connection usable or cleanly ended. */
function expectRefused(exchange: Exchange, example: Case) {
  expect(exchange.upload.status).toBe(example.status);
  expect(exchange.upload.headers['content-type']).toMatch(/^application\/json/);
  const envelope = JSON.parse(exchange.upload.body) as Record<string, unknown>;
  // Error stays false for all these refusals, the 401 for a bad token included.
  expect(envelope).toMatchObject({ Error: false, Status: false, Value: null });
  expect(envelope.Message).toBe(example.message);
  // A right answer to /ip shows that what was left of the upload's body was not taken for the
  // start of the next request.
  if (exchange.next !== 'closed') {
    expect(exchange.next.status).toBe(200);
    expect(exchange.next.body).toBe('127.0.0.1');
  }
}

describe('a refused upload and its connection', () => {
  describe.each([
    // The production limit: every refused body here fits in what an upload may be, so it is
    // read to its end and the connection goes on.
    { name: 'the default photo limit', photoLimit: 15 * MiB, env: {}, keeps: true },
    // A limit far below these bodies: the rest of each is more than an upload may be.
    {
      name: 'a 64 KiB photo limit',
      photoLimit: 64 * 1024,
      env: { MAX_PHOTO_BYTES: String(64 * 1024) },
      keeps: false,
    },
  ] as { name: string; photoLimit: number; env: Record<string, string>; keeps: boolean }[])(
    'with $name',
    ({ photoLimit, env, keeps }) => {
      let server: TestServer;
      let session: Session;
      beforeAll(async () => {
        server = await startTestServer({ name: 'sqlite' }, { env });
        session = await signIn(server, server.dealerA);
      });
      afterAll(async () => {
        await server?.close();
      });

      it.each(refusalsOf(photoLimit))(
        'answers $name and leaves the connection usable or cleanly closed',
        async (example) => {
          // The order is fresh and awaiting photos, so the refusal can only come from what the
          // case gets wrong.
          const orderId =
            example.orderId ?? (await addDeliveredOrder(server, server.dealerA.userId));
          const filesBefore = await server.photos.all();
          const exchange = await uploadThenAsk(
            server,
            uploadAddress(server, ENDPOINT, session, orderId),
            example.token?.(session) ?? session.token,
            example.body,
          );
          expectRefused(exchange, example);
          // With the small limit both outcomes pass, as the server may either read on or end the
          // connection.
          if (keeps) expect(exchange.next).not.toBe('closed');
          expect(await server.photos.all()).toEqual(filesBefore);
        },
        TIMEOUT,
      );

      it.each([
        { size: 12 * MiB, kind: 'GIF', make: gif },
        { size: 12 * MiB, kind: 'text file', make: text },
      ])(
        'answers a $kind of $size bytes to a client that writes it all before it reads',
        async ({ size, make }) => {
          // 12 MiB is below the default limit but far above 64 KiB. The expected answer is the
          // wrong type in both runs, so the type must be judged before the size.
          const orderId = await addDeliveredOrder(server, server.dealerA.userId);
          const filesBefore = await server.photos.all();
          const exchange = await uploadThenAsk(
            server,
            uploadAddress(server, ENDPOINT, session, orderId),
            session.token,
            formBody([paths, photo(make(size)), photo(fixtures.png)]),
            true,
          );
          expect(await server.photos.all()).toEqual(filesBefore);
          // Only the status and message are read from this object; the name and the empty body
          // complete the type.
          expectRefused(exchange, {
            name: 'a photo that is neither JPEG nor PNG',
            status: 415,
            message: Messages.upload.wrongType,
            body: Buffer.alloc(0),
          });
          if (keeps) expect(exchange.next).not.toBe('closed');
        },
        TIMEOUT,
      );
    },
  );

  // As the issue was reported: one part, a.jpg, holding a GIF, then GET /ip on the connection.
  describe.each([
    { name: 'UploadFitmentPhoto', path: ENDPOINT, tail: '', level: OrderLevel.Delivered },
    {
      name: 'ReUploadFitmentPhotoFrontorRear',
      path: '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
      tail: '&Type=2',
      level: OrderLevel.ReuploadRequested,
    },
    {
      name: 'ReUploadFitmentPhoto',
      path: '/ReuploadOrders/v1/ReUploadFitmentPhoto',
      tail: '',
      level: OrderLevel.ReuploadRequested,
    },
  ])('on $name', (route) => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ name: 'sqlite' });
    });
    afterAll(async () => {
      await server?.close();
    });

    it(
      'answers a GIF named a.jpg and then the next request on the same connection',
      async () => {
        const session = await signIn(server, server.dealerA);
        // The order starts at the level the route accepts, so the refusal is about the photo and
        // not about the order's state.
        const orderId = await addOrder(server, server.dealerA.userId, { level: route.level });
        // The form has a single file part and no paths field, so the GIF is the first thing the
        // server meets.
        const exchange = await uploadThenAsk(
          server,
          uploadAddress(server, route.path, session, orderId, route.tail),
          session.token,
          formBody([photo(gif(MiB), { fileName: 'a.jpg' })]),
        );
        expectRefused(exchange, {
          name: 'a GIF',
          status: 415,
          message: Messages.upload.wrongType,
          body: Buffer.alloc(0),
        });
        // This server runs with the default limit, which 1 MiB does not reach, so the connection
        // has to stay open.
        expect(exchange.next).not.toBe('closed');
      },
      TIMEOUT,
    );
  });
});
