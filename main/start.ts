// `npm start`: builds the pages when needed, starts the local platform server when the repo has
// one, and runs the client on the system Chromium (a real window with a display, headless without).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensurePagesBuilt, startClient } from './launcher';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const say = (line: string): void => console.log(`[start] ${line}`);
// `SCHOLARO_STARTUP_TIMES=1` prints when each start-up step ended (epoch ms), for bench:startup.
const mark = (step: string): void => {
  if (env.SCHOLARO_STARTUP_TIMES === '1') console.log(`[startup-time] ${step} ${Date.now()}`);
};

/** The local platform server, when the pages point at it and the repo carries it. */
async function startLocalPlatform(): Promise<(() => Promise<void>) | null> {
  const server = join(home, 'dev-platform', 'server.ts');
  const api = new URL(env.VITE_API_BASE_URL || 'http://127.0.0.1:17300');
  if (!existsSync(server) || !['127.0.0.1', 'localhost'].includes(api.hostname)) return null;
  const mod = (await import(pathToFileURL(server).href)) as {
    startDevPlatform?: (options: { port: number }) => Promise<{ close?: () => Promise<void> } | void>;
  };
  if (typeof mod.startDevPlatform !== 'function') return null;
  const running = await mod.startDevPlatform({ port: Number(api.port) || 17300 });
  say(`local platform server on ${api.origin}`);
  return running && typeof running.close === 'function' ? () => running.close!() : null;
}

async function main(): Promise<void> {
  mark('process');
  await ensurePagesBuilt(home, say);
  mark('pages-checked');
  const stopPlatform = await startLocalPlatform().catch((error: unknown) => {
    say(`local platform server did not start: ${String(error)}`);
    return null;
  });
  mark('platform-listening');
  const trace = env.SCHOLARO_RUNTIME_TRACE === '1';
  const { runtime } = await startClient({
    home,
    env,
    trace: (event, data) => {
      if (event === 'runtime-ready') mark('chromium-up');
      if (trace) console.log(`[runtime-trace] ${JSON.stringify({ event, ...data })}`);
    },
    exitProcess: (code) => {
      const done = stopPlatform ? stopPlatform().catch(() => undefined) : Promise.resolve();
      void done.finally(() => process.exit(code));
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
