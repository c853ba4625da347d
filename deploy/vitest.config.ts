import { defineConfig } from 'vitest/config';

// The production install, built and pruned once for the file: `npm test` runs it as a step of its own.
export default defineConfig({
  test: {
    include: ['deploy/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
