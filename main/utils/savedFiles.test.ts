import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetSavedFile, isSavedFile, recordSavedFile, resetSavedFiles, SAVED_FILES_NAME } from './savedFiles';

describe('saved-files list', () => {
  let dir: string;
  beforeEach(() => {
    resetSavedFiles();
    dir = mkdtempSync(join(tmpdir(), 'saved-files-'));
  });

  it('keeps every entry of saves started together, once each', async () => {
    await Promise.all(['a', 'b', 'c', 'a'].map((name) => recordSavedFile(dir, join(dir, 'x', '..', name))));
    for (const name of ['a', 'b', 'c']) expect(await isSavedFile(dir, join(dir, name))).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, SAVED_FILES_NAME), 'utf8'))).toHaveLength(3);
    await forgetSavedFile(dir, join(dir, 'b'));
    expect(await isSavedFile(dir, join(dir, 'b'))).toBe(false);
  });

  it('reads an unreadable list as empty and writes a valid one next', async () => {
    writeFileSync(join(dir, SAVED_FILES_NAME), '{not json');
    expect(await isSavedFile(dir, join(dir, 'a'))).toBe(false);
    await recordSavedFile(dir, join(dir, 'a'));
    expect(JSON.parse(readFileSync(join(dir, SAVED_FILES_NAME), 'utf8'))).toEqual([join(dir, 'a')]);
  });
});
