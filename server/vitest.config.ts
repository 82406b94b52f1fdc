import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Hashing at the production cost (and the old scrypt records) makes some tests take a moment.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
