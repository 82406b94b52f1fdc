import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // scrypt at the production cost makes every seeded user and sign-in take a moment.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
