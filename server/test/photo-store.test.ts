/*
 * Tests photo storage from the store itself up to the server and its settings, on the disk or S3
 * store that the test run selects. A photo is first staged, where its bytes can be read but not
 * opened by key, then published under a new key, and a discard removes it in either state. Most
 * storage tests list everything before and after, so staging leftovers show up as a difference.
 * The last suites cover the store settings and the folder sync that several renames can share.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { DeleteBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigError, loadConfig, loadPhotoStoreSettings } from '../src/config.js';
import { signedPhotoPath } from '../src/photos/photo-address.js';
import { S3PhotoStore } from '../src/photos/s3-photo-store.js';
import { FolderSync, storePhotoBytes, type PhotoEntry } from '../src/photos/photo-store.js';
import {
  addDeliveredOrder,
  fixtures,
  orderRow,
  startTestServer,
  targets,
  type TestServer,
} from './support/harness.js';
import { file, pathsField, sendForm, signIn, uploadAddress } from './support/raw-dealer-api.js';
import { photoStoreKind, startTestPhotos, type TestPhotos } from './support/photo-stores.js';
import { jpegOfSize } from './support/uploads.js';
import { Messages } from '../src/messages.js';

const MiB = 1024 * 1024;
/** Above S3's smallest part, so the object store sends it in parts while it arrives. */
const LARGE = 12 * MiB + 12345;

/** The bytes in chunks of the size a request body arrives in. */
function arriving(bytes: Buffer, failAfter?: number): Readable {
  const chunk = 64 * 1024;
  let offset = 0;
  return new Readable({
    read() {
      // Failure is looked at first, and `failAfter` takes effect at the next chunk border: with
      // 200 KiB, four chunks of 64 KiB go out and the read at 256 KiB fails. With 0 the stream
      // fails before its first byte.
      if (failAfter !== undefined && offset >= failAfter) {
        this.destroy(new Error('the connection was reset (injected)'));
        return;
      }
      if (offset >= bytes.length) {
        this.push(null);
        return;
      }
      // `subarray` stops at the end of the buffer, so the last chunk may be short: for the large
      // photo it has 12,345 bytes. The offset then lies past the end, and the next read closes the
      // stream.
      this.push(bytes.subarray(offset, offset + chunk));
      offset += chunk;
    },
  });
}

/** A large photo's digest: comparing megabytes element by element takes the matcher minutes. */
const digest = (bytes: Buffer | null) =>
  bytes === null ? null : createHash('sha256').update(bytes).digest('hex');

async function keysOf(list: AsyncIterable<PhotoEntry>): Promise<string[]> {
  const keys: string[] = [];
  for await (const entry of list) keys.push(entry.key);
  return keys;
}

describe(`the ${photoStoreKind} photo store`, () => {
  let folder: string;
  let photos: TestPhotos;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-store-test-'));
    photos = await startTestPhotos(folder);
    await photos.store.prepare();
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before `photos` was assigned, so the folder is
    // still removed.
    await photos?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // A function, because `photos` is only assigned in `beforeAll`, after the body of this suite has
  // run.
  const store = () => photos.store;

  it('keeps a large photo byte for byte, visible only once it is published', async () => {
    // Random bytes after the JPEG make every part different, so parts that were swapped, lost or
    // repeated change the digest.
    const bytes = Buffer.concat([fixtures.jpeg, randomBytes(LARGE - fixtures.jpeg.length)]);
    const before = await photos.all();
    const listedBefore = await keysOf(store().list());

    // Has to be false beforehand, or the same question after staging would prove nothing.
    expect(photos.sentInParts()).toBe(false);
    const staged = await store().stage(arriving(bytes));
    // On S3 it went up in parts as it arrived, not held whole in memory first.
    expect(photos.sentInParts()).toBe(photos.kind === 's3');
    // The checks that read the whole photo read it from here.
    expect(digest(fs.readFileSync(staged.file))).toBe(digest(bytes));
    // A staged photo may turn up in the listing, but not under `fitment/`, the folder of published
    // photos.
    const listedStaged = await keysOf(store().list());
    expect(listedStaged.filter((key) => !listedBefore.includes(key))).not.toContainEqual(
      expect.stringMatching(/^fitment\//),
    );

    const key = await staged.publish('jpeg');
    expect(key).toMatch(/^fitment\/[0-9a-f-]{36}\.jpg$/);
    expect(digest(await photos.read(key))).toBe(digest(bytes));
    const opened = await store().open(key);
    expect(opened?.size).toBe(bytes.length);
    // Only the size is of interest here; left unread, the stream would keep its file or connection
    // open.
    opened?.stream.destroy();
    // Nothing but the photo stays: no staging object, no spool file.
    expect(await photos.all()).toEqual([...before, key].sort());

    const listed: PhotoEntry[] = [];
    for await (const entry of store().list()) listed.push(entry);
    const entry = listed.find((e) => e.key === key);
    // If the entry were missing, the fallback of 0 would put the difference at decades and fail
    // the check as well.
    expect(Math.abs((entry?.publishedAt.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);

    // Discarding after publishing (a commit that failed) removes it, and may be repeated.
    await staged.discard();
    await staged.discard();
    expect(await store().open(key)).toBeNull();
    expect(await photos.all()).toEqual(before);
  });

  // The three points differ in what exists by then: nothing at all, a beginning smaller than a
  // part, and, at 6 MiB, more than the 5 MiB that S3 asks of a part, so an upload in parts is
  // already under way.
  it.each([
    { name: 'at once', failAfter: 0 },
    { name: 'after a few kilobytes', failAfter: 200 * 1024 },
    { name: 'after the first part went up', failAfter: 6 * MiB },
  ])('leaves nothing behind when the photo stops arriving $name', async ({ failAfter }) => {
    const before = await photos.all();
    await expect(store().stage(arriving(randomBytes(LARGE), failAfter))).rejects.toThrow(
      'the connection was reset (injected)',
    );
    expect(await photos.all()).toEqual(before);
  });

  it.runIf(photoStoreKind === 'disk')(
    'puts a photo in place only once its bytes are synced to the disk',
    async () => {
      // A throwaway file gives a handle, and through it the prototype that file handles share.
      // Spying there also reaches the handles the store opens for itself.
      const probeFile = path.join(folder, 'probe');
      const probe = await fsp.open(probeFile, 'w');
      const handles = Object.getPrototypeOf(probe) as fsp.FileHandle;
      await probe.close();
      fs.rmSync(probeFile);
      const sync: (this: fsp.FileHandle) => Promise<void> = Reflect.get(handles, 'sync');
      // The promise runs its callback at once, so `release` is the real resolver before anything
      // can call it.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const events: string[] = [];
      // Each sync is noted when it begins and again when it has ended, which makes the order of
      // the steps visible. It must be a `function` and not an arrow, since the handle arrives as
      // `this`.
      const syncs = vi.spyOn(handles, 'sync').mockImplementation(async function (
        this: fsp.FileHandle,
      ) {
        events.push('sync');
        // The photo's own fsync, the first, is held until the test lets it end.
        if (events.filter((event) => event === 'sync').length === 1) await held;
        await sync.call(this);
        events.push('synced');
      });
      const renames = vi.spyOn(fsp, 'rename');
      let publishing: Promise<string> | null = null;
      try {
        const staged = await store().stage(arriving(fixtures.jpeg));
        // Not awaited, because the publish cannot end while the first sync is held; awaiting it
        // here would block the test for good.
        publishing = staged.publish('jpeg');
        // The sync's file opens on the thread pool, which a loaded machine may be slow to reach.
        await vi.waitFor(() => expect(events).not.toHaveLength(0), { timeout: 10_000 });
        // Twenty turns of the event loop give a rename that does not wait for the sync the chance
        // to happen and be caught.
        for (let turn = 0; turn < 20; turn += 1) await new Promise(setImmediate);
        expect(events).toEqual(['sync']);
        expect(renames).not.toHaveBeenCalled();
        release();
        const key = await publishing;
        // One rename for one photo. Without the second sync, the one on the folder, the new name
        // could be lost in a crash although the bytes were safely on the disk.
        expect(renames).toHaveBeenCalledTimes(1);
        // The photo's sync, then the folder's, which began after the rename.
        expect(events).toEqual(['sync', 'synced', 'sync', 'synced']);
        await staged.discard();
        expect(await store().open(key)).toBeNull();
      } finally {
        // A failed check must not leave the publish pending, to move a photo during a later test.
        release();
        await publishing?.catch(() => undefined);
        syncs.mockRestore();
        renames.mockRestore();
      }
    },
  );

  it('discards a staged photo that was never published', async () => {
    const before = await photos.all();
    const staged = await store().stage(arriving(fixtures.png));
    // Shows that staging does leave something to be found, without which the comparison after the
    // discard would hold for a discard that does nothing.
    expect(await photos.all()).not.toEqual(before);
    await staged.discard();
    expect(await photos.all()).toEqual(before);
  });

  it('opens only published photos, and removing a missing one is no error', async () => {
    await photos.plant('.incoming/pending.jpg', fixtures.jpeg);
    await photos.plant('elsewhere/photo.jpg', fixtures.jpeg);
    // The first two keys do exist in the storage, so null follows from their folder and not from
    // absence; the third lies in the right folder and is simply missing.
    expect(await store().open('.incoming/pending.jpg')).toBeNull();
    expect(await store().open('elsewhere/photo.jpg')).toBeNull();
    expect(await store().open('fitment/missing.jpg')).toBeNull();
    await expect(store().remove('fitment/missing.jpg')).resolves.toBeUndefined();
    // Outside the store's own folders the sweep neither sees nor removes anything.
    await store().remove('elsewhere/photo.jpg');
    // The removal ended without an error and yet left the bytes alone: a key outside the store's
    // folders is passed over in silence.
    expect(await photos.read('elsewhere/photo.jpg')).toEqual(fixtures.jpeg);
    expect(await keysOf(store().list())).not.toContain('elsewhere/photo.jpg');
    const key = await storePhotoBytes(store(), fixtures.png, 'png');
    expect(await keysOf(store().list())).toContain(key);
  });
});

describe.runIf(photoStoreKind === 's3')('the S3 photo store with wrong settings', () => {
  let folder: string;
  let photos: TestPhotos;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-store-test-'));
    photos = await startTestPhotos(folder, 's3');
  });
  afterAll(async () => {
    await photos?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Starts from settings that work and changes one, so a failure can be put down to that change.
  // The kind is checked because only the S3 settings fit the constructor.
  const storeWith = (change: Record<string, string>) => {
    const { photoStore } = loadPhotoStoreSettings({ ...photos.env, ...change });
    if (photoStore.kind !== 's3') throw new Error('not an S3 store');
    return new S3PhotoStore(photoStore, path.join(folder, 'spool'));
  };

  it.each<{ name: string; change: Record<string, string>; why: number }>([
    { name: 'a bucket that does not exist', change: { S3_BUCKET: 'no-such-bucket' }, why: 404 },
    { name: 'an unknown key id', change: { S3_ACCESS_KEY_ID: 'WRONGKEYID81' }, why: 403 },
  ])('stops the start on $name, naming the bucket and never a key', async ({ change, why }) => {
    const wrong = storeWith(change);
    // The failure is kept as a value because both its class and its text are checked; a start that
    // succeeds gives null and fails the first expectation.
    const failure = await wrong.prepare().then(
      () => null,
      (error: unknown) => error as Error,
    );
    // Told as a settings problem: the server prints the message alone and exits.
    expect(failure).toBeInstanceOf(ConfigError);
    expect(failure?.message).toMatch(
      new RegExp(`^the photo bucket "[a-z-]+" cannot be used \\(HTTP ${why}\\)$`),
    );
    expect(failure?.message).not.toContain('S3RVER');
    expect(failure?.message).not.toContain('WRONGKEYID');
  });
});

describe.each(targets)(
  `large photos through the server on the ${photoStoreKind} store, $name`,
  (target) => {
    let server: TestServer;
    beforeAll(async () => {
      // Raised so that the larger photo, a little over 12 MiB, is accepted.
      server = await startTestServer(target, { env: { MAX_PHOTO_BYTES: String(16 * MiB) } });
    });
    afterAll(async () => {
      await server?.close();
    });

    it('stores two photos above the part size and serves them back whole', async () => {
      const session = await signIn(server, server.dealerA);
      const orderId = await addDeliveredOrder(server, server.dealerA.userId);
      // Both sizes lie above the 5 MiB minimum of an S3 part.
      const front = jpegOfSize(6 * MiB);
      const rear = jpegOfSize(LARGE);
      const reply = await sendForm(
        uploadAddress(server, '/DeliveredOrders/v1/UploadFitmentPhoto', session, orderId),
        [pathsField('/sdcard/f.jpg', '/sdcard/r.jpg'), file(front), file(rear)],
        session.token,
      );
      expect(reply.status).toBe(200);
      const row = await orderRow(server, orderId);
      for (const [key, bytes] of [
        [row.front_image, front],
        [row.rear_image, rear],
      ] as const) {
        // The address is signed with the server's own clock, the one `server.now()` reads, and not
        // with the time of the test.
        const served = await fetch(
          `${server.baseUrl}/application/${signedPhotoPath(server.config, key ?? '', server.now())}`,
        );
        expect(served.status).toBe(200);
        expect(served.headers.get('content-length')).toBe(String(bytes.length));
        expect(digest(Buffer.from(await served.arrayBuffer()))).toBe(digest(bytes));
      }
      // Once both photos are published, no staged copy may remain beside them.
      expect((await server.photos.all()).filter((key) => key.startsWith('.incoming/'))).toEqual([]);
    });

    it('leaves nothing behind when the request stops half-way through a large photo', async () => {
      const session = await signIn(server, server.dealerA);
      const orderId = await addDeliveredOrder(server, server.dealerA.userId);
      const before = await orderRow(server, orderId);
      const filesBefore = await server.photos.all();
      const boundary = '----vantrel-large-cut';
      // The form is written by hand because it has to break off: the list of paths is complete,
      // then the file field opens and its closing boundary never follows.
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="UploadFile"\r\n\r\n[/a/f.jpg]\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="UploadFile"; filename="f.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
      // The request announces 12 MiB after the head but sends 7 MiB, so the server is still
      // waiting for more when the connection goes.
      const sent = jpegOfSize(7 * MiB);
      const url = new URL(
        uploadAddress(server, '/DeliveredOrders/v1/UploadFitmentPhoto', session, orderId),
      );
      // Whichever of error, response or close comes first ends the wait, and later ones change
      // nothing. The error handler is needed in any case: Node throws an `error` event that nobody
      // listens to.
      await new Promise<void>((resolve) => {
        const request = http.request({
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: `${url.pathname}${url.search}`,
          headers: {
            authorization: `Bearer ${session.token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(head.length + 12 * MiB),
          },
        });
        request.on('error', () => resolve());
        request.on('response', (response) => {
          response.resume();
          resolve();
        });
        request.write(head);
        // Past the first part of the photo, so the store has begun sending it in parts.
        request.write(sent, () => request.destroy());
        request.on('close', () => resolve());
      });
      // The server notices the broken connection and cleans up after the client has already moved
      // on, so the listing is polled.
      await expect
        .poll(() => server.photos.all(), { timeout: 10_000, interval: 100 })
        .toEqual(filesBefore);
      expect(await orderRow(server, orderId)).toEqual(before);
    });
  },
);

describe.runIf(photoStoreKind === 's3')('an upload when the bucket is gone', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One database is enough, as the failure comes from the bucket.
    server = await startTestServer(targets[0] ?? { name: 'sqlite' });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('fails with the envelope, changes nothing and logs the cause without a key', async () => {
    const settings = server.config.photoStore;
    if (settings.kind !== 's3') throw new Error('not on S3');
    const client = new S3Client({
      endpoint: settings.endpoint ?? '',
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
    // S3 deletes only an empty bucket, so this must come before any photo is stored. The server
    // has already started by then and meets the loss in the middle of a request.
    await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
    client.destroy();
    const session = await signIn(server, server.dealerA);
    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    const before = await orderRow(server, orderId);

    const reply = await sendForm(
      uploadAddress(server, '/DeliveredOrders/v1/UploadFitmentPhoto', session, orderId),
      [pathsField('/a/f.jpg', '/a/r.png'), file(fixtures.jpeg), file(fixtures.png)],
      session.token,
    );
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({
      Error: false,
      Status: false,
      Message: Messages.request.serverFault,
      Value: null,
    });
    // The order must not point to photos that were never stored.
    expect(await orderRow(server, orderId)).toEqual(before);
    // The staged files on the local disk have to go too, even though it was the bucket that
    // failed.
    expect(fs.readdirSync(path.join(server.photoDir, '.incoming'))).toEqual([]);
    expect(server.logText()).toContain('NoSuchBucket');
    // The cause must be in the log, but neither half of the credentials may come along with it.
    expect(server.logText()).not.toContain(settings.accessKeyId);
    expect(server.logText()).not.toContain(settings.secretAccessKey);
  });
});

describe('photo store settings', () => {
  // The settings that `loadConfig` gets in each case beside those of the store.
  const base = {
    APP_CLIENT_ID: 'abcdefghijkl',
    APP_CLIENT_SECRET: `${'A'.repeat(86)}==`,
    PHOTO_SIGNING_KEY: 'B'.repeat(43),
  };
  const s3 = {
    PHOTO_STORE: 's3',
    S3_BUCKET: 'vantrel-photos',
    S3_ACCESS_KEY_ID: 'AKIAEXAMPLEKEYID',
    S3_SECRET_ACCESS_KEY: 'very-secret-value-123',
  };

  // The first S3 row shows the defaults: without an endpoint setting it is null, and without a
  // region it is us-east-1. With the disk store, a bucket that is set has no effect.
  it.each([
    { name: 'no setting', env: {}, store: { kind: 'disk' } },
    {
      name: 'PHOTO_STORE=disk',
      env: { PHOTO_STORE: 'disk', S3_BUCKET: 'ignored' },
      store: { kind: 'disk' },
    },
    {
      name: 'S3 on AWS',
      env: s3,
      store: {
        kind: 's3',
        endpoint: null,
        bucket: 'vantrel-photos',
        region: 'us-east-1',
        accessKeyId: 'AKIAEXAMPLEKEYID',
        secretAccessKey: 'very-secret-value-123',
      },
    },
    {
      name: 'S3 elsewhere, in a region',
      env: { ...s3, S3_ENDPOINT: 'https://s3.store.example:9000', S3_REGION: 'eu-central-1' },
      store: { kind: 's3', endpoint: 'https://s3.store.example:9000', region: 'eu-central-1' },
    },
  ])('reads $name', ({ env, store }) => {
    // Only the fields a row names are compared, so the last row can leave out the bucket and the
    // keys.
    expect(loadConfig({ ...base, ...env }).photoStore).toMatchObject(store);
  });

  // Settings missing together are named together in one message, as the second row shows.
  it.each([
    {
      name: 'no secret key',
      env: { ...s3, S3_SECRET_ACCESS_KEY: '' },
      message: /PHOTO_STORE=s3 needs S3_SECRET_ACCESS_KEY as well/,
    },
    {
      name: 'no bucket and no key id',
      env: { ...s3, S3_BUCKET: '', S3_ACCESS_KEY_ID: '' },
      message: /needs S3_BUCKET, S3_ACCESS_KEY_ID as well/,
    },
    {
      name: 'a bucket name S3 refuses',
      env: { ...s3, S3_BUCKET: 'Photos_1' },
      message: /S3_BUCKET: must be an S3 bucket name/,
    },
    {
      name: 'an endpoint with a query',
      env: { ...s3, S3_ENDPOINT: 'https://s3.example/?key=very-secret-value-123' },
      message: /S3_ENDPOINT: must be an http\(s\) address/,
    },
    { name: 'an unknown store', env: { PHOTO_STORE: 'ftp' }, message: /PHOTO_STORE/ },
  ])('refuses $name, naming the setting and never a value', ({ env, message }) => {
    // Caught by hand because one message goes through several checks. If loading succeeded, this
    // would stay null and fail the first of them.
    let failure: unknown = null;
    try {
      loadConfig({ ...base, ...env });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ConfigError);
    expect((failure as Error).message).toMatch(message);
    // The endpoint with a query carries the secret inside a setting that is itself refused, so a
    // message quoting the bad value would give it away.
    expect((failure as Error).message).not.toContain('very-secret');
    expect((failure as Error).message).not.toContain('AKIAEXAMPLE');
    // The back-office commands read the same settings the same way.
    expect(() => loadPhotoStoreSettings(env)).toThrow(message);
  });
});

describe.runIf(photoStoreKind === 'disk')('folder syncs shared between renames', () => {
  /** A sync function whose runs end only when the test says so. */
  function controlledSyncs() {
    // One entry for each sync begun, in order; the length therefore also tells how many have
    // started.
    const runs: { end: (error?: Error) => void }[] = [];
    const syncNow = () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ end: (error) => (error === undefined ? resolve() : reject(error)) });
      });
    return { runs, syncNow };
  }
  // Tells how a promise stands without waiting for it, since awaiting one that is still pending
  // would hang the test. The second handler also keeps a rejection from being reported as
  // unhandled.
  const settled = async (promise: Promise<unknown>) => {
    let state = 'pending';
    promise.then(
      () => (state = 'resolved'),
      () => (state = 'rejected'),
    );
    // Long enough for every chained callback of an ended run to have run.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    return state;
  };

  it('lets every rename made during a sync wait for the next one, which they all share', async () => {
    const { runs, syncNow } = controlledSyncs();
    // The path is not touched, because the syncs are runs of `syncNow`.
    const folder = new FolderSync('/photos', syncNow);
    const first = folder.sync();
    expect(runs).toHaveLength(1);
    // Made while the first runs: that one began before them, so it cannot count for them.
    const later = [folder.sync(), folder.sync(), folder.sync()];
    // Still one run: calls made during a sync wait and do not start another beside it.
    expect(runs).toHaveLength(1);
    runs[0]?.end();
    expect(await settled(first)).toBe('resolved');
    const allLater = Promise.all(later);
    // The end of the first run does not release the later callers; it only lets the second run
    // begin.
    expect(await settled(allLater)).toBe('pending');
    // Three waiting calls led to a single further run.
    expect(runs).toHaveLength(2);
    runs[1]?.end();
    expect(await settled(allLater)).toBe('resolved');
    expect(runs).toHaveLength(2);
    // Idle again: the next call starts a sync of its own at once.
    void folder.sync();
    expect(runs).toHaveLength(3);
  });

  it('fails the callers of a failed sync, and the next sync still runs for those after them', async () => {
    const { runs, syncNow } = controlledSyncs();
    const folder = new FolderSync('/photos', syncNow);
    const first = folder.sync();
    // Called while the first sync runs, so it depends on the second one and must not inherit the
    // error of the first.
    const second = folder.sync();
    runs[0]?.end(new Error('I/O error (injected)'));
    await expect(first).rejects.toThrow('I/O error (injected)');
    // Pending means that the error neither reached this caller nor was taken for a success; its
    // own run has yet to end.
    expect(await settled(second)).toBe('pending');
    runs[1]?.end();
    await expect(second).resolves.toBeUndefined();
  });
});
