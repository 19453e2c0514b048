import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

// A script that runs inside a page we do not own (a courseware page in a web view) ships as one
// self-contained text: its TypeScript modules bundled into one function that imports nothing.
export async function bundlePageScript(entry: string): Promise<{ code: string; inputs: string[] }> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    charset: 'utf8',
    metafile: true,
    logLevel: 'silent',
  });
  return { code: result.outputFiles[0].text, inputs: Object.keys(result.metafile.inputs).map((file) => resolve(file)) };
}

const SUFFIX = '?page-script';
const PREFIX = '\0page-script:';

/** `import text from './entry.ts?page-script'` gives the bundled script as a string. */
export function pageScript(): Plugin {
  return {
    name: 'page-script',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      return resolved ? PREFIX + resolved.id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const { code, inputs } = await bundlePageScript(id.slice(PREFIX.length));
      for (const input of inputs) this.addWatchFile(input);
      return `export default ${JSON.stringify(code)};`;
    },
  };
}
