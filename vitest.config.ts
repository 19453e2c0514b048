import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = {
  '@': fileURLToPath(new URL('./pages', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
};

// Main-process code runs under node; page code under happy-dom. End-to-end tests have their own config.
export default defineConfig({
  resolve: { alias },
  test: {
    passWithNoTests: true,
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'main',
          environment: 'node',
          include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'dev-platform/**/*.test.ts', 'companions/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'pages',
          environment: 'happy-dom',
          include: ['pages/**/*.test.ts'],
        },
      },
    ],
  },
});
