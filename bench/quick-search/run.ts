// Quick-search benchmark: keystroke to painted result on the delivery panel of a dealer with
// 10,000 delivered orders, in chromium at a phone viewport, against the real server.
//
//   npx tsx bench/quick-search/run.ts
//
// Each keystroke is timed in the page: from performance.now() in a capturing keydown listener
// to the frame after the panel's DOM changed (a requestAnimationFrame callback, then a message
// task, which runs once that frame has been painted). Types the keystrokes once as the machine
// runs, then again with Chrome's CPU throttled 4x (about a mid-range phone), and prints the
// median and the 95th percentile of each.
// Target: p95 <= 16 ms (one frame) at 4x throttling.
//
// Those are wall times, which a machine shared with other work stretches (the same build gave
// a 4x median of 19.5 ms in one run and 32.0 ms in another minutes later, at load averages of
// 18 and 24). A third pass, unthrottled and traced, also prints the main thread's CPU time
// from each keystroke to its painted result, which such load hardly moves (5.0-5.2 ms in those
// runs): the figure to compare two builds by.
import { setTimeout as pause } from 'node:timers/promises';
import { cacheEnv, runQuiet } from '../../scripts/lib/index.mjs';
import { launchBrowser, newPhonePage, signIn } from '../../e2e/support/phone.js';
import { newPassword } from '../../e2e/support/secrets.js';
import { startSystem } from '../../e2e/support/system.js';
import { builtServer } from '../lib/server.mjs';

const ORDERS = 10_000;
const KEYSTROKES = 20;
const TARGET_MS = 16;
const THROTTLE = 4;

/** The seed's settings: this dealer's password, and no sub-user. */
function seedEnv(password: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...cacheEnv(), DEMO_DEALER_PASSWORD: password };
  delete env.DEMO_SUBUSER_USERNAME;
  delete env.DEMO_SUBUSER_PASSWORD;
  delete env.DATABASE_URL;
  return env;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  tdur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * The renderer main thread's CPU time (ms) from each keydown to the keystroke's painted result,
 * given the keystrokes' times in the same pass: the tasks that started within that span.
 */
function cpuPerKeystroke(events: TraceEvent[], samples: number[]): number[] {
  const threadName = new Map<string, string>();
  const eventCount = new Map<string, number>();
  for (const e of events) {
    const thread = `${String(e.pid)}:${String(e.tid)}`;
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(thread, e.args?.name ?? '');
    eventCount.set(thread, (eventCount.get(thread) ?? 0) + 1);
  }
  // The page's renderer is the busiest of the renderer main threads.
  const main = [...threadName]
    .filter(([, name]) => name === 'CrRendererMain')
    .map(([thread]) => thread)
    .sort((a, b) => (eventCount.get(b) ?? 0) - (eventCount.get(a) ?? 0))[0];
  const onMain = events.filter((e) => `${String(e.pid)}:${String(e.tid)}` === main && e.ph === 'X');
  const keydowns = onMain
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  return keydowns.map((start, i) => {
    // The keydown's own task began a little before its event.
    const from = start - 1_000;
    const to = start + (samples[i] ?? 0) * 1_000;
    const micros = tasks
      .filter((t) => t.ts >= from && t.ts < to)
      .reduce((sum, t) => sum + (t.tdur ?? 0), 0);
    return micros / 1_000;
  });
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

const system = await startSystem();
const browser = await launchBrowser();
try {
  // A second dealer with the big list, added by the server's seed script.
  const dealer = { username: 'bench-dealer@vantrel.test', password: newPassword() };
  await system.stopServer();
  process.stdout.write(`seeding ${ORDERS} delivered orders...\n`);
  await runQuiet(
    process.execPath,
    [
      ...(await builtServer('seed')),
      '--db',
      system.dbPath,
      '--photo-dir',
      system.photoDir,
      '--delivered',
      String(ORDERS),
      '--dealer-username',
      dealer.username,
      '--company',
      'Bench Plates Pvt. Ltd.',
      '--no-photos',
    ],
    { env: seedEnv(dealer.password) },
  );
  await system.startServer();

  // The real clock: a faked one would also fake performance.now() and the frames.
  const page = await newPhonePage(browser);
  await page.goto(`${system.baseUrl}/splash`);
  await signIn(page, system, { credentials: dealer });
  await page.getByRole('button', { name: 'Delivered orders', exact: true }).click();
  const panel = page.locator('.order-panel-page');
  await panel
    .locator('.app-header-right', { hasText: `Pending Orders: ${ORDERS}` })
    .waitFor({ timeout: 120_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 120_000 });
  const plates = await panel.locator('.order-card-grid .order-card-value').first().innerText();
  process.stdout.write(`panel loaded with ${ORDERS} orders; typing into the search\n`);

  await page.evaluate(() => {
    const w = window as unknown as { __samples: number[]; __pending: number | null };
    w.__samples = [];
    w.__pending = null;
    const root = document.querySelector('.order-panel-page');
    if (!root) throw new Error('no panel');
    document.addEventListener(
      'keydown',
      () => {
        w.__pending = performance.now();
      },
      true,
    );
    const observer = new MutationObserver(() => {
      const start = w.__pending;
      if (start === null) return;
      w.__pending = null;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__samples.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
  });

  const input = panel.locator('.order-panel-search input');
  await input.click();
  // Ten characters of a real plate, then ten backspaces: narrowing and widening the matches.
  const text = plates.slice(0, 10).padEnd(10, '1');
  const keys = [
    ...text.split(''),
    ...Array.from({ length: KEYSTROKES - text.length }, () => 'Backspace'),
  ];
  /** The keystrokes typed once, and the median and 95th percentile of their times. */
  const typeAll = async () => {
    await page.evaluate(() => {
      (window as unknown as { __samples: number[] }).__samples = [];
    });
    for (const [index, key] of keys.entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction(
        (n) => (window as unknown as { __samples: number[] }).__samples.length >= n,
        index + 1,
        { timeout: 10_000 },
      );
      // A person's typing pace: each keystroke lands on a panel that has painted the last one.
      await pause(120);
    }
    const samples = await page.evaluate(
      () => (window as unknown as { __samples: number[] }).__samples,
    );
    const sorted = [...samples].sort((a, b) => a - b);
    return { samples, median: percentile(sorted, 50), p95: percentile(sorted, 95) };
  };
  const plain = await typeAll();
  // Chrome's CPU throttling, about a mid-range phone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const throttled = await typeAll();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const traced = await typeAll();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const cpu = cpuPerKeystroke(trace.traceEvents, traced.samples);
  if (cpu.length !== keys.length) {
    throw new Error(`the trace holds ${String(cpu.length)} keystrokes, not ${String(keys.length)}`);
  }
  const cpuSorted = [...cpu].sort((a, b) => a - b);
  for (const [label, run] of [
    ['no throttling', plain],
    [`${THROTTLE}x CPU throttling`, throttled],
  ] as const) {
    process.stdout.write(
      `${label}: ${run.samples.length} keystrokes, samples (ms): ${run.samples.map((s) => s.toFixed(1)).join(' ')}\n` +
        `  median ${run.median.toFixed(1)} ms, p95 ${run.p95.toFixed(1)} ms\n`,
    );
  }
  process.stdout.write(
    `main-thread CPU per keystroke, no throttling, traced: ${cpu.map((c) => c.toFixed(1)).join(' ')}\n` +
      `  median ${percentile(cpuSorted, 50).toFixed(2)} ms, p95 ${percentile(cpuSorted, 95).toFixed(2)} ms\n`,
  );
  process.stdout.write(
    `quick search, ${ORDERS} orders, keystroke to painted result at ${THROTTLE}x CPU throttling: ` +
      `p95 ${throttled.p95.toFixed(1)} ms (target p95 <= ${TARGET_MS} ms): ${throttled.p95 <= TARGET_MS ? 'met' : 'NOT met'}\n`,
  );
  await page.close();
} finally {
  await browser.close();
  await system.stop();
}
