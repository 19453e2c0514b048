import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { pageShell } from './tools/pageShell';
import { flashAssets } from './tools/flashAssets';
import { pdfAssets } from './tools/pdfAssets';

// The page bundle lands in public/dist/, the folder the main process serves as `mainServer`.
export default defineConfig({
  root: fileURLToPath(new URL('./pages', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    tailwindcss(),
    pageShell({ sdkDir: fileURLToPath(new URL('./pages/public/sdk', import.meta.url)) }),
    pdfAssets({ packageDir: fileURLToPath(new URL('./node_modules/pdfjs-dist', import.meta.url)) }),
    flashAssets({ packageDir: fileURLToPath(new URL('./node_modules/@ruffle-rs/ruffle', import.meta.url)) }),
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
