/*
 * Checks which addresses pdfAssetFile turns into package files and which it answers with null; it
 * compares computed paths, so nothing has to exist on disk.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pdfAssetFile } from './pdfAssets';

const pkg = '/repo/node_modules/pdfjs-dist';

describe('pdf.js assets beside the pages', () => {
  it.each([
    ['/pdfjs/pdf.worker.min.mjs', join(pkg, 'build', 'pdf.worker.min.mjs')],
    ['/pdfjs/pdf.renderer.min.mjs', join(pkg, 'build', 'pdf.renderer.min.mjs')],
    ['/pdfjs/pdf.sandbox.min.mjs', null],
    ['/pdfjs/cmaps/UniGB-UCS2-H.bcmap', join(pkg, 'cmaps', 'UniGB-UCS2-H.bcmap')],
    ['/pdfjs/standard_fonts/FoxitSans.pfb', join(pkg, 'standard_fonts', 'FoxitSans.pfb')],
    ['/pdfjs/build/pdf.mjs', null],
    ['/pdfjs/cmaps/..%2F..%2Fpackage.json', null],
    ['/pdfjs/../package.json', null],
    ['/assets/app.js', null],
  ])('%s -> %s', (pathname, file) => {
    // The %2F case decodes and normalizes to ../package.json, whose first segment is no data
    // folder, hence null.
    expect(pdfAssetFile(pkg, pathname)).toBe(file);
  });
});
