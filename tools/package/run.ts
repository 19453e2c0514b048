// `npm run package`: the application folder and the Debian package in out/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPackage } from './build';

/**
 * Two folders above this script, so the build does not depend on the working directory it is
 * started from.
 */
const home = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const started = Date.now();
buildPackage(home, join(home, 'out'), (line) => console.log(`[package] ${line}`))
  .then((result) => {
    console.log(`[package] ${result.appFolder}`);
    console.log(`[package] ${result.deb}`);
    console.log(`[package] done in ${((Date.now() - started) / 1000).toFixed(1)} s (${JSON.stringify(result.seconds)})`);
  })
  .catch((error: unknown) => {
    console.error(`[package] failed: ${error instanceof Error ? error.message : String(error)}`);
    // The rejection is caught here, so without an explicit status the process would end with 0 and
    // a calling script would take the failed build for a good one.
    process.exit(1);
  });
