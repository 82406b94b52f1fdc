import type fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import { openPhotoStore } from '../src/photos/open-photo-store.js';
import { storePhotoBytes, type PhotoEntry } from '../src/photos/photo-store.js';
import { sweepUnreferencedPhotos } from '../src/photos/photo-sweep.js';
import {
  addDeliveredOrder,
  addOrder,
  fixtures,
  startTestServer,
  targets,
  type TestServer,
} from './support/harness.js';
import {
  authenticate,
  file,
  pathsField,
  sendForm,
  type Session,
  signIn,
  uploadAddress,
} from './support/raw-dealer-api.js';
import { kill, startServerProcess, type Child } from './support/server-process.js';

const ENDPOINT = '/DeliveredOrders/v1/UploadFitmentPhoto';
// Every unreferenced file is due at once; the timer stays out of the way.
const SWEEP_AT_START = { ORPHAN_AGE_SECONDS: '0', ORPHAN_SWEEP_SECONDS: '86400' };
const HOUR = 3600 * 1000;

/** Puts a photo in place as the store does, then dates it back by `ageMs`. */
async function placePhoto(server: TestServer, ageMs: number): Promise<string> {
  const key = await storePhotoBytes(server.photos.store, fixtures.jpeg, 'jpeg');
  await server.photos.age(key, ageMs);
  return key;
}

/** Every key the store's sweep goes through. */
async function sweptKeys(server: TestServer): Promise<Set<string>> {
  const keys = new Set<string>();
  for await (const entry of server.photos.store.list()) keys.add(entry.key);
  return keys;
}

/** Every photo key an order or a photo-history row names. */
async function referencedKeys(server: TestServer): Promise<Set<string>> {
  const orders = await server.db
    .selectFrom('orders')
    .select(['front_image', 'rear_image'])
    .execute();
  const history = await server.db
    .selectFrom('photo_history')
    .select(['path', 'replaced_by'])
    .execute();
  return new Set(
    [
      ...orders.flatMap((o) => [o.front_image, o.rear_image]),
      ...history.flatMap((h) => [h.path, h.replaced_by]),
    ].filter((key): key is string => key !== null && key !== ''),
  );
}

describe.each(targets)('the sweep of unreferenced photos on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server.close();
  });

  it('removes an old file nothing names and keeps new and referenced ones', async () => {
    const oldOrphan = await placePhoto(server, 2 * HOUR);
    const newOrphan = await placePhoto(server, 0);
    const ofOrder = await placePhoto(server, 2 * HOUR);
    const replaced = await placePhoto(server, 2 * HOUR);
    const replacement = await placePhoto(server, 2 * HOUR);
    const rejected = await placePhoto(server, 2 * HOUR);
    const orderId = await addOrder(server, server.dealerA.userId, {
      level: OrderLevel.Reuploaded,
      frontImage: replacement,
      rearImage: ofOrder,
    });
    const nowIso = new Date().toISOString();
    // A replaced photo is named by its history row alone; a rejected one waiting for its
    // re-upload too, once the order's own column was cleared.
    await server.db
      .insertInto('photo_history')
      .values([
        {
          order_id: orderId,
          side: 'front',
          path: replaced,
          reason: 'blurred',
          rejected_at: nowIso,
          replaced_at: nowIso,
          replaced_by: replacement,
          created_at: nowIso,
        },
        {
          order_id: orderId,
          side: 'rear',
          path: rejected,
          reason: 'dark',
          rejected_at: nowIso,
          replaced_at: null,
          replaced_by: null,
          created_at: nowIso,
        },
      ])
      .execute();
    const before = await server.photos.all();

    const result = await sweepUnreferencedPhotos(
      server.db,
      server.photos.store,
      new Date(Date.now() - HOUR),
    );

    expect(result.removed).toBe(1);
    const after = await server.photos.all();
    expect(after).toEqual(before.filter((name) => name !== oldOrphan));
    for (const kept of [newOrphan, ofOrder, replaced, replacement, rejected]) {
      expect(after).toContain(kept);
    }
  });

  it('lets the sweeps of several server processes overlap without harm', async () => {
    const orphans = await Promise.all(
      Array.from({ length: 20 }, () => placePhoto(server, 2 * HOUR)),
    );
    const kept = await placePhoto(server, 2 * HOUR);
    await addOrder(server, server.dealerA.userId, { level: OrderLevel.Fitted, frontImage: kept });
    const cutoff = new Date(Date.now() - HOUR);

    // Each process sweeps on its own timer, over the one shared photo folder or bucket.
    await Promise.all(
      Array.from({ length: 4 }, () =>
        sweepUnreferencedPhotos(server.db, openPhotoStore(server.config), cutoff),
      ),
    );

    const left = await server.photos.all();
    expect(orphans.filter((key) => left.includes(key))).toEqual([]);
    expect(left).toContain(kept);
  });

  it('logs a sweep that fails and starts the server all the same', async () => {
    const broken = await startTestServer(target, {
      photoStore: (inner) => ({
        stage: (source) => inner.stage(source),
        open: (key) => inner.open(key),
        remove: (key) => inner.remove(key),
        list: (): AsyncIterable<PhotoEntry> => ({
          [Symbol.asyncIterator]: () => ({
            next: () => Promise.reject(new Error('the photo folder cannot be read (injected)')),
          }),
        }),
      }),
    });
    try {
      expect(broken.logText()).toContain('the sweep of unreferenced photo files failed');
      expect(await authenticate(broken)).toMatch(/\S/);
    } finally {
      await broken.close();
    }
  });

  it('runs on its timer in the running server and logs the count', async () => {
    const ticking = await startTestServer(target, { env: { ORPHAN_SWEEP_SECONDS: '1' } });
    try {
      // The age setting is still an hour: a file from two hours ago is due, a new one is not.
      const orphan = await placePhoto(ticking, 2 * HOUR);
      const fresh = await placePhoto(ticking, 0);
      await vi.waitFor(async () => expect(await ticking.photos.all()).not.toContain(orphan), {
        timeout: 10_000,
        interval: 50,
      });
      expect(await ticking.photos.all()).toContain(fresh);
      // The count is logged once the sweep has gone through the whole folder, after the removal.
      await vi.waitFor(
        () =>
          expect(ticking.logText()).toMatch(
            /"removed":1,[^\n]*"msg":"removed 1 unreferenced photo file\(s\)"/,
          ),
        { timeout: 10_000, interval: 50 },
      );
    } finally {
      await ticking.close();
    }
  });
});

const ACKNOWLEDGED_BEFORE_KILL = 20;

/**
 * Keeps six uploads to the server in flight, one order each, and SIGKILLs it once 20 are
 * acknowledged, the moment the next photo is renamed into place: between that rename and its
 * commit, where a crash leaves a file behind. Returns the orders whose upload got HTTP 200.
 */
async function uploadUntilKilled(
  server: TestServer,
  session: Session,
  child: Child,
  queue: number[],
): Promise<number[]> {
  const acknowledged: number[] = [];
  let killing: Promise<void> | null = null;
  const killNow = (): Promise<void> => (killing ??= kill(child, 'SIGKILL'));
  const watchers: fs.FSWatcher[] = [];
  const worker = async () => {
    for (
      let orderId = queue.shift();
      orderId !== undefined && killing === null;
      orderId = queue.shift()
    ) {
      try {
        const reply = await sendForm(
          uploadAddress({ ...server, baseUrl: child.baseUrl }, ENDPOINT, session, orderId),
          [
            pathsField('/sdcard/front.jpg', '/sdcard/rear.png'),
            file(fixtures.jpeg),
            file(fixtures.png, { type: 'image/png' }),
          ],
          session.token,
        );
        if (reply.status !== 200) {
          throw new Error(`upload refused: ${reply.status} ${JSON.stringify(reply.body)}`);
        }
        acknowledged.push(orderId);
        if (acknowledged.length === ACKNOWLEDGED_BEFORE_KILL) {
          watchers.push(server.photos.watchPublished(() => void killNow()));
        }
      } catch (error) {
        // A request cut off by the kill was never acknowledged; anything else is a fault.
        if (killing === null) throw error;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: 6 }, worker));
  } finally {
    for (const watcher of watchers) watcher.close();
    await killNow();
  }
  return acknowledged;
}

describe.each(targets)('a server killed during uploads on $name', (target) => {
  let server: TestServer;
  let session: Session;
  const queue: number[] = [];
  beforeAll(async () => {
    server = await startTestServer(target);
    session = await signIn(server, server.dealerA);
    for (let i = 0; i < 100; i += 1)
      queue.push(await addDeliveredOrder(server, server.dealerA.userId));
  });
  afterAll(async () => {
    await server.close();
  });

  /** Each acknowledged order is fitted with its two photos, byte for byte. */
  const expectKept = async (acknowledged: number[]) => {
    for (const orderId of acknowledged) {
      const row = await server.db
        .selectFrom('orders')
        .selectAll()
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow();
      expect(row.order_level_id).toBe(OrderLevel.Fitted);
      expect(await server.photos.read(row.front_image ?? '-')).toEqual(fixtures.jpeg);
      expect(await server.photos.read(row.rear_image ?? '-')).toEqual(fixtures.png);
    }
  };

  it('keeps every acknowledged upload and leaves no unreferenced file after the restart', async () => {
    const acknowledged: number[] = [];
    let leftBehind: string[] = [];
    let orphans: string[] = [];
    let named = new Set<string>();
    let rounds = 0;
    let running = await startServerProcess(server, SWEEP_AT_START);
    try {
      // The kill lands before a commit nearly always; a round where the commit won is run
      // again, so that the sweep has a file to remove.
      while (rounds < 3 && orphans.length === 0) {
        rounds += 1;
        const round = await uploadUntilKilled(server, session, running, queue);
        expect(round.length, 'acknowledged before the kill').toBeGreaterThanOrEqual(
          ACKNOWLEDGED_BEFORE_KILL,
        );
        acknowledged.push(...round);
        await expectKept(acknowledged);
        // An upload the kill cut off is whole or absent: no order names a missing file.
        named = await referencedKeys(server);
        const stored = await server.photos.all();
        const missing = [...named].filter((key) => !stored.includes(key));
        expect(missing, 'named by a row but not stored').toEqual([]);
        leftBehind = stored.filter((name) => !named.has(name));
        // What the sweep goes through: published photos, and on S3 the staging objects too; on
        // disk the staging files go when the server starts.
        const swept = await sweptKeys(server);
        orphans = leftBehind.filter((name) => swept.has(name));
        running = await startServerProcess(server, SWEEP_AT_START);
      }
      expect(orphans.length, `stored photos left by ${rounds} kill(s)`).toBeGreaterThan(0);
      await expectKept(acknowledged);
      expect(
        (await server.photos.all()).filter((name) => !named.has(name)),
        'unreferenced after the restart',
      ).toEqual([]);
      // The log is written asynchronously, so its line may follow the listening line by a moment.
      await expect
        .poll(() => running.output(), { message: "the restarted server's log", timeout: 10_000 })
        .toContain(`"msg":"removed ${orphans.length} unreferenced photo file(s)"`);
      console.info(
        `${target.name}: ${acknowledged.length} uploads acknowledged in ${rounds} kill(s); ` +
          `${leftBehind.length} unreferenced after the last (${orphans.length} for the sweep, ` +
          `${leftBehind.length - orphans.length} temporary), none after the restart`,
      );
    } finally {
      if (running.process.exitCode === null && running.process.signalCode === null) {
        await kill(running, 'SIGTERM');
      }
    }
  });
});
