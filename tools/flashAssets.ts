// The SWF runtime's self-hosted files go beside the pages, in flash/: its entry script as player.js (the
// page shell loads it) with its cores and WebAssembly files, copied by the build, served by the dev server.
// Nothing of it is fetched from elsewhere at run time.
import { cpSync, createReadStream, mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';

export const FLASH_ASSET_FOLDER = 'flash';
export const FLASH_ENTRY_FILE = 'player.js';
const PACKAGE_ENTRY = 'ruffle.js';

/** The runtime's files by the name they are served under. */
export function flashAssetFiles(packageDir: string): Map<string, string> {
  const files = new Map<string, string>([[FLASH_ENTRY_FILE, join(packageDir, PACKAGE_ENTRY)]]);
  for (const name of readdirSync(packageDir)) {
    if (/^core\.ruffle\.[0-9a-f]+\.js$/.test(name) || /^[0-9a-f]+\.wasm$/.test(name)) files.set(name, join(packageDir, name));
  }
  return files;
}

/** The package file behind an address under flash/, or null for anything else. */
export function flashAssetFile(packageDir: string, pathname: string): string | null {
  const prefix = `/${FLASH_ASSET_FOLDER}/`;
  if (!pathname.startsWith(prefix)) return null;
  const name = decodeURIComponent(pathname.slice(prefix.length));
  if (name !== basename(name)) return null;
  return flashAssetFiles(packageDir).get(name) ?? null;
}

export function flashAssets(options: { packageDir: string }): Plugin {
  let outDir = '';
  return {
    name: 'flash-assets',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = flashAssetFile(options.packageDir, new URL(request.url ?? '/', 'http://dev').pathname);
        if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        response.setHeader('Content-Type', file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        createReadStream(file).pipe(response);
      });
    },
    writeBundle() {
      const target = join(outDir, FLASH_ASSET_FOLDER);
      mkdirSync(target, { recursive: true });
      for (const [name, file] of flashAssetFiles(options.packageDir)) cpSync(file, join(target, name));
    },
  };
}
