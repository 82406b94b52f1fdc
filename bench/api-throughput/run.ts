// API throughput: GetDeliveredOrderList requests a second at 50 and 1,000 orders, against a bare
// Fastify 5 route sending the very same bytes, measured in the same run.
//
//   npm run bench:api-throughput [-- --seconds 2 --rounds 3 --concurrency 32 --cpu-prof DIR]
//
// --cpu-prof writes the server process's V8 CPU profile into DIR when it stops (open it in
// Chrome's DevTools, or read its top self-time functions with bench/cpu-profile-top.mjs).
//
// The real server (server/src/main.ts, SQLite) and the reference each run in a process of
// their own; this process is the load: `concurrency` loops of keep-alive requests over
// node:http for the given seconds, each reply read to its end. The server and the reference take
// turns, round after round, so that both see the same load on a shared machine; each size
// reports the medians of its rounds, and beside them the CPU time each server's main thread
// spent a request, which a busy machine disturbs far less than the rates.
// Target: the server's rate at least 0.5x the reference's, at both sizes.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { cacheDir, cacheEnv, freePort, newClientPair } from '../../scripts/lib/index.mjs';
import { postJson } from '../lib/http.js';
import { procCpu, startChild } from '../lib/process.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '32' },
    'cpu-prof': { type: 'string' },
  },
});
const SECONDS = Number(values.seconds);
const ROUNDS = Number(values.rounds);
const CONCURRENCY = Number(values.concurrency);
const TARGET = 0.5;
const SIZES = [50, 1000];
const DELIVERED = OrderLevel.Delivered;

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

const post = (url: string, body: string, token: string) => postJson(agent, url, body, token);

/** A second of requests one after the other, not counted: compiles, caches and threads start. */
async function warm(url: string, body: string, token: string): Promise<void> {
  const warmUntil = performance.now() + 1000;
  while (performance.now() < warmUntil) await post(url, body, token);
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** CPU time (ms) a process's main thread has used so far: the thread that runs every request. */
function mainThreadCpuMs(pid: number | undefined): number {
  return procCpu(`/proc/${pid}/task/${pid}/stat`).cpuMs;
}

type Rate = { perSecond: number; mainCpuUs: number };

/**
 * Requests a second of `concurrency` loops for the given seconds, and the server's main thread
 * CPU time a request meanwhile; every reply must be a 200.
 */
async function rate(url: string, body: string, token: string, pid?: number): Promise<Rate> {
  const cpuBefore = mainThreadCpuMs(pid);
  let count = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const reply = await post(url, body, token);
        if (reply.status !== 200) throw new Error(`status ${reply.status}`);
        count += 1;
      }
    }),
  );
  return {
    perSecond: count / ((performance.now() - started) / 1000),
    mainCpuUs: ((mainThreadCpuMs(pid) - cpuBefore) * 1000) / count,
  };
}

const dataDir = cacheDir('bench-api-throughput', `${Date.now()}-${randomBytes(3).toString('hex')}`);
const pair = newClientPair();
const dealer = {
  username: 'bench.dealer@vantrel.test',
  password: randomBytes(12).toString('base64url'),
};
const env: NodeJS.ProcessEnv = {
  PATH: process.env.PATH,
  HOME: process.env.HOME,
  ...cacheEnv(),
  ...pair,
  HOST: '127.0.0.1',
  PORT: String(await freePort()),
  SQLITE_PATH: join(dataDir, 'vantrel.sqlite'),
  PHOTO_DIR: join(dataDir, 'photos'),
  APP_DIST_DIR: join(dataDir, 'no-app'),
  LOG_LEVEL: 'warn',
  // The server's own setting, when the shell gives one: reader threads for the lists.
  ...(process.env.SQLITE_READERS === undefined
    ? {}
    : { SQLITE_READERS: process.env.SQLITE_READERS }),
  PHOTO_SIGNING_KEY: randomBytes(32).toString('base64url'),
  DEMO_DEALER_USERNAME: dealer.username,
  DEMO_DEALER_PASSWORD: dealer.password,
  DEMO_SUBUSER_USERNAME: 'bench.sub@vantrel.test',
  DEMO_SUBUSER_PASSWORD: randomBytes(12).toString('base64url'),
};

const profileDir = values['cpu-prof'];
const server = await startChild(
  [
    ...(profileDir === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', profileDir]),
    '--import',
    'tsx',
    join('server', 'src', 'main.ts'),
  ],
  env,
);
const children: ChildProcess[] = [server.child];
try {
  const json = async (path: string, body: unknown, token: string) =>
    JSON.parse(
      (await post(`${server.url}${path}`, JSON.stringify(body), token)).bytes.toString(),
    ) as {
      Status: boolean;
      Value: unknown;
    };
  const auth = await json(
    '/Authenticate/v1/Authenticate',
    {
      APIUserName: pair.APP_CLIENT_ID,
      APIUserPassword: pair.APP_CLIENT_SECRET,
      AppVersion: '1.0.0.1',
    },
    '',
  );
  const token = (auth.Value as { Token: string }).Token;
  const login = await json(
    '/Authenticate/v1/UserLogin',
    {
      Username: dealer.username,
      Password: dealer.password,
      DeviceType: 'Mobile',
      BrowserName: '',
      OSFamily: 'Bench',
      OSName: 'Android OS',
      UserAgent: 'bench',
      IPAddress: '203.0.113.9',
      AppVersion: '1.0.0.1',
    },
    token,
  );
  if (!login.Status) throw new Error(`the dealer could not sign in: ${JSON.stringify(login)}`);
  const session = login.Value as { LoginAuditID: number; SecretKey: string };
  const listBody = JSON.stringify({
    LoginAuditID: session.LoginAuditID,
    SecretKey: session.SecretKey,
    RegNo: '',
  });
  const listUrl = `${server.url}/DeliveredOrders/v1/GetDeliveredOrderList`;

  const sqlite = new Database(env.SQLITE_PATH ?? '');
  const dealerId = (
    sqlite.prepare('select user_id from users where username = ?').get(dealer.username) as {
      user_id: number;
    }
  ).user_id;
  const columns = (sqlite.prepare('pragma table_info(orders)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'order_id');
  const template = sqlite
    .prepare('select order_id from orders where dealer_id = ? order by order_id limit 1')
    .get(dealerId) as { order_id: number } | undefined;
  if (template === undefined) throw new Error('the demo dealer has no order to copy');

  const lines: string[] = [];
  const ratios: number[] = [];
  for (const size of SIZES) {
    // Exactly `size` delivered orders for the dealer: copies of one of its orders.
    sqlite
      .prepare('delete from orders where dealer_id = ? and order_level_id = ?')
      .run(dealerId, DELIVERED);
    const copy = sqlite.prepare(
      `insert into orders (${columns.join(',')}) select ${columns
        .map((c) =>
          c === 'order_level_id'
            ? String(DELIVERED)
            : c === 'order_no'
              ? `order_no || '-' || ?`
              : c,
        )
        .join(',')} from orders where order_id = ?`,
    );
    sqlite.transaction(() => {
      for (let i = 0; i < size; i += 1) copy.run(String(i), template.order_id);
    })();
    const sample = await post(listUrl, listBody, token);
    const value = (JSON.parse(sample.bytes.toString()) as { Value: { TotalCount: number } }).Value;
    if (value.TotalCount !== size)
      throw new Error(`the list has ${value.TotalCount} orders, not ${size}`);
    const bytesFile = join(dataDir, `list-${size}.json`);
    writeFileSync(bytesFile, sample.bytes);
    const reference = await startChild(
      [join('bench', 'api-throughput', 'reference.mjs'), bytesFile],
      env,
    );
    children.push(reference.child);
    const referenceUrl = `${reference.url}/reference`;
    await warm(listUrl, listBody, token);
    await warm(referenceUrl, listBody, token);
    const rounds: { api: Rate; bare: Rate }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const api = await rate(listUrl, listBody, token, server.child.pid);
      const bare = await rate(referenceUrl, listBody, token, reference.child.pid);
      rounds.push({ api, bare });
    }
    reference.child.kill('SIGTERM');
    const api = median(rounds.map((r) => r.api.perSecond));
    const bare = median(rounds.map((r) => r.bare.perSecond));
    const ratio = median(rounds.map((r) => r.api.perSecond / r.bare.perSecond));
    ratios.push(ratio);
    lines.push(
      `${size} orders (${(sample.bytes.length / 1024).toFixed(0)} KiB), medians of ${ROUNDS} rounds: ` +
        `GetDeliveredOrderList ${api.toFixed(0)}/s, bare Fastify route with the same bytes ` +
        `${bare.toFixed(0)}/s: ${ratio.toFixed(2)}x (rounds ${rounds.map((r) => (r.api.perSecond / r.bare.perSecond).toFixed(2)).join(', ')}); ` +
        `main thread CPU a request ${median(rounds.map((r) => r.api.mainCpuUs)).toFixed(0)} us against ` +
        `${median(rounds.map((r) => r.bare.mainCpuUs)).toFixed(0)} us`,
    );
  }
  sqlite.close();
  const worst = Math.min(...ratios);
  lines.push(
    `ratio at ${CONCURRENCY} concurrent (worst of both sizes): ${worst.toFixed(2)}x (target >= ${TARGET}x): ${worst >= TARGET ? 'met' : 'NOT met'}`,
    '',
  );
  process.stdout.write(lines.join('\n'));
} finally {
  agent.destroy();
  // Each child is awaited: a profiled server writes its profile as it exits.
  await Promise.all(
    children
      .filter((child) => child.exitCode === null && child.signalCode === null)
      .map((child) => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return exited;
      }),
  );
  rmSync(dataDir, { recursive: true, force: true });
}
