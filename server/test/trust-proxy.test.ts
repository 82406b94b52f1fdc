/*
 * Checks how TRUST_PROXY is read and what it changes in a running server. The first suite calls
 * loadConfig directly. The second starts three servers per target, which trust loopback, one hop
 * or nobody, and plays the balancer itself by sending X-Forwarded-For from 127.0.0.1. Sign-in
 * counts live on in a server between tests, so the tests that share the trusting server use
 * different forwarded addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { authenticateBody, loginBody } from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

/**
 * Given with every case, so that the outcome depends on TRUST_PROXY and not on another setting
 * being absent.
 */
const clientPair = {
  APP_CLIENT_ID: 'abcdefABCDEF',
  APP_CLIENT_SECRET: `${'A'.repeat(86)}==`,
  PHOTO_SIGNING_KEY: 'k'.repeat(43),
};

const RATE_LIMITED = Messages.signIn.rateLimited;

describe('the TRUST_PROXY setting', () => {
  it.each([
    { name: 'unset', value: undefined, trust: false },
    { name: 'blank', value: ' ', trust: false },
    { name: 'zero proxies', value: '0', trust: false },
    { name: 'a hop count', value: '2', trust: 2 },
    {
      name: 'addresses and blocks',
      value: '10.0.0.0/8, 192.0.2.7 ,2001:db8::/32',
      trust: ['10.0.0.0/8', '192.0.2.7', '2001:db8::/32'],
    },
    { name: 'a named range', value: 'loopback,uniquelocal', trust: ['loopback', 'uniquelocal'] },
  ])('reads $name', ({ value, trust }) => {
    expect(loadConfig({ ...clientPair, TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([
    { name: 'trust everyone', value: 'true' },
    { name: 'a host name', value: 'balancer.internal' },
    { name: 'a block too wide', value: '10.0.0.0/33' },
    { name: 'an address and garbage', value: '10.0.0.1,*' },
    { name: 'a hop count past reason', value: '33' },
    { name: 'commas only', value: ',,' },
  ])('refuses $name with a message naming the setting', ({ value }) => {
    // Two calls, because each toThrow checks one thing: first the error's class, then that its
    // message names the setting.
    expect(() => loadConfig({ ...clientPair, TRUST_PROXY: value })).toThrow(ConfigError);
    expect(() => loadConfig({ ...clientPair, TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

/** A request as a balancer on 127.0.0.1 sends it on, saying whom it came from. */
async function forwarded(
  server: TestServer,
  path: string,
  forwardedFor: string | null,
  body?: unknown,
  token = '',
): Promise<{ status: number; text: string }> {
  // A null `forwardedFor` leaves the header out altogether. The answer is returned as text because
  // /ip replies with a bare address; callers that expect JSON parse it themselves.
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(forwardedFor === null ? {} : { 'X-Forwarded-For': forwardedFor }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, text: await response.text() };
}

describe.each(targets)('client addresses behind a balancer on $name', (target) => {
  let trusting: TestServer;
  let hops: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    // With two a minute, the third request counted for one address is refused.
    const limit = { SIGNIN_RATE_LIMIT_PER_MINUTE: '2' };
    [trusting, hops, plain] = await Promise.all([
      startTestServer(target, { env: { ...limit, TRUST_PROXY: 'loopback' } }),
      startTestServer(target, { env: { ...limit, TRUST_PROXY: '1' } }),
      startTestServer(target, { env: limit }),
    ]);
  });
  afterAll(async () => {
    // The optional calls let this run even when a start failed and the variables were never
    // assigned.
    await Promise.all([trusting?.close(), hops?.close(), plain?.close()]);
  });

  const authenticate = (server: TestServer, from: string | null) =>
    forwarded(server, '/Authenticate/v1/Authenticate', from, authenticateBody(server));

  it('counts sign-in requests per forwarded client when the balancer is trusted', async () => {
    // The elements are awaited one after the other, so the request below is surely the third for
    // this address.
    const first = [
      await authenticate(trusting, '198.51.100.1'),
      await authenticate(trusting, '198.51.100.1'),
    ];
    expect(first.map((reply) => reply.status)).toEqual([200, 200]);
    const third = await authenticate(trusting, '198.51.100.1');
    expect(third.status).toBe(429);
    expect(JSON.parse(third.text)).toMatchObject({ Status: false, Message: RATE_LIMITED });
    // Another client behind the same balancer has a count of its own.
    expect((await authenticate(trusting, '198.51.100.2')).status).toBe(200);
    expect((await forwarded(trusting, '/ip', '198.51.100.2')).text).toBe('198.51.100.2');
  });

  it('keeps the forwarded address as the session client address', async () => {
    // Signing in takes two requests: the first yields the token that the second needs. Both come
    // from the same forwarded address, which no other test here uses.
    const auth = await authenticate(trusting, '198.51.100.3');
    const token = (JSON.parse(auth.text) as { Value: { Token: string } }).Value.Token;
    const login = await forwarded(
      trusting,
      '/Authenticate/v1/UserLogin',
      '198.51.100.3',
      loginBody(trusting.dealerA.username, trusting.dealerA.password),
      token,
    );
    const value = (JSON.parse(login.text) as { Value: { LoginAuditID: number } }).Value;
    const row = await trusting.db
      .selectFrom('login_sessions')
      .select('client_ip')
      .where('login_audit_id', '=', value.LoginAuditID)
      .executeTakeFirstOrThrow();
    expect(row.client_ip).toBe('198.51.100.3');
  });

  it('takes, with a hop count, the address the last proxy added, not one the client made up', async () => {
    const made = '203.0.113.66';
    expect((await forwarded(hops, '/ip', `${made}, 198.51.100.9`)).text).toBe('198.51.100.9');
  });

  it('believes no X-Forwarded-For by default: a made-up one does not escape the limit', async () => {
    expect((await authenticate(plain, '198.51.100.1')).status).toBe(200);
    expect((await authenticate(plain, '198.51.100.2')).status).toBe(200);
    expect((await authenticate(plain, '198.51.100.3')).status).toBe(429);
    expect((await forwarded(plain, '/ip', '198.51.100.4')).text).toBe('127.0.0.1');
  });
});
