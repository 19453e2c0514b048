import { defineConfig } from 'vitest/config';

// Each e2e file starts its own client and local platform; run files one at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // Checks Chromium and Xvfb, and starts a virtual display for the tests that need one.
    globalSetup: ['e2e/support/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    passWithNoTests: true,
  },
});
