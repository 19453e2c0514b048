// `npm start`: builds the pages when needed, starts the local platform server when the repo has
// one, and runs the client on the system Chromium (a real window with a display, headless without).
// The three go side by side; the main page loads once the pages and the platform are ready.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ensurePagesBuilt, startClient } from './launcher';

/** Set by the main-process bundle build to the bundle's folder; undefined when run from source. */
declare const __MAIN_BUNDLE_DIR__: string | undefined;

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const say = (line: string): void => console.log(`[start] ${line}`);
// `SCHOLARO_STARTUP_TIMES=1` prints when each start-up step ended (epoch ms), for bench:startup.
const mark = (step: string): void => {
  if (env.SCHOLARO_STARTUP_TIMES === '1') console.log(`[startup-time] ${step} ${Date.now()}`);
};

function platformThread(workerData: { port: number }): Worker {
  if (typeof __MAIN_BUNDLE_DIR__ === 'string') return new Worker(join(__MAIN_BUNDLE_DIR__, 'platformWorker.mjs'), { workerData });
  // From source, the thread loads its TypeScript entry through tsx, as this one does.
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(join(home, 'main', 'platformWorker.ts'));
  return new Worker(`import(${tsx}).then((api) => api.tsImport(${entry}, ${JSON.stringify(import.meta.url)}))`, { eval: true, workerData });
}

/** The local platform server on its own thread, when the pages point at it and the repo carries it. */
async function startLocalPlatform(): Promise<(() => Promise<void>) | null> {
  const api = new URL(env.VITE_API_BASE_URL || 'http://127.0.0.1:17300');
  if (!existsSync(join(home, 'dev-platform', 'server.ts')) || !['127.0.0.1', 'localhost'].includes(api.hostname)) return null;
  // The update feeds and the login's clock probe go to it too; set before this function first
  // waits, so before the update services (started beside it) read the settings.
  env.SCHOLARO_UPDATE_ROOT ||= api.origin;
  env.SCHOLARO_API_ROOT ||= api.origin;
  const worker = platformThread({ port: Number(api.port) || 17300 });
  const ended = new Promise<number>((resolve) => worker.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
    void ended.then((code) => reject(new Error(`its thread ended with code ${code}`)));
  });
  worker.on('error', (error) => say(`local platform server failed: ${String(error)}`));
  say(`local platform server on ${api.origin}`);
  return async () => {
    worker.postMessage('close');
    await ended;
  };
}

async function main(): Promise<void> {
  mark('process');
  const pages = ensurePagesBuilt(home, say).then(() => mark('pages-checked'));
  const platform = startLocalPlatform()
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
