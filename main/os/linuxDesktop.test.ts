/*
 * Checks what is passed to the Linux desktop programs and how their exit codes and output become
 * answers. Dialogs, shell and clipboard get a fake runner that records each command line and gives
 * one fixed answer, so no desktop program starts. The autostart tests write a real entry, in a
 * temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTOSTART_NAME, LinuxClipboard, LinuxShell, XdgAutostart, ZenityDialogs, desktopQuote, dialogEnvironment, type DesktopRunner, type ProgramAnswer, type RunOptions } from './linuxDesktop';

/**
 * The code property is what the classes test to tell a missing program from other failures; the
 * message is not looked at.
 */
const enoent = () => Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' });

/**
 * The call is recorded before the failure is thrown, so attempts to start a missing program appear
 * in the runs too. The async run turns the throw into a rejection, while runSync throws straight
 * at its caller.
 */
function runner(answer: ProgramAnswer | 'missing') {
  const runs: string[][] = [];
  const options: Array<RunOptions | undefined> = [];
  const r: DesktopRunner = {
    run: async (executable, args, given) => {
      runs.push([executable, ...args]);
      options.push(given);
      if (answer === 'missing') throw enoent();
      return answer;
    },
    runSync: (executable, args) => {
      runs.push([executable, ...args]);
      if (answer === 'missing') throw enoent();
      return answer;
    },
  };
  return { r, runs, options };
}

describe('zenity answers as the runtime declares', () => {
  // The output is split at line breaks and empty pieces are dropped, so the final newline goes
  // while the space inside the folder name stays.
  it.each([
    ['a chosen folder', { code: 0, stdout: '/data/下载 1\n' }, { canceled: false, filePaths: ['/data/下载 1'] }],
    ['cancel', { code: 1, stdout: '' }, { canceled: true, filePaths: [] }],
  ])('%s', async (_name, answer, expected) => {
    const { r, runs } = runner(answer);
    expect(await new ZenityDialogs(r, () => undefined).open({ properties: ['openDirectory'], defaultPath: '/a b' })).toEqual(expected);
    expect(runs[0]).toEqual(['zenity', '--file-selection', '--directory', '--filename=/a b']);
  });

  // Exit code 1 means either Cancel or an extra button, and only the printed label tells them
  // apart: 不保存 gives index 1, while empty output matches no extra button and gives cancelId 2.
  // Code 0 gives the default, 0.
  it('message buttons: OK is the default, Cancel the cancel button, others extra', async () => {
    const options = { message: 'm', buttons: ['保存', '不保存', '取消'], defaultId: 0, cancelId: 2 };
    expect(await new ZenityDialogs(runner({ code: 1, stdout: '不保存\n' }).r, () => undefined).message(options)).toEqual({ response: 1 });
    expect(await new ZenityDialogs(runner({ code: 1, stdout: '' }).r, () => undefined).message(options)).toEqual({ response: 2 });
    expect(await new ZenityDialogs(runner({ code: 0, stdout: '' }).r, () => undefined).message(options)).toEqual({ response: 0 });
  });

  it('a dialog asked by a window is attached to it, modal, sized inside the screen and told the process that shows it', async () => {
    const { r, runs, options } = runner({ code: 0, stdout: '/v/课.mp4\n' });
    const started: number[] = [];
    const zenity = new ZenityDialogs(r, () => undefined, (pid) => started.push(pid), () => ({ LANGUAGE: 'zh_CN:zh' }));
    // 1366 - 48 and 768 - 48 both exceed the dialog's own 900 x 620, so that size is kept.
    const place = { attachTo: 0x2a00007, screen: { width: 1366, height: 768 } };
    await zenity.save({ title: '保存微课', defaultPath: '/v/微课.mp4', buttonLabel: '开始录制', filters: [{ name: 'MP4 视频', extensions: ['mp4'] }] }, place);
    // The button label yields no argument, and the window id is passed in decimal.
    expect(runs[0]).toEqual(['zenity', '--file-selection', '--save', '--confirm-overwrite', '--title=保存微课', '--filename=/v/微课.mp4',
      '--file-filter=MP4 视频 | *.mp4', `--attach=${0x2a00007}`, '--modal', '--width=900', '--height=620']);
    // A small screen: the dialog leaves 48 px of it free each way.
    await zenity.open({}, { attachTo: null, screen: { width: 800, height: 600 } });
    // 800 - 48 = 752 and 600 - 48 = 552 are the smaller values here. With no window to attach to,
    // --modal is left out along with --attach.
    expect(runs[1]).toEqual(['zenity', '--file-selection', '--width=752', '--height=552']);
    await zenity.message({ message: '是否退出？', buttons: ['确认', '取消'] }, { attachTo: 7, screen: { width: 1920, height: 1080 } });
    expect(runs[2]).toContain('--attach=7');
    expect(options.map((o) => o?.env)).toEqual([{ LANGUAGE: 'zh_CN:zh' }, { LANGUAGE: 'zh_CN:zh' }, { LANGUAGE: 'zh_CN:zh' }]);
    // The fake runner never reports a process id, so the test calls the recorded callback itself
    // to see that it reaches the dialogs' listener.
    options[0]?.started?.(4242);
    expect(started).toEqual([4242]);
  });

  // LC_ALL is added unless the locale is UTF-8 and not C or POSIX. C.UTF-8 passes the first
  // condition but fails the second; en_US.UTF-8 passes both, so only LANGUAGE is replaced.
  it.each([
    ['no locale', {}, { LANGUAGE: 'zh_CN:zh', LC_ALL: 'C.UTF-8' }],
    ['the C locale', { LANG: 'C' }, { LANG: 'C', LANGUAGE: 'zh_CN:zh', LC_ALL: 'C.UTF-8' }],
    ['C.UTF-8', { LANG: 'C.UTF-8' }, { LANG: 'C.UTF-8', LANGUAGE: 'zh_CN:zh', LC_ALL: 'C.UTF-8' }],
    ['an English UTF-8 locale', { LANG: 'en_US.UTF-8', LANGUAGE: 'en' }, { LANG: 'en_US.UTF-8', LANGUAGE: 'zh_CN:zh' }],
    ['a Chinese locale', { LC_ALL: 'zh_CN.utf8' }, { LC_ALL: 'zh_CN.utf8', LANGUAGE: 'zh_CN:zh' }],
  ])('the dialogs speak Chinese under %s', (_name, env, expected) => {
    expect(dialogEnvironment(env)).toEqual(expected);
  });

  it('a missing zenity fails with a trace line', async () => {
    const traces: unknown[] = [];
    await expect(new ZenityDialogs(runner('missing').r, (e, d) => traces.push([e, d])).save({})).rejects.toThrow('zenity not installed');
    expect(traces).toEqual([['dialog-native', { kind: 'save', failed: 'zenity not installed' }]]);
  });
});

describe('shell and clipboard', () => {
  // The same failure reaches callers in two ways: openExternal rejects, while openPath resolves
  // with the text. Each call leaves one trace line.
  it('a missing xdg-open is the failure answer, with a trace line', async () => {
    const traces: unknown[] = [];
    const shell = new LinuxShell(runner('missing').r, (e, d) => traces.push([e, d]));
    await expect(shell.openExternal('https://a.example/?q=1;rm -rf')).rejects.toThrow('xdg-open not installed');
    expect(await shell.openPath('/x')).toBe('xdg-open not installed');
    expect(traces).toHaveLength(2);
  });

  it('the address is one argument, the file manager is asked for the file URL', async () => {
    const { r, runs } = runner({ code: 0, stdout: '' });
    const shell = new LinuxShell(r, () => undefined);
    await shell.openExternal('https://a.example/$(x)');
    await shell.showItemInFolder("/tmp/a b'c.pdf");
    expect(runs[0]).toEqual(['xdg-open', 'https://a.example/$(x)']);
    // The argument puts the URL between single quotes, so a bare apostrophe in the file name would
    // end the string early; it has to arrive as %27.
    expect(runs[1]).toContain("['file:///tmp/a%20b%27c.pdf']");
  });

  // DISPLAY without WAYLAND_DISPLAY selects xclip, and with no selection owner given the read has
  // to run it.
  it('without xclip the read throws; an empty clipboard reads as empty text', () => {
    expect(() => new LinuxClipboard(runner('missing').r, () => undefined, { DISPLAY: ':1' }).readText()).toThrow('xclip not installed');
    expect(new LinuxClipboard(runner({ code: 1, stdout: '' }).r, () => undefined, { DISPLAY: ':1' }).readText()).toBe('');
  });
});

describe('XDG autostart', () => {
  let dir = '';
  // The folder may already be gone when this runs again after the quoting cases; force makes that
  // no error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes an entry that names the program and removes it', () => {
    dir = mkdtempSync(join(tmpdir(), 'autostart-'));
    const autostart = new XdgAutostart(dir, { executable: '/opt/课堂/client', args: ['--hidden', '100%'] });
    // A missing entry file reads as disabled; set creates the autostart folder itself.
    expect(autostart.isEnabled()).toBe(false);
    autostart.set({ openAtLogin: true });
    expect(autostart.isEnabled()).toBe(true);
    // A percent sign starts a field code in an Exec line, so it is doubled, and its argument is
    // quoted. The other two parts hold no special character and stay bare.
    expect(readFileSync(join(dir, 'autostart', AUTOSTART_NAME), 'utf8')).toContain('Exec=/opt/课堂/client --hidden "100%%"');
    autostart.set({ openAtLogin: false });
    expect(autostart.isEnabled()).toBe(false);
  });

  // In the last row a"$b first becomes a\"\$b inside quotes, then each backslash is doubled; the
  // literal here writes every one of those twice again.
  it.each([
    ['plain', 'plain'],
    ['a b', '"a b"'],
    ['a"$b', '"a\\\\"\\\\$b"'],
  ])('quotes %j', (arg, quoted) => {
    expect(desktopQuote(arg)).toBe(quoted);
  });
});
