/*
 * Follows password hashing from the text of a record up to the sign-in endpoint. The record
 * functions and the queue are tried first without a server. Then a server per target shows that a
 * successful sign-in replaces a record of another format or cost, with each of those cases
 * rewriting a different user's hash so that they stay independent. A last server, slow and with
 * room for one hash, shows what clients get when the queue is full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueue } from '../src/auth/hash-queue.js';
import {
  hashPassword,
  hashScryptPassword,
  parseArgon2Record,
  verifyPassword,
} from '../src/auth/password-records.js';
import { loadConfig } from '../src/config.js';
import { ApiError } from '../src/errors.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { authenticate, loginBody, sendJson } from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

/**
 * The settings given to loadConfig in each case below. Cases spread it and add one variable, so a
 * refusal can be put down to that variable.
 */
const clientPair = {
  APP_CLIENT_ID: 'abcdefABCDEF',
  APP_CLIENT_SECRET: `${'A'.repeat(86)}==`,
  PHOTO_SIGNING_KEY: 'A'.repeat(43),
};

describe('password records', () => {
  it("are Argon2id at OWASP's first parameter set unless the setting lowers the memory", async () => {
    const config = loadConfig(clientPair);
    expect(config.argon2MemoryKib).toBe(19456);
    const first = await hashPassword('Dealer#Pass1', config.argon2MemoryKib);
    const second = await hashPassword('Dealer#Pass1', config.argon2MemoryKib);
    // 19456 KiB is 19 MiB. In unpadded base64, 22 characters hold a 16-byte salt and 43 a 32-byte
    // hash.
    expect(first).toMatch(
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
    expect(parseArgon2Record(first)).toEqual({ m: 19456, t: 2, p: 1 });
    // Same password and cost, yet different text, because each record gets its own random salt.
    // Records can therefore be checked only through verifyPassword, never by hashing again and
    // comparing.
    expect(second).not.toBe(first);
    expect(first).not.toContain('Dealer#Pass1');
  });

  it.each([
    { name: 'unset', value: undefined, memory: 19456 },
    { name: 'blank', value: ' ', memory: 19456 },
    { name: 'a test cost', value: '1024', memory: 1024 },
  ])('reads the memory setting when $name', ({ value, memory }) => {
    // When unset, the key is left out altogether instead of being present with the value
    // undefined.
    const env = value === undefined ? clientPair : { ...clientPair, ARGON2_MEMORY_KIB: value };
    expect(loadConfig(env).argon2MemoryKib).toBe(memory);
  });

  // 1023 is one below the 1024 accepted above, and 1048577 one more than 1048576 KiB, which is 1
  // GiB. The others are a fraction and a word. The error has to name the variable.
  it.each(['1023', '1048577', '2048.5', 'high'])('refuses the memory setting %j', (value) => {
    expect(() => loadConfig({ ...clientPair, ARGON2_MEMORY_KIB: value })).toThrow(
      /ARGON2_MEMORY_KIB/,
    );
  });

  it('verifies Argon2id records of any cost and the scrypt records of earlier releases', async () => {
    const records = [
      await hashPassword('Dealer#Pass1', 1024),
      await hashPassword('Dealer#Pass1', 19456),
      await hashScryptPassword('Dealer#Pass1', 10),
      await hashScryptPassword('Dealer#Pass1', 17),
    ];
    // verifyPassword gets no settings, so format and cost must come from the record itself. That
    // is what keeps old records usable after the configured cost changes.
    for (const record of records) {
      expect(await verifyPassword('Dealer#Pass1', record)).toBe(true);
      expect(await verifyPassword('dealer#pass1', record)).toBe(false);
    }
  });

  it.each([
    { name: 'the right password', password: 'Dealer#Pass1', ok: true },
    { name: 'another case', password: 'dealer#pass1', ok: false },
    { name: 'a trailing space', password: 'Dealer#Pass1 ', ok: false },
    { name: 'empty', password: '', ok: false },
  ])('verify $name → $ok', async ({ password, ok }) => {
    const record = await hashPassword('Dealer#Pass1', 1024);
    expect(await verifyPassword(password, record)).toBe(ok);
  });

  it('refuses records it cannot read', async () => {
    // Each must give false and not throw, since a rejected promise would fail the test: empty
    // text, text in no known format, scrypt with empty salt and hash, Argon2id with tiny costs and
    // one-character fields, and the argon2i variant.
    for (const record of [
      '',
      'plain',
      '$scrypt$ln=17,r=8,p=1$$',
      '$argon2id$v=19$m=1,t=1,p=1$a$b',
      '$argon2i$v=19$m=1024,t=2,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ]) {
      expect(await verifyPassword('x', record)).toBe(false);
    }
  });
});

describe('the hashing queue', () => {
  /** A task that runs until released, and notes that it started. */
  function heldTask(started: number[], id: number) {
    let release = () => {};
    // The executor runs at once, so release is already the real resolve when heldTask returns.
    // Calling it again later does nothing, as a promise settles once.
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    return {
      release: () => release(),
      task: async () => {
        started.push(id);
        await done;
        return id;
      },
    };
  }

  it('runs no more than its limit at once, in turn, and refuses with 503 once the line is full', async () => {
    // Two may run and two may wait, so four tasks fill the queue exactly and a fifth has no place.
    const queue = new HashQueue(2, 2);
    const started: number[] = [];
    const tasks = [1, 2, 3, 4].map((id) => heldTask(started, id));
    const results = tasks.map((t) => queue.run(t.task));
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    expect(queue.load).toEqual({ running: 2, waiting: 2 });

    // catch turns the rejection into a value, so that its class and its fields can both be
    // checked.
    const refused = await queue.run(() => Promise.resolve(5)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 503, message: Messages.signIn.busy });

    tasks[0]?.release();
    await results[0];
    // A result may settle before the freed slot is passed on. setImmediate fires after the pending
    // promise callbacks, so task 3 has started by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2, 3]);
    // Tasks 2 and 3 now run and 4 waits.
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    // Task 1 is released a second time, without effect. Task 4 is released before it starts, so it
    // finishes as soon as its turn comes.
    for (const t of tasks) t.release();
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of a task that failed', async () => {
    // With no waiting places, a slot still held by the failed task would make the second run a
    // refusal.
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(() => Promise.resolve('next'))).toBe('next');
  });
});

describe.each(targets)('stored password records on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  const recordOf = async (userId: number) =>
    (
      await server.db
        .selectFrom('users')
        .select('password_hash')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).password_hash;

  const login = async (username: string, password: string) =>
    sendJson(
      server,
      'POST',
      '/Authenticate/v1/UserLogin',
      loginBody(username, password),
      await authenticate(server),
    );

  it("are Argon2id records at the server's cost, no password in sight", async () => {
    const users = await server.db
      .selectFrom('users')
      .select(['username', 'password_hash'])
      .execute();
    // At least the three users these tests sign in as: two dealers and a sub-user.
    expect(users.length).toBeGreaterThanOrEqual(3);
    for (const user of users) {
      expect({ user: user.username, params: parseArgon2Record(user.password_hash) }).toEqual({
        user: user.username,
        params: { m: server.config.argon2MemoryKib, t: 2, p: 1 },
      });
    }
  });

  it('keeps an old scrypt record working and makes it Argon2id at the next successful sign-in', async () => {
    const { userId, username, password } = server.dealerB;
    const scrypt = await hashScryptPassword(password, 10);
    await server.db
      .updateTable('users')
      .set({ password_hash: scrypt })
      .where('user_id', '=', userId)
      .execute();

    // A wrong password changes nothing.
    expect((await login(username, `${password}x`)).body.Status).toBe(false);
    // Renewal has to come after the password is verified; otherwise a wrong password could be
    // hashed and stored as the user's own.
    expect(await recordOf(userId)).toBe(scrypt);

    expect((await login(username, password)).body.Status).toBe(true);
    const renewed = await recordOf(userId);
    expect(parseArgon2Record(renewed)).toEqual({ m: server.config.argon2MemoryKib, t: 2, p: 1 });
    expect(await verifyPassword(password, renewed)).toBe(true);
    // And the renewed record signs in as before, without being made again.
    expect((await login(username, password)).body.Status).toBe(true);
    // A fresh salt would change the text even at the same cost, so an identical record proves that
    // none was made.
    expect(await recordOf(userId)).toBe(renewed);
  });

  it('makes again an Argon2id record of another cost than the current one', async () => {
    const { userId, username, password } = server.subuserA;
    // Tells something only while the server's own cost is not 2048 KiB; at that cost the record
    // would be left alone and still match.
    const heavier = await hashPassword(password, 2048);
    await server.db
      .updateTable('users')
      .set({ password_hash: heavier })
      .where('user_id', '=', userId)
      .execute();
    expect((await login(username, password)).body.Status).toBe(true);
    expect(parseArgon2Record(await recordOf(userId))).toEqual({
      m: server.config.argon2MemoryKib,
      t: 2,
      p: 1,
    });
  });
});

describe.each(targets)('a full hashing queue on $name', (target) => {
  let server: TestServer;
  // 131072 KiB is 128 MiB per hash. The failure limit of 100 keeps the six wrong sign-ins below
  // from reaching a lockout, which could answer some of them differently.
  beforeAll(async () => {
    // One hash at a time, none waiting, and hashes slow enough that sign-ins sent together overlap.
    server = await startTestServer(target, {
      env: {
        ARGON2_MEMORY_KIB: '131072',
        PASSWORD_HASH_CONCURRENCY: '1',
        PASSWORD_HASH_QUEUE: '0',
        LOGIN_MAX_FAILURES: '100',
      },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers "try again shortly" with 503 and the envelope, and counts no failure for it', async () => {
    const token = await authenticate(server);
    // The token is fetched beforehand, so the six sign-ins go out together and meet in the queue.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        sendJson(
          server,
          'POST',
          '/Authenticate/v1/UserLogin',
          loginBody(server.dealerA.username, 'wrong'),
          token,
        ),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of busy) {
      expect(reply.body).toEqual({
        Error: false,
        Status: false,
        Message: Messages.signIn.busy,
        Value: null,
      });
    }
    const checked = replies.filter((r) => r.status === 200);
    // How many get through depends on timing, so both groups need just one member.
    expect(checked.length).toBeGreaterThan(0);
    for (const reply of checked) expect(reply.body.Message).toBe(Messages.signIn.refused);

    const row = await server.db
      .selectFrom('login_throttle')
      .select('failures')
      .where('username_key', '=', server.dealerA.username)
      .executeTakeFirst();
    // If two were checked and four turned away, failures must be 2: a sign-in refused for lack of
    // room says nothing about the password and must not bring the user nearer to a lockout.
    expect(row?.failures).toBe(checked.length);
  });
});
