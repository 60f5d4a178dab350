import { defineConfig } from 'vitest/config';

// Browser tests: the built app served by the host, driven in Chromium through Playwright.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['vitest.setup.ts', 'e2e/page_errors.ts'],
    testTimeout: 60_000,
    // A poll waits for a state, which a busy machine can take seconds to reach (a request's way
    // through the browser to the test): the default second made such tests fail now and then.
    // Patient like Playwright's own waits, yet short enough that a poll that fails says so within
    // the test's time.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
