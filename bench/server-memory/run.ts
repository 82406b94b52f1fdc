// Server memory: start-up time and resident memory of one server process as `npm start` runs it
// (built, SQLite, the default settings and the demo data), at start and after `reads` list and
// dashboard reads at `in-flight` at once, for each number of order list reader threads, with
// the rate and p99 of those reads; what a reader thread costs is the difference to no readers.
//
//   npm run bench:server-memory [-- --reads 3000 --in-flight 32 --readers 0,1,2,4 --from-sources]
//
// --from-sources runs the server from its TypeScript through tsx instead, as it ran before it
// was built, for comparison. Each setting starts a fresh process on the same database, seeded
// by a first start; the reads alternate between the delivered orders' list and the dashboard.
// Target: the default setting's process at most 250 MB after the reads.
import { readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { ChildProcess } from 'node:child_process';
import { defaultReaderCount } from '../../server/src/config.js';
import { freePort } from '../../scripts/lib/index.mjs';
import { benchServer, signIn } from '../lib/dealer.js';
import { postJson } from '../lib/http.js';
import { measure } from '../lib/load.js';
import { startChild } from '../lib/process.js';
import { builtServer } from '../lib/server.mjs';

const { values } = parseArgs({
  options: {
    reads: { type: 'string', default: '3000' },
    'in-flight': { type: 'string', default: '32' },
    readers: { type: 'string', default: '0,1,2,4' },
    'from-sources': { type: 'boolean', default: false },
  },
});
const READS = Number(values.reads);
const IN_FLIGHT = Number(values['in-flight']);
const READER_COUNTS = values.readers.split(',').map(Number);
const TARGET_MB = 250;
const MB = 1024 * 1024;

const serverArgs = values['from-sources']
  ? ['--import', 'tsx', join('server', 'src', 'main.ts')]
  : await builtServer();

const { dataDir, pair, dealer, env: base } = benchServer('bench-server-memory');
// What `npm start` gives the server (scripts/start.mjs), on a data folder of this run's own.
const env: NodeJS.ProcessEnv = { ...base, LOG_FORMAT: 'text', UV_THREADPOOL_SIZE: '64' };

/** A process's resident memory now and at its peak, in bytes (Linux's /proc). */
function memory(pid: number | undefined): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

async function start(readers: string | undefined) {
  const began = performance.now();
  const server = await startChild(serverArgs, {
    ...env,
    PORT: String(await freePort()),
    ...(readers === undefined ? {} : { SQLITE_READERS: readers }),
  });
  return { ...server, startMs: performance.now() - began };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 2 });
async function call(url: string, body: unknown, token: string) {
  const reply = await postJson(agent, url, JSON.stringify(body), token);
  return JSON.parse(reply.bytes.toString()) as { Status: boolean; Message: string; Value: unknown };
}

type Row = {
  label: string;
  readers: number;
  startMs: number;
  startRss: number;
  afterRss: number;
  peak: number;
  perSecond: number;
  p99Ms: number;
};

const fmtMb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const rows: Row[] = [];
const defaultReaders = defaultReaderCount(1);
try {
  // The first start migrates and seeds the demo data (its password hashing is most of its time).
  const first = await start(undefined);
  const firstStartMs = first.startMs;
  await stop(first.child);
  process.stdout.write(
    `${values['from-sources'] ? 'from the sources (tsx)' : 'built'}; first start (migrating, seeding): ${firstStartMs.toFixed(0)} ms\n`,
  );

  const settings: { label: string; readers: number; setting: string | undefined }[] = [
    ...READER_COUNTS.map((n) => ({ label: `SQLITE_READERS=${n}`, readers: n, setting: String(n) })),
    { label: `default (${defaultReaders})`, readers: defaultReaders, setting: undefined },
  ];
  for (const { label, readers, setting } of settings) {
    const server = await start(setting);
    try {
      const pid = server.child.pid;
      const startRss = memory(pid).rss;
      const { token, session } = await signIn(agent, server.url, pair, dealer);
      const requests = [
        {
          path: '/DeliveredOrders/v1/GetDeliveredOrderList',
          body: JSON.stringify({ ...session, RegNo: '' }),
        },
        {
          path: '/OrderPanel/v1/GetUserDashboard',
          body: JSON.stringify({ ...session, UserTypeID: 1 }),
        },
      ];
      // Each answered once before the load, so that a refusal says why.
      for (const { path, body } of requests) {
        const reply = await call(`${server.url}${path}`, JSON.parse(body), token);
        if (!reply.Status) throw new Error(`${path}: ${reply.Message}`);
      }
      const rate = await measure({
        url: server.url,
        body: '',
        token,
        connections: IN_FLIGHT,
        workers: 1,
        seconds: 0,
        amount: READS,
        requests,
      });
      const after = memory(pid);
      rows.push({
        label,
        readers,
        startMs: server.startMs,
        startRss,
        afterRss: after.rss,
        peak: after.peak,
        ...rate,
      });
    } finally {
      await stop(server.child);
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

const none = rows.find((row) => row.readers === 0);
process.stdout.write(
  `\n${'setting'.padEnd(20)} ${'start'.padStart(8)} ${'RSS start'.padStart(10)} ${`RSS ${READS}`.padStart(10)} ${'peak'.padStart(8)} ${'per reader'.padStart(11)} ${'reads/s'.padStart(8)} ${'p99'.padStart(8)}\n`,
);
for (const row of rows) {
  const perReader =
    none === undefined || row.readers === 0
      ? ''
      : fmtMb((row.afterRss - none.afterRss) / row.readers);
  process.stdout.write(
    `${row.label.padEnd(20)} ${`${row.startMs.toFixed(0)} ms`.padStart(8)} ${fmtMb(row.startRss).padStart(10)} ${fmtMb(row.afterRss).padStart(10)} ${fmtMb(row.peak).padStart(8)} ${perReader.padStart(11)} ${row.perSecond.toFixed(0).padStart(8)} ${`${row.p99Ms} ms`.padStart(8)}\n`,
  );
}
const npmStart = rows.at(-1) as Row;
const met = npmStart.afterRss <= TARGET_MB * MB;
process.stdout.write(
  `npm start's server process after ${READS} reads at ${IN_FLIGHT} in flight: ${fmtMb(npmStart.afterRss)} RSS (target <= ${TARGET_MB} MB): ${met ? 'met' : 'NOT met'}\n`,
);
