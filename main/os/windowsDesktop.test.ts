/*
 * Checks what the Windows shell and clipboard classes would start, using a runner that records
 * each command line and its input instead of running it. The shell tests look at the arguments and
 * at how a failed start comes back; the clipboard tests look at what goes to standard input and
 * what is made of the output. cfHtml is tested directly, by cutting its text at the offsets it
 * states.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopRunner } from './linuxDesktop';
import { CLIPBOARD_READ_SCRIPT, CLIPBOARD_WRITE_SCRIPT, WindowsClipboard, WindowsShell, cfHtml } from './windowsDesktop';

/**
 * The run is recorded before a given error is thrown, so failed starts show up in runs as well.
 */
function recording(fail?: Error) {
  const runs: Array<{ argv: string[]; input?: string | Uint8Array }> = [];
  const runner: DesktopRunner = {
    run: async (executable, args, options) => {
      runs.push({ argv: [executable, ...args], input: options?.input });
      if (fail) throw fail;
      // Code 1 copies explorer.exe, which answers it even on success.
      return { code: executable === 'explorer.exe' ? 1 : 0, stdout: '' };
    },
    runSync: (executable, args) => {
      runs.push({ argv: [executable, ...args] });
      if (fail) throw fail;
      return { code: 0, stdout: '抄写\r\n' };
    },
  };
  return { runner, runs };
}

describe('Windows shell', () => {
  it('hands links, files and folders to explorer.exe as one argument each; its exit code 1 is no failure', async () => {
    const { runner, runs } = recording();
    const shell = new WindowsShell(runner, () => undefined);
    await shell.openExternal('https://example.com/a?b=1&c="x"');
    expect(await shell.openPath('C:\\课件\\a b.pptx')).toBe('');
    shell.showItemInFolder('C:\\下载\\a b.pdf');
    // showItemInFolder returns no promise, so a turn of the event loop lets its work settle before
    // the check.
    await new Promise((r) => setImmediate(r));
    expect(runs.map((r) => r.argv)).toEqual([
      ['explorer.exe', 'https://example.com/a?b=1&c="x"'],
      ['explorer.exe', 'C:\\课件\\a b.pptx'],
      ['explorer.exe', '/select,C:\\下载\\a b.pdf'],
    ]);
  });

  it('a program that cannot start is the failure answer', async () => {
    const shell = new WindowsShell(recording(new Error('spawn explorer.exe ENOENT')).runner, () => undefined);
    await expect(shell.openExternal('https://example.com')).rejects.toThrow('ENOENT');
    // openPath resolves with the message, where openExternal rejects; an empty string is its
    // success.
    expect(await shell.openPath('C:\\a.txt')).toMatch('ENOENT');
  });
});

describe('Windows clipboard', () => {
  it('writes every part of a copy through PowerShell on standard input, never in the command', () => {
    const { runner, runs } = recording();
    // The quote in the text would close a PowerShell string if it were pasted into the command.
    new WindowsClipboard(runner, () => undefined).write({ text: "x'; Remove-Item C:\\ #", formats: { 'MathML Presentation': '<math/>' } });
    expect(runs[0].argv).toEqual(['powershell.exe', '-NoProfile', '-NonInteractive', '-STA', '-Command', CLIPBOARD_WRITE_SCRIPT]);
    expect(JSON.parse(String(runs[0].input))).toEqual({ text: "x'; Remove-Item C:\\ #", html: null, formats: { 'MathML Presentation': '<math/>' } });
  });

  it('reads the text as UTF-8 without the trailing line break', () => {
    const { runner, runs } = recording();
    expect(new WindowsClipboard(runner, () => undefined).readText()).toBe('抄写');
    expect(runs[0].argv.at(-1)).toBe(CLIPBOARD_READ_SCRIPT);
  });

  it('HTML carries the byte offsets of its fragment', () => {
    const text = cfHtml('<b>公式</b>');
    const offset = (name: string) => Number(new RegExp(`${name}:(\\d+)`).exec(text)![1]);
    // The offsets count UTF-8 bytes, so the cut must be made on a buffer: the fragment has 9
    // characters but 13 bytes.
    const bytes = Buffer.from(text, 'utf8');
    expect(bytes.subarray(offset('StartFragment'), offset('EndFragment')).toString('utf8')).toBe('<b>公式</b>');
    expect(bytes.subarray(offset('StartHTML'), offset('EndHTML')).toString('utf8')).toMatch(/^<html>.*<\/html>$/);
    expect(offset('EndHTML')).toBe(bytes.length);
  });
});
