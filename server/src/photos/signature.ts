import { Transform, type TransformCallback } from 'node:stream';
import type { PhotoKind } from './photo-store.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const NEEDED = PNG.length;

export class UnsupportedPhotoType extends Error {
  override name = 'UnsupportedPhotoType';
}

function kindOf(head: Buffer): PhotoKind | null {
  if (head.length >= JPEG.length && head.subarray(0, JPEG.length).equals(JPEG)) return 'jpeg';
  if (head.length >= PNG.length && head.subarray(0, PNG.length).equals(PNG)) return 'png';
  return null;
}

/**
 * The bytes gathered into one piece before they go on. The form arrives in pieces of a few KiB,
 * and each piece passed on is one write of its own: on the event loop, a write costs about as
 * much to start as a large one, so a photo goes on in pieces of this size instead.
 */
const BATCH_BYTES = 256 * 1024;

/**
 * Passes a photo's bytes through once its first bytes show a JPEG or a PNG; anything else fails
 * before a byte is passed on. The declared type and file name are never consulted. After the
 * first bytes, at most BATCH_BYTES are held back at a time.
 */
export class PhotoSignatureCheck extends Transform {
  /** What the first bytes showed; null until they have arrived. */
  kind: PhotoKind | null = null;
  private head: Buffer | null = Buffer.alloc(0);
  private batch: Buffer[] = [];
  private batchBytes = 0;

  private passOn(chunk: Buffer): void {
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes >= BATCH_BYTES) this.passBatch();
  }

  private passBatch(): void {
    if (this.batchBytes === 0) return;
    const batch = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    this.push(batch.length === 1 ? batch[0] : Buffer.concat(batch));
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.head === null) {
      this.passOn(chunk);
      done();
      return;
    }
    // A signature can be split across chunks; a chunk of this size is rare, so the copy is too.
    const head = this.head.length === 0 ? chunk : Buffer.concat([this.head, chunk]);
    if (head.length < NEEDED) {
      this.head = head;
      done();
      return;
    }
    this.head = null;
    this.settle(head, done);
  }

  override _flush(done: TransformCallback): void {
    // A photo shorter than a PNG signature: only a (tiny) JPEG can still qualify.
    if (this.head === null) {
      this.passBatch();
      done();
    } else {
      this.settle(this.head, (error) => {
        this.passBatch();
        done(error);
      });
    }
  }

  private settle(head: Buffer, done: TransformCallback): void {
    this.head = null;
    const kind = kindOf(head);
    if (kind === null) {
      done(new UnsupportedPhotoType('not a JPEG or PNG image'));
      return;
    }
    this.kind = kind;
    if (head.length > 0) this.passOn(head);
    done();
  }
}
