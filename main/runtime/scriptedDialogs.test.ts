/*
 * Checks how scripted dialogs answer when accepting the default path is on or off. It works in a
 * real temporary folder, because the dialogs look on disk for the path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from './scriptedDialogs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'dialogs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('scripted dialogs with an empty queue', () => {
  // An existing path is taken only with the switch on; a missing or absent path cancels even then.
  it.each([
    [false, dir, { canceled: true, filePaths: [] }],
    [true, dir, { canceled: false, filePaths: [dir] }],
    [true, path.join(dir, 'missing'), { canceled: true, filePaths: [] }],
    [true, undefined, { canceled: true, filePaths: [] }],
  ])('accept-default %s, open at %s', async (acceptDefault, defaultPath, expected) => {
    const dialogs = new ScriptedDialogs();
    dialogs.acceptDefault = acceptDefault;
    expect(await dialogs.showOpenDialog(null, { defaultPath })).toEqual(expected);
  });

  it('saves to a default path whose folder exists, and a scripted answer still comes first', async () => {
    const dialogs = new ScriptedDialogs();
    dialogs.acceptDefault = true;
    const target = path.join(dir, 'a.png');
    expect(await dialogs.showSaveDialog(null, { defaultPath: target })).toEqual({ canceled: false, filePath: target });
    // For a save only the folder must exist: a.png was never written yet is accepted above, while
    // here the folder "no" is missing.
    expect(await dialogs.showSaveDialog(null, { defaultPath: path.join(dir, 'no', 'a.png') })).toEqual({ canceled: true });
    dialogs.openAnswers.push({ canceled: true, filePaths: [] });
    // The default path would be accepted here, so the cancelled result proves the queue is read
    // first.
    expect(await dialogs.showOpenDialog(null, { defaultPath: dir })).toEqual({ canceled: true, filePaths: [] });
  });
});
