// `npm start`: the main process (main/start.ts) from its prebuilt bundle, rebuilt first when any
// of its sources changed. Plain JavaScript, so that Node runs it without a TypeScript loader.
import { existsSync } from 'node:fs';
import module from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { watchFirstWindow } from './firstWindowWatch.mjs';

// Before anything else, unless the launcher watches: Chromium soon makes its first window.
if (!process.env.SCHOLARO_LAUNCHED_CHROMIUM) watchFirstWindow();

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(home, 'node_modules', '.cache', 'scholaro-main');

try {
  // Chromium first, from the bundle as last built: it boots while the bundle is checked and loads.
  // A stale bundle's Chromium is ended before the rebuild; the new bundle starts its own.
  const first = join(outDir, 'chromiumFirst.mjs');
  const early = existsSync(first) ? await import(pathToFileURL(first).href).catch(() => null) : null;
  const { ensureMainBundle } = await import('./mainBundle.mjs');
  const start = await ensureMainBundle({
    home,
    outDir,
    entry: join(home, 'main', 'start.ts'),
    // Entries beside the start: Chromium's first start, the early start and the threads of the
    // platform server and the pages check.
    workers: [
      join(home, 'main', 'chromiumFirst.ts'),
      join(home, 'main', 'earlyStart.ts'),
      join(home, 'main', 'platformWorker.ts'),
      join(home, 'main', 'pagesCheckWorker.ts'),
    ],
    log: (line) => console.log(`[start] ${line}`),
    beforeBuild: async () => {
      await early?.dropEarlyChromium?.();
    },
  });
  // The local platform (and Chromium, when the bundle was rebuilt) start next and come up while
  // the main process loads.
  await import(pathToFileURL(join(dirname(start), 'earlyStart.mjs')).href);
  // Compiled code of the dependencies is kept between starts. Node 22 does it itself; before,
  // v8-compile-cache does it for CommonJS modules.
  if (typeof module.enableCompileCache === 'function') module.enableCompileCache();
  else await import('v8-compile-cache');
  await import(pathToFileURL(start).href);
} catch (error) {
  console.error(`[start] the client did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
