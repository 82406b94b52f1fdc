import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';
import type { PhotoStore, StagedPhoto } from '../../src/photos/photo-store.js';
import { fixtures } from './harness.js';

/** A JPEG of exactly `size` bytes: the fixture with zeros after its end marker. */
export function jpegOfSize(size: number): Buffer {
  const out = Buffer.alloc(size);
  fixtures.jpeg.copy(out, 0, 0, Math.min(size, fixtures.jpeg.length));
  return out;
}

/** Fails the second photo on demand, to show that a failure half-way leaves nothing behind. */
export class FaultyStore implements PhotoStore {
  fault: 'none' | 'first-publish' | 'second-stage' | 'second-publish' = 'none';
  private stages = 0;
  private publishes = 0;
  constructor(private readonly inner: PhotoStore) {}
  arm(fault: FaultyStore['fault']) {
    this.fault = fault;
    this.stages = 0;
    this.publishes = 0;
  }
  async stage(source: Readable): Promise<StagedPhoto> {
    this.stages += 1;
    if (this.fault === 'second-stage' && this.stages === 2) {
      source.resume();
      throw new Error('disk full (injected)');
    }
    const staged = await this.inner.stage(source);
    return {
      file: staged.file,
      publish: async (kind) => {
        this.publishes += 1;
        if (
          (this.fault === 'second-publish' && this.publishes === 2) ||
          (this.fault === 'first-publish' && this.publishes === 1)
        ) {
          throw new Error('rename failed (injected)');
        }
        return staged.publish(kind);
      },
      discard: () => staged.discard(),
    };
  }
  open(key: string) {
    return this.inner.open(key);
  }
  list() {
    return this.inner.list();
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A complete, valid black-and-white PNG of the given size: every row is zeros, so a few kilobytes
 * inflate to `width` x `height` pixels (a decompression bomb when large).
 */
export function flatPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit a pixel, greyscale
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const script = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');

/** Files whose first bytes are a JPEG's or a PNG's and whose rest is not that image. */
export const fakePhotos = {
  jpegSignatureThenRandom: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(4000)]),
  pngSignatureThenRandom: Buffer.concat([PNG_SIGNATURE, randomBytes(4000)]),
  /** The real headers of the fixture, its scan data replaced. */
  jpegHeadersThenRandom: Buffer.concat([fixtures.jpeg.subarray(0, 600), randomBytes(4000)]),
  truncatedJpeg: fixtures.jpeg.subarray(0, fixtures.jpeg.length - 800),
  truncatedPng: fixtures.png.subarray(0, fixtures.png.length - 500),
  /** An HTML page behind a JPEG start marker: a browser sniffing it would run the script. */
  htmlPolyglot: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), script]),
};

/** A real JPEG with an HTML page after its end marker: it decodes, so only serving can defuse it. */
export const jpegWithHtmlTail = Buffer.concat([fixtures.jpeg, script]);
