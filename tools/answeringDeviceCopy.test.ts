/*
 * Runs the packaging copy on a small temporary source tree and compares the list of files that
 * arrive.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWERING_DEVICE_FOLDER, copyAnsweringDevice } from './answeringDeviceCopy';

const dirs: string[] = [];
// splice(0) empties the list as it hands out the folders, so none is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Paths are relative, joined with '/' and sorted, so neither the platform nor the reading order
 * changes the result.
 */
const files = (root: string): string[] =>
  readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)).split('\\').join('/'))
    .sort();

describe('answering-device packaging copy', () => {
  it('keeps the program, libraries and configuration; leaves out the runtime installer, the log folder and .log files', () => {
    const root = mkdtempSync(join(tmpdir(), 'wscmd-'));
    dirs.push(root);
    const source = join(root, 'main', ANSWERING_DEVICE_FOLDER);
    // 'drivers/trace.LOG' tests case folding; 'catalog/log.txt' only resembles the excluded names.
    for (const file of ['WSCmdApp.exe', 'base.dll', 'config.ini', 'VC_redist.x86.exe', 'start.log', 'log/2024-05-01.txt', 'drivers/usb.dll', 'drivers/trace.LOG', 'drivers/VC_redist.x86.exe', 'catalog/log.txt']) {
      mkdirSync(dirname(join(source, file)), { recursive: true });
      writeFileSync(join(source, file), file);
    }
    copyAnsweringDevice(join(root, 'main'), join(root, 'resources'));
    // The sort goes by character code, so capitals come before small letters.
    expect(files(join(root, 'resources', ANSWERING_DEVICE_FOLDER))).toEqual([
      'WSCmdApp.exe', 'base.dll', 'catalog/log.txt', 'config.ini', 'drivers/VC_redist.x86.exe', 'drivers/usb.dll',
    ]);
  });
});
