/*
 * Follows a password from the configured cost to a stored scrypt record and back through
 * verification. The first suite works on the functions alone: the configuration gives the cost,
 * hashing puts it into the record, and parsing or verifying reads it out again. The second starts
 * a server on each database target and reads the user rows it finds there, so the same cost is
 * traced into the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, parsePasswordRecord, verifyPassword } from '../src/auth/password.js';
import { loadConfig } from '../src/config.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';

const clientPair = {
  APP_CLIENT_ID: 'abcdefABCDEF',
  APP_CLIENT_SECRET: `${'A'.repeat(86)}==`,
  PHOTO_SIGNING_KEY: 'A'.repeat(43),
};

/** OWASP's floor for scrypt. */
function meetsFloor(record: string): boolean {
  // A record that cannot be parsed gives null and counts as below the floor. N is the cost itself,
  // not its logarithm: ln=17 has to come out as 131072.
  const parsed = parsePasswordRecord(record);
  return (
    parsed !== null &&
    parsed.N >= 2 ** 17 &&
    parsed.r >= 8 &&
    parsed.p >= 1 &&
    parsed.salt.length >= 16 &&
    parsed.hash.length >= 32
  );
}

describe('password records', () => {
  it("are made at OWASP's floor unless the setting lowers the cost", async () => {
    const config = loadConfig(clientPair);
    expect(config.scryptCostLog2).toBe(17);
    const first = await hashPassword('Dealer#Pass1', config.scryptCostLog2);
    const second = await hashPassword('Dealer#Pass1', config.scryptCostLog2);
    expect(first).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/]+={0,2}\$[A-Za-z0-9+/]+={0,2}$/);
    expect(meetsFloor(first)).toBe(true);
    // Each record has a salt of its own, so hashing one password twice must not give the same
    // text.
    expect(second).not.toBe(first);
    expect(first).not.toContain('Dealer#Pass1');
  });

  it.each([
    { name: 'unset', value: undefined, cost: 17 },
    { name: 'blank', value: ' ', cost: 17 },
    { name: 'a test cost', value: '10', cost: 10 },
  ])('reads the cost setting when $name', ({ value, cost }) => {
    const env = value === undefined ? clientPair : { ...clientPair, SCRYPT_COST_LOG2: value };
    expect(loadConfig(env).scryptCostLog2).toBe(cost);
  });

  // 9 and 21 are whole numbers refused for their size; the other two are not whole numbers at all.
  it.each(['9', '21', '17.5', 'high'])('refuses the cost setting %j', (value) => {
    expect(() => loadConfig({ ...clientPair, SCRYPT_COST_LOG2: value })).toThrow(
      /SCRYPT_COST_LOG2/,
    );
  });

  it('verifies records of another cost than the current one by their own parameters', async () => {
    const cheap = await hashPassword('Dealer#Pass1', 10);
    const floor = await hashPassword('Dealer#Pass1', 17);
    expect(parsePasswordRecord(cheap)?.N).toBe(2 ** 10);
    // No cost is handed to the verification, so it has to come from the record: N is 1024 for the
    // first and 131072 for the second. Changing the setting therefore leaves existing records
    // usable.
    for (const record of [cheap, floor]) {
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
    // Cost 10 means an N 128 times smaller than at cost 17, which keeps the cases quick.
    const record = await hashPassword('Dealer#Pass1', 10);
    expect(await verifyPassword(password, record)).toBe(ok);
  });

  it('refuses records it cannot read', async () => {
    for (const record of [
      '',
      'plain',
      '$scrypt$ln=17,r=8,p=1$$',
      '$argon2id$v=19$m=1,t=1,p=1$a$b',
    ]) {
      expect(await verifyPassword('x', record)).toBe(false);
    }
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

  it("are scrypt records at the server's cost, no password in sight", async () => {
    const users = await server.db
      .selectFrom('users')
      .select(['username', 'password_hash'])
      .execute();
    expect(users.length).toBeGreaterThanOrEqual(3);
    for (const user of users) {
      const parsed = parsePasswordRecord(user.password_hash);
      // The username stands on both sides so that a mismatch shows whose record it is.
      expect({ user: user.username, N: parsed?.N, salt: parsed?.salt.length }).toEqual({
        user: user.username,
        N: 2 ** server.config.scryptCostLog2,
        salt: 16,
      });
    }
  });
});
