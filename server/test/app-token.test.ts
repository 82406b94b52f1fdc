/*
 * Checks, for each database target, that the API calls needing an app token refuse a missing,
 * malformed, altered or expired one, and a valid one sent under another scheme. Each test signs in
 * first, so that its body is acceptable and the token is the only thing wrong. The server and its
 * clock are shared, so a test that moves the clock has to move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authenticate,
  SESSION_ENDPOINTS,
  USER_LOGIN,
  loginBody,
  sendJson,
  sessionBody,
  signIn,
  startTestServer,
  targets,
  type TestServer,
} from './support/harness.js';

describe.each(targets)('the app token on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('bearer token', () => {
    const protectedCalls = [USER_LOGIN, ...SESSION_ENDPOINTS];

    it.each(protectedCalls)(
      '$name refuses missing, unknown and expired tokens with 401',
      async (call) => {
        const session = await signIn(server, server.dealerA);
        // Login and session fields are sent together, so one body suits every call in the list.
        const body = {
          ...loginBody(server.dealerA.username, server.dealerA.password),
          ...sessionBody(session),
        };
        const expired = await authenticate(server);
        // One day and one second forward, which takes the token issued just before past its
        // lifetime.
        server.advanceClock(86_400_000 + 1000);
        try {
          for (const token of ['', 'not-a-token', `${session.token}x`, expired]) {
            const reply = await sendJson(server, call.method, call.path, body, token);
            expect(reply.status).toBe(401);
            expect(reply.body).toEqual({
              Error: false,
              Status: false,
              Message: expect.any(String) as unknown,
              Value: null,
            });
          }
        } finally {
          // Done in a finally block because a failed expectation would otherwise leave later tests
          // with a shifted clock.
          server.advanceClock(-(86_400_000 + 1000));
        }
        // The same token still works before its expiry.
        const ok = await sendJson(server, call.method, call.path, body, session.token);
        expect(ok.status).toBe(200);
      },
    );

    it('refuses an Authorization header that is not a bearer token', async () => {
      const session = await signIn(server, server.dealerA);
      const response = await fetch(`${server.baseUrl}/Authenticate/v1/GetUsersMenu`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Basic ${session.token}` },
        body: JSON.stringify(sessionBody(session)),
      });
      expect(response.status).toBe(401);
    });
  });
});
