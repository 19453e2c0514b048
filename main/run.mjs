// `npm start`: the main process (main/start.ts) from its prebuilt bundle, rebuilt first when any
// of its sources changed. Plain JavaScript, so that Node runs it without a TypeScript loader.
import module from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureMainBundle } from './mainBundle.mjs';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  const start = await ensureMainBundle({
    home,
    outDir: join(home, 'node_modules', '.cache', 'scholaro-main'),
    entry: join(home, 'main', 'start.ts'),
    // Entries beside the start: the early start and the threads of the platform server and the pages check.
    workers: [join(home, 'main', 'earlyStart.ts'), join(home, 'main', 'platformWorker.ts'), join(home, 'main', 'pagesCheckWorker.ts')],
    log: (line) => console.log(`[start] ${line}`),
  });
  // Chromium and the local platform start first and come up while the main process loads.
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
