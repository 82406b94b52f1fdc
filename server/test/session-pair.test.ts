/*
 * Runs each session endpoint against a list of session pairs that must no longer work, and then
 * checks the idle limit itself by moving the server's clock. Every dead pair has a maker that
 * receives a live session and a second dealer's session and returns the pair to send. The request
 * still carries the live session's token, so the refusal comes from the pair and not from a
 * missing token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDPOINTS, startTestServer, targets, type TestServer } from './support/harness.js';
import { sendJson, type Session, sessionBody, signIn } from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

describe.each(targets)('the session pair on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('session pair', () => {
    const deadPairs: {
      name: string;
      endsSession?: boolean;
      make: (s: Session, other: Session) => Promise<{ LoginAuditID: number; SecretKey: string }>;
    }[] = [
      {
        name: 'a fresh installation (-1, "")',
        make: () => Promise.resolve({ LoginAuditID: -1, SecretKey: '' }),
      },
      {
        name: 'after a logout on the app (0, "")',
        make: () => Promise.resolve({ LoginAuditID: 0, SecretKey: '' }),
      },
      {
        name: 'an unknown LoginAuditID',
        // The key is genuine, but the id is moved 100,000 up, past the ids this test database
        // hands out.
        make: (s) =>
          Promise.resolve({ LoginAuditID: s.loginAuditId + 100_000, SecretKey: s.secretKey }),
      },
      {
        name: 'a wrong SecretKey',
        make: (s) =>
          Promise.resolve({ LoginAuditID: s.loginAuditId, SecretKey: `${s.secretKey}x` }),
      },
      {
        name: "another dealer's session id with this session's key",
        // Both halves are real but belong to different sessions, so checking that the id exists
        // and the key exists separately would not be enough.
        make: (s, other) =>
          Promise.resolve({ LoginAuditID: other.loginAuditId, SecretKey: s.secretKey }),
      },
      {
        name: 'a logged-out session',
        endsSession: true,
        make: async (s) => {
          // The logout must succeed first; otherwise the pair would still be live and the case
          // would prove nothing.
          const out = await sendJson(
            server,
            'PUT',
            '/Authenticate/v1/UserLogout',
            { LoginAuditID: s.loginAuditId, SecretKey: s.secretKey },
            s.token,
          );
          expect(out.body).toMatchObject({ Error: false, Status: true });
          return { LoginAuditID: s.loginAuditId, SecretKey: s.secretKey };
        },
      },
      {
        name: 'a session idle for longer than the limit',
        endsSession: true,
        make: async (s) => {
          // Puts the last use 1801 seconds into the past directly in the table, so no waiting is
          // needed and the server's clock stays where it is for the other cases.
          await server.db
            .updateTable('login_sessions')
            .set({ last_seen_at: new Date(Date.now() - 1801_000).toISOString() })
            .where('login_audit_id', '=', s.loginAuditId)
            .execute();
          return { LoginAuditID: s.loginAuditId, SecretKey: s.secretKey };
        },
      },
    ];

    it.each(SESSION_ENDPOINTS)(
      '$name answers every dead pair with Error true and Status false',
      async (call) => {
        const shared = await signIn(server, server.dealerA);
        const other = await signIn(server, server.dealerB);
        for (const dead of deadPairs) {
          // Only the cases that end their session need one of their own.
          const session = dead.endsSession === true ? await signIn(server, server.dealerA) : shared;
          const pair = await dead.make(session, other);
          const reply = await sendJson(
            server,
            call.method,
            call.path,
            { ...pair, UserTypeID: 1, RegNo: '' },
            session.token,
          );
          // The pair's name is put on both sides of the comparison so that a failure inside the
          // loop shows which pair caused it.
          expect({ pair: dead.name, status: reply.status, body: reply.body }).toEqual({
            pair: dead.name,
            status: 200,
            body: {
              Error: true,
              Status: false,
              Message: Messages.request.sessionEnded,
              Value: null,
            },
          });
        }
      },
    );

    it('keeps a session alive while it is used and ends it after the idle limit', async () => {
      const session = await signIn(server, server.dealerA);
      const call = () =>
        sendJson(
          server,
          'POST',
          '/Authenticate/v1/GetUsersMenu',
          sessionBody(session),
          session.token,
        );
      const idleMs = server.config.sessionIdleSeconds * 1000;
      try {
        // Two steps of one minute less than the limit add up to more than the limit. With 1800
        // seconds that is 1740 twice, 3480 in total, so the second call succeeds only if the first
        // one renewed the session.
        server.advanceClock(idleMs - 60_000);
        expect((await call()).body.Status).toBe(true);
        server.advanceClock(idleMs - 60_000);
        expect((await call()).body.Status).toBe(true);
        server.advanceClock(idleMs + 1000);
        expect((await call()).body).toMatchObject({ Error: true, Status: false });
      } finally {
        // Takes back the sum of the three advances: twice the limit less 60,000 ms, plus the limit
        // and 1,000 ms.
        server.advanceClock(-(3 * idleMs - 120_000 + 1000));
      }
    });
  });
});
