// The Linux desktop's own programs behind the runtime's shell, clipboard, dialogs and login item:
// xdg-open, the file manager over D-Bus, xclip (wl-copy/wl-paste under Wayland), zenity and XDG
// autostart. Every program gets its arguments as arguments, never through a shell.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ClipboardWrite, LoginItemOptions, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../runtime/types';

export type DesktopTrace = (event: string, data: Record<string, unknown>) => void;

export interface ProgramAnswer {
  code: number;
  stdout: string;
}

export interface RunOptions {
  input?: string | Uint8Array;
  timeoutMs?: number;
  detach?: boolean;
  /** The program's environment; ours when absent. */
  env?: NodeJS.ProcessEnv;
  /** Told the program's process id once it has started. */
  started?: (pid: number) => void;
}

/** Runs a program to its end; a program that cannot start rejects (ENOENT when it is missing). */
export interface DesktopRunner {
  run(executable: string, args: readonly string[], options?: RunOptions): Promise<ProgramAnswer>;
  runSync(executable: string, args: readonly string[], timeoutMs: number): ProgramAnswer;
}

export const spawnRunner: DesktopRunner = {
  run: (executable, args, options = {}) =>
    new Promise((resolve, reject) => {
      // A detached program (xclip serving the selection, a file manager) keeps none of our pipes.
      const child = spawn(executable, [...args], { env: options.env, stdio: [options.input !== undefined ? 'pipe' : 'ignore', options.detach ? 'ignore' : 'pipe', 'ignore'] });
      if (child.pid !== undefined) options.started?.(child.pid);
      let stdout = '';
      const timer = options.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), options.timeoutMs) : null;
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.once('error', (error) => {
        if (timer) clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code) => {
        if (timer) clearTimeout(timer);
        resolve({ code: code ?? -1, stdout });
      });
      if (child.stdin) {
        child.stdin.on('error', () => undefined);
        child.stdin.end(options.input);
      }
    }),
  runSync(executable, args, timeoutMs) {
    const answer = spawnSync(executable, [...args], { timeout: timeoutMs, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    if (answer.error) throw answer.error;
    return { code: answer.status ?? -1, stdout: answer.stdout ?? '' };
  },
};

const missing = (error: unknown): boolean => (error as NodeJS.ErrnoException)?.code === 'ENOENT';
const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class LinuxShell {
  constructor(private readonly runner: DesktopRunner, private readonly trace: DesktopTrace) {}

  private async open(target: string, event: string, key = 'path'): Promise<string> {
    try {
      const { code } = await this.runner.run('xdg-open', [target], { timeoutMs: 15_000 });
      this.trace(event, { [key]: target, code });
      return code === 0 ? '' : `xdg-open exited with ${code}`;
    } catch (error) {
      this.trace(event, { [key]: target, failed: missing(error) ? 'xdg-open not installed' : describe(error) });
      return missing(error) ? 'xdg-open not installed' : describe(error);
    }
  }

  async openExternal(url: string): Promise<void> {
    const failure = await this.open(url, 'open-external', 'url');
    if (failure) throw new Error(failure);
  }

  openPath(filePath: string): Promise<string> {
    return this.open(filePath, 'open-path');
  }

  /** The file manager selects the file; without one on the session bus, the folder opens. */
  async showItemInFolder(filePath: string): Promise<void> {
    const uri = pathToFileURL(filePath).href;
    try {
      const { code } = await this.runner.run('gdbus', [
        'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
        '--method', 'org.freedesktop.FileManager1.ShowItems', `['${uri.replace(/'/g, '%27')}']`, '',
      ], { timeoutMs: 5000 });
      this.trace('show-item', { path: filePath, via: 'file-manager', code });
      if (code === 0) return;
    } catch (error) {
      this.trace('show-item', { path: filePath, via: 'file-manager', failed: describe(error) });
    }
    await this.open(dirname(filePath), 'show-item-folder');
  }
}

/** This process as the X selection's owner (see x11Desktop.ts). */
export interface SelectionOwner {
  readonly ownsClipboard: boolean;
  readonly clipboardText: string | undefined;
  /** False when there is no display to serve from. */
  writeClipboard(data: ClipboardWrite): boolean;
}

/** The system clipboard; the text is served as the usual text targets, the rest by their names. */
export class LinuxClipboard {
  private readonly wayland: boolean;
  private readonly written = new Map<string, Uint8Array | string>();

  constructor(
    private readonly runner: DesktopRunner,
    private readonly trace: DesktopTrace,
    env: NodeJS.ProcessEnv,
    private readonly owner: SelectionOwner | null = null,
  ) {
    this.wayland = Boolean(env.WAYLAND_DISPLAY) && !env.DISPLAY;
  }

  readText(): string {
    // Asking the display for a selection this process serves would wait on ourselves.
    if (this.owner?.ownsClipboard) return this.owner.clipboardText ?? '';
    const [executable, args] = this.wayland ? ['wl-paste', ['--no-newline', '--type', 'text/plain']] : ['xclip', ['-o', '-selection', 'clipboard', '-t', 'UTF8_STRING']];
    try {
      const { code, stdout } = this.runner.runSync(executable, args, 2000);
      // An empty clipboard or one without text answers a failure code: it holds no text.
      return code === 0 ? stdout : '';
    } catch (error) {
      this.trace('clipboard-read', { failed: missing(error) ? `${executable} not installed` : describe(error) });
      throw new Error(missing(error) ? `${executable} not installed` : describe(error));
    }
  }

  /**
   * On X this process owns the selection and serves every format. Otherwise a helper program
   * serves one target: the text (what other programs paste), or with no text the first format;
   * every other format is kept for this process.
   */
  write(data: ClipboardWrite): void {
    this.written.clear();
    if (data.text !== undefined) this.written.set('text/plain', data.text);
    if (data.html !== undefined) this.written.set('text/html', data.html);
    for (const [name, value] of Object.entries(data.formats ?? {})) this.written.set(name, value);
    if (!this.wayland && this.owner?.writeClipboard(data)) return;
    const [target, value] = data.text !== undefined ? ['UTF8_STRING', data.text] : ([...this.written][0] ?? ['UTF8_STRING', '']);
    const [executable, args] = this.wayland
      ? ['wl-copy', ['--type', target === 'UTF8_STRING' ? 'text/plain;charset=utf-8' : target]]
      : ['xclip', ['-i', '-selection', 'clipboard', '-t', target]];
    this.runner.run(executable, args, { input: value, detach: true, timeoutMs: 5000 }).then(
      ({ code }) => this.trace('clipboard-write', { target, code }),
      (error: unknown) => this.trace('clipboard-write', { target, failed: missing(error) ? `${executable} not installed` : describe(error) }),
    );
  }

  readFormat(name: string): Uint8Array | string | null {
    return this.written.get(name) ?? null;
  }
}

export type DialogAnswer = { canceled: boolean; filePaths: string[] };

const filterArgs = (filters: SaveDialogOptions['filters']): string[] =>
  (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);

/**
 * Where a dialog goes: attached to the asking window's X window (the window manager keeps it above
 * that window, in its layer) and sized to fit the screen.
 */
export interface DialogPlace {
  attachTo?: number | null;
  screen?: { width: number; height: number };
}

/** What the file dialogs take of the screen at most, and the margin they leave. */
const FILE_DIALOG_SIZE = { width: 900, height: 620 };
const SCREEN_MARGIN = 48;

/**
 * The dialog program's environment: GTK's own texts (名称, 取消, 其他位置) in Chinese. Messages follow
 * LANGUAGE only under a locale other than C, so a machine without a Chinese locale gets C.UTF-8.
 */
export function dialogEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const usable = /utf-?8/i.test(locale) && !/^(C|POSIX)(\.|$)/i.test(locale) ? {} : { LC_ALL: 'C.UTF-8' };
  return { ...env, LANGUAGE: 'zh_CN:zh', ...usable };
}

function placeArgs(place: DialogPlace, size?: { width: number; height: number }): string[] {
  const args: string[] = [];
  if (place.attachTo) args.push(`--attach=${place.attachTo}`, '--modal');
  if (size && place.screen) {
    args.push(`--width=${Math.max(320, Math.min(size.width, place.screen.width - SCREEN_MARGIN))}`);
    args.push(`--height=${Math.max(240, Math.min(size.height, place.screen.height - SCREEN_MARGIN))}`);
  }
  return args;
}

/** GTK dialogs through zenity: exit 0 chose, exit 1 cancelled; anything else is a failure. */
export class ZenityDialogs {
  /**
   * `shown`: told each dialog's process id as it starts, to find its window on the display.
   * `env`: the environment each dialog gets (ours as it is then, with the client's language).
   */
  constructor(
    private readonly runner: DesktopRunner,
    private readonly trace: DesktopTrace,
    private readonly shown: (pid: number) => void = () => undefined,
    private readonly env: () => NodeJS.ProcessEnv = () => dialogEnvironment(process.env),
  ) {}

  private async zenity(kind: string, args: string[]): Promise<ProgramAnswer> {
    try {
      const answer = await this.runner.run('zenity', args, { env: this.env(), started: this.shown });
      this.trace('dialog-native', { kind, code: answer.code });
      if (answer.code !== 0 && answer.code !== 1) throw new Error(`zenity exited with ${answer.code}`);
      return answer;
    } catch (error) {
      this.trace('dialog-native', { kind, failed: missing(error) ? 'zenity not installed' : describe(error) });
      throw missing(error) ? new Error('zenity not installed') : error;
    }
  }

  async open(options: OpenDialogOptions, place: DialogPlace = {}): Promise<DialogAnswer> {
    const properties = options.properties ?? ['openFile'];
    const args = ['--file-selection', ...(options.title ? [`--title=${options.title}`] : [])];
    if (properties.includes('openDirectory')) args.push('--directory');
    if (properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters), ...placeArgs(place, FILE_DIALOG_SIZE));
    const { code, stdout } = await this.zenity('open', args);
    const filePaths = stdout.split('\n').filter((line) => line !== '');
    return code === 0 && filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async save(options: SaveDialogOptions, place: DialogPlace = {}): Promise<{ canceled: boolean; filePath?: string }> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', ...(options.title ? [`--title=${options.title}`] : [])];
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    // zenity's file dialogs take no button label (it exits 255 on one): GTK's own 确定 stays.
    args.push(...filterArgs(options.filters), ...placeArgs(place, FILE_DIALOG_SIZE));
    const { code, stdout } = await this.zenity('save', args);
    const filePath = stdout.replace(/\n$/, '');
    return code === 0 && filePath !== '' ? { canceled: false, filePath } : { canceled: true };
  }

  /** The default button is zenity's OK, the cancel button its Cancel, the others extra buttons. */
  async message(options: MessageBoxOptions, place: DialogPlace = {}): Promise<{ response: number }> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['确定'];
    const okId = Math.min(Math.max(options.defaultId ?? 0, 0), buttons.length - 1);
    const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.findIndex((_b, i) => i !== okId) : okId);
    const text = [options.message, options.detail].filter(Boolean).join('\n\n');
    const kind = buttons.length === 1 ? (options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info') : '--question';
    const args = [kind, '--no-markup', `--text=${text}`, ...(options.title ? [`--title=${options.title}`] : []), `--ok-label=${buttons[okId]}`];
    if (buttons.length > 1) {
      args.push(`--cancel-label=${buttons[cancelId] ?? '取消'}`);
      buttons.forEach((label, i) => i !== okId && i !== cancelId && args.push(`--extra-button=${label}`));
    }
    args.push(...placeArgs(place));
    const { code, stdout } = await this.zenity('message', args);
    if (code === 0) return { response: okId };
    const extra = buttons.findIndex((label, i) => i !== okId && i !== cancelId && label === stdout.replace(/\n$/, ''));
    return { response: extra >= 0 ? extra : cancelId };
  }
}

export const AUTOSTART_NAME = 'scholaro-classroom.desktop';

/** XDG autostart: an entry in the user's autostart folder starts the program at login. */
export class XdgAutostart {
  constructor(private readonly configHome: string, private readonly command: { executable: string; args: string[] }) {}

  private get file(): string {
    return join(this.configHome, 'autostart', AUTOSTART_NAME);
  }

  isEnabled(): boolean {
    try {
      const text = readFileSync(this.file, 'utf8');
      return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
    } catch {
      return false;
    }
  }

  set(settings: LoginItemOptions): void {
    if (!settings.openAtLogin) {
      rmSync(this.file, { force: true });
      return;
    }
    const executable = settings.path ?? this.command.executable;
    const args = settings.args ?? this.command.args;
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, ['[Desktop Entry]', 'Type=Application', 'Name=Scholaro Classroom', `Exec=${[executable, ...args].map(desktopQuote).join(' ')}`, 'X-GNOME-Autostart-enabled=true', ''].join('\n'));
  }
}

/** Quoting of an Exec argument as the desktop-entry format defines it. */
export function desktopQuote(arg: string): string {
  if (!/[\s"'\\`$<>~|&;*?#()%=]/.test(arg)) return arg;
  // The quoting rule, then the string rule that doubles every backslash, then the field-code rule.
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}
