import { defineConfig } from 'vitest/config';

// Each e2e file starts its own client and local platform on ports and a profile of its own, so files
// run side by side, each in a process of its own (their settings go through process.env).
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // Checks Chromium and Xvfb, and starts a virtual display for the tests that need one.
    globalSetup: ['e2e/support/globalSetup.ts'],
    setupFiles: ['e2e/support/fileSetup.ts'],
    pool: 'forks',
    fileParallelism: true,
    // Each file runs a Chromium with its helpers: a few at a time keep an 8-core machine responsive.
    maxWorkers: Number(process.env.E2E_WORKERS) || 4,
    // Deadlines for a machine three times slower than a quiet one (a build server running other jobs):
    // tests wait on conditions, so a quiet machine is not slowed by them.
    testTimeout: 180_000,
    hookTimeout: 240_000,
    expect: { poll: { timeout: 30_000 } },
    passWithNoTests: true,
    // what failed, as the run's last lines
    reporters: ['default', './tools/testing/failureSummary.ts'],
  },
});
