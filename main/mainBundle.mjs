// The main process as one prebuilt ES module, so that a start does not transform TypeScript again.
// Beside the bundle lies a manifest of every source it was built from (time, size, hash); a start
// whose sources differ from it rebuilds first, so a stale bundle never runs.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const MANIFEST = 'manifest.json';
// Bumped when the build options below change, so that older bundles are rebuilt.
const FORMAT = 1;

const sha256 = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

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
  for (const [file, known] of Object.entries(manifest.sources ?? {})) {
    const path = join(home, file);
    if (!existsSync(path)) return `${file} is gone`;
    const info = statSync(path);
    if (info.mtimeMs === known.mtimeMs && info.size === known.size) continue;
    // Touched but maybe not changed (a checkout, a save without edits): the content decides.
    if (info.size !== known.size || sha256(path) !== known.sha256) return `${file} changed`;
  }
  return null;
}

/** Each module keeps its own `import.meta.url`, as when it runs from its source file. */
const ownImportMeta = (home) => ({
  name: 'own-import-meta',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?ts$/ }, (args) => {
      if (!args.path.startsWith(home)) return undefined;
      const source = readFileSync(args.path, 'utf8');
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
});

export async function buildMainBundle(home, outDir, entry, workers = []) {
  const { build } = await import('esbuild');
  const staging = `${outDir}.building-${process.pid}`;
  try {
    const result = await build({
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
      metafile: true,
      logLevel: 'warning',
      plugins: [ownImportMeta(home)],
      // Where the start module finds the entries of its worker threads.
      define: { __MAIN_BUNDLE_DIR__: JSON.stringify(outDir) },
    });
    const sources = {};
    for (const input of Object.keys(result.metafile.inputs)) {
      const path = resolve(home, input);
      const info = statSync(path);
      sources[relative(home, path)] = { mtimeMs: info.mtimeMs, size: info.size, sha256: sha256(path) };
    }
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

/** The bundle's start module, rebuilt first when it is missing or its sources changed. */
export async function ensureMainBundle({ home, outDir, entry, workers = [], log = console.log }) {
  const reason = staleReason(home, outDir, entry, workers);
  if (reason) {
    log(`building the main process (${reason}) …`);
    await buildMainBundle(home, outDir, entry, workers);
  }
  return join(outDir, 'start.mjs');
}
