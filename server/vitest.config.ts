import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Hashing at the production cost (and the old scrypt records) makes some tests take a moment.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The S3 client warns once per process that its later releases need a newer Node; the
    // pinned release runs on this one, and the warning would fill every test process's output.
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
});
