// Scale: p50 and p99 of the dashboard, the delivered list and an order's details at 1,000,000
// orders across 10,000 dealers, at 1 and at 32 concurrent requests, on SQLite and PostgreSQL,
// with one server process and with WORKERS=4.
//
//   npm run bench:scale [-- --seconds 3 --databases sqlite,postgres --workers 1,4 --pg-pool 10
//                          --endpoints dashboard,list,details --profile --keep]
//
// The orders are bulk-loaded: the database makes them in one insert ... select from a few
// thousand made-up ones, in one transaction, the orders' indexes made after the rows; a dealer's
// orders lie scattered among the others', as they arrive in life. The real server
// (built, as `npm start` runs it) then runs as a child process on each database; this process is the
// load: `concurrency` keep-alive loops in four threads, each request for the next of 64
// signed-in dealers, after a warm-up of 2 s. The reference, measured by the same loops before the
// databases and after them, is a bare Fastify 5 route sending the bytes of one list reply, as one
// process and as four on one port. Beside each figure: the server's CPU time a request (its
// processes together; PostgreSQL's own not counted). --profile writes a CPU profile of every
// server process into the run's folder, which is then kept; --keep keeps the loaded databases
// (the PostgreSQL cluster left running) for EXPLAIN; --endpoints measures only those named, for a
// profile of one of them.
// Target: p99 at most 20 ms at 32 concurrent, for every endpoint, database and process count.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { hashPassword } from '../../server/src/auth/password-records.js';
import { migrateToLatest, openDatabase } from '../../server/src/db/database.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import type { NewOrder } from '../../server/src/db/tables/orders.js';
import { UserType } from '../../server/src/db/tables/users.js';
import { defaultStatusSpread, makeOrders, randomSource } from '../../server/src/seed/seed.js';
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { cacheDir, cacheEnv, freePort, newClientPair } from '../../scripts/lib/index.mjs';
import {
  bulkLoad,
  insertRows,
  numbersTable,
  ORDER_COLUMNS,
  postgresLoader,
  sqliteLoader,
  type Loader,
} from '../lib/bulk-load.js';
import { authenticateBody, loginBody } from '../lib/dealer.js';
import { postJson } from '../lib/http.js';
import { percentile, runLoops, stopChild } from '../lib/loops.js';
import { procCpu, startChild } from '../lib/process.js';
import { builtServer } from '../lib/server.mjs';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    dealers: { type: 'string', default: '10000' },
    orders: { type: 'string', default: '1000000' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    workers: { type: 'string', default: '1,4' },
    endpoints: { type: 'string', default: 'dashboard,list,details' },
    profile: { type: 'boolean', default: false },
    // PG_POOL_SIZE of each server process; the server's default when not given.
    'pg-pool': { type: 'string' },
    // Leaves the loaded databases (the PostgreSQL cluster running) for EXPLAIN and the like.
    keep: { type: 'boolean', default: false },
  },
});
const SECONDS = Number(values.seconds);
const DEALERS = Number(values.dealers);
const ORDERS = Number(values.orders);
const DATABASES = values.databases.split(',').map((name) => {
  if (name !== 'sqlite' && name !== 'postgres') throw new Error(`unknown database ${name}`);
  return name;
});
const WORKER_COUNTS = values.workers.split(',').map(Number);
const ENDPOINTS = values.endpoints.split(',');
const CONCURRENCIES = [1, 32];
const SIGNED_IN = 64;
// Long enough for every server process to have its hot paths compiled before the count starts.
const WARM_MS = 2000;
// Threads of the load: enough that their own event loops add little to the figures.
const LOAD_THREADS = 4;
const TARGET_MS = 20;
const PASSWORD = randomBytes(12).toString('base64url');

const perDealer = Math.floor(ORDERS / DEALERS);
const ORDERS_MADE = perDealer * DEALERS;
const otherOrders = Object.values(defaultStatusSpread).reduce((sum, count) => sum + count, 0);
const spread: Record<number, number> = {
  ...defaultStatusSpread,
  [OrderLevel.Delivered]: Math.max(0, perDealer - otherOrders),
};

const dealerName = (n: number) => `dealer${n}@bench.vantrel.test`;

async function dealerRows() {
  const record = await hashPassword(PASSWORD);
  const created = new Date().toISOString();
  return Array.from({ length: DEALERS }, (_, i) => ({
    user_id: i + 1,
    username: dealerName(i + 1),
    username_key: dealerName(i + 1),
    password_hash: record,
    display_name: `Dealer ${i + 1}`,
    company_name: `Plates ${i + 1} Pvt. Ltd.`,
    user_type_id: UserType.Dealer,
    dealer_id: i + 1,
    is_active: 1,
    embossing_station_id: 2,
    created_at: created,
  }));
}

/**
 * The dealers, then a million orders made by the database itself from a few thousand made-up
 * ones (plate data repeats, every order has its own dealer, status and number), in one
 * transaction with the orders' indexes made after the rows. The n-th order belongs to dealer
 * n mod DEALERS, so each dealer's orders lie scattered among all the others', as they arrive
 * over the years; each dealer's statuses come in a sequence of its own.
 */
async function load(loader: Loader): Promise<void> {
  const users = await dealerRows();
  const templates = makeOrders(
    0,
    '',
    OrderLevel.Delivered,
    5000,
    1,
    randomSource(20261220),
    new Date(),
  );
  const random = randomSource(7);
  const levels = Object.entries(spread).flatMap(([level, count]) =>
    Array.from({ length: count }, () => Number(level)),
  );
  for (let i = levels.length - 1; i > 0; i -= 1) {
    const j = random.int(0, i);
    [levels[i], levels[j]] = [levels[j] as number, levels[i] as number];
  }

  await bulkLoad(loader, templates, async () => {
    await insertRows(
      loader,
      'users',
      Object.keys(users[0] ?? {}),
      users.map((user) => Object.values(user)),
    );
    if (loader.dialect === 'postgres') {
      await loader.run(`select setval(pg_get_serial_sequence('users', 'user_id'), ${DEALERS})`);
    }
    await loader.run('create table bench_levels (k integer primary key, level integer not null)');
    await insertRows(
      loader,
      'bench_levels',
      ['k', 'level'],
      levels.map((level, k) => [k, level]),
    );
    const own: Partial<Record<keyof NewOrder, string>> = {
      dealer_id: 'x.dealer',
      order_by: 'x.dealer',
      order_level_id: 'l.level',
      order_no: "'HSRP/2026/' || x.dealer || '/' || (x.turn + 1)",
      dealer_name: "'Plates ' || x.dealer || ' Pvt. Ltd.'",
    };
    await loader.run(
      `insert into orders (${ORDER_COLUMNS.join(',')})
       select ${ORDER_COLUMNS.map((column) => own[column] ?? `t.${column}`).join(',')}
       from (select i, i % ${DEALERS} + 1 as dealer, i / ${DEALERS} as turn from ${numbersTable(loader, ORDERS_MADE)} as n) as x
       join bench_templates as t on t.order_id = x.i % ${templates.length}
       join bench_levels as l on l.k = (x.turn + x.dealer * 13) % ${levels.length}
       order by x.i`,
    );
    // The scatter is what makes the lists read many pages: make sure the database kept it.
    const [spacing] = await loader.all<{ spacing: number }>(
      `select (max(order_id) - min(order_id)) / count(*) as spacing from orders where dealer_id = 1`,
    );
    if (Number(spacing?.spacing) < DEALERS / 2) {
      throw new Error(`dealer 1's orders lie together (spacing ${spacing?.spacing})`);
    }
    await loader.run('drop table bench_levels');
  });
}

// ---- the load ----

const agent = new Agent({ keepAlive: true, maxSockets: 4 });

const post = (url: string, body: string, token: string) => postJson(agent, url, body, token);

type Timing = { p50: number; p99: number; count: number; cpu: number };

type Job = { url: string; body: string };

/** Every success of the Dealer API starts so; a refusal or a dead session does not. */
const SUCCESS = '{"Error":false,"Status":true';

/**
 * `concurrency` loops of requests for SECONDS after a short warm-up, spread over up to
 * LOAD_THREADS threads; each request is the next of `requests`. A reply that is not a 200 with
 * Status true ends the run (the reference's, with no token: not a 200).
 */
async function measure(
  concurrency: number,
  token: string,
  requests: Job[],
  serverPid?: number,
): Promise<Timing> {
  const cpuBefore = serverPid === undefined ? 0 : cpuMs(serverPid);
  const { samples, sent } = await runLoops({
    concurrency,
    threads: LOAD_THREADS,
    warmMs: WARM_MS,
    ms: SECONDS * 1000,
    requests: requests.map(({ url, body }) => ({
      url,
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === '' ? {} : { authorization: `Bearer ${token}` }),
      },
      body,
      ...(token === '' ? {} : { success: SUCCESS }),
    })),
  });
  const cpu = serverPid === undefined ? NaN : (cpuMs(serverPid) - cpuBefore) / sent;
  return {
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    count: samples.length,
    cpu,
  };
}

/** CPU time (ms) of a process and its children so far: the server and its worker processes. */
function cpuMs(pid: number): number {
  const stat = (id: number | string) => {
    try {
      return procCpu(`/proc/${id}/stat`);
    } catch {
      return { parent: -1, cpuMs: 0 };
    }
  };
  let total = stat(pid).cpuMs;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = stat(entry);
    if (child.parent === pid) total += child.cpuMs;
  }
  return total;
}

type Session = { LoginAuditID: number; SecretKey: string; orderIds: number[] };

async function signIn(url: string, clientPair: ReturnType<typeof newClientPair>) {
  const json = async (path: string, body: unknown, token: string) =>
    JSON.parse((await post(`${url}${path}`, JSON.stringify(body), token)).bytes.toString()) as {
      Status: boolean;
      Message: string;
      Value: unknown;
    };
  const auth = await json('/Authenticate/v1/Authenticate', authenticateBody(clientPair), '');
  const token = (auth.Value as { Token: string }).Token;
  const sessions: Session[] = [];
  for (let i = 0; i < SIGNED_IN; i += 1) {
    const dealer = 1 + Math.floor((i * DEALERS) / SIGNED_IN);
    const login = await json(
      '/Authenticate/v1/UserLogin',
      loginBody({ username: dealerName(dealer), password: PASSWORD }),
      token,
    );
    if (!login.Status) throw new Error(`dealer ${dealer} could not sign in: ${login.Message}`);
    const value = login.Value as { LoginAuditID: number; SecretKey: string };
    const pair = { LoginAuditID: value.LoginAuditID, SecretKey: value.SecretKey };
    const reply = await post(
      `${url}/DeliveredOrders/v1/GetDeliveredOrderList`,
      JSON.stringify({ ...pair, RegNo: '' }),
      token,
    );
    listSample = reply.bytes;
    const list = JSON.parse(reply.bytes.toString()) as { Value: { Orders: { OrderID: number }[] } };
    const orders = list.Value.Orders;
    sessions.push({ ...pair, orderIds: orders.map((order) => order.OrderID) });
  }
  return { token, sessions };
}

const dataDir = cacheDir('bench-scale', `${Date.now()}-${randomBytes(3).toString('hex')}`);
const clientPair = newClientPair();
const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  process.stdout.write(`${line}\n`);
};
const fmt = (t: Timing) =>
  `p50 ${t.p50.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms (${t.count} requests)` +
  (Number.isNaN(t.cpu) ? '' : `, server CPU ${t.cpu.toFixed(2)} ms a request`);
const atTarget: { name: string; p99: number }[] = [];
let stopCluster: (() => void) | null = null;
let listSample: Buffer = Buffer.alloc(0);

/**
 * The same loops against a bare Fastify route sending a list reply's bytes: one process, and as
 * many as the server's largest WORKERS sharing a port the same way.
 */
async function measureReference(when: string): Promise<void> {
  const bytesFile = join(dataDir, 'reference.json');
  writeFileSync(bytesFile, listSample);
  const route = join('bench', 'api-throughput', 'reference.mjs');
  for (const processes of [...new Set([1, Math.max(...WORKER_COUNTS)])]) {
    const reference = await startChild(
      processes === 1
        ? [route, bytesFile]
        : [join('bench', 'scale', 'reference-workers.mjs'), route, bytesFile, String(processes)],
      { ...process.env, ...cacheEnv() },
    );
    try {
      for (const concurrency of CONCURRENCIES) {
        const timing = await measure(
          concurrency,
          '',
          [{ url: `${reference.url}/reference`, body: '{}' }],
          reference.child.pid,
        );
        const label = `${processes} process${processes === 1 ? '' : 'es'}`;
        say(`reference (bare Fastify route, ${label}, ${when}) at ${concurrency}: ${fmt(timing)}`);
      }
    } finally {
      await stopChild(reference.child);
    }
  }
}

let referenced = false;
say(
  `${cpus().length} cores, load average at the start: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`,
);
try {
  for (const database of DATABASES) {
    let settings: NodeJS.ProcessEnv;
    const loadStarted = performance.now();
    if (database === 'sqlite') {
      const path = join(dataDir, 'scale.sqlite');
      const handle = openDatabase({ databaseUrl: null, sqlitePath: path });
      await migrateToLatest(handle);
      await handle.db.destroy();
      const loader = sqliteLoader(path);
      try {
        await load(loader);
      } finally {
        loader.close();
      }
      settings = { SQLITE_PATH: path, DATABASE_URL: '' };
    } else {
      const cluster = await startCluster();
      stopCluster = cluster.stop;
      const handle = openDatabase({ databaseUrl: cluster.url, sqlitePath: '' });
      await migrateToLatest(handle);
      await handle.db.destroy();
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        await load(postgresLoader(client));
      } finally {
        await client.end();
      }
      settings = { DATABASE_URL: cluster.url };
    }
    say(
      `${database}: loaded ${DEALERS} dealers and ${ORDERS_MADE} orders (${spread[OrderLevel.Delivered]} delivered each) in ${((performance.now() - loadStarted) / 1000).toFixed(1)} s`,
    );

    for (const workers of WORKER_COUNTS) {
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        ...cacheEnv(),
        ...clientPair,
        ...settings,
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        PHOTO_DIR: join(dataDir, 'photos'),
        APP_DIST_DIR: join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
        PHOTO_SIGNING_KEY: randomBytes(32).toString('base64url'),
        // Every sign-in of the run comes from this one address.
        SIGNIN_RATE_LIMIT_PER_MINUTE: '100000',
        WORKERS: String(workers),
        ...(values['pg-pool'] === undefined ? {} : { PG_POOL_SIZE: values['pg-pool'] }),
        // The server's own settings, when the shell gives them: reader threads for the lists.
        ...Object.fromEntries(
          ['SQLITE_READERS', 'PG_READERS'].flatMap((name) =>
            process.env[name] === undefined ? [] : [[name, process.env[name]]],
          ),
        ),
      };
      const profile = values.profile
        ? ['--cpu-prof', '--cpu-prof-dir', join(dataDir, `profile-${database}-${workers}`)]
        : [];
      const server = await startChild([...profile, ...(await builtServer())], env);
      try {
        const { token, sessions } = await signIn(server.url, clientPair);
        if (!referenced) {
          referenced = true;
          await measureReference('first');
        }
        // A few requests per signed-in dealer, dealers in turn; the details of a different
        // order each time.
        const pair = (session: Session) => ({
          LoginAuditID: session.LoginAuditID,
          SecretKey: session.SecretKey,
        });
        const each = (make: (session: Session, round: number) => Job): Job[] =>
          Array.from({ length: 8 * sessions.length }, (_, i) =>
            make(sessions[i % sessions.length] as Session, Math.floor(i / sessions.length)),
          );
        const endpoints: Record<string, Job[]> = {
          dashboard: each((session) => ({
            url: `${server.url}/OrderPanel/v1/GetUserDashboard`,
            body: JSON.stringify({ ...pair(session), UserTypeID: 1 }),
          })),
          list: each((session) => ({
            url: `${server.url}/DeliveredOrders/v1/GetDeliveredOrderList`,
            body: JSON.stringify({ ...pair(session), RegNo: '' }),
          })),
          details: each((session, round) => ({
            url: `${server.url}/DeliveredOrders/v1/GetDeliveredOrder/OrderID=${session.orderIds[(round * 7) % session.orderIds.length] ?? 0}`,
            body: JSON.stringify(pair(session)),
          })),
        };
        for (const name of ENDPOINTS) {
          const requests = endpoints[name];
          if (requests === undefined) throw new Error(`unknown endpoint ${name}`);
          for (const concurrency of CONCURRENCIES) {
            const timing = await measure(concurrency, token, requests, server.child.pid);
            const label = `${database}, ${workers} process${workers === 1 ? '' : 'es'}, ${name} at ${concurrency}`;
            say(`${label}: ${fmt(timing)}`);
            if (concurrency === 32) atTarget.push({ name: label, p99: timing.p99 });
          }
        }
      } finally {
        await stopChild(server.child);
      }
    }
    if (values.keep) say(`${database} kept: ${settings.DATABASE_URL || settings.SQLITE_PATH}`);
    else stopCluster?.();
    stopCluster = null;
  }

  await measureReference('at the end');
  say(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}`,
  );

  const worst = atTarget.reduce((a, b) => (b.p99 > a.p99 ? b : a), {
    name: 'none',
    p99: -Infinity,
  });
  say(
    `worst p99 at 32 concurrent: ${worst.p99.toFixed(1)} ms (${worst.name}); target p99 <= ${TARGET_MS} ms at 32 concurrent: ${worst.p99 <= TARGET_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  agent.destroy();
  stopCluster?.();
  if (!values.profile && !values.keep) rmSync(dataDir, { recursive: true, force: true });
  else process.stdout.write(`the run's folder is kept: ${dataDir}\n`);
}
