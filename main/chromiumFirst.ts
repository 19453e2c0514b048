// The very first thing `npm start` runs, from the main bundle as it was last built, before that
// bundle is checked: Chromium, the slowest step of the start, is spawned before anything else loads.
import { startChromiumEarly } from './earlyChromium';

export { dropEarlyChromium } from './runtime/chromium/process';

try {
  startChromiumEarly();
} catch (error) {
  console.log(`[start] Chromium was not started early: ${error instanceof Error ? error.message : String(error)}`);
}
