import { defineConfig } from 'vitest/config';

// Listing the journeys (run.mjs, when no Chromium is found) needs no server.
const listing = process.env.E2E_LIST_ONLY === '1';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: listing ? [] : ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    environment: 'node',
  },
});
