// Screenshots of the sidebar test page: `npx tsx bench/sidebar/shoot.ts [query] [file] [scale]`; a scale
// above 1 shoots the panel alone.
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../main/runtime/chromium/launch';

const root = fileURLToPath(new URL('.', import.meta.url));
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
const [query = '', out = '/tmp/sidebar.png', scale = '1'] = process.argv.slice(2);

/**
 * Port 0 lets the system pick a free port, so the real one is known only after `listen` and is
 * read back below.
 */
const server = await createServer({ configFile, root, logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
/**
 * Chromium refuses to start as root with its sandbox on; `getuid` does not exist on Windows, hence
 * the optional call.
 */
const args = ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const browser = await chromium.launch({ executablePath: findChromium(process.env) ?? undefined, headless: true, args });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: Number(scale) });
  await page.goto(`http://127.0.0.1:${port}/index.html?${query}`);
  await page.waitForFunction(() => (window as unknown as { sidebarReady?: boolean }).sidebarReady === true, undefined, { timeout: 30_000 });
  // The ready flag does not wait for CSS transitions, so a slide may still be running when it is
  // raised.
  await page.waitForTimeout(400);
  // The clip is in CSS pixels: at scale 2 the file is 640 × 1280, while scale 1 gives the whole
  // 1280 × 800 viewport.
  await page.screenshot({ path: out, ...(Number(scale) > 1 ? { clip: { x: 0, y: 80, width: 320, height: 640 } } : {}) });
  console.log(out);
} finally {
  await browser.close();
  await server.close();
}
