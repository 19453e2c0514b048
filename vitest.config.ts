import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { pageScript } from './tools/pageScript';

const alias = {
  '@': fileURLToPath(new URL('./pages', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
};

// Some files pay for loading whole page trees in their first test: room for a busy machine.
const TEST_TIMEOUT = 20_000;

// Main-process code runs under node; page code under happy-dom. End-to-end tests have their own config.
export default defineConfig({
  resolve: { alias },
  test: {
    passWithNoTests: true,
    // A page test whose component logs while its worker closes made the run fail on a teardown error
    // ("Closing rpc while onUserConsoleLog was pending") after every test had passed; logs go straight
    // to the terminal instead.
    disableConsoleIntercept: true,
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'main',
          testTimeout: TEST_TIMEOUT,
          environment: 'node',
          include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'dev-platform/**/*.test.ts', 'companions/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        plugins: [vue(), pageScript()],
        resolve: { alias },
        test: {
          name: 'pages',
          testTimeout: TEST_TIMEOUT,
          environment: 'happy-dom',
          include: ['pages/**/*.test.ts'],
        },
      },
    ],
  },
});
