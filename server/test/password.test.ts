import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, parsePasswordRecord, verifyPassword } from '../src/auth/password.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';

/** OWASP's floor for scrypt. */
function meetsFloor(record: string): boolean {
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
  it('are scrypt at N=2^17, r=8, p=1 with a fresh salt, the parameters kept with the hash', async () => {
    const first = await hashPassword('Dealer#Pass1');
    const second = await hashPassword('Dealer#Pass1');
    expect(first).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/]+={0,2}\$[A-Za-z0-9+/]+={0,2}$/);
    expect(meetsFloor(first)).toBe(true);
    expect(second).not.toBe(first);
    expect(first).not.toContain('Dealer#Pass1');
  });

  it.each([
    { name: 'the right password', password: 'Dealer#Pass1', ok: true },
    { name: 'another case', password: 'dealer#pass1', ok: false },
    { name: 'a trailing space', password: 'Dealer#Pass1 ', ok: false },
    { name: 'empty', password: '', ok: false },
  ])('verify $name → $ok', async ({ password, ok }) => {
    const record = await hashPassword('Dealer#Pass1');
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

  it('meet the floor for every user', async () => {
    const users = await server.db
      .selectFrom('users')
      .select(['username', 'password_hash'])
      .execute();
    expect(users.length).toBeGreaterThanOrEqual(3);
    for (const user of users) {
      expect({ user: user.username, ok: meetsFloor(user.password_hash) }).toEqual({
        user: user.username,
        ok: true,
      });
    }
  });
});
