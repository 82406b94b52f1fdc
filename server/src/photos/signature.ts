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
 * Passes a photo through once its first bytes show a JPEG or a PNG; anything else
 * fails the stream before a byte is written. The declared type and name are never consulted.
 */
export class PhotoSignatureCheck extends Transform {
  kind: PhotoKind | null = null;
  private head: Buffer[] = [];
  private headLength = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.kind !== null) {
      done(null, chunk);
      return;
    }
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < NEEDED) {
      done();
      return;
    }
    this.decide(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.kind === null) this.decide(done);
    else done();
  }

  private decide(done: TransformCallback): void {
    const head = Buffer.concat(this.head);
    this.head = [];
    this.kind = kindOf(head);
    if (this.kind === null) done(new UnsupportedPhotoType('not a JPEG or PNG image'));
    else done(null, head);
  }
}
