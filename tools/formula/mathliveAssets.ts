// The formula editor's fonts and key sounds go beside the pages, in mathlive/, so the editor never
// reaches for them anywhere else: copied by the build, served by the dev server.
import { cpSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { Plugin } from 'vite';

export const MATHLIVE_ASSET_FOLDER = 'mathlive';
const FOLDERS = ['fonts', 'sounds'] as const;
const TYPES: Record<string, string> = { '.woff2': 'font/woff2', '.wav': 'audio/wav' };

/** The package file behind an address under mathlive/, or null for anything else. */
export function mathliveAssetFile(packageDir: string, pathname: string): string | null {
  const prefix = `/${MATHLIVE_ASSET_FOLDER}/`;
  if (!pathname.startsWith(prefix)) return null;
  const rel = normalize(decodeURIComponent(pathname.slice(prefix.length)));
  const parts = rel.split(sep);
  return FOLDERS.includes(parts[0] as (typeof FOLDERS)[number]) && parts.length === 2 && !parts.includes('..') ? join(packageDir, rel) : null;
}

export function mathliveAssets(options: { packageDir: string }): Plugin {
  let outDir = '';
  return {
    name: 'mathlive-assets',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = mathliveAssetFile(options.packageDir, new URL(request.url ?? '/', 'http://dev').pathname);
        if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        response.setHeader('Content-Type', TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream');
        createReadStream(file).pipe(response);
      });
    },
    writeBundle() {
      for (const folder of FOLDERS) cpSync(join(options.packageDir, folder), join(outDir, MATHLIVE_ASSET_FOLDER, folder), { recursive: true });
    },
  };
}
