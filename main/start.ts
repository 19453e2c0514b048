// `npm start`: builds the pages when needed, starts the local platform server when the repo has
// one, and runs the client on the system Chromium (a real window with a display, headless without).
// The three go side by side; the main page loads once the pages and the platform are ready.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startClient } from './launcher';
import { startLocalPlatform } from './localPlatform';
import { buildPages } from './pagesBuild';
import { checkPagesEarly } from './pagesCheck';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const say = (line: string): void => console.log(`[start] ${line}`);
// `SCHOLARO_STARTUP_TIMES=1` prints when each start-up step ended (epoch ms), for bench:startup.
const mark = (step: string): void => {
  if (env.SCHOLARO_STARTUP_TIMES === '1') console.log(`[startup-time] ${step} ${Date.now()}`);
};

async function main(): Promise<void> {
  mark('process');
  const pages = checkPagesEarly(home)
    .then((reason) => (reason ? buildPages(home, say) : undefined))
    .then(() => mark('pages-checked'));
  const platform = startLocalPlatform(home, env)
    .catch((error: unknown) => {
      say(`local platform server did not start: ${String(error)}`);
      return null;
    })
    .then((stop) => {
      mark('platform-listening');
      return stop;
    });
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
  const quit = (): void => {
    runtime.app.quit().catch(() => process.exit(1));
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}

main().catch((error: unknown) => {
  console.error(`[start] the client did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
