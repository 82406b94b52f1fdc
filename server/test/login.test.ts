/*
 * Drives UserLogin over HTTP and checks both the reply and the session row it leaves in the
 * database. Each login first fetches a token with authenticate and sends it along; a successful
 * reply then carries the session id and secret key that later calls present. The throttle tests
 * run on a second server with low limits, so their locks cannot disturb the first group. Tests
 * within a group share one server, its users and its clock, so a test that changes any of these
 * uses its own account or puts the change back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/secrets.js';
import { LocalPhotoStore } from '../src/photos/photo-store.js';
import { setUserActive } from '../src/queries/users.js';
import { seedDealer } from '../src/seed/seed.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import {
  authenticate,
  loginBody,
  sendJson,
  sessionBody,
  signIn,
} from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

describe.each(targets)('UserLogin on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('UserLogin', () => {
    it('starts a session for a dealer and keeps only the secret key digest', async () => {
      const token = await authenticate(server);
      const reply = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody(server.dealerA.username, server.dealerA.password),
        token,
      );
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const value = reply.body.Value as Record<string, unknown>;
      // Compares names and order together, so an added, missing or moved field fails. The odd
      // spellings are part of the reply's format and must stay.
      expect(Object.keys(value)).toEqual([
        'LoginAuditID',
        'SecretKey',
        'UserID',
        'UserName',
        'CompanyName',
        'UserTypeID',
        'EmbosingStationID',
        'OEMID',
        'UserAddedBy',
      ]);
      expect(value).toMatchObject({
        UserID: server.dealerA.userId,
        UserName: 'Rohan Kulkarni',
        CompanyName: 'Sai Auto Plates Pvt. Ltd.',
        UserTypeID: 1,
      });
      const secretKey = value.SecretKey as string;
      // The key uses only letters, digits, hyphen and underscore, so it can stand in a query
      // string without escaping.
      expect(secretKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Looks the row up by the id from the reply, which also proves that the id given to the
      // client belongs to a stored session.
      const row = await server.db
        .selectFrom('login_sessions')
        .selectAll()
        .where('login_audit_id', '=', value.LoginAuditID as number)
        .executeTakeFirstOrThrow();
      // The digest is recomputed here from the key in the reply, tying the two together. A null
      // ended_at marks the session as open.
      expect(row).toMatchObject({
        user_id: server.dealerA.userId,
        secret_key_sha256: sha256Hex(secretKey),
        device_type: 'Mobile',
        os_family: 'Pixel 8',
        os_name: 'Android OS',
        ip_address: '203.0.113.7',
        app_version: '1.0.0.1',
        ended_at: null,
      });
      // The whole row is searched as text, so the plain key would be found in whichever column it
      // landed.
      expect(JSON.stringify(row)).not.toContain(secretKey);
      // Argon2id hashes in their usual encoded form begin with this marker, so its absence shows
      // that no password hash came back with the user's data.
      expect(JSON.stringify(reply.body)).not.toContain('$argon2id$');
    });

    it("signs a sub-user in with its role and its dealer's company", async () => {
      const token = await authenticate(server);
      const reply = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody(server.subuserA.username, server.subuserA.password),
        token,
      );
      // The sub-user's company is its dealer's, and UserAddedBy points back to that dealer's id.
      expect(reply.body).toMatchObject({
        Status: true,
        Value: {
          UserID: server.subuserA.userId,
          UserTypeID: 2,
          CompanyName: 'Sai Auto Plates Pvt. Ltd.',
          UserAddedBy: server.dealerA.userId,
        },
      });
    });

    it('gives an unknown user and a wrong password the very same reply', async () => {
      const token = await authenticate(server);
      const wrongPassword = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody(server.dealerB.username, 'not-the-password'),
        token,
      );
      // Sends the same wrong password, so the two requests differ only in whether the user name
      // exists.
      const unknownUser = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody('nobody@example.com', 'not-the-password'),
        token,
      );
      expect(wrongPassword.status).toBe(200);
      expect(wrongPassword.body).toEqual({
        Error: false,
        Status: false,
        Message: Messages.signIn.refused,
        Value: null,
      });
      expect(unknownUser.status).toBe(wrongPassword.status);
      // Compared with the other reply rather than with a constant: any difference would tell a
      // caller which user names exist.
      expect(unknownUser.body).toEqual(wrongPassword.body);
    });

    it('refuses an inactive user even with the right password, and ends its open sessions', async () => {
      const store = new LocalPhotoStore(server.photoDir);
      // Seeds a dealer of its own, because switching off a shared one would break the other tests
      // on this server.
      const seeded = await seedDealer(server.db, store, {
        username: 'inactive.dealer@example.com',
        password: 'Inactive#1',
        displayName: 'Inactive Dealer',
        companyName: 'Closed Plates',
        subuser: {
          username: 'inactive.sub@example.com',
          password: 'InactiveSub#1',
          displayName: 'Sub',
        },
        delivered: 1,
        photos: false,
        argon2MemoryKib: server.config.argon2MemoryKib,
      });
      const dealer = {
        userId: seeded.dealerId,
        username: 'inactive.dealer@example.com',
        password: 'Inactive#1',
      };
      const sub = {
        userId: seeded.subuserId ?? 0,
        username: 'inactive.sub@example.com',
        password: 'InactiveSub#1',
      };
      // Both sessions are opened while the accounts are active; otherwise there would be nothing
      // for the deactivation to end.
      const open = await signIn(server, dealer);
      const openSub = await signIn(server, sub);

      // Only the dealer is switched off. The sub-user is expected to lose access with it, both at
      // sign-in and in its open session.
      await setUserActive(server.db, dealer.userId, false);
      const token = await authenticate(server);
      for (const account of [dealer, sub]) {
        const reply = await sendJson(
          server,
          'POST',
          '/Authenticate/v1/UserLogin',
          loginBody(account.username, account.password),
          token,
        );
        // With the right password the reply says the account is inactive, a different message from
        // the one for a wrong password.
        expect(reply.body).toEqual({
          Error: false,
          Status: false,
          Message: Messages.signIn.inactive,
          Value: null,
        });
      }
      for (const session of [open, openSub]) {
        const menu = await sendJson(
          server,
          'POST',
          '/Authenticate/v1/GetUsersMenu',
          sessionBody(session),
          session.token,
        );
        // A dead session is reported with Error true, unlike a refused sign-in, which has Error
        // false.
        expect(menu.body).toMatchObject({ Error: true, Status: false });
      }
    });

    it('answers a login body without a password with a 400 envelope', async () => {
      const token = await authenticate(server);
      const reply = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/UserLogin',
        { Username: server.dealerA.username },
        token,
      );
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ Status: false, Value: null });
      // The message has to name the missing field, not just reject the body.
      expect(reply.body.Message).toContain('Password');
    });
  });
});

describe.each(targets)('sign-in throttle on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // Three failures lock a name for 600 seconds. The loop count and the clock step below depend
    // on these values and must change with them.
    server = await startTestServer(target, {
      env: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_SECONDS: '600' },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('locks one user name after repeated failures while other users still sign in', async () => {
    const token = await authenticate(server);
    const login = (username: string, password: string) =>
      sendJson(server, 'POST', '/Authenticate/v1/UserLogin', loginBody(username, password), token);

    // All three failures still get the ordinary refusal, the third included; the lock first shows
    // on the fourth attempt. The unknown name is counted in step with the real one.
    for (let i = 0; i < 3; i += 1) {
      expect((await login(server.dealerA.username, 'wrong')).body.Message).toBe(
        Messages.signIn.refused,
      );
      expect((await login('ghost@example.com', 'wrong')).body.Message).toBe(
        Messages.signIn.refused,
      );
    }
    // Locked: even the right password is refused, and an unknown name looks the same.
    const locked = await login(server.dealerA.username, server.dealerA.password);
    expect(locked.body).toEqual({
      Error: false,
      Status: false,
      Message: Messages.signIn.throttled,
      Value: null,
    });
    expect((await login('ghost@example.com', 'wrong')).body).toEqual(locked.body);
    // The name is matched without regard to case, so that is no way around the lock.
    expect(
      (await login(server.dealerA.username.toUpperCase(), server.dealerA.password)).body,
    ).toEqual(locked.body);

    // Others are not affected.
    expect((await login(server.dealerB.username, server.dealerB.password)).body.Status).toBe(true);
    // This sub-user belongs to the locked dealer and still gets in, so the lock holds for a user
    // name, not for a whole company.
    expect((await login(server.subuserA.username, server.subuserA.password)).body.Status).toBe(
      true,
    );

    // Goes one second past the 600-second lock.
    server.advanceClock(600_000 + 1000);
    try {
      // A new token is fetched after the jump, so the age of the old one cannot decide the
      // outcome.
      const fresh = await authenticate(server);
      const after = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody(server.dealerA.username, server.dealerA.password),
        fresh,
      );
      expect(after.body.Status).toBe(true);
    } finally {
      // Restores the clock even when an expectation fails, since the next test runs on the same
      // server.
      server.advanceClock(-(600_000 + 1000));
    }
  });

  // The limit is three. Two failures, a success and two more failures make four in all, so if the
  // success did not reset the count, the last sign-in would be locked out.
  it('forgets earlier failures after a successful sign-in', async () => {
    const token = await authenticate(server);
    const login = (password: string) =>
      sendJson(
        server,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody(server.dealerB.username, password),
        token,
      );
    await login('wrong');
    await login('wrong');
    expect((await login(server.dealerB.password)).body.Status).toBe(true);
    await login('wrong');
    await login('wrong');
    expect((await login(server.dealerB.password)).body.Status).toBe(true);
  });
});
