import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests start real servers and a real chromium; they run one file at a time so that
// builds, ports and CPU are not fought over, with timeouts sized for a cold app build.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 300_000,
    teardownTimeout: 60_000,
  },
});
