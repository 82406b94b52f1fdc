/*
 * Signs in as a sub-user, logs out, and checks that the session is closed in the database and
 * cannot be closed twice. The id and key from sign-in identify the session in both calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { sendJson, signIn } from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

describe.each(targets)('UserLogout on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('UserLogout', () => {
    it('logs out once: the row is ended and a second logout is refused', async () => {
      const session = await signIn(server, server.subuserA);
      const pair = { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey };
      const first = await sendJson(
        server,
        'PUT',
        '/Authenticate/v1/UserLogout',
        pair,
        session.token,
      );
      expect(first.status).toBe(200);
      expect(first.body).toEqual({
        Error: false,
        Status: true,
        Message: Messages.logout.done,
        Value: null,
      });
      // Logging out keeps the row and stamps ended_at; a deleted row would make this query throw.
      const row = await server.db
        .selectFrom('login_sessions')
        .select('ended_at')
        .where('login_audit_id', '=', session.loginAuditId)
        .executeTakeFirstOrThrow();
      expect(row.ended_at).not.toBeNull();
      // Repeats the identical request, token included, so the only thing that has changed is that
      // the session has ended.
      const second = await sendJson(
        server,
        'PUT',
        '/Authenticate/v1/UserLogout',
        pair,
        session.token,
      );
      expect(second.body).toMatchObject({ Error: true, Status: false });
    });
  });
});
