import { randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  NoSuchKey,
  paginateListObjectsV2,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { ConfigError, type S3Settings } from '../config.js';
import {
  PUBLISHED_FOLDER,
  photoExtension,
  type PhotoEntry,
  type PhotoKind,
  type PhotoStore,
  type StagedPhoto,
  type StoredPhoto,
} from './photo-store.js';

const PUBLISHED = `${PUBLISHED_FOLDER}/`;
/**
 * Received photos wait here until their upload commits. The leading dot keeps the prefix out of
 * every address the image server takes, as on disk.
 */
const INCOMING = '.incoming/';
const CONTENT_TYPES: Record<PhotoKind, string> = { jpeg: 'image/jpeg', png: 'image/png' };
/** S3's smallest part: a photo under it goes up in one PUT, a larger one in parts as it arrives. */
const PART_SIZE = 5 * 1024 * 1024;
/** Parts in flight per photo, which bounds the memory one upload holds to twice the part size. */
const PARTS_IN_FLIGHT = 2;

/**
 * Photos as objects in one S3 bucket (AWS or any store speaking its API, addressed path-style).
 * A photo is streamed to a staging key while it arrives and copied under its published key only
 * when the upload is accepted, so an object under "fitment/" is always whole. The received bytes
 * are also kept in a local spool file until then, for the checks that read the whole photo.
 */
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    /** The local folder of the spool files; emptied by prepare(). */
    private readonly spool: string,
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
      region: settings.region,
      forcePathStyle: true,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // The newer checksum trailers are not understood by every S3-compatible store; the
      // signature covers each request all the same.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** Where a key lives, for people: s3://bucket/key. */
  locationOf(key: string): string {
    return `s3://${this.bucket}/${key}`;
  }

  /**
   * Drops the spool files an interrupted upload left behind and checks that the bucket is there
   * and may be used, so that wrong settings stop the start rather than the first upload.
   */
  async prepare(): Promise<void> {
    await fsp.rm(this.spool, { recursive: true, force: true });
    await fsp.mkdir(this.spool, { recursive: true });
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata
        ?.httpStatusCode;
      const why = status === undefined ? (error as Error).message : `HTTP ${status}`;
      const message = `the photo bucket "${this.bucket}" cannot be used (${why})`;
      // A bucket that is not there or refuses the keys is a matter of the settings, told as such.
      if (status === 403 || status === 404) throw new ConfigError(message, { cause: error });
      throw new Error(message, { cause: error });
    }
  }

  async stage(source: Readable): Promise<StagedPhoto> {
    await fsp.mkdir(this.spool, { recursive: true });
    const id = randomUUID();
    const file = path.join(this.spool, `${id}.part`);
    const incoming = `${INCOMING}${id}`;
    const spoolFile = await fsp.open(file, 'wx');
    const body = new PassThrough();
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: incoming, Body: body },
      partSize: PART_SIZE,
      queueSize: PARTS_IN_FLIGHT,
    });
    const uploaded = upload.done();
    // A refusal by the bucket stops the request's bytes too, instead of leaving them waiting on a
    // reader that has gone.
    uploaded.catch((error: unknown) => body.destroy(error as Error));
    // No fsync: the copy that counts is the bucket's, acknowledged only once it is whole.
    const toSpool = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        spoolFile.write(chunk).then(() => done(null, chunk), done);
      },
    });
    try {
      await pipeline(source, toSpool, body);
      await uploaded;
    } catch (error) {
      // The first failure is the one to report: a cut-off request, a refused photo, the bucket.
      await upload.abort();
      await uploaded.catch(() => undefined);
      await spoolFile.close();
      await Promise.allSettled([fsp.rm(file, { force: true }), this.deleteKey(incoming)]);
      throw error;
    }
    await spoolFile.close();

    let published: string | null = null;
    return {
      file,
      publish: async (kind) => {
        const target = `${PUBLISHED}${id}.${photoExtension[kind]}`;
        // Named before the copy, so a copy whose answer was lost is still discarded.
        published = target;
        await this.client.send(
          new CopyObjectCommand({
            Bucket: this.bucket,
            Key: target,
            CopySource: `${this.bucket}/${incoming}`,
            ContentType: CONTENT_TYPES[kind],
            MetadataDirective: 'REPLACE',
          }),
        );
        // The photo is in place; a staging object that stays is the sweep's to remove.
        await Promise.allSettled([this.deleteKey(incoming), fsp.rm(file, { force: true })]);
        return target;
      },
      discard: async () => {
        const keys = published === null ? [incoming] : [incoming, published];
        await fsp.rm(file, { force: true });
        await Promise.all(keys.map((key) => this.deleteKey(key)));
      },
    };
  }

  async open(key: string): Promise<StoredPhoto | null> {
    // The caller has vetted the key already; this keeps a mistake there from reaching staging.
    if (!key.startsWith(PUBLISHED)) return null;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key }),
      );
      if (!(object.Body instanceof Readable) || object.ContentLength === undefined) {
        throw new Error(`the photo store sent no readable body for ${key}`);
      }
      return { stream: object.Body, size: object.ContentLength };
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  async *list(): AsyncIterable<PhotoEntry> {
    // Staging objects too: one that a crash left behind is named by no row and goes with age.
    for (const prefix of [PUBLISHED, INCOMING]) {
      const pages = paginateListObjectsV2(
        { client: this.client },
        { Bucket: this.bucket, Prefix: prefix },
      );
      for await (const page of pages) {
        for (const object of page.Contents ?? []) {
          if (object.Key === undefined || object.LastModified === undefined) continue;
          yield { key: object.Key, publishedAt: object.LastModified };
        }
      }
    }
  }

  async remove(key: string): Promise<void> {
    if (key.startsWith(PUBLISHED) || key.startsWith(INCOMING)) await this.deleteKey(key);
  }

  /** S3 answers a delete of a missing key with success, so this is safe to repeat. */
  private async deleteKey(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }
}
