import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { pageShell } from './tools/pageShell';
import { flashAssets } from './tools/flashAssets';
import { pdfAssets } from './tools/pdfAssets';
import { dictionaries } from './tools/dict/dictionaries';
import { pageScript } from './tools/pageScript';
import { startPreload } from './tools/startPreload';
import { mathliveAssets } from './tools/formula/mathliveAssets';

// The page bundle lands in public/dist/, the folder the main process serves as `mainServer`.
const PAGES_ROOT = fileURLToPath(new URL('./pages', import.meta.url));

export default defineConfig({
  root: PAGES_ROOT,
  base: './',
  plugins: [
    vue(),
    tailwindcss(),
    pageScript(),
    pageShell({ sdkDir: fileURLToPath(new URL('./pages/public/sdk', import.meta.url)) }),
    startPreload([`${PAGES_ROOT}/core/router/index.ts`, `${PAGES_ROOT}/login/login.vue`], { entry: `${PAGES_ROOT}/index.html` }),
    pdfAssets({ packageDir: fileURLToPath(new URL('./node_modules/pdfjs-dist', import.meta.url)) }),
    dictionaries({ root: fileURLToPath(new URL('.', import.meta.url)) }),
    // The desktop-annotation overlay and the recorder window have pages of their own, served at
    // "desktop-whiteboard" and "screen-recorder.html"; test pages
    // built from this configuration with another root keep their single page.
    {
      name: 'overlay-page',
      config: (config) => (config.root === PAGES_ROOT
        ? { build: { rollupOptions: { input: { main: `${PAGES_ROOT}/index.html`, desktopWhiteboard: `${PAGES_ROOT}/desktop-whiteboard/index.html`, screenRecorder: `${PAGES_ROOT}/screen-recorder.html` } } } }
        : undefined),
    },
    flashAssets({ packageDir: fileURLToPath(new URL('./node_modules/@ruffle-rs/ruffle', import.meta.url)) }),
    mathliveAssets({ packageDir: fileURLToPath(new URL('./node_modules/mathlive', import.meta.url)) }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./pages', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./public/dist', import.meta.url)),
    emptyOutDir: true,
  },
});
