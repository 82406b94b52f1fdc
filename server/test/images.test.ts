/*
 * Starts one server per target and asks it for photos over raw HTTP, checking that a correctly
 * signed address gets the stored bytes under locked-down headers while altered, expired or
 * path-escaping addresses get a JSON refusal. Setup plants files that must stay out of reach, and
 * the refusal cases then aim at them. The tests of a target share that server and its clock.
 * Addresses are signed at the server's current time, so the expiry test can move the clock forward
 * without spoiling the cases after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedPhotoPath } from '../src/photos/photo-address.js';
import { storePhotoBytes } from '../src/photos/photo-store.js';
import { fixtures, startTestServer, targets, type TestServer } from './support/harness.js';
import { rawRequest } from './support/raw-dealer-api.js';
import { jpegWithHtmlTail } from './support/uploads.js';
import { Messages } from '../src/messages.js';

/** A GET of the path exactly as given, and the bytes that came back. */
const rawGet = async (server: TestServer, rawPath: string) => {
  // A client such as fetch would tidy the path before sending it, turning
  // /application/../secret.jpg into /secret.jpg, and the traversal cases would then test nothing.
  const reply = await rawRequest(server, 'GET', rawPath);
  return { ...reply, body: reply.bytes };
};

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
    // The query has already excluded null and throws when no row is left, so the fallback only
    // satisfies the nullable column type.
    seededKey = fitted.front_image ?? '';
    // Things that must never be reachable: a file beside the photo root, a photo outside the
    // published ones, a temporary one, and (on disk) a link from inside the root to outside it.
    fs.writeFileSync(path.join(server.photoDir, '..', 'secret.jpg'), fixtures.jpeg);
    // Each planted file holds the same JPEG, which lets the refusal cases look for its opening
    // bytes in whatever comes back.
    await server.photos.plant('secret.jpg', fixtures.jpeg);
    await server.photos.plant('.incoming/pending.jpg', fixtures.jpeg);
    // Other kinds of store get no link, and the link.jpg case expects the same 404 from them
    // because no such photo was planted.
    if (server.photos.kind === 'disk') {
      fs.symlinkSync(
        path.join(server.photoDir, '..', 'secret.jpg'),
        path.join(server.photoDir, 'fitment', 'link.jpg'),
      );
    }
  });
  afterAll(async () => {
    // The server is undefined when startup failed; the optional call keeps a second error from
    // covering the first.
    await server?.close();
  });

  /** The address of a photo as an order reply gives it, signed at the server's time or `at`. */
  const signed = (key: string, at = server.now()) =>
    `/application/${signedPhotoPath(server.config, key, at)}`;
  // A function, because the server is assigned in beforeAll, after this describe body has run.
  const store = () => server.photos.store;

  it('serves a seeded photo as a JPEG that no browser runs or re-types', async () => {
    const reply = await rawGet(server, signed(seededKey));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(reply.body).toEqual(await server.photos.read(seededKey));
    expect(reply.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Cached no longer than the address lives: at most the setting plus the rounding step.
    const maxAge = Number(
      /^private, max-age=(\d+)$/.exec(reply.headers['cache-control'] ?? '')?.[1],
    );
    // A missing or differently worded header gives NaN, which fails both comparisons. The five
    // seconds allow for time passing between signing and reply: with a setting of 3600, ages from
    // 3596 to 3900 pass.
    expect(maxAge).toBeGreaterThan(server.config.photoUrlTtlSeconds - 5);
    expect(maxAge).toBeLessThanOrEqual(server.config.photoUrlTtlSeconds + 300);
  });

  it('keeps the signature of a photo address out of the log', async () => {
    const address = signed(seededKey);
    expect((await rawGet(server, address)).status).toBe(200);
    const sig = address.split('&sig=')[1] ?? '';
    // Proves that a signature was really cut out of the address. An empty string is contained in
    // any log, so the search below needs a real value.
    expect(sig).toHaveLength(43);
    // The request's line names the photo's path; its query, signature and all, stays out.
    expect(server.logText()).toContain(`"path":"${address.split('?')[0]}"`);
    expect(server.logText()).not.toContain(sig);
    expect(server.logText()).not.toContain('exp=');
  });

  it('serves a PNG with its own type', async () => {
    const key = await storePhotoBytes(store(), fixtures.png, 'png');
    const reply = await rawGet(server, signed(key));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(reply.body).toEqual(fixtures.png);
  });

  it('serves a JPEG that carries an HTML page after its end marker only sandboxed', async () => {
    // The store accepts these bytes, so the protection lies in the reply: nosniff holds the
    // browser to image/jpeg, and the sandbox policy stops scripts if the content is opened as a
    // page.
    const key = await storePhotoBytes(store(), jpegWithHtmlTail, 'jpeg');
    const reply = await rawGet(server, signed(key));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  // In milliseconds, and read on call. The table below is built before the server exists, which is
  // also why its addresses are functions.
  const ttl = () => server.config.photoUrlTtlSeconds * 1000;
  it.each([
    { name: 'no query at all', address: (key: string) => `/application/${key}` },
    {
      name: 'an expiry without a signature',
      address: (key: string) => `${signed(key).split('&sig=')[0]}`,
    },
    {
      name: 'a signature without an expiry',
      address: (key: string) => `/application/${key}?sig=${signed(key).split('&sig=')[1]}`,
    },
    {
      name: 'a signature with one character changed',
      // Swaps the last character for A, or for B when it already is A, so the result differs from
      // the good signature every time.
      address: (key: string) => {
        const good = signed(key);
        return `${good.slice(0, -1)}${good.endsWith('A') ? 'B' : 'A'}`;
      },
    },
    {
      name: 'a later expiry than the one signed',
      // Moves the expiry a day on, in seconds, and keeps the old signature: exp=1000 becomes
      // exp=87400. It passes only if the signature covers the expiry.
      address: (key: string) =>
        signed(key).replace(/exp=(\d+)/, (_all, exp: string) => `exp=${Number(exp) + 86400}`),
    },
    {
      name: "another photo's signature",
      // The signature is valid, but for a different key, so the key has to be part of what is
      // signed.
      address: (key: string) => `/application/${key}?${signed('fitment/other.jpg').split('?')[1]}`,
    },
    {
      name: 'an expired signature',
      // Signed the lifetime plus 600 seconds ago. Rounding adds at most 300 seconds to an expiry,
      // so this one ended at least 300 seconds ago.
      address: (key: string) => signed(key, new Date(server.now().getTime() - ttl() - 600_000)),
    },
    {
      name: 'the signature given twice',
      // Repeats the whole query, expiry included. Both copies are valid, so the repetition alone
      // must cause the refusal.
      address: (key: string) => `${signed(key)}&${signed(key).split('?')[1]}`,
    },
  ])('refuses a photo address with $name (403)', async ({ address }) => {
    const reply = await rawGet(server, address(seededKey));
    expect(reply.status).toBe(403);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // One body for all these cases, so the reply does not tell the caller which check failed.
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual({
      Error: false,
      Status: false,
      Message: Messages.photo.refused,
      Value: null,
    });
  });

  it('refuses an address once the clock passes its expiry, not before', async () => {
    const address = signed(seededKey);
    expect((await rawGet(server, address)).status).toBe(200);
    // The address carries its expiry in seconds, while the server clock is moved in milliseconds.
    const expires = Number(/exp=(\d+)/.exec(address)?.[1]) * 1000;
    // Stops one second short of the expiry, where the address must still work. The next step of
    // 1000 reaches the expiry itself, which already counts as too late.
    server.advanceClock(expires - server.now().getTime() - 1000);
    expect((await rawGet(server, address)).status).toBe(200);
    server.advanceClock(1000);
    expect((await rawGet(server, address)).status).toBe(403);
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
    { name: 'a photo outside the published ones', path: '/application/secret.jpg', status: [404] },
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
    // Signed as a reply would sign it, so that only the path itself can be the reason.
    const key = rawPath.slice('/application/'.length);
    // Only the query is taken from the signed address; the path is sent exactly as the table
    // spells it. For /application/../secret.jpg the signed key is ../secret.jpg.
    const reply = await rawGet(server, `${rawPath}?${signed(key).split('?')[1]}`);
    expect(status).toContain(reply.status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ Status: false, Value: null });
    // A refusal status could still come with photo data, so the body is searched for the start of
    // the planted JPEG.
    expect(reply.body.includes(fixtures.jpeg.subarray(0, 64))).toBe(false);
  });
});
