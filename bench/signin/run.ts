// Sign-in benchmark: how many sign-ins a second the server carries, and what 50 concurrent
// sign-ins do to a dashboard request of a signed-in user, against the same request with no
// sign-ins running, in one run of the real server (built, as `npm start` runs it, SQLite, the production
// hashing cost).
//
//   npm run bench:signin [-- --seconds 10 --concurrency 50]
//
// The server is a child process on a fresh data folder with a seeded demo dealer. Phase one
// sends dashboard requests one after another for the given seconds (the idle p99). Phase two
// runs `concurrency` sign-in loops (UserLogin with the dealer's right password) for as long,
// while the same dashboard loop runs beside them. All requests come from 127.0.0.1, so the
// per-address limit is raised for the run: it is a guard against floods, and this measures
// what the hashing itself carries.
// Targets: at least 50 sign-ins a second, and the loaded dashboard p99 at most 2x the idle one.
import { readFileSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { freePort } from '../../scripts/lib/index.mjs';
import { authenticateBody, benchServer, loginBody } from '../lib/dealer.js';
import { startChild } from '../lib/process.js';
import { builtServer } from '../lib/server.mjs';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    concurrency: { type: 'string', default: '50' },
  },
});
const SECONDS = Number(values.seconds);
const CONCURRENCY = Number(values.concurrency);
const TARGET_RATE = 50;
const TARGET_RATIO = 2;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

function peakRss(pid: number): number {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(text)?.[1] ?? NaN) * 1024;
}

type Envelope = { Status?: boolean; Error?: boolean; Value?: unknown };

async function post(url: string, body: unknown, token: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Envelope };
}

const { dataDir, pair, dealer, env: base } = benchServer('bench-signin');
const env: NodeJS.ProcessEnv = {
  ...base,
  PORT: String(await freePort()),
  LOG_LEVEL: 'warn',
  SIGNIN_RATE_LIMIT_PER_MINUTE: '1000000',
};

const { child, url } = await startChild(await builtServer(), env);
try {
  const auth = await post(`${url}/Authenticate/v1/Authenticate`, authenticateBody(pair), '');
  const token = (auth.body.Value as { Token: string }).Token;
  const signIn = () => post(`${url}/Authenticate/v1/UserLogin`, loginBody(dealer), token);
  const first = await signIn();
  if (first.body.Status !== true)
    throw new Error(`the dealer could not sign in: ${JSON.stringify(first.body)}`);
  const session = first.body.Value as { LoginAuditID: number; SecretKey: string };
  const dashboardBody = {
    LoginAuditID: session.LoginAuditID,
    SecretKey: session.SecretKey,
    UserTypeID: 1,
  };

  /** Dashboard requests one after another until `until`; their times in milliseconds. */
  async function dashboardLoop(until: number): Promise<number[]> {
    const times: number[] = [];
    while (performance.now() < until) {
      const started = performance.now();
      const reply = await post(`${url}/OrderPanel/v1/GetUserDashboard`, dashboardBody, token);
      if (reply.body.Error !== false)
        throw new Error(`the dashboard failed: ${JSON.stringify(reply.body)}`);
      times.push(performance.now() - started);
    }
    return times;
  }

  // Warm-up: the first requests compile schemas and fill caches.
  for (let i = 0; i < 5; i += 1) await signIn();
  await dashboardLoop(performance.now() + 1000);

  process.stdout.write(`idle: dashboard requests for ${SECONDS} s...\n`);
  const idle = await dashboardLoop(performance.now() + SECONDS * 1000);

  process.stdout.write(`loaded: ${CONCURRENCY} concurrent sign-in loops for ${SECONDS} s...\n`);
  const counts = { signedIn: 0, busy: 0, other: 0 };
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const loops = Array.from({ length: CONCURRENCY }, async () => {
    while (performance.now() < until) {
      const reply = await signIn();
      if (reply.body.Status === true) counts.signedIn += 1;
      else if (reply.status === 503) counts.busy += 1;
      else counts.other += 1;
    }
  });
  const [loaded] = await Promise.all([dashboardLoop(until), ...loops]);
  const elapsed = (performance.now() - started) / 1000;

  const rate = counts.signedIn / elapsed;
  const idleP99 = percentile(idle, 99);
  const loadedP99 = percentile(loaded ?? [], 99);
  const ratio = loadedP99 / idleP99;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  process.stdout.write(
    [
      `sign-ins: ${counts.signedIn} in ${elapsed.toFixed(1)} s (${counts.busy} answered 503, ${counts.other} other)`,
      `dashboard idle: ${idle.length} requests, median ${ms(percentile(idle, 50))}, p99 ${ms(idleP99)}`,
      `dashboard under ${CONCURRENCY} concurrent sign-ins: ${loaded?.length ?? 0} requests, median ${ms(percentile(loaded ?? [], 50))}, p99 ${ms(loadedP99)}`,
      `server peak RSS: ${(peakRss(child.pid ?? 0) / (1024 * 1024)).toFixed(0)} MiB`,
      `sign-ins per second: ${rate.toFixed(1)} (target >= ${TARGET_RATE}): ${rate >= TARGET_RATE ? 'met' : 'NOT met'}`,
      `dashboard p99 under sign-in load / idle: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x): ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
      '',
    ].join('\n'),
  );
} finally {
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
  rmSync(dataDir, { recursive: true, force: true });
}
