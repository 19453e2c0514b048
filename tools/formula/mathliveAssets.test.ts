/*
 * Checks which addresses map to a package file and which give null; the package folder is a
 * made-up path, since the function works on the names alone and never reads the disk.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mathliveAssetFile } from './mathliveAssets';

const PKG = '/pkg/mathlive';

describe('mathliveAssetFile', () => {
  it.each([
    ['/mathlive/fonts/KaTeX_Main-Regular.woff2', join(PKG, 'fonts/KaTeX_Main-Regular.woff2')],
    ['/mathlive/sounds/plonk.wav', join(PKG, 'sounds/plonk.wav')],
    ['/mathlive/mathlive.mjs', null],
    ['/mathlive/fonts/../package.json', null],
    ['/mathlive/fonts/%2e%2e/%2e%2e/secret', null],
    ['/pdfjs/cmaps/a.bcmap', null],
  ])('%s', (pathname, expected) => {
    expect(mathliveAssetFile(PKG, pathname)).toBe(expected);
  });
});
