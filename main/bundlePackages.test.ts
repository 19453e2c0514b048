import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MAIN_ENTRIES, packageOf, packagesOfBundle } from './bundlePackages';

const HOME = fileURLToPath(new URL('..', import.meta.url));

describe('packages of the main bundle', () => {
  it('names the package of a bare import only', () => {
    expect([packageOf('@jimp/core/dist/x.js'), packageOf('ws'), packageOf('yaml/util'), packageOf('node:fs'), packageOf('fs'), packageOf('./a')]).toEqual([
      '@jimp/core',
      'ws',
      'yaml',
      null,
      null,
      null,
    ]);
  });

  it('the main process loads no browser driver: the host speaks the protocol itself', async () => {
    const found = await packagesOfBundle(HOME, MAIN_ENTRIES);
    // The record is read at all: packages the main process does use are in it.
    expect(found.has('ws')).toBe(true);
    expect([...found].filter((name) => /playwright|puppeteer|chrome-remote-interface/.test(name))).toEqual([]);
  }, 60_000);
});
