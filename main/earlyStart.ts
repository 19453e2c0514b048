// The first thing `npm start` runs, before the main process loads: it starts Chromium and the
// local platform server, the two slowest steps, and the pages' staleness check, so that they come
// up while the rest loads.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChromiumEarly } from './earlyChromium';
import { startLocalPlatform } from './localPlatform';
import { checkPagesEarly } from './pagesCheck';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
try {
  startChromiumEarly();
} catch (error) {
  console.log(`[start] Chromium was not started early: ${error instanceof Error ? error.message : String(error)}`);
}
// Their outcomes are reported where the main process awaits them.
startLocalPlatform(home).catch(() => undefined);
checkPagesEarly(home).catch(() => undefined);
