/*
 * Exercises the sign-in chain over HTTP for each database target: client credentials give an app
 * token, the token allows a user login, and the login gives a session id and secret key that later
 * calls send in their body. Replies are checked together with the rows they leave in the database.
 * Each suite shares one server with its accounts and clock, so tests open their own sessions, seed
 * extra dealers where they would harm the shared ones, and undo clock changes. The second suite
 * runs its own server with a low limit on failed logins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/secrets.js';
import { setUserActive } from '../src/queries/users.js';
import { seedDealer } from '../src/seed.js';
import { LocalPhotoStore } from '../src/photos/photo-store.js';
import {
  authenticate,
  loginBody,
  sendJson,
  signIn,
  startTestServer,
  targets,
  type Session,
  type TestServer,
} from './support/harness.js';

/**
 * Each pair is MenuName and MenuDisplayName. The order matters: the position plus one is the
 * MenuDisplayOrder the test expects.
 */
const DEALER_MENU = [
  ['Dashboard', 'Dashboard'],
  ['DeliveryPanel', 'Delivery Panel'],
  ['ReuploadFitmentPhoto', 'Re-upload Fitment Photo'],
  ['ManageSubUsers', 'Manage Sub Users'],
  ['ChangePassword', 'Change Password'],
  ['Logout', 'Logout'],
];
/**
 * Leaves five entries, which the server is expected to number 1 to 5 without a gap.
 */
const SUBUSER_MENU = DEALER_MENU.filter(([name]) => name !== 'ManageSubUsers');

/**
 * The position gives the OrderLevelID, counted from 1: 'Delivered Orders' is at index 5 and so is
 * level 6. Inserting or moving an entry shifts the ids expected by the dashboard tests.
 */
const STATUSES = [
  'Job Card Orders',
  'Order Processing',
  'Quality Processing Orders',
  'Quality Processing Completed',
  'Dispatched Orders',
  'Delivered Orders',
  'Fitted Orders',
  'API Submitted Orders',
  'Cancelled Orders',
  'Fixation Image Re-upload Process Orders',
  'Fixation Image Re-Uploaded Orders',
];

/**
 * Gives a text of the same length that is sure to differ in its first character: 'Abc' becomes
 * 'Bbc' and 'xyz' becomes 'Ayz'. Writing a fixed letter would change nothing when the text already
 * began with it.
 */
const flipFirst = (text: string) => `${text.startsWith('A') ? 'B' : 'A'}${text.slice(1)}`;

/**
 * The user type sent here is only a claim by the caller; the menu test below shows that the server
 * goes by the session's role.
 */
const menuBody = (s: Session, userTypeId = 1) => ({
  LoginAuditID: s.loginAuditId,
  SecretKey: s.secretKey,
  UserTypeID: userTypeId,
});

describe.each(targets)('sign-in and session endpoints on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('Authenticate', () => {
    it('issues a token with its expiry and the version facts, keeping only its digest', async () => {
      // Taken before the request, so the token cannot have been issued earlier than this.
      const before = Date.now();
      const reply = await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', {
        APIUserName: server.clientId,
        APIUserPassword: server.clientSecret,
        AppVersion: '1.0.0.1',
      });
      expect(reply.status).toBe(200);
      // The key list is compared in order, so adding, renaming or moving a field in the reply
      // fails here.
      expect(Object.keys(reply.body)).toEqual(['Error', 'Status', 'Message', 'Value']);
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const value = reply.body.Value as Record<string, unknown>;
      expect(Object.keys(value)).toEqual([
        'Token',
        'ExpirationTime',
        'CurrentVersion',
        'LatestVersion',
        'MinimumRequiredVersion',
        'UpdateRequired',
        'AppDownloadURL',
        'UpgradeMessage',
      ]);
      expect(value).toMatchObject({
        CurrentVersion: '1.0.0.1',
        LatestVersion: '1.0.0.1',
        MinimumRequiredVersion: '1.0.0.0',
        UpdateRequired: false,
        AppDownloadURL: 'https://vantrel.example/download',
      });
      const token = value.Token as string;
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const expires = Date.parse(value.ExpirationTime as string);
      expect(expires - before).toBeGreaterThanOrEqual(86_400_000 - 1000);
      // The lifetime is one day. This time is read after the token was issued, so the upper bound
      // needs no slack, while the lower bound allows one second.
      expect(expires - Date.now()).toBeLessThanOrEqual(86_400_000);

      const rows = await server.db.selectFrom('app_tokens').selectAll().execute();
      expect(rows.some((row) => row.token_sha256 === sha256Hex(token))).toBe(true);
      // Searching the serialised rows covers every column, so the plain token may not turn up in
      // another field either.
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it.each([
      { name: 'the minimum itself', version: '1.0.0.0', required: false },
      { name: 'the latest', version: '1.0.0.1', required: false },
      { name: 'a newer major', version: '2.0', required: false },
      { name: 'fewer parts, equal', version: '1.0', required: false },
      { name: 'numbers, not text (10 > 9)', version: '10.0.0.0', required: false },
      { name: 'below the minimum', version: '0.9.9.9', required: true },
      { name: 'empty', version: '', required: true },
      { name: 'letters', version: '1.0.0.beta', required: true },
      { name: 'an empty part', version: '1..0.1', required: true },
      { name: 'a leading v', version: 'v1.0.0.1', required: true },
      { name: 'JSON null', version: null, required: true },
    ])(
      'version gate: $name ($version) → UpdateRequired $required',
      async ({ version, required }) => {
        const reply = await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', {
          APIUserName: server.clientId,
          APIUserPassword: server.clientSecret,
          AppVersion: version,
        });
        // An outdated app still gets status 200; the need to update is told only by the flag and
        // the message in the reply.
        expect(reply.status).toBe(200);
        expect((reply.body.Value as { UpdateRequired: boolean }).UpdateRequired).toBe(required);
        if (required) {
          expect(reply.body.Message).toBe(server.config.appUpgradeMessage);
        }
      },
    );

    it('refuses wrong client credentials with one identical reply and issues no token', async () => {
      // Counts the whole token table, so a row added by any of the refused attempts would show.
      const count = async () =>
        (await server.db.selectFrom('app_tokens').select('token_sha256').execute()).length;
      const tokensBefore = await count();
      // One attempt has a secret that is wrong in one character and another has the right secret
      // under a wrong name, so neither half may be enough by itself.
      const attempts = [
        { APIUserName: server.clientId, APIUserPassword: flipFirst(server.clientSecret) },
        { APIUserName: 'WRONGCLIENT1', APIUserPassword: server.clientSecret },
        { APIUserName: '', APIUserPassword: '' },
      ];
      const replies = [];
      for (const attempt of attempts) {
        replies.push(
          await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', {
            ...attempt,
            AppVersion: '1.0.0.1',
          }),
        );
      }
      for (const reply of replies) {
        expect(reply.status).toBe(401);
        // Comparing every reply with the first keeps the answer from telling which half of the
        // credentials was wrong.
        expect(reply.body).toEqual(replies[0]?.body);
        expect(reply.body).toMatchObject({ Status: false, Value: null });
      }
      expect(await count()).toBe(tokensBefore);
    });

    it.each([
      { name: 'no body fields', body: {}, status: 400 },
      {
        name: 'a number for the secret',
        body: { APIUserName: 'a', APIUserPassword: 5 },
        status: 400,
      },
      { name: 'text that is not JSON', body: '{"APIUserName": ', status: 400 },
    ])('answers a malformed body ($name) with a $status envelope', async ({ body, status }) => {
      const reply = await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', body);
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ Error: false, Status: false, Value: null });
      expect(typeof reply.body.Message).toBe('string');
      // The pattern matches a stack frame, such as "at x.ts:12", which must not reach the caller.
      expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.(ts|js):\d+/);
    });
  });

  describe('bearer token', () => {
    // UserLogin needs the app token alone, while the other calls also need a live session. One
    // list serves for both because the token is checked for all of them.
    const protectedCalls = [
      { name: 'UserLogin', method: 'POST' as const, path: '/Authenticate/v1/UserLogin' },
      { name: 'GetUsersMenu', method: 'POST' as const, path: '/Authenticate/v1/GetUsersMenu' },
      { name: 'UserLogout', method: 'PUT' as const, path: '/Authenticate/v1/UserLogout' },
      {
        name: 'GetUserDashboard',
        method: 'POST' as const,
        path: '/OrderPanel/v1/GetUserDashboard',
      },
      {
        name: 'GetDeliveredOrderList',
        method: 'POST' as const,
        path: '/DeliveredOrders/v1/GetDeliveredOrderList',
      },
      {
        name: 'GetDeliveredOrder',
        method: 'POST' as const,
        path: '/DeliveredOrders/v1/GetDeliveredOrder/OrderID=1',
      },
    ];

    it.each(protectedCalls)(
      '$name refuses missing, unknown and expired tokens with 401',
      async (call) => {
        // Signed in anew for each call, since the successful UserLogout at the end of its case
        // closes the session.
        const session = await signIn(server, server.dealerA);
        // Holds the login and the session fields at once, so the body is acceptable to each call
        // and a 401 can be put down to the token.
        const body = {
          ...loginBody(server.dealerA.username, server.dealerA.password),
          ...menuBody(session),
        };
        // Issued before the clock moves; a token requested afterwards would still be valid.
        const expired = await authenticate(server);
        server.advanceClock(86_400_000 + 1000);
        try {
          // The third token is a valid one with a character added, so a match on its beginning
          // must not be enough.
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
          // The server is shared, so the clock has to go back even when an expectation above
          // fails.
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
        body: JSON.stringify(menuBody(session)),
      });
      expect(response.status).toBe(401);
    });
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
      expect(secretKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The row is looked up by the LoginAuditID from the reply, which also proves that this id is
      // the key of the stored session.
      const row = await server.db
        .selectFrom('login_sessions')
        .selectAll()
        .where('login_audit_id', '=', value.LoginAuditID as number)
        .executeTakeFirstOrThrow();
      // The device, address and version values are not set in this test but expected from a login
      // made with loginBody, so the two have to change together. A null ended_at marks a session
      // that is still open.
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
      // The key is shown once, in the login reply; the row may hold its digest only. The next
      // check makes sure that no password hash travels back with the user's data.
      expect(JSON.stringify(row)).not.toContain(secretKey);
      expect(JSON.stringify(reply.body)).not.toContain('$scrypt$');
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
      // The sub-user has the company name of dealer A, and UserAddedBy carries that dealer's id.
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
      const unknownUser = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/UserLogin',
        loginBody('nobody@example.com', 'not-the-password'),
        token,
      );
      // A refused login is still status 200, with the refusal told by Status and Message. In these
      // tests 401 stands for a bad app token or bad client credentials.
      expect(wrongPassword.status).toBe(200);
      expect(wrongPassword.body).toEqual({
        Error: false,
        Status: false,
        Message: 'Invalid username or password.',
        Value: null,
      });
      expect(unknownUser.status).toBe(wrongPassword.status);
      // Any difference between the two replies would reveal which user names exist.
      expect(unknownUser.body).toEqual(wrongPassword.body);
    });

    it('refuses an inactive user even with the right password, and ends its open sessions', async () => {
      const store = new LocalPhotoStore(server.photoDir);
      // Seeds a separate dealer, because deactivating one of the shared accounts would break the
      // tests that follow.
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
        scryptCostLog2: server.config.scryptCostLog2,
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
      // Both sessions have to be opened while the dealer is still active, since afterwards the
      // logins are refused.
      const open = await signIn(server, dealer);
      const openSub = await signIn(server, sub);

      // Only the dealer is switched off, yet the checks below expect the same refusal for its
      // sub-user: a sub-user is active only as long as its dealer is.
      await setUserActive(server.db, dealer.userId, false);
      // The app token comes from the client credentials and not from a user, so it can still be
      // obtained after the deactivation.
      const token = await authenticate(server);
      for (const account of [dealer, sub]) {
        const reply = await sendJson(
          server,
          'POST',
          '/Authenticate/v1/UserLogin',
          loginBody(account.username, account.password),
          token,
        );
        expect(reply.body).toEqual({
          Error: false,
          Status: false,
          Message: 'This account is not active. Please contact your dealer.',
          Value: null,
        });
      }
      // The app tokens of these sessions are still valid, so the calls get past the token check
      // and are refused because the session no longer counts.
      for (const session of [open, openSub]) {
        const menu = await sendJson(
          server,
          'POST',
          '/Authenticate/v1/GetUsersMenu',
          menuBody(session),
          session.token,
        );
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
      // The message has to name the missing field, so a general wording would not pass.
      expect(reply.body.Message).toContain('Password');
    });
  });

  describe('GetUsersMenu', () => {
    // The rows hold the name of an account rather than the account, because the table is built
    // before the server and its accounts exist.
    it.each([
      { name: 'dealer', who: 'dealerA' as const, sentType: 1, menu: DEALER_MENU },
      { name: 'sub-user', who: 'subuserA' as const, sentType: 2, menu: SUBUSER_MENU },
      // The role is the session's: a sub-user claiming the dealer role gets its own menu.
      {
        name: 'sub-user claiming UserTypeID 1',
        who: 'subuserA' as const,
        sentType: 1,
        menu: SUBUSER_MENU,
      },
    ])('gives the $name its menu in display order', async ({ who, sentType, menu }) => {
      const session = await signIn(server, server[who]);
      const reply = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/GetUsersMenu',
        menuBody(session, sentType),
        session.token,
      );
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const entries = reply.body.Value as Record<string, unknown>[];
      expect(entries.map((e) => [e.MenuName, e.MenuDisplayName])).toEqual(menu);
      // With an empty list the fallback object gives no keys, so the test fails on this comparison
      // instead of throwing.
      expect(Object.keys(entries[0] ?? {})).toEqual([
        'UserMenuAccessID',
        'UserTypeID',
        'MenuControlID',
        'MenuName',
        'MenuDisplayName',
        'MenuIcon',
        'MenuDisplayOrder',
        'IsActive',
        'CreatedDate',
      ]);
      // The expected numbers run from 1 without a gap, also for the sub-user, whose list is one
      // entry shorter.
      expect(entries.map((e) => e.MenuDisplayOrder)).toEqual(menu.map((_, i) => i + 1));
      expect(entries.every((e) => e.IsActive === true)).toBe(true);
    });
  });

  describe('session pair', () => {
    // The calls that require a session id with its key. UserLogin is not among them because it is
    // the call that creates the pair.
    const sessionCalls = [
      { name: 'GetUsersMenu', method: 'POST' as const, path: '/Authenticate/v1/GetUsersMenu' },
      {
        name: 'GetUserDashboard',
        method: 'POST' as const,
        path: '/OrderPanel/v1/GetUserDashboard',
      },
      {
        name: 'GetDeliveredOrderList',
        method: 'POST' as const,
        path: '/DeliveredOrders/v1/GetDeliveredOrderList',
      },
      {
        name: 'GetDeliveredOrder',
        method: 'POST' as const,
        path: '/DeliveredOrders/v1/GetDeliveredOrder/OrderID=1',
      },
      { name: 'UserLogout', method: 'PUT' as const, path: '/Authenticate/v1/UserLogout' },
    ];

    // Each case builds a pair the server must refuse. The function is asynchronous because some
    // cases first change the session on the server; those set endsSession, so that they are given
    // a session of their own and do not spoil the shared one.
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
        // The offset takes the id far past those handed out during the test, while the key stays a
        // real one.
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
        // Both halves are real but belong to different sessions, so the key has to be checked
        // against the very row the id names.
        make: (s, other) =>
          Promise.resolve({ LoginAuditID: other.loginAuditId, SecretKey: s.secretKey }),
      },
      {
        name: 'a logged-out session',
        endsSession: true,
        make: async (s) => {
          const out = await sendJson(
            server,
            'PUT',
            '/Authenticate/v1/UserLogout',
            { LoginAuditID: s.loginAuditId, SecretKey: s.secretKey },
            s.token,
          );
          // Confirms that the logout worked; otherwise the later refusal would not show that an
          // ended session is turned away.
          expect(out.body).toMatchObject({ Error: false, Status: true });
          return { LoginAuditID: s.loginAuditId, SecretKey: s.secretKey };
        },
      },
      {
        name: 'a session idle for longer than the limit',
        endsSession: true,
        // Ages the row directly instead of moving the server's clock, so the app token and the
        // other sessions are left as they were. The age of 1,801 seconds has to stay above the
        // configured idle limit.
        make: async (s) => {
          await server.db
            .updateTable('login_sessions')
            .set({ last_seen_at: new Date(Date.now() - 1801_000).toISOString() })
            .where('login_audit_id', '=', s.loginAuditId)
            .execute();
          return { LoginAuditID: s.loginAuditId, SecretKey: s.secretKey };
        },
      },
    ];

    it.each(sessionCalls)(
      '$name answers every dead pair with Error true and Status false',
      async (call) => {
        // One session serves the cases that only send a wrong pair. They leave it open, even when
        // the call is UserLogout, because the logout is refused.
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
          // The case name is put on both sides so that a failure inside the loop shows which pair
          // caused it. The status is 200: a dead session is told by Error being true, whereas a
          // bad token gives 401.
          expect({ pair: dead.name, status: reply.status, body: reply.body }).toEqual({
            pair: dead.name,
            status: 200,
            body: {
              Error: true,
              Status: false,
              Message: 'Your session has expired. Please log in again.',
              Value: null,
            },
          });
        }
      },
    );

    it('keeps a session alive while it is used and ends it after the idle limit', async () => {
      const session = await signIn(server, server.dealerA);
      const call = () =>
        sendJson(server, 'POST', '/Authenticate/v1/GetUsersMenu', menuBody(session), session.token);
      // Read from the configuration, so the steps below follow the limit if it changes.
      const idleMs = server.config.sessionIdleSeconds * 1000;
      try {
        server.advanceClock(idleMs - 60_000);
        expect((await call()).body.Status).toBe(true);
        // This second step is what proves the renewal. With a limit of 1,800 seconds, each step is
        // 1,740, so 3,480 seconds have passed since the sign-in, and the call can only succeed if
        // the previous one restarted the idle time.
        server.advanceClock(idleMs - 60_000);
        expect((await call()).body.Status).toBe(true);
        // One second more than the limit since the last successful call, so now the session has to
        // be refused.
        server.advanceClock(idleMs + 1000);
        expect((await call()).body).toMatchObject({ Error: true, Status: false });
      } finally {
        // The sum of the three steps: twice the limit less 60,000 ms, then the limit plus 1,000
        // ms. A change to any step has to be made here too.
        server.advanceClock(-(3 * idleMs - 120_000 + 1000));
      }
    });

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
        Message: 'You have been logged out.',
        Value: null,
      });
      const row = await server.db
        .selectFrom('login_sessions')
        .select('ended_at')
        .where('login_audit_id', '=', session.loginAuditId)
        .executeTakeFirstOrThrow();
      // The row is kept and marked with an end time, not deleted; the lookup above would throw if
      // it were gone.
      expect(row.ended_at).not.toBeNull();
      const second = await sendJson(
        server,
        'PUT',
        '/Authenticate/v1/UserLogout',
        pair,
        session.token,
      );
      // The app token outlives the logout, so this refusal comes from the ended session and not
      // from the token.
      expect(second.body).toMatchObject({ Error: true, Status: false });
    });
  });

  describe('GetUserDashboard', () => {
    it.each([
      { name: 'dealer', who: 'dealerA' as const },
      { name: "sub-user (its dealer's orders)", who: 'subuserA' as const },
    ])('counts the orders of every status for the $name', async ({ who }) => {
      // The table holds account names, which are resolved here once the server has been started.
      const session = await signIn(server, server[who]);
      const reply = await sendJson(
        server,
        'POST',
        '/OrderPanel/v1/GetUserDashboard',
        menuBody(session, who === 'dealerA' ? 1 : 2),
        session.token,
      );
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const value = reply.body.Value as {
        OrderLevelID: number;
        Description: string;
        Count: number;
      }[];
      expect(value.map((s) => s.Description)).toEqual(STATUSES);
      // The level ids have to run from 1 to 11 in the order of the list above, including the
      // statuses that come late in an order's life.
      expect(value.map((s) => s.OrderLevelID)).toEqual(STATUSES.map((_, i) => i + 1));
      expect(Object.keys(value[0] ?? {})).toEqual(['OrderLevelID', 'Description', 'Count']);

      // Counted from the orders of dealer A in both cases, so the sub-user's figures match only if
      // it is shown its dealer's orders.
      const rows = await server.db
        .selectFrom('orders')
        .select('order_level_id')
        .where('dealer_id', '=', server.dealerA.userId)
        .execute();
      const expected = STATUSES.map(
        (_, i) => rows.filter((r) => r.order_level_id === i + 1).length,
      );
      expect(value.map((s) => s.Count)).toEqual(expected);
      // Without this, a dealer with no orders would give zeros on both sides and the comparison
      // above would pass without proving anything.
      expect(value.every((s) => s.Count > 0)).toBe(true);
    });

    it('lists statuses without orders with a count of 0', async () => {
      const store = new LocalPhotoStore(server.photoDir);
      // A dealer of its own, with known orders: no delivered ones and three at level 2. The shared
      // dealer cannot serve here because it has orders in every status.
      const seeded = await seedDealer(server.db, store, {
        username: 'quiet.dealer@example.com',
        password: 'Quiet#Dealer1',
        displayName: 'Quiet',
        companyName: 'Quiet Plates',
        delivered: 0,
        statusSpread: { 2: 3 },
        photos: false,
        scryptCostLog2: server.config.scryptCostLog2,
      });
      const session = await signIn(server, {
        userId: seeded.dealerId,
        username: 'quiet.dealer@example.com',
        password: 'Quiet#Dealer1',
      });
      const reply = await sendJson(
        server,
        'POST',
        '/OrderPanel/v1/GetUserDashboard',
        menuBody(session),
        session.token,
      );
      const value = reply.body.Value as { Count: number }[];
      // Level 2 is at index 1, so the 3 comes second. The other ten statuses have to be present
      // with 0 and not be left out.
      expect(value.map((s) => s.Count)).toEqual([0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    });
  });
});

// Runs on its own server because the limits are set when it starts, and locked accounts must not
// get in the way of the tests above. Three failures lock a name for 600 seconds.
describe.each(targets)('sign-in throttle on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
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

    // Each round fails once for each name, so both end with exactly three failures. The third
    // still gets the ordinary message; the lock shows from the fourth attempt on.
    for (let i = 0; i < 3; i += 1) {
      expect((await login(server.dealerA.username, 'wrong')).body.Message).toBe(
        'Invalid username or password.',
      );
      expect((await login('ghost@example.com', 'wrong')).body.Message).toBe(
        'Invalid username or password.',
      );
    }
    // Locked: even the right password is refused, and an unknown name looks the same.
    const locked = await login(server.dealerA.username, server.dealerA.password);
    expect(locked.body).toEqual({
      Error: false,
      Status: false,
      Message: 'Too many failed login attempts. Please wait a few minutes and try again.',
      Value: null,
    });
    // A name without an account is locked in the same way, since a difference here would tell
    // which names exist.
    expect((await login('ghost@example.com', 'wrong')).body).toEqual(locked.body);
    // The name is matched without regard to case, so that is no way around the lock.
    expect(
      (await login(server.dealerA.username.toUpperCase(), server.dealerA.password)).body,
    ).toEqual(locked.body);

    // Others are not affected.
    expect((await login(server.dealerB.username, server.dealerB.password)).body.Status).toBe(true);
    // The lock belongs to one name only: the sub-user signs in although its own dealer is locked
    // out at this moment.
    expect((await login(server.subuserA.username, server.subuserA.password)).body.Status).toBe(
      true,
    );

    // Goes one second past the 600-second lock, after which the right password has to work again.
    server.advanceClock(600_000 + 1000);
    try {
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
      // The next test uses the same server, so the clock is restored whether or not the login
      // succeeded.
      server.advanceClock(-(600_000 + 1000));
    }
  });

  // The limit is three, and this test makes four failures in two groups of two. If the successful
  // login between them did not clear the count, the first failure after it would be the third and
  // the final login would be refused.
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
    // Two failures are one short of the limit, so this login is still let through; it is also the
    // step that has to reset the count.
    expect((await login(server.dealerB.password)).body.Status).toBe(true);
    await login('wrong');
    await login('wrong');
    expect((await login(server.dealerB.password)).body.Status).toBe(true);
  });
});
