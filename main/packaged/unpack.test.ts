/*
 * Changes unpacked copies of the application's code and checks that the difference from the
 * archive is noticed. Two archives are built once and shared: one by the asar library, one by
 * `archiveBytes`. Each test unpacks into a user folder of its own, so a change never reaches
 * another test. The table's cases also unpack a second and third time, to see the copy mended once
 * and then left alone.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPackage } from '@electron/asar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archiveBytes } from './archive';
import { CODE_DIR, PACKAGED_START } from './layout';
import { matchesArchive, unpackArchive } from './unpack';

const dir = mkdtempSync(join(tmpdir(), 'unpack-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const START = 'export const shipped = true;\n';
let archive: string;
let small: string;

beforeAll(async () => {
  const src = join(dir, 'src');
  mkdirSync(join(src, 'main'), { recursive: true });
  mkdirSync(join(src, 'public', 'dist'), { recursive: true });
  writeFileSync(join(src, PACKAGED_START), START);
  writeFileSync(join(src, 'public', 'dist', 'index.html'), '<!doctype html>');
  writeFileSync(join(src, 'package.json'), '{"version":"1.0.0"}');
  archive = join(dir, 'app.asar');
  await createPackage(src, archive);
  small = join(dir, 'small.asar');
  // `archiveBytes` records only size and offset for a file, so the expected hashes must be
  // computed from the archive's contents.
  writeFileSync(small, archiveBytes({ 'package.json': '{"version":"1.0.0"}', 'run.mjs': 'export {};' }));
});

describe('the unpacked code', () => {
  // Each change is made to a fresh copy; every one of them means the copy is not what was shipped.
  const changes: Array<[string, (folder: string) => void]> = [
    ['a line appended to the start module', (f) => appendFileSync(join(f, PACKAGED_START), 'globalThis.ran = 1;\n')],
    ['one byte changed, same size', (f) => writeFileSync(join(f, PACKAGED_START), START.replace('true', 'ture'))],
    ['a file added', (f) => writeFileSync(join(f, 'main', 'extra.mjs'), 'export {};')],
    ['a file removed', (f) => unlinkSync(join(f, 'public', 'dist', 'index.html'))],
    ['a file replaced by a link to another', (f) => {
      // The link's target has the shipped bytes, so comparing contents through the link would find
      // nothing wrong; being a link is what gives it away.
      writeFileSync(join(dir, 'elsewhere.mjs'), START);
      unlinkSync(join(f, PACKAGED_START));
      symlinkSync(join(dir, 'elsewhere.mjs'), join(f, PACKAGED_START));
    }],
    ['a link added where nothing was shipped', (f) => {
      mkdirSync(join(dir, 'planted', 'bufferutil'), { recursive: true });
      symlinkSync(join(dir, 'planted'), join(f, 'node_modules'));
    }],
    ['a folder of code added', (f) => {
      // `main` is a shipped folder but `main/node_modules` is not, so the check fails there
      // without reading what is inside.
      mkdirSync(join(f, 'main', 'node_modules', 'bufferutil'), { recursive: true });
      writeFileSync(join(f, 'main', 'node_modules', 'bufferutil', 'index.js'), 'module.exports = {};');
    }],
    ['an empty folder added', (f) => mkdirSync(join(f, 'public', 'node_modules'))],
    ['a shipped folder replaced by a link to a copy', (f) => {
      // The copy's contents equal the shipped ones; a link is looked up among the shipped links
      // only, never followed as a folder.
      const copy = mkdtempSync(join(dir, 'copy-'));
      writeFileSync(join(copy, 'index.html'), '<!doctype html>');
      rmSync(join(f, 'public', 'dist'), { recursive: true });
      symlinkSync(copy, join(f, 'public', 'dist'));
    }],
  ];

  it.each(changes)('is unpacked again after %s, and a copy as shipped is kept', (_what, change) => {
    const userData = mkdtempSync(join(dir, 'user-'));
    const folder = unpackArchive(archive, userData);
    expect(matchesArchive(archive, folder)).toBe(true);
    change(folder);
    expect(matchesArchive(archive, folder)).toBe(false);
    const lines: string[] = [];
    // The folder's name comes from the archive's size and modification time, which have not
    // changed, so the mended copy takes the same path.
    expect(unpackArchive(archive, userData, (line) => lines.push(line))).toBe(folder);
    // The line is logged only when a start module is already there. That holds in each case, even
    // for the linked one, since the existence check follows the link.
    expect(lines).toEqual(['the unpacked code differs from the installed archive: unpacking it again']);
    expect(readFileSync(join(folder, PACKAGED_START), 'utf8')).toBe(START);
    expect(matchesArchive(archive, folder)).toBe(true);
    // Nothing to mend: no second unpack.
    unpackArchive(archive, userData, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
  });

  it('checks an archive without hashes in its header by its bytes', () => {
    const userData = mkdtempSync(join(dir, 'user-'));
    const folder = unpackArchive(small, userData);
    expect(matchesArchive(small, folder)).toBe(true);
    // Both texts are 10 bytes long, so the size cannot reveal the change; only the hash does.
    writeFileSync(join(folder, 'run.mjs'), 'export {}!');
    expect(matchesArchive(small, folder)).toBe(false);
    // The partial folder was renamed into place, so the unpacked copy is all that remains here.
    expect(readdirSync(join(userData, CODE_DIR))).toHaveLength(1);
  });
});


