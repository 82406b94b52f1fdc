import type { Readable } from 'node:stream';
import type { LocalPhotoStore, PhotoStore, StagedPhoto } from '../../src/photos/photo-store.js';
import { fixtures, type Reply, type Session, type TestServer } from './harness.js';

export type Part =
  | { kind: 'field'; value: string; name?: string }
  | { kind: 'file'; bytes: Buffer; name?: string; fileName?: string; type?: string };

/** The paths text field the app sends first. */
export const pathsField = (...paths: string[]): Part => ({
  kind: 'field',
  value: `[${paths.join(', ')}]`,
});

export const file = (
  bytes: Buffer,
  extra: Partial<Extract<Part, { kind: 'file' }>> = {},
): Part => ({ kind: 'file', bytes, ...extra });

/** The address of an upload as the app writes it: "&&" between the pair and the order. */
export function uploadAddress(
  server: TestServer,
  endpoint: string,
  session: Session,
  orderId: number | string,
  tail = '',
): string {
  return (
    `${server.baseUrl}${endpoint}?LoginAuditID=${session.loginAuditId}` +
    `&&SecretKey=${encodeURIComponent(session.secretKey)}&&OrderID=${orderId}${tail}`
  );
}

/** Sends a multipart PUT with the parts in order, named UploadFile unless told otherwise. */
export async function sendForm(url: string, parts: Part[], token: string): Promise<Reply> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'field') form.append(part.name ?? 'UploadFile', part.value);
    else {
      form.append(
        part.name ?? 'UploadFile',
        new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'image/jpeg' }),
        part.fileName ?? 'test.png',
      );
    }
  }
  const response = await fetch(url, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await response.text();
  return {
    status: response.status,
    body: JSON.parse(text) as Record<string, unknown>,
    headers: response.headers,
  };
}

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
  constructor(private readonly inner: LocalPhotoStore) {}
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
