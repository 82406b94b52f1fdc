/*
 * Follows photos from the upload request to the stored result of their plate check. The first
 * suite lets the test server check its own queue; the others switch checking on only in separate
 * server processes, started after the upload in one case and competing for the same photos in the
 * other. Checks run after the reply, so the tests poll the results table and then look at the
 * queue, where a finished photo must no longer wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import { storePhotoBytes } from '../src/photos/photo-store.js';
import { MAX_CHECK_ATTEMPTS } from '../src/photo-checks/photo-check-runner.js';
import { enqueuePhotoChecks } from '../src/queries/photo-checks.js';
import {
  addOrder,
  orderRow,
  signIn,
  startTestServer,
  targets,
  type Session,
  type TestServer,
} from './support/harness.js';
import { platePhoto } from './support/plate-photos.js';
import { kill, startServerProcess } from './support/server-process.js';
import { file, pathsField, sendForm, uploadAddress } from './support/uploads.js';

const UPLOAD = '/DeliveredOrders/v1/UploadFitmentPhoto';
/** The registration number of the orders the harness adds. */
const REG_NO = 'MH12ZZ0001';
/** A check reads its models at the first photo: far longer than a poll of the database. */
const CHECKED_WITHIN = { timeout: 60_000, interval: 100 };

/**
 * Made once for all suites: one photo shows the number of the orders, the other a number that
 * cannot match them.
 */
let photos: { own: Buffer; other: Buffer };
beforeAll(async () => {
  photos = { own: await platePhoto(REG_NO), other: await platePhoto('KA01AB1234') };
});

describe.each(targets)('the photo check on $name', (target) => {
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    // The short poll interval lets the server notice rows that the tests write into the queue
    // directly, without an upload.
    server = await startTestServer(target, {
      env: { PHOTO_CHECK: 'on', PHOTO_CHECK_POLL_SECONDS: '0.2' },
    });
    session = await signIn(server, server.dealerA);
  });
  afterAll(async () => {
    await server?.close();
  });

  const resultsOf = (orderId: number) =>
    server.db
      .selectFrom('photo_checks')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('side')
      .execute();
  const queueOf = (orderId: number) =>
    server.db
      .selectFrom('photo_check_queue')
      .select('photo_key')
      .where('order_id', '=', orderId)
      .execute();

  it('answers the upload first, then reads the plate of each photo and stores it beside the photo', async () => {
    const orderId = await addOrder(server, server.dealerA.userId);
    const reply = await sendForm(
      uploadAddress(server, UPLOAD, session, orderId),
      [pathsField('/DCIM/front.jpg', '/DCIM/rear.jpg'), file(photos.own), file(photos.other)],
      session.token,
    );
    expect(reply.status).toBe(200);
    // Answered while both photos still wait: the check is no part of the request.
    expect(await queueOf(orderId)).toHaveLength(2);
    expect(await resultsOf(orderId)).toEqual([]);

    await expect.poll(() => resultsOf(orderId), CHECKED_WITHIN).toHaveLength(2);
    const order = await orderRow(server, orderId);
    const [front, rear] = await resultsOf(orderId);
    // In the table a boolean is 1 or 0 and the reasons are JSON text, so an empty list reads as
    // two brackets.
    expect(front).toMatchObject({
      side: 'front',
      photo_key: order.front_image,
      plate: REG_NO,
      matches: 1,
      retake: 0,
      reasons: '[]',
      failure: null,
    });
    // Another plate is a finished check with a match of 0. It is no failure, so `failure` stays
    // null.
    expect(rear).toMatchObject({
      side: 'rear',
      photo_key: order.rear_image,
      plate: 'KA01AB1234',
      matches: 0,
      failure: null,
    });
    expect(front?.model_version).toMatch(/\S/);
    expect(front?.sharpness).toBeGreaterThan(0);
    // Asked right after the results were seen, so a queue row has to be gone by the time its
    // result can be read.
    expect(await queueOf(orderId)).toEqual([]);
  });

  it.each([
    {
      name: 'a photo that is not an image',
      // Written straight to the store, past the checks of an upload, so that bytes no decoder
      // accepts reach the photo check.
      photo: async () => storePhotoBytes(server.photos.store, Buffer.from('not a photo'), 'jpeg'),
      attempts: 0,
      failure: /^unreadable: /,
    },
    {
      name: 'a photo no longer in the store',
      // A key under which nothing was ever stored.
      photo: () => Promise.resolve('fitment/gone.jpg'),
      attempts: 0,
      failure: /^the photo is no longer stored$/,
    },
    {
      name: 'a photo whose checks kept failing their holders',
      // This photo can be read and would pass, so the failure can only come from the count of
      // attempts already used up.
      photo: async () => storePhotoBytes(server.photos.store, photos.own, 'jpeg'),
      attempts: MAX_CHECK_ATTEMPTS,
      failure: /^given up after \d+ attempts$/,
    },
  ])('records $name as a failed check and does not try it again', async (row) => {
    const key = await row.photo();
    const orderId = await addOrder(server, server.dealerA.userId, {
      level: OrderLevel.Fitted,
      frontImage: key,
    });
    // The row and its attempts must become visible together. The server polls five times a second
    // and could otherwise claim the photo between the two writes, while its count still stood at
    // the starting value.
    await server.db.transaction().execute(async (trx) => {
      await enqueuePhotoChecks(trx, {
        orderId,
        photos: { front: key },
        nowIso: new Date().toISOString(),
      });
      await trx
        .updateTable('photo_check_queue')
        .set({ attempts: row.attempts })
        .where('photo_key', '=', key)
        .execute();
    });

    await expect.poll(() => resultsOf(orderId), CHECKED_WITHIN).toHaveLength(1);
    const [result] = await resultsOf(orderId);
    // With a failed check nothing was measured, so plate and retake are null; a retake of 0 would
    // say that the photo was good enough.
    expect(result).toMatchObject({ photo_key: key, plate: null, retake: null });
    expect(result?.failure).toMatch(row.failure);
    // What is no longer queued cannot be claimed again, which is how a failed check stays failed.
    expect(await queueOf(orderId)).toEqual([]);
  });
});

describe.each(targets)('photos queued while no process checked them, on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // This server queues its uploads' photos but checks none (PHOTO_CHECK off).
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('are checked by a server process started later', async () => {
    const session = await signIn(server, server.dealerA);
    const orderId = await addOrder(server, server.dealerA.userId);
    const reply = await sendForm(
      uploadAddress(server, UPLOAD, session, orderId),
      [pathsField('/DCIM/front.jpg', '/DCIM/rear.jpg'), file(photos.own), file(photos.own)],
      session.token,
    );
    expect(reply.status).toBe(200);
    const results = () =>
      server.db
        .selectFrom('photo_checks')
        .select(['side', 'plate', 'matches'])
        .where('order_id', '=', orderId)
        .orderBy('side')
        .execute();
    // Nothing has been checked yet, so the rows that appear below must be the work of the process
    // started next.
    expect(await results()).toEqual([]);

    const later = await startServerProcess(server, { PHOTO_CHECK: 'on' });
    try {
      await expect.poll(results, CHECKED_WITHIN).toEqual([
        { side: 'front', plate: REG_NO, matches: 1 },
        { side: 'rear', plate: REG_NO, matches: 1 },
      ]);
    } finally {
      // Runs after a failed expectation as well; otherwise the child would go on checking after
      // the suite has closed its server.
      await kill(later, 'SIGTERM');
    }
  });
});

describe.each(targets)('two server processes checking on one $name database', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // Takes the uploads but checks nothing itself, so each result comes from one of the two
    // processes below.
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('check each uploaded photo once between them', async () => {
    // Both are up before the first upload and poll twenty times a second, so they compete for the
    // photos as these arrive.
    const checkers = await Promise.all(
      [1, 2].map(() =>
        startServerProcess(server, { PHOTO_CHECK: 'on', PHOTO_CHECK_POLL_SECONDS: '0.05' }),
      ),
    );
    try {
      const session = await signIn(server, server.dealerA);
      const orders: number[] = [];
      // Four orders with two photos each make the eight results awaited below.
      for (let i = 0; i < 4; i += 1) {
        const orderId = await addOrder(server, server.dealerA.userId);
        const reply = await sendForm(
          uploadAddress(server, UPLOAD, session, orderId),
          [pathsField('/DCIM/f.jpg', '/DCIM/r.jpg'), file(photos.own), file(photos.other)],
          session.token,
        );
        expect(reply.status).toBe(200);
        orders.push(orderId);
      }
      const results = () =>
        server.db
          .selectFrom('photo_checks')
          .select(['photo_key', 'plate'])
          .where('order_id', 'in', orders)
          .execute();
      await expect.poll(async () => (await results()).length, CHECKED_WITHIN).toBe(8);
      const keys = (await results()).map((r) => r.photo_key);
      // Eight rows alone could hide one photo checked twice and another left out; eight different
      // keys rule that out.
      expect(new Set(keys).size).toBe(8);
      // A null plate would mark a check that failed or read nothing.
      expect((await results()).filter((r) => r.plate === null)).toEqual([]);
      for (const checker of checkers) {
        // A photo handled twice may leave no second row, but the processes would report it in
        // their output.
        expect(checker.output()).not.toMatch(/outlived its claim|could not store a photo check/);
      }
    } finally {
      await Promise.all(checkers.map((checker) => kill(checker, 'SIGTERM')));
    }
  });
});
