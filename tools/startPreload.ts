// Build step of the page shell: the chunks the first screen needs beyond the entry (the router,
// the login page) are announced in the page's head, so that Chromium fetches and compiles them
// while the entry still runs instead of one after the other as each dynamic import is reached.
import { resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Files to preload for the entry: the chunks of `modules` it reaches and their static imports, minus what it loads itself. */
export function startChunks(bundle: OutputBundle, entry: OutputChunk, modules: string[]): string[] {
  const chunks = new Map(Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
  const wanted = new Set(modules.map((m) => resolve(m)));
  const staticOf = (file: string, into: Set<string>): Set<string> => {
    if (into.has(file)) return into;
    into.add(file);
    for (const dep of chunks.get(file)?.imports ?? []) staticOf(dep, into);
    return into;
  };
  const loadedByEntry = staticOf(entry.fileName, new Set());
  const reached = new Set<string>();
  const walk = (file: string): void => {
    if (reached.has(file)) return;
    reached.add(file);
    const chunk = chunks.get(file);
    for (const dep of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) walk(dep);
  };
  walk(entry.fileName);
  const files = new Set<string>();
  for (const file of reached) {
    const chunk = chunks.get(file);
    // A chunk that holds a wanted module for others too has no facade; its modules still name it.
    const held = [chunk?.facadeModuleId, ...(chunk?.moduleIds ?? [])].filter((id): id is string => Boolean(id));
    if (!held.some((id) => wanted.has(resolve(id)))) continue;
    for (const dep of staticOf(file, new Set())) if (!loadedByEntry.has(dep)) files.add(dep);
  }
  return [...files].sort();
}

/** V8's hint that every function of a script runs as it loads: compiled with the script, off the main thread. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The entry with the chunks it imports itself and the first screen's ones: what runs before the login page paints. */
export function firstScreenChunks(bundle: OutputBundle, entry: OutputChunk, modules: string[]): string[] {
  const chunks = new Map(Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
  const own = new Set<string>();
  const walk = (file: string): void => {
    if (own.has(file)) return;
    own.add(file);
    for (const dep of chunks.get(file)?.imports ?? []) walk(dep);
  };
  walk(entry.fileName);
  return [...new Set([...own, ...startChunks(bundle, entry, modules)])].sort();
}

export function startPreload(modules: string[], options: { entry?: string } = {}): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
    // The first screen's chunks carry the eager-compile hint; every other chunk compiles lazily, as it is called.
    // After the build's own rewriting of the chunks, which puts code in front of some.
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        if (!options.entry) return;
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && c.facadeModuleId === resolve(options.entry!));
        if (!entry) return;
        for (const file of firstScreenChunks(bundle, entry, modules)) {
          const chunk = bundle[file] as OutputChunk;
          if (!chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !ctx.chunk) return [];
        return startChunks(ctx.bundle, ctx.chunk, modules).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
