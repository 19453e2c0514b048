/*
 * Checks the argument list built for the save dialog program, then on Linux runs the shipped
 * program itself through the real spawn runner.
 */
import { describe, expect, it } from 'vitest';
import { GtkSaveDialog, SHIPPED_SAVE_DIALOG, saveDialogArgs } from './gtkSaveDialog';
import { spawnRunner } from './linuxDesktop';

const RECORDER = { title: '保存微课', defaultPath: '/home/t/视频/微课_20270103.mp4', buttonLabel: '开始录制', filters: [{ name: 'MP4 视频', extensions: ['mp4'] }] };

describe('the save dialog program is told', () => {
  // The window id `0x2a00007` is passed in decimal, as `--parent=44040199`. A null `attachTo` and
  // an empty place both leave the option out. In the last row the `|` in the filter's name becomes
  // a space, because `|` separates the name from the extensions.
  it.each([
    ['the recorder\'s dialog, attached to its window', RECORDER, { attachTo: 0x2a00007 },
      ['--title=保存微课', '--accept-label=开始录制', '--cancel-label=取消', '--filename=/home/t/视频/微课_20270103.mp4', '--filter=MP4 视频|mp4', `--parent=${0x2a00007}`]],
    ['a dialog with no button, name or window', { title: '保存文件' }, { attachTo: null },
      ['--title=保存文件', '--accept-label=保存', '--cancel-label=取消']],
    // A name is one argument, whatever it holds: never an option, never split, never run.
    ['a name that looks like options and a shell', { defaultPath: '/v/--parent=1 $(rm -rf ~) "a|b".mp4', filters: [{ name: 'a|b', extensions: ['mp4', 'MOV'] }] }, {},
      ['--title=', '--accept-label=保存', '--cancel-label=取消', '--filename=/v/--parent=1 $(rm -rf ~) "a|b".mp4', '--filter=a b|mp4 MOV']],
  ])('%s', (_name, options, place, expected) => {
    expect(saveDialogArgs(options, place)).toEqual(expected);
  });
});

describe.runIf(process.platform === 'linux')('the shipped program', () => {
  // Runs it for real: Python, GTK's bindings and the program's own start, up to the missing display.
  it('without a display it fails (not a cancel), so the caller can fall back', async () => {
    const traces: unknown[] = [];
    // Leaving out DISPLAY keeps the program from opening a window when the tests run on a desktop.
    const env = { PATH: process.env.PATH, LANGUAGE: 'zh_CN:zh', LC_ALL: 'C.UTF-8' };
    const dialog = new GtkSaveDialog(spawnRunner, (event, data) => traces.push([event, data]), SHIPPED_SAVE_DIALOG, () => env);
    // Code 3 is neither 0 nor 1, so `save` rejects; a 1 would have resolved as canceled. The trace
    // is written before the throw.
    await expect(dialog.save(RECORDER, {})).rejects.toThrow('the save dialog exited with 3');
    expect(traces).toEqual([['dialog-native', { kind: 'save', program: 'gtk', code: 3 }]]);
  });
});
