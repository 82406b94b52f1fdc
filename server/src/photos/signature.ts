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
 * Passes a photo's bytes through once its first bytes show a JPEG or a PNG; anything
 * else fails before a byte is passed on. The declared type and file name are never consulted.
 */
export async function* checkPhotoSignature(
  source: AsyncIterable<Buffer>,
  found: (kind: PhotoKind) => void,
): AsyncGenerator<Buffer> {
  let head: Buffer | null = Buffer.alloc(0);
  for await (const chunk of source) {
    if (head === null) {
      yield chunk;
      continue;
    }
    head = Buffer.concat([head, chunk]);
    if (head.length < NEEDED) continue;
    const kind = kindOf(head);
    if (kind === null) throw new UnsupportedPhotoType('not a JPEG or PNG image');
    found(kind);
    yield head;
    head = null;
  }
  if (head !== null) {
    // A photo shorter than a PNG signature: only a (tiny) JPEG can still qualify.
    const kind = kindOf(head);
    if (kind === null) throw new UnsupportedPhotoType('not a JPEG or PNG image');
    found(kind);
    if (head.length > 0) yield head;
  }
}
