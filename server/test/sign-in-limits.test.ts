/*
 * Checks two brakes on signing in, with two app instances working over one database. The first
 * counts requests per address and endpoint within a minute; the second locks a user name after too
 * many failures. Requests are spread over both instances, so the expected refusals appear only if
 * the counts are kept in the database and not in one instance's memory. The last test drives the
 * throttle class directly with explicit times, to check when its rows expire.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { LoginThrottle } from '../src/auth/login-throttle.js';
import { startTestServer, targets, type Target, type TestServer } from './support/harness.js';
import { authenticateBody, loginBody, sendJson } from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

const RATE_LIMITED = {
  Error: false,
  Status: false,
  Message: Messages.signIn.rateLimited,
  Value: null,
};

/**
 * A second server process over the same database, as a balancer would run it: it shares the
 * database with the first and nothing else.
 */
async function secondProcess(server: TestServer, target: Target) {
  // The second app reuses the first server's configuration and open database. Its log goes to a
  // stream that discards each chunk and calls done, without which the stream would stop accepting
  // writes.
  const app: FastifyInstance = await buildApp(server.config, {
    database: { db: server.db, dialect: target.name },
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  });
  // Port 0 lets the operating system pick a free port, so the two instances cannot collide.
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  // The view is the first server's object with another base URL, so the request helpers reach the
  // second instance while the accounts stay the same.
  return { app, view: { ...server, baseUrl } satisfies TestServer };
}

describe.each(targets)('the per-address sign-in limit on $name', (target) => {
  let server: TestServer;
  let other: Awaited<ReturnType<typeof secondProcess>>;
  beforeAll(async () => {
    // A limit of 4 keeps the test short: the fifth request in a minute is the first to be refused.
    server = await startTestServer(target, { env: { SIGNIN_RATE_LIMIT_PER_MINUTE: '4' } });
    other = await secondProcess(server, target);
  });
  afterAll(async () => {
    // The second app is closed first because it works on the database of the server closed after
    // it.
    await other?.app.close();
    await server?.close();
  });

  it('counts Authenticate and UserLogin per address across processes and answers 429 with the envelope', async () => {
    const auth = (s: TestServer) =>
      sendJson(s, 'POST', '/Authenticate/v1/Authenticate', authenticateBody(s));
    // Two processes, one count: the fifth request within the minute is one too many.
    const first = [await auth(server), await auth(other.view), await auth(server)];
    for (const reply of first) expect(reply.body.Status).toBe(true);
    const token = (first[0]?.body.Value as { Token: string }).Token;
    // The fourth request still passes, so the limit is the number allowed and not the number at
    // which refusal starts.
    expect((await auth(other.view)).status).toBe(200);
    const refused = await auth(server);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(RATE_LIMITED);
    expect((await auth(other.view)).body).toEqual(RATE_LIMITED);

    // UserLogin has a count of its own, so the app can still sign in with the token it has.
    const login = (s: TestServer, password: string) =>
      sendJson(
        s,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody(`random-${Math.random()}@example.com`, password),
        token,
      );
    // Even rounds go to the first instance and odd ones to the second, two each. The ordinary
    // wrong-password message shows that the used-up Authenticate count does not apply here.
    for (let i = 0; i < 4; i += 1) {
      const reply = await login(i % 2 === 0 ? server : other.view, 'guess');
      expect(reply.body.Message).toBe(Messages.signIn.refused);
    }
    // Random user names do not go round it.
    const flooded = await login(other.view, 'guess');
    expect(flooded.status).toBe(429);
    expect(flooded.body).toEqual(RATE_LIMITED);
    expect(flooded.headers.get('retry-after')).toMatch(/^\d+$/);

    // A new minute, a new count.
    server.advanceClock(61_000);
    try {
      expect((await auth(server)).body.Status).toBe(true);
      expect(
        (
          await sendJson(
            server,
            'POST',
            '/Authenticate/v1/UserLogin',
            loginBody(server.dealerA.username, server.dealerA.password),
            token,
          )
        ).body.Status,
      ).toBe(true);
    } finally {
      // Put back in finally, so a failed assertion does not leave the clock 61 seconds ahead.
      server.advanceClock(-61_000);
    }
  });
});

describe.each(targets)('the per-name throttle across processes on $name', (target) => {
  let server: TestServer;
  let other: Awaited<ReturnType<typeof secondProcess>>;
  beforeAll(async () => {
    server = await startTestServer(target, {
      env: { LOGIN_MAX_FAILURES: '4', LOGIN_LOCK_SECONDS: '600' },
    });
    other = await secondProcess(server, target);
  });
  afterAll(async () => {
    await other?.app.close();
    await server?.close();
  });

  it('locks a name whose failures were spread over two processes, in both of them', async () => {
    const tokenOf = async (s: TestServer) =>
      (
        (await sendJson(s, 'POST', '/Authenticate/v1/Authenticate', authenticateBody(s))).body
          .Value as { Token: string }
      ).Token;
    const tokens = { one: await tokenOf(server), two: await tokenOf(other.view) };
    const login = (which: 'one' | 'two', password: string) =>
      sendJson(
        which === 'one' ? server : other.view,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody(server.dealerA.username, password),
        tokens[which],
      );

    // Sent together: failures counted at the same moment must all count.
    const wrong = await Promise.all([
      login('one', 'wrong'),
      login('two', 'wrong'),
      login('one', 'wrong'),
      login('two', 'wrong'),
    ]);
    for (const reply of wrong) expect(reply.body.Message).toBe(Messages.signIn.refused);

    const throttled = Messages.signIn.throttled;
    // The right password is refused too, which shows that the lock is checked whatever the
    // password is.
    expect((await login('one', server.dealerA.password)).body.Message).toBe(throttled);
    expect((await login('two', server.dealerA.password)).body.Message).toBe(throttled);
    // Another name is not affected.
    const dealerB = await sendJson(
      other.view,
      'POST',
      '/Authenticate/v1/UserLogin',
      loginBody(server.dealerB.username, server.dealerB.password),
      tokens.two,
    );
    expect(dealerB.body.Status).toBe(true);
  });

  it('forgets a name once its last failure and its lock are over, so random names do not pile up', async () => {
    // Two failures lock a name, for 1000 ms. Times are passed in, so the test neither waits nor
    // moves the server's clock.
    const throttle = new LoginThrottle(server.db, 2, 1000);
    const t0 = 1_900_000_000_000;
    await throttle.recordFailure('once@example.com', t0);
    await throttle.recordFailure('locked@example.com', t0);
    await throttle.recordFailure('locked@example.com', t0 + 500);
    // The second failure at t0 + 500 starts the lock, which runs until t0 + 1500; 1499 is its last
    // locked millisecond.
    expect(await throttle.isLocked('locked@example.com', t0 + 1499)).toBe(true);
    // The query is limited to the two names of this test, so rows left by other tests cannot
    // change the result.
    const names = async () =>
      (
        await server.db
          .selectFrom('login_throttle')
          .select('username_key')
          .where('username_key', 'in', ['once@example.com', 'locked@example.com'])
          .orderBy('username_key')
          .execute()
      ).map((row) => row.username_key);

    // The single failure at t0 is now 1000 ms old and its row goes, while the other name is still
    // locked for 500 ms and must stay.
    await throttle.sweep(t0 + 1000);
    expect(await names()).toEqual(['locked@example.com']);
    await throttle.sweep(t0 + 1500);
    expect(await names()).toEqual([]);
    expect(await throttle.isLocked('locked@example.com', t0 + 1500)).toBe(false);
  });
});
