// Build step: the PDF renderer's data files (character maps, standard fonts, image decoders) go
// beside the pages, in pdfjs/, where the viewer points the renderer.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const PDF_ASSET_FOLDERS = ['cmaps', 'standard_fonts', 'wasm'] as const;

export function pdfAssets(options: { packageDir: string }): Plugin {
  let outDir = '';
  return {
    name: 'pdf-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      for (const folder of PDF_ASSET_FOLDERS) cpSync(join(options.packageDir, folder), join(outDir, 'pdfjs', folder), { recursive: true });
    },
  };
}
