// `npm run package`: the installable client. The pages and the main process are built, laid out
// as an application folder and packed into `resources/app.asar`; beside it the boot module, the
// launcher, the first window's watch and `version`; then a Debian package of that folder.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { createPackage } from '@electron/asar';
import type { Plugin } from 'esbuild';
import { buildPages, pagesNeedBuild } from '../../main/pagesBuild';
import { APP_ARCHIVE, BOOT_MODULE, FIRST_WINDOW_WATCH, LAUNCH_SCRIPT, LAUNCHER_NAME } from '../../main/packaged/layout';

/** What the Debian package needs of the system. */
export const DEB_DEPENDS = ['chromium', 'chromium-l10n', 'nodejs (>= 20.19)', 'fonts-noto-cjk', 'xdg-utils'];
/** The desktop dialogs: the client's own save dialog (GTK through Python), zenity for the others and as its fallback. */
export const DEB_RECOMMENDS = ['python3-gi', 'gir1.2-gtk-3.0', 'zenity'];
/** Files the main process runs as they are, beside the bundle's modules where their sources lie. */
const SHIPPED_BESIDE_MODULES = ['os/gtkSaveDialog.py'];

/** Where the Debian package puts the application folder. */
export const DEB_INSTALL_DIR = '/opt/scholaro-classroom';

export interface PackageResult {
  appFolder: string;
  deb: string;
  version: string;
  seconds: { pages: number; bundle: number; archive: number; deb: number };
}

const REQUIRE_BANNER = "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);";
const LOADERS = { '.ts': 'ts', '.mts': 'ts', '.js': 'js', '.mjs': 'js', '.json': 'json' } as const;

/**
 * A source's own `import.meta` then names where that source would lie in the unpacked archive
 * (next to the bundle's modules in `main/`), not the build machine's checkout.
 */
function packedSourcePaths(home: string, bundleDir: string): Plugin {
  return {
    name: 'packed-source-paths',
    setup(build) {
      build.onLoad({ filter: /\.(m?[jt]s)$/ }, (args) => {
        if (!args.path.startsWith(home + sep) || args.path.includes(`${sep}node_modules${sep}`)) return undefined;
        const fromBundle = relative(bundleDir, args.path).split(sep).join('/');
        const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        const contents = readFileSync(args.path, 'utf8')
          .replaceAll('import.meta.url', url)
          .replaceAll('import.meta.dirname', `__packedDirname(${url})`)
          .replaceAll('import.meta.filename', `__packedFilename(${url})`);
        const helpers = contents.includes('__packed')
          ? "import { fileURLToPath as __packedPath } from 'node:url'; import { dirname as __packedDir } from 'node:path';"
            + ' const __packedFilename = (u) => __packedPath(u); const __packedDirname = (u) => __packedDir(__packedPath(u));\n'
          : '';
        const ext = args.path.slice(args.path.lastIndexOf('.')) as keyof typeof LOADERS;
        return { contents: helpers + contents, loader: LOADERS[ext] };
      });
    },
  };
}

const since = (start: number): number => Math.round((Date.now() - start) / 100) / 10;

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.error?.message ?? result.stderr}`);
}

function launcherScript(nodeMajor: number): string {
  return `#!/bin/sh
# Starts the installed classroom client with the system Node on the system Chromium: Chromium
# first, the main process beside it (resources/${LAUNCH_SCRIPT}).
here=$(dirname "$(readlink -f "$0")")
# \`node --version\` answers before Node boots; a script run by Node would cost a whole boot.
version=$(node --version 2>/dev/null) || version=
major=\${version#v}
major=\${major%%.*}
case $major in ''|*[!0-9]*) major=0 ;; esac
if [ "$major" -lt ${nodeMajor} ]; then
  echo "scholaro-classroom: Node.js ${nodeMajor} or later is needed (found: \${version:-none})" >&2
  exit 1
fi
exec "$here/resources/${LAUNCH_SCRIPT}" --packaged "$here/resources/${BOOT_MODULE}" "$@"
`;
}

export async function buildPackage(home: string, outDir: string, log: (line: string) => void = console.log): Promise<PackageResult> {
  const { build } = await import('esbuild');
  const version = (JSON.parse(readFileSync(join(home, 'package.json'), 'utf8')) as { version: string }).version;
  const nodeMajor = Number(process.versions.node.split('.')[0]);
  const seconds = { pages: 0, bundle: 0, archive: 0, deb: 0 };

  let t = Date.now();
  if (pagesNeedBuild(home)) await buildPages(home, log);
  seconds.pages = since(t);

  const work = mkdtempSync(join(tmpdir(), 'scholaro-package-'));
  try {
    t = Date.now();
    log('bundling the main process …');
    const app = join(work, 'app');
    const bundleDir = join(app, 'main');
    // Sources as if they lay in the archive: `main/` of the checkout is `main/` of the archive.
    await build({
      entryPoints: {
        packaged: join(home, 'main', 'packaged', 'start.ts'),
        applier: join(home, 'main', 'packaged', 'applier.ts'),
        installer: join(home, 'main', 'packaged', 'installer.ts'),
      },
      absWorkingDir: home,
      outdir: bundleDir,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: `node${nodeMajor}`,
      logLevel: 'warning',
      banner: { js: REQUIRE_BANNER },
      plugins: [packedSourcePaths(home, join(home, 'main'))],
    });
    // Outside the archive, each one file of its own: the boot module and the watch the launcher runs
    // before Chromium starts (with its X client, as no node_modules lies beside it).
    await build({
      entryPoints: { boot: join(home, 'main', 'packaged', 'boot.ts'), [FIRST_WINDOW_WATCH.replace(/\.mjs$/, '')]: join(home, 'main', FIRST_WINDOW_WATCH) },
      absWorkingDir: home,
      outdir: join(work, 'resources'),
      outExtension: { '.js': '.mjs' },
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: `node${nodeMajor}`,
      logLevel: 'warning',
      banner: { js: REQUIRE_BANNER },
    });
    for (const file of SHIPPED_BESIDE_MODULES) cpSync(join(home, 'main', file), join(bundleDir, file));
    cpSync(join(home, 'public', 'dist'), join(app, 'public', 'dist'), { recursive: true });
    writeFileSync(join(app, 'package.json'), `${JSON.stringify({ name: LAUNCHER_NAME, version, private: true, type: 'module' }, null, 2)}\n`);
    seconds.bundle = since(t);

    t = Date.now();
    log('packing the archive …');
    const folder = join(outDir, LAUNCHER_NAME);
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(join(folder, 'resources'), { recursive: true });
    await createPackage(app, join(folder, 'resources', APP_ARCHIVE));
    for (const file of [BOOT_MODULE, FIRST_WINDOW_WATCH]) cpSync(join(work, 'resources', file), join(folder, 'resources', file));
    cpSync(join(home, 'main', LAUNCH_SCRIPT), join(folder, 'resources', LAUNCH_SCRIPT));
    chmodSync(join(folder, 'resources', LAUNCH_SCRIPT), 0o755);
    writeFileSync(join(folder, LAUNCHER_NAME), launcherScript(nodeMajor));
    chmodSync(join(folder, LAUNCHER_NAME), 0o755);
    writeFileSync(join(folder, 'version'), `${version}\n`);
    seconds.archive = since(t);

    t = Date.now();
    log('making the Debian package …');
    const root = join(work, 'deb');
    const installDir = join(root, DEB_INSTALL_DIR);
    mkdirSync(dirname(installDir), { recursive: true });
    cpSync(folder, installDir, { recursive: true });
    mkdirSync(join(root, 'usr', 'bin'), { recursive: true });
    symlinkSync(join(DEB_INSTALL_DIR, LAUNCHER_NAME), join(root, 'usr', 'bin', LAUNCHER_NAME));
    mkdirSync(join(root, 'usr', 'share', 'applications'), { recursive: true });
    writeFileSync(join(root, 'usr', 'share', 'applications', `${LAUNCHER_NAME}.desktop`), [
      '[Desktop Entry]', 'Type=Application', 'Name=Scholaro Classroom', 'Name[zh_CN]=课堂教学', `Exec=${LAUNCHER_NAME}`, 'Categories=Education;', 'Terminal=false', '',
    ].join('\n'));
    mkdirSync(join(root, 'DEBIAN'));
    const installedKb = Math.ceil(Number(spawnSync('du', ['-sk', installDir], { encoding: 'utf8' }).stdout.split('\t')[0]) || 0);
    writeFileSync(join(root, 'DEBIAN', 'control'), [
      `Package: ${LAUNCHER_NAME}`,
      `Version: ${version}`,
      'Architecture: amd64',
      'Maintainer: Scholaro <support@scholaro.example>',
      `Depends: ${DEB_DEPENDS.join(', ')}`,
      `Recommends: ${DEB_RECOMMENDS.join(', ')}`,
      `Installed-Size: ${installedKb}`,
      'Section: education',
      'Priority: optional',
      'Description: Classroom client of the K12 teaching platform',
      ' The desktop client teachers and students sign in to: lessons, whiteboard and classroom tools.',
      '',
    ].join('\n'));
    const deb = join(outDir, `${LAUNCHER_NAME}_${version}_amd64.deb`);
    // Owned by root inside the package without fakeroot; gzip keeps the step short.
    run('dpkg-deb', ['--root-owner-group', '-Zgzip', '-z6', '--build', root, deb]);
    seconds.deb = since(t);
    return { appFolder: folder, deb, version, seconds };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export const packageReady = (outDir: string): boolean => existsSync(join(outDir, LAUNCHER_NAME, 'resources', APP_ARCHIVE));
