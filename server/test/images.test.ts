import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPhotoStore, storePhotoBytes } from '../src/photos/photo-store.js';
import { fixtures, startTestServer, targets, type TestServer } from './support/harness.js';

/** A GET with the path exactly as given: fetch would tidy up the very paths under test. */
function rawGet(server: TestServer, rawPath: string) {
  const url = new URL(server.baseUrl);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const request = http.get(
        { host: url.hostname, port: url.port, path: rawPath },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', reject);
    },
  );
}

describe.each(targets)('image server on $name', (target) => {
  let server: TestServer;
  let seededKey: string;
  beforeAll(async () => {
    server = await startTestServer(target, { photos: true });
    const fitted = await server.db
      .selectFrom('orders')
      .select('front_image')
      .where('front_image', 'is not', null)
      .executeTakeFirstOrThrow();
    seededKey = fitted.front_image ?? '';
    // Things that must never be reachable: a file beside the photo root, a temporary
    // file inside it, and a link from inside the root to outside it.
    fs.writeFileSync(path.join(server.photoDir, '..', 'secret.jpg'), fixtures.jpeg);
    fs.writeFileSync(path.join(server.photoDir, '.incoming', 'pending.jpg'), fixtures.jpeg);
    fs.symlinkSync(
      path.join(server.photoDir, '..', 'secret.jpg'),
      path.join(server.photoDir, 'fitment', 'link.jpg'),
    );
  });
  afterAll(async () => {
    await server?.close();
  });

  it('serves a seeded photo as a JPEG with nosniff', async () => {
    const reply = await rawGet(server, `/application/${seededKey}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body).toEqual(fs.readFileSync(path.join(server.photoDir, seededKey)));
    expect(reply.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('serves a PNG with its own type', async () => {
    const key = await storePhotoBytes(new LocalPhotoStore(server.photoDir), fixtures.png, 'png');
    const reply = await rawGet(server, `/application/${key}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body).toEqual(fixtures.png);
  });

  it.each([
    { name: 'dot-dot segments', path: '/application/../secret.jpg', status: [400, 404] },
    {
      name: 'dot-dot inside the folder',
      path: '/application/fitment/../../secret.jpg',
      status: [400],
    },
    { name: 'encoded slashes', path: '/application/..%2f..%2fsecret.jpg', status: [400] },
    { name: 'encoded dots', path: '/application/%2e%2e/secret.jpg', status: [400] },
    { name: 'double-encoded', path: '/application/%252e%252e%252fsecret.jpg', status: [400] },
    {
      name: 'encoded backslashes',
      path: '/application/fitment%5c..%5c..%5csecret.jpg',
      status: [400],
    },
    { name: 'raw backslashes', path: '/application/fitment\\..\\..\\secret.jpg', status: [400] },
    { name: 'an absolute path', path: '/application//etc/passwd', status: [400] },
    { name: 'an encoded absolute path', path: '/application/%2Fetc%2Fpasswd', status: [400] },
    { name: 'a temporary file', path: '/application/.incoming/pending.jpg', status: [400] },
    { name: 'a NUL byte', path: '/application/fitment/x.jpg%00.png', status: [400] },
    { name: 'a file that is not a photo', path: '/application/fitment/notes.txt', status: [400] },
    { name: 'the bare folder', path: '/application/', status: [400] },
    { name: 'a link out of the root', path: '/application/fitment/link.jpg', status: [404] },
    {
      name: 'a photo that does not exist',
      path: '/application/fitment/missing.jpg',
      status: [404],
    },
  ])('refuses $name', async ({ path: rawPath, status }) => {
    const reply = await rawGet(server, rawPath);
    expect(status).toContain(reply.status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ Status: false, Value: null });
    expect(reply.body.includes(fixtures.jpeg.subarray(0, 64))).toBe(false);
  });
});
