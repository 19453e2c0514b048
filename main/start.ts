// `npm start`: builds the pages when needed, starts the local platform server when the repo has
// one, and runs the client on the system Chromium (a real window with a display, headless without).
// The three go side by side; the main page loads once the pages and the platform are ready.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startClient } from './launcher';
import type { ChromiumRuntime } from './runtime/chromium';
import { onLocalPlatformFailure, startLocalPlatform } from './localPlatform';
import { buildPages } from './pagesBuild';
import { checkPagesEarly } from './pagesCheck';
import { quitOnSignals } from './quitSignals';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const say = (line: string): void => console.log(`[start] ${line}`);
// `SCHOLARO_STARTUP_TIMES=1` prints when each start-up step ended (epoch ms), for bench:startup.
const mark = (step: string): void => {
  if (env.SCHOLARO_STARTUP_TIMES === '1') console.log(`[startup-time] ${step} ${Date.now()}`);
};

let ending = false;
/** Ends the start with its reason; the browser goes with the process. */
function fail(reason: string): void {
  if (ending) return;
  ending = true;
  console.error(`[start] the client did not start: ${reason}`);
  process.exit(1);
}

// A closed terminal takes the output with it; the quit that follows must not fail on a write.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

let started: ChromiumRuntime | null = null;
// From the first line: a signal during the start ends it at once (the early Chromium goes with the
// process); once the client runs, it quits as the teacher's quit does.
quitOnSignals({ quit: async () => (started ? started.app.quit() : process.exit(0)), exit: (code) => process.exit(code), log: say });

async function main(): Promise<void> {
  mark('process');
  const pages = checkPagesEarly(home)
    .then((reason) => (reason ? buildPages(home, say) : undefined))
    .then(() => mark('pages-checked'));
  // A platform that cannot start (a port in use) stops the start: the client would open on nothing.
  const platform = startLocalPlatform(home, env).then((stop) => {
    mark('platform-listening');
    return stop;
  });
  const platformFailed = (error: unknown): void => fail(`the local platform server did not start: ${error instanceof Error ? error.message : String(error)}`);
  platform.catch(platformFailed);
  onLocalPlatformFailure(platformFailed);
  // Awaited before the page loads; an earlier failure of the start must not leave it unhandled.
  pages.catch(() => undefined);
  const trace = env.SCHOLARO_RUNTIME_TRACE === '1';
  const { runtime } = await startClient({
    home,
    env,
    trace: (event, data) => {
      if (event === 'runtime-ready') mark('chromium-up');
      if (trace) console.log(`[runtime-trace] ${JSON.stringify({ event, ...data })}`);
    },
    beforePageLoad: async () => {
      await Promise.all([pages, platform]);
    },
    exitProcess: (code) => {
      void platform
        .then((stop) => stop?.())
        .catch(() => undefined)
        .finally(() => process.exit(code));
    },
  });
  const plan = runtime.launchPlan();
  if (plan?.headless) say('no display found: Chromium runs headless (set DISPLAY, or run under xvfb-run, for a window)');
  const endpoint = runtime.debugEndpoint();
  if (endpoint) say(`remote debugging on ${endpoint}`);
  say(`pages served from ${runtime.bundleOrigin}`);
  started = runtime;
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
