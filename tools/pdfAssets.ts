// The PDF renderer's workers (one reads documents, one draws pages) and data files (character maps, standard
// fonts, image decoders) go beside the pages, in pdfjs/, where the viewer points the renderer: copied by the
// build, served by the dev server.
import { cpSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { Plugin } from 'vite';

export const PDF_ASSET_FOLDER = 'pdfjs';
export const PDF_WORKER_FILE = 'pdf.worker.min.mjs';
const PDF_DRAWING_WORKER_FILE = 'pdf.renderer.min.mjs';
const WORKER_FILES: readonly string[] = [PDF_WORKER_FILE, PDF_DRAWING_WORKER_FILE];
const DATA_FOLDERS = ['cmaps', 'standard_fonts', 'wasm'] as const;

/** The package file behind an address under pdfjs/, or null for anything else. */
export function pdfAssetFile(packageDir: string, pathname: string): string | null {
  const prefix = `/${PDF_ASSET_FOLDER}/`;
  if (!pathname.startsWith(prefix)) return null;
  const rel = normalize(decodeURIComponent(pathname.slice(prefix.length)));
  if (WORKER_FILES.includes(rel)) return join(packageDir, 'build', rel);
  const [folder] = rel.split(sep);
  return DATA_FOLDERS.includes(folder as (typeof DATA_FOLDERS)[number]) && !rel.split(sep).includes('..') ? join(packageDir, rel) : null;
}

export function pdfAssets(options: { packageDir: string }): Plugin {
  let outDir = '';
  return {
    name: 'pdf-assets',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = pdfAssetFile(options.packageDir, new URL(request.url ?? '/', 'http://dev').pathname);
        if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        response.setHeader('Content-Type', file.endsWith('.mjs') ? 'text/javascript' : 'application/octet-stream');
        createReadStream(file).pipe(response);
      });
    },
    writeBundle() {
      const target = join(outDir, PDF_ASSET_FOLDER);
      for (const folder of DATA_FOLDERS) cpSync(join(options.packageDir, folder), join(target, folder), { recursive: true });
      for (const file of WORKER_FILES) cpSync(join(options.packageDir, 'build', file), join(target, file));
    },
  };
}
