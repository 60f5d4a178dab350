import { defineConfig } from 'vitest/config';

// Browser tests: the built app served by the host, driven in Chromium through Playwright.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['vitest.setup.ts', 'e2e/page_errors.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
