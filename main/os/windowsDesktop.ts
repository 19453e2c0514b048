// The Windows desktop behind the runtime's shell and clipboard: explorer.exe opens links, files and
// folders; PowerShell reaches the clipboard. What is opened or copied travels as an argument or on
// standard input, never inside a command text.
import type { ClipboardWrite } from '../runtime/types';
import type { DesktopRunner, DesktopTrace } from './linuxDesktop';

const POWERSHELL = 'powershell.exe';
const PS_ARGS = ['-NoProfile', '-NonInteractive', '-STA', '-Command'];

/** Takes one JSON copy from standard input and puts every part of it on the clipboard at once. */
export const CLIPBOARD_WRITE_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$c = [Console]::In.ReadToEnd() | ConvertFrom-Json',
  '$d = New-Object System.Windows.Forms.DataObject',
  'if ($null -ne $c.text) { $d.SetText([string]$c.text, [System.Windows.Forms.TextDataFormat]::UnicodeText) }',
  'if ($null -ne $c.html) { $d.SetText([string]$c.html, [System.Windows.Forms.TextDataFormat]::Html) }',
  'foreach ($f in $c.formats.PSObject.Properties) { $d.SetData($f.Name, [string]$f.Value) }',
  '[System.Windows.Forms.Clipboard]::SetDataObject($d, $true)',
].join('; ');
export const CLIPBOARD_READ_SCRIPT = '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Get-Clipboard -Raw -Format Text';

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class WindowsShell {
  constructor(private readonly runner: DesktopRunner, private readonly trace: DesktopTrace) {}

  /** explorer.exe answers 1 even when it opened the target, so only a start failure counts. */
  private async explorer(args: string[], event: string, data: Record<string, unknown>): Promise<string> {
    try {
      await this.runner.run('explorer.exe', args, { timeoutMs: 15_000 });
      this.trace(event, data);
      return '';
    } catch (error) {
      this.trace(event, { ...data, failed: describe(error) });
      return describe(error);
    }
  }

  async openExternal(url: string): Promise<void> {
    const failure = await this.explorer([url], 'open-external', { url });
    if (failure) throw new Error(failure);
  }

  openPath(filePath: string): Promise<string> {
    return this.explorer([filePath], 'open-path', { path: filePath });
  }

  showItemInFolder(filePath: string): void {
    void this.explorer([`/select,${filePath}`], 'show-item', { path: filePath });
  }
}

/** Windows' HTML format: a header of byte offsets (in UTF-8) in front of the marked fragment. */
export function cfHtml(fragment: string): string {
  const head = '<html><body><!--StartFragment-->';
  const tail = '<!--EndFragment--></body></html>';
  const header = (a: number, b: number, c: number, d: number) =>
    `Version:0.9\r\nStartHTML:${pad(a)}\r\nEndHTML:${pad(b)}\r\nStartFragment:${pad(c)}\r\nEndFragment:${pad(d)}\r\n`;
  const pad = (n: number) => String(n).padStart(10, '0');
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  const startHtml = bytes(header(0, 0, 0, 0));
  const startFragment = startHtml + bytes(head);
  const endFragment = startFragment + bytes(fragment);
  const endHtml = endFragment + bytes(tail);
  return header(startHtml, endHtml, startFragment, endFragment) + head + fragment + tail;
}

/** Formats that are not text travel as text (the custom formats the client writes are XML). */
function toJson(data: ClipboardWrite): string {
  const formats: Record<string, string> = {};
  for (const [name, value] of Object.entries(data.formats ?? {})) formats[name] = typeof value === 'string' ? value : Buffer.from(value).toString('utf8');
  return JSON.stringify({ text: data.text ?? null, html: data.html === undefined ? null : cfHtml(data.html), formats });
}

export class WindowsClipboard {
  private readonly written = new Map<string, Uint8Array | string>();

  constructor(private readonly runner: DesktopRunner, private readonly trace: DesktopTrace) {}

  readText(): string {
    try {
      const { code, stdout } = this.runner.runSync(POWERSHELL, [...PS_ARGS, CLIPBOARD_READ_SCRIPT], 5000);
      return code === 0 ? stdout.replace(/\r?\n$/, '') : '';
    } catch (error) {
      this.trace('clipboard-read', { failed: describe(error) });
      throw error;
    }
  }

  write(data: ClipboardWrite): void {
    this.written.clear();
    if (data.text !== undefined) this.written.set('text/plain', data.text);
    if (data.html !== undefined) this.written.set('text/html', data.html);
    for (const [name, value] of Object.entries(data.formats ?? {})) this.written.set(name, value);
    this.runner.run(POWERSHELL, [...PS_ARGS, CLIPBOARD_WRITE_SCRIPT], { input: toJson(data), timeoutMs: 10_000 }).then(
      ({ code }) => this.trace('clipboard-write', { code }),
      (error: unknown) => this.trace('clipboard-write', { failed: describe(error) }),
    );
  }

  readFormat(name: string): Uint8Array | string | null {
    return this.written.get(name) ?? null;
  }
}
