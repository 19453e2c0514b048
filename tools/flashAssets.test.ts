/*
 * Checks the served names against the installed package folder itself, so the package has to be in
 * node_modules for these tests to run.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { flashAssetFile, flashAssetFiles } from './flashAssets';

const pkg = fileURLToPath(new URL('../node_modules/@ruffle-rs/ruffle', import.meta.url));

describe('SWF runtime files beside the pages', () => {
  it('serves the package entry as player.js with every core and WebAssembly file, and no source maps', () => {
    const files = flashAssetFiles(pkg);
    expect(files.get('player.js')).toBe(join(pkg, 'ruffle.js'));
    const shipped = readdirSync(pkg).filter((n) => n.endsWith('.wasm') || (n.startsWith('core.') && n.endsWith('.js')));
    // Without this the loop below would pass on an empty list.
    expect(shipped.length).toBeGreaterThan(1);
    for (const name of shipped) expect(files.get(name)).toBe(join(pkg, name));
    expect([...files.keys()].some((n) => n.endsWith('.map'))).toBe(false);
  });

  // ruffle.js is null because that script is known only by its served name, player.js. In the
  // third row %2F decodes to a slash, so the name no longer equals its own basename and is turned
  // down.
  it.each([
    ['/flash/player.js', join(pkg, 'ruffle.js')],
    ['/flash/ruffle.js', null],
    ['/flash/..%2Fpackage.json', null],
    ['/flash/../package.json', null],
    ['/assets/player.js', null],
  ])('%s -> %s', (pathname, file) => {
    expect(flashAssetFile(pkg, pathname)).toBe(file);
  });
});
