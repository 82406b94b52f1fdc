/*
 * Seeds an empty migrated SQLite database once and then checks what the seed left behind. The
 * database file and the photo folder both live in one temporary folder, which is created before
 * the tests and removed after them. The tests share that single seeded state, so the second one
 * depends on the setup having already added users.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password-records.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { LocalPhotoStore } from '../src/photos/photo-store.js';
import { listSubUsers } from '../src/queries/sub-users.js';
import { findUserByUsername } from '../src/queries/users.js';
import { seedDemoIfEmpty } from '../src/seed/seed.js';

const demo = {
  dealerUsername: 'dealer@vantrel.example',
  dealerPassword: 'Demo-dealer-1',
  subuserUsername: 'subuser@vantrel.example',
  subuserPassword: 'Demo-subuser-1',
};

describe('the demo seed', () => {
  let folder: string;
  let database: DatabaseHandle;
  let store: LocalPhotoStore;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-seed-test-'));
    database = openDatabase({ databaseUrl: null, sqlitePath: path.join(folder, 'demo.sqlite') });
    await migrateToLatest(database);
    store = new LocalPhotoStore(path.join(folder, 'photos'));
    await store.prepare();
    // A result of true means the seed ran; the same call made later with the same arguments has to
    // return false.
    expect(await seedDemoIfEmpty(database.db, store, demo, 3, 10)).toBe(true);
  });
  afterAll(async () => {
    // The optional chaining covers a setup that failed before the database was opened. The
    // database is closed before its folder is deleted, because the SQLite file lies inside it.
    await database?.db.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('gives the demo dealer its sub-user, an inactive one and one without e-mail', async () => {
    const dealer = await findUserByUsername(database.db, demo.dealerUsername);
    // If the dealer is missing, the fallback id 0 is used for the lookup, so the test fails on the
    // comparison below and not on a type error.
    const subUsers = await listSubUsers(database.db, dealer?.user_id ?? 0);
    expect(
      subUsers.map(({ UserName, UserActiveStatus, Email }) => ({
        UserName,
        UserActiveStatus,
        hasEmail: Email !== null,
      })),
    ).toEqual([
      { UserName: demo.subuserUsername, UserActiveStatus: 1, hasEmail: true },
      { UserName: 'sneha.joshi', UserActiveStatus: 0, hasEmail: true },
      { UserName: 'vikas.more', UserActiveStatus: 1, hasEmail: false },
    ]);
    // Every seeded sub-user could have been saved through the dealer's form.
    for (const record of subUsers) {
      expect(record).toMatchObject({
        ContactPerson: expect.stringMatching(/\S/) as unknown,
        ContactNumber: expect.stringMatching(/^\d{10}$/) as unknown,
        Pincode1: expect.stringMatching(/^\d{6}$/) as unknown,
        City1: 'Pune',
        UserAddedBy: dealer?.user_id,
      });
    }
    const subuser = await findUserByUsername(database.db, demo.subuserUsername);
    expect(await verifyPassword(demo.subuserPassword, subuser?.password_hash ?? '')).toBe(true);
  });

  it('adds nothing to a database that has users', async () => {
    expect(await seedDemoIfEmpty(database.db, store, demo, 3, 10)).toBe(false);
  });
});
