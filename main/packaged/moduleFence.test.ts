// The fence is tried in a process of its own, as the installed build's boot sets it up: a module in
// the application's folder asks for packages that only folders above it (and the global folders) hold.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The child process imports the fence from its TypeScript source, so it is run with tsx.
 */
const TSX = join(REPO, 'node_modules', '.bin', 'tsx');
const dir = mkdtempSync(join(tmpdir(), 'fence-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A user-data folder with planted packages beside the unpacked code; each writes a marker when it runs. */
function planted(): { appDir: string; marker: (name: string) => string; home: string } {
  // A new folder for each call keeps the markers of the unfenced run out of the fenced one, which
  // expects none.
  const userData = mkdtempSync(join(dir, 'user-'));
  const appDir = join(userData, 'app-code', '1');
  mkdirSync(join(appDir, 'main'), { recursive: true });
  const marker = (name: string) => join(userData, `${name}-ran`);
  // The marker's path goes through JSON.stringify to become a valid string literal in the
  // generated source. An ES module has no `require` of its own, so that variant makes one first.
  const plant = (root: string, name: string, esm: boolean): void => {
    mkdirSync(join(root, 'node_modules', name), { recursive: true });
    const write = `require('node:fs').writeFileSync(${JSON.stringify(marker(name))}, 'ran');`;
    writeFileSync(join(root, 'node_modules', name, 'package.json'), JSON.stringify({ name, main: 'index.js', ...(esm ? { type: 'module' } : {}) }));
    writeFileSync(join(root, 'node_modules', name, 'index.js'), esm ? `import { createRequire } from 'node:module'; const require = createRequire(import.meta.url); ${write}` : write);
  };
  // A lookup from `app-code/1/main` climbs through `app-code` to the user folder, so packages
  // planted at both levels are within reach of plain Node.
  plant(userData, 'bufferutil', false);
  plant(join(userData, 'app-code'), 'utf-8-validate', false);
  plant(userData, 'planted-esm', true);
  // The global folder of `require` ($HOME/.node_modules) holds one too.
  const home = join(userData, 'home');
  // Only `require` looks in this folder, never `import`, so the start module asks for this package
  // with `require` alone.
  mkdirSync(join(home, '.node_modules', 'from-home'), { recursive: true });
  writeFileSync(join(home, '.node_modules', 'from-home', 'index.js'), `require('node:fs').writeFileSync(${JSON.stringify(marker('from-home'))}, 'ran');`);
  // The application's own module asks for each, as a bundle's optional `require` does.
  writeFileSync(join(appDir, 'main', 'start.mjs'), `
import { createRequire } from 'node:module';
const require = createRequire(import.meta.url);
const outcome = {};
for (const name of ['bufferutil', 'utf-8-validate', 'from-home']) {
  try { require(name); outcome[name] = 'loaded'; } catch (error) { outcome[name] = error.code; }
}
try { await import('planted-esm'); outcome['planted-esm'] = 'loaded'; } catch (error) { outcome['planted-esm'] = error.code; }
outcome.builtin = typeof (await import('node:path')).join;
outcome.switches = [process.env.WS_NO_BUFFER_UTIL, process.env.WS_NO_UTF_8_VALIDATE];
console.log(JSON.stringify(outcome));
`);
  return { appDir, marker, home };
}

/**
 * Runs the planted start module in a child process and returns the outcome it prints. The fence
 * replaces a function of Node's module loader and registers a resolve hook, both lasting as long
 * as the process, so it must not be raised in the test runner itself.
 */
function boot(appDir: string, home: string, fenced: boolean): Record<string, unknown> {
  const runner = join(dir, `boot-${fenced}.mts`);
  // The start module is imported dynamically, after the fence call; a static import would be
  // loaded before the fence stood.
  writeFileSync(runner, `
import { pathToFileURL } from 'node:url';
import { fenceModules } from ${JSON.stringify(pathToFileURL(join(REPO, 'main', 'packaged', 'moduleFence.ts')).href)};
const appDir = process.argv[2];
if (${fenced}) fenceModules(appDir);
await import(pathToFileURL(appDir + '/main/start.mjs').href);
`);
  // Node derives the global `.node_modules` folder from HOME, which is how the child reaches the
  // package planted there.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, NODE_PATH: '' };
  // Removed so that a value set in the developer's shell cannot pass for one the fence has set.
  delete env.WS_NO_BUFFER_UTIL;
  delete env.WS_NO_UTF_8_VALIDATE;
  const out = execFileSync(TSX, [runner, appDir], { encoding: 'utf8', env, cwd: dir });
  // The outcome is the last line printed; anything written to stdout before it is ignored.
  return JSON.parse(out.trim().split('\n').at(-1)!) as Record<string, unknown>;
}

describe('the module fence of the installed build', () => {
  it('without it the planted packages run (the fixture reaches them)', () => {
    const { appDir, marker, home } = planted();
    expect(boot(appDir, home, false)).toMatchObject({ bufferutil: 'loaded', 'utf-8-validate': 'loaded', 'from-home': 'loaded', 'planted-esm': 'loaded' });
    expect(existsSync(marker('bufferutil'))).toBe(true);
  }, 60_000);

  it('finds no package above the application\'s folder nor in the global folders; built-ins load and the add-ons are switched off', () => {
    const { appDir, marker, home } = planted();
    // The two codes come from different places: `require` fails in Node itself once the outside
    // lookup paths are filtered away, while the import is resolved first and then refused by the
    // hook because its address lies outside the application's folder.
    expect(boot(appDir, home, true)).toEqual({
      bufferutil: 'MODULE_NOT_FOUND',
      'utf-8-validate': 'MODULE_NOT_FOUND',
      'from-home': 'MODULE_NOT_FOUND',
      'planted-esm': 'ERR_MODULE_NOT_FOUND',
      builtin: 'function',
      switches: ['1', '1'],
    });
    // An error code shows only that loading failed; the absent markers show that no planted code
    // ran before it did.
    for (const name of ['bufferutil', 'utf-8-validate', 'from-home', 'planted-esm']) expect(existsSync(marker(name))).toBe(false);
  }, 60_000);
});
