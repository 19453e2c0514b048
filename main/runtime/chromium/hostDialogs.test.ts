/*
 * Checks that a dialog rectangle is fitted to the screen, and that a dialog call settles with an
 * answer even when its program is missing or dies. The rectangle part calls a pure function. The
 * rest starts real child processes, either from paths that do not exist or from small shell
 * scripts written to a temporary folder, and reads back the arguments those scripts recorded. The
 * log lines are compared exactly and in order, because they show which programs were tried before
 * the answer was given.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createHostDialogs, insideScreen } from './hostDialogs';

const SCREEN = { x: 0, y: 0, width: 1366, height: 768 };

// Size is cut before position. For "past the bottom" the height becomes min(822, 768) = 768, which
// leaves 768 - 768 = 0 as the largest y, so 73 turns into 0. For "past the right edge" the size
// fits and x stops at 1366 - 600 = 766.
describe('a desktop dialog stays on the screen', () => {
  it.each([
    ['already inside', { x: 100, y: 50, width: 900, height: 620 }, { x: 100, y: 50, width: 900, height: 620 }],
    ['past the bottom', { x: 135, y: 73, width: 1096, height: 822 }, { x: 135, y: 0, width: 1096, height: 768 }],
    ['past the right edge', { x: 900, y: 100, width: 600, height: 400 }, { x: 766, y: 100, width: 600, height: 400 }],
    ['above and left of it', { x: -40, y: -10, width: 300, height: 200 }, { x: 0, y: 0, width: 300, height: 200 }],
  ])('%s', (_name, rect, expected) => {
    expect(insideScreen(rect, SCREEN)).toEqual(expected);
  });
});

// Desktop dialogs are installed only on Linux with a display set, so on other platforms there is
// no program to fail.
describe.runIf(process.platform === 'linux')('a dialog program that cannot run', () => {
  it.each([
    ['save', { canceled: true }],
    ['open', { canceled: true, filePaths: [] }],
    ['message', { response: 1 }],
  ] as const)('%s: answers as dismissed and logs why', async (kind, expected) => {
    const logged: string[] = [];
    // No zenity on this PATH and no Python for the client's own save dialog: both are missing, as on a
    // desktop without them.
    const dialogs = createHostDialogs({ DISPLAY: ':99', PATH: '/nonexistent' }, true, () => undefined, (message) => logged.push(message), undefined,
      { executable: '/nonexistent/python3', args: [] });
    // The message has two buttons and no cancelId, so its dismissed answer falls back to index 1.
    const answer = kind === 'save'
      ? await dialogs.showSaveDialog(3, { title: '保存微课', defaultPath: '/tmp/a.mp4' })
      : kind === 'open'
        ? await dialogs.showOpenDialog(3, { title: '选择' })
        : await dialogs.showMessageBox(3, { message: '是否退出？', buttons: ['确认', '取消'] });
    expect(answer).toEqual(expected);
    // Saving logs twice because two programs are tried in turn; the other kinds have zenity alone.
    expect(logged).toEqual([...(kind === 'save' ? ['save dialog program failed, zenity instead'] : []), `${kind} dialog not shown`]);
  });
});

describe.runIf(process.platform === 'linux')('the save dialog: the client\'s own program, zenity when it fails', () => {
  const dir = mkdtempSync(join(tmpdir(), 'save-dialogs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Numbered folders keep the programs apart, so a PATH naming zenity's folder finds nothing else.
  let made = 0;
  /** A stand-in program in a folder of its own: records its language and arguments (one a line), then runs `body`. */
  function program(name: string, body: string): { path: string; ran: () => string[] | null } {
    const folder = join(dir, String(made++));
    mkdirSync(folder);
    const log = join(folder, `${name}.args`);
    const path = join(folder, name);
    // printf repeats its format for each argument, giving one line apiece. The body then decides
    // what is printed as the chosen path and how the program ends.
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$LANGUAGE" "$@" > '${log}'\n${body}\n`);
    chmodSync(path, 0o755);
    // Null means the program never ran. The slice drops the empty piece after the final newline.
    return { path, ran: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(0, -1) : null) };
  }
  const RECORDER = { title: '保存微课', defaultPath: '/v/微课 1.mp4', buttonLabel: '开始录制', filters: [{ name: 'MP4 视频', extensions: ['mp4'] }] };

  // Exit 1 is the user's dismissal and must not open a second dialog; exits 2 and 3 and a signal
  // count as failure and hand over to zenity. Where zenity must stay unused, its body would give a
  // different answer if it ran.
  it.each([
    ['a path chosen in it', 'echo "/v/我的 微课.mp4"; exit 0', 'exit 1', { canceled: false, filePath: '/v/我的 微课.mp4' }, false, []],
    ['dismissed', 'exit 1', 'echo /z.mp4; exit 0', { canceled: true }, false, []],
    ['no display for it: zenity', 'exit 3', 'echo /z/选的.mp4; exit 0', { canceled: false, filePath: '/z/选的.mp4' }, true, ['save dialog program failed, zenity instead']],
    ['killed: zenity', 'kill -9 $$', 'echo /z/选的.mp4; exit 0', { canceled: false, filePath: '/z/选的.mp4' }, true, ['save dialog program failed, zenity instead']],
    ['failed, and zenity dismissed', 'exit 2', 'exit 1', { canceled: true }, true, ['save dialog program failed, zenity instead']],
    ['failed, and zenity killed: the cancel path', 'exit 2', 'kill -9 $$', { canceled: true }, true, ['save dialog program failed, zenity instead', 'save dialog not shown']],
  ])('%s', async (_name, own, zenityBody, expected, zenityRuns, logs) => {
    const ownProgram = program('dialog', own);
    const zenity = program('zenity', zenityBody);
    const logged: string[] = [];
    const dialogs = createHostDialogs({ DISPLAY: ':99', PATH: join(zenity.path, '..'), LANG: 'C.UTF-8' }, true, () => undefined, (message) => logged.push(message),
      () => ({ desktop: null, screen: { x: 0, y: 0, width: 1366, height: 768 }, xWindowOf: async (id) => (id === 3 ? 0x2a00007 : null) }),
      { executable: ownProgram.path, args: [] });
    expect(await dialogs.showSaveDialog(3, RECORDER)).toEqual(expected);
    expect(logged).toEqual(logs);
    // Its arguments as given, in the client's language, attached to the asking window's X window.
    expect(ownProgram.ran()).toEqual(['zh_CN:zh', '--title=保存微课', '--accept-label=开始录制', '--cancel-label=取消', '--filename=/v/微课 1.mp4', '--filter=MP4 视频|mp4', `--parent=${0x2a00007}`]);
    // The five entries are the recorded language and zenity's first four arguments.
    expect(zenity.ran()?.slice(0, 5) ?? null).toEqual(zenityRuns ? ['zh_CN:zh', '--file-selection', '--save', '--confirm-overwrite', '--title=保存微课'] : null);
  });
});
