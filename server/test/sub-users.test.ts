/*
 * Tests how a dealer lists, reads, creates, updates and deactivates its sub-users, over HTTP and
 * against each database target. One server and three sessions (a dealer, its sub-user and another
 * dealer) are set up once and shared. Refusals are checked twice: by the exact reply, and by
 * comparing a snapshot taken before the call with one taken after it. Tests that end sessions or
 * change an account create a sub-user of their own, because the shared sessions have to stay alive
 * to the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password-records.js';
import { findUserById } from '../src/queries/users.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { loginReply, sendJson, type Session, signIn } from './support/raw-dealer-api.js';
import {
  createSubUser,
  getSubUser,
  listSubUsers,
  menu,
  save,
  snapshot,
  userData,
} from './support/sub-users.js';
import { Messages } from '../src/messages.js';

/**
 * Compared with Object.keys as an array, so the order counts as well as the names. A key added to
 * the record, dropped or moved has to be changed here too.
 */
const RECORD_KEYS = [
  'UserID',
  'UserName',
  'Password',
  'CompanyName',
  'CompanyCode',
  'Email',
  'UserTypeID',
  'EmbosingStationID',
  'OEMID',
  'UserAddedBy',
  'UserActiveStatus',
  'ContactPerson',
  'ContactNumber',
  'Address1',
  'Address2',
  'City1',
  'State1',
  'Pincode1',
  'CreatedDate',
  'UpdatedDate',
  'OwnedChk',
  'IPAddress',
];

/**
 * A refusal has Error false and Status false. Error true is what a dead session gets, so the two
 * must not be mixed up in the expectations.
 */
const refused = (message: string) => ({
  Error: false,
  Status: false,
  Message: message,
  Value: null,
});
const DEALERS_ONLY = refused(Messages.subUser.dealersOnly);
/**
 * The same reply serves an id nobody has and an account that exists but is not the caller's
 * sub-user, so the caller cannot tell the two apart.
 */
const NOT_FOUND = refused(Messages.subUser.notFound);
const TAKEN = refused(Messages.subUser.usernameTaken);

describe.each(targets)('sub-users on $name', (target) => {
  let server: TestServer;
  let dealerA: Session;
  let subuserA: Session;
  let dealerB: Session;
  beforeAll(async () => {
    server = await startTestServer(target);
    // The three sign-ins are independent of each other and run together; the array order decides
    // which session lands in which variable.
    [dealerA, subuserA, dealerB] = await Promise.all([
      signIn(server, server.dealerA),
      signIn(server, server.subuserA),
      signIn(server, server.dealerB),
    ]);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('who reaches which sub-user', () => {
    type Caller = 'dealer' | 'sub-user' | 'other dealer';
    // The sessions are looked up when a test runs. The it.each tables are built before beforeAll
    // has signed anyone in, so they can hold only the caller's name.
    const session = (caller: Caller) =>
      caller === 'dealer' ? dealerA : caller === 'sub-user' ? subuserA : dealerB;

    it.each([
      { caller: 'dealer' as const, sees: true },
      { caller: 'sub-user' as const, sees: false },
      { caller: 'other dealer' as const, sees: false },
    ])('list, as the $caller', async ({ caller, sees }) => {
      const reply = await listSubUsers(server, session(caller));
      // A sub-user is refused the whole list and does not get an empty one, so there are no ids to
      // check for it.
      if (caller === 'sub-user') {
        expect(reply.body).toEqual(DEALERS_ONLY);
        return;
      }
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const ids = (reply.body.Value as { UserID: number }[]).map((record) => record.UserID);
      // The same sub-user must appear for its dealer and be absent for the other dealer.
      expect(ids.includes(server.subuserA.userId)).toBe(sees);
      // A dealer is never its own sub-user.
      expect(ids).not.toContain(server.dealerA.userId);
      expect(ids).not.toContain(server.dealerB.userId);
    });

    it.each([
      { name: 'the dealer its sub-user', caller: 'dealer' as const, id: 'sub' as const, ok: true },
      { name: 'the sub-user itself', caller: 'sub-user' as const, id: 'sub' as const, ok: false },
      {
        name: "the other dealer A's sub-user",
        caller: 'other dealer' as const,
        id: 'sub' as const,
        ok: false,
      },
      {
        name: 'the dealer its own id',
        caller: 'dealer' as const,
        id: 'dealer' as const,
        ok: false,
      },
      {
        name: 'the dealer the other dealer',
        caller: 'dealer' as const,
        id: 'other' as const,
        ok: false,
      },
    ])('get: $name', async ({ caller, id, ok }) => {
      // Turns the symbolic id from the table into a real one, which is known only once the server
      // has started.
      const userId =
        id === 'sub'
          ? server.subuserA.userId
          : id === 'dealer'
            ? server.dealerA.userId
            : server.dealerB.userId;
      const reply = await getSubUser(server, session(caller), userId);
      if (ok) {
        expect(reply.body).toMatchObject({ Status: true, Value: { UserID: userId } });
      } else {
        // The caller's role decides before the id does: a sub-user asking for its own record is
        // told that only dealers may, not that the record is missing.
        expect(reply.body).toEqual(caller === 'sub-user' ? DEALERS_ONLY : NOT_FOUND);
      }
    });

    // Covers a number nobody has, a negative one, an empty one, one with a trailing letter and a
    // wrong parameter name. None of them may end in a 400 or a server error, and 2x must not be
    // read as 2.
    it.each(['DealerID=9999999999', 'DealerID=-1', 'DealerID=', 'DealerID=2x', 'UserID=2'])(
      'get: answers the address ending %s as no such sub-user',
      async (ref) => {
        // Sent by hand because the odd last part of the path is what is being tested. The session
        // pair and token are valid, so nothing else can cause the refusal.
        const reply = await sendJson(
          server,
          'POST',
          `/SubDealer/v1/GetSubDealer/${ref}`,
          { LoginAuditID: dealerA.loginAuditId, SecretKey: dealerA.secretKey },
          dealerA.token,
        );
        expect({ status: reply.status, body: reply.body }).toEqual({
          status: 200,
          body: NOT_FOUND,
        });
      },
    );

    // The dealer is given as a function because server is still unset when this table is built.
    it.each([
      { caller: 'dealer' as const, dealer: () => server.dealerA },
      { caller: 'other dealer' as const, dealer: () => server.dealerB },
    ])('create, as the $caller: the sub-user is its own', async ({ caller, dealer }) => {
      const data = userData();
      const reply = await save(server, session(caller), data);
      expect(reply.body).toMatchObject({
        Error: false,
        Status: true,
        Message: Messages.subUser.created,
      });
      // The reply's Value is the new user's id, which is used here to read the stored row past the
      // API.
      const row = await findUserById(server.db, reply.body.Value as number);
      // Ownership is stored in two columns, dealer_id and user_added_by, and both must name the
      // calling dealer, whichever dealer that is.
      expect(row).toMatchObject({
        username: data.UserName,
        user_type_id: 2,
        dealer_id: dealer().userId,
        user_added_by: dealer().userId,
        is_active: 1,
      });
      expect(await verifyPassword(data.Password, row?.password_hash ?? '')).toBe(true);
    });

    it('create, as the sub-user: refused, nothing added', async () => {
      const before = await snapshot(server);
      expect((await save(server, subuserA, userData())).body).toEqual(DEALERS_ONLY);
      expect(await snapshot(server)).toEqual(before);
    });

    it.each([
      { name: 'the sub-user its own record', caller: 'sub-user' as const, id: 'sub' as const },
      {
        name: "the other dealer A's sub-user",
        caller: 'other dealer' as const,
        id: 'sub' as const,
      },
      { name: 'the dealer its own record', caller: 'dealer' as const, id: 'dealer' as const },
      { name: 'the dealer the other dealer', caller: 'dealer' as const, id: 'other' as const },
      { name: 'the dealer an id nobody has', caller: 'dealer' as const, id: 'none' as const },
    ])('update: $name is refused and changes nothing', async ({ caller, id }) => {
      // The id for none lies far above those the test database hands out, so it stands for an
      // account that does not exist.
      const userId = {
        sub: server.subuserA.userId,
        dealer: server.dealerA.userId,
        other: server.dealerB.userId,
        none: 2_000_000_000,
      }[id];
      const before = await snapshot(server);
      // Status 0 and an empty password would make this a deactivation. If the ownership check let
      // it through, the snapshot taken afterwards would differ.
      const reply = await save(
        server,
        session(caller),
        userData({ UserID: userId, UserActiveStatus: 0, Password: '' }),
      );
      expect(reply.body).toEqual(caller === 'sub-user' ? DEALERS_ONLY : NOT_FOUND);
      expect(await snapshot(server)).toEqual(before);
    });

    it('update, as the dealer: the fields change and the reply names the sub-user', async () => {
      // A fresh account keeps the renaming away from the shared sub-user that other tests rely on.
      const account = await createSubUser(server, dealerA);
      // The user name is the account's own in capitals, so the check for taken names must not
      // count the record being updated. The empty e-mail is expected back as null.
      const changes = userData({
        UserID: account.userId,
        UserName: account.username.toUpperCase(),
        Password: '',
        Email: '',
        City1: 'Nashik',
      });
      const reply = await save(server, dealerA, changes);
      expect(reply.body).toEqual({
        Error: false,
        Status: true,
        Message: Messages.subUser.updated,
        Value: account.userId,
      });
      const record = (await getSubUser(server, dealerA, account.userId)).body.Value;
      // The record shows the name exactly as typed, in capitals, although names are matched
      // without regard to case. The date is checked only for being a string, as its value depends
      // on the moment of the save.
      expect(record).toMatchObject({
        UserName: account.username.toUpperCase(),
        Email: null,
        City1: 'Nashik',
        ContactPerson: changes.ContactPerson,
        UserActiveStatus: 1,
        UpdatedDate: expect.any(String) as unknown,
      });
      // The empty password kept the current one; the name matches in any case.
      expect((await loginReply(server, account)).body.Status).toBe(true);
    });
  });

  describe('the record', () => {
    it('has its 22 keys in order, with Password null, in the list and the detail', async () => {
      // Created with an empty e-mail so that the record also shows how a missing address is
      // returned: as null, with the key still present.
      const account = await createSubUser(server, dealerA, { Email: '' });
      const list = await listSubUsers(server, dealerA);
      const detail = await getSubUser(server, dealerA, account.userId);
      // The list and the single record are checked in one loop, so the two endpoints cannot drift
      // apart in shape.
      const records = [...(list.body.Value as Record<string, unknown>[]), detail.body.Value];
      for (const record of records as Record<string, unknown>[]) {
        expect(Object.keys(record)).toEqual(RECORD_KEYS);
        expect(record.Password).toBeNull();
      }
      expect(detail.body.Value).toMatchObject({
        UserID: account.userId,
        UserName: account.username,
        Email: null,
        UserTypeID: 2,
        UserAddedBy: server.dealerA.userId,
        UserActiveStatus: 1,
        ContactNumber: '9822012345',
        Pincode1: '411004',
      });
    });

    it('never carries a password, in any reply', async () => {
      // The data is kept because its password is searched for later, and because the update below
      // reuses its user name.
      const data = userData();
      const replies = [await save(server, dealerA, data)];
      const userId = replies[0]?.body.Value as number;
      replies.push(await listSubUsers(server, dealerA), await getSubUser(server, dealerA, userId));
      const newPassword = 'Changed-Pass-77';
      // The replies after the change are collected as well, so the search covers create, update,
      // list and detail, before and after the new password.
      replies.push(
        await save(server, dealerA, userData({ ...data, UserID: userId, Password: newPassword })),
        await listSubUsers(server, dealerA),
        await getSubUser(server, dealerA, userId),
      );
      for (const reply of replies) {
        // Each call must have succeeded; a refusal would contain no password either and would let
        // the test pass for the wrong reason.
        expect(reply.body.Status).toBe(true);
        const text = JSON.stringify(reply.body);
        expect(text).not.toContain(data.Password);
        expect(text).not.toContain(newPassword);
        // Looks for the start of a stored hash, so that a reply carrying the hash in place of the
        // plain password fails too.
        expect(text).not.toContain('$argon2id$');
      }
      const row = await findUserById(server.db, userId);
      // Confirms that the new password was really stored, and as a hash. Without this, a save that
      // ignored the password would also pass the search above.
      expect(row?.password_hash).toMatch(/^\$argon2id\$/);
      expect(await verifyPassword(newPassword, row?.password_hash ?? '')).toBe(true);
    });
  });

  describe('the checks of the save', () => {
    const long = (length: number) => 'x'.repeat(length);
    // Each case overrides one field of otherwise valid data, so the expected message can come only
    // from that field. Limits are tested one step outside: 7 and 129 characters for a password of
    // 8 to 128. The generated cases do the same for each cap, so UserName with a cap of 50 is
    // tried with 51 and 300 characters. Pincode1 is filled with digits, because letters would
    // bring up the digits-only message instead.
    const cases: { name: string; data: Record<string, unknown>; message: string }[] = [
      {
        name: 'an empty user name',
        data: { UserName: '' },
        message: Messages.form.required('Username'),
      },
      {
        name: 'a user name with a space at its end',
        data: { UserName: 'amit.patil ' },
        message: Messages.subUser.usernameSpaces,
      },
      {
        name: 'a new password of 7 characters',
        data: { Password: 'Seven#7' },
        message: Messages.form.atLeast('Password', 8),
      },
      {
        name: 'a new sub-user without a password',
        data: { Password: '' },
        message: Messages.form.atLeast('Password', 8),
      },
      {
        name: 'a password of 129 characters',
        data: { Password: long(129) },
        message: Messages.form.atMost('Password', 128),
      },
      {
        name: 'a malformed e-mail address',
        data: { Email: 'neha@' },
        message: Messages.subUser.badEmail,
      },
      {
        name: 'an empty company name',
        data: { CompanyName: '' },
        message: Messages.form.required('Company Name'),
      },
      {
        name: 'a contact number of 11 digits',
        data: { ContactNumber: '98220123456' },
        message: Messages.form.atMost('Contact Number', 10, 'digits'),
      },
      {
        name: 'a contact number with a dash',
        data: { ContactNumber: '98220-1234' },
        message: Messages.form.digitsOnly('Contact Number'),
      },
      {
        name: 'a pin code with a letter',
        data: { Pincode1: '41100A' },
        message: Messages.form.digitsOnly('Pin code'),
      },
      {
        name: 'a status of 2',
        data: { UserActiveStatus: 2 },
        message: Messages.subUser.badActiveStatus,
      },
      // Every text field has its cap.
      ...(
        [
          ['UserName', 'Username', 50],
          ['Email', 'Email Address', 254],
          ['CompanyName', 'Company Name', 100],
          ['ContactPerson', 'Contact Person', 100],
          ['Address1', 'Address 1', 200],
          ['Address2', 'Address 2', 200],
          ['City1', 'City', 60],
          ['State1', 'State', 60],
          ['Pincode1', 'Pin code', 10],
        ] as const
      ).flatMap(([key, label, max]) =>
        // Just over the cap, and far over it: the refusal is the same sentence.
        [max + 1, 300].map((length) => ({
          name: `${key} of ${length} characters`,
          data: { [key]: key === 'Pincode1' ? '1'.repeat(length) : long(length) },
          message: Messages.form.atMost(label, max),
        })),
      ),
      {
        name: 'a password of 300 characters',
        data: { Password: long(300) },
        message: Messages.form.atMost('Password', 128),
      },
      {
        name: 'a contact number of 300 digits',
        data: { ContactNumber: '9'.repeat(300) },
        message: Messages.form.atMost('Contact Number', 10, 'digits'),
      },
    ];

    it.each(cases)('refuses $name, naming the field, and changes nothing', async (example) => {
      const before = await snapshot(server);
      const reply = await save(server, dealerA, userData(example.data));
      // A failed form check is an ordinary answer with status 200; the refusal is in the body.
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(refused(example.message));
      expect(await snapshot(server)).toEqual(before);
    });

    // The id is a function for the same reason as in the tables above. Id 0 asks for a new
    // sub-user, any real id for an update.
    it.each([
      { name: 'a new sub-user', userId: () => 0 },
      { name: 'an update', userId: () => server.subuserA.userId },
    ])(
      'refuses, for $name, a user name taken in another case, and changes nothing',
      async ({ userId }) => {
        const before = await snapshot(server);
        // A new sub-user needs a password, while an update may leave it empty, so both requests
        // are valid except for the name. That name belongs to a dealer, which shows that names are
        // unique across user types.
        const reply = await save(
          server,
          dealerA,
          userData({
            UserID: userId(),
            Password: userId() === 0 ? 'Long-enough-1' : '',
            UserName: server.dealerB.username.toUpperCase(),
          }),
        );
        expect(reply.body).toEqual(TAKEN);
        expect(await snapshot(server)).toEqual(before);
      },
    );

    it('refuses a short new password on an update and keeps the old one', async () => {
      const account = await createSubUser(server, dealerA);
      const before = await snapshot(server);
      // An empty password means keep the current one, but a non-empty one must meet the same
      // minimum of 8 as at creation; short has 5.
      const reply = await save(
        server,
        dealerA,
        userData({ UserID: account.userId, UserName: account.username, Password: 'short' }),
      );
      expect(reply.body).toEqual(refused(Messages.form.atLeast('Password', 8)));
      expect(await snapshot(server)).toEqual(before);
    });

    it('answers a status sent as text with a 400 that names it, and changes nothing', async () => {
      const before = await snapshot(server);
      // The text '1' is not converted to the number 1. A wrong type is answered with a 400, unlike
      // a wrong value such as 2, which gets a 200 with a form message.
      const reply = await save(server, dealerA, userData({ UserActiveStatus: '1' }));
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ Status: false, Value: null });
      expect(reply.body.Message).toContain('UserActiveStatus');
      expect(await snapshot(server)).toEqual(before);
    });

    it('lets one of several saves of one name at the same moment win; the rest are refused', async () => {
      // The current time makes the name new for this run, so no earlier row can take part in the
      // race.
      const name = `race.${Date.now()}`;
      // Five saves are sent without waiting for each other. The spellings differ only in case:
      // race.17 would be tried as race.17, RACE.17 and Race.17, where slice(5) cuts off the
      // leading race. with its dot.
      const replies = await Promise.all(
        [name, name.toUpperCase(), name, `Race.${name.slice(5)}`, name].map((userName) =>
          save(server, dealerA, userData({ UserName: userName })),
        ),
      );
      const outcomes = replies.map((reply) => ({ status: reply.status, ok: reply.body.Status }));
      // Which save wins is not fixed, so only the number of winners is checked.
      expect(outcomes.filter((outcome) => outcome.ok === true)).toHaveLength(1);
      for (const reply of replies.filter((r) => r.body.Status !== true)) {
        // The losers must get the normal refusal. A save that passes an early name check and then
        // fails in the database would otherwise show up here as a server error.
        expect({ status: reply.status, body: reply.body }).toEqual({ status: 200, body: TAKEN });
      }
      // Counts the stored rows by the lower-case key, so a second row with another spelling would
      // be found even if the replies looked right.
      const rows = await server.db
        .selectFrom('users')
        .select('user_id')
        .where('username_key', '=', name.toLowerCase())
        .execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('deactivation and a new password from the dealer', () => {
    it('ends the sub-user’s sessions at once and refuses its sign-in until it is active again', async () => {
      const account = await createSubUser(server, dealerA);
      // Two sessions are opened so that a deactivation that ended only the latest one would be
      // noticed.
      const first = await signIn(server, account);
      const second = await signIn(server, account);
      // The empty password keeps the current one through both saves, so the sign-ins below depend
      // on the status alone.
      const data = userData({ UserID: account.userId, UserName: account.username, Password: '' });

      expect((await save(server, dealerA, { ...data, UserActiveStatus: 0 })).body.Status).toBe(
        true,
      );
      for (const session of [first, second]) {
        // Error true is the answer for a dead session, so the next request after the save already
        // fails; the idle limit plays no part.
        expect((await menu(server, session)).body).toMatchObject({ Error: true, Status: false });
      }
      // The password is correct here, and the reply names the inactive account and not a wrong
      // password.
      expect((await loginReply(server, account)).body).toEqual(refused(Messages.signIn.inactive));
      expect((await getSubUser(server, dealerA, account.userId)).body.Value).toMatchObject({
        UserActiveStatus: 0,
      });

      expect((await save(server, dealerA, { ...data, UserActiveStatus: 1 })).body.Status).toBe(
        true,
      );
      // Active again: a fresh sign-in works, the ended sessions stay ended.
      const third = await signIn(server, account);
      // The new session works while the first one stays dead, so reactivation does not revive
      // sessions that were ended earlier.
      expect((await menu(server, third)).body.Status).toBe(true);
      expect((await menu(server, first)).body).toMatchObject({ Error: true });
    });

    it('ends the sub-user’s sessions when the dealer gives it a new password', async () => {
      const account = await createSubUser(server, dealerA);
      // Opened before the password changes, so that there is a live session for the save to end.
      const open = await signIn(server, account);
      const password = 'Given-by-dealer-1';
      const reply = await save(
        server,
        dealerA,
        userData({ UserID: account.userId, UserName: account.username, Password: password }),
      );
      expect(reply.body.Status).toBe(true);
      expect((await menu(server, open)).body).toMatchObject({ Error: true });
      // The account object still holds the old password, which must now fail; the next line signs
      // in with the new one.
      expect((await loginReply(server, account)).body.Status).toBe(false);
      expect((await loginReply(server, { ...account, password })).body.Status).toBe(true);
    });
  });

  it('answers a dead session pair in DataRequest with Error true, and saves nothing', async () => {
    const before = await snapshot(server);
    // In this request the session pair sits inside DataRequest and not at the top level. The id
    // and the token are valid and only the key is wrong, and UserData would be accepted with a
    // live pair, so the unchanged snapshot shows that the session is checked before anything is
    // saved.
    const reply = await sendJson(
      server,
      'PUT',
      '/SubDealer/v1/SaveandUpdateDealer',
      { DataRequest: { LoginAuditID: dealerA.loginAuditId, SecretKey: 'x' }, UserData: userData() },
      dealerA.token,
    );
    expect(reply.body).toEqual({
      Error: true,
      Status: false,
      Message: Messages.request.sessionEnded,
      Value: null,
    });
    expect(await snapshot(server)).toEqual(before);
  });
});
