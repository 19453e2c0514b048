import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTOSTART_NAME, LinuxClipboard, LinuxShell, XdgAutostart, ZenityDialogs, desktopQuote, type DesktopRunner, type ProgramAnswer } from './linuxDesktop';

const enoent = () => Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' });

function runner(answer: ProgramAnswer | 'missing') {
  const runs: string[][] = [];
  const r: DesktopRunner = {
    run: async (executable, args) => {
      runs.push([executable, ...args]);
      if (answer === 'missing') throw enoent();
      return answer;
    },
    runSync: (executable, args) => {
      runs.push([executable, ...args]);
      if (answer === 'missing') throw enoent();
      return answer;
    },
  };
  return { r, runs };
}

describe('zenity answers as the runtime declares', () => {
  it.each([
    ['a chosen folder', { code: 0, stdout: '/data/下载 1\n' }, { canceled: false, filePaths: ['/data/下载 1'] }],
    ['cancel', { code: 1, stdout: '' }, { canceled: true, filePaths: [] }],
  ])('%s', async (_name, answer, expected) => {
    const { r, runs } = runner(answer);
    expect(await new ZenityDialogs(r, () => undefined).open({ properties: ['openDirectory'], defaultPath: '/a b' })).toEqual(expected);
    expect(runs[0]).toEqual(['zenity', '--file-selection', '--directory', '--filename=/a b']);
  });

  it('message buttons: OK is the default, Cancel the cancel button, others extra', async () => {
    const options = { message: 'm', buttons: ['保存', '不保存', '取消'], defaultId: 0, cancelId: 2 };
    expect(await new ZenityDialogs(runner({ code: 1, stdout: '不保存\n' }).r, () => undefined).message(options)).toEqual({ response: 1 });
    expect(await new ZenityDialogs(runner({ code: 1, stdout: '' }).r, () => undefined).message(options)).toEqual({ response: 2 });
    expect(await new ZenityDialogs(runner({ code: 0, stdout: '' }).r, () => undefined).message(options)).toEqual({ response: 0 });
  });

  it('a missing zenity fails with a trace line', async () => {
    const traces: unknown[] = [];
    await expect(new ZenityDialogs(runner('missing').r, (e, d) => traces.push([e, d])).save({})).rejects.toThrow('zenity not installed');
    expect(traces).toEqual([['dialog-native', { kind: 'save', failed: 'zenity not installed' }]]);
  });
});

describe('shell and clipboard', () => {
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
    expect(runs[1]).toContain("['file:///tmp/a%20b%27c.pdf']");
  });

  it('without xclip the read throws; an empty clipboard reads as empty text', () => {
    expect(() => new LinuxClipboard(runner('missing').r, () => undefined, { DISPLAY: ':1' }).readText()).toThrow('xclip not installed');
    expect(new LinuxClipboard(runner({ code: 1, stdout: '' }).r, () => undefined, { DISPLAY: ':1' }).readText()).toBe('');
  });
});

describe('XDG autostart', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes an entry that names the program and removes it', () => {
    dir = mkdtempSync(join(tmpdir(), 'autostart-'));
    const autostart = new XdgAutostart(dir, { executable: '/opt/课堂/client', args: ['--hidden', '100%'] });
    expect(autostart.isEnabled()).toBe(false);
    autostart.set({ openAtLogin: true });
    expect(autostart.isEnabled()).toBe(true);
    expect(readFileSync(join(dir, 'autostart', AUTOSTART_NAME), 'utf8')).toContain('Exec=/opt/课堂/client --hidden "100%%"');
    autostart.set({ openAtLogin: false });
    expect(autostart.isEnabled()).toBe(false);
  });

  it.each([
    ['plain', 'plain'],
    ['a b', '"a b"'],
    ['a"$b', '"a\\\\"\\\\$b"'],
  ])('quotes %j', (arg, quoted) => {
    expect(desktopQuote(arg)).toBe(quoted);
  });
});
