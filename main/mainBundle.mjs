// The main process as one prebuilt ES module, so that a start does not transform TypeScript again.
// Beside the bundle lies a manifest of every source it was built from (time, size, hash); a start
// whose sources differ from it rebuilds first, so a stale bundle never runs.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { firstSourceChange, sourceRecord } from './sourceManifest.mjs';

const MANIFEST = 'manifest.json';
// Bumped when the build options below change, so that older bundles are rebuilt.
const FORMAT = 2;

/** Why the bundle in `outDir` cannot run as it is, or null when it is current. */
export function staleReason(home, outDir, entry, workers = []) {
  const manifestFile = join(outDir, MANIFEST);
  if (!existsSync(manifestFile) || !existsSync(join(outDir, 'start.mjs'))) return 'no bundle yet';
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  } catch {
    return 'unreadable manifest';
  }
  const entries = [entry, ...workers].map((file) => relative(home, file)).join(',');
  if (manifest.format !== FORMAT || manifest.entries !== entries || manifest.outDir !== outDir) return 'built by another version';
  return firstSourceChange(home, manifest.sources ?? {});
}

const LOADERS = { '.ts': 'ts', '.mts': 'ts', '.cts': 'ts', '.js': 'js', '.mjs': 'js', '.cjs': 'js', '.json': 'json' };

/**
 * Loads the sources under home: each keeps its own `import.meta` url, dirname and filename, as from its
 * file, and is recorded as it was read, so that an edit during the build shows as a change.
 */
const recordedSources = (home, sources) => ({
  name: 'recorded-sources',
  setup(build) {
    build.onLoad({ filter: /\.([cm]?[jt]s|json)$/ }, (args) => {
      if (!args.path.startsWith(home + sep)) return undefined;
      const info = statSync(args.path);
      const content = readFileSync(args.path);
      sources[relative(home, args.path)] = sourceRecord(info, content);
      const contents = content
        .toString('utf8')
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path));
      return { contents, loader: LOADERS[extname(args.path)] };
    });
  },
});

/**
 * Packages are loaded through `require`: Node's `import` of a CommonJS package first scans its
 * whole source for export names (megabytes for the larger ones) and bypasses the cache of
 * compiled code that `npm start` keeps for `require`. Dynamic imports stay imports.
 */
const requiredPackages = {
  name: 'required-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.namespace === 'required-package') return { path: args.path, external: true };
      if (args.kind !== 'import-statement' || isBuiltin(args.path)) return undefined;
      return { path: args.path, namespace: 'required-package' };
    });
    build.onLoad({ filter: /.*/, namespace: 'required-package' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};
const REQUIRE_BANNER = "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);";

export async function buildMainBundle(home, outDir, entry, workers = []) {
  const { build } = await import('esbuild');
  const staging = `${outDir}.building-${process.pid}`;
  const sources = {};
  try {
    await build({
      entryPoints: { start: entry, ...Object.fromEntries(workers.map((file) => [basename(file, extname(file)), file])) },
      absWorkingDir: home,
      outdir: staging,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: `node${process.versions.node.split('.')[0]}`,
      packages: 'external',
      sourcemap: 'linked',
      logLevel: 'warning',
      plugins: [requiredPackages, recordedSources(home, sources)],
      banner: { js: REQUIRE_BANNER },
      // Where the start module finds the entries of its worker threads.
      define: { __MAIN_BUNDLE_DIR__: JSON.stringify(outDir) },
    });
    // The compiler settings count as a source too.
    const tsconfig = join(home, 'tsconfig.json');
    if (existsSync(tsconfig)) sources['tsconfig.json'] = sourceRecord(statSync(tsconfig), readFileSync(tsconfig));
    const entries = [entry, ...workers].map((file) => relative(home, file)).join(',');
    writeFileSync(join(staging, MANIFEST), `${JSON.stringify({ format: FORMAT, entries, outDir, sources }, null, 1)}\n`);
    // The finished bundle replaces the old one whole; a failed build leaves the old one untouched.
    mkdirSync(dirname(outDir), { recursive: true });
    rmSync(outDir, { recursive: true, force: true });
    renameSync(staging, outDir);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * The bundle's start module, rebuilt first when it is missing or its sources changed; `beforeBuild`
 * runs before a rebuild (what the old bundle started is ended there).
 */
export async function ensureMainBundle({ home, outDir, entry, workers = [], log = console.log, beforeBuild = async () => undefined }) {
  const reason = staleReason(home, outDir, entry, workers);
  if (reason) {
    await beforeBuild();
    log(`building the main process (${reason}) …`);
    await buildMainBundle(home, outDir, entry, workers);
  }
  return join(outDir, 'start.mjs');
}
