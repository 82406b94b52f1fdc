// API throughput: GetDeliveredOrderList requests a second at 50 and 1,000 orders, against a bare
// Fastify 5 route sending the very same bytes, measured in the same run, with the server's
// logging quiet (LOG_LEVEL=warn) and as `npm start` runs it (one text line a request).
//
//   npm run bench:api-throughput [-- --seconds 2 --rounds 3 --concurrency 32 --workers 4 --cpu-prof DIR]
//
// --cpu-prof writes each server process's V8 CPU profile into DIR when it stops (open it in
// Chrome's DevTools, or read its top self-time functions with bench/cpu-profile-top.mjs).
//
// The real server (built as `npm start` runs it, SQLite) runs twice, one process for each logging, on one
// database; the reference runs in a process of its own. The load is autocannon's, from
// `workers` threads sharing `concurrency` keep-alive connections. The load must not be what
// limits the reference: each size also measures the reference with twice the threads, and when
// the two rates differ by more than 5% the bench says "client-bound" and gives no ratio. The
// servers take turns, round after round, so that all see the same machine; each figure is the
// median of its rounds, and beside the rates stands the CPU time each main thread spent a
// request, which a busy machine disturbs far less than the rates.
// Target: the server's rate at least 0.5x the reference's at 50 orders, with the default logging.
import type { ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { freePort } from '../../scripts/lib/index.mjs';
import { benchServer, signIn } from '../lib/dealer.js';
import { postJson } from '../lib/http.js';
import { differ, measure, median, type Load } from '../lib/load.js';
import { procCpu, startChild } from '../lib/process.js';
import { builtServer } from '../lib/server.mjs';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '32' },
    workers: { type: 'string', default: '4' },
    'cpu-prof': { type: 'string' },
  },
});
const SECONDS = Number(values.seconds);
const ROUNDS = Number(values.rounds);
const CONCURRENCY = Number(values.concurrency);
const WORKERS = Number(values.workers);
const TARGET = 0.5;
const TARGET_SIZE = 50;
const SIZES = [50, 1000];
const DELIVERED = OrderLevel.Delivered;

// The few requests of the set-up; the measured load is autocannon's.
const agent = new Agent({ keepAlive: true, maxSockets: 4 });
const post = (url: string, body: string, token: string) => postJson(agent, url, body, token);

/** CPU time (ms) a process's main thread has used so far: the thread that runs every request. */
function mainThreadCpuMs(pid: number | undefined): number {
  return procCpu(`/proc/${pid}/task/${pid}/stat`).cpuMs;
}

type Sample = { perSecond: number; mainCpuUs: number };

/** One measured run, and the main thread CPU time a request of the process that served it. */
async function sample(load: Load, pid: number | undefined): Promise<Sample> {
  const cpuBefore = mainThreadCpuMs(pid);
  const { perSecond } = await measure(load);
  const count = perSecond * SECONDS;
  return { perSecond, mainCpuUs: ((mainThreadCpuMs(pid) - cpuBefore) * 1000) / count };
}

const { dataDir, pair, dealer, env: base } = benchServer('bench-api-throughput');
const env: NodeJS.ProcessEnv = {
  ...base,
  PORT: String(await freePort()),
  LOG_LEVEL: 'warn',
  // The server's own setting, when the shell gives one: reader threads for the lists.
  ...(process.env.SQLITE_READERS === undefined
    ? {}
    : { SQLITE_READERS: process.env.SQLITE_READERS }),
};

const profileDir = values['cpu-prof'];
const serverArgs = [
  ...(profileDir === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', profileDir]),
  ...(await builtServer()),
];
// One process for each logging, on the same database; the one not measured stands idle.
const quiet = await startChild(serverArgs, env);
const children: ChildProcess[] = [quiet.child];
try {
  const logged = await startChild(serverArgs, {
    ...env,
    PORT: String(await freePort()),
    LOG_LEVEL: 'info',
    LOG_FORMAT: 'text',
  });
  children.push(logged.child);
  const { token, session } = await signIn(agent, quiet.url, pair, dealer);
  const listBody = JSON.stringify({
    LoginAuditID: session.LoginAuditID,
    SecretKey: session.SecretKey,
    RegNo: '',
  });
  const path = '/DeliveredOrders/v1/GetDeliveredOrderList';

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

  const load = (url: string, workers = WORKERS): Load => ({
    url,
    body: listBody,
    token,
    connections: CONCURRENCY,
    workers,
    seconds: SECONDS,
  });
  const lines: string[] = [];
  let verdict = '';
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
    const reply = await post(`${quiet.url}${path}`, listBody, token);
    const value = (JSON.parse(reply.bytes.toString()) as { Value: { TotalCount: number } }).Value;
    if (value.TotalCount !== size)
      throw new Error(`the list has ${value.TotalCount} orders, not ${size}`);
    const bytesFile = join(dataDir, `list-${size}.json`);
    writeFileSync(bytesFile, reply.bytes);
    const reference = await startChild(
      [join('bench', 'api-throughput', 'reference.mjs'), bytesFile],
      env,
    );
    children.push(reference.child);
    const targets = [
      { name: 'warn', url: `${quiet.url}${path}`, pid: quiet.child.pid },
      { name: 'logged', url: `${logged.url}${path}`, pid: logged.child.pid },
      { name: 'bare', url: `${reference.url}/reference`, pid: reference.child.pid },
    ] as const;
    // Not counted: compiles, caches and reader threads start.
    for (const target of targets) await measure({ ...load(target.url), seconds: 1 });
    const rounds: Record<(typeof targets)[number]['name'] | 'bareDoubled', Sample>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const one = {} as (typeof rounds)[number];
      for (const target of targets) one[target.name] = await sample(load(target.url), target.pid);
      one.bareDoubled = await sample(load(targets[2].url, WORKERS * 2), targets[2].pid);
      rounds.push(one);
    }
    reference.child.kill('SIGTERM');
    const rate = (name: keyof (typeof rounds)[number]) =>
      median(rounds.map((r) => r[name].perSecond));
    const cpu = (name: keyof (typeof rounds)[number]) =>
      median(rounds.map((r) => r[name].mainCpuUs)).toFixed(0);
    const ratio = (name: 'warn' | 'logged') =>
      median(rounds.map((r) => r[name].perSecond / r.bare.perSecond));
    const clientBound = differ(rate('bare'), rate('bareDoubled'));
    lines.push(
      `${size} orders (${(reply.bytes.length / 1024).toFixed(0)} KiB), medians of ${ROUNDS} rounds at ${CONCURRENCY} connections:`,
      `  bare Fastify route, the same bytes: ${rate('bare').toFixed(0)}/s with ${WORKERS} load threads, ` +
        `${rate('bareDoubled').toFixed(0)}/s with ${WORKERS * 2}` +
        (clientBound ? ' (client-bound: the load limits the reference)' : ''),
    );
    for (const name of ['warn', 'logged'] as const) {
      const label = name === 'warn' ? 'LOG_LEVEL=warn' : 'default logging';
      lines.push(
        `  GetDeliveredOrderList, ${label}: ${rate(name).toFixed(0)}/s` +
          (clientBound ? '' : `, ${ratio(name).toFixed(2)}x`) +
          ` (rounds ${rounds.map((r) => (r[name].perSecond / r.bare.perSecond).toFixed(2)).join(', ')}); ` +
          `main thread CPU a request ${cpu(name)} us against ${cpu('bare')} us`,
      );
    }
    if (size === TARGET_SIZE) {
      verdict = clientBound
        ? `ratio at ${TARGET_SIZE} orders, default logging: client-bound, no ratio (target >= ${TARGET}x)`
        : `ratio at ${TARGET_SIZE} orders, default logging: ${ratio('logged').toFixed(2)}x (target >= ${TARGET}x): ${ratio('logged') >= TARGET ? 'met' : 'NOT met'}`;
    }
  }
  sqlite.close();
  lines.push(verdict, '');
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
