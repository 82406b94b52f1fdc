// The photo check in chromium: from a photo picked on the upload screen to its line shown, at a
// phone viewport with the CPU throttled 4x (about a mid-range phone), the first time (the models
// fetched from the server) and again (a new page of the app, the models from the service
// worker's cache), with the longest main-thread task meanwhile.
//
//   npx tsx bench/photo-check/browser.ts [--rounds N]
//
// The photo is a drawn 12 MP one (4000×3000) of the order's own plate. Times are taken in the
// page: from the file input's change event to the frame after the line appeared. Tasks are
// Chrome's long tasks (over 50 ms): all of them from the pick to the line, and those once the
// photo's thumbnail is on screen, when the pick's own work (the sheet closing, the 12 MP photo
// decoded for the thumbnail, as before the check) is over and what runs is the check and its
// line. The longest busy stretch is the longest gap between the turns of a message-channel loop
// on the main thread: tasks that ran back to back, none of them long by itself. A task can be long
// for what the browser does itself (painting, a collection of garbage, the machine's other load),
// so the check's own share is read from Chrome's long animation frames, which name the scripts
// that ran in each frame: the check's code is its worker's messages, the only workers of the page.
// Target: no main-thread task over 50 ms in a frame where the check's code ran.
// `browserBench()`, `browserLines()` and `browserSummary()` are what bench/photo-check/run.ts
// calls for this half (`--browser-rounds`, 0 to leave it out).
import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { cacheDir } from '../../scripts/lib/index.mjs';
import { PHONE_CONTEXT, launchBrowser, signIn } from '../../e2e/support/phone.js';
import { writePlatePhoto } from '../../e2e/support/plate-photos.js';
import { startSystem, type System } from '../../e2e/support/system.js';
import { OrderLevel } from '../../server/src/db/tables/order-levels.js';

export const THROTTLE = 4;
export const LONG_TASK_TARGET_MS = 50;
const PHOTO_WIDTH = 4000;
const LINE_TIMEOUT_MS = 300_000;

export type PickToLine = {
  /** From the photo picked to its line painted. */
  lineMs: number;
  /** The longest main-thread task meanwhile (Chrome's long tasks; 0 when none was over 50 ms). */
  longestTaskMs: number;
  /**
   * The same once the photo's thumbnail was on screen: the pick's own work (the sheet closing,
   * the 12 MP photo decoded for its thumbnail) is over, and what runs is the check and its line.
   */
  checkTaskMs: number;
  /** The longest stretch of tasks back to back, once the thumbnail was on screen. */
  checkBusyMs: number;
  /** Chrome's long tasks (over 50 ms) meanwhile. */
  longTasks: number;
  /** The longest run of the check's own code on the main thread (its worker's messages). */
  checkScriptMs: number;
  /**
   * The longest task of the frames in which the check's code ran (Chrome's long animation frames
   * give the scripts of each frame and its time in tasks over 50 ms): 0 when none was over 50 ms.
   */
  checkFrameTaskMs: number;
};

export type BrowserFigures = { uncached: PickToLine[]; cached: PickToLine[] };

/** The first delivered order of the demo dealer whose plate no other order carries. */
function benchOrder(system: System): string {
  const db = system.db();
  try {
    const row = db
      .prepare(
        `SELECT o.reg_no FROM orders o JOIN users u ON u.user_id = o.dealer_id
         WHERE u.username = ? AND o.order_level_id = ? AND o.reg_no IS NOT NULL
           AND (SELECT COUNT(*) FROM orders x WHERE x.reg_no = o.reg_no) = 1
         ORDER BY o.order_id LIMIT 1`,
      )
      .get(system.credentials.dealer.username, OrderLevel.Delivered) as
      { reg_no: string } | undefined;
    if (!row) throw new Error('The seed has no delivered order with a unique plate');
    return row.reg_no;
  } finally {
    db.close();
  }
}

async function openUpload(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: 'Delivered orders', exact: true }).click();
  const panel = page.locator('.order-panel-page:not(.ion-page-hidden)').last();
  const input = panel.locator('.order-panel-search input');
  await input.waitFor();
  await input.fill(plate);
  const card = panel.getByTestId('order-card');
  await card.first().waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 60_000 });
  await card.first().locator('.order-action-menu').click();
  await page
    .locator('ion-popover.order-action-popover:not(.overlay-hidden)')
    .getByText('Upload Photo', { exact: true })
    .click();
  await page.waitForURL((url) => url.pathname === '/orderpanel/upload');
  await page
    .locator('.upload-photo-page:not(.ion-page-hidden)')
    .getByText('Registration Number')
    .waitFor();
}

/** Picks `file` for the front and times it to its line, watching the main thread meanwhile. */
async function pickAndTime(page: Page, file: string): Promise<PickToLine> {
  await page.evaluate(() => {
    type Watch = {
      start?: number;
      /** When the picked photo's thumbnail had been painted: the pick's own work is done. */
      shown?: number;
      line?: number;
      longest: number;
      longestAfterShown: number;
      /** Chrome's long tasks (over 50 ms): the longest, and the longest once the thumbnail showed. */
      longestTask: number;
      longestTaskAfterShown: number;
      checkScript: number;
      checkFrameTask: number;
      thumbnail: boolean;
      longTasks: number;
      last: number;
      running: boolean;
    };
    const w = window as unknown as { __check: Watch };
    w.__check = {
      longest: 0,
      longestAfterShown: 0,
      longestTask: 0,
      longestTaskAfterShown: 0,
      checkScript: 0,
      checkFrameTask: 0,
      thumbnail: false,
      longTasks: 0,
      last: performance.now(),
      running: true,
    };
    const watch = w.__check;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (watch.start !== undefined) watch.longest = Math.max(watch.longest, now - watch.last);
      if (watch.shown !== undefined && watch.last >= watch.shown) {
        watch.longestAfterShown = Math.max(watch.longestAfterShown, now - watch.last);
      }
      watch.last = now;
      if (watch.running) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        if (watch.start === undefined || task.startTime < watch.start) continue;
        if (watch.line !== undefined && task.startTime > watch.line) continue;
        watch.longTasks += 1;
        watch.longestTask = Math.max(watch.longestTask, task.duration);
        if (watch.shown !== undefined && task.startTime >= watch.shown) {
          watch.longestTaskAfterShown = Math.max(watch.longestTaskAfterShown, task.duration);
        }
      }
    }).observe({ type: 'longtask' });
    type Frame = PerformanceEntry & {
      blockingDuration: number;
      scripts: { invoker: string; duration: number }[];
    };
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries() as Frame[]) {
        if (watch.start === undefined || frame.startTime + frame.duration < watch.start) continue;
        // The only workers of the page are the photo check's.
        const own = frame.scripts.filter((script) => script.invoker.startsWith('Worker.'));
        if (own.length === 0) continue;
        for (const script of own) watch.checkScript = Math.max(watch.checkScript, script.duration);
        // A frame's blocking time is what its tasks took beyond 50 ms each.
        if (frame.blockingDuration > 0) {
          watch.checkFrameTask = Math.max(watch.checkFrameTask, 50 + frame.blockingDuration);
        }
      }
    }).observe({ type: 'long-animation-frame' });
    document.addEventListener(
      'change',
      () => {
        watch.start = performance.now();
        watch.last = watch.start;
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      // (No named helper functions in here: the page gets this code as text, without tsx's helpers.)
      const thumbnail = document.querySelector<HTMLImageElement>(
        '[data-testid="photo-file-front"] img.photo-slot-thumb',
      );
      if (thumbnail !== null && !watch.thumbnail) {
        watch.thumbnail = true;
        void thumbnail.decode().then(() =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              watch.shown = performance.now();
            };
            channel.port2.postMessage(null);
          }),
        );
      }
      const line = document.querySelector(
        '[data-testid="photo-file-front"] [data-testid="photo-check-line"]',
      );
      if (watch.line !== undefined || line === null) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          watch.line = performance.now();
          watch.running = false;
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const screen = page.locator('.upload-photo-page:not(.ion-page-hidden)');
  await screen.getByTestId('photo-slot-front').locator('.photo-slot-box').click();
  await page
    .locator('ion-modal.file-picker-sheet')
    .getByTestId('choose-photo-input')
    .setInputFiles(file);
  await page.waitForFunction(
    () => (window as unknown as { __check: { line?: number } }).__check.line !== undefined,
    undefined,
    { timeout: LINE_TIMEOUT_MS, polling: 250 },
  );
  return page.evaluate(() => {
    const watch = (
      window as unknown as {
        __check: {
          start: number;
          line: number;
          longestAfterShown: number;
          longestTask: number;
          longestTaskAfterShown: number;
          longTasks: number;
          checkScript: number;
          checkFrameTask: number;
        };
      }
    ).__check;
    return {
      lineMs: watch.line - watch.start,
      longestTaskMs: watch.longestTask,
      checkTaskMs: watch.longestTaskAfterShown,
      checkBusyMs: watch.longestAfterShown,
      checkScriptMs: watch.checkScript,
      checkFrameTaskMs: watch.checkFrameTask,
      longTasks: watch.longTasks,
    };
  });
}

/** `rounds` fresh browsers, each timing a first check and then one with the models cached. */
export async function browserBench(rounds: number): Promise<BrowserFigures> {
  const system = await startSystem();
  const browser = await launchBrowser();
  const figures: BrowserFigures = { uncached: [], cached: [] };
  try {
    const plate = benchOrder(system);
    const dir = cacheDir('bench-photo-check', 'photos');
    mkdirSync(dir, { recursive: true });
    const photo = await writePlatePhoto(dir, 'front-12mp.jpg', 'sharp', plate, PHOTO_WIDTH);
    for (let round = 0; round < rounds; round += 1) {
      // The installed web app, as a dealer's phone browser has it: the service worker keeps the
      // models once the first check has fetched them.
      const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' });
      const page = await context.newPage();
      try {
        await page.goto(`${system.baseUrl}/splash`);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await page.reload();
        await signIn(page, system);
        await openUpload(page, plate);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        figures.uncached.push(await pickAndTime(page, photo.path));
        // A new page of the app: a new worker, the models from the cache.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await screenRemoveFront(page);
        await page.reload();
        await page
          .locator('.upload-photo-page:not(.ion-page-hidden)')
          .getByText('Registration Number')
          .waitFor();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        figures.cached.push(await pickAndTime(page, photo.path));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await system.stop();
  }
  return figures;
}

/** Takes the front photo off the slot, so that the reloaded screen starts without it. */
async function screenRemoveFront(page: Page): Promise<void> {
  const screen = page.locator('.upload-photo-page:not(.ion-page-hidden)');
  await screen.getByRole('button', { name: 'Remove front photo' }).click();
  await screen.getByTestId('photo-file-front').waitFor({ state: 'detached' });
}

const worst = (runs: PickToLine[], key: keyof PickToLine) =>
  Math.max(...runs.map((run) => run[key]));

const ms = (task: number) => (task === 0 ? 'none over 50 ms' : `${task.toFixed(0)} ms`);

/** One line for each check timed. */
export function browserLines(figures: BrowserFigures): string[] {
  const lines: string[] = [];
  for (const [label, runs] of [
    ['models not cached', figures.uncached],
    ['models cached', figures.cached],
  ] as const) {
    for (const run of runs) {
      lines.push(
        `chromium, ${label}, ${THROTTLE}x CPU throttling: photo picked to line shown ${(run.lineMs / 1000).toFixed(2)} s, ` +
          `long tasks ${run.longTasks}, the longest ${run.longestTaskMs.toFixed(0)} ms; once the ` +
          `thumbnail showed: longest task ${run.checkTaskMs.toFixed(0)} ms, longest busy stretch ` +
          `${run.checkBusyMs.toFixed(0)} ms; frames over 50 ms where the check's code ran: ` +
          (run.checkScriptMs === 0
            ? 'none'
            : `its longest run ${run.checkScriptMs.toFixed(0)} ms, their longest task ${ms(run.checkFrameTaskMs)}`),
      );
    }
  }
  return lines;
}

/** The figures in brief, against the target. */
export function browserSummary(figures: BrowserFigures): string {
  const longest = Math.max(
    worst(figures.uncached, 'longestTaskMs'),
    worst(figures.cached, 'longestTaskMs'),
  );
  const after = Math.max(
    worst(figures.uncached, 'checkTaskMs'),
    worst(figures.cached, 'checkTaskMs'),
  );
  const check = Math.max(
    worst(figures.uncached, 'checkFrameTaskMs'),
    worst(figures.cached, 'checkFrameTaskMs'),
  );
  return (
    `in chromium at ${THROTTLE}x CPU throttling picked to line ` +
    `${(worst(figures.uncached, 'lineMs') / 1000).toFixed(2)} s uncached, ` +
    `${(worst(figures.cached, 'lineMs') / 1000).toFixed(2)} s cached, longest main-thread task ` +
    `${ms(longest)} with the pick's own, ${ms(after)} once the thumbnail showed, ` +
    `${ms(check)} in the frames where the check's code ran ` +
    `(target <= ${LONG_TASK_TARGET_MS} ms): ${check <= LONG_TASK_TARGET_MS ? 'met' : 'NOT met'}`
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--rounds');
  const rounds = at === -1 ? 1 : Number(process.argv[at + 1]);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number');
  const figures = await browserBench(rounds);
  process.stdout.write(
    `${[...browserLines(figures), `photo check ${browserSummary(figures)}`].join('\n')}\n`,
  );
}
