/*
 * Exercises the queue between an uploaded photo and its check, on each database target. An upload
 * puts a row in the queue, a claim leases that row to one holder for a limited time, and settling
 * stores the outcome and takes the photo off the queue. The tests hand the claim its time as an
 * argument, so leases run out without waiting. The tests of a target share one server and its
 * queue, which is why some of them drain the queue before they count on what the next claim
 * returns.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import type { PhotoSide } from '../src/db/tables/photo-history.js';
import { storePhotoBytes } from '../src/photos/photo-store.js';
import {
  claimPhotoCheck,
  enqueuePhotoChecks,
  latestOrderPhotoChecks,
  settlePhotoCheck,
  type CheckOutcome,
  type ClaimedCheck,
} from '../src/queries/photo-checks.js';
import {
  addOrder,
  fixtures,
  orderRow,
  signIn,
  startTestServer,
  targets,
  type Session,
  type TestServer,
} from './support/harness.js';
import { file, pathsField, sendForm, uploadAddress } from './support/uploads.js';

/**
 * How long a claim holds a photo. No test waits this minute out; they claim with a later time
 * instead.
 */
const LEASE_MS = 60_000;
const CLAIM_LOOP = fileURLToPath(new URL('./support/claim-loop.ts', import.meta.url));

/**
 * An outcome that settles a claim without any photo being read.
 */
const failed: CheckOutcome = { kind: 'failed', failure: 'test', modelVersion: null };

describe.each(targets)('the photo check queue on $name', (target) => {
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    server = await startTestServer(target);
    session = await signIn(server, server.dealerA);
  });
  afterAll(async () => {
    await server?.close();
  });

  // Sorted by side, so front comes before rear, the order in which the upload cases list their
  // expected sides.
  const queueOf = (orderId: number) =>
    server.db
      .selectFrom('photo_check_queue')
      .select(['side', 'photo_key'])
      .where('order_id', '=', orderId)
      .orderBy('side')
      .execute();

  const storedPhoto = () => storePhotoBytes(server.photos.store, fixtures.jpeg, 'jpeg');

  /** Puts fresh photos of a fresh order in the queue, as an upload would. */
  async function queued(count: number): Promise<string[]> {
    const orderId = await addOrder(server, server.dealerA.userId, { level: OrderLevel.Fitted });
    const keys: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // No bytes are stored under these keys, since the tests that use them only claim and settle.
      // Every photo is queued as a front of the same order but under its own key, and the rows
      // stand side by side: a count of 3 gives three photos to claim, not one replaced twice.
      const key = `fitment/queued-${orderId}-${i}.jpg`;
      await enqueuePhotoChecks(server.db, {
        orderId,
        photos: { front: key },
        nowIso: new Date().toISOString(),
      });
      keys.push(key);
    }
    return keys;
  }

  /** Claims until the queue is empty, settling each photo taken; the keys it took. */
  async function drain(nowMs: number): Promise<void> {
    // The time stays the same for the whole loop, so a photo just leased is not offered again and
    // the loop comes to an end. Photos that an earlier test claimed are reached only if this time
    // lies past the end of their leases.
    for (;;) {
      const job = await claimPhotoCheck(server.db, target.name, nowMs, LEASE_MS);
      if (job === undefined) return;
      await settlePhotoCheck(server.db, job, failed, new Date(nowMs).toISOString());
    }
  }

  // The sides decide both which files are sent and which queue rows are expected; the tail is
  // added to the upload address.
  const uploads: {
    name: string;
    level: number;
    endpoint: string;
    tail: string;
    sides: PhotoSide[];
  }[] = [
    {
      name: 'an upload of both photos',
      level: OrderLevel.Delivered,
      endpoint: '/DeliveredOrders/v1/UploadFitmentPhoto',
      tail: '',
      sides: ['front', 'rear'],
    },
    {
      name: 'a re-upload of the rear photo',
      level: OrderLevel.ReuploadRequested,
      endpoint: '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
      tail: '&Type=2',
      sides: ['rear'],
    },
    {
      name: 'a re-upload of both photos',
      level: OrderLevel.ReuploadRequested,
      endpoint: '/ReuploadOrders/v1/ReUploadFitmentPhoto',
      tail: '',
      sides: ['front', 'rear'],
    },
  ];

  it.each(uploads)(
    '$name queues each new photo by the time it is answered',
    async ({ level, endpoint, tail, sides }) => {
      // A re-upload starts from an order with both photos on file. In the case of the rear photo
      // alone, the old front key therefore stays on the order and must not show up in the queue.
      const orderId = await addOrder(server, server.dealerA.userId, {
        level,
        ...(level === OrderLevel.ReuploadRequested
          ? { frontImage: await storedPhoto(), rearImage: await storedPhoto() }
          : {}),
      });
      const photos = sides.map((side) => file(side === 'front' ? fixtures.jpeg : fixtures.png));
      const reply = await sendForm(
        uploadAddress(server, endpoint, session, orderId, tail),
        [pathsField(...sides.map((side) => `/DCIM/${side}.jpg`)), ...photos],
        session.token,
      );
      expect(reply.status).toBe(200);

      const order = await orderRow(server, orderId);
      // The expected keys come from the order row, which ties each queue row to the photo the
      // order now points to and not merely to some stored photo.
      const onFile = { front: order.front_image, rear: order.rear_image };
      expect(await queueOf(orderId)).toEqual(
        sides.map((side) => ({ side, photo_key: onFile[side] })),
      );
    },
  );

  it('queues nothing for an upload that is refused', async () => {
    // The address used below accepts an order at the delivered level. This one is only fitted, so
    // the reply is 409 although the photos themselves are fine.
    const orderId = await addOrder(server, server.dealerA.userId, { level: OrderLevel.Fitted });
    const reply = await sendForm(
      uploadAddress(server, uploads[0]?.endpoint ?? '', session, orderId),
      [pathsField('/a.jpg', '/b.jpg'), file(fixtures.jpeg), file(fixtures.png)],
      session.token,
    );
    expect(reply.status).toBe(409);
    expect(await queueOf(orderId)).toEqual([]);
  });

  it('lets two claimers, each a process of its own, take every photo and none of them twice', async () => {
    const keys = await queued(200);
    // Starts one claiming process. `isReady` resolves when the child has reported on stderr,
    // `start` closes its stdin to let it go, and `taken` gives the keys it printed as JSON once it
    // exits with code 0. Any other exit rejects with its stderr in the message.
    const claimer = () => {
      let ready: () => void = () => {};
      const isReady = new Promise<void>((resolve) => (ready = resolve));
      // The child loads tsx because the claim loop is a TypeScript file, and it gets the database
      // settings of this server so that both children work on the same queue.
      const child = execFile(process.execPath, ['--import', 'tsx', CLAIM_LOOP], {
        env: {
          ...process.env,
          DATABASE_URL: server.config.databaseUrl ?? '',
          SQLITE_PATH: server.config.sqlitePath,
          CLAIM_AT_MS: String(Date.now()),
        },
      });
      let stdout = '';
      let stderr = '';
      child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces, so the word is looked for in all the text so far. Calling
        // `ready` again later does nothing, as a promise resolves once.
        stderr += chunk.toString();
        if (stderr.includes('ready')) ready();
      });
      const taken = new Promise<string[]>((resolve, reject) => {
        child.once('exit', (code) => {
          if (code === 0) resolve(JSON.parse(stdout) as string[]);
          else reject(new Error(`a claimer exited with ${code}:\n${stderr}`));
        });
      });
      return { isReady, start: () => child.stdin?.end(), taken };
    };
    const claimers = [claimer(), claimer()];
    // Both connected, then both let go at once.
    await Promise.all(claimers.map((c) => c.isReady));
    for (const c of claimers) c.start();
    const [a = [], b = []] = await Promise.all(claimers.map((c) => c.taken));
    expect(a.filter((key) => b.includes(key))).toEqual([]);
    // Photos left by earlier tests may be taken as well, so only the 200 of this test are
    // compared. Sorting removes the order in which the two claimed them, and a key taken twice by
    // the same claimer would still make the list too long.
    expect([...a, ...b].filter((key) => keys.includes(key)).sort()).toEqual([...keys].sort());
  });

  it('gives a photo to another claimer only once the lease of its holder has run out', async () => {
    // Later than any claim made so far, whose photos are taken off the queue first.
    const start = Date.now() + 10 * LEASE_MS;
    await drain(start);
    const [key] = await queued(1);
    const claim = (atMs: number) => claimPhotoCheck(server.db, target.name, atMs, LEASE_MS);

    // The first claim already counts as attempt 1.
    const holder = (await claim(start)) as ClaimedCheck;
    expect(holder).toMatchObject({ photoKey: key, attempts: 1, regNo: 'MH12ZZ0001' });
    // The lease ends exactly at its length: claimed at `start`, the photo is still held 59,999 ms
    // later and free at 60,000 ms. The cases must run in this order, one after another, because
    // the last claim takes the photo.
    const cases: [string, number, string | undefined][] = [
      ['at once', start, undefined],
      ['a moment before the lease ends', start + LEASE_MS - 1, undefined],
      ['when the lease has ended', start + LEASE_MS, key],
    ];
    const seen = [];
    for (const [, atMs] of cases) seen.push((await claim(atMs))?.photoKey);
    expect(seen).toEqual(cases.map(([, , expected]) => expected));

    // The first holder, back too late, stores nothing: the photo is the second claimer's.
    expect(await settlePhotoCheck(server.db, holder, failed, new Date().toISOString())).toBe(false);
    const results = await server.db
      .selectFrom('photo_checks')
      .select('photo_key')
      .where('photo_key', '=', key ?? '')
      .execute();
    expect(results).toEqual([]);
  });

  it("gives the reviewer's desk the check of each photo now on file, or that it waits", async () => {
    // Twenty leases ahead is past anything the test before has claimed: its last claim was made
    // eleven leases after its own start and ended at twelve.
    await drain(Date.now() + 20 * LEASE_MS);
    const [front, rear, newFront] = [await storedPhoto(), await storedPhoto(), await storedPhoto()];
    const orderId = await addOrder(server, server.dealerA.userId, {
      level: OrderLevel.Fitted,
      frontImage: front,
      rearImage: rear,
    });
    const nowIso = new Date().toISOString();
    await enqueuePhotoChecks(server.db, { orderId, photos: { front, rear }, nowIso });
    const job = (await claimPhotoCheck(
      server.db,
      target.name,
      Date.now(),
      LEASE_MS,
    )) as ClaimedCheck;
    // One claim is made for two queued photos and it gets the front, which leaves the rear
    // waiting. That way both states appear in a single answer below.
    expect(job.photoKey).toBe(front);
    const measures = {
      sharpness: 900,
      meanLevel: 112,
      darkShare: 0,
      brightShare: 0.04,
      contrast: 50,
    };
    await settlePhotoCheck(
      server.db,
      job,
      {
        kind: 'checked',
        plate: 'MH12ZZ0001',
        matches: true,
        retake: false,
        reasons: [],
        measures,
        modelVersion: 'models-1',
      },
      nowIso,
    );

    expect(await latestOrderPhotoChecks(server.db, orderId)).toEqual({
      front: {
        state: 'checked',
        photoKey: front,
        plate: 'MH12ZZ0001',
        matches: true,
        retake: false,
        reasons: [],
        measures,
        modelVersion: 'models-1',
        checkedAt: nowIso,
      },
      rear: { state: 'pending', photoKey: rear, queuedAt: nowIso },
    });

    // A new front photo takes the place of the checked one: its own check is what counts now.
    await server.db
      .updateTable('orders')
      .set({ front_image: newFront })
      .where('order_id', '=', orderId)
      .execute();
    // An upload changes the order and the queue; here both writes are made by hand.
    await enqueuePhotoChecks(server.db, { orderId, photos: { front: newFront }, nowIso });
    expect((await latestOrderPhotoChecks(server.db, orderId))?.front).toEqual({
      state: 'pending',
      photoKey: newFront,
      queuedAt: nowIso,
    });

    // An order without photos has null for each side, while an order number that does not exist
    // gives undefined, so a caller can tell the two apart.
    const bare = await addOrder(server, server.dealerA.userId);
    expect(await latestOrderPhotoChecks(server.db, bare)).toEqual({ front: null, rear: null });
    expect(await latestOrderPhotoChecks(server.db, 987_654)).toBeUndefined();
  });
});
