// The installed build loads code from its unpacked folder only. Node looks for a package in every
// `node_modules` above the requiring file and in the global folders, all of which the user (or
// anything running as the user) can write: a bundled library's optional add-on (`ws` asks for
// `bufferutil` and `utf-8-validate` at every start) would run whatever was put there.
import Module, { register } from 'node:module';
import { realpathSync } from 'node:fs';
import { sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Switches that keep bundled libraries from asking for their optional native add-ons. */
export const NO_NATIVE_ADDONS: Readonly<Record<string, string>> = { WS_NO_BUFFER_UTIL: '1', WS_NO_UTF_8_VALIDATE: '1' };

// Runs in Node's loader thread: an import that resolves outside the application's folder is not found.
const ESM_FENCE = `
let root = '';
export function initialize(data) { root = data.root; }
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  if (found.url.startsWith('node:') || found.url.startsWith(root)) return found;
  const error = new Error('Cannot find module ' + JSON.stringify(specifier) + ' inside the application');
  error.code = 'ERR_MODULE_NOT_FOUND';
  throw error;
}
`;

interface ModuleInternals {
  _resolveLookupPaths(request: string, parent: unknown): string[] | null;
}

/** From now on `require` and `import` in this process find nothing outside `appDir`; optional add-ons are off. */
export function fenceModules(appDir: string, env: NodeJS.ProcessEnv = process.env): void {
  Object.assign(env, NO_NATIVE_ADDONS);
  // Node compares real paths: the folder as the file system names it.
  const root = realpathSync(appDir);
  const inside = (path: string): boolean => path.startsWith(root + sep);
  // Where `require` looks for a package: the `node_modules` above the requiring file, then the
  // global folders (NODE_PATH, ~/.node_modules, ~/.node_libraries); a relative or absolute request
  // names its file itself.
  const internals = Module as unknown as ModuleInternals;
  const lookups = internals._resolveLookupPaths;
  internals._resolveLookupPaths = (request: string, parent: unknown) => {
    const paths = lookups.call(Module, request, parent);
    return paths && !/^\.{0,2}[\\/]/.test(request) ? paths.filter(inside) : paths;
  };
  register(`data:text/javascript,${encodeURIComponent(ESM_FENCE)}`, { data: { root: pathToFileURL(root + sep).href } });
}
