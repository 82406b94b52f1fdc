/*
 * Drives the ChangePassword route on each database target: the refusals, the effect of a success
 * on the user's sessions, and the throttle it shares with sign-in. One dealer session, opened at
 * the start, creates a new sub-user for most tests, so a changed password or a locked name stays
 * with that test. Refusals are checked by comparing database snapshots from before and after. The
 * server is shared, so the test that moves its clock also restores it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password-records.js';
import { findUserById } from '../src/queries/users.js';
import { startTestServer, targets, type Account, type TestServer } from './support/harness.js';
import { loginReply, sendJson, type Session, signIn } from './support/raw-dealer-api.js';
import { changePassword, createSubUser, menu, snapshot } from './support/sub-users.js';
import { Messages } from '../src/messages.js';

/**
 * The envelope of a refusal inside a live session. Error stays false here; the tests below expect
 * Error true when the session itself is dead.
 */
const refused = (message: string) => ({
  Error: false,
  Status: false,
  Message: message,
  Value: null,
});

describe.each(targets)('ChangePassword on $name', (target) => {
  let server: TestServer;
  let dealer: Session;
  beforeAll(async () => {
    // Three failures lock a user name for 600 seconds. The throttle test below depends on both
    // numbers: it guesses three times and then moves the clock past the lock.
    server = await startTestServer(target, {
      env: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_SECONDS: '600' },
    });
    dealer = await signIn(server, server.dealerA);
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A sub-user of its own for each test, signed in. */
  async function freshUser(): Promise<{ account: Account; session: Session }> {
    const account = await createSubUser(server, dealer);
    return { account, session: await signIn(server, account) };
  }

  // Each case takes the current password as an argument, because the account is not created until
  // the test runs. Apart from the first case the current password is right, so the refusal comes
  // from the rule that the case names.
  it.each([
    {
      name: 'a wrong current password',
      passwords: (current: string) => ({
        CurrentPassword: `${current}x`,
        NewPassword: 'Brand-new-pass-1',
        ConfirmPassword: 'Brand-new-pass-1',
      }),
      message: Messages.changePassword.wrongCurrent,
    },
    {
      name: 'a confirmation that differs in case only',
      passwords: (current: string) => ({
        CurrentPassword: current,
        NewPassword: 'Brand-new-pass-1',
        ConfirmPassword: 'BRAND-NEW-PASS-1',
      }),
      message: Messages.changePassword.mismatch,
    },
    {
      name: 'a new password of 7 characters',
      // 'Short#7' has 7 characters, one below the minimum of 8, and the confirmation matches, so
      // length is the one rule broken.
      passwords: (current: string) => ({
        CurrentPassword: current,
        NewPassword: 'Short#7',
        ConfirmPassword: 'Short#7',
      }),
      message: Messages.form.atLeast('New Password', 8),
    },
    {
      name: 'a new password of 300 characters',
      passwords: (current: string) => ({
        CurrentPassword: current,
        NewPassword: 'p'.repeat(300),
        ConfirmPassword: 'p'.repeat(300),
      }),
      message: Messages.form.atMost('New Password', 128),
    },
    {
      name: 'the current password again',
      passwords: (current: string) => ({
        CurrentPassword: current,
        NewPassword: current,
        ConfirmPassword: current,
      }),
      message: Messages.changePassword.unchanged,
    },
  ])('refuses $name and changes nothing', async (example) => {
    const { account, session } = await freshUser();
    const other = await signIn(server, account);
    // Taken after both sign-ins, so that the sessions they open are already part of the picture
    // being compared.
    const before = await snapshot(server);
    const reply = await changePassword(server, session, example.passwords(account.password));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(refused(example.message));
    expect(await snapshot(server)).toEqual(before);
    // The remaining checks follow the comparison because the last one signs in again. They show
    // that the other session lives on and the old password still works; the single wrong guess of
    // the first case stays below the lock.
    expect((await menu(server, other)).body.Status).toBe(true);
    expect((await loginReply(server, account)).body.Status).toBe(true);
  });

  it('ends the other sessions on success, keeps this one, and takes only the new password', async () => {
    const { account, session } = await freshUser();
    const other = await signIn(server, account);
    const newPassword = 'Brand-new-pass-2';
    const reply = await changePassword(server, session, {
      CurrentPassword: account.password,
      NewPassword: newPassword,
      ConfirmPassword: newPassword,
    });
    expect(reply.body).toEqual({
      Error: false,
      Status: true,
      Message: Messages.changePassword.changed,
      Value: null,
    });
    expect(JSON.stringify(reply.body)).not.toContain(newPassword);
    expect((await menu(server, session)).body).toMatchObject({ Error: false, Status: true });
    // Error true tells the other session that it has ended, while the session that made the change
    // goes on working.
    expect((await menu(server, other)).body).toMatchObject({ Error: true, Status: false });

    expect((await loginReply(server, account)).body).toEqual(refused(Messages.signIn.refused));
    expect((await loginReply(server, { ...account, password: newPassword })).body.Status).toBe(
      true,
    );
    const row = await findUserById(server.db, account.userId);
    // Pins the stored form: an argon2id record with 1024 KiB of memory, two passes and one lane.
    // Such records are salted, so the next line verifies the password instead of comparing hashes.
    expect(row?.password_hash).toMatch(/^\$argon2id\$v=19\$m=1024,t=2,p=1\$/);
    expect(await verifyPassword(newPassword, row?.password_hash ?? '')).toBe(true);
  });

  it("changes a dealer's own password too", async () => {
    // The copy leaves server.dealerB with its old password, which no longer signs in once this
    // test has run. A later test that needs this dealer would have to use the new one.
    const account = { ...server.dealerB };
    const session = await signIn(server, account);
    const newPassword = 'Dealer-B-new-1';
    const reply = await changePassword(server, session, {
      CurrentPassword: account.password,
      NewPassword: newPassword,
      ConfirmPassword: newPassword,
    });
    expect(reply.body.Status).toBe(true);
    expect((await loginReply(server, { ...account, password: newPassword })).body.Status).toBe(
      true,
    );
  });

  it('counts wrong current passwords toward the sign-in throttle of that user name', async () => {
    const { account, session } = await freshUser();
    const wrong = {
      CurrentPassword: 'not-the-password',
      NewPassword: 'Brand-new-pass-3',
      ConfirmPassword: 'Brand-new-pass-3',
    };
    // The third guess reaches the limit but is still answered as a wrong password; the throttled
    // reply starts with the next attempt.
    for (let i = 0; i < 3; i += 1) {
      expect((await changePassword(server, session, wrong)).body.Message).toBe(
        Messages.changePassword.wrongCurrent,
      );
    }
    const throttled = refused(Messages.signIn.throttled);
    // The name is locked for sign-in and for further guesses, even with the right password.
    expect((await loginReply(server, account)).body).toEqual(throttled);
    const right = { ...wrong, CurrentPassword: account.password };
    expect((await changePassword(server, session, right)).body).toEqual(throttled);
    // Other users are not affected.
    expect((await loginReply(server, server.subuserA)).body.Status).toBe(true);

    // The lock lasts 600 s, which is 600,000 ms, and the extra second puts the clock past its end.
    server.advanceClock(600_000 + 1000);
    try {
      const fresh = await signIn(server, account);
      expect((await changePassword(server, fresh, right)).body.Status).toBe(true);
    } finally {
      server.advanceClock(-(600_000 + 1000));
    }
  });

  it('answers a dead session pair in DataRequest with Error true, and changes nothing', async () => {
    const { account, session } = await freshUser();
    // The app token and the passwords are good, and the secret key is off by one added letter, so
    // the session pair alone causes the refusal.
    const before = await snapshot(server);
    const reply = await sendJson(
      server,
      'PUT',
      '/Authenticate/v1/ChangePassword',
      {
        DataRequest: { LoginAuditID: session.loginAuditId, SecretKey: `${session.secretKey}x` },
        ChangePassword: {
          CurrentPassword: account.password,
          NewPassword: 'Brand-new-pass-4',
          ConfirmPassword: 'Brand-new-pass-4',
        },
      },
      session.token,
    );
    expect(reply.body).toMatchObject({ Error: true, Status: false, Value: null });
    expect(await snapshot(server)).toEqual(before);
  });

  it('answers a body without its ChangePassword member with a 400 that names it', async () => {
    const reply = await sendJson(
      server,
      'PUT',
      '/Authenticate/v1/ChangePassword',
      { DataRequest: { LoginAuditID: dealer.loginAuditId, SecretKey: dealer.secretKey } },
      dealer.token,
    );
    // A body of the wrong shape is a 400, unlike the refusals above, which answer 200 with Status
    // false.
    expect(reply.status).toBe(400);
    expect(reply.body.Message).toContain('ChangePassword');
  });
});
