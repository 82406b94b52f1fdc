import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  GetObjectCommand,
  NoSuchKey,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { Config } from '../../src/config.js';
import { openPhotoStore, type ConfiguredPhotoStore } from '../../src/photos/open-photo-store.js';

export type PhotoStoreKind = 'disk' | 's3';

/** The store the photo tests run on: the folder by default, the S3 API with PHOTO_STORE=s3. */
export const photoStoreKind: PhotoStoreKind = process.env.PHOTO_STORE === 's3' ? 's3' : 'disk';

const BUCKET = 'vantrel-photos';
// s3rver's own credentials: it refuses a request signed with another key id.
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** The photos of a test server, seen from outside the server, whichever store holds them. */
export type TestPhotos = {
  kind: PhotoStoreKind;
  /** The settings that put a server on this store. */
  env: Record<string, string>;
  /** A store of its own over the same photos, as another server process has. */
  store: ConfiguredPhotoStore;
  /** A published photo's bytes, or null when there is none. */
  read: (key: string) => Promise<Buffer | null>;
  /** Every file and object the store holds, photos still arriving included, sorted. */
  all: () => Promise<string[]>;
  /** Dates a stored photo back to `ageMs` ago, as the sweep sees it. */
  age: (key: string, ageMs: number) => Promise<void>;
  /** Puts bytes at a key without the store, as something else might have. */
  plant: (key: string, bytes: Buffer) => Promise<void>;
  /** Whether the store has ever begun a multipart upload (only an S3 store sends parts). */
  sentInParts: () => boolean;
  /** Watches the published photos: the callback runs when one is put in place. */
  watchPublished: (onChange: () => void) => fs.FSWatcher;
  close: () => Promise<void>;
};

/** Every file under a folder, as paths relative to it. */
export function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

function diskPhotos(photoDir: string): TestPhotos {
  const fileOf = (key: string) => path.join(photoDir, key);
  const published = path.join(photoDir, 'fitment');
  return {
    kind: 'disk',
    env: { PHOTO_STORE: 'disk' },
    store: openPhotoStore({ photoDir, photoStore: { kind: 'disk' } }),
    read: (key) => fsp.readFile(fileOf(key)).catch(() => null),
    all: () => Promise.resolve(filesUnder(photoDir)),
    age: async (key, ageMs) => {
      const when = new Date(Date.now() - ageMs);
      await fsp.utimes(fileOf(key), when, when);
    },
    plant: async (key, bytes) => {
      await fsp.mkdir(path.dirname(fileOf(key)), { recursive: true });
      await fsp.writeFile(fileOf(key), bytes);
    },
    sentInParts: () => false,
    watchPublished: (onChange) => {
      fs.mkdirSync(published, { recursive: true });
      return fs.watch(published, onChange);
    },
    close: () => Promise.resolve(),
  };
}

/** A real S3-protocol server of the test's own, on a free port, keeping its objects in `folder`. */
async function s3Photos(photoDir: string, folder: string): Promise<TestPhotos> {
  fs.mkdirSync(folder, { recursive: true });
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: folder,
    silent: true,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    PHOTO_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: BUCKET,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
    S3_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
  };
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: CREDENTIALS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  // s3rver keeps each object as a file named after its key, dated when it was written.
  const objectFile = (key: string) => path.join(folder, BUCKET, `${key}._S3rver_object`);
  const published = path.join(folder, BUCKET, 'fitment');
  return {
    kind: 's3',
    env,
    store: openPhotoStore({
      photoDir,
      photoStore: { kind: 's3', endpoint, bucket: BUCKET, region: 'us-east-1', ...CREDENTIALS },
    }),
    read: async (key) => {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
        return Buffer.from((await object.Body?.transformToByteArray()) ?? []);
      } catch (error) {
        if (error instanceof NoSuchKey) return null;
        throw error;
      }
    },
    all: async () => {
      const keys: string[] = [];
      for await (const page of paginateListObjectsV2({ client }, { Bucket: BUCKET })) {
        for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
      }
      return [...keys, ...filesUnder(photoDir)].sort();
    },
    age: async (key, ageMs) => {
      const when = new Date(Date.now() - ageMs);
      await fsp.utimes(objectFile(key), when, when);
    },
    plant: async (key, bytes) => {
      await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: bytes }));
    },
    // s3rver keeps the parts of each multipart upload in a folder of this one until it completes.
    sentInParts: () => fs.existsSync(path.join(folder, BUCKET, '._S3rver_uploads')),
    watchPublished: (onChange) => {
      fs.mkdirSync(published, { recursive: true });
      return fs.watch(published, onChange);
    },
    close: async () => {
      client.destroy();
      await server.close();
    },
  };
}

/** The photos of a test server in `folder`: its photo folder, and its S3 server when on S3. */
export function startTestPhotos(folder: string, kind = photoStoreKind): Promise<TestPhotos> {
  const photoDir = path.join(folder, 'photos');
  return kind === 's3'
    ? s3Photos(photoDir, path.join(folder, 's3'))
    : Promise.resolve(diskPhotos(photoDir));
}

/** The settings a server process needs for the store of `config`, secrets included. */
export function photoStoreEnv(config: Config): Record<string, string> {
  const settings = config.photoStore;
  if (settings.kind === 'disk') return { PHOTO_STORE: 'disk' };
  return {
    PHOTO_STORE: 's3',
    S3_ENDPOINT: settings.endpoint ?? '',
    S3_BUCKET: settings.bucket,
    S3_REGION: settings.region,
    S3_ACCESS_KEY_ID: settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
  };
}
