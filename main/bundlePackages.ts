// Which npm packages a main-process bundle loads: the build a package ships must not pull in a
// development tool (the e2e tests' browser driver above all). Bundled the way `npm start` bundles
// it, with packages left out, so every package import shows in the build's record.
import { isBuiltin } from 'node:module';
import { join } from 'node:path';

/** The package a bare import names (`@scope/name/sub` → `@scope/name`), or null for a built-in or a file. */
export function packageOf(specifier: string): string | null {
  if (/^[./]/.test(specifier) || isBuiltin(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Every package the bundle of these entries imports, statically or dynamically. */
export async function packagesOfBundle(home: string, entries: string[]): Promise<Set<string>> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: entries,
    absWorkingDir: home,
    outdir: join(home, 'node_modules', '.cache', 'bundle-packages'),
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  const found = new Set<string>();
  for (const input of Object.values(result.metafile.inputs)) {
    for (const imported of input.imports) {
      const name = imported.external ? packageOf(imported.path) : null;
      if (name) found.add(name);
    }
  }
  return found;
}

/** The main process as `npm start` runs it: its start module and the entries of its threads. */
export const MAIN_ENTRIES = ['main/start.ts', 'main/chromiumFirst.ts', 'main/earlyStart.ts', 'main/platformWorker.ts', 'main/pagesCheckWorker.ts'];
