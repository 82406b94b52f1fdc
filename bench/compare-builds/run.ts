// Compares builds of the server side by side, on one database, taking turns round after round:
// what an optimisation buys is the difference between a build with it and one without, and
// that difference counts only beyond the spread of the rounds.
//
//   npx tsx bench/compare-builds/run.ts [--build name=path/to/dist/main.js[?SETTING=value&...] ...]
//     [--seconds 2 --rounds 5 --concurrency 32 --workers 4 --sizes 50,1000 --database sqlite|postgres]
//
// `--database postgres` runs them on a throwaway PostgreSQL cluster instead of a SQLite file;
// any other setting of the servers (PG_POOL_SIZE, SQLITE_READERS ...) comes from the shell.
//
// Without --build it compares the current build with itself: the figures then show the
// run-to-run spread alone. Each case (the delivered list at each size, the dashboard) gives
// each build's median rate with its range over the rounds, and the CPU time a request of its
// main thread and of its whole process (the reader threads too).
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';
import { freePort } from '../../scripts/lib/index.mjs';
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { benchServer, signIn } from '../lib/dealer.js';
import { measure, median } from '../lib/load.js';
import { procCpu, startChild } from '../lib/process.js';
import { builtServer } from '../lib/server.mjs';

const { values } = parseArgs({
  options: {
    build: { type: 'string', multiple: true, default: [] },
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '5' },
    concurrency: { type: 'string', default: '32' },
    workers: { type: 'string', default: '4' },
    sizes: { type: 'string', default: '50,1000' },
    database: { type: 'string', default: 'sqlite' },
  },
});
const SECONDS = Number(values.seconds);
const ROUNDS = Number(values.rounds);
const SIZES = values.sizes.split(',').map(Number);

const current = await builtServer();
const builds =
  values.build.length > 0
    ? values.build.map((spec) => {
        const [name, rest] = spec.split(/=(.*)/s);
        const [main, settings] = (rest ?? '').split('?');
        if (name === undefined || main === undefined || main === '') {
          throw new Error(`--build ${spec}: name=path[?SETTING=value&...]`);
        }
        const own = Object.fromEntries(new URLSearchParams(settings ?? ''));
        return { name, args: ['--enable-source-maps', main], env: own };
      })
    : [
        { name: 'current', args: current, env: {} },
        { name: 'current again', args: current, env: {} },
      ];

const agent = new Agent({ keepAlive: true, maxSockets: 4 });
const { dataDir, pair, dealer, env: base } = benchServer('bench-compare-builds');
const SETTINGS = ['PG_POOL_SIZE', 'PG_READERS', 'SQLITE_READERS'] as const;
const cluster = values.database === 'postgres' ? await startCluster() : undefined;
const env: NodeJS.ProcessEnv = {
  ...base,
  LOG_LEVEL: 'warn',
  ...Object.fromEntries(
    SETTINGS.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])),
  ),
  ...(cluster === undefined ? {} : { DATABASE_URL: cluster.url }),
};

/** The few statements that set the orders up, on either database, with `?` for each value. */
type Sql = { run(text: string, ...values: unknown[]): Promise<unknown[]>; close(): Promise<void> };

function openSql(): Sql {
  if (cluster === undefined) {
    const sqlite = new Database(env.SQLITE_PATH ?? '');
    return {
      run: (text, ...values) => {
        const statement = sqlite.prepare(text);
        if (statement.reader) return Promise.resolve(statement.all(...values));
        statement.run(...values);
        return Promise.resolve([]);
      },
      close: () => Promise.resolve(void sqlite.close()),
    };
  }
  const client = new pg.Client({ connectionString: cluster.url });
  const connected = client.connect();
  return {
    run: async (text, ...values) => {
      await connected;
      let n = 0;
      return (
        await client.query<Record<string, unknown>>(
          text.replace(/\?/g, () => `$${(n += 1)}`),
          values,
        )
      ).rows;
    },
    close: () => client.end(),
  };
}

const cpuMs = (pid: number, thread = false) =>
  procCpu(thread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`).cpuMs;

const children: ChildProcess[] = [];
try {
  const servers: {
    name: string;
    args: string[];
    env: NodeJS.ProcessEnv;
    url: string;
    pid: number;
  }[] = [];
  for (const build of builds) {
    const started = await startChild(build.args, {
      ...env,
      ...build.env,
      PORT: String(await freePort()),
    });
    children.push(started.child);
    servers.push({ ...build, url: started.url, pid: started.child.pid ?? 0 });
  }
  const { token, session } = await signIn(agent, servers[0]?.url ?? '', pair, dealer);
  const keys = { LoginAuditID: session.LoginAuditID, SecretKey: session.SecretKey };
  const db = openSql();
  const [dealerRow] = (await db.run(
    'select user_id from users where username = ?',
    dealer.username,
  )) as { user_id: number }[];
  const dealerId = dealerRow?.user_id;
  const columns = (
    (cluster === undefined
      ? await db.run("select name from pragma_table_info('orders')")
      : await db.run(
          "select column_name as name from information_schema.columns where table_name = 'orders' and table_schema = current_schema()",
        )) as { name: string }[]
  )
    .map((c) => c.name)
    .filter((name) => name !== 'order_id');
  const [template] = (await db.run(
    'select order_id from orders where dealer_id = ? order by order_id limit 1',
    dealerId,
  )) as { order_id: number }[];
  /** Exactly `size` delivered orders for the dealer: copies of one of its orders. */
  const setDelivered = async (size: number) => {
    await db.run(
      'delete from orders where dealer_id = ? and order_level_id = ?',
      dealerId,
      OrderLevel.Delivered,
    );
    const values = columns.map((c) =>
      c === 'order_level_id'
        ? String(OrderLevel.Delivered)
        : c === 'order_no'
          ? `order_no || '-' || k.n`
          : c,
    );
    await db.run(
      `with recursive k(n) as (select 1 union all select n + 1 from k where n < ?)
       insert into orders (${columns.join(',')})
       select ${values.join(',')} from orders, k where order_id = ?`,
      size,
      template?.order_id,
    );
  };

  const cases = [
    ...SIZES.map((size) => ({
      name: `delivered list, ${size} orders`,
      size,
      path: '/DeliveredOrders/v1/GetDeliveredOrderList',
      body: JSON.stringify({ ...keys, RegNo: '' }),
    })),
    {
      name: 'dashboard',
      size: undefined,
      path: '/OrderPanel/v1/GetUserDashboard',
      body: JSON.stringify(keys),
    },
  ];
  const lines: string[] = [];
  let largest = { percent: 0, where: '' };
  for (const one of cases) {
    if (one.size !== undefined) await setDelivered(one.size);
    const load = (url: string) => ({
      url: `${url}${one.path}`,
      body: one.body,
      token,
      connections: Number(values.concurrency),
      workers: Number(values.workers),
      seconds: SECONDS,
    });
    for (const server of servers) await measure({ ...load(server.url), seconds: 1 });
    const samples = servers.map(() => [] as { rate: number; mainUs: number; allUs: number }[]);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round starts with the next build, so that none always follows the same one.
      for (let turn = 0; turn < servers.length; turn += 1) {
        const index = (round + turn) % servers.length;
        const server = servers[index];
        if (server === undefined) continue;
        const main = cpuMs(server.pid, true);
        const all = cpuMs(server.pid);
        const { perSecond } = await measure(load(server.url));
        const count = perSecond * SECONDS;
        samples[index]?.push({
          rate: perSecond,
          mainUs: ((cpuMs(server.pid, true) - main) * 1000) / count,
          allUs: ((cpuMs(server.pid) - all) * 1000) / count,
        });
      }
    }
    lines.push(`${one.name}, ${ROUNDS} rounds of ${SECONDS} s:`);
    const first = median(samples[0]?.map((s) => s.rate) ?? []);
    servers.forEach((server, index) => {
      const own = samples[index] ?? [];
      const rates = own.map((s) => s.rate);
      const rate = median(rates);
      const percent = (rate / first - 1) * 100;
      if (Math.abs(percent) > Math.abs(largest.percent)) {
        largest = { percent, where: `${server.name}, ${one.name}` };
      }
      lines.push(
        `  ${server.name.padEnd(16)} ${rate.toFixed(0).padStart(6)}/s ` +
          `(${Math.min(...rates).toFixed(0)}-${Math.max(...rates).toFixed(0)}), ` +
          `${percent.toFixed(1).padStart(5)}% against ${servers[0]?.name}; ` +
          `CPU a request: main ${median(own.map((s) => s.mainUs)).toFixed(0)} us, ` +
          `process ${median(own.map((s) => s.allUs)).toFixed(0)} us`,
      );
    });
  }
  await db.close();
  lines.push(
    `largest difference against ${servers[0]?.name ?? ''}: ${largest.percent.toFixed(1)}%` +
      (largest.where === '' ? '' : ` (${largest.where})`),
  );
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  agent.destroy();
  await Promise.all(
    children.map(async (child) => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exited;
    }),
  );
  cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
