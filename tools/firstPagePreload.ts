// Build step: the code of the first page is fetched with the shell instead of one step after the
// other (app entry, then the router it imports lazily, then the login page the router imports on
// first visit). It is only fetched early: each module still runs on its first use.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  moduleIds: string[];
  imports: string[];
  isEntry: boolean;
}
type BundleEntry = ChunkInfo | { type: 'asset'; fileName: string };

/** Files of the chunks for the given modules and of what they import, entry chunks left out (the shell loads them). */
export function preloadFiles(bundle: Record<string, BundleEntry>, moduleSuffixes: string[]): string[] {
  const chunks = Object.values(bundle).filter((entry): entry is ChunkInfo => entry.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const visit = (chunk: ChunkInfo | undefined): void => {
    if (!chunk || chunk.isEntry || files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    chunk.imports.forEach((file) => visit(byFile.get(file)));
  };
  for (const suffix of moduleSuffixes) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(suffix)));
    if (!chunk) throw new Error(`first-page preload: no chunk for ${suffix}`);
    visit(chunk);
  }
  return files;
}

/** For the shell `page` (absolute path of its index.html) only: other pages built with this config are left alone. */
export function firstPagePreload(page: string, moduleSuffixes: string[]): Plugin {
  let base = './';
  return {
    name: 'first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || resolve(context.filename) !== resolve(page)) return [];
        return preloadFiles(context.bundle as Record<string, BundleEntry>, moduleSuffixes).map(
          (file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' }),
        );
      },
    },
  };
}
