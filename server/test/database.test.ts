import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticate, startTestServer, targets, type TestServer } from './support/harness.js';

const postgres = targets.filter((target) => target.name === 'postgres');

describe.runIf(postgres.length > 0)('a PostgreSQL connection ended by the database', () => {
  let server: TestServer;
  beforeAll(async () => {
    const target = postgres[0];
    if (target === undefined) throw new Error('no PostgreSQL target');
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server.close();
  });

  it('neither takes the server down nor fails the next request', async () => {
    // Warm the pool so it holds idle connections, then end them as a restart would.
    await Promise.all([authenticate(server), authenticate(server), authenticate(server)]);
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
  });
});
