// Run by `npm start` before the main process loads: it starts Chromium (unless the bundle's first
// entry already did) and the local platform server, the two slowest steps, and the pages'
// staleness check, so that they come up while the rest loads.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChromiumEarly } from './earlyChromium';
import { startLocalPlatform } from './localPlatform';
import { hasEarlyChromium } from './runtime/chromium/process';
import { checkPagesEarly } from './pagesCheck';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
try {
  if (!hasEarlyChromium()) startChromiumEarly();
} catch (error) {
  console.log(`[start] Chromium was not started early: ${error instanceof Error ? error.message : String(error)}`);
}
// Their outcomes are reported where the main process awaits them.
startLocalPlatform(home).catch(() => undefined);
checkPagesEarly(home).catch(() => undefined);
