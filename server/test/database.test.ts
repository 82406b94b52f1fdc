import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { authenticate, sendJson, signIn } from './support/raw-dealer-api.js';

const postgres = targets.filter((target) => target.name === 'postgres');

describe.runIf(postgres.length > 0)('a PostgreSQL connection ended by the database', () => {
  let server: TestServer;
  beforeAll(async () => {
    const target = postgres[0];
    if (target === undefined) throw new Error('no PostgreSQL target');
    server = await startTestServer(target, { env: { PG_POOL_SIZE: '5', PG_READERS: '2' } });
  });
  afterAll(async () => {
    await server.close();
  });

  const listOrders = async () => {
    const session = await signIn(server, server.dealerA);
    return sendJson(
      server,
      'POST',
      '/DeliveredOrders/v1/GetDeliveredOrderList',
      { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, RegNo: '' },
      session.token,
    );
  };

  it('neither takes the server down nor fails the next request', async () => {
    // Warm the pools (the server's own and its list readers') so that they hold idle
    // connections, then end them as a restart would.
    await Promise.all([authenticate(server), authenticate(server), authenticate(server)]);
    await Promise.all([listOrders(), listOrders(), listOrders()]);
    const url = server.config.databaseUrl;
    if (url === null) throw new Error('the server is not on PostgreSQL');
    const database = new URL(url).pathname.slice(1);
    const admin = new pg.Client(url);
    await admin.connect();
    const ended = await admin.query<{ ended: boolean }>(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
    await admin.end();
    expect(ended.rows.length).toBeGreaterThan(0);
    // The pool hears of the ended connections a moment later.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const token = await authenticate(server);
    expect(token).toMatch(/\S/);
    const list = await listOrders();
    expect(list.body).toMatchObject({ Status: true, Value: { TotalCount: 12 } });
  });

  it('holds no more connections than its pool size, list readers included', async () => {
    // 40 lists at once on a process allowed 5 connections: they queue, none fails.
    const replies = await Promise.all(Array.from({ length: 40 }, () => listOrders()));
    for (const reply of replies) expect(reply.body).toMatchObject({ Status: true });
    const url = server.config.databaseUrl;
    if (url === null) throw new Error('the server is not on PostgreSQL');
    const admin = new pg.Client(url);
    await admin.connect();
    const { rows } = await admin.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [new URL(url).pathname.slice(1)],
    );
    await admin.end();
    expect(rows[0]?.count).toBeGreaterThan(0);
    expect(rows[0]?.count).toBeLessThanOrEqual(5);
  });
});

describe('SQLite statements kept compiled', () => {
  let folder: string;
  let handle: DatabaseHandle;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-statements-'));
    handle = openDatabase({ databaseUrl: null, sqlitePath: path.join(folder, 'db.sqlite') });
  });
  afterAll(async () => {
    await handle.db.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answer right past the cache size, after a schema change, and in a failed transaction', async () => {
    const { db } = handle;
    await sql`create table kept (id integer primary key, name text not null)`.execute(db);
    await sql`insert into kept (id, name) values (1, 'one')`.execute(db);
    // More distinct texts than are kept: the oldest go, and each text still runs its own.
    for (let i = 0; i < 700; i += 1) {
      const { rows } = await sql<{ n: number }>`select ${sql.lit(i)} as n`.execute(db);
      expect(rows).toEqual([{ n: i }]);
    }
    const all = () => sql`select * from kept order by id`.execute(db);
    expect((await all()).rows).toEqual([{ id: 1, name: 'one' }]);
    // The same text once the table has another column: the kept statement is compiled anew.
    await sql`alter table kept add column note text default 'n'`.execute(db);
    expect((await all()).rows).toEqual([{ id: 1, name: 'one', note: 'n' }]);

    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into kept (id, name) values (2, 'two')`.execute(trx);
        await sql`insert into kept (id, name) values (1, 'again')`.execute(trx);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect((await all()).rows).toEqual([{ id: 1, name: 'one', note: 'n' }]);
  });
});

describe('SQLite commits', () => {
  it('sync the log before they return, on a new file and on one reopened', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-sync-'));
    const settings = { databaseUrl: null, sqlitePath: path.join(folder, 'db.sqlite') };
    try {
      // The second opening finds the file in WAL already, as every restart of the server does.
      for (const opening of ['new', 'reopened']) {
        const { db } = openDatabase(settings);
        try {
          const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
          expect({ opening, synchronous: rows[0]?.synchronous }).toEqual({
            opening,
            synchronous: 2,
          });
          await sql`create table if not exists kept (id integer primary key)`.execute(db);
        } finally {
          await db.destroy();
        }
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe.runIf(postgres.length > 0)('PostgreSQL statements prepared by name', () => {
  let server: TestServer;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    const target = postgres[0];
    if (target === undefined) throw new Error('no PostgreSQL target');
    server = await startTestServer(target);
    handle = openDatabase({ ...server.config, pgPoolSize: 4 });
  });
  afterAll(async () => {
    await handle?.db.destroy();
    await server?.close();
  });

  it('answer right on every connection and past the number of names', async () => {
    const { db } = handle;
    // The same texts at once on all four connections, each with its own values.
    const same = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        sql<{ n: number }>`select ${i}::int * 2 as n`.execute(db),
      ),
    );
    expect(same.map((reply) => reply.rows[0]?.n)).toEqual(
      Array.from({ length: 40 }, (_, i) => i * 2),
    );
    // More distinct texts than get names: the rest run unnamed, and right.
    for (let i = 0; i < 350; i += 1) {
      const { rows } = await sql<{
        n: number;
      }>`select ${sql.lit(i)}::int + ${i}::int as n`.execute(db);
      expect(rows).toEqual([{ n: 2 * i }]);
    }
    // A real query through a name it got before the others.
    const users = await db
      .selectFrom('users')
      .select('username')
      .where('user_id', '=', server.dealerA.userId)
      .execute();
    expect(users).toEqual([{ username: server.dealerA.username }]);
  });
});
