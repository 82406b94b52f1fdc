/*
 * Sends byte chunks through the signature check as an upload stream would and looks at what comes
 * out, how the stream ended and which kind was recognised. The check must hold bytes back until
 * the signature is decided, whatever the chunk borders, and after that pass the photo on unchanged
 * in larger pieces.
 */
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { PhotoSignatureCheck, UnsupportedPhotoType } from '../src/photos/signature.js';

/**
 * The eight signature bytes of a PNG and three more bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9, 9, 9]);

/** Runs `chunks` through a fresh check; what came out, or the failure, and the kind seen. */
async function through(chunks: Buffer[]) {
  const check = new PhotoSignatureCheck();
  const out: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      out.push(chunk);
      done();
    },
  });
  // A failure is turned into a value, so a test can still look at the bytes that got through
  // before it.
  const failure = await pipeline(Readable.from(chunks, { objectMode: false }), check, sink).then(
    () => null,
    (error: unknown) => error,
  );
  return { out, bytes: Buffer.concat(out), failure, kind: check.kind };
}

const bytewise = (bytes: Buffer) => [...bytes].map((byte) => Buffer.from([byte]));

describe('the photo signature check on the way to the store', () => {
  // The splits fall inside the signature: 5 of the 8 PNG bytes or 2 of the 3 JPEG bytes decide
  // nothing yet. The JPEG of 4 bytes must pass although the 8 bytes a PNG needs never arrive.
  it.each([
    { name: 'a PNG whole in one chunk', chunks: [PNG], kind: 'png' },
    { name: 'a PNG signature split byte by byte', chunks: bytewise(PNG), kind: 'png' },
    {
      name: 'a PNG split after 5 bytes',
      chunks: [PNG.subarray(0, 5), PNG.subarray(5)],
      kind: 'png',
    },
    {
      name: 'a JPEG split after 2 bytes',
      chunks: [JPEG.subarray(0, 2), JPEG.subarray(2)],
      kind: 'jpeg',
    },
    { name: 'a JPEG shorter than a PNG signature', chunks: [JPEG.subarray(0, 4)], kind: 'jpeg' },
  ])('passes $name on unchanged', async ({ chunks, kind }) => {
    const result = await through(chunks);
    expect(result.failure).toBeNull();
    expect(result.kind).toBe(kind);
    expect(result.bytes.equals(Buffer.concat(chunks))).toBe(true);
  });

  it.each([
    { name: 'text', chunks: [Buffer.from('GIF89a, not a photo at all')] },
    {
      name: 'a broken PNG signature split byte by byte',
      chunks: bytewise(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 1])),
    },
    { name: 'two bytes of a JPEG signature only', chunks: [JPEG.subarray(0, 2)] },
    { name: 'nothing', chunks: [] },
  ])('refuses $name before a byte is passed on', async ({ chunks }) => {
    const result = await through(chunks);
    expect(result.failure).toBeInstanceOf(UnsupportedPhotoType);
    // Compared as a list of chunks, so even an empty chunk handed on would show.
    expect(result.out).toEqual([]);
    expect(result.kind).toBeNull();
  });

  it('passes a photo of many small chunks on in order, in a few pieces of about 256 KiB', async () => {
    // 1 MiB in the 16 KiB pieces a form arrives in, each filled with its own index.
    const later = Array.from({ length: 64 }, (_, i) => Buffer.alloc(16 * 1024, i));
    const result = await through([PNG, ...later]);
    expect(result.bytes.equals(Buffer.concat([PNG, ...later]))).toBe(true);
    const sizes = result.out.map((piece) => piece.length);
    // 1 MiB makes four pieces of 256 KiB, and the 11 bytes of the PNG in front leave room for a
    // fifth with the rest.
    expect(sizes.length).toBeLessThanOrEqual(5);
    // Never more held back than a piece and one chunk.
    for (const size of sizes) expect(size).toBeLessThanOrEqual(256 * 1024 + 16 * 1024);
  });
});
