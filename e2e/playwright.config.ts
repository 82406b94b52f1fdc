import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { cacheRoot } from '../scripts/lib/index.mjs';
import { chromiumLaunchOptions, PHONE_CONTEXT } from './support/phone.js';

// Each worker runs a system of its own (server, database, photo folder) and a chromium, so a few
// workers are all the machine can feed without the timings the tests watch getting noisy.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  testDir: './tests',
  // Only the browser specs: Playwright's default pattern would also take *.test.ts files.
  testMatch: '**/*.spec.ts',
  outputDir: join(cacheRoot, 'e2e-results'),
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    ...PHONE_CONTEXT,
    launchOptions: chromiumLaunchOptions(),
    // A local server answers at once: a step that waits longer than this has gone wrong.
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
    // The app's service worker would answer page loads from its cache and precache the whole
    // app in every test; the specs about the installed web app allow it for themselves.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
