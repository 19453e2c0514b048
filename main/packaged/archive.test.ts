/*
 * Reads versions back from archives made by the asar library and by `archiveBytes`, then gives the
 * reader malformed or incomplete files, written into one temporary folder, and expects its single
 * error for them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPackage } from '@electron/asar';
import { afterAll, describe, expect, it } from 'vitest';
import { archiveBytes, archiveVersion } from './archive';

const dir = mkdtempSync(join(tmpdir(), 'archive-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = (name: string, bytes: Buffer | string): string => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

describe('archiveVersion', () => {
  it('reads the version of an archive made by the archive library and of our own small ones', async () => {
    const src = join(dir, 'src');
    mkdirSync(join(src, 'main'), { recursive: true });
    writeFileSync(join(src, 'main', 'start.mjs'), 'export {}');
    writeFileSync(join(src, 'package.json'), JSON.stringify({ version: '2.3.4' }));
    await createPackage(src, join(dir, 'lib.asar'));
    expect(archiveVersion(join(dir, 'lib.asar'))).toBe('2.3.4');
    expect(archiveVersion(file('own.asar', archiveBytes({ 'package.json': '{"version":"1.0.1"}', filler: 'x'.repeat(5) })))).toBe('1.0.1');
  });

  // The oversized header claims 0x0fffffff (268435455) bytes, above the 64 MiB limit of 67108864,
  // so it is refused before a buffer of that size is allocated. The cut-off archive still declares
  // a 60-byte header pickle, and 8 + 60 is more than the 40 bytes left.
  it.each<[string, Buffer | string]>([
    ['plain text', 'hot package 1.0.1\n'.repeat(100)],
    ['an empty file', ''],
    ['a header size past the end', Buffer.from([4, 0, 0, 0, 0xff, 0xff, 0xff, 0x0f])],
    ['an archive without package.json', archiveBytes({ other: 'x' })],
    ['a package.json without a version', archiveBytes({ 'package.json': '{}' })],
    ['a cut-off archive', archiveBytes({ 'package.json': '{"version":"1.0.1"}' }).subarray(0, 40)],
  ])('refuses %s', (name, bytes) => {
    expect(() => archiveVersion(file(name.replace(/\W/g, '_'), bytes))).toThrow('不是有效的应用包');
  });
});
