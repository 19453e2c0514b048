import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { pageScript } from './tools/pageScript';

const alias = {
  '@': fileURLToPath(new URL('./pages', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
};

// Some files pay for loading whole page trees in their first test, and the ink engine's large boards take seconds
// of real work: room for a machine three times slower than a quiet one. A hang on the network fails at once
// (tools/testing/networkGuard.ts), so the long deadline only waits on work.
const TEST_TIMEOUT = 60_000;
// No unit test reaches a port it did not open itself.
const setupFiles = ['tools/testing/unitSetup.ts'];
const common = { testTimeout: TEST_TIMEOUT, setupFiles, expect: { poll: { timeout: 10_000 } } };

// Main-process code runs under node; page code under happy-dom. End-to-end tests have their own config.
export default defineConfig({
  resolve: { alias },
  test: {
    passWithNoTests: true,
    // what failed, as the run's last lines
    reporters: ['default', './tools/testing/failureSummary.ts'],
    // the dictionaries made from CC-CEDICT, which the dictionary tests load as the page does
    globalSetup: ['tools/dict/dictionaries.ts'],
    // A page test whose component logs while its worker closes made the run fail on a teardown error
    // ("Closing rpc while onUserConsoleLog was pending") after every test had passed; logs go straight
    // to the terminal instead.
    disableConsoleIntercept: true,
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'main',
          ...common,
          environment: 'node',
          include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'dev-platform/**/*.test.ts', 'companions/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        plugins: [vue(), pageScript()],
        resolve: { alias },
        test: {
          name: 'pages',
          ...common,
          environment: 'happy-dom',
          // Scripts and style sheets a component names are not fetched: a unit test's page has no server
          // behind it (frames still load, for the tests of srcdoc and blank frames).
          environmentOptions: {
            happyDOM: { settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true } },
          },
          include: ['pages/**/*.test.ts'],
        },
      },
    ],
  },
});
