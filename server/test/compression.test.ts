/*
 * Fetches one order list from a running server twice, first with no Accept-Encoding and then with
 * the coding under test, and checks that both replies carry equal JSON. The replies are compared
 * as raw bytes, so the header, the size and the decoded text can each be checked. The server and
 * the signed-in session are made once for each target and shared by its tests. A last request
 * checks that a small reply stays uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { postRaw, type Session, signIn } from './support/raw-dealer-api.js';

/**
 * Keyed by the coding a row expects in its sent column, so a new coding in the table needs an
 * entry here too.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  identity: (bytes) => bytes,
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

describe.each(targets)('compressed replies on $name', (target) => {
  let server: TestServer;
  let session: Session;
  const LIST = '/DeliveredOrders/v1/GetDeliveredOrderList';
  // A function, because session is only filled in beforeAll, after the tests have been collected.
  const listBody = () => ({
    LoginAuditID: session.loginAuditId,
    SecretKey: session.secretKey,
    RegNo: '',
  });

  beforeAll(async () => {
    server = await startTestServer(target);
    session = await signIn(server, server.dealerA);
  });
  afterAll(async () => {
    await server?.close();
  });

  // A coding without a q value counts as q=1, so in "gzip;q=0.5, br" br wins with 1 against 0.5.
  it.each([
    { name: 'gzip asked', accept: 'gzip', sent: 'gzip' },
    { name: 'br asked', accept: 'br', sent: 'br' },
    { name: 'both, br preferred', accept: 'gzip;q=0.5, br', sent: 'br' },
    { name: 'both, gzip preferred', accept: 'gzip, br;q=0.1', sent: 'gzip' },
    { name: 'nothing asked', accept: '', sent: 'identity' },
    { name: 'only an unknown coding', accept: 'compress', sent: 'identity' },
  ])('answers a list with $name in $sent, the same JSON', async ({ accept, sent }) => {
    const plain = await postRaw(server, LIST, listBody(), {
      Authorization: `Bearer ${session.token}`,
    });
    expect(plain.encoding).toBeUndefined();
    // The list must be well over the 1 KiB limit, or an uncompressed reply would prove nothing.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const reply = await postRaw(server, LIST, listBody(), {
      Authorization: `Bearer ${session.token}`,
      ...(accept === '' ? {} : { 'Accept-Encoding': accept }),
    });
    expect(reply.status).toBe(200);
    expect(reply.encoding ?? 'identity').toBe(sent);
    if (sent !== 'identity') {
      expect(reply.bytes.length).toBeLessThan(plain.bytes.length);
      // Vary keeps a cache from handing a compressed copy to a client that did not ask for it.
      expect(reply.vary.toLowerCase()).toContain('accept-encoding');
    }
    const json = JSON.parse(decode[sent]!(reply.bytes).toString('utf8')) as Record<string, unknown>;
    // The photo addresses are signed at the same expiry step, so both replies are equal.
    expect(json).toEqual(JSON.parse(plain.bytes.toString('utf8')));
    expect(json).toMatchObject({ Error: false, Status: true });
  });

  it('leaves a reply under 1 KiB as it is', async () => {
    const reply = await postRaw(
      server,
      '/OrderPanel/v1/GetUserDashboard',
      { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, UserTypeID: 1 },
      { Authorization: `Bearer ${session.token}`, 'Accept-Encoding': 'gzip, br' },
    );
    expect(reply.bytes.length).toBeLessThan(1024);
    expect(reply.encoding).toBeUndefined();
    expect(JSON.parse(reply.bytes.toString('utf8'))).toMatchObject({ Status: true });
  });
});
