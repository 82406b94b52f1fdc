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
 * Passes a photo's bytes through once its first bytes show a JPEG or a PNG; anything else fails
 * before a byte is passed on. The declared type and file name are never consulted. Only the first
 * few bytes are held back: every chunk after them goes on as it came, without a copy.
 */
export class PhotoSignatureCheck extends Transform {
  /** What the first bytes showed; null until they have arrived. */
  kind: PhotoKind | null = null;
  private head: Buffer | null = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.head === null) {
      done(null, chunk);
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
    if (this.head === null) done();
    else this.settle(this.head, done);
  }

  private settle(head: Buffer, done: TransformCallback): void {
    this.head = null;
    const kind = kindOf(head);
    if (kind === null) {
      done(new UnsupportedPhotoType('not a JPEG or PNG image'));
      return;
    }
    this.kind = kind;
    done(null, head.length > 0 ? head : undefined);
  }
}
