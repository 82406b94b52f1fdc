import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The real checker loads its models and reads a 12-megapixel photo.
    testTimeout: 60_000,
  },
});
