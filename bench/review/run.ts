// Review: p50 and p99 of the reviewer desk's queue page and order view at 1,000,000 orders, at 1
// and at 32 concurrent reviewers, on SQLite and PostgreSQL, against a bare Fastify route in the
// same run.
//
//   npm run bench:review [-- --seconds 3 --orders 1000000 --dealers 1000 --databases sqlite,postgres
//                           --workers 1,4 --keep --cpu-prof DIR]
//
// The orders are bulk-loaded as bench/scale loads them: the database makes them in one insert ...
// select from a few thousand made-up ones, with the indexes made after the rows. One order in a
// hundred awaits a decision (fitted, or re-uploaded at one in two hundred more), their uploads
// spread over a month in an order of their own, as a day's backlog of a large maker looks. Before
// the load the query plan of the queue is printed on each database: the partial index of the
// queue must serve it. The real server (built, as `npm start` runs it) then runs as a child
// process; 32 reviewers are signed in at the desk (cookie sessions), and the load is
// `concurrency` keep-alive loops in four threads: the queue, a page at a time at depths down to
// the twentieth page and with its filters, or an order's view, for the reviewers in turn; with
// one server process and with WORKERS=4, as "Running at scale" in the README runs it.
// Target: p99 at most 20 ms at 32 concurrent reviewers, queue and order view, on each database.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { hashPassword } from '../../server/src/auth/password-records.js';
import { migrateToLatest, openDatabase } from '../../server/src/db/database.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import type { NewOrder } from '../../server/src/db/tables/orders.js';
import { UserType } from '../../server/src/db/tables/users.js';
import { queueQuery, type QueueFilter } from '../../server/src/queries/review-desk.js';
import { makeOrders, randomSource } from '../../server/src/seed/seed.js';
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
import { percentile, runLoops, stopChild } from '../lib/loops.js';
import { startChild } from '../lib/process.js';
import { builtServer } from '../lib/server.mjs';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    dealers: { type: 'string', default: '1000' },
    orders: { type: 'string', default: '1000000' },
    databases: { type: 'string', default: 'sqlite,postgres' },
    reviewers: { type: 'string', default: '32' },
    workers: { type: 'string', default: '1,4' },
    // Leaves the loaded databases (the PostgreSQL cluster running) for EXPLAIN and the like.
    keep: { type: 'boolean', default: false },
    // Writes each server process's V8 CPU profile into this folder when it stops.
    'cpu-prof': { type: 'string' },
  },
});
const WORKER_COUNTS = values.workers.split(',').map(Number);
const SECONDS = Number(values.seconds);
const DEALERS = Number(values.dealers);
const ORDERS = Number(values.orders);
const REVIEWERS = Number(values.reviewers);
const DATABASES = values.databases.split(',').map((name) => {
  if (name !== 'sqlite' && name !== 'postgres') throw new Error(`unknown database ${name}`);
  return name;
});
const CONCURRENCIES = [1, 32];
const WARM_MS = 2000;
const LOAD_THREADS = 4;
const TARGET_MS = 20;
const PAGES_WALKED = 20;
const PASSWORD = randomBytes(12).toString('base64url');
const ORIGIN_HEADER = (url: string) => ({ origin: new URL(url).origin });

/** The dealers, the reviewers, and the orders made by the database from made-up ones. */
async function load(loader: Loader): Promise<void> {
  const created = new Date().toISOString();
  const dealerRecord = await hashPassword(randomBytes(12).toString('base64url'), 1024);
  const reviewerRecord = await hashPassword(PASSWORD, 1024);
  const templates = makeOrders(
    0,
    '',
    OrderLevel.Delivered,
    4000,
    1,
    randomSource(1219),
    new Date(),
  );
  // A month of upload times, in an order that is not the orders' own.
  const random = randomSource(11);
  const month = 30 * 86_400_000;
  const times = Array.from({ length: 5000 }, () =>
    new Date(Date.now() - random.int(0, month)).toISOString(),
  );

  await bulkLoad(loader, templates, async () => {
    await insertRows(
      loader,
      'users',
      [
        'user_id',
        'username',
        'username_key',
        'password_hash',
        'display_name',
        'company_name',
        'user_type_id',
        'dealer_id',
        'is_active',
        'created_at',
      ],
      Array.from({ length: DEALERS }, (_, i) => [
        i + 1,
        `dealer${i + 1}@bench.vantrel.test`,
        `dealer${i + 1}@bench.vantrel.test`,
        dealerRecord,
        `Dealer ${i + 1}`,
        `Plates ${i + 1} Pvt. Ltd.`,
        UserType.Dealer,
        i + 1,
        1,
        created,
      ]),
    );
    await insertRows(
      loader,
      'reviewers',
      [
        'name',
        'name_key',
        'password_hash',
        'must_change_password',
        'is_admin',
        'created_at',
        'updated_at',
      ],
      Array.from({ length: REVIEWERS }, (_, i) => [
        `reviewer${i + 1}`,
        `reviewer${i + 1}`,
        reviewerRecord,
        0,
        0,
        created,
        created,
      ]),
    );
    await loader.run('create table bench_times (k integer primary key, t text not null)');
    await insertRows(
      loader,
      'bench_times',
      ['k', 't'],
      times.map((t, k) => [k, t]),
    );
    const awaiting = `(x.i % 100 = 0 or x.i % 200 = 1)`;
    const own: Partial<Record<keyof NewOrder, string>> = {
      dealer_id: 'x.dealer',
      order_by: 'x.dealer',
      order_level_id: `case when x.i % 100 = 0 then ${OrderLevel.Fitted} when x.i % 200 = 1 then ${OrderLevel.Reuploaded} when x.i % 3 = 0 then ${OrderLevel.ApiSubmitted} else ${OrderLevel.Delivered} end`,
      order_no: "'HSRP/2026/' || x.i",
      front_image: `case when ${awaiting} then 'fitment/bench-front-' || x.i || '.jpg' else null end`,
      rear_image: `case when ${awaiting} then 'fitment/bench-rear-' || x.i || '.png' else null end`,
      updated_at: 'bt.t',
    };
    await loader.run(
      `insert into orders (${ORDER_COLUMNS.join(',')})
       select ${ORDER_COLUMNS.map((column) => own[column] ?? `t.${column}`).join(',')}
       from (select i, i % ${DEALERS} + 1 as dealer from ${numbersTable(loader, ORDERS)} as n) as x
       join bench_templates as t on t.order_id = x.i % ${templates.length}
       join bench_times as bt on bt.k = ((x.i % 100003) * 7919) % ${times.length}
       order by x.i`,
    );
    await loader.run('drop table bench_times');
  });
}

/** The queue's query plan on the loaded database, first page and a deeper one with a filter. */
async function explainQueue(loader: Loader, databaseUrl: string | null, sqlitePath: string) {
  const handle = openDatabase({ databaseUrl, sqlitePath });
  try {
    const base: QueueFilter = {
      level: null,
      dealerId: null,
      regNo: '',
      attention: false,
      after: null,
      limit: 51,
      nowIso: new Date().toISOString(),
    };
    const cases: [string, QueueFilter][] = [
      ['first page', base],
      [
        'a later page, fitted only',
        {
          ...base,
          level: OrderLevel.Fitted,
          after: { uploadedAt: new Date(Date.now() - 86_400_000).toISOString(), orderId: 1 },
        },
      ],
    ];
    for (const [name, filter] of cases) {
      const compiled = queueQuery(handle.db, filter).compile();
      const prefix = loader.dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
      const plan = await loader.all<Record<string, unknown>>(
        `${prefix}${compiled.sql.replace(/\$\d+/g, '?')}`,
        [...compiled.parameters],
      );
      const lines = plan.map((row) => {
        const line = row.detail ?? row['QUERY PLAN'];
        return typeof line === 'string' ? line : JSON.stringify(line);
      });
      const served = lines.some((line) => line.includes('orders_review_queue'));
      say(
        `${loader.dialect} queue plan (${name}), orders_review_queue ${served ? 'used' : 'NOT used'}:`,
      );
      for (const line of lines) say(`    ${line}`);
    }
  } finally {
    await handle.db.destroy();
  }
}

// ---- the load ----

type Job = { url: string; method: 'GET' | 'POST'; cookie: string };
type Timing = { p50: number; p99: number; count: number };

async function measure(concurrency: number, requests: Job[]): Promise<Timing> {
  const { samples } = await runLoops({
    concurrency,
    threads: LOAD_THREADS,
    warmMs: WARM_MS,
    ms: SECONDS * 1000,
    requests: requests.map(({ url, method, cookie }) => ({
      url,
      method,
      headers: {
        ...(cookie === '' ? {} : { cookie }),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      ...(method === 'POST' ? { body: '{}' } : {}),
    })),
  });
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), count: samples.length };
}

async function getJson(
  url: string,
  cookie: string,
): Promise<{ status: number; body: unknown; text: string }> {
  const response = await fetch(url, { headers: { cookie } });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown, text };
}

/** Signs every reviewer in at the desk; their cookies. */
async function signInReviewers(url: string): Promise<string[]> {
  const cookies: string[] = [];
  for (let i = 0; i < REVIEWERS; i += 1) {
    const response = await fetch(`${url}/review/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...ORIGIN_HEADER(url) },
      body: JSON.stringify({ name: `reviewer${i + 1}`, password: PASSWORD }),
    });
    if (response.status !== 200) throw new Error(`reviewer${i + 1}: ${await response.text()}`);
    cookies.push((response.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '');
  }
  return cookies;
}

const dataDir = cacheDir('bench-review', `${Date.now()}-${randomBytes(3).toString('hex')}`);
const clientPair = newClientPair();
const say = (line: string) => process.stdout.write(`${line}\n`);
const fmt = (t: Timing) =>
  `p50 ${t.p50.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms (${t.count} requests)`;
const results: { name: string; p99: number }[] = [];
let reference: Timing | null = null;
let stopCluster: (() => void) | null = null;

say(
  `${cpus().length} cores, load average at the start: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`,
);
try {
  for (const database of DATABASES) {
    const started = performance.now();
    let settings: NodeJS.ProcessEnv;
    if (database === 'sqlite') {
      const path = join(dataDir, 'review.sqlite');
      const handle = openDatabase({ databaseUrl: null, sqlitePath: path });
      await migrateToLatest(handle);
      await handle.db.destroy();
      const loader = sqliteLoader(path);
      try {
        await load(loader);
        await explainQueue(loader, null, path);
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
        const loader = postgresLoader(client);
        await load(loader);
        await explainQueue(loader, cluster.url, '');
      } finally {
        await client.end();
      }
      settings = { DATABASE_URL: cluster.url };
    }
    say(
      `${database}: loaded ${DEALERS} dealers, ${REVIEWERS} reviewers and ${ORDERS} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    for (const workers of WORKER_COUNTS) {
      const label = `${workers} process${workers === 1 ? '' : 'es'}`;
      const profile = values['cpu-prof'];
      const profiling = profile === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', profile];
      const server = await startChild([...profiling, ...(await builtServer())], {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        ...cacheEnv(),
        ...clientPair,
        ...settings,
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        PHOTO_DIR: join(dataDir, 'photos'),
        APP_DIST_DIR: join(dataDir, 'no-app'),
        REVIEW_DIST_DIR: join(dataDir, 'no-desk'),
        LOG_LEVEL: 'warn',
        PHOTO_SIGNING_KEY: randomBytes(32).toString('base64url'),
        SIGNIN_RATE_LIMIT_PER_MINUTE: '100000',
        WORKERS: String(workers),
      });
      try {
        const cookies = await signInReviewers(server.url);
        const first = cookies[0] ?? '';
        // The queue as a reviewer pages through it: the cursors of its first pages.
        const queuePaths: string[] = ['/review/api/queue', '/review/api/queue?status=reuploaded'];
        const orderIds: number[] = [];
        let after: string | null = null;
        for (let page = 0; page < PAGES_WALKED; page += 1) {
          const path: string =
            after === null
              ? '/review/api/queue'
              : `/review/api/queue?after=${encodeURIComponent(after)}`;
          const reply = await getJson(`${server.url}${path}`, first);
          if (reply.status !== 200) throw new Error(`${path}: ${reply.text}`);
          const body = reply.body as {
            orders: { orderId: number }[];
            next: string | null;
            counts: unknown;
          };
          if (page === 0) {
            writeFileSync(join(dataDir, 'reference.json'), reply.text);
            say(`${database}: the queue holds ${JSON.stringify(body.counts)}`);
          }
          queuePaths.push(path);
          orderIds.push(...body.orders.map((o) => o.orderId));
          after = body.next;
          if (after === null) break;
        }
        const jobs = (paths: string[]): Job[] =>
          Array.from({ length: Math.max(paths.length, cookies.length) * 4 }, (_, i) => ({
            url: `${server.url}${paths[i % paths.length] ?? ''}`,
            method: 'GET' as const,
            cookie: cookies[i % cookies.length] ?? '',
          }));
        const endpoints: [string, Job[]][] = [
          ['queue page', jobs(queuePaths)],
          ['order view', jobs(orderIds.map((id) => `/review/api/orders/${id}`))],
        ];

        if (reference === null) {
          const bare = await startChild(
            [join('bench', 'api-throughput', 'reference.mjs'), join(dataDir, 'reference.json')],
            { ...process.env, ...cacheEnv() },
          );
          try {
            for (const concurrency of CONCURRENCIES) {
              const timing = await measure(concurrency, [
                { url: `${bare.url}/reference`, method: 'POST', cookie: '' },
              ]);
              say(
                `reference (bare Fastify route, a queue page's bytes) at ${concurrency}: ${fmt(timing)}`,
              );
              if (concurrency === 32) reference = timing;
            }
          } finally {
            await stopChild(bare.child);
          }
        }
        for (const [name, requests] of endpoints) {
          for (const concurrency of CONCURRENCIES) {
            const timing = await measure(concurrency, requests);
            say(`${database}, ${label}, ${name} at ${concurrency}: ${fmt(timing)}`);
            if (concurrency === 32) {
              results.push({ name: `${database} ${label} ${name}`, p99: timing.p99 });
            }
          }
        }
      } finally {
        await stopChild(server.child);
      }
    }
  }
} finally {
  if (values.keep) say(`kept: ${dataDir}`);
  else {
    stopCluster?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const worst = results.reduce<{ name: string; p99: number }>(
  (a, b) => (b.p99 > a.p99 ? b : a),
  results[0] ?? { name: 'nothing measured', p99: Number.POSITIVE_INFINITY },
);
const figures = results.map((r) => `${r.name} ${r.p99.toFixed(1)} ms`).join(', ');
say(
  `review desk p99 at 32 concurrent reviewers: ${figures}; reference ${reference?.p99.toFixed(1) ?? '?'} ms; ` +
    `worst ${worst.name} ${worst.p99.toFixed(1)} ms against a target of at most ${TARGET_MS} ms: ` +
    `${worst.p99 <= TARGET_MS ? 'met' : 'not met'}`,
);
